// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Investment, Workspace } from '../../../core/types';
import { control, dialog, fill, stored } from '../../support/shell-page';
import { parsed, show } from '../../support/work-screens';
import { openStored, prepared, submitForm } from '../../support/money-page';
import { TODAY } from '../../support/money-screens';

/**
 * Shared by the investment and the contribution form, which both refuse a record that changed
 * after they were opened.
 */
const STALE = 'El registro cambió. Ábrelo de nuevo antes de guardar.';



// Just Date is faked, so real timers keep running. The time is noon without a zone, which is read
// as local time and keeps the calendar day at TODAY in whatever zone the tests run.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(`${TODAY}T12:00:00`));
  openStored(prepared());
});
// Puts the real clock back, so the frozen date does not leak into later tests.
afterEach(() => vi.useRealTimers());

/**
 * Throws with the wanted id when the dialog holds another form or none, which is clearer than a
 * null error further on.
 */
function form(id: string): HTMLFormElement {
  const found = dialog().querySelector<HTMLFormElement>(`#${id}`);
  if (!found) throw new Error(`no form ${id}`);
  return found;
}


/**
 * Reads the record back through stored(), so the tests check what was saved and not what the form
 * shows. An unknown id gives undefined.
 */
function investment(id: string): Investment | undefined {
  return stored().investments.find((row) => row.id === id);
}

/**
 * Strips the common class and leaves the tone, so one comparison covers both colour and wording.
 */
const outcome = (value: number, cost: number) => {
  const line = parsed(investmentOutcome(value, cost)).querySelector('.investment-result')!;
  return [line.className.replace('investment-result ', ''), line.textContent];
};

describe('the outcome of an investment', () => {
  // The result is value minus capital, and the percentage is taken on the capital: 25,000 over
  // 100,000 is 25.00%. With a capital of 0 there is nothing to divide by, so the percentage is
  // left out. The last row checks rounding: minus 2 cents on 3 is -66.67%.
  it.each([
    [125_000, 100_000, 'investment-gain', 'Ganancia $250 25.00 %'],
    [80_000, 100_000, 'investment-loss', 'Pérdida -$200 -20.00 %'],
    [100_000, 100_000, 'investment-even', 'Sin cambio $0 0.00 %'],
    [10_000, 0, 'investment-gain', 'Ganancia $100'],
    [0, 0, 'investment-even', 'Sin cambio $0'],
    [1, 3, 'investment-loss', 'Pérdida -$0.02 -66.67 %'],
  ])('value %i against capital %i is %s: "%s"', (value, cost, tone, text) => {
    expect(outcome(value, cost)).toEqual([tone, text]);
  });
});

