// The company identity and the quotation cover editor in the real browser, with
// picture files drawn in the page: the size limits, picks that a later pick or a
// change of draft makes stale, the release of every decoded picture, the way
// back to the welcome, the confirmation before the identity is deleted, and the
// colours reaching the page through the style attributes alone.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowser, type OpenOptions } from './harness';
import { installFiles } from '../support/install';
import { contrast, contrastProblems } from '../support/contrast-audit';

// The welcome tests below call PlixCore.empty() in the test process itself, not in a page, so this
// has to finish before their bodies run.
await installFiles('core/currency', 'core/ledger', 'core/workspace', 'core/validate');

const browser = useBrowser();
// At the company field's limit of 80 characters.
const LONG = 'Estudio de Diseño y Comunicación Visual Integral para Marcas Emergentes del Bajío'.slice(0, 80).trim();

/** Counts every `close` of a decoded bitmap, per bitmap, and the decoder's requested sizes. */
function countBitmaps(): void {
  const w = window as any;
  // A Map keeps insertion order and is keyed by the bitmap object, so two pictures of equal size
  // stay separate entries, and the first value belongs to the first picture that finished
  // decoding.
  const counts = new Map<ImageBitmap, number>();
  const widths = new Map<ImageBitmap, number>();
  // The counters hang on window because the page functions of the tests run in the browser and
  // cannot see variables of this module.
  w.__bitmaps = { counts, widths, asked: [] as unknown[] };
  const close = ImageBitmap.prototype.close;
  ImageBitmap.prototype.close = function (this: ImageBitmap) {
    counts.set(this, (counts.get(this) ?? 0) + 1);
    // The real close still runs after the count, so the picture's memory is released as it would
    // be without the counter.
    return close.call(this);
  };
  // The native decoder has to be held before the next statement replaces it; otherwise the wrapper
  // would call itself without end.
  const decode = window.createImageBitmap.bind(window);
  w.createImageBitmap = async (...args: any[]) => {
    // The request is noted before the decode is awaited, so a decode that fails still leaves an
    // entry. Tests can therefore take an empty list as proof that the decoder was not called at
    // all.
    w.__bitmaps.asked.push(args[1] ?? null);
    const bitmap = await (decode as any)(...args);
    // An entry starts at 0 as soon as the picture is decoded, so one that is not released shows up
    // as 0 instead of missing from the list.
    counts.set(bitmap, counts.get(bitmap) ?? 0);
    // The width is copied now because a closed ImageBitmap reports a width of 0, and the released
    // pictures are told apart by width later.
    widths.set(bitmap, bitmap.width);
    return bitmap;
  };
}

async function openPage(options: OpenOptions = {}): Promise<Page> {
  // The caller's options are spread last and replace these defaults whole. A test can pass its own
  // viewport, but passing its own init would drop the bitmap counters that __closes reads.
  const { page } = await browser.open({ viewport: { width: 390, height: 844 }, init: { fn: countBitmaps }, ...options });
  // These helpers are installed in the loaded document, after the page has opened. A reload inside
  // a test would lose them.
  await page.evaluate(() => {
    const w = window as any;
    // A picture drawn in the page: two colour bands, or a gradient.
    w.__picture = (width: number, height: number, options: { type?: string; name?: string; grey?: boolean } = {}) =>
      new Promise<File>((resolve) => {
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const context = canvas.getContext('2d')!;
        context.fillStyle = options.grey ? '#777777' : '#1e6bd6';
        context.fillRect(0, 0, width, height);
        // Without the second band the picture has one flat grey with equal channels, which gives
        // the palette extraction no hue to work with.
        if (!options.grey) {
          context.fillStyle = '#f2b33d';
          context.fillRect(0, 0, width, Math.floor(height / 3));
        }
        // The type goes both to the encoder and to the File, so the bytes and the declared type
        // agree. The name stays logo.png unless given, even for a JPEG.
        const type = options.type ?? 'image/png';
        canvas.toBlob((blob) => resolve(new File([blob!], options.name ?? 'logo.png', { type })), type, 0.92);
      });
    // A PNG padded after its end to an exact size.
    w.__padded = async (bytes: number) => {
      // The small picture is a complete PNG and the zero bytes follow its end, where decoders
      // ignore them. The requested size must be at least that of the picture, or the Uint8Array
      // constructor throws on a negative length.
      const picture: File = await w.__picture(64, 48);
      return new File([picture, new Uint8Array(bytes - picture.size)], 'logo.png', { type: 'image/png' });
    };
    w.__toast = () => document.getElementById('toast')?.textContent ?? '';
    // The spread makes a fresh array, so a result taken before a step does not change when that
    // step closes a picture.
    w.__closes = () => [...w.__bitmaps.counts.values()];
  });
  return page;
}

