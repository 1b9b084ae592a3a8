// The trash: projects, clients and investments leave the lists and the
// pending totals without being deleted, and come back with everything that
// went along with them (a project's tasks and events). The confirmation, the
// list under Ajustes → Papelera, the screen of a trashed record and the
// settings card live here.
import type { RecordBase } from '../../core/types';
import { publishAll } from '../../core/globals';
import type { TrustedPlixMarkup } from '../../shell/markup';
import { keepBeforeCopy } from './collected-total';
import { shownError } from '../../shell/error-message';
import { listen } from '../../shell/layering';
import { placeSettingsCards } from '../../shell/settings-categories';

type TrashKind = 'client' | 'investment' | 'project';

// In the order the trash lists them.
const KINDS: ReadonlyArray<readonly [kind: TrashKind, collection: 'clients' | 'investments' | 'projects', label: string]> = [
  ['client', 'clients', 'Cliente'],
  ['investment', 'investments', 'Inversión'],
  ['project', 'projects', 'Proyecto'],
];
const ACTIONS = new Set(['delete', 'trash-open', 'trash-delete-confirm', 'trash-restore']);

function trashKind(kind: string | undefined): TrashKind | undefined {
  return KINDS.find(([name]) => name === kind)?.[0];
}

function recordOf(kind: TrashKind, id: string | null | undefined): (RecordBase & { name: string }) | undefined {
  if (!id) return undefined;
  if (kind === 'client') return client(id);
  if (kind === 'project') return project(id);
  return PlixRecordIndex.find(PlixState.db, 'investments', id);
}

function confirmButtons(kind: TrashKind, id: string, label: string): TrustedPlixMarkup {
  return html`<div class="actions">${button('Cancelar', 'close')}${button(label, 'trash-delete-confirm', 'btn delete', html`data-kind="${kind}" data-id="${id}"`)}</div>`;
}

/** The confirmation of a move to the trash; a record that is missing or already there opens nothing. */
function openTrashDelete(kind: string, id: string | null | undefined): void {
  const which = trashKind(kind);
  const record = which && recordOf(which, id);
  if (!which || !record || record.deletedAt) return;
  if (which === 'investment') {
    const investment = PlixRecordIndex.find(PlixState.db, 'investments', record.id);
    modal(
      'Mover inversión a la papelera',
      html`<p><strong><bdi>${record.name}</bdi></strong> <span class="with-separator">· ${money(investment?.costCents)}</span> invertidos</p>
<p>Saldrá de tus totales. Su historial se conserva y puedes recuperarla en Ajustes → Papelera.</p>${confirmButtons(which, record.id, 'Mover a la papelera')}`,
    );
    return;
  }
  const along =
    which === 'project'
      ? 'Sus tareas y eventos también pasarán a la papelera. Los pagos y gastos se conservarán.'
      : 'Sus proyectos permanecen visibles, con el nombre del cliente como referencia.';
  modal(
    which === 'project' ? 'Eliminar proyecto' : 'Eliminar cliente',
    html`<p><bdi>${record.name}</bdi> saldrá de tus listas y quedará en la papelera. Sus cobros y referencias financieras se conservan. Puedes restaurarlo desde Ajustes.</p>
<p>${along}</p>${confirmButtons(which, record.id, 'Eliminar')}`,
  );
}

/** Moves a record to the trash or back on a validated copy, keeping the workspace as it was first. */
function changeTrash(kind: string, id: string, restore: boolean): void {
  try {
    const copy = structuredClone(PlixState.db);
    if (restore) PlixFinanceAdjustments.restore(copy, kind, id);
    else PlixFinanceAdjustments.trash(copy, kind, id);
    PlixCore.validate(copy);
    keepBeforeCopy('.before-trash-change');
    if (!commit(() => void (PlixState.db = copy))) return;
  } catch (error) {
    toast(shownError(error));
    return;
  }
  closeModal();
  if (!restore && (kind === 'project' || kind === 'client')) {
    // `go` clears the selection after keeping it in the history, so that going back shows the record in the trash.
    go(kind === 'project' ? 'projects' : 'clients');
  } else {
    render();
  }
  toast(restore ? 'Registro restaurado' : 'Movido a la papelera');
}

// A trash that gathered thousands of records opens with the first 50 of them.
const TRASH_LIST = 'trash';

function trashView(): TrustedPlixMarkup {
  const records = KINDS.flatMap(([kind, collection, label]) =>
    (PlixState.db[collection] as ReadonlyArray<RecordBase & { name: string }>).filter((record) => record.deletedAt).map((record) => ({ kind, label, record })),
  );
  if (!records.length) return html`<p class="about">La papelera está vacía.</p>`;
  const cards = records.slice(0, listPageSize(TRASH_LIST)).map(
    ({ kind, label, record }) =>
      html`<section class="card trash-card"><h3>${record.name}</h3><small>${label} · eliminado de las listas</small>${button('Restaurar', 'trash-restore', 'btn full', html`data-kind="${kind}" data-id="${record.id}"`)}</section>`,
  );
  return html`<div class="trash-list">${cards}</div>${listPager(TRASH_LIST, records.length, 'registros')}`;
}

/** The screen of a trashed project or client: its name and the way back. */
function trashedScreen(previous: () => TrustedPlixMarkup, kind: TrashKind): () => TrustedPlixMarkup {
  return () => {
    const record = recordOf(kind, PlixState.selected);
    if (!record?.deletedAt) return previous();
    return html`${heading(record.name, 'Este registro está en la papelera.', button('Volver', 'back', 'btn'))}
<section class="card trashed-record">${button('Restaurar', 'trash-restore', 'btn full', html`data-kind="${kind}" data-id="${record.id}"`)}</section>`;
  };
}

function trashCard(): TrustedPlixMarkup {
  return html`<section class="card"><h3>Papelera</h3><p>Restaurar proyectos, clientes e inversiones. Las referencias financieras se conservan.</p>${button('Abrir papelera', 'trash-open', 'btn full')}</section>`;
}

// Capture phase: for these three kinds no other delete runs.
function trashClick(event: MouseEvent): void {
  const command = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-action]') : null;
  const action = command?.dataset.action ?? '';
  if (!command || !ACTIONS.has(action)) return;
  const kind = command.dataset.kind ?? '';
  if (action === 'delete' && !trashKind(kind)) return;
  event.preventDefault();
  event.stopImmediatePropagation();
  const id = command.dataset.id ?? '';
  if (action === 'delete') openTrashDelete(kind, id);
  else if (action === 'trash-open') modal('Papelera', dialogList(TRASH_LIST, trashView));
  else changeTrash(kind, id, action === 'trash-restore');
}

const operations = { openTrashDelete, trashView };
export type PlixTrash = typeof operations;
declare global {
  var openTrashDelete: PlixTrash['openTrashDelete'];
  var trashView: PlixTrash['trashView'];
}

export function install(): void {
  publishAll(operations);
  PlixViews.register('project', 'finance-adjustments', trashedScreen(PlixViews.require('project', 'finance-adjustments'), 'project'));
  PlixViews.register('client', 'finance-adjustments', trashedScreen(PlixViews.require('client', 'finance-adjustments'), 'client'));
  const settings = PlixViews.require('settings', 'finance-adjustments');
  PlixViews.register('settings', 'finance-adjustments', () => placeSettingsCards(settings(), { trash: trashCard() }));
  listen(document, 'click', trashClick, true);
}
