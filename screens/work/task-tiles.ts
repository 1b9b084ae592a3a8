// The task tile of every task list, its completion button, and the task layer
// of the record editor: a multi-line name, an explicit state, a project that
// went to the trash, and a save of its own. Tiles and forms carry the space and
// workspace they were drawn for, so that nothing drawn before a space switch
// ever writes.
import type { Task } from '../../core/types';
import type { TrustedPlixMarkup } from '../../shell/markup';
import { publishAll, present } from '../../core/globals';
import { blank, formTexts, keepUnset, tellInForm } from '../../shell/form-values';
import { dialogForm, generalDialog } from '../../shell/navigation';
import { shownError } from '../../shell/error-message';
import { listen } from '../../shell/layering';

const SPACE_CHANGED = 'El espacio cambió. Abre de nuevo la tarea en el espacio actual.';
const GONE = 'Esta tarea ya no está disponible.';
const BAD_NAME = 'Escribe una tarea de hasta 160 caracteres.';
const BAD_STATE = 'Elige el estado de la tarea.';
const BAD_PROJECT = 'Selecciona un proyecto disponible.';
const NOT_SAVED = 'No se pudo guardar la tarea.';
const NAME_ROWS = 3;
const NAME_MAX_PX = 240;

function liveTask(id: string | null | undefined): Task | undefined {
  const task = id ? PlixRecordIndex.find(PlixState.db, 'tasks', id) : undefined;
  return task && !task.deletedAt ? task : undefined;
}

function dueText(due: string | undefined): string {
  return due && due === PlixCore.today() ? 'Hoy' : dateText(due);
}

/** One task tile, stamped with the space and workspace it was drawn for. */
export function taskExperienceTile(task: Task): TrustedPlixMarkup {
  const projectName = task.projectId ? project(task.projectId)?.name : undefined;
  const done = task.done === true;
  const verb = done ? 'Reabrir' : 'Completar';
  return html`<div class="task-tile${done ? ' is-complete' : ''}" data-task-id="${task.id}" data-task-workspace="${PlixState.db.workspaceId}" data-task-scope="${activeKey()}">
<button type="button" class="task-open" data-action="edit-task" data-id="${task.id}" aria-label="Abrir tarea: ${task.name}"><span class="task-text"><span class="task-name" role="heading" aria-level="3">${task.name}</span><small>${projectName ?? 'Tarea personal'}</small><small>${dueText(task.due)}</small></span>${icon('chevron-right')}</button>
<div class="task-controls"><span class="task-state">${done ? 'Completada' : 'Pendiente'}</span><button type="button" class="btn task-toggle" data-action="toggle-task" data-id="${task.id}" aria-pressed="${done ? 'true' : 'false'}" aria-label="${verb} tarea: ${task.name}">${icon(done ? 'undo' : 'check')}<span>${verb}</span></button></div>
</div>`;
}

function currentStamp(element: HTMLElement, workspace: string | undefined, scope: string | undefined): boolean {
  return element.isConnected && workspace === PlixState.db.workspaceId && scope === activeKey();
}

function toggleTask(id: string | undefined): void {
  const task = liveTask(id);
  if (!task) return;
  const done = !task.done;
  const saved = commit(() => {
    const current = liveTask(id);
    if (current) current.done = done;
  });
  if (!saved) return;
  // A log that failed has said so, and its toast, which tells of the save too, stays.
  const logged = present('recordPlixCompletion')(task.id, done);
  render();
  if (logged) toast(done ? 'Tarea completada' : 'Tarea reabierta');
}

/** Whether the tap sequence under way has already completed or reopened a task. */
let tapToggled = false;

/**
 * The rest of a double tap never completes or reopens a task: the first tap
 * moved its task (off the pending list, below a project's open tasks), and
 * the one now under the finger was never chosen. True when this click is such
 * a rest, which then does nothing; otherwise notes that this tap toggles.
 */
function repeatedToggle(event: MouseEvent): boolean {
  if (event.detail > 1 && tapToggled) {
    event.preventDefault();
    return true;
  }
  tapToggled = true;
  return false;
}

