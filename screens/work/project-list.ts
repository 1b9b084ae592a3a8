// The project list: one collapsible group per client with what it paid and
// still owes, and the client's projects as tiles. The tile, its payment meter
// and money line are shared with the project and client screens.
//
// Each group carries an id made from its client, so that the morph pairs every
// group with itself however the list shifts (a tab, another letter of a search); and a group that
// is open on screen is drawn with its tiles, so that no group is ever left open
// and empty (the morph keeps the open state the user left).
import type { Client, PaymentSummary, Project, Task } from '../../core/types';
import type { TrustedPlixMarkup } from '../../shell/markup';
import { billedMonthly } from '../../shell/record-kinds';
import { publishAll } from '../../core/globals';
import { listen } from '../../shell/layering';
import { shareText } from './home-hero';

type Tone = 'unknown' | 'paid' | 'partial' | 'low';

const TABS = ['Todos', 'Activos', 'En espera', 'Completados'] as const;
const TAB_STATUS = new Map<string, string>([
  ['Activos', 'active'],
  ['En espera', 'waiting'],
  ['Completados', 'complete'],
]);
const UNKNOWN_COLOR = '#a8a1b5';
// The groups show 50 at a time, so a studio with hundreds of clients draws quickly.
const GROUP_LIST = 'project-groups';
const PAID_COLOR = 'var(--figure-paid,#85cfa3)';
const PENDING_COLOR = 'var(--figure-pending,#e5c467)';

/** The client groups the user opened; per workspace through the key, never stored. */
const expandedProjectClients = new Set<string>();

/** The payment tone of a collection percentage. */
function paymentTone(percent: number | null): Tone {
  if (percent === null) return 'unknown';
  if (percent >= 100) return 'paid';
  return percent >= 40 ? 'partial' : 'low';
}

/** A project without a client: no client id, an empty one, or one that names no record (a trashed client still counts). */
export function withoutClient(p: Project): boolean {
  return !client(p.clientId);
}

function lower(text: string): string {
  return text.toLocaleLowerCase();
}

function fitsTab(p: Project, tab: string): boolean {
  const status = TAB_STATUS.get(tab);
  return status === undefined || p.status === status;
}

function projectMatches(p: Project, search: string): boolean {
  return !search || lower(`${p.name} ${p.type ?? ''}`).includes(search);
}

/**
 * The element id of a group: stable per client, so the morph never pairs two
 * groups. While a search text is present the groups take ids of their own: the
 * morph then puts them in as drawn, all open, instead of keeping a group the
 * user had closed; and once the search is cleared the groups come back as the
 * user had left them.
 */
function groupId(clientId: string, searching = false): string {
  const key = clientId ? `c:${clientId}` : 'none';
  return `${searching ? 'project-search' : 'project-group'}-${key}`;
}

/** Whether the group is open on screen now; the morph keeps that state, so its tiles must be drawn. */
function openOnScreen(clientId: string): boolean {
  const live = document.getElementById(groupId(clientId));
  return live instanceof HTMLDetailsElement && live.open;
}

/** The project's collection figures, from its own movements through the record index. */
export function projectSummary(p: Project): PaymentSummary {
  return PlixPayments.summary({ transactions: PlixRecordIndex.ofProject(PlixState.db, 'transactions', p.id) }, p);
}

/** The project's tasks that are not in the trash, in workspace order. */
export function projectTasks(p: Project): Task[] {
  return PlixRecordIndex.ofProject(PlixState.db, 'tasks', p.id).filter((task) => !task.deletedAt);
}

function foreignOf(summary: PaymentSummary) {
  return summary.foreign && summary.foreign.currency !== 'MXN' ? summary.foreign : undefined;
}

function projectTaskProgress(p: Project): TrustedPlixMarkup {
  const tasks = projectTasks(p);
  if (tasks.length) {
    const done = tasks.filter((task) => task.done).length;
    return html`<span class="task-progress">Tareas · ${done} de ${tasks.length} listas</span>`;
  }
  if (p.status === 'complete') return html`<span class="pill client-payment-paid">Trabajo completado</span>`;
  return html`<span class="task-progress">Sin tareas para medir el avance del trabajo</span>`;
}

