// @vitest-environment happy-dom
// Ids and names arrive from backups and team copies and may hold any text: every
// screen of the work lists, the day plan and the debts shows them as text.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { fixture } from '../../support/fixtures';
import { click, dialog, resetShell } from '../../support/shell-page';
import { parsed, show } from '../../support/work-screens';

/**
 * One workspace is seeded whose ids, names and team all contain markup, and each test draws other
 * parts of the app from it. Two things are checked together: no image element came out of the
 * text, and the exact string can be read back from the attribute, field or text node. The second
 * check matters because stripping the characters would pass the first one and still break lookups
 * by id.
 */
const TODAY = '2025-03-10';
/**
 * The quote and bracket at the start end an attribute value and its tag, so the image would appear
 * both where a value is put inside an attribute and where it is put between tags.
 */
const HOSTILE = '"><img src=x onerror=alert(1)>';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(`${TODAY}T19:00:00`));
  const f = fixture();
  f.client({ id: `c${HOSTILE}`, name: `Cliente ${HOSTILE}` });
  // The payment and delivery days are both today and the price is unpaid, so this one project
  // reaches the day plan and the debts.
  f.project({ id: `p${HOSTILE}`, name: `Proyecto ${HOSTILE}`, clientId: `c${HOSTILE}`, paymentDue: TODAY, due: TODAY, team: HOSTILE, price: { amount: '100' } });
  f.db.tasks.push(
    { id: `t${HOSTILE}`, name: `Tarea ${HOSTILE}`, projectId: `p${HOSTILE}`, due: TODAY, done: false },
    { id: `d${HOSTILE}`, name: `Hecha ${HOSTILE}`, projectId: '', due: '2025-03-11', done: true },
  );
  resetShell(PlixCore.validate(f.db));
  // The finished task is due tomorrow but listed as completed today, which is what puts its name
  // in the closing of the day.
  localStorage.setItem(`${KEY}.daily-completions`, JSON.stringify({ date: TODAY, ids: [`d${HOSTILE}`] }));
});
afterEach(() => vi.useRealTimers());

function noInjectedMarkup(root: ParentNode): void {
  // Looks for a real element, not for the characters: escaped text still contains the word img but
  // makes no element.
  expect(root.querySelector('img[onerror], img[src="x"]')).toBeNull();
}

it('the tasks screen, its tiles and the task form keep hostile names and ids as text', () => {
  PlixState.tab = 'Todas';
  const app = show('tasks');
  noInjectedMarkup(app);
  const tile = app.querySelector<HTMLElement>('.task-tile')!;
  // dataset gives the decoded value, so equality shows that the id survived escaping whole and the
  // button can still find its task.
  expect(tile.dataset.taskId).toBe(`t${HOSTILE}`);
  expect(tile.querySelector<HTMLElement>('[data-action="toggle-task"]')?.dataset.id).toBe(`t${HOSTILE}`);
  expect(tile.querySelector('.task-name')?.textContent).toBe(`Tarea ${HOSTILE}`);
  expect(tile.querySelector('small')?.textContent).toBe(`Proyecto ${HOSTILE}`);
  click('[data-action="edit-task"]', tile);
  noInjectedMarkup(dialog());
  expect(dialog().querySelector('textarea')?.value).toBe(`Tarea ${HOSTILE}`);
  // The search text is typed by hand, not stored in a record, and is drawn back into the search
  // box, so it needs the same check.
  PlixState.query = HOSTILE;
  noInjectedMarkup(show('tasks'));
  expect((document.getElementById('search') as HTMLInputElement).value).toBe(HOSTILE);
});

it('the plan, the closing and the debts keep hostile names and ids as text', () => {
  // The folded rest of the day draws its rows once opened.
  const folded = show('today').querySelector<HTMLDetailsElement>('.plan-rest')!;
  folded.open = true;
  // Sent by hand so that the rows are drawn at once, before the next lines look for them.
  folded.dispatchEvent(new Event('toggle'));
  const plan = document.getElementById('app')!;
  noInjectedMarkup(plan);
  // The project fills three rows and the task the fourth, each with its full id.
  expect(Array.from(plan.querySelectorAll<HTMLElement>('.plan-row')).map((row) => row.dataset.id)).toEqual([`p${HOSTILE}`, `p${HOSTILE}`, `p${HOSTILE}`, `t${HOSTILE}`]);
  expect(plan.querySelector('.closing-names')?.textContent).toBe(`Hecha ${HOSTILE}`);
  noInjectedMarkup(parsed(debtCard!()));
  openDebts!();
  noInjectedMarkup(dialog());
  expect(dialog().querySelector('.debt-item small')?.textContent).toBe(`Cliente ${HOSTILE}`);
  expect(dialog().querySelector<HTMLElement>('[data-action="debt-remind"]')?.dataset.id).toBe(`p${HOSTILE}`);
  click('[data-action="debt-remind"]', dialog());
  noInjectedMarkup(dialog());
  expect(dialog().querySelector('textarea')?.value).toContain(`del proyecto Proyecto ${HOSTILE}.`);
});

it('the shared helpers keep hostile names as text', () => {
  const [project] = PlixState.db.projects;
  const [person] = PlixState.db.clients;
  // These return markup directly, so each one is parsed and checked on its own, apart from the
  // screens that use it.
  for (const markup of [cover(project!), cover(project!, 'project-cover'), teamAvatars(project!), clientAvatar(person), tool('add', 'x', HOSTILE)]) {
    noInjectedMarkup(parsed(markup));
  }
  expect(parsed(teamAvatars(project!)).querySelector('.avatar')?.getAttribute('title')).toBe(HOSTILE);
  edit!('project', `p${HOSTILE}`);
  noInjectedMarkup(dialog());
  expect(dialog().querySelector<HTMLInputElement>('[name="team"]')?.value).toBe(HOSTILE);
});
