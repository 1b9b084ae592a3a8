// The list of clients with what each paid, the nudge to re-contact quiet ones,
// and the projects still waiting for a client. Once the collection figures
// have installed, each tile takes its payment tone and pill from them.
import type { Client } from '../../core/types';
import type { TrustedPlixMarkup } from '../../shell/markup';
import type { ClientCollectionRow } from '../../core/client-carousel';
import type { ClientRelation } from './client-relations';
import { late, publishAll } from '../../core/globals';
import { withoutClient } from './project-list';

const TABS = ['Todos', 'Activos', 'Potenciales', 'Archivados'] as const;
// 50 clients, and 50 projects without a client, at a time, so long lists draw quickly.
const CLIENT_LIST = 'clients';
const LOOSE_LIST = 'unassigned-projects';
const TAB_STATUS = new Map<string, string>([
  ['Activos', 'active'],
  ['Potenciales', 'potential'],
  ['Archivados', 'archived'],
]);

/**
 * Money received outranks the status: an archived client with paidCents 1 shows "Cobrado", and
 * only at 0 or below does the status choose the pill. An active client at 0 falls through to "Sin
 * cobros".
 */
function statusPill(person: Client, paidCents: number): TrustedPlixMarkup {
  if (paidCents > 0) return html`<span class="pill client-payment-paid">Cobrado</span>`;
  if (person.status === 'potential') return html`<span class="pill client-payment-partial">Potencial</span>`;
  return html`<span class="pill">${person.status === 'archived' ? 'Archivado' : 'Sin cobros'}</span>`;
}

/**
 * The collection function comes in as an argument and may be undefined; the tile then keeps its
 * plain class and takes its pill from statusPill.
 */
function clientTile(row: ClientCollectionRow, relation: ClientRelation | undefined, collection: typeof clientTileStatus): TrustedPlixMarkup {
  const person = row.client;
  const count = `${row.projectCount} ${row.projectCount === 1 ? 'proyecto' : 'proyectos'}`;
  const status = collection?.(row);
  const tile = html`<button type="button" class="${status ? `client-tile ${status.toneClass}` : 'client-tile'}" data-action="client" data-id="${person.id}">${clientAvatar(person)}<span class="client-text"><strong class="client-name">${person.name}</strong><small>${count}</small></span><span class="client-paid"><strong>${money(row.paidCents)}</strong>${status?.pill ?? statusPill(person, row.paidCents)}</span></button>`;
  // The contact button stands beside the tile, not within it, because HTML does not allow a button
  // inside another button.
  return html`<div class="client-entry">${tile}${relation?.stale && contactButton(relation)}</div>`;
}

function visualClients(): TrustedPlixMarkup {
  const db = PlixState.db;
  const tab = PlixState.tab || 'Todos';
  const status = TAB_STATUS.get(tab);
  // Not trimmed: spaces typed around the search text are part of it.
  const search = PlixState.query.toLocaleLowerCase();
  // Computed once for the whole list and then looked up by client id, since each call walks all
  // projects and transactions and reads stored start dates.
  const relations = clientRelations();
  // Read once per drawing, not once per tile.
  const collection = late('clientTileStatus');
  // Tab and search must both match. An empty search keeps every name, as every string includes the
  // empty one.
  const rows = PlixClientCarousel.clients(db).filter(
    (row) => (status === undefined || row.client.status === status) && row.client.name.toLocaleLowerCase().includes(search),
  );
  const top = html`<div class="screen-tools">${tool('chevron-left', 'back', 'Volver')}<span>${tool('task', 'tasks', 'Tareas pendientes')}${tool('settings', 'settings', 'Ajustes')}</span></div>`;
  const searchRow = html`<div class="search-row"><label class="search-field">${icon('search')}<input id="search" type="search" aria-label="Buscar clientes" placeholder="Buscar clientes…" value="${PlixState.query}"></label>${tool('add', 'new-client', 'Nuevo cliente')}</div>`;
  // Cut only after filtering, so the pager below receives the count of all matches, not of the
  // tiles drawn.
  const shown = rows.slice(0, listPageSize(CLIENT_LIST));
  const list = rows.length
    ? html`<div class="client-list">${shown.map((row) => clientTile(row, relations.get(row.client.id), collection))}</div>${listPager(CLIENT_LIST, rows.length, 'clientes')}`
    : empty('Aquí comienza tu relación con cada cliente.', 'new-client', 'Añadir cliente');
  // Taken from the whole workspace: neither the chosen tab nor the search text narrows these
  // projects.
  const loose = db.projects.filter((p) => !p.deletedAt && withoutClient(p));
  const unassigned =
    loose.length > 0 &&
    html`<section class="unassigned-projects"><h2>Proyectos por asignar a un cliente</h2><p class="about">Abre el proyecto y pulsa Editar proyecto para seleccionar o crear su cliente.</p><div class="project-list">${loose.slice(0, listPageSize(LOOSE_LIST)).map((p) => projectTile(p))}</div>${listPager(LOOSE_LIST, loose.length, 'proyectos')}</section>`;
  return html`${top}${heading('Clientes', 'Las personas detrás de los grandes proyectos.')}${searchRow}${tabs(TABS, tab)}<p class="about">Abre un cliente para ver sus proyectos y crear uno nuevo.</p>${list}${unassigned}`;
}

declare global {
  var visualClients: () => TrustedPlixMarkup;
}

/**
 * The drawing comes last, once the view is published and registered, so that it can already use
 * it.
 */
export function install(): void {
  publishAll({ visualClients });
  PlixViews.register('clients', 'visual', visualClients);
  render();
}
