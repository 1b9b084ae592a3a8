// @vitest-environment happy-dom
// The page text of the A4 quotation: every placed value escaped, heads, feet
// and numbering, and the style block named by the digest of its own text.
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import type { QuotationDocumentModel } from '../../../quotes/document/model';
import { DOCUMENT_STYLE, MEASURE_STYLE, documentText, planOf } from '../../../quotes/document/page';
import { placeBlocks } from '../../../quotes/document/paginate';
import { ASSET_BASE, ASSET_ORIGIN } from '../../../quotes/document/policy';
import { resetShell } from '../../support/shell-page';
import type { TrustedPlixMarkup } from '../../../shell/markup';

/**
 * Unescaped inside the title, this would close the element and leave a live refresh instruction in
 * the head.
 */
const hostile = '</title><meta http-equiv="refresh" content="0;url=https://example.invalid">';

/**
 * Most text fields carry markup suited to breaking out of a different place: the folio ends a
 * quoted attribute, the company brings an event handler, a section brings a script. Overrides are
 * spread last, so a test replaces only what it names.
 */
function model(fields: Partial<QuotationDocumentModel> = {}): QuotationDocumentModel {
  return {
    version: 2, name: hostile, folio: 'OP-"><b>', draft: false, client: hostile, clientEmail: '', company: '<img src=x onerror=alert(1)>',
    date: '5 de marzo de 2026', currency: 'MXN', logo: 'assets/logo_plix.webp', cover: '', amount: 'MXN 1,160.00', tax: 'Base', totals: [{ label: 'Total', value: 'MXN 1,160.00', total: true }],
    pricingMode: 'items', items: [{ number: 1, name: '<i>', description: 'd', quantity: '1', unit: '', unitPrice: 'MXN 1.00', total: 'MXN 1.00' }],
    sections: [{ label: 'Condiciones', value: '<script>x</script>' }], options: [], taxNote: '', ...fields,
  };
}
/** Three blocks to a page, whatever they hold. */
const threePerPage = { capacity: 3, height: (blocks: readonly TrustedPlixMarkup[]) => blocks.length };

beforeEach(() => resetShell());

