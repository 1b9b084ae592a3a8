// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { click, control, dialog, fill, stored } from '../../support/shell-page';
import { parsed, show } from '../../support/work-screens';
import { openStored, prepared, submitForm } from '../../support/money-page';
import { MONTH, TODAY } from '../../support/money-screens';

/**
 * If this were parsed as markup it would become an image element whose error handler sets a flag
 * on the window. Drawn properly it is just an odd category name.
 */
const HOSTILE = '<img src=x onerror="window.__injected=1">';



beforeEach(() => {
  // Just the date is faked, so timers keep running as usual. Noon leaves room on both sides, which
  // keeps small shifts from moving the test to another day.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(`${TODAY}T12:00:00`));
  openStored(prepared());
  PlixState.tab = 'Presupuesto';
});
afterEach(() => vi.useRealTimers());

function personal(id: string, amountCents: number, category?: string, date = TODAY) {
  // The category key is left out altogether when none is given, so a missing category and an empty
  // one are two different records that the budget must treat alike.
  return { id, name: `Gasto ${id}`, kind: 'expense' as const, amountCents, date, accountId: 'w1', financeSide: 'personal' as const, ...(category === undefined ? {} : { category }) };
}

function budgetForm(): HTMLFormElement {
  const found = dialog().querySelector<HTMLFormElement>('#ledger-budget');
  if (!found) throw new Error('no budget form');
  return found;
}


/**
 * Reads the wallet from what was saved, not from the state in memory, so a limit that was never
 * written does not pass.
 */
const wallet = () => PlixLedger.wallet(stored());

describe('spending per category', () => {
  it('counts personal expenses only, by exact category, largest first and then by name', () => {
    openStored(
      prepared((db) =>
        db.transactions.push(
          personal('q1', 2_000, 'comida'),
          personal('q2', 500, ''),
          personal('q3', 500),
          { ...personal('q4', 9_999, 'Cine'), kind: 'income' },
          personal('q5', 7_000, 'Cine', '2026-04-01'),
          personal('q6', 500, 'Agua'),
        ),
      ),
    );
    // 'Comida' and 'comida' stay apart because the names are compared exactly. The empty category
    // and the missing one add up, 500 + 500 = 1,000 cents, under 'Sin categoría'. The income of
    // 9,999 and the April expense do not appear in this month.
    expect(monthBudget(MONTH)).toEqual([
      { category: 'Comida', spent: 100_000, limit: 100_000 },
      { category: 'comida', spent: 2_000, limit: null },
      { category: 'Sin categoría', spent: 1_000, limit: null },
      { category: 'Agua', spent: 500, limit: null },
    ]);
    // Limits belong to a month: 'Cine' shows its limit in April, and the March limit of 'Comida'
    // is not carried over.
    expect(monthBudget('2026-04')).toEqual([
      { category: 'Cine', spent: 7_000, limit: 30_000 },
    ]);
  });

  it('counts a stored category that is no text as none, and still draws the tab', () => {
    // Sorted against another line of the same amount, as a restored backup may hold it.
    const odd = (id: string, category: unknown) => ({ ...personal(id, 500), category }) as ReturnType<typeof personal>;
    openStored(prepared((db) => db.transactions.push(personal('q1', 500, 'Agua'), odd('q2', 7), odd('q3', { a: 1 }))));
    // The number and the object both count as no category, so their 500 cents each give one line
    // of 1,000. The first line, 'Comida' from the prepared data, is skipped.
    expect(monthBudget(MONTH).slice(1)).toEqual([
      { category: 'Sin categoría', spent: 1_000, limit: null },
      { category: 'Agua', spent: 500, limit: null },
    ]);
    PlixState.tab = 'Presupuesto';
    expect([...show('money').querySelectorAll('.budget-line h3')].map((title) => title.textContent)).toEqual(['Comida', 'Sin categoría', 'Agua']);
  });

  // The two rows stand on either side of the limit: spending exactly 100,000 cents is still within
  // it, and one cent more passes it.
  it.each([
    [100_000, false],
    [100_001, true],
  ])('with %i cents spent against 1,000.00 "Límite rebasado" shows: %s', (spent, passed) => {
    openStored(prepared(undefined, { spent }));
    PlixState.tab = 'Presupuesto';
    const app = show('money');
    const line = app.querySelector('.budget-line')!;
    expect(line.querySelector('h3')?.textContent).toBe('Comida');
    expect(line.textContent).toContain('Límite mensual · $1,000');
    expect(line.querySelector('.pill')?.textContent ?? null).toBe(passed ? 'Límite rebasado' : null);
    // The text of neighbouring elements runs together without spaces, which is why the title, the
    // label and the amount are joined here.
    expect(app.querySelector('.budget-total')?.textContent).toBe(`Presupuesto personalGastos del mes${money(spent)}`);
  });

  it('leaves out an expense in the trash, as the day ledger does: no limit passed by it', () => {
    // Counted, these 5,000 cents would raise the spending from 100,000 to 105,000 and pass the
    // limit. The budget line and the day's warning must both leave them out, or the two views
    // would contradict each other.
    const trashed = { ...personal('q9', 5_000, 'Comida'), deletedAt: `${TODAY}T10:00:00.000Z` };
    openStored(prepared((db) => db.transactions.push(trashed), { spent: 100_000 }));
    expect(monthBudget(MONTH)).toEqual([{ category: 'Comida', spent: 100_000, limit: 100_000 }]);
    PlixState.tab = 'Presupuesto';
    expect(show('money').querySelector('.budget-line .pill')).toBeNull();
    expect(parsed(dailyLedger(TODAY)).querySelector('.budget-warning')).toBeNull();
  });

  it('a limit of 0 is passed by any spending; a limit without spending shows $0', () => {
    // A limit of 0 is a real limit and must not be taken for a missing one: a single cent is
    // already over it.
    openStored(prepared(undefined, { limit: 0, spent: 1 }));
    PlixState.tab = 'Presupuesto';
    expect(show('money').querySelector('.budget-line .pill')?.textContent).toBe('Límite rebasado');
    PlixState.moneyMonth = '2026-04';
    expect(show('money').querySelector('.budget-line')?.textContent).toContain('Gastaste $0');
  });
});

