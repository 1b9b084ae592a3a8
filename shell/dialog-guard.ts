// A dialog belongs to the space it was opened in. After a sign-in or a space
// switch, a click or submit inside a dialog opened before closes it instead of
// acting on the space now open. And a dialog belongs to the tap that opened it:
// the rest of a double tap never acts on what its first tap put in the dialog.
// These are the first capture listeners of the document, so that no later
// takeover acts on a stale dialog first.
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

/** The dialog's generation when the last click that began a tap sequence, or was let through, came. */
let seenGeneration = -1;
/** Whether that click landed in the open dialog. */
let seenInDialog = false;

/**
 * A click that continues a tap sequence (the browser counts it in `detail`) in
 * dialog content opened since the sequence began was aimed at what that
 * content replaced, such as a "Cobrado" whose payment form put its save
 * button under the finger. So was one on the page after the sequence's first
 * tap closed its dialog, such as a confirmed "Eliminar" with the bottom bar's
 * "Crear" now under the finger. Either is dropped, as is the rest of that sequence.
 */
function guardRepeatedTap(event: MouseEvent): void {
  const generation = modalGeneration();
  const general = openDialog();
  const target = event.target;
  const inDialog = !!general && target instanceof Node && general.contains(target);
  if (event.detail > 1 && (inDialog ? generation !== seenGeneration : seenInDialog)) {
    event.preventDefault();
    event.stopImmediatePropagation();
    return;
  }
  seenGeneration = generation;
  seenInDialog = inDialog;
}

declare global {
  var guardDialogSpace: (event: Event) => void;
}

export function install(): void {
  publish('guardDialogSpace', guardDialogSpace);
  listen(document, 'click', guardDialogSpace, true);
  listen(document, 'submit', guardDialogSpace, true);
  listen(document, 'click', guardRepeatedTap, true);
}
