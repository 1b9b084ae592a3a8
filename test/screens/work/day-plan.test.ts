// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Workspace } from '../../../core/types';
import { fixture } from '../../support/fixtures';
import { resetShell, stand, toastText } from '../../support/shell-page';
import { parsed, show } from '../../support/work-screens';
import '../../../core/payments';

/**
 * Both days are fixed next to each other, so a test can cross midnight from one into the other by
 * moving the clock alone.
 */
const TODAY = '2025-03-10';
const TOMORROW = '2025-03-11';
const TRASHED = { deletedAt: '2025-02-01T00:00:00.000Z', deletionGroup: 'g1' };

/**
 * The string carries no zone suffix, so it is parsed as local time and the calendar day stays 10
 * March whatever time zone the tests run in.
 */
function at(time: string): void {
  vi.setSystemTime(new Date(`${TODAY}T${time}:00`));
}

function planKey(): string {
  return `${KEY}.day-plan.v1`;
}

/**
 * A key that was never written reads as null through the 'null' fallback. A value that is not JSON
 * makes this throw, so the test with the unreadable plan reads localStorage directly.
 */
function storedPlans(): unknown {
  return JSON.parse(localStorage.getItem(planKey()) ?? 'null');
}

/** A card as the today screen shows it, inside the app element so that its buttons reach the listeners. */
function draw(markup: ReturnType<typeof plixDayCard>): HTMLElement {
  // Replacing the children detaches the previous card. After a change of state a test has to draw
  // again and take its elements from the new card.
  const app = document.getElementById('app')!;
  app.replaceChildren(parsed(markup));
  return app;
}

/**
 * Leaves four items due by TODAY: task t2, the payment and the delivery of p2, and task t1. Every
 * other record is there to be left out for a reason of its own, so adding or redating one changes
 * the counts and orders that several tests expect.
 */
function busy(): Workspace {
  const f = fixture();
  const paid = f.project({ id: 'p1', name: 'Pagado', paymentDue: '2025-03-01', price: { amount: '1000' } });
  // The income is in cents: 100,000 equals the price of 1,000, so p1 has a past payment date but
  // nothing owed.
  f.income(paid, 100_000, '2025-03-01');
  // The payment and the delivery fall on the same day, so one project yields two items and the
  // order of kinds within a day can be checked.
  f.project({ id: 'p2', name: 'Debe', paymentDue: TODAY, due: TODAY, price: { amount: '1000' } });
  f.project({ id: 'p3', name: 'Terminado', status: 'complete', due: '2025-03-01' });
  f.project({ id: 'p4', name: 'Tirado', due: '2025-03-01', ...TRASHED });
  // t3 is due after TODAY, t4 is done, t5 is open but belongs to the trashed p4, and t6 has no
  // date. That leaves t1 and t2 for today's list.
  f.db.tasks.push(
    { id: 't1', name: 'Hoy', projectId: '', due: TODAY, done: false },
    { id: 't2', name: 'Ayer', projectId: 'p2', due: '2025-03-09', done: false },
    { id: 't3', name: 'Mañana', projectId: '', due: TOMORROW, done: false },
    { id: 't4', name: 'Hecha', projectId: '', due: TODAY, done: true },
    { id: 't5', name: 'De proyecto tirado', projectId: 'p4', due: TODAY, done: false },
    { id: 't6', name: 'Sin fecha', projectId: '', due: '', done: false },
  );
  return PlixCore.validate(f.db);
}

beforeEach(() => {
  // Faking Date alone leaves timeouts and promises running normally, so nothing has to be advanced
  // by hand. The clock is set before the shell is reset, so the reset already sees 10 March.
  vi.useFakeTimers({ toFake: ['Date'] });
  at('10:00');
  resetShell(PlixCore.empty());
});
afterEach(() => vi.useRealTimers());