export function projectPaymentProgress(p: Project, summary: PaymentSummary = projectSummary(p)): TrustedPlixMarkup {
  const pct = PlixPayments.percentage(summary);
  const color = pct === null ? UNKNOWN_COLOR : pct === 100 ? PAID_COLOR : PENDING_COLOR;
  const foreign = foreignOf(summary);
  let share: string;
  if (pct === null) share = summary.total === null ? 'Precio por definir' : 'Sin importe por cobrar';
  else share = shareText(pct, summary.paid) + (foreign ? ` del contrato · ${foreign.currency}` : ' cobrado');
  // The status word has its own element so the amount privacy mode can take it away whole.
  const detail = pct === 100 && html`<span class="payment-status-detail"> · Pagado completo</span>`;
  const caption = html`${share}${detail}${billedMonthly(p) && ' · este mes'}`;
  const state = pct === null ? 'unknown' : pct === 100 ? 'paid' : 'pending';
  const meter =
    pct !== null &&
    html`<div class="meter payment-meter" role="progressbar" aria-label="Porcentaje cobrado" aria-valuemin="0" aria-valuemax="100" aria-valuenow="${pct}"><span data-plix-width="${pct}" data-plix-bg="${color}"></span></div>`;
  return html`<div class="payment-progress payment-state-${state}"><span class="payment-caption payment-progress-caption" data-plix-color="${color}">${caption}</span>${meter}</div>`;
}

function projectMoneyLine(p: Project, summary: PaymentSummary = projectSummary(p)): TrustedPlixMarkup {
  const foreign = foreignOf(summary);
  let pending: string;
  if (summary.pending === null) pending = 'Precio por definir';
  else if (foreign) pending = PlixCurrency.format(foreign.pendingCents, foreign.currency);
  else pending = money(summary.pending);
  const excess = summary.overpaid > 0 && html`<p class="money-excess">Pago excedente ${money(summary.overpaid)}</p>`;
  return html`<div class="money-line">${projectPaymentProgress(p, summary)}<div class="money-figures"><span><small>${foreign ? 'Recibido · MXN' : 'Cobrado'}</small><strong>${money(summary.paid)}</strong></span><span><small>Pendiente</small><strong>${pending}</strong></span></div>${excess}</div>`;
}

export function visualProjectTile(p: Project, summary: PaymentSummary = projectSummary(p)): TrustedPlixMarkup {
  const tone = paymentTone(PlixPayments.percentage(summary));
  const delivery = p.status === 'complete' ? html`<span class="project-due complete">Completado</span>` : html`<span class="project-due">${projectDue(p)}</span>`;
  return html`<article class="project-row client-payment-${tone}"><button type="button" class="project-open" data-action="project" data-id="${p.id}">${cover(p)}<span class="project-text"><span class="project-name" role="heading" aria-level="3">${p.name}</span>${p.type && html`<small class="project-type">${p.type}</small>`}${projectTaskProgress(p)}${projectMoneyLine(p, summary)}${delivery}</span></button>${projectBadge(p)}</article>`;
}

function countLine(shown: number, all: number): string {
  const noun = shown === 1 ? 'proyecto' : 'proyectos';
  return `${shown} ${noun}${shown !== all ? ` de ${all}` : ''} · Toca para desplegar`;
}

function groupedProjectCard(
  person: Client | null,
  projects: readonly Project[],
  allCount: number,
): TrustedPlixMarkup {
  const clientId = person?.id ?? '';
  const summaries = projects.map(projectSummary);
  const paid = PlixCore.sumCents(summaries.map((summary) => summary.paid));
  const pending = PlixCore.sumCents(summaries.map((summary) => summary.pending ?? 0));
  const unpriced = summaries.filter((summary) => summary.total === null).length;
  const hasOutstanding = summaries.some((summary) => (summary.foreign?.pendingCents ?? summary.pending ?? 0) > 0);
  const tone = paymentTone(PlixPayments.aggregatePercentage({ paid, pending, unpriced, hasOutstanding }));
  const searching = PlixState.query.trim() !== '';
  const open = searching || expandedProjectClients.has(projectClientKey(clientId)) || openOnScreen(clientId);
  const avatar = person ? clientAvatar(person) : html`<span class="avatar">${icon('project')}</span>`;
  const summaryRow = html`<summary class="group-summary">${avatar}<span class="group-text"><strong class="group-name">${person ? person.name : 'Sin cliente asignado'}</strong><small>${countLine(projects.length, allCount)}</small>${unpriced > 0 && html`<small class="group-unpriced">Hay precios por definir</small>`}</span><span class="group-figures"><span><small>Cobrado</small><strong>${money(paid)}</strong></span><span><small>Por cobrar</small><strong>${money(pending)}</strong></span></span></summary>`;
  let body: TrustedPlixMarkup | '' = '';
  if (open) {
    const size = plixProjectPageSize(clientId);
    const tiles = projects.length
      ? html`<div class="project-list">${projects.slice(0, size).map((p, index) => visualProjectTile(p, summaries[index]))}</div>`
      : html`<p class="about">Este cliente todavía no tiene proyectos.</p>`;
    body = html`<div class="group-body">${tiles}${plixProjectMore(clientId, projects.length)}</div>`;
  }
  const actions = person
    ? html`<div class="actions">${button(html`${icon('add')} Nuevo proyecto`, 'new-project', 'btn primary', html`data-client="${clientId}"`)}${button('Ver cliente', 'client', 'btn', html`data-id="${clientId}"`)}</div>`
    : html`<p class="about">Abre y edita el proyecto para asignarle su cliente.</p>`;
  return html`<details class="client-project-group card client-payment-${tone}" id="${groupId(clientId, searching)}" data-project-client="${clientId}"${open && html` open`}>${summaryRow}${body}${actions}</details>`;
}

