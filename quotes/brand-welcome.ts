// The company identity on the first-run welcome: its colours always, and its
// name, logo and an entrance to the identity screen. The welcome asks for them
// before drawing.
import { readable } from '../core/brand-colours';
import { publish } from '../core/globals';
import type { TrustedPlixMarkup } from '../shell/markup';

export interface WelcomeIdentity {
  /** The overlay's colour attributes. */
  colours: TrustedPlixMarkup;
  /** The company's name and logo; an empty one leaves the product's. */
  company: string;
  logo: string;
  /** The button that opens the identity screen, right before the welcome form. */
  entrance: TrustedPlixMarkup;
}

// The lightest ground under the welcome's words: its violet glow over the page (".welcome" in the style sheet).
const WELCOME_GLOW = '#2B2540';

function welcomeIdentity(): WelcomeIdentity {
  const identity = brand();
  const tokens = brandTokens(identity);
  // The accent is made to read on a darker ground than the welcome's; its kicker and links take it lighter where needed.
  const words = readable(tokens.accent, WELCOME_GLOW);
  return {
    colours: html` data-plix-brand-accent="${tokens.accent}" data-plix-brand-second="${tokens.second}" data-plix-brand-ink="${tokens.ink}" data-plix-brand-tint="${tokens.tint}" data-plix-brand-text="${words}"`,
    company: identity.company,
    logo: identity.logo,
    entrance: button('Personalizar mi empresa', 'brand-welcome', 'btn link welcome-brand-open'),
  };
}

declare global {
  // The welcome (an earlier file) reads it through `late`.
  var welcomeIdentity: (() => WelcomeIdentity) | undefined;
}

export function install(): void {
  publish('welcomeIdentity', welcomeIdentity);
}