describe('items due by a day', () => {
  it('lists open tasks, payments still owed and unfinished deliveries, by date then kind', () => {
    resetShell(busy());
    const items = plixDayItems(TODAY);
    // The date decides first, which puts yesterday's task on top although tasks come last within a
    // day. On TODAY itself the payment precedes the delivery and the delivery precedes the task.
    expect(items.map((item) => [item.kind, item.key, item.date])).toEqual([
      ['Tarea', 'task/t2', '2025-03-09'],
      ['Cobro', 'payment/p2', TODAY],
      ['Entrega', 'project/p2', TODAY],
      ['Tarea', 'task/t1', TODAY],
    ]);
    expect(items[1]).toMatchObject({ action: 'project-payment', id: 'p2', amount: '$1,000', icon: 'wallet' });
    // The list for a day also holds whatever is overdue by then, so t3 is the last entry for
    // TOMORROW and not the only one.
    expect(plixDayItems(TOMORROW).at(-1)?.key).toBe('task/t3');
  });

  it('plans a foreign balance that converts to 0 MXN, as the debts list does', () => {
    const f = fixture();
    // 100 COP less the 99.99 paid leaves 0.01 COP. At a rate of 0.1 that is a tenth of a Mexican
    // cent, which rounds to 0, while one cent is still owed in the project's own currency.
    const yen = f.project({ id: 'p1', name: 'Bogotá', paymentDue: TODAY, price: { amount: '100', currency: 'COP', rate: '0.1' } });
    f.payment(yen, { amount: '99.99', currency: 'COP', rate: '0.1', date: '2025-03-01' });
    resetShell(PlixCore.validate(f.db));
    const balance = PlixPayments.summary(PlixState.db, PlixState.db.projects[0]!);
    expect(balance.pending).toBe(0);
    // Testing the rounded MXN figure for zero would lose this item. The amount is formatted from
    // minor units, so 1 stands for 0.01 COP.
    expect(plixDayItems(TODAY).map((item) => [item.key, item.amount])).toEqual([['payment/p1', PlixCurrency.format(1, 'COP')]]);
    expect(debtRows().map((row) => row.p.id)).toEqual(['p1']);
  });

  it('a row shows "Hoy", or "Venció" before a past date, and the amount', () => {
    resetShell(busy());
    // Rows follow the item order: 0 is the overdue task t2, 1 the payment of p2 and 3 the task t1.
    const rows = plixDayItems(TODAY).map((item) => parsed(plixPlanRow(item)));
    expect(rows[0]?.querySelector('time')?.textContent).toBe(`Venció ${dateText('2025-03-09')}`);
    // The visible text is localized, while the attribute keeps the plain ISO day.
    expect(rows[0]?.querySelector('time')?.getAttribute('datetime')).toBe('2025-03-09');
    expect(rows[1]?.querySelector('time')?.textContent).toBe('Hoy');
    expect(rows[1]?.querySelector('.plan-meta strong')?.textContent).toBe('$1,000');
    expect(rows[3]?.querySelector('button')?.dataset).toMatchObject({ action: 'edit-task', id: 't1' });
  });
});

