// @vitest-environment happy-dom
// The dark two-sheet document the host gets before the renderer has loaded:
// what the sheets say, the company identity, the billing terms, the finishing
// touches, and that no stored value can break out of its text or attribute.
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Brand, Proposal } from '../../core/types';
import { resetShell, stand } from '../support/shell-page';
import { WorkspaceFixture } from '../support/fixtures';
import { proposal } from '../support/quotes';

/**
 * It closes the title element, then brings a redirect and an image with an event handler. Its
 * quotes would also end an attribute, so one value tests both text and attribute positions.
 */
const HOSTILE = '</title><meta http-equiv="refresh" content="0;url=https://example.invalid"><img src=x onerror=alert(1)>';
const PNG = 'data:image/png;base64,iVBORw0KGgo=';

/**
 * Builds a fresh workspace with an ordinary client and one with markup in its name and e-mail. The
 * company name and the brand are set after validate has run, so validate has no chance to change
 * them.
 */
function open(brand?: Brand): void {
  const fixture = new WorkspaceFixture();
  fixture.client({ id: 'c1', name: 'Estudio Norte', email: 'hola@norte.mx' });
  fixture.client({ id: 'c2', name: HOSTILE, email: HOSTILE });
  const db = PlixCore.validate(fixture.db);
  db.settings.name = 'Taller Sur';
  if (brand) db.settings.brand = brand;
  resetShell(db);
}

/**
 * The record becomes the only stored quotation and is then asked for by its id, the way the host
 * asks.
 */
function documentOf(record: Proposal): string {
  PlixState.db.proposals = [record];
  return Plix.quotationHTML!(record.id);
}

/**
 * Parsing shows what a browser would make of the text: markup that was escaped properly ends up as
 * plain text in a node, not as an element.
 */
const read = (record: Proposal) => new DOMParser().parseFromString(documentOf(record), 'text/html');

/**
 * The trim hides spaces at the ends, such as those left where a folio was removed; spaces inside a
 * text remain visible.
 */
const texts = (page: Document, selector: string) => [...page.querySelectorAll(selector)].map(node => node.textContent?.trim());

// Each test starts without a brand; a test that needs one calls open again, which replaces the
// whole workspace.
beforeEach(() => open());

