// The settings card "Apariencia": the finish of the clients' card and the tone
// of the home screen, both chosen per space.
import type { TrustedPlixMarkup } from './markup';
import { placeSettingsCards } from './settings-categories';

/**
 * Draws one card with two rows of buttons and hangs it into the settings screen. On each drawing
 * the layer calls the view registered before it, reads the current finish and tone, marks the
 * matching button in each row with the active class and `aria-pressed`, and fills the card into
 * the "appearance" place. Nothing is stored here: a button carries only its action and its value.
 */
function choiceButton(label: string, action: string, data: TrustedPlixMarkup, pressed: boolean): TrustedPlixMarkup {
  return button(label, action, pressed ? 'btn choice active' : 'btn choice', html`${data} aria-pressed="${String(pressed)}"`);
}

function appearanceCard(): TrustedPlixMarkup {
  const theme = friendlyAppearance();
  const tone = heroTone();
  const themes = ([['Oxford', 'oxford'], ['Ónix', 'onyx']] as const).map(([label, value]) =>
    choiceButton(label, 'friendly-appearance', html`data-theme="${value}"`, theme === value),
  );
  const tones = ([['Obsidiana', 'obsidian'], ['Violeta oscuro', 'violet'], ['Verde profundo', 'forest']] as const).map(([label, value]) =>
    choiceButton(label, 'hero-tone', html`data-tone="${value}"`, tone === value),
  );
  return html`<section class="card settings-appearance"><h3>Apariencia</h3><p>Elige el acabado de tu tarjeta de clientes.</p><div class="choices">${themes}</div><h4>Tono de Inicio</h4><div class="choices">${tones}</div></section>`;
}

export function install(): void {
  // Taken before the registration below, which uses the same two names; looked up later, it could
  // find this layer itself.
  const previous = PlixViews.require('settings', 'friendly-finance');
  PlixViews.register('settings', 'friendly-finance', () => placeSettingsCards(previous(), { appearance: appearanceCard() }));
}
