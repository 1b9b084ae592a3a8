// The assistant's orb in the navigation is the current page while its screen
// shows; set right after the render, before the accessibility pass of the next frame.
import { publish } from '../core/globals';
import { listen } from './layering';

function refineNavigation(): void {
  const orbButton = document.querySelector('#plix-main-nav [data-action="vessa"]');
  if (!orbButton) return;
  if (PlixState.route === 'vessa') orbButton.setAttribute('aria-current', 'page');
  else orbButton.removeAttribute('aria-current');
}

declare global {
  var refineNavigation: () => void;
}

export function install(): void {
  publish('refineNavigation', refineNavigation);
  listen(window, 'plix:render', refineNavigation);
  render();
}
