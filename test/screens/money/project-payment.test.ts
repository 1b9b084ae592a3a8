// @vitest-environment happy-dom
// The payment dialog's seams with the rest of the shell: the record editor's
// movements, and before-copies that storage refuses to keep.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CurrencyCode } from '../../../core/types';
import { fixture } from '../../support/fixtures';
import { click, control, dialog, resetShell, toastText } from '../../support/shell-page';

/**
 * The refusal tests read the raw text under this key before and after the action, so a rewrite of
 * the stored workspace fails them even if the records look the same.
 */
const STORE = 'ordane.plix.v1';

/**
 * The payment m1 is added before the expense e1, and the removal test expects the transactions in
 * that order. Amounts given as text are whole units, while amountCents counts hundredths: 10_000
 * is an expense of 100.00.
 */
function workspace() {
  const f = fixture();
  f.client({ id: 'c1', name: 'Estudio Norte' });
  const project = f.project({ id: 'p1', name: 'Sitio', clientId: 'c1', price: { amount: '20000' } });
  f.payment(project, { amount: '5000', date: '2025-03-05', fields: { id: 'm1' } });
  f.movement({ id: 'e1', kind: 'expense', amountCents: 10_000, projectId: 'p1', clientId: 'c1' });
  return PlixCore.validate(f.db);
}

/** Storage that refuses every key ending in `suffix`, as a full store would. */
function refuseKeys(suffix: string): void {
  // Taken before the replacement below and bound to localStorage, so that accepted writes and the
  // later undo both use the method that was in place, not the refusing one.
  const own = localStorage.setItem.bind(localStorage);
  // The property stays configurable and writable, because undo has to define it a second time.
  Object.defineProperty(localStorage, 'setItem', {
    configurable: true,
    writable: true,
    value: (key: string, value: string) => {
      // The throw comes before the real write, so a refused key leaves nothing behind. Keys with
      // another ending pass through, which lets a test tell a refused copy from a refused
      // workspace.
      if (key.endsWith(suffix)) throw new Error('QuotaExceededError: el almacenamiento está lleno.');
      own(key, value);
    },
  });
  undo = () => Object.defineProperty(localStorage, 'setItem', { configurable: true, writable: true, value: own });
}

/**
 * Does nothing until refuseKeys puts a real restorer here, so afterEach can call it after tests
 * that refused no key.
 */
let undo = (): void => undefined;

beforeEach(() => {
  resetShell(workspace());
  // The workspace goes to storage while writing still works. The refusal tests then have a stored
  // text to compare with.
  persist();
});
afterEach(() => {
  // Storage is given back even when a test failed halfway; otherwise the refusal would carry over
  // into the next persist.
  undo();
  undo = () => undefined;
});

function paymentForm(): HTMLFormElement {
  return dialog().querySelector<HTMLFormElement>('#project-payment-form')!;
}

describe('the record editor and payments', () => {
  it('edits a payment in the payment dialog and any other movement in its own form', () => {
    edit!('movement', 'm1');
    expect([document.getElementById('modal-title')!.textContent, paymentForm().dataset.id]).toEqual(['Editar pago', 'm1']);
    // The expense is opened while the payment form is still up, so this also checks that the
    // dialog's content is replaced.
    edit!('movement', 'e1');
    expect(dialog().querySelector<HTMLFormElement>('#edit-form')!.dataset.id).toBe('e1');
  });

  it('starts a new movement preset for a project as an expense, and one without a project as before', () => {
    edit!('movement', null, { project: 'p1' });
    expect(control(dialog().querySelector<HTMLFormElement>('#edit-form')!, 'kind').value).toBe('expense');
    edit!('movement', null);
    expect(control(dialog().querySelector<HTMLFormElement>('#edit-form')!, 'kind').value).toBe('income');
  });
});

