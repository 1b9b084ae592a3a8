/*
 * Drives the tasks, project, client and debts screens in a real browser page and checks both what
 * is drawn and what ends up in PlixState. Tests open their own page, replace the workspace with a
 * validated document built from an empty one plus a few records, and only then go to a route, so
 * the screen is drawn from those records. From there they click, type and press keys as a user
 * would. Much of the checking concerns what happens when a list is redrawn under the pointer or
 * the focus: double taps, paging and keyboard use. The rest covers text that must survive
 * unchanged, be it markup in names or line breaks in notes.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowser } from './harness';

const browser = useBrowser();
/**
 * The leading `">` would end an attribute and its tag if it were inserted unescaped; the image
 * then fails to load and its handler sets `window.__injected`. The tests look for that mark and
 * for the image itself.
 */
const HOSTILE = '"><img src=x onerror="window.__injected=1">';

/** The records of the test workspace; the page builds the rest of the document. */
function records(tasks: number, extra: Record<string, unknown>[] = []) {
  // The project's clientId repeats the client's id, markup included, so the link between them
  // holds. Extra tasks follow the generated ones, and with `tasks` at 0 they are the only ones.
  return {
    clients: [{ id: `c${HOSTILE}`, name: `Cliente ${HOSTILE}`, email: '', status: 'active' }],
    projects: [{ id: `p${HOSTILE}`, name: `Proyecto ${HOSTILE}`, clientId: `c${HOSTILE}`, status: 'active', agreedCents: 10_000, paymentDue: '2025-03-01' }],
    tasks: [
      ...Array.from({ length: tasks }, (_, index) => ({ id: `t${index}`, name: `Tarea ${index}`, projectId: '', due: '', done: false })),
      ...extra,
    ],
  };
}

async function openTasks(tasks: number, extra: Record<string, unknown>[] = []): Promise<Page> {
  const { page } = await browser.open();
  // The callback runs in the page and sees nothing of this module, so the records are passed in as
  // its argument. Spread after `empty()`, they replace its lists of the same name. The document
  // must be in place before `go` draws the screen.
  await page.evaluate((parts) => {
    const w = window as any;
    w.PlixState.db = w.PlixCore.validate({ ...w.PlixCore.empty(), ...parts });
    w.go('tasks');
  }, records(tasks, extra));
  return page;
}

const tileCount = (page: Page) => page.locator('#app .task-tile').count();

