// The tone of the today screen's hero, chosen per space in settings.
import { publish } from '../core/globals';
import { listenSpaceChoice, spaceChoiceMarker, spaceChoiceReader, type SpaceChoice } from '../shell/space-choice';

export type HeroTone = 'obsidian' | 'violet' | 'forest';

declare global {
  /** The open space's hero tone, "obsidian" unless another was chosen. */
  var heroTone: () => HeroTone;
}

const CHOICE: SpaceChoice<HeroTone> = {
  action: 'hero-tone',
  key: 'tone',
  suffix: '.hero-tone',
  choices: ['obsidian', 'violet', 'forest'],
  fallback: 'obsidian',
  rootAttribute: 'data-hero-tone',
};

export function install(): void {
  const read = spaceChoiceReader(CHOICE);
  publish('heroTone', read);
  listenSpaceChoice(CHOICE, spaceChoiceMarker(CHOICE, read));
}
