// Long lists show 50 entries at a time, with a button for 50 more. A list's
// page starts again whenever the space, the tab, the search or the list's own
// period (`scope`, read again when the button is pressed: a month, an agenda
// day) changes; pages live in memory only.
import { markupText, type TrustedPlixMarkup } from '../../shell/markup';
import { publishAll } from '../../core/globals';
import { listen } from '../../shell/layering';

const PAGE = 50;
type Scope = () => string;
const whole: Scope = () => '';
/** The scope of a list on a record's own screen: another record's list starts again at its first page. */
export const shownRecord: Scope = () => PlixState.selected ?? '';
const pages = new Map<string, { key: string; scope: Scope; limit: number }>();
/** Lists drawn inside a dialog, which the screen's drawing leaves alone: the drawing of each, for its next page. */
const dialogLists = new Map<string, () => TrustedPlixMarkup>();

function pageKey(scope: Scope): string {
  return JSON.stringify([activeKey(), PlixState.tab, PlixState.query, scope()]);
}

/** How many entries of the list to draw now. */
export function listPageSize(list: string, scope = whole): number {
  const key = pageKey(scope);
  const page = pages.get(list);
  if (page?.key === key) return page.limit;
  pages.set(list, { key, scope, limit: PAGE });
  return PAGE;
}

/** The block below a cut list: how much of it shows, and a button, with the `command` attributes, for more. */
export function pagerMarkup(shown: number, total: number, noun: string, command: TrustedPlixMarkup): TrustedPlixMarkup {
  return html`<div class="list-more"><p>Mostrando ${shown} de ${total} ${noun}</p><button type="button" class="btn full" ${command}>Ver más ${noun}</button></div>`;
}

/** The pager below a list, or nothing when the whole list shows. */
export function listPager(list: string, total: number, noun: string, scope = whole): TrustedPlixMarkup {
  const shown = listPageSize(list, scope);
  if (total <= shown) return html``;
  return pagerMarkup(shown, total, noun, html`data-action="list-more" data-value="${list}"`);
}

/** Whether the click that began the tap sequence now going on pressed a pager. */
let sequenceOnPager = false;

/**
 * The rest of a double tap on "Ver más" lands on the row that the first tap
 * drew under the finger: it is dropped, so that it opens or completes nothing.
 * Registered before the lists' own capture listeners.
 */
function guardRepeatedMore(event: MouseEvent): void {
  if (event.detail <= 1) {
    const target = event.target;
    sequenceOnPager = target instanceof Element && target.closest('.list-more button') !== null;
  } else if (sequenceOnPager) {
    event.preventDefault();
    event.stopImmediatePropagation();
  }
}

const COMMANDS = 'button, a[href], summary, input, select, textarea';

/** Whether `later` comes after `earlier` in the document. */
function follows(earlier: Node, later: Node): boolean {
  return (earlier.compareDocumentPosition(later) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
}

/**
 * Shows a page more through `grow` and redraws. When the last page takes
 * away the focused pager, the focus goes to the first row it added, so that
 * the keyboard and a screen reader go on where the list grew, not at the top.
 */
export function showMore(command: HTMLElement, grow: () => void): void {
  const box = command.closest('.list-more')?.parentElement;
  const commands = () => Array.from(box?.querySelectorAll(COMMANDS) ?? []);
  const last = document.activeElement === command ? commands().filter((row) => follows(row, command)).at(-1) : undefined;
  grow();
  render();
  if (!last?.isConnected || command.isConnected) return;
  const next = commands().find((row) => follows(last, row));
  if (next instanceof HTMLElement) next.focus();
}

/**
 * A paged list inside a dialog: `draw` answers the list with its pager, and is
 * called again to draw the next page in place, keeping the dialog's scroll.
 * Nothing when it draws nothing.
 */
export function dialogList(list: string, draw: () => TrustedPlixMarkup): TrustedPlixMarkup {
  dialogLists.set(list, draw);
  const drawn = draw();
  return markupText(drawn) ? dialogBlock(list, drawn) : html``;
}

function dialogBlock(list: string, drawn: TrustedPlixMarkup): TrustedPlixMarkup {
  return html`<div class="dialog-list" data-list="${list}">${drawn}</div>`;
}

/** Draws a dialog's list again after its page grew; the focus goes on to the next pager, else to the first entry that appeared, else to the dialog's close button. */
function redrawDialogList(command: HTMLElement, list: string): void {
  const block = command.closest<HTMLElement>('.dialog-list');
  const draw = dialogLists.get(list);
  if (!block || block.dataset.list !== list || !draw) return;
  const place = [...block.querySelectorAll(COMMANDS)].indexOf(command);
  // The block stays even when the records went elsewhere meanwhile and the list now draws nothing.
  morphdom(block, markupText(dialogBlock(list, draw())));
  const next = block.querySelector<HTMLElement>(`[data-action="list-more"][data-value="${list}"]`);
  // With nothing left to land on, the focus stays in the dialog, on its close button, not on the page behind.
  const close = block.closest('dialog')?.querySelector<HTMLElement>('[data-action="close"]');
  (next ?? block.querySelectorAll<HTMLElement>(COMMANDS)[place] ?? close)?.focus();
}

function listMoreClick(event: MouseEvent): void {
  const target = event.target;
  const command = target instanceof Element ? target.closest<HTMLElement>('[data-action="list-more"]') : null;
  const list = command?.dataset.value ?? '';
  const page = command ? pages.get(list) : undefined;
  // A pager drawn for another tab, search or space does nothing.
  if (!command || !page || page.key !== pageKey(page.scope)) return;
  showMore(command, () => (page.limit += PAGE));
  redrawDialogList(command, list);
}

declare global {
  var listPageSize: (list: string, scope?: () => string) => number;
  var listPager: (list: string, total: number, noun: string, scope?: () => string) => TrustedPlixMarkup;
  var dialogList: (list: string, draw: () => TrustedPlixMarkup) => TrustedPlixMarkup;
}

export function install(): void {
  publishAll({ listPageSize, listPager, dialogList });
  listen(document, 'click', guardRepeatedMore, true);
  listen(document, 'click', listMoreClick);
}