describe('the earlier quotation document', () => {
  it('holds a cover sheet and a price sheet with every text of the quotation, and no folio anywhere', () => {
    // The folio in the description matches this id: its last eight characters in upper case behind
    // "OP-". Another id would leave the description untouched and the test would fail.
    const record = proposal({ id: 'q-folio-0000abcd', description: 'Ver OP-0000ABCD antes', scope: 'Tres piezas', terms: 'Pago a 30 días', due: '2026-07-01', date: '2026-06-01' });
    const text = documentOf(record);
    expect(text.startsWith('<!DOCTYPE html>')).toBe(true);
    expect(text).not.toContain('OP-0000ABCD');
    const page = new DOMParser().parseFromString(text, 'text/html');
    expect(page.querySelectorAll('.sheet')).toHaveLength(2);
    expect(texts(page, '.eyebrow')).toEqual(['COTIZACIÓN CREATIVA']);
    expect(texts(page, '.pill')).toEqual(['COTIZACIÓN']);
    // The tag element stays in the sheet, but with no text.
    expect(texts(page, '.tag')).toEqual(['']);
    // Only the folio itself is taken out, so the spaces on both sides of it remain and stand
    // together.
    expect(texts(page, '.lead')).toEqual(['Ver  antes']);
    expect(texts(page, '.columns p')).toEqual(['Estudio Norte', 'hola@norte.mx', 'Taller Sur', '2026-06-01']);
    expect(texts(page, '.sheet-foot span')).toEqual(['ORDANE Plix', '01 / PORTADA', 'Estudio Norte · Campaña', 'ALCANCE / INVERSIÓN']);
    expect(texts(page, '.part h3')).toEqual(['Alcance y entregables', 'Condiciones de pago', 'Modalidad de contratación']);
    const card = page.querySelector('.price-card')!;
    expect(card.querySelector('small')?.textContent).toBe('INVERSIÓN TOTAL · USD');
    expect(card.textContent).toContain('Entrega prevista: 2026-07-01');
    // The selector also fixes the order: the footnote must come directly after the last part.
    expect(page.querySelector('.part:last-of-type + .footnote')?.textContent).toBe('Importe y condiciones según lo indicado en esta cotización. IVA desglosado arriba.');
    // The two words run together because textContent puts nothing in the place of markup between
    // them.
    expect(page.querySelector('.cover-panel')?.textContent).toBe('Ideas quetoman forma.');
    // With no brand, both sheets carry the product logo with the product name as its alternative
    // text.
    expect([...page.querySelectorAll('.mark img')].map(img => [img.getAttribute('src'), img.getAttribute('alt')])).toEqual([
      ['assets/logo_plix.webp', 'ORDANE Plix'],
      ['assets/logo_plix.webp', 'ORDANE Plix'],
    ]);
  });

  // An undefined quotePricing takes away the snapshot that the fixture brings. The currency then
  // falls back to MXN, and the footnote asks for the taxes in the payment terms instead of
  // pointing to the IVA above.
  it.each([
    ['a draft without pricing, client, scope or terms', { status: 'draft', quotePricing: undefined, clientId: undefined, scope: '', terms: '' }, {
      pill: 'BORRADOR', scope: 'Sin alcance definido.', terms: 'Por acordar con el cliente.', currency: 'INVERSIÓN TOTAL · MXN', due: 'Entrega prevista: Por acordar',
      footnote: 'Importe y condiciones según lo indicado en esta cotización. Los impuestos aplicables deben especificarse en las condiciones de pago.',
    }],
    ['a ready quotation in USD', { scope: 'Tres piezas', terms: 'Pago a 30 días', due: '2026-07-01' }, {
      pill: 'COTIZACIÓN', scope: 'Tres piezas', terms: 'Pago a 30 días', currency: 'INVERSIÓN TOTAL · USD', due: 'Entrega prevista: 2026-07-01',
      footnote: 'Importe y condiciones según lo indicado en esta cotización. IVA desglosado arriba.',
    }],
  ] as const)('fills in what %s lacks', (_, fields, expected) => {
    const page = read(proposal(fields as Partial<Proposal>));
    // The paragraphs are read by position: scope first, then terms, and in the price card the
    // delivery date second. Comparing one object shows all the differences in a single failure.
    expect({
      pill: page.querySelector('.pill')?.textContent,
      scope: page.querySelectorAll('.part p')[0]?.textContent,
      terms: page.querySelectorAll('.part p')[1]?.textContent,
      currency: page.querySelector('.price-card small')?.textContent,
      due: page.querySelectorAll('.price-card p')[1]?.textContent,
      footnote: page.querySelector('.footnote')?.textContent,
    }).toEqual(expected);
  });

  it('shows the billing terms before the footnote, and the section even while none are set', () => {
    const terms = { billingMode: 'month', revisions: '2', depositPercent: '50' } as const;
    const billed = read(proposal(terms));
    // The expected text comes from the shared function, so this checks that the sheet shows the
    // same terms as the other screens, not how they are worded. The next line rules out that both
    // are merely empty.
    expect(billed.querySelectorAll('.part p')[2]?.textContent).toBe(quoteBillingDescription!(proposal(terms)));
    expect(billed.querySelectorAll('.part p')[2]?.textContent).not.toBe('');
    const bare = read(proposal());
    expect(texts(bare, '.part h3')).toContain('Modalidad de contratación');
    // With no terms set the heading stays and its paragraph is empty.
    expect(bare.querySelectorAll('.part p')[2]?.textContent).toBe('');
  });

  it('keeps hostile names, e-mails, covers and logos inert', () => {
    // The logo is a data URL but not of a picture type, so it must not reach the page as an image.
    open({ company: HOSTILE, logo: 'data:text/html;base64,PHNjcmlwdD4=', palette: ['#ff0000'] });
    const page = read(proposal({ name: HOSTILE, clientId: 'c2', description: HOSTILE, cover: 'javascript:alert(1)' }));
    // The title equals the whole string, closing tag included, so the value is escaped, not
    // shortened or dropped.
    expect(page.title).toBe(HOSTILE);
    expect(page.querySelectorAll('meta[http-equiv="refresh"], script, [onerror], img[src="x"]')).toHaveLength(0);
    expect(page.querySelector('.title')?.textContent).toBe(HOSTILE);
    expect(texts(page, '.columns p').slice(0, 2)).toEqual([HOSTILE, HOSTILE]);
    // A cover that is refused leaves the drawn panel in its place, not an empty space.
    expect(page.querySelector('.cover-panel')).not.toBeNull();
    // Two product logos are all the images there are: neither the given cover nor the given logo
    // produced one.
    expect([...page.querySelectorAll('img')].map(img => img.getAttribute('src'))).toEqual(['assets/logo_plix.webp', 'assets/logo_plix.webp']);
  });

  it('carries a content policy that names exactly its own style blocks and lets nothing else run or load', () => {
    open({ company: 'Casa Roja', logo: PNG, palette: ['#C0392B', '#2E86C1'] });
    const page = read(proposal());
    const styles = [...page.querySelectorAll('style')].map(style => style.textContent ?? '');
    const policy = page.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content') ?? '';
    // A style block is allowed by the SHA-256 of its exact UTF-8 text. One changed space in the
    // CSS changes the digest, and the browser would then ignore that block. The digests follow the
    // order of the blocks in the page.
    const digests = styles.map(style => `'sha256-${createHash('sha256').update(style, 'utf8').digest('base64')}'`);
    // The whole policy is compared, so an added, missing or reordered directive fails. Scripts
    // have no directive of their own and fall under default-src 'none'.
    expect(policy).toBe([
      "default-src 'none'",
      `style-src ${digests.join(' ')}`,
      'font-src https://appassets.androidplatform.net',
      'img-src data: https://appassets.androidplatform.net',
      "base-uri 'self'",
      "form-action 'none'",
    ].join('; '));
    // The brand's accent colour is inside a hashed block, so the digests depend on the brand and
    // cannot be fixed constants.
    expect(styles.some(style => style.includes(brandTokens(PlixState.db.settings.brand).accent))).toBe(true);
    // Relative paths such as that of the product logo are resolved against this base.
    expect(page.querySelector('base')?.getAttribute('href')).toBe('https://appassets.androidplatform.net/assets/www/');
  });

  it('takes the company identity when the brand has a name or a logo, else the product mark', () => {
    // Name and logo fall back separately. A company without a logo keeps the product picture
    // beside its own name; a logo without a company keeps the product name in the mark, while the
    // maker line uses the workspace name.
    const cases: Array<[Brand | undefined, string[], string, string]> = [
      [undefined, ['ORDANE PLIX', 'ORDANE PLIX'], 'assets/logo_plix.webp', 'Taller Sur'],
      [{ company: 'Casa Roja', logo: '', palette: [] }, ['Casa Roja', 'Casa Roja'], 'assets/logo_plix.webp', 'Casa Roja'],
      [{ company: '', logo: PNG, palette: [] }, ['ORDANE PLIX', 'ORDANE PLIX'], PNG, 'Taller Sur'],
    ];
    for (const [brand, marks, logo, maker] of cases) {
      open(brand);
      const page = read(proposal());
      // The brand is given as the message, so a failure in the loop tells which case it was.
      expect(texts(page, '.mark span'), JSON.stringify(brand)).toEqual(marks);
      expect(page.querySelector('.mark img')?.getAttribute('src')).toBe(logo);
      // The alternative text depends on whether there is a brand at all, so it reads "Logo de
      // empresa" even in the case that still shows the product picture.
      expect(page.querySelector('.mark img')?.getAttribute('alt')).toBe(brand ? 'Logo de empresa' : 'ORDANE Plix');
      expect(page.querySelector('.maker')?.textContent).toBe(maker);
    }
  });

  // An unknown id throws with the message for the user; it does not give an empty document.
  it('answers the host only for a stored quotation', () => {
    expect(() => Plix.quotationHTML!('no-such-id')).toThrow('No se encontró la cotización.');
  });
});

