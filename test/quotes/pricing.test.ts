// @vitest-environment happy-dom
// The texts every quotation screen shows for amount, taxes and billing terms,
// the currency a new quotation starts with, and the wizard's draft on entry.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Proposal } from '../../core/types';
import { proposal, usd } from '../support/quotes';
import { resetShell } from '../support/shell-page';
import { WorkspaceFixture } from '../support/fixtures';

/**
 * Currency formatting can put a no-break space between code and number. It looks like an ordinary
 * space in a failure message, so it is replaced before comparing.
 */
const nbsp = (text: string) => text.replaceAll('\u00a0', ' ');

/**
 * Two clients with different default currencies show when a draft follows its client. The third is
 * in the trash and has no default currency.
 */
function workspace() {
  const fixture = new WorkspaceFixture();
  fixture.client({ id: 'c1', name: 'Estudio Norte', defaultCurrency: 'EUR' });
  fixture.client({ id: 'c2', name: 'Bosque', defaultCurrency: 'USD' });
  fixture.client({ id: 'c3', name: 'Papelera', deletedAt: '2026-01-01T00:00:00.000Z' });
  return PlixCore.validate(fixture.db);
}

beforeEach(() => resetShell(workspace()));

describe('amount and tax texts', () => {
  it('show the snapshot in its currency, else the MXN amount', () => {
    expect(nbsp(quoteAmount!(proposal()))).toBe('USD 1,160.00');
    expect(nbsp(quoteTaxDescription!(proposal()))).toBe('Base USD 1,000.00 · IVA USD 160.00');
    const plain: Proposal = { id: 'q2', name: 'Sin divisa', amountCents: 123_450 };
    // Without a snapshot the cents are divided by 100 and a trailing zero is not shown: 123,450
    // gives 1,234.5. The currency is written after the number here, not before it.
    expect(quoteAmount!(plain)).toBe('$1,234.5 MXN');
    expect(quoteTaxDescription!(plain)).toBe('Impuestos según las condiciones acordadas.');
  });
});

describe('billing description', () => {
  // No billing mode gives an empty text, and an unknown one such as "lunar" reads as a project.
  // The rate appears only where one is set: 50,000 cents become 500.00, in MXN when there is no
  // snapshot. Zero revisions is a real answer and not "Por definir".
  it.each([
    [{}, ''],
    [{ billingMode: 'project' }, 'Por proyecto\nTipo de trabajo: Por definir\nRevisiones: Por definir · Anticipo solicitado: Por definir'],
    [
      { billingMode: 'hour', unitRateCents: 50_000, billingUnits: '12.5', projectType: 'video', revisions: '2', depositPercent: '33.33', quotePricing: { ...usd } },
      'Por hora · USD 500.00 × 12.5\nTipo de trabajo: Video / edición\nRevisiones: 2 · Anticipo solicitado: 33.33%',
    ],
    [{ billingMode: 'lunar', unitRateCents: 100, billingUnits: '1', revisions: 0 }, 'Por proyecto · MXN 1.00 × 1\nTipo de trabajo: Por definir\nRevisiones: 0 · Anticipo solicitado: Por definir'],
  ])('of %o', (fields, expected) => {
    expect(nbsp(quoteBillingDescription!({ id: 'q', name: 'Q', amountCents: 0, ...(fields as Partial<Proposal>) }))).toBe(expected);
  });
});

describe('default currency', () => {
  // The currency is remembered for the draft object itself. While the amount is 0 each call takes
  // the client's currency, EUR and then USD. Once the amount is 100, going back to the EUR client
  // leaves it at USD.
  it('follows the client until money is entered, then stays; a snapshot decides first', () => {
    const draft: Partial<Proposal> = { id: 'd1', clientId: 'c1', amountCents: 0 };
    expect(quoteDefaultCurrency(draft)).toBe('EUR');
    draft.clientId = 'c2';
    expect(quoteDefaultCurrency(draft)).toBe('USD');
    draft.amountCents = 100;
    draft.clientId = 'c1';
    expect(quoteDefaultCurrency(draft)).toBe('USD');
    // Another draft object starts without what was remembered for this one.
    expect(quoteDefaultCurrency({ ...draft })).toBe('MXN');
    // The snapshot's GBP wins over the fallback, although the amount and client are the same as
    // before.
    expect(quoteDefaultCurrency({ ...draft, quotePricing: { ...usd, currency: 'GBP' } })).toBe('GBP');
    expect(quoteDefaultCurrency(null)).toBe('MXN');
  });

  it('remembers only the twelve codes', () => {
    const draft: Partial<Proposal> = { id: 'd2', clientId: 'c3', amountCents: 0 };
    // This client has no default currency, so a code that was wrongly remembered would show in
    // place of MXN.
    rememberQuoteCurrency!(draft, 'XXX');
    rememberQuoteCurrency!(draft, 'toString');
    expect(quoteDefaultCurrency(draft)).toBe('MXN');
    // Codes are case-sensitive. "constructor", like "toString" above, is a name that plain objects
    // inherit, so a simple property lookup would take it for a known code.
    expect([quoteCurrencyValid('CHF'), quoteCurrencyValid('chf'), quoteCurrencyValid('constructor'), quoteCurrencyValid(1)]).toEqual([true, false, false, false]);
  });
});

describe('entering the wizard', () => {
  it('a fresh draft takes the first client outside the trash; with none it has no client and the list open', () => {
    go('proposal');
    expect(PlixState.proposalDraft).toMatchObject({ clientId: 'c1', name: '', scope: '', amountCents: 0, status: 'draft', date: PlixCore.today() });
    // With a client already chosen the form has no client list; it appears below, when the only
    // client is in the trash.
    expect(document.querySelector('#proposal-form select[name="clientId"]')).toBeNull();
    resetShell(PlixCore.validate({ ...PlixCore.empty(), clients: [{ id: 'c3', name: 'Papelera', deletedAt: '2026-01-01T00:00:00.000Z' }] }));
    go('proposal');
    // Having no client is an empty string here, not undefined.
    expect(PlixState.proposalDraft?.clientId).toBe('');
    expect(document.querySelector('#proposal-form select[name="clientId"]')?.textContent).toBe('Añade tu primer cliente');
  });

  it('draws the step bar, the footer of each step and no navigation', () => {
    go('proposal');
    // Each label is paired with aria-current, so the test also shows that exactly one step, the
    // first, is marked as current.
    const labels = [...document.querySelectorAll('.wizard-steps li')].map((item) => [item.textContent, item.getAttribute('aria-current')]);
    expect(labels).toEqual([
      ['1Información', 'step'],
      ['2Alcance', null],
      ['3Precio', null],
      ['4Revisar', null],
    ]);
    expect(document.getElementById('plix-main-nav')).toBeNull();
    // A function and not a stored list, because render may replace the buttons and they must be
    // looked up again.
    const footer = () => [...document.querySelectorAll('.wizard-footer button')].map((item) => item.textContent);
    expect(footer()).toEqual(['Guardar borrador', 'Siguiente →']);
    // Steps count from 0, so 3 is the fourth one, "Revisar". Setting the state draws nothing by
    // itself, hence the call to render.
    PlixState.proposalStep = 3;
    render();
    expect(footer()).toEqual(['Guardar borrador', 'Finalizar cotización', '← Paso anterior']);
  });
});