describe('tasks screen in the browser', () => {
  it('pages by 50, and typing in the search starts again at 50 and keeps the typed text', async () => {
    const page = await openTasks(120);
    expect(await tileCount(page)).toBe(50);
    // The first click takes the list from 50 to 100 and the second to 120, the end, after which
    // the pager is gone.
    await page.click('[data-action="task-list-more"]');
    await page.click('[data-action="task-list-more"]');
    expect(await tileCount(page)).toBe(120);
    expect(await page.locator('[data-action="task-list-more"]').count()).toBe(0);
    await page.focus('#search');
    // Every name starts with "Tarea", so "t" matches all 120 tasks. The drop to 50 tiles therefore
    // comes from the paging starting over and not from the filter, as "50 de 120" confirms.
    await page.keyboard.type('t');
    expect(await tileCount(page)).toBe(50);
    expect(await page.inputValue('#search')).toBe('t');
    // The list is redrawn while the user types; losing the focus here would send the next key
    // nowhere.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('search');
    expect(await page.textContent('#app .list-more p')).toBe('Mostrando 50 de 120 tareas');
  });

  it('completes a task from its tile and fits the name box of the task form', async () => {
    const long = 'Una tarea con un nombre de varias palabras';
    const page = await openTasks(2, [{ id: 'tl', name: long, projectId: '', due: '', done: false }]);
    await page.click('[data-task-id="t0"] [data-action="toggle-task"]');
    expect(await page.textContent('#toast')).toBe('Tarea completada');
    // Three tasks were loaded, two generated and one extra; the completed one leaves the pending
    // list.
    expect(await tileCount(page)).toBe(2);
    await page.click('[data-task-id="tl"] [data-action="edit-task"]');
    const box = page.locator('#modal textarea[name="name"]');
    // Gives the box's rounded height and its vertical overflow. The box is at least 96 px high and
    // grows with its text up to 240 px, where it starts to scroll.
    const fit = () => box.evaluate((node) => [Math.round(node.getBoundingClientRect().height), getComputedStyle(node).overflowY]);
    expect(await fit()).toEqual([96, 'hidden']);
    await box.fill('línea\n'.repeat(20));
    expect(await fit()).toEqual([240, 'auto']);
    // A short text after a long one checks that the box shrinks again and drops its scrollbar.
    await box.fill('corta');
    expect(await fit()).toEqual([96, 'hidden']);
  });

  // Completing a task moves it (off the pending list, below the open ones of a project), so the next one slides under the finger.
  it.each<[place: string, reach: (page: Page) => Promise<void>, control: string]>([
    ['a tile of the pending list', async () => undefined, '[data-task-id="t0"] [data-action="toggle-task"]'],
    ...['input', 'span'].map((part) => [
      `a project's checklist (its ${part})`,
      async (page: Page) => {
        // openTasks leaves the page on the tasks screen, so this case first moves to the project
        // and opens its details, where the checklist is.
        await page.evaluate((id) => (window as any).go('project', id), `p${HOSTILE}`);
        await page.click('[data-action="project-details"]');
      },
      `.check-list label:has(input[data-task="t0"]) ${part}`,
    ] as [string, (page: Page) => Promise<void>, string]),
  ])('a double tap on %s completes only the task it began on', async (_place, reach, control) => {
    const page = await openTasks(0, ['t0', 't1', 't2'].map((id) => ({ id, name: `Tarea ${id}`, projectId: `p${HOSTILE}`, due: '', done: false })));
    await reach(page);
    await page.dblclick(control);
    // Comparing the ids catches both ways to go wrong: the second click completing the task that
    // slid into place, or undoing t0.
    expect(await page.evaluate(() => (window as any).PlixState.db.tasks.filter((task: { done: boolean }) => task.done).map((task: { id: string }) => task.id))).toEqual(['t0']);
    // A tap of its own, after the double tap, still acts.
    await page.click(control.replace('t0', 't1'));
    expect(await page.evaluate(() => (window as any).PlixState.db.tasks.filter((task: { done: boolean }) => task.done).length)).toBe(2);
  });

  // Two paged lists: the tasks screen's own pager and the shared one, with where a tap on a row leads.
  const paged: [list: string, route: string, parts: Record<string, unknown>, rows: string, opened: [string, number]][] = [
    ['tasks', 'tasks', records(120), '#app .task-tile [data-action="edit-task"]', ['tasks', 1]],
    ['clients', 'clients', { clients: Array.from({ length: 120 }, (_, index) => ({ id: `t${index}`, name: `Cliente ${index}`, email: '', status: 'active' })) }, '#app .client-tile', ['client', 0]],
  ];

  // Like openTasks, but for a given route and at phone size, where a tap on a redrawn list is most
  // likely to meet another row.
  async function openPaged(route: string, parts: Record<string, unknown>): Promise<Page> {
    const { page } = await browser.open({ viewport: { width: 390, height: 844 } });
    // evaluate takes one argument, so both values go in as a tuple; `as const` keeps their
    // separate types.
    await page.evaluate(([parts, route]) => {
      const w = window as any;
      w.PlixState.db = w.PlixCore.validate({ ...w.PlixCore.empty(), ...parts });
      w.go(route);
    }, [parts, route] as const);
    return page;
  }

  // "Ver más" draws 50 rows where it stood, so the rest of a double tap falls on one of them.
  it.each(paged)('a double tap on the %s pager shows one page more and opens nothing', async (_list, route, parts, rows, opened) => {
    const page = await openPaged(route, parts);
    // Gives the current route and the number of open dialogs, 0 or 1, which together tell whether
    // a tap led anywhere.
    const where = () => page.evaluate(() => [(window as any).PlixState.route, document.querySelectorAll('#modal[open]').length]);
    await page.dblclick('#app .list-more button');
    // 100 rows mean one page more; 120 would mean that the second click had also reached the
    // pager.
    expect([await page.locator(rows).count(), await where()]).toEqual([100, [route, 0]]);
    // A tap of its own still opens the row under it.
    await page.click(`${rows} >> nth=60`);
    expect(await where()).toEqual(opened);
  });

  it.each(paged)('the keyboard goes on at the first row of the %s list\'s last page once its pager is gone', async (_list, route, parts, rows) => {
    const page = await openPaged(route, parts);
    await page.focus('#app .list-more button');
    await page.keyboard.press('Enter');
    // While there is more, the focus stays on the pager.
    expect(await page.evaluate(() => document.activeElement?.closest('.list-more') !== null)).toBe(true);
    // This second press goes from 100 rows to 120 and removes the pager that held the focus. Ids
    // count from 0, so the first new row is t100.
    await page.keyboard.press('Enter');
    expect(await page.locator(rows).count()).toBe(120);
    expect(await page.evaluate(() => [document.activeElement?.matches('[data-action]'), document.activeElement?.getAttribute('data-id')])).toEqual([true, 't100']);
  });

  it('hostile names and ids run nothing on the tasks screen, the task form and the debts', async () => {
    const page = await openTasks(0, [{ id: `t${HOSTILE}`, name: `Tarea ${HOSTILE}`, projectId: `p${HOSTILE}`, due: '', done: false }]);
    // Each step draws the same texts in another place: the task form, then the debts dialog, then
    // the day and debt cards.
    await page.click('#app [data-action="edit-task"]');
    await page.evaluate(() => (window as any).openDebts());
    await page.evaluate(() => {
      const w = window as any;
      // The today screen is not built yet: a test view shows the cards it will hold.
      w.PlixViews.register('today', 'test', () => w.html`${w.plixDayCards()}${w.debtCard()}`);
      w.PlixState.route = 'today';
      w.render();
    });
    // An image's error handler runs some time after the markup is inserted; checking at once could
    // pass before it had its chance.
    await page.waitForTimeout(100);
    expect(await page.evaluate(() => (window as any).__injected)).toBeUndefined();
    // Looks for the element as well as its effect: markup that was parsed but did not run would
    // still be found here.
    expect(await page.locator('img[src="x"]').count()).toBe(0);
    // The name must appear character for character, so it is escaped and not cut or stripped.
    expect(await page.textContent('#modal .debt-item small')).toBe(`Cliente ${HOSTILE}`);
  });
});

