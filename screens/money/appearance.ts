// The finish of the client cards, chosen per space in settings.
import { publish } from '../../core/globals';
import { listenSpaceChoice, spaceChoiceReader, type SpaceChoice } from '../../shell/space-choice';

export type FriendlyAppearance = 'oxford' | 'onyx';

declare global {
  /** The open space's appearance, "oxford" unless "onyx" was chosen. */
  var friendlyAppearance: () => FriendlyAppearance;
}

const CHOICE: SpaceChoice<FriendlyAppearance> = {
  action: 'friendly-appearance',
  key: 'theme',
  suffix: '.appearance',
  choices: ['oxford', 'onyx'],
  fallback: 'oxford',
  rootAttribute: 'data-plix-appearance',
};

export function install(): void {
  const read = spaceChoiceReader(CHOICE);
  publish('friendlyAppearance', read);
  listenSpaceChoice(CHOICE, read);
}
