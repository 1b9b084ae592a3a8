// "Guardar PDF" and "Compartir PDF" in the real browser, from the quotation
// summary: the first click after start-up, what the host receives, the payload
// limit, a host that refuses or fails, a space switch during the font wait,
// and the preview frame where no host prints.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Proposal, Workspace } from '../../core/types';
import { toastText, useBrowser, type OpenedPage, type OpenOptions } from './harness';
import type { DeviceStandInOptions, HostQuotation } from '../support/device-stand-in';
import { WorkspaceFixture } from '../support/fixtures';
import { installFiles } from '../support/install';
import { details, proposal } from '../support/quotes';

// workspace() calls the global PlixCore in the test process, not in the page, so the core files
// are installed before any test runs.
await installFiles('core/currency', 'core/ledger', 'core/workspace', 'core/validate', 'core/payments', 'core/project-currency', 'core/quote-details');

const browser = useBrowser();
const STORE = 'ordane.plix.v1';
const PRINTING = 'En Android elige Guardar como PDF.';
const SHARING = 'Preparando PDF para compartir…';
const FAILED = 'No se pudo preparar el PDF. Revisa la cotización.';
const TOO_LONG = 'Reduce la portada o el texto para generar el PDF.';
const NO_SHARE = 'Compartir PDF está disponible en la APK actualizada.';
/**
 * The space switch test filters the recorded toasts by this list, so a new message of the PDF
 * actions belongs here too.
 */
const PDF_MESSAGES = [PRINTING, SHARING, FAILED, TOO_LONG, NO_SHARE];

/**
 * The cover and the id matter to later expectations: demo:chair must become a packaged picture
 * address, and the folio is compared with the end of the id.
 */
const campaign = proposal({ id: 'q-campaign-00c1', cover: 'demo:chair', description: 'Tres piezas para redes', scope: 'Guion, rodaje y edición',
  quoteDetails: details({ pricingMode: 'items', items: [{ id: 'i1', name: 'Rodaje', description: 'Un día', quantity: '1', unit: 'día', unitPriceCents: 100_000 }] }) });
// 250 code units, with an emoji across the 200th.
const longName = `${'x'.repeat(187)}😀${'y'.repeat(61)}`;

/**
 * Validation runs before the text is stored, so the page starts from a workspace the core accepts.
 * The one client, c1, supplies the name Estudio Norte expected in the payload.
 */
function workspace(proposals: Proposal[], brand?: Workspace['settings']['brand']): string {
  const fixture = new WorkspaceFixture();
  fixture.client({ id: 'c1', name: 'Estudio Norte' });
  fixture.db.proposals.push(...proposals);
  if (brand) fixture.db.settings.brand = brand;
  return JSON.stringify(PlixCore.validate(fixture.db));
}

/** The page with the workspace stored where it lives: the host's store, or the web view's without a host. */
function start(stored: string, device: DeviceStandInOptions | false, more: OpenOptions = {}): Promise<OpenedPage> {
  // The extra options are spread last, so a localStorage given there would replace the stored
  // workspace.
  if (!device) return browser.open({ localStorage: { [STORE]: stored }, ...more });
  // Here the workspace goes in after the device options, replacing any protectedValues they carry.
  return browser.open({ device: { ...device, protectedValues: { [STORE]: stored } }, ...more });
}

/**
 * Asks the host afresh at each call, so it must be read after the action has ended; an earlier
 * reading could miss the handover.
 */
const quotations = async (opened: OpenedPage): Promise<HostQuotation[]> => (await opened.host()).quotations;

/** Opens the summary of the quotation and presses one of its PDF buttons. */
async function press(page: Page, id: string, action: 'premium-pdf' | 'quotation-share-pdf'): Promise<void> {
  // The id is passed as an argument because the function runs inside the page and cannot see the
  // test's variables.
  await page.evaluate(id => (window as any).viewProposal(id), id);
  await page.locator(`#modal [data-action="${action}"]`).click();
}

/** Waits until the button of the action is usable again, that is, the action has ended. */
const ended = (page: Page, action: string) =>
  page.waitForFunction(action => {
    const command = document.querySelector<HTMLButtonElement>(`[data-action="${action}"]`);
    // Before the first click the button is enabled as well. Requiring the renderer's global keeps
    // the wait from succeeding while the renderer is still loading.
    return (window as any).PlixQuotationDocument && command && !command.disabled;
  }, action);

