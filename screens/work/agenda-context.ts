// The agenda opened from a project: the project becomes the agenda's context
// until the whole agenda is asked for, the space changes or the project goes to
// the trash. The context lives in memory only. The capture listener runs before
// the general dispatch and keeps the selected day on "Día". It also notes where
// a quotation picture was asked for, so that a picture read after a change of
// space, workspace or quotation can be dropped.
import type { Project, Workspace } from '../../core/types';
import { publishAll } from '../../core/globals';
import { listen } from '../../shell/layering';

/** Where the quotation picture input was opened: the space, the workspace object and the quotation being edited. */
export interface ProposalImageOrigin {
  scope: string;
  workspace: Workspace;
  draftId: string | null;
}

const imageOrigins = new WeakMap<HTMLInputElement, ProposalImageOrigin>();

/** The origin noted for the quotation picture input when it was last opened. */
export function proposalImageOrigin(input: HTMLInputElement): ProposalImageOrigin | undefined {
  return imageOrigins.get(input);
}

const context: { project: string | null; scope: string | null } = { project: null, scope: null };

function clearContext(): void {
  context.project = null;
  context.scope = null;
}

/** The context project while it is live and of the open space; otherwise the context is cleared. */
export function plixAgendaContext(): Project | null {
  const found = context.project && context.scope === activeKey() ? project(context.project) : undefined;
  if (found && !found.deletedAt) return found;
  clearContext();
  return null;
}

/** The first of the project's event dates from today on, else its latest, else its delivery, else today. */
function projectAgendaDay(target: Project): string {
  const today = PlixCore.today();
  const dates = PlixState.db.events.filter((event) => !event.deletedAt && event.projectId === target.id).map((event) => event.date);
  dates.sort();
  return dates.find((date) => date >= today) ?? dates[dates.length - 1] ?? (target.due || today);
}

function openProjectAgenda(id: string | undefined): void {
  const target = project(id);
  if (!target || target.deletedAt) return;
  context.project = target.id;
  context.scope = activeKey();
  PlixState.agendaDate = projectAgendaDay(target);
  PlixState.agendaMode = 'Hoy';
  go('agenda');
}

function agendaContextClick(event: MouseEvent): void {
  const target = event.target;
  if (target instanceof HTMLInputElement && target.id === 'proposal-image') {
    // Cleared so that choosing the same file again still reports a change.
    target.value = '';
    imageOrigins.set(target, { scope: activeKey(), workspace: PlixState.db, draftId: PlixState.proposalDraft?.id ?? null });
    return;
  }
  const command = target instanceof Element ? target.closest<HTMLElement>('[data-action]') : null;
  const action = command?.dataset.action;
  if (!command) return;
  if (action === 'agenda') {
    // The general dispatch then opens the agenda as it was left.
    clearContext();
    return;
  }
  if (action === 'agenda-mode' && command.dataset.value !== 'Hoy') return;
  if (action !== 'project-agenda' && action !== 'agenda-clear-context' && action !== 'agenda-mode' && action !== 'agenda-today') return;
  event.stopImmediatePropagation();
  if (action === 'project-agenda') return openProjectAgenda(command.dataset.id);
  if (action === 'agenda-clear-context') clearContext();
  else if (action === 'agenda-mode') PlixState.agendaMode = 'Hoy';
  else {
    PlixState.agendaDate = PlixCore.today();
    PlixState.agendaMode = 'Hoy';
  }
  render();
}

/** Each render of the project screen rebuilds "Ver en agenda" with its plain action; it opens the project's agenda. */
function rewriteProjectAgendaLink(): void {
  if (PlixState.route !== 'project' || !PlixState.selected) return;
  const link = document.querySelector<HTMLElement>('#view-project [data-action="agenda"]');
  if (!link) return;
  link.dataset.action = 'project-agenda';
  link.dataset.id = PlixState.selected;
}

declare global {
  // Installed after the visual layer, which draws the agenda.
  var plixAgendaContext: (() => Project | null) | undefined;
  var proposalImageOrigin: ((input: HTMLInputElement) => ProposalImageOrigin | undefined) | undefined;
}

export function install(): void {
  publishAll({ plixAgendaContext, proposalImageOrigin });
  listen(document, 'click', agendaContextClick, true);
  listen(window, 'plix:render', rewriteProjectAgendaLink);
  render();
}
