// The A4 quotation document in the real browser: fonts, measured pages, the
// style digest of the main page's policy, hostile names, and a real PDF printed
// by the browser from the page text.
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Proposal, Workspace } from '../../core/types';
import { useBrowser, type OpenedPage } from './harness';
import { WorkspaceFixture } from '../support/fixtures';
import { installFiles } from '../support/install';
import { details, proposal } from '../support/quotes';
import { readPdf } from '../support/pdf-reader';
import { layoutProblems } from '../support/layout-audit';
import { artifactFolder } from '../support/artifacts';

// Awaited at module level because PlixCore is used below as a global, without an import, and has
// to exist before a workspace is validated.
await installFiles('core/currency', 'core/ledger', 'core/workspace', 'core/validate', 'core/payments', 'core/project-currency', 'core/quote-details');

const browser = useBrowser();
const STORE = 'ordane.plix.v1';
const ASSETS = 'https://appassets.androidplatform.net';
const HOSTILE = '</title><meta http-equiv="refresh" content="0;url=https://example.invalid">';
/**
 * Builds filler text with numbered words, so words(3) is "palabra0 palabra1 palabra2" and no word
 * repeats within one text.
 */
const words = (count: number) => Array.from({ length: count }, (_, i) => `palabra${i}`).join(' ');

/**
 * Runs in Node, not in the page: the validated result is serialised into localStorage. The clients
 * have to be in the fixture because quotations refer to them only by id.
 */
function workspace(proposals: Proposal[]): Workspace {
  const fixture = new WorkspaceFixture();
  fixture.client({ id: 'c1', name: 'Estudio Norte' });
  fixture.client({ id: 'c2', name: HOSTILE });
  // A client name of 160 wide capitals, the longest a client takes.
  fixture.client({ id: 'c3', name: 'Ü'.repeat(160) });
  fixture.db.proposals.push(...proposals);
  return PlixCore.validate(fixture.db);
}

/**
 * Every fifth item, six of the thirty, has 150 words and the others 12, so items of very different
 * heights meet the page ends. Each item is worth 2 × 50,000 cents, 30,000.00 together, yet the
 * printed subtotal is expected to be 1,000.00: in this mode the items do not make the price. The
 * folio OP-000000A1 is the last eight characters of the id in capitals.
 */
const long = proposal({
  id: 'q-long-000000a1', cover: 'demo:chair', description: words(400), scope: words(200), terms: 'Pago a 30 días',
  quoteDetails: details({ pricingMode: 'total', presentation: 'budget', deliverables: words(30), exclusions: words(20),
    items: Array.from({ length: 30 }, (_, i) => ({ id: `i${i}`, name: `Partida ${i + 1}`, description: words(i % 5 === 0 ? 150 : 12), quantity: '2', unit: 'hora', unitPriceCents: 50_000 })) }),
});
/**
 * The markup sits in both the quotation name and, through c2, the client name, so the document
 * title and the text of the pages are both put to the test.
 */
const hostile = proposal({ id: 'q-hostile-0000b2', name: HOSTILE, clientId: 'c2' });
// The largest amounts a quotation takes: a total of 10,000,000,000.00 in its price card, its totals and one item.
const billions = proposal({
  id: 'q-billions-00c3', amountCents: 1_000_000_000_000,
  quotePricing: { currency: 'MXN', rateMicros: 1_000_000, inputCents: 1_000_000_000_000, baseCents: 862_068_965_517, taxCents: 137_931_034_483, totalCents: 1_000_000_000_000, taxMode: 'included', taxRate: 16 },
  quoteDetails: details({ pricingMode: 'items', items: [
    { id: 'i1', name: 'Obra completa', description: words(20), quantity: '1', unit: 'obra', unitPriceCents: 999_999_999_900 },
    { id: 'i2', name: 'Ajuste', description: '', quantity: '1', unit: '', unitPriceCents: 100 },
  ] }),
});

/**
 * Seeds the storage, then waits for the renderer. Tests that expect the A4 page have to start
 * here, since without these two steps the same call answers with another document.
 */
