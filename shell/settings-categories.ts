// The settings screen's frame: five expandable categories and, inside each, the
// places of its cards in their order. The first settings view draws this frame
// and every file that owns a card fills that card's place, so the screen is
// read here rather than sorted out of the drawn markup. The last layer puts the
// reminder card between the profile summary and the categories.
import { late } from '../core/globals';
import type { TrustedPlixMarkup } from './markup';
import { fillPlace, markupPlace } from './markup';

type SettingsCategory = 'identity' | 'connect' | 'security' | 'data' | 'about';

const settingsExperienceSections: ReadonlyArray<readonly [key: SettingsCategory, title: string, description: string, iconName: string]> = [
  ['identity', 'Perfil y apariencia', 'Nombre, empresa y tonos', 'user'],
  ['connect', 'Equipo y conexiones', 'Cuenta, equipo y Kronel', 'team'],
  ['security', 'Seguridad y VESSA', 'PIN, bloqueo e IA opcional', 'shield'],
  ['data', 'Respaldos y datos', 'Copias, papelera y demo', 'storage'],
  ['about', 'Acerca de Plix', 'Versión y privacidad', 'info'],
];

// Each category's cards, in the order they are shown; the comment names the file that fills each place.
const SETTINGS_CARDS = {
  identity: ['name', 'brand', 'appearance'], // shell/settings, shell/pin-settings, shell/settings-appearance
  connect: ['team', 'dodi'], // cloud/team-screen, hours/import-dialog
  security: ['pin', 'device-lock', 'session', 'vessa'], // shell/pin-settings, shell/settings, shell/privacy, assistant/vessa-screen
  data: ['backup-file', 'personal-backup', 'trash', 'demo'], // shell/settings, shell/privacy, screens/money/trash, shell/settings
  about: ['version', 'privacy'], // shell/settings, shell/privacy
} as const satisfies Record<SettingsCategory, readonly string[]>;

/** A card's place on the settings screen; the profile summary and the reminder card stand above the categories. */
export type SettingsPlace = (typeof SETTINGS_CARDS)[SettingsCategory][number] | 'summary' | 'reminders';

const placeName = (place: SettingsPlace) => `settings-${place}`;

/** The settings screen before any card is drawn: its heading, the places above the categories, and the categories with their places. */
export function settingsFrame(): TrustedPlixMarkup {
  const scope = activeKey();
  const groups = settingsExperienceSections.map(([key, title, description, iconName]) => {
    const places = SETTINGS_CARDS[key].map((place) => markupPlace(placeName(place)));
    return html`<details id="settings-${key}-group" class="settings-group settings-category settings-accent-${key}" data-settings-section="${key}" data-settings-category="${key}" data-settings-scope="${scope}"><summary><span class="category-icon">${icon(iconName)}</span><span class="category-text"><strong>${title}</strong><small>${description}</small></span></summary><div class="stack">${places}</div></details>`;
  });
  return html`${heading('Ajustes', 'Tu espacio de trabajo.', tool('chevron-left', 'back', 'Volver'))}${markupPlace(placeName('summary'))}${markupPlace(placeName('reminders'))}<div class="settings-categories" role="group" aria-label="Categorías de ajustes">${groups}</div>`;
}

/** The settings screen with each given card in its place; a card given as null or undefined is not drawn. */
export function placeSettingsCards(screen: TrustedPlixMarkup, cards: Partial<Record<SettingsPlace, TrustedPlixMarkup | null | undefined>>): TrustedPlixMarkup {
  let filled = screen;
  for (const [place, card] of Object.entries(cards) as Array<[SettingsPlace, TrustedPlixMarkup | null | undefined]>) {
    if (card) filled = fillPlace(filled, placeName(place), card) ?? filled;
  }
  return filled;
}

export function install(): void {
  const previous = PlixViews.require('settings', 'settings-experience');
  // Present only when the host offers reminders.
  PlixViews.register('settings', 'settings-experience', () => placeSettingsCards(previous(), { reminders: late('reminderSettings')?.() }));
  render();
}
