// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { Task } from '../../../core/types';
import { fixture } from '../../support/fixtures';
import { click, resetShell } from '../../support/shell-page';
import { parsed, show } from '../../support/work-screens';
import { markupText } from '../../../shell/markup';
import '../../../core/payments';

/**
 * Ids and names count from 1. The fields come last and are applied to every task of the batch; by
 * default a task is open, undated and without a project.
 */
function tasks(count: number, fields: Partial<Task> = {}): Task[] {
  return Array.from({ length: count }, (_, index) => ({ id: `t${index + 1}`, name: `Tarea ${index + 1}`, projectId: '', due: '', done: false, ...fields }));
}

function tiles(): number {
  return document.querySelectorAll('#app .task-tile').length;
}

/**
 * Null means that no pager is on the page, which is how the tests recognise a list shown in full.
 */
function pager(): string | null {
  return document.querySelector('#app .list-more p')?.textContent ?? null;
}

/**
 * Setting value from a script fires no event, so the input event is sent by hand; it bubbles to
 * reach a listener placed on an ancestor of the field.
 */
function type(text: string): void {
  const input = document.getElementById('search') as HTMLInputElement;
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

describe('tasks screen', () => {
  beforeEach(() => {
    const f = fixture();
    // 120 gives two full pages and a partial one: 50, 100, then 120 instead of 150.
    f.db.tasks.push(...tasks(120));
    resetShell(PlixCore.validate(f.db));
  });

  it('shows pages of 50 and starts again at 50 when the search changes', () => {
    show('tasks');
    expect(tiles()).toBe(50);
    expect(pager()).toBe('Mostrando 50 de 120 tareas');
    expect(document.querySelector('#app .list-count')?.textContent).toBe('120 tareas en esta vista');
    click('[data-action="task-list-more"]');
    expect(tiles()).toBe(100);
    expect(pager()).toBe('Mostrando 100 de 120 tareas');
    click('[data-action="task-list-more"]');
    expect(tiles()).toBe(120);
    expect(pager()).toBeNull();
    expect(document.querySelector('[data-action="task-list-more"]')).toBeNull();
    // Every name begins with "Tarea", so the search still matches all 120 tasks and the drop to 50
    // can come from the page size alone.
    type('t');
    expect(tiles()).toBe(50);
    expect(pager()).toBe('Mostrando 50 de 120 tareas');
  });

  it('keeps the longer list on coming back with the same tab and search, and restarts on another tab', () => {
    show('tasks');
    click('[data-action="task-list-more"]');
    // Leaving for another screen and returning changes neither tab nor search, so the list keeps
    // its 100 tasks.
    show('today');
    show('tasks');
    expect(tiles()).toBe(100);
    click('[data-action="tab"][data-value="Todas"]');
    expect(tiles()).toBe(50);
  });

  it('ignores a pager drawn for another search or pressed off the tasks route', () => {
    show('tasks');
    // The query changes without a redraw, so the button on the page still belongs to the empty
    // search and its press must not count.
    PlixState.query = 'Tarea';
    click('[data-action="task-list-more"]');
    PlixState.query = '';
    // Now the query fits the button again but the route does not, which tests the second condition
    // by itself.
    PlixState.route = 'today';
    click('[data-action="task-list-more"]');
    expect(tiles()).toBe(50);
    // Drawing again shows that the refused presses did not enlarge the remembered size behind an
    // unchanged page.
    show('tasks');
    expect(tiles()).toBe(50);
  });
});

describe('tasks screen search and tabs', () => {
  beforeEach(() => {
    const f = fixture();
    f.project({ id: 'p1', name: 'Ácido Estudio' });
    // The project is in the trash while its task is not: the task stays listed and can still be
    // found by the project's name.
    f.project({ id: 'p2', name: 'Papelera SA', deletedAt: '2025-01-01T00:00:00.000Z', deletionGroup: 'g' });
    f.db.tasks.push(
      { id: 't1', name: 'Boceto', projectId: 'p1', due: '', done: false },
      { id: 't2', name: 'Entrega final', projectId: 'p2', due: '', done: false },
      { id: 't3', name: 'Factura', projectId: '', due: '', done: true },
    );
    resetShell(PlixCore.validate(f.db));
  });

  it.each([
    ['ÁCIDO', ['t1']],
    ['papelera', ['t2']],
    ['  boceto ', ['t1']],
    ['zzz', []],
  ])('a search for %j finds tasks by their name or their project, trashed ones included', (query, ids) => {
    // The queries differ from the names in case and surrounding spaces, and neither may matter.
    // The query is set before drawing, as if it had been typed earlier.
    PlixState.query = query;
    show('tasks');
    const found = Array.from(document.querySelectorAll<HTMLElement>('#app .task-tile')).map((tile) => tile.dataset.taskId);
    expect(found).toEqual(ids);
    if (!ids.length) expect(document.querySelector('#app .empty')?.textContent).toBe('No hay tareas que coincidan con tu búsqueda.');
  });

  it.each([
    ['', ['t1', 't2'], '2 tareas en esta vista'],
    ['Completadas', ['t3'], '1 tarea en esta vista'],
    ['Todas', ['t1', 't2', 't3'], '3 tareas en esta vista'],
  ])('tab %j lists its tasks with the count line', (tab, ids, count) => {
    // The empty tab value is the default view of open tasks; the count line takes the singular for
    // one task.
    PlixState.tab = tab;
    show('tasks');
    const found = Array.from(document.querySelectorAll<HTMLElement>('#app .task-tile')).map((tile) => tile.dataset.taskId);
    expect(found).toEqual(ids);
    expect(document.querySelector('#app .list-count')?.textContent).toBe(count);
  });

  it.each([
    ['', 'No tienes tareas pendientes.'],
    ['Completadas', 'Tus tareas completadas aparecerán aquí.'],
    ['Todas', 'Todavía no has añadido tareas.'],
  ])('an empty tab %j says so', (tab, text) => {
    // Replaces the three tasks from beforeEach with an empty workspace, so each tab shows its own
    // message and not the one for a search without results.
    resetShell(PlixCore.empty());
    PlixState.tab = tab;
    show('tasks');
    expect(document.querySelector('#app .empty')?.textContent).toBe(text);
  });
});

describe('project group pages', () => {
  beforeEach(() => resetShell(PlixCore.empty()));

  it('grows a group by 50 per press up to 10,000, per client group, only on the project list', () => {
    const app = document.getElementById('app')!;
    // Draws the pager alone, without the project screen. The total of 20,000 lies above the limit,
    // so the limit is reached before the projects run out.
    const press = (clientId: string) => {
      app.innerHTML = markupText(plixProjectMore(clientId, 20_000));
      click('[data-action="project-list-more"]');
    };
    PlixState.route = 'projects';
    // Fifty projects fit on the first page, so there is nothing more to offer and the markup is
    // empty.
    expect(markupText(plixProjectMore('c1', 50))).toBe('');
    expect(parsed(plixProjectMore('c1', 120)).querySelector('p')?.textContent).toBe('Mostrando 50 de 120 proyectos');
    press('c1');
    expect(plixProjectPageSize('c1')).toBe(100);
    // The group without a client has its own size and is not moved by presses in c1.
    expect(plixProjectPageSize('')).toBe(50);
    // From 100, another 300 presses of 50 would give 15,100; the size must stop at 10,000.
    for (let count = 0; count < 300; count += 1) press('c1');
    expect(plixProjectPageSize('c1')).toBe(10_000);
    // The button is on the page, but the route is no longer the project list, so the press changes
    // nothing.
    PlixState.route = 'tasks';
    press('');
    expect(plixProjectPageSize('')).toBe(50);
  });
});
