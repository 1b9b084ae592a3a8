// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { Workspace } from '../../../core/types';
import { click, control, dialog, fill, resetShell, stored, toastText } from '../../support/shell-page';
import { fixture } from '../../support/fixtures';
import { markupText } from '../../../shell/markup';
import { monthBudget } from '../../../screens/money/budget';

/**
 * The fixture goes through PlixCore.validate before the page gets it. It starts with exactly one
 * account, a1, which the refusal cases rely on when they count accounts after a rejected submit.
 */
function workspace(): Workspace {
  const f = fixture();
  f.account({ id: 'a1', name: 'Banco' });
  return PlixCore.validate(f.db);
}

beforeEach(() => resetShell(workspace()));

/**
 * Throws instead of answering null, so a test that ended up in another dialog stops here with a
 * readable message. Call it again after anything that redraws the dialog, because a form held from
 * before is no longer the one on screen.
 */
function ledgerForm(): HTMLFormElement {
  const form = dialog().querySelector<HTMLFormElement>('#ledger-movement');
  if (!form) throw new Error('no ledger form');
  return form;
}

/** Submits as the page would and answers the form's error line. */
function submit(form: HTMLFormElement): string {
  // dispatchEvent runs its listeners before it returns, so the error line can be read on the very
  // next line. The event bubbles to reach a listener placed above the form, and it is cancelable
  // so that a handler can stop the browser's own submit.
  form.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
  return form.querySelector('[role="alert"]')?.textContent ?? '';
}

/**
 * Setting a select's value from script fires no event, so the change event is sent by hand.
 * Without it the page would not learn that another ledger was chosen.
 */
function switchLedger(form: HTMLFormElement, value: string): void {
  const select = control(form, 'ledgerType');
  select.value = value;
  select.dispatchEvent(new Event('change', { bubbles: true }));
}