/** The page's font system answers only once the test opens the gate; it counts the loads asked for. */
const gateFontLoads = (page: Page) =>
  page.evaluate(() => {
    const w = window as any;
    // The real method is kept before it is replaced, and bound because it throws when called
    // without its font set.
    const load = document.fonts.load.bind(document.fonts);
    w.__fontLoads = 0;
    // The resolver is left on the window so that a later call from the test can open the gate.
    // Once open it stays open, and further loads pass straight through.
    w.__fontGate = new Promise<void>(resolve => (w.__openFontGate = resolve));
    document.fonts.load = (font: string, text?: string) => {
      // Counted when asked for, before the gate, so loads still waiting are included.
      w.__fontLoads += 1;
      return w.__fontGate.then(() => load(font, text));
    };
  });
const openFontGate = (page: Page) => page.evaluate(() => (window as any).__openFontGate());

describe('PDF actions with the host', () => {
  it('the first "Guardar PDF" after start-up loads the renderer and prints once, with the payload and the title', async () => {
    const opened = await start(workspace([campaign]), {});
    await press(opened.page, campaign.id, 'premium-pdf');
    await opened.page.waitForFunction(text => document.getElementById('toast')?.textContent === text, PRINTING);
    await ended(opened.page, 'premium-pdf');
    const taken = await quotations(opened);
    // Comparing the whole list proves both that the host was called and that it was called a
    // single time.
    expect(taken.map(({ call, title }) => ({ call, title }))).toEqual([{ call: 'printQuotation', title: 'Cotización Campaña' }]);
    const payload = JSON.parse(taken[0]!.payload);
    // The key order is part of this check, as arrays compare position by position.
    expect(Object.keys(payload)).toEqual(['version', 'name', 'amount', 'draft', 'document', 'html']);
    // The folio's last part equals the last eight letters and digits of the id in capitals:
    // q-campaign-00c1 ends in aign00c1, hence AIGN00C1.
    expect(payload).toMatchObject({ version: 2, name: 'Campaña', draft: false, document: { version: 2, name: 'Campaña', folio: 'OP-AIGN00C1', client: 'Estudio Norte' } });
    // Currency formatting may put a non-breaking space after USD, so every kind of white space is
    // turned into a plain one first. The total is 160.00 above the single item of 100,000 cents.
    expect(payload.amount.replace(/\s/g, ' ')).toBe('USD 1,160.00');
    expect(payload.document.amount).toBe(payload.amount);
    // The pictures travel only inside the page.
    expect(payload.document).not.toHaveProperty('logo');
    expect(payload.document).not.toHaveProperty('cover');
    expect(payload.html).toContain('<img class="doc-cover" src="assets/demo/');
    expect(payload.html).toContain('alt="Logo de empresa"');
    expect(payload.html).toContain('OP-AIGN00C1');
    // The same model and page text the renderer gives for the quotation, the pictures left out of the model.
    const fresh = await opened.page.evaluate(id => {
      const w = window as any;
      const record = w.PlixState.db.proposals.find((row: { id: string }) => row.id === id);
      // Taking logo and cover out leaves the same shape as the document sent to the host, while
      // both addresses are kept to look for them in the page text.
      const { logo, cover, ...document } = w.PlixQuotationDocument.data(record);
      return { document, html: w.PlixQuotationDocument.html(record), logo, cover };
    }, campaign.id);
    expect(payload.document).toEqual(fresh.document);
    expect(payload.html).toBe(fresh.html);
    expect(fresh.cover).toBe('assets/demo/chair.webp');
    expect(payload.html).toContain(`src="${fresh.cover}"`);
    expect(payload.html).toContain(`src="${fresh.logo}"`);
  });

  it('"Compartir PDF" hands the document to the share call, titled within 200 code units without splitting the emoji', async () => {
    // A stored name has at most 160 characters; the title is cut all the same for whatever the page holds.
    const opened = await start(workspace([campaign]), {});
    // Changed in the page's memory after start-up, so the overlong name does not pass through the
    // validation in workspace().
    await opened.page.evaluate(name => void ((window as any).PlixState.db.proposals[0].name = name), longName);
    await press(opened.page, campaign.id, 'quotation-share-pdf');
    await opened.page.waitForFunction(text => document.getElementById('toast')?.textContent === text, SHARING);
    await ended(opened.page, 'quotation-share-pdf');
    const taken = await quotations(opened);
    // The title takes exactly 200 code units: 11 for "Cotización " with its space, 187 for the x's
    // and 2 for the emoji. The 61 y's fall away.
    expect(taken.map(({ call, title }) => ({ call, title }))).toEqual([{ call: 'shareQuotation', title: `Cotización ${'x'.repeat(187)}😀` }]);
    // The limit applies to the title alone; the payload keeps the full 250 units.
    expect(JSON.parse(taken[0]!.payload).name).toBe(longName);
  });

  it.each([
    ['answers false to printing', { replies: { printQuotation: false } }, 'premium-pdf'],
    ['throws on printing', { throwing: ['printQuotation'] }, 'premium-pdf'],
    ['answers false to sharing', { replies: { shareQuotation: false } }, 'quotation-share-pdf'],
    ['throws on sharing', { throwing: ['shareQuotation'] }, 'quotation-share-pdf'],
  ] as const)('a host that %s shows the failure, not the progress message', async (_, device, action) => {
    const opened = await start(workspace([campaign]), device as DeviceStandInOptions);
    await press(opened.page, campaign.id, action);
    // The action must end even when the host throws, or the button would stay disabled and this
    // wait would time out.
    await ended(opened.page, action);
    await opened.page.waitForFunction(text => document.getElementById('toast')?.textContent === text, FAILED);
    // The message shows in the top layer, above the summary dialog that is still open.
    expect(await opened.page.evaluate(() => ({
      dialog: (document.getElementById('modal') as HTMLDialogElement).open,
      above: document.getElementById('toast')!.matches(':popover-open'),
    }))).toEqual({ dialog: true, above: true });
    const host = await opened.host();
    // The host receives other calls too, so they are filtered by name. A single entry shows that a
    // failed handover is not tried again.
    expect(host.calls.filter(call => call.name.endsWith('Quotation')).map(call => call.name)).toEqual([action === 'premium-pdf' ? 'printQuotation' : 'shareQuotation']);
  });

  it('refuses a payload over 3,000,000 characters without calling the host', async () => {
    // The largest cover and logo the workspace takes, and texts that the page and the JSON both lengthen.
    const png = (length: number) => {
      // The data address prefix takes 22 characters, and every 3 bytes become 4 in base64. For
      // 1,000,000 this gives 249,994 groups, or 749,982 bytes, and an address of 999,998
      // characters. Whole groups need no padding, so the result never exceeds the length asked
      // for.
      const bytes = Buffer.alloc(Math.floor(((length - 22) * 3) / 4 / 3) * 3);
      // The small picture overwrites the start of a zero-filled buffer, so the data begins as a
      // PNG while the zeros supply the size.
      Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64').copy(bytes);
      return `data:image/png;base64,${bytes.toString('base64')}`;
    };
    // Cover and logo together come to about 1,600,000 characters counted once, so the texts must
    // help to pass the limit. Each of the 200,000 quotation marks takes two characters once
    // written as JSON.
    const heavy = proposal({ id: 'q-heavy-0000c3', cover: png(1_000_000), description: '"'.repeat(100_000), scope: '"'.repeat(100_000) });
    const opened = await start(workspace([heavy], { company: 'Casa Roja', logo: png(600_000), palette: [] }), {});
    await press(opened.page, heavy.id, 'premium-pdf');
    await ended(opened.page, 'premium-pdf');
    expect(await toastText(opened.page)).toBe(TOO_LONG);
    const host = await opened.host();
    // The refusal has to come before the handover: neither printing nor sharing may appear among
    // the host's calls.
    expect(host.calls.filter(call => call.name.endsWith('Quotation'))).toEqual([]);
  }, 60_000);

  it('a space switch during the font wait ends the action silently and the button is usable again', async () => {
    const opened = await start(workspace([campaign]), {});
    const { page } = opened;
    // Installed before the click, since an action that had already asked for its fonts would not
    // be held.
    await gateFontLoads(page);
    // Every toast shown from here on.
    await page.evaluate(() => {
      // An observer records each text because a later toast would overwrite an earlier one, and
      // reading only the last could miss a PDF message.
      const w = window as any;
      w.__toasts = [];
      new MutationObserver(() => w.__toasts.push(document.getElementById('toast')!.textContent)).observe(document.getElementById('toast')!, { childList: true, characterData: true, subtree: true });
      // A PDF button that stays in the page across the switch.
      const command = document.createElement('button');
      command.dataset.action = 'premium-pdf';
      command.dataset.id = 'q-campaign-00c1';
      command.id = 'kept-pdf';
      document.body.append(command);
    });
    await page.evaluate(() => document.getElementById('kept-pdf')!.click());
    // The renderer is loaded and the button disabled, so the action is under way and the closed
    // gate keeps it from finishing before the space changes.
    await page.waitForFunction(() => (window as any).PlixQuotationDocument && (document.getElementById('kept-pdf') as HTMLButtonElement).disabled);
    await page.evaluate(() => switchDemo!());
    await openFontGate(page);
    // The button becoming usable is the only sign of the end here, since the action is expected to
    // show no message.
    await page.waitForFunction(() => !(document.getElementById('kept-pdf') as HTMLButtonElement).disabled, undefined, { timeout: 10_000 });
    expect(await quotations(opened)).toEqual([]);
    const toasts: string[] = await page.evaluate(() => (window as any).__toasts);
    // Other toasts are allowed, such as one from the switch itself; just the PDF texts must be
    // absent.
    expect(toasts.filter(text => PDF_MESSAGES.includes(text))).toEqual([]);
  });
});