describe('before-copies that cannot be written', () => {
  it('a removal whose copy is refused removes nothing', () => {
    const before = localStorage.getItem(STORE);
    // Installed after the stored text was read and just before the dialog opens. The suffix names
    // the copy for removals, and corrections use another one.
    refuseKeys('.before-payment-delete');
    openProjectPayment!(project('p1')!, 'm1');
    click('[data-action="payment-remove"]', dialog());
    // The first press asks and this one carries out the removal, so the copy is attempted here.
    click('[data-action="payment-remove-confirm"]', dialog());
    expect(toastText()).toBe('No se pudo conservar la copia anterior; pago intacto.');
    expect(localStorage.getItem(STORE)).toBe(before);
    // The list in memory is checked as well as storage, because a removal that was made but not
    // saved would leave the stored text equal.
    expect(PlixState.db.transactions.map((movement) => movement.id)).toEqual(['m1', 'e1']);
  });

  it('a correction whose copy is refused says why in its alert line and changes nothing', () => {
    const before = localStorage.getItem(STORE);
    refuseKeys('.before-payment-edit');
    openProjectPayment!(project('p1')!, 'm1');
    // The form is held from before the submit, so the alert is read from the very element the user
    // typed in, and a redrawn form would not satisfy the test.
    const form = paymentForm();
    control(form, 'notes').value = 'Otra referencia';
    form.requestSubmit();
    expect(form.querySelector('[role="alert"]')!.textContent).toBe('No hay espacio para guardar. Exporta un respaldo.');
    expect(localStorage.getItem(STORE)).toBe(before);
    expect(dialog().open).toBe(true);
  });
});

describe('a payment after its contract changed currency', () => {
  /** A 300 USD payment settling 5,100 MXN of an MXN contract, which then moves to `currency`. */
  function moved(currency: CurrencyCode, rate: string) {
    const f = fixture();
    const project = f.project({ id: 'p1', name: 'Sitio', price: { amount: '10000' } });
    // 300 USD at 17 gives the 5,100 MXN it settles. It has to be recorded before the price below
    // changes, so that its settlement belongs to the first contract.
    f.payment(project, { amount: '300', currency: 'USD', rate: '17', settles: '5100', date: '2025-03-05', fields: { id: 'u1' } });
    f.price(project, { amount: '1000', currency, rate });
    resetShell(PlixCore.validate(f.db));
    persist();
    openProjectPayment!(project, 'u1');
    return paymentForm();
  }

  it.each<[CurrencyCode, string, boolean, string, object]>([
    // Received in the new contract currency: it settles its own amount, so nothing is asked.
    ['USD', '18', true, '', { currency: 'USD', amountCents: 30_000 }],
    // Received in neither: it keeps the currency it settled in.
    ['EUR', '20', false, 'Este pago conserva la divisa del contrato original: MXN. El proyecto ahora usa EUR.', { currency: 'MXN', amountCents: 510_000 }],
  ])('to %s at %s: the settlement block is hidden: %s; a correction stores the settlement it shows', (currency, rate, hidden, note, settlement) => {
    const form = moved(currency, rate);
    expect(form.querySelector<HTMLElement>('.payment-settlement')!.hidden).toBe(hidden);
    // When no line starts with these words the result is an empty text, which is what the USD case
    // expects. One assertion thus covers both the note and its absence.
    expect([...form.querySelectorAll('p.about')].map((line) => line.textContent).find((line) => line?.startsWith('Este pago conserva')) ?? '').toBe(note);
    control(form, 'notes').value = 'Corregido';
    form.requestSubmit();
    // An empty alert shows that the correction was accepted, so a mismatch below points to what
    // was stored and not to a refused submit.
    expect(form.querySelector('[role="alert"]')!.textContent).toBe('');
    // In the USD case the settlement becomes the 300.00 received, 30_000 cents. In the EUR case it
    // stays at 5,100.00 MXN, 510_000 cents, although the contract is now in EUR.
    expect(PlixState.db.transactions.find((movement) => movement.id === 'u1')).toMatchObject({ notes: 'Corregido', projectSettlement: settlement });
  });
});
