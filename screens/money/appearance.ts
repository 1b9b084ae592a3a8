// The finish of the client cards, chosen per space in settings.
import { publishAll } from '../../core/globals';
import { listenSpaceChoice, spaceChoiceMarker, spaceChoiceReader, type SpaceChoice } from '../../shell/space-choice';

export type FriendlyAppearance = 'oxford' | 'onyx';

declare global {
  /** The open space's appearance, "oxford" unless "onyx" was chosen. */
  var friendlyAppearance: () => FriendlyAppearance;
  /** Writes the open space's appearance to the document root as `data-plix-appearance`. */
  var applyFriendlyAppearance: () => void;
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
  // Both read and write through the global names, so a later layer of either is the one that runs.
  publishAll({ friendlyAppearance: spaceChoiceReader(CHOICE), applyFriendlyAppearance: spaceChoiceMarker(CHOICE, () => friendlyAppearance()) });
  listenSpaceChoice(CHOICE, () => applyFriendlyAppearance());
}
