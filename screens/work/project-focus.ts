// The project's focus view: the next task, the money still owed and the state of
// its quotation, with a way into the full screen. The full screen lasts while
// the same project of the same space stays on screen; any other render ends it.
import type { Project, Proposal } from '../../core/types';
import type { TrustedPlixMarkup } from '../../shell/markup';
import type { View } from '../../shell/views';
import { publishAll } from '../../core/globals';
import { projectSummary } from './project-list';
import { nextTask } from './project-screen';
import { listen } from '../../shell/layering';

/** The project shown in full, as its focus key; null shows the focus view. */
let projectDetailsScope: string | null = null;
let fullProjectView: View = () => html``;

function projectFocusKey(): string {
  return JSON.stringify([activeKey(), PlixState.selected]);
}

function linkedQuotation(p: Project): Proposal | undefined {
  return PlixState.db.proposals.find((row) => !row.deletedAt && ((p.sourceProposalId && row.id === p.sourceProposalId) || row.projectId === p.id));
}

function quotationState(p: Project, linked: Proposal | undefined): string {
  if (p.acceptedQuote || p.sourceProposalId) return 'Aceptada';
  if (linked?.status === 'ready') return 'Lista para compartir';
  return linked ? 'Borrador' : 'Sin cotización vinculada';
}

function pendingAmount(p: Project): TrustedPlixMarkup {
  const summary = projectSummary(p);
  let amount: string;
  if (summary.foreign) amount = PlixCurrency.format(summary.foreign.pendingCents, summary.foreign.currency);
  else amount = summary.pending === null ? 'Precio por definir' : money(summary.pending);
  const due = p.paymentDue && (summary.pending ?? 0) > 0 && html`<small>Vence ${dateText(p.paymentDue)}</small>`;
  return html`<p class="focus-amount"><strong>${amount}</strong>${due}</p>`;
}

function focusCard(p: Project): TrustedPlixMarkup {
  const task = nextTask(p);
  // One span: a button lays out each child as a box of its own, and the name must wrap with its date.
  const next = task
    ? button(html`<span><bdi>${task.name}</bdi>${task.due && html` · ${dateText(task.due)}`}</span>`, 'edit-task', 'btn full', html`data-id="${task.id}"`)
    : html`<p class="about">Sin tareas pendientes.</p>`;
  const linked = linkedQuotation(p);
  const quotation = linked && button(linked.name, 'open-proposal', 'btn full', html`data-id="${linked.id}"`);
  return html`<section class="card project-focus-card"><h3>Siguiente tarea</h3>${next}<h3>Cobro pendiente</h3>${pendingAmount(p)}<div class="focus-stack">${button('Registrar pago', 'project-payment', 'btn primary full', html`data-id="${p.id}"`)}${quoteThisButton(p)}</div><h3>Cotización</h3><p class="focus-quote">${quotationState(p, linked)}</p>${quotation}</section>`;
}

function projectFocusView(): TrustedPlixMarkup {
  const p = project(PlixState.selected);
  if (!p || p.deletedAt) return fullProjectView();
  if (projectDetailsScope === projectFocusKey()) {
    return html`${button('Volver al enfoque', 'project-focus', 'btn link focus-back')}${fullProjectView()}`;
  }
  const owner = client(p.clientId)?.name ?? 'Proyecto';
  return html`${heading(p.name, owner, button('Salir del enfoque', 'back', 'btn'))}<div class="project-badge">${projectBadge(p)}</div>${focusCard(p)}${button('Ver proyecto completo', 'project-details', 'btn full')}`;
}

function projectFocusClick(event: MouseEvent): void {
  if (PlixState.route !== 'project') return;
  const target = event.target;
  const action = target instanceof Element ? target.closest<HTMLElement>('[data-action]')?.dataset.action : undefined;
  if (action !== 'project-details' && action !== 'project-focus') return;
  projectDetailsScope = action === 'project-details' ? projectFocusKey() : null;
  render();
}

function projectFocusReset(): void {
  if (PlixState.route !== 'project' || projectDetailsScope !== projectFocusKey()) projectDetailsScope = null;
}

declare global {
  var projectFocusKey: () => string;
  var projectFocusView: () => TrustedPlixMarkup;
}

export function install(): void {
  publishAll({ projectFocusKey, projectFocusView });
  fullProjectView = PlixViews.require('project', 'project-focus');
  PlixViews.register('project', 'project-focus', projectFocusView);
  listen(document, 'click', projectFocusClick);
  listen(window, 'plix:render', projectFocusReset);
  render();
}
