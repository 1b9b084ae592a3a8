// Accessibility states after every render, one frame later: the current screen
// in the navigation, the main view made inert behind the welcome, keypad and
// autofill hints, and the focus on the heading of each new screen.
import { publish } from '../core/globals';
import { listen } from './layering';

// The route whose heading last received the focus.
let accessibleRoute = '';
// The page opens with the focus on the document: a focus on the first screen's
// heading would only force a layout before its first paint.
let opening = true;

function improveInteraction(): void {
  const route = PlixState.route;
  for (const item of document.querySelectorAll<HTMLElement>('#plix-main-nav [data-action]')) {
    if (item.dataset.action === route) item.setAttribute('aria-current', 'page');
    else item.removeAttribute('aria-current');
  }
  const welcome = document.querySelector('.welcome') !== null;
  const main = document.querySelector<HTMLElement>('#app main');
  for (const part of [main, document.getElementById('plix-main-nav')]) if (part) part.inert = welcome;
  for (const input of document.querySelectorAll<HTMLInputElement>('input[type="number"]')) input.inputMode = 'decimal';
  for (const input of document.querySelectorAll<HTMLInputElement>('input[type="email"]')) input.autocomplete = 'email';
  for (const input of document.querySelectorAll<HTMLInputElement>('input[type="password"]:not([autocomplete])')) {
    input.setAttribute('autocomplete', input.name === 'newPassword' ? 'new-password' : 'current-password');
  }
  const first = opening;
  opening = false;
  if (welcome || route === accessibleRoute) return;
  accessibleRoute = route;
  if (first) return;
  const title = main?.querySelector<HTMLElement>('h1');
  if (!title) return;
  title.tabIndex = -1;
  title.focus({ preventScroll: true });
}

declare global {
  var improveInteraction: () => void;
}

export function install(): void {
  publish('improveInteraction', improveInteraction);
  listen(window, 'plix:render', () => requestAnimationFrame(improveInteraction));
  render();
}