describe('plan card', () => {
  it('with nothing due stores an empty plan; a task due today afterwards shows the change notice', () => {
    let card = draw(plixDayCard());
    expect(card.querySelector('h2')?.textContent).toBe('Arma tu día');
    expect(card.textContent).toContain('Estás al día. Sin tareas, cobros ni entregas con vencimiento para esta fecha.');
    card.querySelector<HTMLElement>('[data-action="day-plan-accept"]')!.click();
    // An accepted empty plan is stored as an empty list, which differs from no entry at all: the
    // next drawing is headed "Tu plan de hoy" instead of "Arma tu día".
    expect(storedPlans()).toEqual({ [TODAY]: [] });
    expect(toastText()).toBe('Plan de hoy guardado');

    // The task goes straight into the live workspace without touching the stored plan, so the two
    // disagree at the next drawing.
    PlixState.db.tasks.push({ id: 't9', name: 'Nueva', projectId: '', due: TODAY, done: false });
    card = draw(plixDayCard());
    expect(card.querySelector('h2')?.textContent).toBe('Tu plan de hoy');
    expect(card.querySelector('.plan-changed')?.textContent).toBe('Hay pendientes nuevos o resueltos desde que armaste el plan.');
    expect(card.querySelector('[data-action="day-plan-accept"]')?.textContent).toBe('Actualizar mi día');
    // The new task stays out of the plan until the user updates it.
    expect(card.querySelector('.plan-row')).toBeNull();
    // Accepting again replaces the stored list with the current items. Plan and items then match,
    // so both the notice and the button disappear.
    card.querySelector<HTMLElement>('[data-action="day-plan-accept"]')!.click();
    card = draw(plixDayCard());
    expect(card.querySelector('.plan-row')?.getAttribute('data-id')).toBe('t9');
    expect(card.querySelector('.plan-changed')).toBeNull();
    expect(card.querySelector('[data-action="day-plan-accept"]')).toBeNull();
  });

  it('shows the first item as the next step and folds the rest', () => {
    resetShell(busy());
    const card = draw(plixDayCard());
    // The adjacent sibling selector ties the row to the "next step" heading, so t2 must directly
    // follow it and not merely be somewhere in the card.
    expect(card.querySelector('.plan-next + .plan-row')?.getAttribute('data-id')).toBe('t2');
    // Four items are due and the first is already shown, which leaves three.
    expect(card.querySelector('.plan-rest summary')?.textContent).toBe('Ver el resto del día (3)');
    // Folded, the rest holds no rows; opened, it draws them, and folded again it drops them.
    expect(card.querySelectorAll('.plan-rest .plan-row')).toHaveLength(0);
    // The section is looked up again on each use, because a redraw may have replaced the element
    // found before.
    const rest = () => show('today').querySelector<HTMLDetailsElement>('.plan-rest')!;
    const toggle = (open: boolean) => {
      const section = rest();
      section.open = open;
      // Dispatching the event by hand runs the handler at once, whereas a browser reports a toggle
      // asynchronously. The next expectation can then follow directly.
      section.dispatchEvent(new Event('toggle'));
    };
    toggle(true);
    // After t2 come payment/p2, project/p2 and task/t1. The section must also still be open after
    // its rows are drawn, or the user would see it snap shut.
    expect([rest().open, Array.from(rest().querySelectorAll('.plan-row')).map((row) => row.getAttribute('data-id'))]).toEqual([true, plixDayItems(TODAY).slice(1).map((item) => item.id)]);
    toggle(false);
    expect(rest().querySelectorAll('.plan-row')).toHaveLength(0);
  });

  it('an accept button drawn before midnight, or for another space, does nothing', () => {
    draw(plixDayCard());
    at('23:59');
    // The button still belongs to 10 March while the clock reads 11 March. Saving here would store
    // a plan the user accepted for another day.
    vi.setSystemTime(new Date(`${TOMORROW}T00:01:00`));
    document.querySelector<HTMLElement>('[data-action="day-plan-accept"]')!.click();
    expect(localStorage.getItem(planKey())).toBeNull();
    // Returning to the day of the card makes the day match again, so the changed scope alone has
    // to stop the click.
    vi.setSystemTime(new Date(`${TODAY}T10:00:00`));
    const button = document.querySelector<HTMLElement>('[data-action="day-plan-accept"]')!;
    button.dataset.scope = DEMO;
    button.click();
    expect(localStorage.getItem(planKey())).toBeNull();
    PlixState.route = 'tasks';
    // A newly drawn card has the right day and scope, which leaves the route as the reason nothing
    // is saved.
    draw(plixDayCard()).querySelector<HTMLElement>('[data-action="day-plan-accept"]')!.click();
    expect(localStorage.getItem(planKey())).toBeNull();
  });

  it('an unreadable stored plan shows only its line and is left as it was', () => {
    localStorage.setItem(planKey(), '{no');
    const card = draw(plixDayCard());
    expect(card.querySelector('h2')?.textContent).toBe('Plan del día');
    expect(card.textContent).toContain('No se pudo leer tu plan guardado.');
    // With no button there is no way to accept a plan from this card, and so no way to overwrite
    // the stored text.
    expect(card.querySelector('button')).toBeNull();
    expect(draw(plixDayClosing()).textContent).toBe('No se pudo abrir el cierre de este espacio.');
    expect(localStorage.getItem(planKey())).toBe('{no');
  });

  it('a refused save shows its toast', () => {
    const card = draw(plixDayCard());
    // Throwing from setItem imitates storage that refuses a write, for example because it is full.
    // The click must turn the error into a toast.
    const setItem = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new Error('lleno');
    });
    card.querySelector<HTMLElement>('[data-action="day-plan-accept"]')!.click();
    // Storage is restored before the assertion, so a failed check does not leave later tests with
    // a setItem that throws.
    setItem.mockRestore();
    expect(toastText()).toBe('No se pudo guardar el plan de hoy.');
  });
});