describe('the movement form', () => {
  it('offers the four ledgers', () => {
    document.getElementById('app')!.innerHTML = markupText(ledgerSelector('to-business'));
    // Value and label are read as pairs in document order, so a reordered list fails as well as a
    // renamed option.
    const options = [...document.querySelectorAll('#app option')].map((option) => [option.getAttribute('value'), option.textContent]);
    expect(options).toEqual([
      ['business', 'Negocio'],
      ['personal', 'Personal'],
      ['to-investment', 'Retiro a inversión'],
      ['to-business', 'Aportación personal'],
    ]);
    expect(document.querySelector('#app select')?.getAttribute('name')).toBe('ledgerType');
  });

  it.each([
    [{ amount: '0' }, 'Revisa el concepto, la fecha y el importe.'],
    [{ amount: '10', name: '  ' }, 'Revisa el concepto, la fecha y el importe.'],
    [{ amount: '10', date: '' }, 'Revisa el concepto, la fecha y el importe.'],
    [{ amount: '1e11' }, 'Monto inválido'],
  ])('refuses %o with "%s"', (values, message) => {
    openLedgerMovement('personal');
    const form = ledgerForm();
    // The case's values are spread last and so override the valid name: the second row replaces
    // "Cine" with blanks. The date is left as the form opened with it unless the row gives one.
    fill(form, { name: 'Cine', ...values });
    expect(submit(form)).toBe(message);
    // A refused submit must leave the workspace as it was, still with its one account, and keep
    // the dialog open so the typed values can be corrected.
    expect(PlixState.db.accounts).toHaveLength(1);
    expect(dialog().open).toBe(true);
  });

  it('a "Retiro a inversión" moves the amount from business to personal', () => {
    openLedgerMovement('to-investment');
    const form = ledgerForm();
    expect(control(form, 'name').value).toBe('Retiro a inversión');
    expect(form.textContent).toContain('Sale de Negocio y entra en Personal para invertir.');
    // The amount is typed in whole units and stored in cents: 500 becomes 50000.
    fill(form, { amount: '500', accountId: 'a1' });
    expect(submit(form)).toBe('');
    const db = stored();
    const wallet = PlixLedger.wallet(db)!;
    // A one-element array also proves that the transfer is a single row, not an expense plus a
    // matching income. The wallet is read from the stored workspace after the save, and the row
    // must point to it through walletId while accountId keeps the business account.
    expect(db.transactions).toEqual([
      expect.objectContaining({ kind: 'expense', bridgeKind: 'to-investment', walletId: wallet.id, accountId: 'a1', amountCents: 50000 }),
    ]);
    // objectContaining ignores extra properties, so the absence of financeSide needs its own
    // check.
    expect(db.transactions[0]).not.toHaveProperty('financeSide');
    // The one row counts on both sides: 50000 cents leave the business balance and the same 50000
    // enter the personal one.
    expect(PlixLedger.balances(db)).toEqual({ work: -50000, personal: 50000 });
    expect(dialog().open).toBe(false);
  });

  it('switching the ledger keeps what was typed; Negocio goes back to an empty business form', () => {
    // Without an id this opens a new business movement, whose form is #edit-form and not
    // #ledger-movement. Changing the ledger therefore swaps one form for another, and the values
    // have to be carried across.
    edit!('movement');
    const business = dialog().querySelector<HTMLFormElement>('#edit-form')!;
    fill(business, { name: 'Ahorro', amount: '75', date: '2025-04-02', accountId: 'a1' });
    switchLedger(business, 'to-business');
    // The form is looked up afresh after the switch; the variable from before still points to the
    // business form.
    const transfer = ledgerForm();
    expect(['name', 'amount', 'date', 'accountId'].map((name) => control(transfer, name).value)).toEqual(['Ahorro', '75', '2025-04-02', 'a1']);
    expect(dialog().querySelector('#modal-title')?.textContent).toBe('Aportación personal');
    switchLedger(transfer, 'business');
    const fresh = dialog().querySelector<HTMLFormElement>('#edit-form')!;
    expect(control(fresh, 'name').value).toBe('');
  });

  it('editing a personal movement keeps its other fields and saves once', () => {
    const f = fixture();
    f.wallet({ id: 'w1' });
    // Category and notes are set here so that the save can be seen to replace the first and keep
    // the second.
    f.movement({ id: 'm1', kind: 'expense', amountCents: 1000, accountId: 'w1', financeSide: 'personal', category: 'Comida', notes: 'con Ana' });
    resetShell(PlixCore.validate(f.db));
    edit!('movement', 'm1');
    const form = ledgerForm();
    // A saved entry offers no ledger selector, so this form cannot turn it into another kind of
    // movement.
    expect(form.querySelector('[name="ledgerType"]')).toBeNull();
    expect(control(form, 'amount').value).toBe('10.00');
    // Name, date, account and notes are not filled in and must come back from the stored row. The
    // amount goes from 1000 cents, shown as 10.00, to 1200.
    fill(form, { amount: '12', category: '' });
    expect(submit(form)).toBe('');
    expect(stored().transactions).toEqual([
      { id: 'm1', name: 'Movimiento m1', date: '2025-01-15', accountId: 'w1', kind: 'expense', amountCents: 1200, financeSide: 'personal', category: 'Sin categoría', notes: 'con Ana' },
    ]);
    const saved = localStorage.getItem(KEY);
    // The row is altered in memory before the second submit. If that submit wrote the workspace as
    // it stands, the stored text would hold 1 cent instead of 1200 and the comparison would fail.
    PlixState.db.transactions[0]!.amountCents = 1;
    submit(form);
    expect(localStorage.getItem(KEY)).toBe(saved);
  });

  it('a category of invisible characters only is no category: its budget line could never take a limit', () => {
    openLedgerMovement('personal');
    const form = ledgerForm();
    // A zero-width space is not whitespace to JavaScript's trim, while a non-breaking space is.
    // Trimming alone would leave one invisible character and store it as a category.
    fill(form, { name: 'Cine', amount: '80', category: '\u200b\u00a0' });
    expect(submit(form)).toBe('');
    expect(stored().transactions[0]).toMatchObject({ financeSide: 'personal', category: 'Sin categoría' });
  });

  it('a personal movement stored with an empty transfer kind still opens the personal form', () => {
    const f = fixture();
    f.wallet({ id: 'w1' });
    // The cast gets the value past the type checker. The entry must still be recognised as
    // personal by its financeSide, and its kind must show as income.
    f.movement({ id: 'm1', kind: 'income', amountCents: 2500, accountId: 'w1', financeSide: 'personal', bridgeKind: '' as never });
    resetShell(PlixCore.validate(f.db));
    edit!('movement', 'm1');
    expect([dialog().querySelector('#modal-title')?.textContent, control(ledgerForm(), 'kind').value]).toEqual(['Movimiento personal', 'income']);
  });

  it('an account deleted while a transfer form is open is refused in Spanish, and nothing is saved', () => {
    const f = fixture();
    f.account({ id: 'a1', name: 'Banco' });
    f.account({ id: 'a2', name: 'Efectivo' });
    resetShell(PlixCore.validate(f.db));
    openLedgerMovement('to-investment');
    const form = ledgerForm();
    fill(form, { amount: '5', accountId: 'a2' });
    // The account disappears from the live state while the open form still has a2 selected. The
    // submit must therefore check the account against the current workspace and not rely on the
    // options drawn earlier.
    PlixState.db.accounts = PlixState.db.accounts.filter((row) => row.id !== 'a2');
    expect(submit(form)).toBe('Selecciona una cuenta válida.');
    expect([PlixState.db.transactions, dialog().open]).toEqual([[], true]);
  });

  it('editing a transfer keeps its account in the trash', () => {
    const f = fixture();
    f.wallet({ id: 'w1' });
    // The deletedAt date is what puts this account in the trash. The form must still select it, or
    // saving a new name would quietly move the transfer to another account.
    f.account({ id: 'a2', name: 'Caja vieja', deletedAt: '2026-01-05T00:00:00.000Z' });
    f.movement({ id: 't1', kind: 'expense', amountCents: 20000, bridgeKind: 'to-investment', walletId: 'w1', accountId: 'a2' });
    resetShell(PlixCore.validate(f.db));
    edit!('movement', 't1');
    const form = ledgerForm();
    expect(control(form, 'accountId').value).toBe('a2');
    fill(form, { name: 'Ahorro de enero' });
    expect(submit(form)).toBe('');
    expect(stored().transactions.find((row) => row.id === 't1')).toMatchObject({ name: 'Ahorro de enero', accountId: 'a2' });
  });

  it('a transfer from another member\'s wallet opens read-only', () => {
    const f = fixture();
    f.wallet({ id: 'w1' });
    // The walletId differs from w1, the wallet of this workspace. With neither a form nor a delete
    // button in the dialog, the entry can be read but not changed from here.
    f.movement({ id: 't1', kind: 'expense', amountCents: 20000, bridgeKind: 'to-investment', walletId: 'w-other' });
    resetShell(PlixCore.validate(f.db));
    edit!('movement', 't1');
    expect([dialog().querySelector('form'), dialog().querySelector('[data-action="delete"]')]).toEqual([null, null]);
    expect(dialog().querySelector('#modal-title')?.textContent).toBe('Retiro a inversión');
    expect(dialog().textContent).toContain('Movimiento de Negocio registrado en el equipo.');
  });
});