async function ready(): Promise<OpenedPage> {
  // The long quotation goes first because a later test takes proposals[0] as the base of its
  // oversized copy.
  const opened = await browser.open({ localStorage: { [STORE]: JSON.stringify(workspace([long, hostile, billions])) } });
  await opened.page.evaluate(async () => {
    const w = window as any;
    await w.PlixFeatures.load('cotizacion');
    await w.PlixQuotationDocument.prepare();
  });
  return opened;
}

/** Opens the page text as the host does: under the asset origin, with the packaged files behind it. */
async function showDocument(opened: OpenedPage, text: string): Promise<Page> {
  // A second page in the same context leaves the application page open, so a test can go on
  // questioning both.
  const page = await opened.context.newPage();
  // A refused style, font or picture (a content-policy violation) is a console error that fails the test.
  page.on('console', message => {
    if (message.type() === 'error') opened.problems.push(`document console: ${message.text()}`);
  });
  // Requests for the asset origin never reach that host: the handler answers the document from
  // memory and fetches the rest from the test server. The prefix /assets/www is dropped on the
  // way, so /assets/www/a/b.png is read from /a/b.png, and a query string is not passed on.
  const origin = browser.server().origin;
  await page.route(`${ASSETS}/**`, async route => {
    const url = new URL(route.request().url());
    if (url.pathname === '/quote.html') return route.fulfill({ contentType: 'text/html; charset=utf-8', body: text });
    const response = await route.fetch({ url: origin + url.pathname.replace(/^\/assets\/www/, '') });
    return route.fulfill({ response });
  });
  // The route and the console listener have to be in place before this navigation, or the first
  // requests and errors would escape them.
  await page.goto(`${ASSETS}/quote.html`);
  // Text measured before the fonts arrive would have the widths of fallback faces.
  await page.evaluate(() => document.fonts.ready);
  return page;
}