describe('a PDF action left during the font wait', () => {
  it.each([
    ['with the host, the back button closed the summary', {}, null],
    ['without the host, another dialog is being typed in', false, 'Estudio Sur'],
  ] as const)('%s: nothing is handed over and nothing replaces the screen', async (_, device, typed) => {
    const opened = await start(workspace([campaign]), device);
    const { page } = opened;
    await gateFontLoads(page);
    await press(page, campaign.id, 'premium-pdf');
    // Leaving the summary before this point would test an action that had not yet reached its
    // wait.
    await page.waitForFunction(() => (window as any).PlixQuotationDocument && (document.querySelector('#modal [data-action="premium-pdf"]') as HTMLButtonElement).disabled);
    await page.evaluate((text) => {
      back();
      // With the host the case ends at the closed summary. Without it a second dialog is opened
      // and filled, so that a late preview would visibly destroy the typed text.
      if (text === null) return;
      modal('Nuevo cliente', html`<form data-kind="client"><input name="name" type="text"></form>`);
      document.querySelector<HTMLInputElement>('#modal [name="name"]')!.value = text;
    }, typed);
    await openFontGate(page);
    // The action waits on the renderer's one preparation: once it has ended, so has the action.
    await page.evaluate(async () => {
      await (window as any).PlixQuotationDocument.prepare();
      // A zero timeout runs after the pending promise callbacks, giving the action's own
      // continuation its turn before the page is read.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    const after = await page.evaluate(() => ({
      open: (document.getElementById('modal') as HTMLDialogElement).open,
      title: document.getElementById('modal-title')?.textContent,
      typed: document.querySelector<HTMLInputElement>('#modal [name="name"]')?.value ?? null,
      toast: document.getElementById('toast')?.textContent ?? '',
    }));
    // Closing the dialog leaves its heading in the page, so the closed case still reads
    // "Cotización premium" and the open flag tells the two apart. In the typed case the surviving
    // heading and field value show that no preview took their place.
    expect(after).toEqual(typed === null
      ? { open: false, title: 'Cotización premium', typed: null, toast: expect.not.stringMatching(PRINTING) }
      : { open: true, title: 'Nuevo cliente', typed, toast: expect.any(String) });
    // The case without a device has no host record to read.
    if (device) expect(await quotations(opened)).toEqual([]);
  });
});