describe('removing a saved entry', () => {
  /** A personal expense and a "Retiro a inversión", each recorded twice by mistake. */
  function duplicated(): Workspace {
    // With both pairs recorded, business stands at -2 × 50000 = -100000 and personal at 2 × 50000
    // - 2 × 15000 = 70000. Dropping p2 gives personal 15000 back, for 85000. Dropping t2 returns
    // 50000 to business and takes it from personal, leaving -50000 and 20000.
    const f = fixture();
    f.account({ id: 'a1', name: 'Banco' });
    f.wallet({ id: 'w1' });
    for (const id of ['p1', 'p2']) f.movement({ id, kind: 'expense', amountCents: 15000, accountId: 'w1', financeSide: 'personal', category: 'Cine' });
    for (const id of ['t1', 't2']) f.movement({ id, kind: 'expense', amountCents: 50000, bridgeKind: 'to-investment', walletId: 'w1', accountId: 'a1' });
    return PlixCore.validate(f.db);
  }

  /** Every figure a ledger entry counts in. */
  function figures() {
    // Reads the live state at the moment of the call, so the result belongs to whichever workspace
    // was loaded last.
    const db = PlixState.db;
    return {
      balances: PlixLedger.balances(db),
      postings: PlixLedger.postings(db).map((row) => row.id),
      budget: monthBudget('2025-01'),
      day: document.createRange().createContextualFragment(markupText(dailyLedger('2025-01-15'))).textContent,
    };
  }

  it.each([
    ['a personal movement', 'p2', { work: -100000, personal: 85000 }],
    ['a "Retiro a inversión"', 't2', { work: -50000, personal: 20000 }],
  ])('%s is deleted from its form after the confirmation, and no figure counts it any more', (_, id, balances) => {
    resetShell(duplicated());
    edit!('movement', id);
    // The first click just opens the confirmation; the row has to be still there until the second
    // one.
    click('#modal #ledger-movement [data-action="delete"]');
    expect(dialog().querySelector('#modal-title')?.textContent).toBe('Eliminar registro');
    expect(PlixState.db.transactions.map((row) => row.id)).toContain(id);
    click('#modal [data-action="delete-confirm"]');
    expect([toastText(), dialog().open]).toEqual(['Registro eliminado', false]);
    expect(stored().transactions.map((row) => row.id)).toEqual(['p1', 'p2', 't1', 't2'].filter((row) => row !== id));
    // Taken before resetShell loads the comparison workspace, which would otherwise be measured
    // twice.
    const after = figures();
    expect(after.balances).toEqual(balances);
    // The same workspace with the entry never recorded.
    const once = duplicated();
    once.transactions = once.transactions.filter((row) => row.id !== id);
    resetShell(once);
    expect(after).toEqual(figures());
  });

  it('"Cancelar" keeps the entry', () => {
    resetShell(duplicated());
    edit!('movement', 't1');
    click('#modal [data-action="delete"]');
    click('#modal [data-action="close"]');
    // Storage is still empty, so cancelling wrote nothing at all, not even an unchanged copy.
    expect([PlixState.db.transactions.length, localStorage.length]).toEqual([4, 0]);
  });

  it('a new entry offers no removal', () => {
    openLedgerMovement('to-business');
    expect(ledgerForm().querySelector('[data-action="delete"]')).toBeNull();
  });

  it('a transfer that funded an investment, even one in the trash, stays until the link is removed', () => {
    const db = duplicated();
    // The investment is itself in the trash, yet its fundingId still names t1. That link is enough
    // to refuse the deletion, and the refusal comes on the first click: the transfer's form stays
    // in place of a confirmation.
    db.investments.push({ id: 'i1', name: 'Fondo', costCents: 50000, valueCents: 0, fundingId: 't1', deletedAt: '2025-02-01T00:00:00.000Z', deletionGroup: 'g1' });
    resetShell(PlixCore.validate(db));
    edit!('movement', 't1');
    click('#modal [data-action="delete"]');
    expect(toastText()).toBe('Tiene registros vinculados. Archívalo o retira sus vínculos primero.');
    expect([dialog().querySelector('#ledger-movement')?.getAttribute('data-id'), PlixState.db.transactions.length]).toEqual(['t1', 4]);
  });
});

describe('saveLedgerForm', () => {
  it('does nothing for a form it did not open, and refuses one opened in another workspace', () => {
    // This form has the expected id but was not opened through openLedgerMovement, so the id alone
    // must not be enough to save it.
    document.getElementById('app')!.innerHTML = '<form id="ledger-movement"></form>';
    const loose = document.querySelector<HTMLFormElement>('#app form')!;
    expect(saveLedgerForm(loose, null, () => undefined)).toBe(false);
    openLedgerMovement('personal');
    const form = ledgerForm();
    // Rows and accounts stay the same and just the workspace id changes after the form was opened.
    // That difference must make the save throw, so an entry begun in one workspace cannot land in
    // another.
    PlixState.db = { ...PlixState.db, workspaceId: 'otro' };
    expect(() => saveLedgerForm(form, null, () => undefined)).toThrow('El registro cambió. Ábrelo de nuevo antes de guardar.');
  });
});
