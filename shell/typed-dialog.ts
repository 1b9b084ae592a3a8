// What the host opens on its own (a picked backup, a tapped reminder) takes the
// one general dialog. Over a dialog where the user typed or chose something it
// would drop that, so there it waits, with a toast saying so, and opens
// once that dialog closes (saved or left). Over any other dialog it opens at once.
import { publishAll } from '../core/globals';
import { generalDialog, openDialog } from './navigation';
import { listen } from './layering';

/** The dialog generation in which the user last changed a form field; -1 before any. */
let typedGeneration = -1;

/** What waits for the dialog to close, by source; a later request of a source replaces its earlier one. */
const waiting = new Map<string, () => void>();

/** Whether the open general dialog holds a field the user changed since its content was drawn. */
function dialogHoldsTyping(): boolean {
  return openDialog() !== null && typedGeneration === modalGeneration();
}

/** Marks the open dialog as holding what the user typed or chose in `control`. */
function noteDialogTyping(control: EventTarget | null): void {
  const open = openDialog();
  if (!open || !(control instanceof Node) || !open.contains(control)) return;
  // A search narrows a list; it holds nothing that would be lost.
  if (control instanceof HTMLInputElement && control.type === 'search') return;
  typedGeneration = modalGeneration();
}

/** The page's own presets dispatch input and change events too; only the user's count. */
function noteUserInput(event: Event): void {
  if (event.isTrusted) noteDialogTyping(event.target);
}

/**
 * Runs `open` now, unless the open dialog holds typing: then toasts `waitingText`
 * and runs it when the dialog closes. `open` checks again then that what it opens
 * still applies.
 */
function openWhenFree(source: string, open: () => void, waitingText: string): void {
  waiting.delete(source);
  if (!dialogHoldsTyping()) {
    open();
    return;
  }
  waiting.set(source, open);
  toast(waitingText);
}

/** Once the dialog closed and nothing opened it again, the waiting requests open in turn, each over a closed dialog. */
function dialogClosed(event: Event): void {
  if (event.target !== generalDialog()) return;
  for (const [source, open] of waiting) {
    if (openDialog()) return;
    waiting.delete(source);
    open();
  }
}

declare global {
  var openWhenFree: (source: string, open: () => void, waitingText: string) => void;
  var noteDialogTyping: (control: EventTarget | null) => void;
  var dialogHoldsTyping: () => boolean;
}

export function install(): void {
  publishAll({ openWhenFree, noteDialogTyping, dialogHoldsTyping });
  listen(document, 'input', noteUserInput, true);
  listen(document, 'change', noteUserInput, true);
  // The close event does not bubble.
  listen(document, 'close', dialogClosed, true);
}
