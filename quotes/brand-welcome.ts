// The company identity on the first-run welcome: its colours always, and its
// name, logo and an entrance to the identity screen. The welcome asks for them
// before drawing.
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

function welcomeIdentity(): WelcomeIdentity {
  const identity = brand();
  const tokens = brandTokens(identity);
  return {
    colours: html` data-plix-brand-accent="${tokens.accent}" data-plix-brand-second="${tokens.second}" data-plix-brand-ink="${tokens.ink}" data-plix-brand-tint="${tokens.tint}"`,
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
