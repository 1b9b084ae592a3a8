// Helpers of the work screens' tests in happy-dom; the shell page installs the
// whole main install list, the work screens included.
import './shell-page';
import type { TrustedPlixMarkup } from '../../shell/markup';
import { markupText } from '../../shell/markup';

/** Markup of a work-screen builder, parsed for queries. */
export function parsed(markup: TrustedPlixMarkup): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = markupText(markup);
  return box;
}

/** Opens a route as the user would see it. */
export function show(route: string): HTMLElement {
  PlixState.route = route;
  render();
  return document.getElementById('app')!;
}