function openBranding(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as any;
    w.go('branding');
  });
}

describe('the logo upload', () => {
  // The limit is inclusive and counted in decimal megabytes: 10,000,000 bytes pass and one more is
  // refused. The cover editor further down has a different limit, 10,485,760 bytes, with the same
  // refusal message.
  it.each([
    [10_000_000, 'Colores extraídos. Revisa la vista previa.', true],
    [10_000_001, 'Usa PNG, JPG o WebP de hasta 10 MB.', false],
  ])('a file of %i bytes', async (bytes, message, kept) => {
    const page = await openPage();
    await openBranding(page);
    const result = await page.evaluate(async (size) => {
      const w = window as any;
      await w.uploadBrand(await w.__padded(size));
      // The :not(.ui-icon) part leaves out icon images drawn inside the logo box, so that an empty
      // box with a placeholder icon does not count as a logo.
      return { toast: w.__toast(), logo: !!document.querySelector('#brand-form .brand-logo img:not(.ui-icon)'), swatches: document.querySelectorAll('.brand-swatch').length, closes: w.__closes() };
    }, bytes);
    expect(result.toast).toBe(message);
    expect(result.logo).toBe(kept);
    expect(result.swatches > 0).toBe(kept);
    // Each decoded logo released once.
    expect(result.closes.every((count: number) => count === 1)).toBe(true);
  });

  it('keeps the violet for a grey logo and writes a PNG of at most 600 pixels a side', async () => {
    const page = await openPage();
    await openBranding(page);
    const result = await page.evaluate(async () => {
      const w = window as any;
      // The longer side sets the scale: 1800 is brought down to 600, a third, and 900 becomes 300
      // with the proportions kept.
      await w.uploadBrand(await w.__picture(1800, 900, { grey: true }));
      const logo = document.querySelector<HTMLImageElement>('#brand-form .brand-logo img:not(.ui-icon)')!;
      // Until the image has been decoded its natural sizes can still read 0, so the measurement
      // has to wait for it.
      await logo.decode();
      // The prefix "data:image/png;base64," is exactly 22 characters, which checks the written
      // format without comparing the picture data.
      return { toast: w.__toast(), prefix: logo.src.slice(0, 22), size: [logo.naturalWidth, logo.naturalHeight], mono: document.querySelector('.brand-mono')?.textContent };
    });
    expect(result).toEqual({ toast: 'Logo monocromático: conservamos el violeta.', prefix: 'data:image/png;base64,', size: [600, 300], mono: 'Los logos monocromáticos conservan el violeta de ORDANE.' });
  });

  it('refuses a header that claims more than 40,000,000 pixels without decoding it', async () => {
    const page = await openPage();
    await openBranding(page);
    const result = await page.evaluate(async () => {
      const w = window as any;
      // The file is a real 8 × 8 PNG whose header alone is altered, so the claimed size has to be
      // read from the bytes. The product 8,000 × 5,001 is 40,008,000, just over the limit.
      const bytes = new Uint8Array(await (await w.__picture(8, 8)).arrayBuffer());
      // The IHDR sides, big-endian at 16 and 20: 8,000 × 5,001.
      new DataView(bytes.buffer).setUint32(16, 8000);
      // DataView writes big-endian when no third argument is given, which is the order PNG uses.
      // The header's checksum is left as it was, so a decoder might reject the file by itself; the
      // decoded count of 0 shows that the refusal came earlier.
      new DataView(bytes.buffer).setUint32(20, 5001);
      await w.uploadBrand(new File([bytes], 'logo.png', { type: 'image/png' }));
      return { toast: w.__toast(), decoded: w.__bitmaps.asked.length };
    });
    expect(result).toEqual({ toast: 'El logotipo tiene demasiados píxeles. Usa una versión de menor resolución.', decoded: 0 });
  });

  it('drops a pick that a later one overtook, even when the later one is refused', async () => {
    const page = await openPage();
    await openBranding(page);
    const result = await page.evaluate(async () => {
      const w = window as any;
      // The first upload is deliberately not awaited, so it is still under way when the second
      // starts. Awaiting it here would turn the overlap into two separate uploads.
      const first = w.uploadBrand(await w.__picture(2400, 1600));
      const second = w.uploadBrand(new File(['GIF89a'], 'logo.gif', { type: 'image/gif' }));
      await Promise.all([first, second]);
      return { toast: w.__toast(), logo: !!document.querySelector('#brand-form .brand-logo img:not(.ui-icon)'), closes: w.__closes() };
    });
    // The single entry in closes is the first picture: it was decoded, found stale and released.
    // The GIF was turned away by its type and did not reach the decoder, yet it still made the
    // first pick stale.
    expect(result).toEqual({ toast: 'Usa PNG, JPG o WebP de hasta 10 MB.', logo: false, closes: [1] });
  });

  it('drops a pick still being read when the user removes the logo meanwhile', async () => {
    const page = await openPage();
    await openBranding(page);
    const result = await page.evaluate(async () => {
      const w = window as any;
      await w.uploadBrand(await w.__picture(64, 48));
      const shown = !!document.querySelector('#brand-form .brand-logo img:not(.ui-icon)');
      // The first upload left its own message. Clearing it lets the empty toast at the end prove
      // that the dropped pick said nothing.
      w.toast('');
      const late = w.uploadBrand(await w.__picture(2400, 1600));
      // Nothing is awaited between starting the late upload and this click, so the removal lands
      // while the file is still being read.
      document.querySelector<HTMLButtonElement>('[data-action="brand-remove"]')!.click();
      await late;
      return { shown, toast: w.__toast(), logo: !!document.querySelector('#brand-form .brand-logo img:not(.ui-icon)'), draft: [w.PlixState.route, document.querySelectorAll('.brand-swatch').length], closes: w.__closes() };
    });
    expect(result).toEqual({ shown: true, toast: '', logo: false, draft: ['branding', 0], closes: [1, 1] });
  });
});

