// The company identity on the first-run welcome: its colours always, and its
// name, logo and an entrance to the identity screen.
import { markupElement, reshapeMarkup, type TrustedPlixMarkup } from '../shell/markup';

// Re-parses the welcome: the brand's name and logo take the place of the product's, which the welcome draws.
function brandedWelcome(markup: TrustedPlixMarkup): TrustedPlixMarkup {
  const identity = brand();
  const tokens = brandTokens(identity);
  return reshapeMarkup(markup, (root) => {
    const overlay = root.querySelector('section.welcome');
    if (!overlay) return;
    overlay.classList.add('branded-welcome');
    overlay.setAttribute('data-plix-brand-accent', tokens.accent);
    overlay.setAttribute('data-plix-brand-second', tokens.second);
    overlay.setAttribute('data-plix-brand-ink', tokens.ink);
    overlay.setAttribute('data-plix-brand-tint', tokens.tint);
    const word = overlay.querySelector('.welcome-brand > span');
    if (identity.company && word) word.textContent = identity.company;
    const logo = overlay.querySelector('.welcome-brand > img');
    if (identity.logo && logo) {
      logo.setAttribute('src', identity.logo);
      logo.setAttribute('alt', `Logo de ${identity.company}`);
    }
    overlay.querySelector('#welcome-form')?.before(markupElement(button('Personalizar mi empresa', 'brand-welcome', 'btn link welcome-brand-open')));
  });
}

export function install(): void {
  wrapGlobal('welcomeMarkup', (previous) => () => brandedWelcome(previous()));
}
