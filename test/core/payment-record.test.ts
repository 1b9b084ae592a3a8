/*
 * Checks the step from a filled payment form to a stored row. paymentPlan validates the reading,
 * prices it, builds the row and reports a possible duplicate. putPayment then writes a row into
 * the workspace, while withPayment returns a changed copy. These functions are imported directly,
 * but the pricing helper is a global, so the modules must be installed first.
 */
import { describe, expect, it } from 'vitest';
import type { PricingSnapshot, Project } from '../../core/types';
import { paymentPlan, putPayment, withPayment, PAYMENT_CHECK, PAYMENT_GONE, type PaymentReading } from '../../core/payment-record';
import { duplicateKey } from '../../core/payment-entry';
import { fixture, type WorkspaceFixture } from '../support/fixtures';
import { installFiles } from '../support/install';

await installFiles('core/workspace', 'core/currency', 'core/record-index', 'core/payments', 'core/payment-entry', 'core/project-currency');

/** A reading of a payment form: 250 MXN received today as an advance, unless a case says otherwise. */
function reading(fields: Partial<PaymentReading> & { amount?: string } = {}): PaymentReading & { priced: number } {
  // The amount is not a field of a reading, so it is taken out before the spread and reaches the
  // result through pricing() alone.
  const { amount = '250', ...rest } = fields;
  const result = {
    priced: 0,
    editedId: '',
    writeId: 'p-new',
    paymentType: 'advance',
    name: '',
    accountId: '',
    date: '2026-12-27',
    notes: '',
    pricing(): PricingSnapshot {
      // Counts the calls on the result object itself, so a test can tell how often the form was
      // priced.
      result.priced += 1;
      return PlixProjectCurrency.pricing(amount, 'none', 16, 'MXN', '1');
    },
    settlementCurrency: '',
    settlementAmount: '',
    confirmedDuplicate: null,
    ...rest,
  };
  return result;
}

/**
 * The fixed ids let the cases name the client, account and project directly. The project belongs
 * to client c1, which is where the clientId of a planned row comes from.
 */
function studio(): { f: WorkspaceFixture; project: Project } {
  const f = fixture();
  const owner = f.client({ id: 'c1' });
  f.account({ id: 'a1' });
  const project = f.project({ id: 'p1', name: 'Sitio', clientId: owner.id });
  return { f, project };
}

describe('the payment a form records', () => {
  // The last column marks a quick payment, which must name an account; an ordinary one may leave
  // it empty. The trashed project is given a valid account, so its deletion alone causes the
  // refusal. 2026-02-30 has the right shape but is no real day.
  it.each<[string, (f: WorkspaceFixture, project: Project) => Partial<PaymentReading> & { amount?: string }, string, boolean?]>([
    ['a quick payment into no account', () => ({}), PAYMENT_CHECK, true],
    ['a quick payment of a trashed project', (_f, p) => ((p.deletedAt = '2026-12-01'), { accountId: 'a1' }), PAYMENT_CHECK, true],
    ['nothing received', () => ({ amount: '0' }), 'Escribe un importe mayor que cero.'],
    ['no date', () => ({ date: '' }), 'Elige la fecha del pago.'],
    ['an account that is not there', () => ({ accountId: 'nope' }), 'Selecciona una cuenta válida.'],
    ['a correction of a payment that is gone', () => ({ editedId: 'gone' }), PAYMENT_GONE],
    ['a type that is not one of the three', () => ({ paymentType: 'gift' }), 'Elige un tipo de pago válido.'],
    ['a date that is no calendar day', () => ({ date: '2026-02-30' }), 'Fecha inválida.'],
  ])('refuses %s', (_case, fields, message, quick = false) => {
    const { f, project } = studio();
    expect(() => paymentPlan(f.db, project, reading(fields(f, project)), quick)).toThrow(message);
  });

  it('builds the row from one pricing of the form, naming it after its type when no concept was typed', () => {
    const { f, project } = studio();
    const form = reading({ accountId: 'a1', paymentType: 'final', notes: 'Transferencia' });
    // With no concept typed, the name joins the label of the type and the project name: 'final'
    // gives 'Liquidación · Sitio'.
    const plan = paymentPlan(f.db, project, form);
    expect(plan).toMatchObject({
      duplicate: null,
      edited: undefined,
      row: { id: 'p-new', kind: 'income', name: 'Liquidación · Sitio', projectId: 'p1', clientId: 'c1', accountId: 'a1', amountCents: 25_000, paymentInputCents: 25_000, notes: 'Transferencia' },
    });
    // Pricing once means that the amounts in the row come from a single reading of the form.
    expect(form.priced).toBe(1);
  });

  it('corrects a stored payment over the fields it already carries', () => {
    const { f, project } = studio();
    const stored = f.payment(project, { amount: '100', date: '2026-12-01' });
    const { row, edited } = paymentPlan(f.db, project, reading({ editedId: stored.id, name: 'Anticipo de diciembre' }));
    // toBe requires the stored object itself, not a copy. The corrected row keeps the stored id
    // instead of taking the form's writeId.
    expect(edited).toBe(stored);
    expect(row).toMatchObject({ id: stored.id, name: 'Anticipo de diciembre', amountCents: 25_000 });
  });

  it('holds a payment like a recorded one until the user confirms that very one', () => {
    const { f, project } = studio();
    f.payment(project, { amount: '250', date: '2026-12-27' });
    const first = paymentPlan(f.db, project, reading());
    // The plan still returns the row and reports its key in duplicate, so a caller has to check
    // that field before saving.
    expect(first.duplicate).toBe(duplicateKey(first.row));
    // A confirmation with the same date and currency but another total does not release the
    // payment; the key has to be the one reported for this row.
    expect(paymentPlan(f.db, project, reading({ confirmedDuplicate: '["2026-12-27","MXN",1]' })).duplicate).toBe(first.duplicate);
    expect(paymentPlan(f.db, project, reading({ confirmedDuplicate: first.duplicate })).duplicate).toBeNull();
  });

  it('puts a row in place of the stored one with its id, or adds it; the copy leaves the workspace alone', () => {
    const { f, project } = studio();
    const stored = f.payment(project, { amount: '100', date: '2026-12-01' });
    const changed = { ...stored, amountCents: 5 };
    // The row has the stored id, so the copy holds one payment with the new amount while the
    // original list still holds the old one.
    const copy = withPayment(f.db, changed);
    expect(f.db.transactions).toEqual([stored]);
    expect(copy.transactions).toEqual([changed]);
    // Unlike withPayment, this changes the workspace it is given. The id is not stored yet, so the
    // row goes to the end.
    putPayment(f.db, { ...stored, id: 'other' });
    expect(f.db.transactions.map((movement) => movement.id)).toEqual([stored.id, 'other']);
  });
});