describe('both PDF buttons at once', () => {
  it('share one font wait, and each hands its document to the host once', async () => {
    const opened = await start(workspace([campaign]), {});
    const { page } = opened;
    await gateFontLoads(page);
    await page.evaluate(id => (window as any).viewProposal(id), campaign.id);
    await page.locator('#modal [data-action="premium-pdf"]').click();
    // The second button is pressed only after the renderer has loaded, so that the two actions
    // meet in the font wait and not in the loading.
    await page.waitForFunction(() => (window as any).PlixQuotationDocument);
    await page.locator('#modal [data-action="quotation-share-pdf"]').click();
    // Both buttons disabled at once shows that the two actions overlap before the gate opens.
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLButtonElement>('#modal [data-action$="-pdf"]')].every(command => command.disabled));
    await openFontGate(page);
    await ended(page, 'premium-pdf');
    await ended(page, 'quotation-share-pdf');
    // Sorted because the order in which the two finish is not part of the rule.
    expect((await quotations(opened)).map(({ call }) => call).sort()).toEqual(['printQuotation', 'shareQuotation']);
    // One attempt asks for the two weights; the second button joined the wait the first one started.
    expect(await page.evaluate(() => (window as any).__fontLoads)).toBe(2);
  });
});

describe('PDF actions without the host', () => {
  it.each([
    ['under the host\'s asset origin', true],
    ['in a plain browser', false],
  ])('"Guardar PDF" previews the A4 page in a frame that runs no script and still has the document fonts and pictures, %s', async (_where, assetOrigin) => {
    const opened = await start(workspace([campaign]), false, { assetOrigin });
    const { page } = opened;
    await press(page, campaign.id, 'premium-pdf');
    // The preview takes the dialog's place, the pressed button with it.
    // The frame's own document once the page text has replaced its first, empty one.
    await page.waitForFunction(() => {
      // The frame's document can be read from outside because its sandbox allows the same origin;
      // otherwise contentDocument would be null.
      const inner = document.querySelector<HTMLIFrameElement>('#modal iframe.quotation-preview')?.contentDocument;
      // The empty first document can be complete too, so the page element is required as well, and
      // the fonts must have settled before anything is measured.
      return inner?.readyState === 'complete' && inner.querySelector('.quote-page') && inner.fonts.status === 'loaded';
    });
    const frame = await page.evaluate(async () => {
      const shown = document.querySelector<HTMLIFrameElement>('#modal iframe.quotation-preview')!;
      const inner = shown.contentDocument!;
      const sheet = inner.querySelector('.quote-page');
      // The picture check needs a non-empty list, since every() is true for an empty one, and a
      // natural width above zero, since a broken picture also counts as complete.
      return {
        heading: document.getElementById('modal-title')?.textContent,
        sandbox: shown.getAttribute('sandbox'),
        title: shown.title,
        note: document.querySelector('#modal .quotation-preview-note')?.textContent,
        pages: inner.querySelectorAll('.quote-page').length > 0,
        // The document's style block applies in the frame: an A4 page is 210 mm wide.
        width: sheet ? Math.round(sheet.getBoundingClientRect().width) : 0,
        fonts: ['400', '800'].map(weight => inner.fonts.check(`${weight} 12px ManropePDF`)),
        // The document's own faces, fetched from the packaged files.
        faces: [...inner.fonts].filter(face => face.family.replace(/"/g, '') === 'ManropePDF' && face.status === 'loaded').map(face => face.weight).sort(),
        face: sheet ? getComputedStyle(sheet).fontFamily : '',
        pictures: inner.images.length > 0 && [...inner.images].every(picture => picture.complete && picture.naturalWidth > 0),
        height: Math.round(shown.getBoundingClientRect().height / innerHeight * 100),
      };
    });
    // At 96 pixels to the inch, 210 mm is 793.7 pixels, rounded to 794. The height is a percentage
    // of the window. The sandbox value lacks allow-scripts, which is what stops scripts in the
    // frame.
    expect(frame).toEqual({
      heading: 'Cotización premium', sandbox: 'allow-same-origin', title: 'Vista previa de cotización',
      note: 'En la APK puedes guardar este documento como PDF desde el selector de Android.',
      pages: true, width: 794, fonts: [true, true], faces: ['400', '800'], face: 'ManropePDF, sans-serif', height: 60,
      pictures: true,
    });
    // A Playwright click fails when its locator matches several elements, so the class narrows the
    // close action to one button.
    await page.locator('#modal [data-action="close"].btn').click();
    expect(await page.evaluate(() => (document.getElementById('modal') as HTMLDialogElement).open)).toBe(false);
  });

  it('"Compartir PDF" only says that sharing needs the app', async () => {
    const opened = await start(workspace([campaign]), false);
    await press(opened.page, campaign.id, 'quotation-share-pdf');
    await opened.page.waitForFunction(text => document.getElementById('toast')?.textContent === text, NO_SHARE);
    // Checked after the message has appeared, so a preview opened in place of sharing would be
    // noticed.
    expect(await opened.page.locator('#modal iframe').count()).toBe(0);
  });
});