describe('the investments view', () => {
  it('sums the capital and the known values, and says when some value is missing', () => {
    // Its value of 0 is not confirmed, which means unknown and not worthless.
    openStored(prepared((db) => db.investments.push({ id: 'i2', name: 'Cripto', costCents: 50_000, valueCents: 0, valueConfirmed: false, financeSide: 'personal' })));
    PlixState.tab = 'Inversiones';
    const app = show('money');
    const hero = app.querySelector('.investment-hero')!;
    expect([...hero.querySelectorAll('.investment-figures p')].map((row) => row.textContent)).toEqual(['Total invertido$1,500', 'Cuánto vale hoy · conocido$1,200']);
    // The gain compares like with like: the known 1,200 against the 1,000 of that same fund. Set
    // against the full 1,500 invested it would wrongly read as a loss.
    expect(hero.querySelector('.investment-result')?.textContent).toBe('Ganancia $200 20.00 %');
    expect(hero.textContent).toContain('El resultado incluye solo los activos con valor registrado.');
    const [fund, crypto] = [...app.querySelectorAll('.investment-card')];
    expect(fund?.textContent).toContain(`Retiro vinculado · ${dateText(TODAY)} · $500`);
    expect(crypto?.textContent).toContain('Compra sin describir');
    expect(crypto?.textContent).toContain('Cuánto vale hoy · Por registrar');
    expect(crypto?.textContent).toContain('Añade el valor de hoy para ver cuánto ganaste o perdiste.');
    expect(crypto?.querySelector('[data-action="delete"]')?.getAttribute('data-kind')).toBe('investment');
  });

  it('without a known value reads "Por registrar"; without investments invites to register one', () => {
    // With its single investment unconfirmed the hero has no known value to sum, so it shows the
    // words instead of $0. An empty list, tested next, does show $0.
    openStored(prepared((db) => (db.investments[0]!.valueConfirmed = false)));
    PlixState.tab = 'Inversiones';
    expect(show('money').querySelector('.investment-hero')?.textContent).toContain('Por registrar');
    openStored(prepared((db) => (db.investments = [])));
    PlixState.tab = 'Inversiones';
    const app = show('money');
    expect(app.querySelector('.investment-figures')?.textContent).toBe('Total invertido$0Cuánto vale hoy$0');
    expect(app.textContent).toContain('Toca «Registrar inversión» para anotar qué compraste y cuánto invertiste.');
  });

  it('shows 50 cards at a time while the hero sums every investment', () => {
    openStored(
      prepared((db) => {
        // Together with the prepared fund this makes 120 investments. Each adds $1 to both sums,
        // hence 1,000 + 119 = 1,119 and 1,200 + 119 = 1,319.
        for (let index = 0; index < 119; index += 1) db.investments.push({ id: `n${index}`, name: `Fondo ${index}`, costCents: 100, valueCents: 100, valueConfirmed: true, financeSide: 'personal' });
      }),
    );
    PlixState.tab = 'Inversiones';
    const app = show('money');
    // Queried again on each call because the pager changes with every click; null means that it is
    // gone.
    const pager = () => app.querySelector('.list-more')?.textContent ?? null;
    expect(app.querySelectorAll('.investment-card')).toHaveLength(50);
    expect(pager()).toBe('Mostrando 50 de 120 inversionesVer más inversiones');
    expect(app.querySelector('.investment-figures')?.textContent).toBe('Total invertido$1,119Cuánto vale hoy$1,319');
    // The first click adds a full page of 50 and the second just the 20 that remain, after which
    // there is nothing more to offer.
    for (const cards of [100, 120]) {
      app.querySelector<HTMLElement>('[data-action="list-more"]')!.click();
      expect(app.querySelectorAll('.investment-card')).toHaveLength(cards);
    }
    expect(pager()).toBeNull();
  });

  it('leaves trashed investments out, and does not open them', () => {
    openStored(prepared((db) => (db.investments[0]!.deletedAt = '2026-03-09T00:00:00.000Z')));
    PlixState.tab = 'Inversiones';
    expect(show('money').querySelectorAll('.investment-card')).toHaveLength(0);
    // Both dialogs are asked for by the id of the trashed record, as a button drawn earlier could
    // still do; neither may open.
    openInvestment('i1');
    openContribution('i1');
    expect(dialog().open).toBe(false);
  });
});

