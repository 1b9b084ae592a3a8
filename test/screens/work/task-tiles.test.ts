// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Workspace } from '../../../core/types';
import { fixture } from '../../support/fixtures';
import { click, control, dialog, resetShell, signIn, stored, toastText } from '../../support/shell-page';
import { parsed, show } from '../../support/work-screens';
import '../../../core/payments';

/**
 * Checks the task tile and the task form, from the click or submit down to the stored workspace,
 * the toast and the log of tasks completed today. The tests draw the tasks screen, act on a tile
 * or its dialog, and compare the stored data before and after. Tiles and forms carry the space
 * they were drawn for, and several tests make that go stale to see the action refused. The log is
 * kept under its own storage key, separate from the tasks, so a task can be saved even when the
 * log cannot be updated.
 */
const TODAY = '2025-03-10';
const TRASHED = { deletedAt: '2025-02-01T00:00:00.000Z', deletionGroup: 'g1' };

/**
 * The order of the tasks matters, as the tests read them by position: t1 is 0, t2 is 1, t3 is 2,
 * and an added task lands at 3. t2 belongs to a trashed project, which lets the tests tell a
 * task's own trashed project from another one, p3.
 */
function workspace(): Workspace {
  const f = fixture();
  f.project({ id: 'p1', name: 'Sitio web' });
  f.project({ id: 'p2', name: 'Logo viejo', ...TRASHED });
  f.project({ id: 'p3', name: 'Otro archivado', ...TRASHED });
  f.db.tasks.push(
    { id: 't1', name: 'Boceto', projectId: 'p1', due: TODAY, done: false },
    { id: 't2', name: 'Revisión', projectId: 'p2', due: '', done: false },
    { id: 't3', name: 'Factura', projectId: '', due: '2025-03-12', done: true },
  );
  return PlixCore.validate(f.db);
}

/**
 * Null means no log was ever written for the active space, while a log with an empty ids list
 * means one was written and then emptied. The tests depend on that difference. An unreadable log
 * makes JSON.parse throw here.
 */
function completions(): unknown {
  const text = localStorage.getItem(`${activeKey()}.daily-completions`);
  return text ? JSON.parse(text) : null;
}

function taskForm(): HTMLFormElement {
  const form = dialog().querySelector<HTMLFormElement>('#edit-form');
  // Failing here gives a clear reason when the dialog did not open, before a later line trips over
  // a null form.
  if (!form) throw new Error('no task form');
  return form;
}

function submit(form: HTMLFormElement): void {
  // A submit event dispatched by hand skips the browser's own checks such as required and
  // maxlength, so bad values reach the app's validation. It is cancelable so that a handler can
  // stop the normal page submission.
  form.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
}

function formError(): string {
  // An empty string covers both a missing error element and one without a message.
  return dialog().querySelector('#form-error')?.textContent ?? '';
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  // The clock is set before the workspace is loaded, and as local time, so that t1 counts as due
  // today.
  vi.setSystemTime(new Date(`${TODAY}T10:00:00`));
  resetShell(workspace());
});
afterEach(() => vi.useRealTimers());