describe('the layers of the earlier document', () => {
  it('draw every text through the look, so the folio leaves the texts that a layer adds too', () => {
    open({ company: 'Casa OP-0000ABCD', logo: '', palette: [] });
    // Changed after open, directly in the state, so the folio in the client's name does not pass
    // through validate.
    PlixState.db.clients[0]!.name = 'Norte OP-0000ABCD';
    const record = proposal({ id: 'q-folio-0000abcd', name: 'Campaña OP-0000ABCD', scope: 'Ver OP-0000ABCD', terms: 'OP-0000ABCD al firmar', due: 'OP-0000ABCD', billingMode: 'month' });
    stand('quoteBillingDescription', () => 'Mensual OP-0000ABCD');
    const text = documentOf(record);
    // Searches the raw text, so a folio in an attribute or in the head would be found too.
    expect(text).not.toContain('OP-0000ABCD');
    const page = new DOMParser().parseFromString(text, 'text/html');
    expect(page.title).toBe('Campaña');
    expect(texts(page, '.mark span')).toEqual(['Casa', 'Casa']);
    expect(texts(page, '.part p')).toEqual(['Ver', 'al firmar', 'Mensual']);
  });

  it('keep what a layer gives as text', () => {
    // Kept before the replacement is put in place. If the new function called earlyDocumentLook by
    // name, it would call itself without end.
    const earlier = earlyDocumentLook;
    // Everything else comes from the real look; only these three fields are replaced. Each closing
    // part is a pair of heading and text.
    stand('earlyDocumentLook', (record: Proposal) => ({ ...earlier(record), markName: HOSTILE, maker: HOSTILE, closingParts: [[HOSTILE, HOSTILE]] }));
    const page = read(proposal());
    expect(page.querySelectorAll('meta[http-equiv="refresh"], script, [onerror], img[src="x"]')).toHaveLength(0);
    expect(texts(page, '.mark span')).toEqual([HOSTILE, HOSTILE]);
    expect(page.querySelector('.maker')?.textContent).toBe(HOSTILE);
    // The part just before the footnote holds the heading and its text one after the other, both
    // as plain characters.
    expect(page.querySelector('.footnote')?.previousElementSibling?.textContent).toBe(HOSTILE + HOSTILE);
  });
});