describe('the investment dialog', () => {
  // Amounts are read before the other fields are checked, so an empty purchase together with
  // "diez" reports the amount. The zero-width space gets past the shared check for required fields
  // and is stopped by the form's own.
  it.each([
    // A blank required field is told by the shared form check, before the form's own check.
    [{ name: '' }, 'Completa “Nombre del activo”.'],
    [{ name: '\u200b' }, 'Revisa el activo, la compra, la fecha y los importes.'],
    [{ purchase: ' ' }, 'Revisa el activo, la compra, la fecha y los importes.'],
    [{ purchaseDate: '' }, 'Revisa el activo, la compra, la fecha y los importes.'],
    [{ cost: '' }, 'Revisa el activo, la compra, la fecha y los importes.'],
    [{ cost: '-1' }, 'Revisa el activo, la compra, la fecha y los importes.'],
    [{ currentValue: '-1' }, 'Revisa el activo, la compra, la fecha y los importes.'],
    [{ cost: 'diez' }, 'Monto inválido'],
    [{ purchase: '', cost: 'diez' }, 'Monto inválido'],
  ])('a new investment with %o is refused with "%s"', (values, message) => {
    openInvestment();
    const target = form('ledger-investment');
    // The case's values are spread last and override a form that is otherwise complete, so each
    // refusal has the named fields as its cause.
    fill(target, { name: 'Oro', purchase: 'Monedas', cost: '100', ...values });
    expect(submitForm(target)).toBe(message);
    // The one record left is the prepared fund: a refused form adds nothing.
    expect(stored().investments).toHaveLength(1);
  });

  it('registers a personal investment without a value, funded by an unlinked transfer', () => {
    // Frees transfer t1 from the prepared fund; while it was linked there it would not be offered
    // here.
    openStored(prepared((db) => delete db.investments[0]!.fundingId));
    openInvestment();
    const target = form('ledger-investment');
    expect(control(target, 'purchaseDate').value).toBe(TODAY);
    expect([...control(target, 'fundingId').querySelectorAll('option')].map((option) => option.textContent)).toEqual([
      'Sin vincular',
      `Ahorro · $500 · ${dateText(TODAY)}`,
    ]);
    fill(target, { name: ' Oro ', purchase: 'Monedas', cost: '2,000', fundingId: 't1' });
    expect(submitForm(target)).toBe('');
    const saved = stored().investments[1];
    // toEqual compares the whole record, so an unexpected extra field fails too. The name is
    // trimmed, "2,000" becomes 200,000 cents, and the blank value is stored as 0 with
    // valueConfirmed false, which sets it apart from a real value of zero. The id is the one the
    // form already carried.
    expect(saved).toEqual({
      id: target.dataset.id,
      name: 'Oro',
      purchase: 'Monedas',
      purchaseDate: TODAY,
      costCents: 200_000,
      valueCents: 0,
      valueConfirmed: false,
      financeSide: 'personal',
      asOf: TODAY,
      fundingId: 't1',
    });
    expect(dialog().open).toBe(false);
  });

  it('a transfer linked by another investment is not offered; linked after opening, it is refused', () => {
    openInvestment();
    // The one option is "Sin vincular", since the prepared fund holds the transfer.
    expect(control(form('ledger-investment'), 'fundingId').querySelectorAll('option')).toHaveLength(1);
    openStored(prepared((db) => delete db.investments[0]!.fundingId));
    openInvestment();
    const target = form('ledger-investment');
    fill(target, { name: 'Oro', purchase: 'Monedas', cost: '10', fundingId: 't1' });
    // Links the transfer elsewhere while the form is open. The list of options was right when
    // drawn, so the link has to be checked again at submit.
    PlixState.db.investments[0]!.fundingId = 't1';
    expect(submitForm(target)).toBe('Este retiro ya no está disponible.');
    expect(stored().investments).toHaveLength(1);
  });

  it('updates the value and keeps the link; an unknown value drops the gain', () => {
    // Matches the prepared figures, 1,200 minus 1,000. The update to 1,300 must recompute it to
    // 30,000, not keep it.
    openStored(prepared((db) => (db.investments[0]!.floatingGainCents = 20_000)));
    openInvestment('i1');
    const target = form('ledger-investment');
    expect(dialog().querySelector('#modal-title')?.textContent).toBe('Actualizar valor');
    expect([control(target, 'currentValue').value, control(target, 'cost').value, control(target, 'fundingId').value]).toEqual(['1200.00', '1000.00', 't1']);
    fill(target, { currentValue: '1300' });
    expect(submitForm(target)).toBe('');
    expect(investment('i1')).toMatchObject({ valueCents: 130_000, valueConfirmed: true, floatingGainCents: 30_000, asOf: TODAY, fundingId: 't1' });
    openInvestment('i1');
    const again = form('ledger-investment');
    fill(again, { currentValue: '', fundingId: '' });
    expect(submitForm(again)).toBe('');
    const saved = investment('i1')!;
    // The "in" checks prove that the keys are gone, which toMatchObject would not show. A gain
    // kept beside an unknown value would be a figure with no basis.
    expect([saved.valueCents, saved.valueConfirmed, 'floatingGainCents' in saved, 'fundingId' in saved]).toEqual([0, false, false, false]);
  });

  // A minimal second investment whose one purpose is to hold the given link.
  const gold = (fundingId: string): Investment => ({ id: 'i2', name: 'Oro', costCents: 0, valueCents: 0, fundingId, financeSide: 'personal' });
  it.each<[string, (db: Workspace) => void, string]>([
    // A link is not checked against the movements: an older backup or another phone may leave it naming none.
    [
      'names no movement',
      (db) => {
        // The fund's own link leads nowhere while the other investment takes t1, so the broken
        // link is the one thing that can be shown as chosen.
        db.investments[0]!.fundingId = 'gone';
        db.investments.push(gold('t1'));
      },
      'Retiro ya no disponible',
    ],
    ['names a transfer into another wallet', (db) => (db.transactions.find((row) => row.id === 't1')!.walletId = 'w-old'), `Ahorro · $500 · ${dateText(TODAY)}`],
    ['another investment also holds', (db) => db.investments.push(gold('t1')), `Ahorro · $500 · ${dateText(TODAY)}`],
  ])('a link that %s is shown chosen and kept when the value is updated, and "Sin vincular" removes it', (_, change, label) => {
    openStored(prepared(change));
    // Read after the case's change, so it is "gone" in the first case and "t1" in the others.
    const kept = PlixState.db.investments[0]!.fundingId;
    openInvestment('i1');
    const target = form('ledger-investment');
    const select = control(target, 'fundingId') as HTMLSelectElement;
    // The current link has to be among the options even if it would not be offered to a new
    // investment. A select without it would fall back to another option, and saving would silently
    // drop the link.
    expect([select.value, select.selectedOptions[0]?.textContent]).toEqual([kept, label]);
    // The link is left untouched, so this submit shows that an update of the value alone does not
    // refuse or remove it.
    fill(target, { currentValue: '1300' });
    expect(submitForm(target)).toBe('');
    expect(investment('i1')).toMatchObject({ valueCents: 130_000, fundingId: kept });
    openInvestment('i1');
    const again = form('ledger-investment');
    fill(again, { fundingId: '' });
    expect(submitForm(again)).toBe('');
    expect(investment('i1')).not.toHaveProperty('fundingId');
  });

  // Pairs the stored field with the control that edits it, as the two have different names.
  it.each([
    ['costCents', 'cost'],
    ['valueCents', 'currentValue'],
  ] as const)('a stored negative %s does not block a rename, and only that amount may stay negative', (stamp, name) => {
    // Another phone or an older version may have stored one; validation takes any whole amount.
    openStored(prepared((db) => (db.investments[0]![stamp] = -50_000)));
    openInvestment('i1');
    const target = form('ledger-investment');
    expect(control(target, name).value).toBe('-500.00');
    // The negative amount goes back exactly as it was shown, and an unchanged amount passes.
    // Refusing it would lock the user out of every other edit of that record.
    fill(target, { name: 'Fondo nuevo' });
    expect(submitForm(target)).toBe('');
    expect(investment('i1')).toMatchObject({ name: 'Fondo nuevo', [stamp]: -50_000 });
    openInvestment('i1');
    const again = form('ledger-investment');
    // A different negative amount is a new entry and is refused, even though -400 is closer to
    // zero than the stored -500.
    fill(again, { [name]: '-400' });
    expect(submitForm(again)).toBe('Revisa el activo, la compra, la fecha y los importes.');
    expect(investment('i1')).toMatchObject({ [stamp]: -50_000 });
  });

  it('a stale form is refused with its message and nothing is stored', () => {
    openInvestment('i1');
    const target = form('ledger-investment');
    fill(target, { currentValue: '1300' });
    // Changes the live record behind the open form, as a sync or another dialog could.
    PlixState.db.investments[0]!.name = 'Otro';
    // Taken after that change and just before the submit, so a difference could come from the
    // submit alone.
    const before = localStorage.getItem(KEY);
    expect(submitForm(target)).toBe(STALE);
    expect(localStorage.getItem(KEY)).toBe(before);
  });
});