interface GroupEntry {
  person: Client | null;
  shown: Project[];
  allCount: number;
}

/** The groups of the list in order: the clients in workspace order, then the projects without a client. */
function projectGroups(tab: string, search: string): GroupEntry[] {
  const db = PlixState.db;
  const byClient = new Map<string, Project[]>();
  const loose: Project[] = [];
  for (const p of db.projects) {
    if (p.deletedAt) continue;
    if (withoutClient(p)) {
      loose.push(p);
      continue;
    }
    const group = byClient.get(p.clientId!);
    if (group) group.push(p);
    else byClient.set(p.clientId!, [p]);
  }
  const groups: GroupEntry[] = [];
  for (const person of db.clients) {
    const all = byClient.get(person.id) ?? [];
    if (person.deletedAt && !all.length) continue;
    const clientMatches = !search || lower(person.name).includes(search);
    const shown = all.filter((p) => fitsTab(p, tab) && (clientMatches || projectMatches(p, search)));
    if (shown.length || (tab === 'Todos' && (!search || clientMatches))) groups.push({ person, shown, allCount: all.length });
  }
  const shownLoose = loose.filter((p) => fitsTab(p, tab) && projectMatches(p, search));
  if (shownLoose.length) groups.push({ person: null, shown: shownLoose, allCount: loose.length });
  return groups;
}

function visualProjects(): TrustedPlixMarkup {
  const tab = PlixState.tab || 'Todos';
  const search = lower(PlixState.query.trim());
  const groups = projectGroups(tab, search);
  const header = heading('Proyectos', 'Tus clientes y sus proyectos.', tool('calendar', 'agenda', 'Abrir agenda'));
  const create = html`<div class="actions project-create">${button(html`${icon('add')} Nuevo proyecto`, 'new-project', 'btn primary')}${button('Nuevo cliente', 'new-client', 'btn link')}</div>`;
  const searchField = html`<label class="search-field">${icon('search')}<input id="search" type="search" aria-label="Buscar clientes o proyectos" placeholder="Buscar cliente o proyecto…" value="${PlixState.query}"></label>`;
  // The group without a client is no client: the pager counts clients only, and that group follows the last one.
  const clientGroups = groups.filter((group) => group.person);
  const shown = clientGroups.slice(0, listPageSize(GROUP_LIST));
  const listed = shown.length === clientGroups.length ? groups : shown;
  const cards = listed.map((group) => groupedProjectCard(group.person, group.shown, group.allCount));
  const list = groups.length
    ? html`<div class="project-groups">${cards}</div>${listPager(GROUP_LIST, clientGroups.length, 'clientes')}`
    : empty('No hay clientes o proyectos en esta vista.', 'new-project', 'Nuevo proyecto');
  return html`<p class="overline">TRABAJO</p>${header}${create}${searchField}${tabs(TABS, tab)}${list}`;
}

/** Remembers which groups the user opened, and fills or empties a group once the toggle is done. */
function projectGroupToggle(event: Event): void {
  const group = event.target;
  if (!(group instanceof HTMLDetailsElement) || !group.classList.contains('client-project-group')) return;
  if (PlixState.query.trim() !== '') return;
  const key = projectClientKey(group.dataset.projectClient ?? '');
  const differed = group.open !== expandedProjectClients.has(key);
  if (group.open) expandedProjectClients.add(key);
  else expandedProjectClients.delete(key);
  if (!differed || PlixState.route !== 'projects' || !group.isConnected) return;
  requestAnimationFrame(() => {
    if (PlixState.route === 'projects') render();
  });
}

const pieces = { groupedProjectCard, visualProjectTile, projectTaskProgress, projectPaymentProgress, projectMoneyLine };
type ProjectListPieces = typeof pieces;

declare global {
  var expandedProjectClients: Set<string>;
  var visualProjects: () => TrustedPlixMarkup;
  var groupedProjectCard: ProjectListPieces['groupedProjectCard'];
  var visualProjectTile: ProjectListPieces['visualProjectTile'];
  var projectTile: ProjectListPieces['visualProjectTile'];
  var projectTaskProgress: ProjectListPieces['projectTaskProgress'];
  var projectPaymentProgress: ProjectListPieces['projectPaymentProgress'];
  var projectMoneyLine: ProjectListPieces['projectMoneyLine'];
}

export function install(): void {
  publishAll({ expandedProjectClients, visualProjects, ...pieces, projectTile: visualProjectTile });
  listen(document, 'toggle', projectGroupToggle, true);
  PlixViews.register('projects', 'visual', visualProjects);
  render();
}