describe('the limit dialog', () => {
  it('sets a limit for the month shown when it opened, even when the month changes meanwhile', () => {
    show('money');
    click('#app .heading [data-action="ledger-limit"]');
    const form = budgetForm();
    expect([form.dataset.month, (control(form, 'category') as HTMLInputElement).readOnly]).toEqual([MONTH, false]);
    expect(form.textContent).toContain('Aplica a marzo de 2026. Deja el importe vacío para quitar el límite.');
    // The month on screen moves on while the dialog is open. The form carries its own month, so
    // the limit still goes to the one its text announced.
    PlixState.moneyMonth = '2026-05';
    fill(form, { category: ' Transporte ', limit: '1,500.5' });
    // An empty string means that the form was accepted; a refusal returns its message. The
    // category is stored without its outer blanks, and '1,500.5' becomes 150,050 cents: the comma
    // separates thousands and the point decimals.
    expect(submitForm(form)).toBe('');
    expect(wallet()?.monthlyLimits).toContainEqual({ category: 'Transporte', month: MONTH, limitCents: 150_050 });
    expect(dialog().open).toBe(false);
  });

  it('edits a category\'s limit with the category read-only; an emptied limit goes, and the list with the last one', () => {
    // The wallet is left with a single limit, so that removing it empties the list.
    openStored(prepared((db) => (db.accounts[2]!.monthlyLimits = [{ category: 'Comida', month: MONTH, limitCents: 100_000 }])));
    PlixState.tab = 'Presupuesto';
    show('money');
    click('#app .budget-line [data-action="ledger-limit"]');
    const form = budgetForm();
    // Opened from a category's line, the form fixes the category, so editing a limit cannot rename
    // it. The stored 100,000 cents appear as '1000.00', without a thousands separator.
    expect([control(form, 'category').value, (control(form, 'category') as HTMLInputElement).readOnly, control(form, 'limit').value]).toEqual([
      'Comida',
      true,
      '1000.00',
    ]);
    fill(form, { limit: '' });
    expect(submitForm(form)).toBe('');
    // The property itself disappears with the last limit; an empty list left behind would fail
    // this.
    expect(wallet()).not.toHaveProperty('monthlyLimits');
  });

  it('creates the wallet with the first limit; without a wallet an empty limit changes nothing', () => {
    openStored({ ...PlixCore.empty(), workspaceId: 'w' });
    openBudgetLimit('');
    fill(budgetForm(), { category: 'Comida', limit: '' });
    expect(submitForm(budgetForm())).toBe('');
    // There was nothing to remove, so the form is accepted without creating a wallet just to hold
    // no limits.
    expect(stored().accounts).toEqual([]);
    openBudgetLimit('');
    fill(budgetForm(), { category: 'Comida', limit: '10' });
    expect(submitForm(budgetForm())).toBe('');
    expect(stored().accounts).toEqual([expect.objectContaining({ name: 'Personal', openingCents: 0, financeSide: 'personal', monthlyLimits: [{ category: 'Comida', month: MONTH, limitCents: 1_000 }] })]);
  });

  // A category of blanks counts as empty. '0,5' is refused with a hint and not read as a number,
  // since a comma is accepted for thousands but not for decimals.
  it.each([
    [{ category: '  ' }, 'Escribe la categoría.'],
    [{ category: 'Cine', limit: 'mucho' }, 'Monto inválido'],
    [{ category: 'Cine', limit: '0,5' }, 'Usa punto para los decimales, por ejemplo 0.50.'],
  ])('%o is refused with "%s"', (values, message) => {
    const before = localStorage.getItem(KEY);
    openBudgetLimit('');
    fill(budgetForm(), values);
    expect(submitForm(budgetForm())).toBe(message);
    expect(localStorage.getItem(KEY)).toBe(before);
  });

  it('a wallet changed after the dialog opened makes the form stale; nothing is stored', () => {
    openBudgetLimit('Comida');
    const form = budgetForm();
    fill(form, { limit: '5' });
    // The change is made in memory behind the open form and concerns another category than the one
    // being edited. It still makes the form stale, because the wallet is checked as a whole.
    PlixLedger.wallet(PlixState.db)!.monthlyLimits!.push({ category: 'Cine', month: MONTH, limitCents: 1 });
    const before = localStorage.getItem(KEY);
    expect(submitForm(form)).toBe('El registro cambió. Ábrelo de nuevo antes de guardar.');
    expect(localStorage.getItem(KEY)).toBe(before);
    // The dialog stays open after the refusal, so what the user typed is not lost.
    expect(dialog().open).toBe(true);
  });

  it('shows a hostile category as text, in the list, the dialog and the day ledger', () => {
    // The spending is one cent over the limit of 100,000, which makes the day ledger print its
    // warning with the category inside, the third place where the name is drawn.
    openStored(prepared(undefined, { category: HOSTILE, spent: 100_001 }));
    PlixState.tab = 'Presupuesto';
    const app = show('money');
    expect(app.querySelector('.budget-line h3')?.textContent).toBe(HOSTILE);
    expect(app.querySelector('img[src="x"]')).toBeNull();
    click('#app .budget-line [data-action="ledger-limit"]');
    // The name also has to survive as the value of a form field, where its quotation marks could
    // otherwise end the attribute early.
    expect(control(budgetForm(), 'category').value).toBe(HOSTILE);
    const day = parsed(dailyLedger(TODAY));
    expect(day.querySelector('.budget-warning')?.textContent).toBe(`Superaste tu límite de ${HOSTILE} por $0.01.`);
    expect(day.querySelector('img')).toBeNull();
  });
});