describe('contributions', () => {
  // Without a reported value the contribution is added to the old one: 120,000 + 50,000 = 170,000,
  // a gain of 20,000 over the new capital of 150,000. A reported 160,000 replaces that sum and
  // leaves a gain of 10,000.
  it.each([
    ['', 170_000, 20_000],
    ['1,600', 160_000, 10_000],
  ])('500.00 into capital 1,000.00 worth 1,200.00 with reported value "%s" gives value %i', (reported, value, gain) => {
    openContribution('i1');
    const target = form('ledger-contribution');
    expect(target.textContent).toContain('Capital invertido · $1,000');
    fill(target, { amount: '500', reportedValue: reported });
    expect(submitForm(target)).toBe('');
    // capitalBaseCents keeps the capital from before the first movement, so base plus movements
    // gives the current capital: 100,000 + 50,000 = 150,000.
    expect(investment('i1')).toMatchObject({
      costCents: 150_000,
      valueCents: value,
      valueConfirmed: true,
      floatingGainCents: gain,
      capitalBaseCents: 100_000,
      capitalMovements: [expect.objectContaining({ kind: 'deposit', date: TODAY, amountCents: 50_000 })],
      asOf: TODAY,
    });
    // Capital with a history is read-only in "Actualizar valor", and changing it is refused.
    openInvestment('i1');
    const update = form('ledger-investment');
    expect((control(update, 'cost') as HTMLInputElement).readOnly).toBe(true);
    expect(update.textContent).toContain('El capital procede de tu historial de aportaciones y retiros.');
    // Read-only stops typing but not a value set from script, so this reaches the check at submit.
    fill(update, { cost: '1' });
    expect(submitForm(update)).toBe('El capital se conserva según su historial.');
    // With the capital of its history the value still updates, and the history stays whole.
    fill(update, { cost: '1500', currentValue: '1800' });
    expect(submitForm(update)).toBe('');
    expect(investment('i1')).toMatchObject({ costCents: 150_000, valueCents: 180_000, floatingGainCents: 30_000, capitalBaseCents: 100_000 });
  });

  it('an unknown value stays unknown after a contribution', () => {
    // The older asOf date is there to show that a contribution without a reported value does not
    // count as a new valuation.
    openStored(prepared((db) => Object.assign(db.investments[0]!, { valueCents: 0, valueConfirmed: false, asOf: '2026-01-01' })));
    openContribution('i1');
    const target = form('ledger-contribution');
    fill(target, { amount: '500' });
    expect(submitForm(target)).toBe('');
    // The capital grows by 50,000 but the value does not: adding the contribution to an unknown
    // value would make 500.00 look like the worth of the whole investment.
    expect(investment('i1')).toMatchObject({ costCents: 150_000, valueCents: 0, valueConfirmed: false, asOf: '2026-01-01' });
  });

  // The last date has the right shape but names no real day, and it is refused like a missing one.
  // The amount must be above zero, whereas the reported value may be left blank but not negative.
  it.each([
    [{ amount: '0' }, 'El importe debe ser mayor que cero.'],
    [{ amount: '-5' }, 'El importe debe ser mayor que cero.'],
    [{ amount: '' }, 'Completa “Cuánto aportaste · MXN”.'],
    [{ amount: '5', date: '' }, 'Movimiento de inversión inválido.'],
    [{ amount: '5', date: '2026-02-30' }, 'Movimiento de inversión inválido.'],
    [{ amount: '5', reportedValue: '-1' }, 'Revisa el valor actual.'],
    [{ amount: 'x' }, 'Monto inválido'],
  ])('%o is refused with "%s"', (values, message) => {
    openContribution('i1');
    const target = form('ledger-contribution');
    fill(target, values);
    expect(submitForm(target)).toBe(message);
    // The missing key shows that a refused contribution does not even start a history.
    expect(investment('i1')).not.toHaveProperty('capitalMovements');
  });

  it('an investment moved to the trash meanwhile is refused; a changed one is stale', () => {
    openContribution('i1');
    const target = form('ledger-contribution');
    fill(target, { amount: '5' });
    // Trashing also changes the record, so both refusals could apply; the more telling message
    // about the missing investment comes first.
    PlixState.db.investments[0]!.deletedAt = '2026-03-10T00:00:00.000Z';
    expect(submitForm(target)).toBe('La inversión ya no está disponible.');
    openStored(prepared());
    openContribution('i1');
    const fresh = form('ledger-contribution');
    fill(fresh, { amount: '5' });
    // The investment is still there but its value differs from the one the form was opened on,
    // which is the plain stale case.
    PlixState.db.investments[0]!.valueCents = 1;
    expect(submitForm(fresh)).toBe(STALE);
    expect(investment('i1')).not.toHaveProperty('capitalMovements');
  });
});