describe('client screen in the browser', () => {
  it('notes typed on several lines in the client form keep their lines on the client screen', async () => {
    const { page } = await browser.open({ viewport: { width: 390, height: 844 } });
    await page.evaluate((parts) => {
      const w = window as any;
      w.PlixState.db = w.PlixCore.validate({ ...w.PlixCore.empty(), ...parts });
      w.go('client', 'c1');
    }, { clients: [{ id: 'c1', name: 'Estudio Norte', email: '', status: 'active' }] });
    // The blank line matters: two line breaks in a row must survive as well as single ones.
    const notes = 'Calle 5 #123, Centro\nTel. 555 123 4567\n\nContacto: Luis';
    await page.click('#app [data-action="edit-client"]');
    await page.fill('#edit-form [name="notes"]', notes);
    await page.click('#edit-form button[type="submit"]');
    // Saving closes the dialog, so the record is read only after that.
    await page.waitForFunction(() => !document.querySelector('#modal')?.hasAttribute('open'));
    expect(await page.evaluate(() => (window as any).PlixState.db.clients[0].notes)).toBe(notes);
    // innerText follows the layout and would show collapsed lines as one; textContent would give
    // the line breaks even when the screen does not show them.
    expect(await page.locator('#app .client-notes').innerText()).toBe(notes);
  });
});
