// The base screen of one client: its status and notes, its projects and its
// quotations. Later layers add the trash view, the relation and collection
// cards, the usual currency and the payment review; the pictures' identity
// card, once its file is there, stands above the heading and takes the back
// button.
import { markupPlace, type TrustedPlixMarkup } from '../../shell/markup';
import { late, publishAll } from '../../core/globals';
import { shownRecord } from './list-pages';

// 50 projects at a time, so a client with hundreds of them opens quickly; another client starts again at 50.
const PROJECT_LIST = 'client-projects';
// Its quotations likewise.
const PROPOSAL_LIST = 'client-proposals';

const STATUS_LABELS = new Map([
  ['active', 'Activo'],
  ['potential', 'Potencial'],
  ['archived', 'Archivado'],
]);

function clientView(): TrustedPlixMarkup {
  const db = PlixState.db;
  const person = client(PlixState.selected);
  if (!person) return empty('Cliente no encontrado.');
  const back = button('‹', 'back', 'icon-btn', html`aria-label="Volver"`);
  const status = html`<section class="card client-status"><small>Estado</small><strong>${STATUS_LABELS.get(person.status ?? '') ?? 'Activo'}</strong><p class="client-notes">${person.notes || 'Sin notas.'}</p>${markupPlace('before-client-actions')}<div class="actions">${button('Editar', 'edit-client', 'btn', html`data-id="${person.id}"`)}${button('Cotizar', 'new-proposal', 'btn primary', html`data-client="${person.id}"`)}</div></section>`;
  const projects = db.projects.filter((p) => p.clientId === person.id && !p.deletedAt);
  const shown = projects.slice(0, listPageSize(PROJECT_LIST, shownRecord));
  const projectList = projects.length
    ? html`<div class="project-list">${shown.map((p) => projectTile(p))}</div>${listPager(PROJECT_LIST, projects.length, 'proyectos', shownRecord)}`
    : html`<p class="about">Todavía no hay proyectos.</p>`;
  const proposals = db.proposals.filter((row) => row.clientId === person.id);
  const cards = proposals.length ? late('groupedProposalCards')?.(proposals, { list: PROPOSAL_LIST, scope: shownRecord }) : undefined;
  const identity = person.deletedAt ? undefined : late('clientIdentityCard');
  return html`${identity?.(person, back)}${heading(person.name, person.email || 'Sin correo registrado', identity ? '' : back)}${status}<section class="client-projects"><div class="section-head"><h2>Proyectos</h2>${button('+ Añadir', 'new-project', 'btn link', html`data-client="${person.id}"`)}</div>${projectList}</section><section class="client-proposals"><h2>Cotizaciones</h2>${cards ?? html`<p class="about">Aún no hay cotizaciones.</p>`}</section>`;
}

declare global {
  var clientView: () => TrustedPlixMarkup;
}

export function install(): void {
  publishAll({ clientView });
  PlixViews.register('client', 'app', clientView);
  render();
}
