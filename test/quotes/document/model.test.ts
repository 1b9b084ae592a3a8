// @vitest-environment happy-dom
// The quotation document model for four kinds of quotation, each checked whole.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Proposal } from '../../../core/types';
import { documentModel, MISSING, type ModelSources } from '../../../quotes/document/model';
import { comparison, details, proposal, usd } from '../../support/quotes';
import { resetShell } from '../../support/shell-page';
import { WorkspaceFixture } from '../../support/fixtures';

/**
 * Turns no-break spaces into plain ones at any depth, so the snapshots stay readable and do not
 * hinge on an invisible character. The JSON round trip also drops fields that are undefined.
 */
const nbsp = (value: unknown): unknown => JSON.parse(JSON.stringify(value).replaceAll('\u00a0', ' '));

/**
 * Amounts, tax text and images go through the application's own functions; only the brand and the
 * folio are supplied here. The database is read when this is called, so call it inside a test,
 * after the setup has run.
 */
function sources(brand?: { company?: string; logo?: unknown }): ModelSources {
  return {
    db: PlixState.db,
    brand: () => brand,
    folio: p => `OP-${p.id.toUpperCase()}`,
    imageSource: value => imageSource(value),
    quoteAmount: p => quoteAmount!(p),
    quoteTaxDescription: p => quoteTaxDescription!(p),
  };
}

beforeEach(() => {
  const fixture = new WorkspaceFixture();
  fixture.client({ id: 'c1', name: 'Estudio Norte', email: 'hola@norte.mx' });
  fixture.client({ id: 'c2', name: 'Papelera', deletedAt: '2026-01-01T00:00:00.000Z' });
  resetShell(PlixCore.validate(fixture.db));
  PlixState.db.settings.name = 'Taller Sur';
  // Only `Date` is faked, which keeps anything derived from today fixed in the snapshots. At 18:00
  // UTC it is still 15 June throughout the Americas.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-06-15T18:00:00Z'));
});
afterEach(() => vi.useRealTimers());

const bare: Proposal = { id: 'q0', name: '', status: 'draft', amountCents: 0 };

describe('documentModel', () => {
  it('a quotation without pricing, details, client or dates', () => {
    expect(nbsp(documentModel(bare, sources()))).toMatchSnapshot();
  });

  it('USD with IVA added, items, a cover and a deleted client', () => {
    // The item comes to 1.5 × 33,333 = 49,999.5 cents, so half a cent has to be rounded. `due` is
    // free text here, not a date.
    const p = proposal({
      clientId: 'c2', date: '2026-03-05', due: 'fin de mes', description: 'Video de marca', scope: 'Guion y rodaje',
      terms: '50 % al firmar', billingMode: 'hour', unitRateCents: 50_000, billingUnits: '2.5', projectType: 'video', revisions: '2', depositPercent: '50',
      cover: 'demo:chair',
      quoteDetails: details({ pricingMode: 'items', presentation: 'budget', validUntil: '2026-04-30', deliverables: 'Un video', items: [
        { id: 'i1', name: 'Rodaje', description: 'Un día', quantity: '1.5', unit: 'día', unitPriceCents: 33_333 },
      ] }),
    });
    expect(nbsp(documentModel(p, sources({ company: 'Norte Films', logo: 'data:image/svg+xml;base64,PHN2Zz4=' })))).toMatchSnapshot();
  });

  it('MXN with IVA included at 16 %', () => {
    // The entered 116,000 cents already hold the tax: 116,000 / 1.16 = 100,000 base, plus 16,000
    // tax, so the total equals the input.
    const p = proposal({ quotePricing: { ...usd, currency: 'MXN', rateMicros: 1_000_000, inputCents: 116_000, baseCents: 100_000, taxCents: 16_000, totalCents: 116_000, taxMode: 'included' }, amountCents: 116_000 });
    expect(nbsp(documentModel(p, sources({ company: '', logo: 'data:image/png;base64,AAAA' })))).toMatchSnapshot();
  });

  it('a comparison drops the scope and lists the principal budget first', () => {
    // A scope is set on purpose, since its absence from the snapshot shows a drop only if there
    // was one to begin with.
    const p = proposal({ scope: 'Todo', quoteDetails: comparison });
    expect(nbsp(documentModel(p, sources()))).toMatchSnapshot();
  });

  it('refuses a missing proposal and passes the details failures through', () => {
    expect(() => documentModel(undefined, sources())).toThrow(MISSING);
    // `items` is a string where a list belongs, and the error this raises must reach the caller.
    expect(() => documentModel(proposal({ quoteDetails: details({ items: 'x' }) }), sources())).toThrow();
  });
});