describe('the identity screen', () => {
  it('saves after "Personalizar mi empresa" and goes back to the welcome, branded, with the name typed before', async () => {
    const page = await openPage({ firstRun: true });
    await page.fill('#welcome-form input[name="name"]', 'Lucía');
    await page.click('[data-action="brand-welcome"]');
    // Leaving for the identity screen takes the welcome overlay off the page, so the typed name
    // has to survive outside its input until the overlay is drawn again.
    expect(await page.evaluate(() => [(window as any).PlixState.route, !!document.querySelector('#app > .welcome')])).toEqual(['branding', false]);
    await page.evaluate(async () => {
      const w = window as any;
      await w.uploadBrand(await w.__picture(300, 300));
    });
    await page.fill('#brand-form input[name="company"]', LONG);
    await page.click('#brand-form button[type="submit"]');
    const result = await page.evaluate(() => {
      const w = window as any;
      const overlay = document.querySelector<HTMLElement>('#app > .welcome')!;
      return {
        route: w.PlixState.route,
        toast: w.__toast(),
        word: overlay.querySelector('.welcome-brand > span')!.textContent,
        alt: overlay.querySelector('.welcome-brand > img')!.getAttribute('alt'),
        accent: overlay.style.getPropertyValue('--brand-accent'),
        tokens: w.Plix.brandTokens(w.PlixState.db.settings.brand),
        kicker: getComputedStyle(overlay.querySelector('.welcome-kicker')!).color,
        words: overlay.getAttribute('data-plix-brand-text')!,
        name: overlay.querySelector<HTMLInputElement>('#welcome-form input[name="name"]')!.value,
      };
    });
    // The welcome returns as an overlay on top of the identity screen, so the route stays on
    // branding although the user sees the welcome.
    expect(result.route).toBe('branding');
    expect(result.name).toBe('Lucía');
    expect(result.toast).toBe('Identidad guardada');
    expect(result.word).toBe(LONG);
    expect(result.alt).toBe(`Logo de ${LONG}`);
    expect(result.accent).toBe(result.tokens.accent);
    // The kicker's colour is the accent, lightened as far as the welcome's ground needs.
    expect(result.words).toMatch(/^#[0-9A-F]{6}$/);
    // Computed styles report colours as rgb(), so the hex pairs at positions 1, 3 and 5 are turned
    // into numbers: #1E6BD6 would give 30, 107 and 214.
    const [r, g, b] = [1, 3, 5].map((at) => Number.parseInt(result.words.slice(at, at + 2), 16));
    expect(result.kicker).toBe(`rgb(${r}, ${g}, ${b})`);
  });

  it('asks before restoring the ORDANE identity, and deletes it only on confirming', async () => {
    const page = await openPage();
    await page.evaluate(() => {
      const w = window as any;
      // The brand is written straight to the stored settings, which gives the reset something to
      // delete without going through the form.
      w.commit(() => (w.PlixState.db.settings.brand = { company: 'Aurora', logo: '', palette: ['#1E6BD6'] }));
      w.go('branding');
    });
    await page.click('[data-action="brand-reset"]');
    const asked = await page.evaluate(() => ({ title: document.getElementById('modal-title')?.textContent, brand: (window as any).PlixState.db.settings.brand?.company }));
    expect(asked).toEqual({ title: 'Restaurar identidad ORDANE', brand: 'Aurora' });
    // The header's cross carries the same close action, so it is excluded here to press the
    // dialog's own cancel button.
    await page.click('#modal [data-action="close"]:not(.modal-close)');
    expect(await page.evaluate(() => (window as any).PlixState.db.settings.brand?.company)).toBe('Aurora');
    await page.click('[data-action="brand-reset"]');
    await page.click('[data-action="brand-reset-confirm"]');
    const after = await page.evaluate(() => {
      const w = window as any;
      // A deleted brand may read as undefined or as null; the fallback makes both compare as null.
      return { brand: w.PlixState.db.settings.brand ?? null, toast: w.__toast(), company: document.querySelector<HTMLInputElement>('#brand-form input[name="company"]')!.value, swatches: document.querySelectorAll('.brand-swatch').length, open: (document.getElementById('modal') as HTMLDialogElement).open };
    });
    expect(after).toEqual({ brand: null, toast: 'Identidad ORDANE restaurada', company: '', swatches: 0, open: false });
  });

  it('keeps the typed company name when the user leaves the screen and comes back through the history', async () => {
    const page = await openPage();
    await page.evaluate(() => (window as any).go('settings'));
    await page.evaluate(() => (window as any).go('branding'));
    await page.fill('#brand-form input[name="company"]', 'Estudio Aurora');
    await page.evaluate(() => (window as any).go('today'));
    await page.evaluate(() => (window as any).back());
    // The form was not submitted, so a null stored brand next to the typed company shows that the
    // text came back from an unsaved draft and not from the settings.
    const seen = await page.evaluate(() => ({
      route: (window as any).PlixState.route,
      company: document.querySelector<HTMLInputElement>('#brand-form input[name="company"]')!.value,
      stored: (window as any).PlixState.db.settings.brand ?? null,
    }));
    expect(seen).toEqual({ route: 'branding', company: 'Estudio Aurora', stored: null });
  });

  it('colours the preview and the swatches through their style attributes, and a swatch becomes the main colour', async () => {
    const page = await openPage();
    // The company is passed as an argument because a function run in the page cannot reach the
    // LONG constant of this module.
    await page.evaluate((company) => {
      const w = window as any;
      w.commit(() => (w.PlixState.db.settings.brand = { company, logo: '', palette: ['#1E6BD6', '#F2B33D', '#D62B4B'] }));
      w.go('branding');
    }, LONG);
    // The third swatch, #D62B4B, moves to the front and the other two keep their relative order.
    // The pressed state follows the first place.
    await page.click('.brand-swatch:nth-child(3)');
    const result = await page.evaluate(() => {
      const w = window as any;
      const preview = document.querySelector<HTMLElement>('.brand-preview')!;
      const chip = document.querySelector<HTMLElement>('.brand-swatch .brand-chip')!;
      // The tokens are computed from the picked colour alone and compared with the preview, so the
      // old main colour must no longer affect the accent. The palette check uses one opaque RGBA
      // pixel: 200, 30, 30 becomes #C81E1E.
      return {
        order: [...document.querySelectorAll('.brand-swatch')].map((swatch) => [swatch.textContent, swatch.getAttribute('aria-pressed')]),
        accent: preview.style.getPropertyValue('--brand-accent'),
        border: getComputedStyle(preview).borderTopColor,
        chip: getComputedStyle(chip).backgroundColor,
        tokens: w.Plix.brandTokens({ palette: ['#D62B4B'] }),
        palette: w.Plix.extractPalette(new Uint8Array([200, 30, 30, 255])),
      };
    });
    expect(result.order).toEqual([
      ['#D62B4B', 'true'],
      ['#1E6BD6', 'false'],
      ['#F2B33D', 'false'],
    ]);
    expect(result.accent).toBe(result.tokens.accent);
    const rgb = (hex: string) => `rgb(${[1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16)).join(', ')})`;
    expect(result.border).toBe(rgb(result.tokens.accent));
    expect(result.chip).toBe(rgb('#D62B4B'));
    expect(result.palette).toEqual(['#C81E1E']);
  });
});

describe('the identity screen for every main colour', () => {
  // The outer list holds the cases, the next one the arguments of a case, and the inner one is the
  // palette itself. So [[]] is one case with an empty palette, not a case without arguments.
  it.each([[[]], [['#1E6BD6']], [['#D62B4B']], [['#000080']], [['#FFD400']]])('with palette %j reads the preview caption at 4.5:1 and captions the logo picker', async (palette) => {
    const page = await openPage();
    await page.evaluate((palette) => {
      const w = window as any;
      w.commit(() => (w.PlixState.db.settings.brand = { company: 'Aurora', logo: '', palette }));
      w.go('branding');
    }, palette);
    // The file input is expected at opacity 0, so the caption beside it is the text the user sees.
    // Removing the caption would leave the picker without a visible label.
    const shown = await page.evaluate(() => {
      const picker = document.getElementById('brand-image')!.closest('label')!;
      return {
        caption: getComputedStyle(document.querySelector('.brand-preview .brand-eyebrow')!).color,
        ground: getComputedStyle(document.querySelector('.brand-preview')!).backgroundColor,
        picker: [picker.querySelector('.file-caption')?.textContent, getComputedStyle(picker.querySelector('input')!).opacity],
      };
    });
    expect(contrast(shown.caption, shown.ground)).toBeGreaterThanOrEqual(4.5);
    expect(shown.picker).toEqual(['Elegir imagen', '0']);
  });
});

describe('the welcome for every main colour', () => {
  it.each([[[]], [['#1E6BD6']], [['#D62B4B']], [['#000080']], [['#F50000']]])('with palette %j reads its kicker, links and field at their contrast', async (palette) => {
    // The brand is put in local storage as part of a full workspace before the page opens, so the
    // first drawing of the welcome already has to use it. Committing it afterwards would test a
    // redraw instead.
    const page = await openPage({
      firstRun: true,
      localStorage: { 'ordane.plix.v1': JSON.stringify({ ...PlixCore.empty(), settings: { ...PlixCore.empty().settings, brand: { company: 'Aurora', logo: '', palette } } }) },
    });
    const accent = await page.evaluate((palette) => [document.querySelector('#app > .welcome')!.getAttribute('data-plix-brand-accent'), (window as any).Plix.brandTokens({ palette }).accent], palette);
    expect(accent[0]).toBe(accent[1]);
    // An entry in either list fails the test, so an unchecked element cannot slip through as if it
    // had passed.
    expect(await page.evaluate(contrastProblems, '#app > .welcome')).toEqual({ low: [], unchecked: [] });
  });
});

/** The wizard open on a fresh draft. */
async function openWizard(options: OpenOptions = {}): Promise<Page> {
  const page = await openPage(options);
  await page.evaluate(() => {
    const w = window as any;
    // The whole database is replaced by a workspace with one active client, and the wizard is
    // opened last so that it is drawn from this data.
    w.PlixState.db = w.PlixCore.validate({ ...w.PlixCore.empty(), clients: [{ id: 'c1', name: 'Cliente', email: '', status: 'active' }] });
    w.persist();
    w.go('proposal');
  });
  return page;
}

describe('the cover editor', () => {
  // The limit here is 10 × 1024 × 1024 = 10,485,760 bytes, inclusive, so the second case is a
  // single byte over it.
  it.each([
    [10_485_760, true],
    [10_485_761, false],
  ])('a file of %i bytes', async (bytes, opened) => {
    const page = await openWizard();
    const result = await page.evaluate(async (size) => {
      const w = window as any;
      await w.proposalImage(await w.__padded(size));
      // The title is read only while the dialog is open, since a closed dialog may keep its title
      // element in the document.
      return { title: (document.getElementById('modal') as HTMLDialogElement).open ? document.getElementById('modal-title')!.textContent : null, toast: w.__toast() };
    }, bytes);
    expect(result).toEqual(opened ? { title: 'Acomoda tu portada', toast: '' } : { title: null, toast: 'Usa PNG, JPG o WebP de hasta 10 MB.' });
  });

  it('keeps its buttons in reach on a phone held sideways, where the picture fills the screen', async () => {
    const page = await openWizard({ viewport: { width: 844, height: 390 } });
    await page.evaluate(async () => {
      const w = window as any;
      await w.proposalImage(await w.__picture(1600, 1000));
    });
    for (const action of ['cover-editor-cancel', 'cover-editor-accept']) {
      const reached = await page.evaluate((name) => {
        const button = document.querySelector<HTMLElement>(`#modal [data-action="${name}"]`)!;
        const box = button.getBoundingClientRect();
        // The element on top at the button's centre must be the button itself. A picture covering
        // it gives another element, and a centre outside the screen gives null. The bottom check
        // also rejects a button that is partly cut off below.
        return document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2) === button && box.bottom <= innerHeight;
      }, action);
      expect(reached, action).toBe(true);
    }
  });

  it('accepts a JPEG without a media type by its upper-case name, and refuses a GIF', async () => {
    const page = await openWizard();
    const result = await page.evaluate(async () => {
      const w = window as any;
      // The photo holds real JPEG bytes, and it is wrapped again below with an empty type, so its
      // upper-case extension is the remaining hint of its format.
      const photo: File = await w.__picture(800, 500, { type: 'image/jpeg' });
      await w.proposalImage(new File(['GIF89a'], 'portada.gif', { type: 'image/gif' }));
      // The message has to be read before the next pick, which may replace it.
      const refused = w.__toast();
      await w.proposalImage(new File([photo], 'FOTO.JPG', { type: '' }));
      return { refused, title: document.getElementById('modal-title')?.textContent };
    });
    expect(result).toEqual({ refused: 'Usa PNG, JPG o WebP de hasta 10 MB.', title: 'Acomoda tu portada' });
  });

  it('opens only for the second of two picks, and releases the first picture once', async () => {
    const page = await openWizard();
    const result = await page.evaluate(async () => {
      const w = window as any;
      // Both pictures are drawn beforehand so that the two picks start back to back and overlap.
      // Drawing the second between them could let the first finish.
      const [first, second] = [await w.__picture(3000, 2000), await w.__picture(1200, 800)];
      await Promise.all([w.proposalImage(first), w.proposalImage(second)]);
      const canvas = document.getElementById('cover-editor-canvas') as HTMLCanvasElement;
      // Sorting makes the result independent of which decode ended first. The default sort
      // compares the pairs as text, which is enough here because both widths have four digits.
      const released = [...w.__bitmaps.counts].map(([bitmap, count]: [ImageBitmap, number]) => [w.__bitmaps.widths.get(bitmap), count]).sort();
      // The remaining picture is 3:2, which would make a 900-wide canvas 600 high. The expected
      // 563 shows that the canvas has the cover's shape and not the picture's.
      return { released, canvas: [canvas.width, canvas.height] };
    });
    // The first, decoded at 1,600 wide, was released; the second stays open in the editor.
    expect(result).toEqual({ released: [[1200, 0], [1600, 1]], canvas: [900, 563] });
  });

  it('drops a pick whose draft changed while it decoded, silently', async () => {
    const page = await openWizard();
    const result = await page.evaluate(async () => {
      const w = window as any;
      const pick = w.proposalImage(await w.__picture(1200, 800));
      // The draft is replaced by a copy with another id before the pick is awaited, so the decoded
      // picture no longer belongs to the current draft.
      w.PlixState.proposalDraft = { ...w.PlixState.proposalDraft, id: 'otra' };
      await pick;
      return { open: (document.getElementById('modal') as HTMLDialogElement).open, toast: w.__toast(), closes: w.__closes() };
    });
    expect(result).toEqual({ open: false, toast: '', closes: [1] });
  });

  // The first column only names the case. A null in the third selects the back button, and it is
  // also the expected value, since that dialog has no text field.
  it.each([
    ['the back button asked whether to leave the wizard', 'Salir de la cotización', null],
    ['a new client is being typed', 'Nuevo cliente para esta cotización', 'Estudio Sur'],
  ])('leaves the dialog opened while it decoded as it stands (%s) and releases the picture', async (_, title, typed) => {
    const page = await openWizard();
    const result = await page.evaluate(async (typing) => {
      const w = window as any;
      const pick = w.proposalImage(await w.__picture(1200, 800));
      if (typing === null) w.back();
      else {
        (document.querySelector('#app [data-action="quote-client-new"]') as HTMLElement).click();
        document.querySelector<HTMLInputElement>('#modal input[type="text"]')!.value = typing;
      }
      // The pick finishes with another dialog already open. Opening the editor now would wipe out
      // that dialog, including the name typed in it.
      await pick;
      return {
        title: document.getElementById('modal-title')?.textContent,
        typed: document.querySelector<HTMLInputElement>('#modal input[type="text"]')?.value ?? null,
        released: [...w.__bitmaps.counts.values()],
      };
    }, typed);
    expect(result).toEqual({ title, typed, released: [1] });
  });

  it('decodes a tall narrow picture at a bounded size', async () => {
    const page = await openWizard();
    const asked = await page.evaluate(async () => {
      const w = window as any;
      await w.proposalImage(await w.__picture(100, 20_000));
      return w.__bitmaps.asked;
    });
    // The height decides the scale: 4,096 / 20,000 = 0.2048, and 100 × 0.2048 = 20.48 gives 20. A
    // limit on the width alone would let this picture through at its full 20,000 pixels.
    expect(asked).toEqual([{ resizeWidth: 20, resizeHeight: 4096, resizeQuality: 'high' }]);
  });

  it.each([
    ['cancelling', async (page: Page) => page.click('[data-action="cover-editor-cancel"]')],
    ['the header close button', async (page: Page) => page.click('#modal .modal-close')],
    ['Escape', async (page: Page) => page.keyboard.press('Escape')],
    ['leaving the wizard', async (page: Page) => page.evaluate(() => (window as any).go('today'))],
    ['the reset after a restore', async (page: Page) => page.evaluate(() => (window as any).resetWorkspaceUI())],
    ['a new pick', async (page: Page) => page.evaluate(async () => (window as any).proposalImage(await (window as any).__picture(640, 400)))],
    [
      'an accept after the draft changed',
      async (page: Page) => {
        // The id changes on the same draft object, unlike the replacement in the earlier test, so
        // comparing object references would not notice it.
        await page.evaluate(() => ((window as any).PlixState.proposalDraft.id = 'otra'));
        await page.click('[data-action="cover-editor-accept"]');
      },
    ],
  ])('releases the picture exactly once on %s', async (_, dispose) => {
    const page = await openWizard();
    await page.evaluate(async () => {
      const w = window as any;
      await w.proposalImage(await w.__picture(1600, 1000));
    });
    await dispose(page);
    // Whatever runs after: a render, a close of the dialog, a second cancel.
    await page.evaluate(() => {
      // Each of these calls can reach the editor's cleanup again, so the cleanup has to cope with
      // a picture that is already gone. A second release would raise the count to 2.
      const w = window as any;
      w.render();
      w.closeModal();
      w.disposeCoverEditor();
    });
    const closes = await page.evaluate(() => (window as any).__closes());
    // Only the first picture is checked. The new pick case decodes a second one, whose own release
    // is not part of this assertion.
    expect(closes[0]).toBe(1);
  });

  it('releases the picture at the next render once another dialog took the editor\'s place', async () => {
    const page = await openWizard();
    const closes = await page.evaluate(async () => {
      const w = window as any;
      await w.proposalImage(await w.__picture(1600, 1000));
      w.modal('Otro aviso', 'Texto');
      // Opening the other dialog does not release the picture by itself, hence the 0 here. The
      // render that follows notices that the editor is gone and releases it.
      const before = w.__closes();
      w.render();
      return [before, w.__closes()];
    });
    expect(closes).toEqual([[0], [1]]);
  });

  it('accepts the framed picture as WebP into the draft, after a drag and a zoom', async () => {
    const page = await openWizard();
    await page.evaluate(async () => {
      const w = window as any;
      await w.proposalImage(await w.__picture(2400, 1600));
    });
    const box = (await page.locator('#cover-editor-canvas').boundingBox())!;
    // The drag starts at the canvas centre and goes a quarter of its width to the left, in four
    // moves, so the editor receives intermediate positions as it would from a hand.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 4, box.y + box.height / 2, { steps: 4 });
    await page.mouse.up();
    await page.locator('#cover-editor-zoom').fill('2');
    await page.click('[data-action="cover-editor-accept"]');
    const result = await page.evaluate(() => {
      const w = window as any;
      // The prefix "data:image/webp;base64," is 23 characters long. The cover is read from the
      // draft, as accepting does not save the quotation, and the single close shows that accepting
      // also releases the decoded picture.
      return { prefix: w.PlixState.proposalDraft.cover.slice(0, 23), toast: w.__toast(), open: (document.getElementById('modal') as HTMLDialogElement).open, closes: w.__closes() };
    });
    expect(result).toEqual({ prefix: 'data:image/webp;base64,', toast: 'Portada aceptada; guarda tu cotización para conservarla.', open: false, closes: [1] });
  });
});