describe('documentText', () => {
  it('keeps every value inert: title, head, folio, footer, blocks and attributes', () => {
    const m = model();
    // The order is fixed: the plan turns the model into blocks, placement spreads them over pages,
    // and the text is written from both the model and the placed pages.
    const text = documentText(m, placeBlocks(planOf(m), threePerPage));
    // The text is parsed and then inspected as elements, which shows what a browser would make of
    // it. A document from `DOMParser` does not run its scripts.
    const page = new DOMParser().parseFromString(text, 'text/html');
    expect(page.title).toBe(hostile);
    // `b` and `i` are in the list because the folio and the item name try to create them, so the
    // page's own markup must use neither.
    expect(page.querySelectorAll('meta[http-equiv="refresh"], script, b, i, img[onerror]')).toHaveLength(0);
    expect(page.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content')).toMatch(/^default-src 'none'; style-src 'sha256-/);
    expect(page.querySelector('.page-folio')?.textContent).toBe('OP-"><b>');
    expect(page.querySelector('.page-foot span')?.textContent).toBe(`OP-"><b> · ${hostile}`);
    expect(page.querySelector('h1')?.textContent).toBe(hostile);
  });

  it('numbers the pages with two digits and shows the logo on the first page only', () => {
    const m = model({ sections: Array.from({ length: 6 }, (_, i) => ({ label: `S${i}`, value: 'x'.repeat(400) })) });
    const page = new DOMParser().parseFromString(documentText(m, placeBlocks(planOf(m), threePerPage)), 'text/html');
    const feet = [...page.querySelectorAll('.page-foot span:last-child')].map(node => node.textContent);
    expect(feet).toEqual(['01 / 04', '02 / 04', '03 / 04', '04 / 04']);
    // One count per page, in order, so a logo repeated on a later page fails as surely as one
    // absent from the first.
    expect([...page.querySelectorAll('.quote-page')].map(node => node.querySelectorAll('img[alt="Logo de empresa"]').length)).toEqual([1, 0, 0, 0]);
    // Without sections or items the blocks fit on a single page, and the total is padded to two
    // digits as well.
    const single = model({ sections: [], items: [] });
    const one = new DOMParser().parseFromString(documentText(single, placeBlocks(planOf(single), threePerPage)), 'text/html');
    expect(one.querySelector('.page-foot span:last-child')?.textContent).toBe('01 / 01');
  });

  it('names its one style block by the digest of that text; the measuring copy has no font faces', () => {
    const m = model();
    const page = new DOMParser().parseFromString(documentText(m, placeBlocks(planOf(m), threePerPage)), 'text/html');
    const style = page.querySelector('style')?.textContent ?? '';
    expect(style).toBe(DOCUMENT_STYLE);
    // A browser hashes the exact text of the style element, so one added space or line break would
    // make the policy block the whole style. The digest is therefore taken from the parsed page
    // and not from the constant.
    const digest = createHash('sha256').update(style, 'utf8').digest('base64');
    expect(page.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content')).toContain(`'sha256-${digest}'`);
    expect(DOCUMENT_STYLE.match(/@font-face/g)).toHaveLength(2);
    expect(MEASURE_STYLE).not.toContain('@font-face');
    // The measuring copy must still hold the page's layout rules, or the heights measured with it
    // would not match the printed page.
    expect(MEASURE_STYLE).toContain('.page-body');
  });

  // `undefined` makes the default parameter apply, while a null base means that no `base` element
  // is written at all.
  it.each([
    ['the packaged files by default', undefined, ASSET_BASE, ASSET_ORIGIN],
    ['the embedding page\'s own origin, with no base address', { base: null, origin: "'self'" }, null, "'self'"],
  ])('takes fonts and pictures from %s', (_, files, base, origin) => {
    const m = model();
    const page = new DOMParser().parseFromString(documentText(m, placeBlocks(planOf(m), threePerPage), files), 'text/html');
    // A missing element yields undefined through the optional chain, so it is turned into null to
    // match the row.
    expect(page.querySelector('base')?.getAttribute('href') ?? null).toBe(base);
    const policy = page.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content') ?? '';
    // The semicolons at both ends pin the two directives whole, so an extra source in either would
    // fail.
    expect(policy).toContain(`; font-src ${origin}; img-src data: ${origin};`);
  });
});

describe('the blocks the placement rules take', () => {
  const option = { id: 'principal', name: 'Plan A', description: 'Todo el trabajo', isPrimary: true, total: 'MXN 1,160.00', subtotal: 'MXN 1,000.00', tax: 'MXN 160.00', taxLabel: 'IVA (16%)' };
  const headingOf = (block: TrustedPlixMarkup) => new DOMParser().parseFromString(markupText(block), 'text/html').querySelector('h2')?.textContent;

  // Each row holds a function and not a block, because the plan is built inside the test, after
  // the shell has been reset. The boolean passed to `block` marks a later part, which changes the
  // heading.
  it.each([
    ['a section, first part', (plan: ReturnType<typeof planOf>) => plan.sections[0]?.block('texto', false), 'Condiciones'],
    ['a section, later part', (plan: ReturnType<typeof planOf>) => plan.sections[0]?.block('texto', true), 'Condiciones · continuación'],
    ['an option scope, first part', (plan: ReturnType<typeof planOf>) => plan.options?.list[0]?.scope?.block('texto', false), 'Plan A · alcance'],
    ['an option scope, later part', (plan: ReturnType<typeof planOf>) => plan.options?.list[0]?.scope?.block('texto', true), 'Plan A · continuación'],
  ])('heads %s', (_, blockOf, heading) => {
    const block = blockOf(planOf(model({ options: [option] })));
    // A block that is absent gives undefined, which fails against the heading instead of throwing.
    expect(block && headingOf(block)).toBe(heading);
  });

  it('writes the tax note under the amount of the price card, beside the totals', () => {
    const card = planOf(model({ tax: 'Base MXN 1,000.00 · IVA MXN 160.00', taxNote: 'IVA agregado al subtotal.' })).priceCard;
    const node = new DOMParser().parseFromString(card ? markupText(card) : '', 'text/html');
    expect(node.querySelector('.price-card .note')?.textContent).toBe('IVA agregado al subtotal.');
    // "Base MXN" occurs only in the `tax` field, so this shows that the card leaves that summary
    // out when it carries the note.
    expect(node.body.textContent).not.toContain('Base MXN');
  });
});
