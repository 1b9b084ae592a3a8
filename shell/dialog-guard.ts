// A dialog belongs to the space it was opened in. After a sign-in or a space
// switch, a click or submit inside a dialog opened before closes it instead of
// acting on the space now open. This is the first capture listener of the
// document, so that no later takeover acts on a stale dialog first.
import { publish } from '../core/globals';
import { openDialog } from './navigation';
import { listen } from './layering';

const MOVED = 'El espacio cambió. Abre de nuevo esta opción para trabajar en el espacio actual.';

/** Until the cloud layer installs the storage scoping, every dialog belongs to the one space there is. */
function scopingInstalled(): boolean {
  return PlixPersistence.scope === globalThis.activeKey;
}

function guardDialogSpace(event: Event): void {
  const general = openDialog();
  const target = event.target;
  if (!general || !(target instanceof Node) || !general.contains(target)) return;
  const stamp = general.dataset.workspaceScope;
  if (!stamp || !scopingInstalled()) return;
  if (stamp === activeKey()) return;
  event.preventDefault();
  event.stopImmediatePropagation();
  general.close();
  toast(MOVED);
}

declare global {
  var guardDialogSpace: (event: Event) => void;
}

export function install(): void {
  publish('guardDialogSpace', guardDialogSpace);
  listen(document, 'click', guardDialogSpace, true);
  listen(document, 'submit', guardDialogSpace, true);
}