describe('day closing', () => {
  // The two times sit on either side of the switch. Up to 17:59 the plan leads and the closing is
  // folded; from 18:00 the closing leads as an open section.
  it.each([
    ['17:59', ['day-plan', 'day-closing'], 'DETAILS'],
    ['18:00', ['day-closing', 'day-plan'], 'SECTION'],
  ])('at %s the cards come in the order %j and the closing is a %s', (time, order, tag) => {
    at(time);
    const cards = parsed(plixDayCards!()).children;
    // The second class names the card, so the order of classes in the markup matters to this test.
    expect(Array.from(cards).map((card) => card.classList[1])).toEqual(order);
    const closing = Array.from(cards).find((card) => card.classList.contains('day-closing'))!;
    expect(closing.tagName).toBe(tag);
    if (tag === 'DETAILS') expect((closing as HTMLDetailsElement).open).toBe(false);
    else expect(closing.querySelector('h2')?.textContent).toBe('Cierre del día');
  });

  // At the end of the month the two cards need different balances. On 31 March the fee counts as
  // paid; on 1 April it is owed again with its date of 5 March, ahead of task ta of 31 March.
  // Reusing today's balances for tomorrow would lose pm from the closing.
  it.each([
    ['in the middle of a month', '2025-03-10', '2025-03-11', 'ta'],
    // Tomorrow the monthly fee paid in March is owed again, and its agreed date comes first.
    ['on the last day of a month', '2025-03-31', '2025-04-01', 'pm'],
  ])('drawn together, the plan and the closing show what each shows alone, %s', (_case, today, tomorrow, firstTomorrow) => {
    vi.setSystemTime(new Date(`${today}T10:00:00`));
    const f = fixture();
    const fee = f.monthlyProject(1_000, {}, { id: 'pm', name: 'Iguala', paymentDue: '2025-03-05' });
    f.income(fee, 100_000, '2025-03-05');
    f.db.tasks.push({ id: 'ta', name: 'Hoy', projectId: '', due: today, done: false }, { id: 'tb', name: 'Mañana', projectId: '', due: tomorrow, done: false });
    resetShell(PlixCore.validate(f.db));
    const firstRow = (markup: ReturnType<typeof plixDayCard>) => parsed(markup).querySelector('.plan-row')?.getAttribute('data-id');
    expect([firstRow(plixDayCard()), firstRow(plixDayClosing())]).toEqual(['ta', firstTomorrow]);
    // At 10:00 the plan comes before the closing, so the joint text must equal the two separate
    // texts in that order.
    expect(markupText(plixDayCards!())).toBe(markupText(plixDayCard()) + markupText(plixDayClosing()));
  });

  it('counts the live tasks completed today on this device, with their names', () => {
    resetShell(busy());
    // Of the three logged ids, t4 counts, t1 is still open and "gone" matches no task, which gives
    // a count of 1 and the singular wording.
    localStorage.setItem(`${KEY}.daily-completions`, JSON.stringify({ date: TODAY, ids: ['t4', 't1', 'gone'] }));
    const closing = draw(plixDayClosing());
    expect(closing.querySelector('.closing-count')?.textContent).toBe('1 tarea completada hoy en este dispositivo');
    expect(closing.querySelector('.closing-names')?.textContent).toBe('Hecha');
    // A log from another day counts as empty, even though t4 is still done.
    localStorage.setItem(`${KEY}.daily-completions`, JSON.stringify({ date: '2025-03-09', ids: ['t4'] }));
    expect(draw(plixDayClosing()).querySelector('.closing-count')?.textContent).toBe('0 tareas completadas hoy en este dispositivo');
  });

  it('shows the first step of tomorrow and prepares tomorrow without touching today', () => {
    resetShell(busy());
    plixSavePlan(TODAY, ['task/t1']);
    // This past plan must not survive: once tomorrow is saved, just the entries for today and
    // tomorrow remain.
    plixSavePlan('2025-03-01', ['old']);
    const closing = draw(plixDayClosing());
    // Tomorrow's list includes what is already overdue, so its first step is t2 from 9 March and
    // not t3.
    expect(closing.querySelector('.plan-row')?.getAttribute('data-id')).toBe('t2');
    closing.querySelector<HTMLElement>('[data-action="day-plan-tomorrow"]')!.click();
    expect(toastText()).toBe('Plan de mañana guardado');
    expect(storedPlans()).toEqual({ [TODAY]: ['task/t1'], [TOMORROW]: plixDayItems(TOMORROW).map((item) => item.key) });
    expect(draw(plixDayClosing()).querySelector('[data-action="day-plan-tomorrow"]')?.textContent).toBe('Actualizar mañana');
  });

  it('a tomorrow button drawn before midnight does nothing after it, until the closing is drawn again', () => {
    resetShell(busy());
    at('23:59');
    draw(plixDayClosing());
    // The drawn button means 11 March, which has just become today. Acting on it would write
    // today's plan under the label of tomorrow.
    vi.setSystemTime(new Date(`${TOMORROW}T00:01:00`));
    document.querySelector<HTMLElement>('[data-action="day-plan-tomorrow"]')!.click();
    expect(localStorage.getItem(planKey())).toBeNull();
    draw(plixDayClosing()).querySelector<HTMLElement>('[data-action="day-plan-tomorrow"]')!.click();
    // Drawn after midnight, the same button means 12 March, and the ignored click has left no
    // entry for the 11th.
    expect(Object.keys(storedPlans() as object)).toEqual(['2025-03-12']);
  });

  it('with nothing due tomorrow says so; the money block is the day ledger of today', () => {
    expect(draw(plixDayClosing()).textContent).toContain('Sin pendientes con vencimiento');
    expect(draw(plixDayClosing()).querySelector('.day-money')?.textContent).toContain('Entró');
    // The replacement prints the day it receives, which shows that the ledger is asked for today
    // although the closing also looks ahead to tomorrow.
    stand('dailyLedger', (day: string) => html`<div class="ledger-day">${day}</div>`);
    expect(draw(plixDayClosing()).querySelector('.ledger-day')?.textContent).toBe(TODAY);
  });

  it('an unreadable completion log shows the closing line, and a completion change only its toast', () => {
    localStorage.setItem(`${KEY}.daily-completions`, 'x');
    expect(draw(plixDayClosing()).textContent).toBe('No se pudo abrir el cierre de este espacio.');
    // The completion itself stands when the log cannot be read, so the toast says the task was
    // saved and the damaged text is left in place.
    recordPlixCompletion!('t1', true);
    expect(toastText()).toBe('La tarea se guardó. No se pudo actualizar el cierre del día.');
    expect(localStorage.getItem(`${KEY}.daily-completions`)).toBe('x');
  });
});