/** Runs before the general dispatch: a tile of another space never acts; the completion button stops here. */
function taskTileClick(event: MouseEvent): void {
  const target = event.target;
  // The first click of a tap sequence ends the one before (a key press, or a label passing its click on, counts 0).
  if (event.detail === 1) tapToggled = false;
  // A project's checklist box, or its label that passes the click on: its change event completes the task, unless the click is stopped here.
  const row = target instanceof Element ? target.closest('label') : null;
  if (row?.querySelector('input[type="checkbox"][data-task]')) {
    repeatedToggle(event);
    return;
  }
  const command = target instanceof Element ? target.closest<HTMLElement>('[data-action]') : null;
  const action = command?.dataset.action;
  if (!command || (action !== 'toggle-task' && action !== 'edit-task')) return;
  const tile = command.closest<HTMLElement>('.task-tile[data-task-id]');
  if (!tile) return;
  if (!currentStamp(tile, tile.dataset.taskWorkspace, tile.dataset.taskScope)) {
    event.preventDefault();
    event.stopImmediatePropagation();
    render();
    toast(SPACE_CHANGED);
    return;
  }
  if (action === 'edit-task') return;
  event.stopImmediatePropagation();
  if (!repeatedToggle(event)) toggleTask(command.dataset.id);
}

function nameBox(): HTMLTextAreaElement | null {
  const box = generalDialog()?.querySelector('.task-edit-form textarea[name="name"]');
  return box instanceof HTMLTextAreaElement ? box : null;
}

/** Fits the name box to its text in whole lines; the style sheet holds it between 96 and 240 px, and taller text scrolls. */
function taskResizeName(): void {
  const box = nameBox();
  if (!box) return;
  // Measured at one row without the height limits, so that only the text counts.
  box.classList.add('name-measuring');
  box.rows = 1;
  const style = getComputedStyle(box);
  const line = parseFloat(style.lineHeight);
  const padding = (parseFloat(style.paddingTop) || 0) + (parseFloat(style.paddingBottom) || 0);
  const content = box.scrollHeight - padding;
  box.rows = line > 0 ? Math.max(1, Math.ceil(content / line)) : NAME_ROWS;
  box.classList.remove('name-measuring');
  box.classList.toggle('name-scrolls', content + padding + 2 > NAME_MAX_PX);
}

function labelled(text: string, control: HTMLElement): HTMLLabelElement {
  const label = document.createElement('label');
  label.className = 'field';
  label.append(text, control);
  return label;
}

function taskNameArea(name: string): HTMLTextAreaElement {
  const area = document.createElement('textarea');
  area.name = 'name';
  area.required = true;
  area.maxLength = 160;
  area.rows = NAME_ROWS;
  area.placeholder = 'Describe la tarea';
  area.value = name;
  area.addEventListener('input', taskResizeName);
  return area;
}

function option(label: string, value: string, selected: boolean): HTMLOptionElement {
  const choice = document.createElement('option');
  choice.value = value;
  choice.textContent = label;
  choice.selected = selected;
  return choice;
}

function stateSelect(done: boolean): HTMLSelectElement {
  const select = document.createElement('select');
  select.name = 'taskState';
  select.required = true;
  select.append(option('Pendiente', 'pending', !done), option('Completada', 'complete', done));
  return select;
}

/** Reshapes the generic task form once it is open. */
function shapeTaskForm(form: HTMLFormElement, task: Task | undefined): void {
  form.classList.add('task-edit-form');
  form.dataset.taskWorkspace = PlixState.db.workspaceId;
  form.dataset.taskScope = activeKey();
  const oldName = form.querySelector('input[name="name"]');
  oldName?.closest('label')?.replaceWith(labelled('Tarea', taskNameArea(task?.name ?? '')));
  const projects = form.querySelector('select[name="projectId"]');
  const linked = task?.projectId;
  if (linked && projects instanceof HTMLSelectElement && !Array.from(projects.options).some((option) => option.value === linked)) {
    const label = `${project(linked)?.name ?? 'Proyecto vinculado'} · En papelera`;
    projects.append(option(label, linked, true));
    projects.value = linked;
  }
  const state = labelled('Estado de la tarea', stateSelect(task?.done === true));
  const actions = form.querySelector(':scope > .actions');
  if (actions) actions.before(state);
  else form.append(state);
  if (task) {
    const title = document.getElementById('modal-title');
    if (title) title.textContent = 'Detalles de la tarea';
  }
  taskResizeName();
}

