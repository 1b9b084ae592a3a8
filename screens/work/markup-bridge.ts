// The shell's builders still answer markup as text while the work screens build
// with the `html` template; these two seams carry builder text into the template
// and trusted markup out to the seams that still take text (views, `modal`).
import type { TrustedPlixMarkup } from '../../shell/markup';

/** Builder output, which the program built itself, as trusted markup. */
export function built(markup: string | TrustedPlixMarkup): TrustedPlixMarkup {
  return typeof markup === 'string' ? trustedPlixMarkup(markup) : markup;
}

/** The text of trusted markup, for a seam that takes markup text. */
export function markupText(markup: TrustedPlixMarkup): string {
  const [brand] = Object.getOwnPropertySymbols(markup);
  return brand === undefined ? '' : String((markup as unknown as Record<symbol, unknown>)[brand]);
}