describe('the A4 quotation document', () => {
  it('lays a long quotation out on measured pages and prints it to a real PDF', async () => {
    const opened = await ready();
    // The id is passed as an argument because the callback runs in the browser, where variables of
    // this module do not exist.
    const text = await opened.page.evaluate(id => (window as any).Plix.quotationHTML(id), long.id);
    // The renderer measures in an element of the live application page, and nothing of it may
    // remain once the text is returned.
    expect(await opened.page.locator('.plix-pdf-measure').count()).toBe(0);
    const page = await showDocument(opened, text);
    const pages = await page.evaluate(() => [...document.querySelectorAll('.quote-page')].map(node => ({
      blocks: [...node.querySelector('.page-body')!.children].map(child => child.className),
      overflow: (() => { const body = node.querySelector('.page-body') as HTMLElement; return body.scrollHeight - body.clientHeight; })(),
      foot: node.querySelector('.page-foot')?.textContent ?? '',
    })));
    expect(pages.length).toBeGreaterThan(3);
    expect(pages[0]!.blocks).toEqual(['doc-block intro', 'doc-cover']);
    expect(pages[1]!.blocks[0]).toBe('price-card');
    // The difference of scroll height and client height is zero when the content fits, and
    // positive by the number of pixels cut off.
    for (const each of pages) expect(each.overflow).toBeLessThanOrEqual(0);
    expect(pages.at(-1)!.foot).toContain(`${pad(pages.length)} / ${pad(pages.length)}`);
    expect(await page.evaluate(() => document.fonts.check('800 12px ManropePDF'))).toBe(true);

    // The page size declared in the document's CSS has to win over the default paper format, and
    // backgrounds are left out of a print unless asked for.
    const pdf = await page.pdf({ preferCSSPageSize: true, printBackground: true });
    // Latin-1 maps each byte to one character, so binary streams do not disturb the search. The
    // lookahead skips /Pages, the node of the page tree. A sheet spilling over its paper would add
    // a page and break the equality.
    const pdfPages = pdf.toString('latin1').match(/\/Type\s*\/Page(?!s)/g) ?? [];
    expect(pdfPages).toHaveLength(pages.length);
    const folder = artifactFolder('plix-artifacts');
    const file = join(folder, 'quotation-long.pdf');
    // Written before the remaining checks, so the file is there to look at when one of them fails.
    writeFileSync(file, pdf);
    // The printed file as a PDF reader sees it: A4 pages, and on each the folio, the client and its number.
    const sheets = await readPdf(pdf);
    expect(sheets).toHaveLength(pages.length);
    sheets.forEach((sheet, index) => {
      // A4 is 210 × 297 mm, which at 72 points to the inch is 595.28 × 841.89 points.
      expect([Math.round(sheet.width), Math.round(sheet.height)]).toEqual([595, 842]);
      expect(sheet.text).toContain('OP-000000A1 · Estudio Norte');
      expect(sheet.text).toContain(`${pad(index + 1)} / ${pad(pages.length)}`);
    });
    // The second sheet is the one that opens with the price card. The anchors with the m flag
    // demand that label and amount share one line of their own; 16% of 1,000.00 is 160.00, giving
    // 1,160.00.
    expect(sheets[1]!.text).toMatch(/^Subtotal USD 1,000\.00$/m);
    expect(sheets[1]!.text).toMatch(/^IVA \(16%\) USD 160\.00$/m);
    expect(sheets[1]!.text).toMatch(/^Total USD 1,160\.00$/m);
  });

  it('keeps a hostile name and client inert and leaves no measuring element behind a failure', async () => {
    const opened = await ready();
    const text = await opened.page.evaluate(id => (window as any).Plix.quotationHTML(id), hostile.id);
    const page = await showDocument(opened, text);
    // The title equals the whole raw string only if its closing tag was escaped and read as text.
    expect(await page.title()).toBe(HOSTILE);
    expect(await page.locator('meta[http-equiv="refresh"]').count()).toBe(0);
    expect(page.url()).toBe(`${ASSETS}/quote.html`);
    // The error is caught inside the page and only its message comes back; an empty string would
    // mean that nothing was thrown.
    const failure = await opened.page.evaluate(() => {
      try {
        (window as any).Plix.quotationHTML('no-such-id');
        return '';
      } catch (error) {
        return (error as Error).message;
      }
    });
    expect(failure).toBe('No se encontró la cotización.');
    const tooLong = await opened.page.evaluate(() => {
      const w = window as any;
      const base = w.PlixState.db.proposals[0];
      // The spread leaves the stored quotation untouched. With the items emptied, the 400,000
      // characters of the description alone have to trigger the refusal.
      const many = { ...base, id: 'q-many', quoteDetails: { ...base.quoteDetails, items: [] }, description: 'x '.repeat(200_000) };
      try {
        w.PlixQuotationDocument.html(many);
        return '';
      } catch (error) {
        return (error as Error).message;
      }
    });
    expect(tooLong).toBe('La cotización es demasiado extensa para el PDF; divide el trabajo en entregas.');
    // Checked after the refusal, because the measuring element has to go when rendering throws as
    // well as when it succeeds.
    expect(await opened.page.locator('.plix-pdf-measure').count()).toBe(0);
  });

  it('writes an amount in the billions whole on one line, inside its page', async () => {
    const opened = await ready();
    const text = await opened.page.evaluate(id => (window as any).Plix.quotationHTML(id), billions.id);
    const page = await showDocument(opened, text);
    const shown = await page.evaluate(() => {
      const amounts = [...document.querySelectorAll('.price-card .amount, .price-card dd, .item-row .price')].map(node => node.firstChild?.textContent ?? '');
      const bodies = [...document.querySelectorAll('.page-body')].map(body => {
        const edge = body.getBoundingClientRect().right;
        // A block's own box can stay within the page while its text sticks out, so a range over
        // the contents is measured instead. A positive result is the overhang in whole pixels.
        const range = document.createRange();
        range.selectNodeContents(body);
        return Math.round(range.getBoundingClientRect().right - edge);
      });
      return { amounts, bodies };
    });
    // The first is the total of 1,000,000,000,000 cents, the second the item of 999,999,999,900
    // cents. The non-breaking space keeps currency and figure together, and other amounts may
    // appear beside these two.
    expect(shown.amounts).toEqual(expect.arrayContaining(['MXN\u00a010,000,000,000.00', 'MXN\u00a09,999,999,999.00']));
    // No text runs past the right edge of its page body.
    for (const beyond of shown.bodies) expect(beyond).toBeLessThanOrEqual(0);
    expect((await page.evaluate(layoutProblems, 'body')).split).toEqual([]);
  });

  it('keeps the footer of a long client name below the page body, on every page', async () => {
    const opened = await ready();
    // This quotation is not stored but handed straight to the renderer; its client c3 is in the
    // stored workspace. The 900 words make it run over more than one page.
    const wide = proposal({ id: 'q-wide-client-c4', clientId: 'c3', quotePricing: undefined, amountCents: 100, description: words(900) });
    const text = await opened.page.evaluate(quote => (window as any).PlixQuotationDocument.html(quote), wide);
    const page = await showDocument(opened, text);
    // Each gap runs from the bottom of the body to the top of the footer, so a negative number
    // means that a footer grown tall by the name covers the text.
    const gaps = await page.evaluate(() => [...document.querySelectorAll('.quote-page')].map(sheet =>
      Math.round(sheet.querySelector('.page-foot')!.getBoundingClientRect().top - sheet.querySelector('.page-body')!.getBoundingClientRect().bottom)));
    expect(gaps.length).toBeGreaterThan(1);
    for (const gap of gaps) expect(gap).toBeGreaterThanOrEqual(0);
  });

  it('cuts a long text or item only where its next word would pass the foot of the page', async () => {
    const opened = await ready();
    // Words and lines, a word longer than a line, emoji and Arabic, in sections and items alike.
    const mixed = (count: number) => Array.from({ length: count }, (_, i) =>
      `${i % 11 === 0 ? '\n' : ''}${i % 23 === 0 ? 'x'.repeat(140) : i % 5 === 0 ? 'مرحبا بالعالم' : i % 7 === 0 ? '😀🎬' : `ñandú${i}`}`).join(' ');
    // The replacement also catches palabra10 to 19 and 100 to 199, so 111 of the 300 scope words
    // start a new line. The 4,000 letters of the exclusions hold no space, which forces a cut
    // inside a word.
    const cut = proposal({ id: 'q-cut-points-0d5', description: mixed(700), scope: words(300).replaceAll(' palabra1', '\npalabra1'),
      quoteDetails: details({ pricingMode: 'total', presentation: 'budget', exclusions: 'z'.repeat(4000),
        items: Array.from({ length: 12 }, (_, i) => ({ id: `i${i}`, name: `Partida ${i + 1}`, description: mixed(i % 3 === 0 ? 200 : 20), quantity: '1', unit: 'pieza', unitPriceCents: 10_000 })) }) });
    const text = await opened.page.evaluate(quote => (window as any).PlixQuotationDocument.html(quote), cut);
    const page = await showDocument(opened, text);
    const cuts = await page.evaluate(() => {
      // The room the measure keeps free at the foot of every page body.
      const footRoom = 8;
      const bodies = [...document.querySelectorAll<HTMLElement>('.page-body')];
      const found: Array<{ page: number; fits: boolean; nextFits: boolean }> = [];
      // The last page is left out because nothing continues after it.
      bodies.slice(0, -1).forEach((body, index) => {
        const last = body.lastElementChild as HTMLElement;
        const key = last.dataset.item !== undefined ? `[data-item="${last.dataset.item}"]` : last.dataset.section ? `[data-section="${last.dataset.section}"]` : null;
        // A block was cut here only if the next page holds a paragraph under the same item or
        // section key. Pages ending on a finished block give null and are skipped.
        const going = key === null ? null : bodies[index + 1]!.querySelector(`${key} p`);
        if (going === null) return;
        const part = last.querySelector('p')!;
        // Read before the bottom edge is released below, since from then on the height follows the
        // content instead of the page.
        const room = body.clientHeight - footRoom;
        body.style.bottom = 'auto';
        const fits = body.getBoundingClientRect().height <= room;
        // The continuation opens with the whitespace the cut stopped before, or, in a word without room, with its next character.
        part.append(/^\s/.test(going.textContent!) ? /^\s+\S+/.exec(going.textContent!)![0] : [...going.textContent!][0]!);
        // Measures the height a second time, now with the added piece: a continuation " palabra7
        // palabra8" lends " palabra7", and one of "zzz" lends a single "z". If that still fitted,
        // the cut came too early.
        found.push({ page: index + 1, fits, nextFits: body.getBoundingClientRect().height <= room });
      });
      return found;
    });
    // Without this floor the loop below would pass on an empty list.
    expect(cuts.length).toBeGreaterThan(5);
    for (const each of cuts) expect(each).toMatchObject({ fits: true, nextFits: false });
  });

  it('answers the host with the dark two-sheet document until the renderer has loaded, then with the A4 page', async () => {
    // Opened without ready(), so that the first request comes before the renderer is loaded.
    const opened = await browser.open({ localStorage: { [STORE]: JSON.stringify(workspace([long, hostile])) } });
    const early: string = await opened.page.evaluate(id => (window as any).Plix.quotationHTML(id), long.id);
    const page = await showDocument(opened, early);
    const shown = await page.evaluate(async () => {
      await Promise.all(['400', '800'].map(weight => document.fonts.load(`${weight} 16px Manrope`)));
      const logo = document.querySelector<HTMLImageElement>('.mark img')!;
      // Rejects when the logo cannot be loaded, so a broken path fails here.
      await logo.decode();
      return {
        sheets: document.querySelectorAll('.sheet').length,
        eyebrow: document.querySelector('.eyebrow')?.textContent,
        text: document.body.innerText,
        faces: [...document.fonts].filter(face => face.family.replace(/"/g, '') === 'Manrope' && face.status === 'loaded').map(face => face.weight).sort(),
        logo: logo.naturalWidth > 0,
        cover: document.querySelector<HTMLImageElement>('img.cover')?.naturalWidth ?? 0,
        background: getComputedStyle(document.body).backgroundColor,
      };
    });
    expect(shown).toMatchObject({ sheets: 2, eyebrow: 'COTIZACIÓN CREATIVA', faces: ['400', '800'], logo: true, background: 'rgb(11, 11, 18)' });
    expect(shown.cover).toBeGreaterThan(0);
    expect(shown.text).not.toContain('OP-000000A1');
    expect(shown.text).toContain('Estudio Norte');
    // The same page and id are used again, so loading the renderer is the only thing that changes
    // between the two answers.
    await opened.page.evaluate(async () => {
      const w = window as any;
      await w.PlixFeatures.load('cotizacion');
      await w.PlixQuotationDocument.prepare();
    });
    const later: string = await opened.page.evaluate(id => (window as any).Plix.quotationHTML(id), long.id);
    expect(later).toContain('<section class="quote-page">');
    // The closing quote is left out of the searched text so that a sheet with further classes is
    // found too.
    expect(later).not.toContain('class="sheet');
  });

  it('the main page allows the document style block by the digest of its text', async () => {
    const opened = await ready();
    const text: string = await opened.page.evaluate(id => (window as any).Plix.quotationHTML(id), hostile.id);
    const policy = await opened.page.evaluate(() => document.querySelector('meta[http-equiv="Content-Security-Policy"]')!.getAttribute('content')!);
    // A policy hash covers the exact text between the tags, line breaks and spaces included, so
    // the capture must not be trimmed. Changing one character of the style means changing the
    // digest in the main page's policy.
    const style = /<style>([\s\S]*?)<\/style>/.exec(text)![1]!;
    const digest = createHash('sha256').update(style, 'utf8').digest('base64');
    expect(policy).toContain(`'sha256-${digest}'`);
  });
});

/**
 * Declared after the tests, which works because it is called only inside test bodies, and those
 * run once the module has been evaluated. It turns 3 into "03" and leaves 12 as it is.
 */
const pad = (n: number) => String(n).padStart(2, '0');