describe('task tile', () => {
  it('shows name, project (trashed too), due text and the completion button for each state', () => {
    const [t1, t2, t3] = PlixState.db.tasks;
    const open = parsed(taskTile(t1!));
    expect(open.querySelector('.task-name')?.textContent).toBe('Boceto');
    expect(Array.from(open.querySelectorAll('.task-text small')).map((node) => node.textContent)).toEqual(['Sitio web', 'Hoy']);
    expect(open.querySelector('[data-action="toggle-task"]')?.getAttribute('aria-label')).toBe('Completar tarea: Boceto');
    expect(open.querySelector('[data-action="toggle-task"]')?.getAttribute('aria-pressed')).toBe('false');
    expect(open.querySelector('[data-action="edit-task"]')?.getAttribute('aria-label')).toBe('Abrir tarea: Boceto');
    // A trashed project still lends its name to the tile, so the task does not look like a
    // personal one.
    expect(parsed(taskTile(t2!)).querySelectorAll('.task-text small')[0]?.textContent).toBe('Logo viejo');
    const trashedDate = parsed(taskTile(t2!)).querySelectorAll('.task-text small')[1]?.textContent;
    expect(trashedDate).toBe('Sin fecha');
    const done = parsed(visualTaskTile(t3!));
    expect(done.querySelector('.task-tile')?.classList.contains('is-complete')).toBe(true);
    expect(done.querySelector('.task-state')?.textContent).toBe('Completada');
    expect(done.querySelector('[data-action="toggle-task"]')?.textContent).toBe('Reabrir');
    // t3 has an empty projectId, which is what makes it a personal task.
    expect(done.querySelector('.task-text small')?.textContent).toBe('Tarea personal');
    // The tile records the storage key of the space it was drawn for; an action from a tile of
    // another space is refused.
    expect(done.querySelector('.task-tile')?.getAttribute('data-task-scope')).toBe(KEY);
  });

  it('completing then reopening a task leaves the completion log empty for today', () => {
    show('tasks');
    click('[data-task-id="t1"] [data-action="toggle-task"]');
    expect(toastText()).toBe('Tarea completada');
    expect(stored().tasks[0]?.done).toBe(true);
    // The log holds the day and the task ids. Reopening the task takes its id out again but keeps
    // the dated entry, so the last check expects an empty list and not null.
    expect(completions()).toEqual({ date: TODAY, ids: ['t1'] });
    // The finished task is looked up under "Todas", which lists done tasks too, so that its tile
    // can be clicked again.
    PlixState.tab = 'Todas';
    render();
    click('[data-task-id="t1"] [data-action="toggle-task"]');
    expect(toastText()).toBe('Tarea reabierta');
    expect(stored().tasks[0]?.done).toBe(false);
    expect(completions()).toEqual({ date: TODAY, ids: [] });
  });

  it('a tile drawn before a space switch refuses, redraws and opens nothing', () => {
    show('tasks');
    const before = localStorage.getItem(KEY);
    // No render follows the sign-in, so the tile on the page still belongs to the previous space
    // when it is clicked.
    signIn('u1');
    click('[data-task-id="t1"] [data-action="toggle-task"]');
    expect(toastText()).toBe('El espacio cambió. Abre de nuevo la tarea en el espacio actual.');
    expect(localStorage.getItem(KEY)).toBe(before);
    expect(PlixState.db.tasks[0]?.done).toBe(false);
    signIn('u2');
    // The refused click redrew the screen, so a stale tile has to be made again: it is drawn here
    // under u2, and the switch back to u1 is left without a render.
    render();
    signIn('u1');
    click('[data-task-id="t1"] [data-action="edit-task"]');
    expect(dialog().open).toBe(false);
  });

  it('a tile whose task was deleted since it was drawn does nothing', () => {
    show('tasks');
    // The task goes from the state while its tile stays on the page. The click then finds no task,
    // and neither a toast nor a log entry may appear.
    PlixState.db.tasks.splice(0, 1);
    click('[data-task-id="t1"] [data-action="toggle-task"]');
    expect(toastText()).toBe('');
    expect(completions()).toBeNull();
  });
});