function taskEdit(previous: NonNullable<typeof edit>): NonNullable<typeof edit> {
  return (kind, id = null, options = {}) => {
    previous(kind, id, options);
    if (kind !== 'task') return;
    const form = dialogForm('edit-form');
    if (form && form.dataset.kind === 'task') shapeTaskForm(form, liveTask(id));
  };
}

function refusal(form: HTMLFormElement): string | null {
  if (form.dataset.taskWorkspace !== PlixState.db.workspaceId || form.dataset.taskScope !== activeKey()) return SPACE_CHANGED;
  const id = form.dataset.id;
  const old = id ? liveTask(id) : undefined;
  if (id && !old) return GONE;
  const values = formTexts(form);
  const name = (values.name ?? '').trim();
  if (blank(name) || name.length > 160) return BAD_NAME;
  if (values.taskState !== 'pending' && values.taskState !== 'complete') return BAD_STATE;
  // A task may keep the trashed project it already had, but never move to one.
  const chosen = values.projectId ?? '';
  const target = project(chosen);
  if (chosen && chosen !== (old?.projectId ?? '') && (!target || target.deletedAt)) return BAD_PROJECT;
  return null;
}

/** Saves a task form; each refusal shows its message and writes nothing. */
function saveTask(form: HTMLFormElement): void {
  if (form.dataset.saved === 'yes') return;
  const line = form.querySelector('#form-error');
  const say = (message: string): void => {
    if (line) tellInForm(line, message);
  };
  say('');
  try {
    const refused = refusal(form);
    if (refused) return say(refused);
    const values = formTexts(form);
    const old = liveTask(form.dataset.id);
    const record: Task = {
      ...(old ? (JSON.parse(JSON.stringify(old)) as Task) : {}),
      id: old?.id ?? PlixCore.id(),
      name: (values.name ?? '').trim(),
      projectId: values.projectId ?? '',
      due: values.due ?? '',
      done: values.taskState === 'complete',
    };
    if (old) keepUnset(record, old, ['projectId', 'due']);
    const saved = commit(() => {
      const rows = PlixState.db.tasks;
      const at = rows.findIndex((row) => row.id === record.id);
      if (at >= 0) rows[at] = record;
      else rows.push(record);
    });
    if (!saved) return;
    form.dataset.saved = 'yes';
    const changed = record.done !== (old?.done === true);
    // A log that failed has said so, and its toast, which tells of the save too, stays.
    const logged = !changed || present('recordPlixCompletion')(record.id, record.done);
    closeModal();
    render();
    if (logged) toast(record.done ? 'Tarea completada' : 'Tarea guardada');
  } catch (error) {
    say(shownError(error, NOT_SAVED));
  }
}

function taskSaveEdit(previous: NonNullable<typeof saveEdit>): NonNullable<typeof saveEdit> {
  return (form) => (form.dataset.kind === 'task' ? saveTask(form) : previous(form));
}

declare global {
  var taskExperienceTile: ((task: Task) => TrustedPlixMarkup) | undefined;
  var taskTile: (task: Task) => TrustedPlixMarkup;
  var taskResizeName: () => void;
}

export function install(): void {
  publishAll({ taskExperienceTile, taskTile: taskExperienceTile, taskResizeName });
  wrapGlobal('edit', taskEdit);
  wrapGlobal('saveEdit', taskSaveEdit);
  listen(document, 'click', taskTileClick, true);
  listen(window, 'resize', taskResizeName);
  render();
}
