// The tasks screen with its tabs, search and pages of 50, and the page sizes
// of the grouped project list. Page states live in memory only: a change of
// space, tab or search starts a list again at its first page.
import type { Task } from '../../core/types';
import type { TrustedPlixMarkup } from '../../shell/markup';
import { publishAll } from '../../core/globals';
import { pagerMarkup, showMore } from './list-pages';
import { listen } from '../../shell/layering';

/**
 * Draws the task list in slices and keeps how far each list has been opened. A page limit belongs
 * to a key built from the space, tab and search, and drawing compares that key before it slices.
 * The pager buttons carry a data-action; one click listener on the document reads it and raises
 * the matching limit. Tasks share a single limit, while project groups keep one per client.
 */
const PAGE = 50;
const PROJECT_PAGE_LIMIT = 10_000;
const STATES = ['Pendientes', 'Completadas', 'Todas'] as const;

/**
 * Only one task list is remembered, so going back to an earlier tab or search starts at 50 again.
 */
const plixTaskPage = { key: '', limit: PAGE };
/**
 * Sizes stay under their old keys, so a group reopened with the same tab and search keeps its
 * size.
 */
const plixProjectPages = new Map<string, number>();

function plixTaskPageKey(): string {
  // An unset tab and "Pendientes" give the same key. JSON keeps the parts apart, whatever
  // characters the search holds.
  return JSON.stringify([activeKey(), PlixState.tab || 'Pendientes', PlixState.query]);
}

function plixProjectPageKey(clientId: string): string {
  return JSON.stringify([activeKey(), PlixState.tab || 'Todos', PlixState.query, clientId]);
}

export function plixProjectPageSize(clientId: string): number {
  return plixProjectPages.get(plixProjectPageKey(clientId)) ?? PAGE;
}

/** The pager below a client group of the project list; nothing when the whole group shows. */
export function plixProjectMore(clientId: string, total: number): TrustedPlixMarkup {
  const shown = plixProjectPageSize(clientId);
  // A group of 50 gets no pager; with 51, the pager reports 50 of 51.
  if (total <= shown) return html``;
  return pagerMarkup(shown, total, 'proyectos', html`data-action="project-list-more" data-client-id="${clientId}"`);
}

function lower(text: string): string {
  return text.toLocaleLowerCase('es-MX');
}

function fitsState(task: Task, state: string): boolean {
  if (state === 'Todas') return true;
  // Only a strict true counts as completed; a task without the field is pending, and so is the
  // result for an unknown tab.
  return state === 'Completadas' ? task.done === true : task.done !== true;
}

/** The live tasks of the tab that match the search, in workspace order. */
function matchingTasks(state: string, search: string): Task[] {
  // Expects the search already trimmed and lowercased. Name and project are joined, so "logo kame"
  // finds task "Logo" in project "Kame".
  return PlixState.db.tasks.filter((task) => {
    if (task.deletedAt || !fitsState(task, state)) return false;
    if (!search) return true;
    const projectName = project(task.projectId)?.name ?? '';
    return lower(`${task.name} ${projectName}`).includes(search);
  });
}

function emptyText(state: string, search: string): string {
  if (search) return 'No hay tareas que coincidan con tu búsqueda.';
  if (state === 'Completadas') return 'Tus tareas completadas aparecerán aquí.';
  if (state === 'Todas') return 'Todavía no has añadido tareas.';
  return 'No tienes tareas pendientes.';
}

function tasksView(): TrustedPlixMarkup {
  const key = plixTaskPageKey();
  // Must run before the slice below, or a new search would open with the previous list's limit.
  if (plixTaskPage.key !== key) Object.assign(plixTaskPage, { key, limit: PAGE });
  const state = PlixState.tab || 'Pendientes';
  const search = lower(PlixState.query.trim());
  const tasks = matchingTasks(state, search);
  // With 120 matches the limits 50, 100 and 150 show 50, 100 and 120 tasks; then the pager goes.
  // The count line uses all matches.
  const shown = tasks.slice(0, plixTaskPage.limit);
  const addButton = button(html`${icon('add')} Nueva tarea`, 'new-task', 'btn primary');
  const header = heading('Tareas', 'Abre una tarea para ver sus detalles.', addButton);
  const searchField = html`<label class="search-field">${icon('search')}<input id="search" type="search" aria-label="Buscar tareas o proyectos" placeholder="Buscar tarea o proyecto…" value="${PlixState.query}"></label>`;
  const count = html`<p class="list-count">${tasks.length} ${tasks.length === 1 ? 'tarea' : 'tareas'} en esta vista</p>`;
  const list = shown.length ? html`<div class="task-list">${shown.map((task) => visualTaskTile(task))}</div>` : empty(emptyText(state, search));
  const more =
    tasks.length > shown.length
      ? pagerMarkup(shown.length, tasks.length, 'tareas', html`data-action="task-list-more"`)
      : '';
  return html`${header}${searchField}${tabs(STATES, state)}${count}${list}${more}`;
}

function listMoreClick(event: MouseEvent): void {
  const target = event.target;
  const command = target instanceof Element ? target.closest<HTMLElement>('[data-action]') : null;
  const action = command?.dataset.action;
  if (command && action === 'task-list-more') {
    // Ignores a button drawn for another tab or search, whose limit is no longer the current one.
    if (PlixState.route !== 'tasks' || plixTaskPage.key !== plixTaskPageKey()) return;
    showMore(command, () => (plixTaskPage.limit += PAGE));
  } else if (command && action === 'project-list-more') {
    if (PlixState.route !== 'projects') return;
    const clientId = command.dataset.clientId ?? '';
    // An unstored group grows from 50 to 100, and growth stops at 10,000.
    showMore(command, () => plixProjectPages.set(plixProjectPageKey(clientId), Math.min(PROJECT_PAGE_LIMIT, plixProjectPageSize(clientId) + PAGE)));
  }
}

declare global {
  var plixTaskPageKey: () => string;
  var plixProjectPageKey: (clientId: string) => string;
  var plixProjectPageSize: (clientId: string) => number;
  var plixProjectMore: (clientId: string, total: number) => TrustedPlixMarkup;
}

export function install(): void {
  publishAll({ plixTaskPageKey, plixProjectPageKey, plixProjectPageSize, plixProjectMore });
  PlixViews.register('tasks', 'work-lists', tasksView);
  // Listening on the document also covers pager buttons that later drawings create.
  listen(document, 'click', listMoreClick);
  render();
}