describe('task form', () => {
  it('reshapes the editor: a name box, the trashed project kept and marked, the state before the buttons', () => {
    show('tasks');
    click('[data-task-id="t2"] [data-action="edit-task"]');
    const form = taskForm();
    expect(form.classList.contains('task-edit-form')).toBe(true);
    expect(document.getElementById('modal-title')?.textContent).toBe('Detalles de la tarea');
    const name = form.querySelector('textarea[name="name"]') as HTMLTextAreaElement;
    // The limit of 160 here matches the one the submit check enforces.
    expect([name.value, name.maxLength, name.getAttribute('rows'), name.required, name.placeholder]).toEqual(['Revisión', 160, '3', true, 'Describe la tarea']);
    // The text area takes the place of the single-line input; if both stayed, the form would hold
    // two fields called name.
    expect(form.querySelector('input[name="name"]')).toBeNull();
    const projects = control(form, 'projectId') as HTMLSelectElement;
    expect(projects.value).toBe('p2');
    // The task's current project remains selectable although it is trashed, with a mark, so
    // opening and saving the task does not silently move it elsewhere.
    expect(projects.selectedOptions[0]?.textContent).toBe('Logo viejo · En papelera');
    const state = control(form, 'taskState') as HTMLSelectElement;
    expect(state.value).toBe('pending');
    expect(state.closest('label')?.nextElementSibling?.classList.contains('actions')).toBe(true);
  });

  it('a new task keeps the editor title', () => {
    // The tasks screen is drawn while the arguments are evaluated, so the button exists by the
    // time click looks for it.
    click('[data-action="new-task"]', show('tasks'));
    expect(document.getElementById('modal-title')?.textContent).not.toBe('Detalles de la tarea');
    expect((control(taskForm(), 'taskState') as HTMLSelectElement).value).toBe('pending');
  });

  // 161 characters is one past the limit. The invisible characters get their own case because
  // trim() does not remove them: a check on the trimmed length alone would accept a name nobody
  // can see. p3 is refused although it exists, since it is trashed and is not the project t2
  // already has.
  it.each([
    ['a name of 161 characters', { name: 'x'.repeat(161) }, 'Escribe una tarea de hasta 160 caracteres.'],
    ['a blank name', { name: '   ' }, 'Escribe una tarea de hasta 160 caracteres.'],
    ['a name of invisible characters only', { name: '\u200B\u2060\u202E' }, 'Escribe una tarea de hasta 160 caracteres.'],
    ['an unknown state', { taskState: 'later' }, 'Elige el estado de la tarea.'],
    ['another trashed project', { projectId: 'p3' }, 'Selecciona un proyecto disponible.'],
    ['a project that does not exist', { projectId: 'nada' }, 'Selecciona un proyecto disponible.'],
  ])('refuses %s, keeps the dialog open and stores nothing', (_case, values, message) => {
    show('tasks');
    click('[data-task-id="t2"] [data-action="edit-task"]');
    const form = taskForm();
    for (const [name, value] of Object.entries(values)) {
      const element = control(form, name) as HTMLInputElement | HTMLSelectElement;
      // A select cannot take a value it has no option for; it would end up with an empty value and
      // test something else. The missing option is added first, so the form really submits the bad
      // value.
      if (element instanceof HTMLSelectElement && !Array.from(element.options).some((option) => option.value === value)) {
        const extra = document.createElement('option');
        extra.value = value;
        element.append(extra);
      }
      // Setting the value from a script is not cut at maxLength, which lets the 161 characters in.
      element.value = value;
    }
    // The snapshot is taken just before submitting, so the comparison covers exactly what the
    // refused submit might have written.
    const before = localStorage.getItem(KEY);
    submit(form);
    expect(formError()).toBe(message);
    expect(dialog().open).toBe(true);
    expect(localStorage.getItem(KEY)).toBe(before);
    expect(PlixState.db.tasks[1]?.name).toBe('Revisión');
  });

  it('refuses a form of a task deleted meanwhile, and one opened before a space switch', () => {
    show('tasks');
    click('[data-task-id="t1"] [data-action="edit-task"]');
    // The task is removed after its form opened, so the submit has nothing left to update.
    PlixState.db.tasks.splice(0, 1);
    submit(taskForm());
    // The dispatcher lets the form through (same dialog and space); the task layer refuses.
    expect(formError()).toBe('Esta tarea ya no está disponible.');
    // A fresh workspace brings t1 back for the second half.
    resetShell(workspace());
    show('tasks');
    click('[data-task-id="t1"] [data-action="edit-task"]');
    const form = taskForm();
    // Only the form's own mark is changed; the active space stays the same. The refusal therefore
    // comes from comparing the two.
    form.dataset.taskScope = 'ordane.plix.demo.v1';
    submit(form);
    expect(formError()).toBe('El espacio cambió. Abre de nuevo la tarea en el espacio actual.');
  });

  it('saves an unchanged task that keeps its trashed project', () => {
    show('tasks');
    click('[data-task-id="t2"] [data-action="edit-task"]');
    submit(taskForm());
    expect(toastText()).toBe('Tarea guardada');
    expect(dialog().open).toBe(false);
    // The comparison is exact, so a field added by the save would fail it. As done did not change,
    // no log is started.
    expect(stored().tasks[1]).toEqual({ id: 't2', name: 'Revisión', projectId: 'p2', due: '', done: false });
    expect(completions()).toBeNull();
  });

  it('a stored task without any due date (as older records come) keeps none when its form is saved', () => {
    const db = workspace();
    // The task is added after validation, so it reaches the shell without a due field at all. It
    // is the fourth task, read back at position 3.
    db.tasks.push({ id: 't4', name: 'Pendiente antigua', projectId: '', done: false });
    resetShell(db);
    show('tasks');
    click('[data-task-id="t4"] [data-action="edit-task"]');
    const form = taskForm();
    // The date box shows an empty value for the missing date. Saving that as an empty due would
    // break the exact comparison below, so the field has to stay absent.
    expect(control(form, 'due').value).toBe('');
    (control(form, 'taskState') as HTMLSelectElement).value = 'complete';
    submit(form);
    expect(toastText()).toBe('Tarea completada');
    expect(stored().tasks[3]).toEqual({ id: 't4', name: 'Pendiente antigua', projectId: '', done: true });
  });

  it('completing through the form logs the completion; a multi-line name is trimmed', () => {
    show('tasks');
    click('[data-task-id="t1"] [data-action="edit-task"]');
    const form = taskForm();
    // Outer spaces go and the inner line break stays, so the two lines are stored as one name with
    // a break in it.
    (control(form, 'name') as unknown as HTMLTextAreaElement).value = '  Boceto\nsegunda línea  ';
    (control(form, 'taskState') as HTMLSelectElement).value = 'complete';
    submit(form);
    expect(toastText()).toBe('Tarea completada');
    expect(stored().tasks[0]).toMatchObject({ id: 't1', name: 'Boceto\nsegunda línea', done: true, projectId: 'p1', due: TODAY });
    expect(completions()).toEqual({ date: TODAY, ids: ['t1'] });
  });

  // The log's failure toast is the last word: the success toast of the save must not cover it.
  it.each<[place: string, complete: () => void]>([
    ['its tile', () => click('[data-task-id="t1"] [data-action="toggle-task"]')],
    [
      'its form',
      () => {
        click('[data-task-id="t1"] [data-action="edit-task"]');
        const form = taskForm();
        (control(form, 'taskState') as HTMLSelectElement).value = 'complete';
        submit(form);
      },
    ],
  ])('a task completed from %s while the completion log is unreadable is saved and says the closing was not updated', (_place, complete) => {
    // A lone x is not valid JSON, so reading the log fails. It is set before the task is
    // completed, because the failure has to occur during that action.
    localStorage.setItem(`${activeKey()}.daily-completions`, 'x');
    show('tasks');
    complete();
    expect(stored().tasks[0]?.done).toBe(true);
    expect(toastText()).toBe('La tarea se guardó. No se pudo actualizar el cierre del día.');
    // The raw text is read here because completions() would throw on it. The unreadable log must
    // be left as it was, not replaced by a new one.
    expect(localStorage.getItem(`${activeKey()}.daily-completions`)).toBe('x');
  });

  it('a new task is appended with a fresh id', () => {
    show('tasks');
    click('#app [data-action="new-task"]');
    const form = taskForm();
    (control(form, 'name') as unknown as HTMLTextAreaElement).value = 'Llamar';
    (control(form, 'projectId') as HTMLSelectElement).value = 'p1';
    submit(form);
    // The workspace starts with three tasks, so position 3 shows that the new one went to the end.
    const saved = stored().tasks[3];
    expect(saved).toMatchObject({ name: 'Llamar', projectId: 'p1', done: false });
    expect(saved?.id).not.toBe('');
  });
});
