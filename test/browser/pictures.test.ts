// Project and client pictures in the real browser, with real files drawn in the
// page: what is stored, at which size, under which cap, and which choices are
// dropped because their space, document, record or screen has gone.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { toastText, useBrowser } from './harness';
import { picturePixels } from '../support/picture-pixels';

const browser = useBrowser();
/**
 * This long, accented name is part of both client "c1" and project "p1", so the alternative texts
 * expected further down are built from the constant.
 */
const LONG = 'Estudio de Diseño y Comunicación Visual Integral para Marcas Emergentes del Bajío';

/**
 * The result is handed to page.evaluate, which serialises it, so it must stay plain data. The
 * order matters too: "c1" and "p1" come first because two tests read clients[0] and projects[0]
 * straight from local storage.
 */
function records() {
  return {
    clients: [
      { id: 'c1', name: LONG, email: 'hola@estudio.mx', status: 'active' },
      { id: 'c9', name: 'Otra', email: '', status: 'active' },
    ],
    projects: [
      { id: 'p1', name: `Identidad ${LONG}`, clientId: 'c1', status: 'active', agreedCents: 100_000 },
      { id: 'p2', name: 'Otro proyecto', clientId: 'c1', status: 'active', agreedCents: 100_000 },
    ],
  };
}

/** The page with two clients and two projects, and the test's picture helpers. */
async function openPage(): Promise<Page> {
  const { page } = await browser.open();
  // The callback runs inside the page and cannot see this module's variables, so the records
  // travel as its argument. The helpers it hangs on window last as long as the loaded page, which
  // lets later evaluate calls use them.
  await page.evaluate((parts) => {
    const w = window as any;
    // The spread lays the given clients and projects over an empty workspace, so the other fields
    // keep their defaults. persist() follows because some tests read the personal space back from
    // local storage and not from this state.
    w.PlixState.db = w.PlixCore.validate({ ...w.PlixCore.empty(), ...parts });
    w.persist();
    // A picture drawn in the page: a gradient from top to bottom (rows repeat, so a PNG stays small), or noise that no encoder can shrink much.
    w.__picture = (width: number, height: number, options: { type?: string; name?: string; noise?: boolean } = {}) =>
      new Promise<File>((resolve) => {
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const context = canvas.getContext('2d')!;
        if (options.noise) {
          const pixels = context.createImageData(width, height);
          // Canvas data holds four bytes per pixel. Indexes 0, 1 and 2 get random colour values
          // from 0 to 255, index 3 is the alpha byte and gets 255, and index 4 starts the next
          // pixel. The noise is therefore fully opaque.
          for (let index = 0; index < pixels.data.length; index += 1) pixels.data[index] = index % 4 === 3 ? 255 : Math.floor(Math.random() * 256);
          context.putImageData(pixels, 0, 0);
        } else {
          const gradient = context.createLinearGradient(0, 0, 0, height);
          gradient.addColorStop(0, '#4b2bd6');
          gradient.addColorStop(1, '#f2b33d');
          context.fillStyle = gradient;
          context.fillRect(0, 0, width, height);
        }
        const type = options.type ?? 'image/png';
        // The quality 0.92 counts for JPEG and WebP and is ignored for PNG. A browser that cannot
        // encode the requested type falls back to PNG, so the file carries the type the blob
        // really has. Width and height must be above zero, since an empty canvas yields a null
        // blob.
        canvas.toBlob((blob) => resolve(new File([blob!], options.name ?? 'foto.png', { type: blob!.type === type ? type : blob!.type })), type, 0.92);
      });
    // The size at which a stored data address decodes.
    w.__size = (address: string) =>
      new Promise<[number, number]>((resolve, reject) => {
        const picture = new Image();
        picture.onload = () => resolve([picture.naturalWidth, picture.naturalHeight]);
        picture.onerror = () => reject(new Error('no decodifica'));
        // The address is set last, after both handlers are in place. A picture that cannot be
        // decoded rejects the promise, so the test fails with a message and does not hang.
        picture.src = address;
      });
    // Hands a file to a chooser as the system's picker does, after the click that opens it.
    w.__click = (selector: string) => {
      const input = document.querySelector<HTMLInputElement>(selector)!;
      const stop = (event: Event) => event.preventDefault();
      // Cancelling the click's default action keeps the system's picker from opening, while the
      // page's own click handlers still run. input.click() dispatches synchronously, so the
      // one-time listener is used up by this very click and does not cancel a later one.
      document.addEventListener('click', stop, { once: true });
      input.click();
      return input;
    };
    w.__choose = (input: HTMLInputElement, file: File) => {
      // An input's files can only be set from a FileList, and a DataTransfer is the way to build
      // one in script.
      const transfer = new DataTransfer();
      transfer.items.add(file);
      input.files = transfer.files;
      // Setting files from script fires no event, so the change is dispatched by hand. It bubbles
      // as a real one does, but from an input already removed from the document it can no longer
      // reach document, which matters in the tests that redraw before choosing.
      input.dispatchEvent(new Event('change', { bubbles: true }));
    };
    // A zero timeout ends after the current task and its microtasks, so mutation observers and
    // promise callbacks that are already queued have run by then. It does not wait for decoding or
    // encoding.
    w.__settled = () => new Promise((done) => setTimeout(done, 0));
  }, records());
  return page;
}

/** Waits until the request for the field has written or reported. */
async function waitForToast(page: Page, text: string): Promise<void> {
  // The match is exact, and a toast that already shows the text ends the wait at once. A test that
  // waits twice on one page therefore needs two different texts.
  await page.waitForFunction((expected) => document.getElementById('toast')?.textContent === expected, text);
}

describe('project pictures', () => {
  // The longer side is brought down to 900: 900 / 4000 is 0.225, and 3000 × 0.225 is 675. The
  // 200×100 picture is below that bound and must not be enlarged.
  it('stores a 4000×3000 PNG cover as WebP at 900×675 and keeps a 200×100 one at its size', async () => {
    const page = await openPage();
    const result = await page.evaluate(async () => {
      const w = window as any;
      await w.uploadCover(await w.__picture(4000, 3000), 'p1', 'cover');
      const large = w.project('p1').cover;
      // The toast is read before the second upload, which would write its own message over it.
      const largeToast = document.getElementById('toast')!.textContent;
      await w.uploadCover(await w.__picture(200, 100), 'p2', 'cover');
      const small = w.project('p2').cover;
      // The first 23 characters are exactly the length of "data:image/webp;base64,", so the slice
      // shows the stored format. Comparing imageData's result with its input checks that the
      // application's own check accepts the stored address unchanged.
      return { prefix: large.slice(0, 23), large: await w.__size(large), small: await w.__size(small), valid: [w.imageData(large) === large, w.imageData(small) === small], largeToast };
    });
    expect(result).toEqual({ prefix: 'data:image/webp;base64,', large: [900, 675], small: [200, 100], valid: [true, true], largeToast: 'Portada guardada' });
  });

  it('keeps a photograph turned by its Exif orientation upright, at its shown size', async () => {
    const page = await openPage();
    const size = await page.evaluate(async () => {
      const w = window as any;
      const photo = new Uint8Array(await (await w.__picture(1600, 1200, { type: 'image/jpeg', name: 'foto.jpg' })).arrayBuffer());
      // Orientation 6 in Intel byte order: the camera held upright, the picture stored lying down.
      const tiff = [0x49, 0x49, 42, 0, 8, 0, 0, 0, 1, 0, 0x12, 0x01, 3, 0, 1, 0, 0, 0, 6, 0, 0, 0, 0, 0, 0, 0];
      const body = [...'Exif\0\0'].map((letter) => letter.charCodeAt(0)).concat(tiff);
      // A JPEG segment's length counts its own two bytes but not the marker. The body has 6 + 26 =
      // 32 bytes, so the length is 34, written high byte first as 0 and 34.
      const segment = new Uint8Array([0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 255, ...body]);
      // The segment goes directly after the two bytes that open every JPEG and before the rest of
      // the encoded picture, so the file stays a valid photograph with an added header.
      await w.uploadCover(new File([photo.slice(0, 2), segment, photo.slice(2)], 'foto.jpg', { type: 'image/jpeg' }), 'p1', 'cover');
      return w.__size(w.project('p1').cover);
    });
    // Shown upright, the 1600×1200 picture is 1200 wide and 1600 high. Scaling by 900 / 1600 =
    // 0.5625 gives 675×900. Had the orientation been ignored, the result would be 900×675.
    expect(size).toEqual([675, 900]);
  });

  // In the bytes column a positive number is the exact file size to reach, 0 means the picture as
  // drawn, and -1 means a file with no content. The limit is inclusive: 10,000,000 bytes pass and
  // one more is refused. A missing media type falls back on the name, while a GIF media type is
  // refused even with a .jpg name.
  it.each([
    ['one byte over 10,000,000', 10_000_001, 'image/png', 'foto.png', 'Usa PNG, JPG o WebP de hasta 10 MB.'],
    ['exactly 10,000,000 bytes', 10_000_000, 'image/png', 'foto.png', 'Portada guardada'],
    ['an upper-case .JPG without a media type', 0, '', 'FOTO.JPG', 'Portada guardada'],
    ['a GIF media type', 0, 'image/gif', 'foto.jpg', 'Usa PNG, JPG o WebP de hasta 10 MB.'],
    ['an empty file', -1, 'image/png', 'foto.png', 'Usa PNG, JPG o WebP de hasta 10 MB.'],
  ])('%s', async (_case, bytes, type, name, message) => {
    const page = await openPage();
    const stored = await page.evaluate(
      async ({ bytes, type, name }) => {
        const w = window as any;
        // The content is encoded to agree with the file name, so the row with a GIF media type
        // still holds real JPEG data and is refused for its declared type alone.
        const picture: File = await w.__picture(64, 48, { type: name.toLowerCase().endsWith('.jpg') ? 'image/jpeg' : 'image/png' });
        // A PNG decodes whatever follows its end, so padding reaches an exact size.
        const parts: BlobPart[] = bytes === -1 ? [] : [picture];
        // The padding is the target size less the encoded size. The small 64×48 picture keeps that
        // difference positive; a negative length would throw.
        if (bytes > 0) parts.push(new Uint8Array(bytes - picture.size));
        await w.uploadCover(new File(parts, name, { type }), 'p1', 'cover');
        return w.project('p1').cover ?? null;
      },
      { bytes, type, name },
    );
    expect(await toastText(page)).toBe(message);
    // This checks both directions: a refusal must leave no cover behind, and a success must have
    // stored one.
    expect(stored === null).toBe(message !== 'Portada guardada');
  });

  it('reduces a noisy logo under its 95,000-character cap', async () => {
    const page = await openPage();
    const result = await page.evaluate(async () => {
      const w = window as any;
      await w.uploadCover(await w.__picture(1200, 1200, { noise: true }), 'p1', 'logo');
      const logo = w.project('p1').logo;
      return { length: logo.length, size: await w.__size(logo), valid: w.imageData(logo) === logo, toast: document.getElementById('toast')!.textContent };
    });
    // The cap counts characters of the data address, not bytes. Base64 spends four characters on
    // three bytes, so 95,000 characters hold about 71,000 bytes of picture. The tests give only
    // upper bounds for the size, because how far noise must be reduced depends on random pixels
    // and the encoder.
    expect(result.length).toBeLessThanOrEqual(95_000);
    expect(result.size[0]).toBeLessThanOrEqual(256);
    expect(result.size[0]).toBe(result.size[1]);
    expect(result).toMatchObject({ valid: true, toast: 'Logotipo guardado' });
  });

  it('refuses a header that claims 20,000×20,000 pixels before anything decodes it', async () => {
    const page = await openPage();
    const result = await page.evaluate(async () => {
      const w = window as any;
      const calls: string[] = [];
      const decode = w.createImageBitmap;
      w.createImageBitmap = (...args: unknown[]) => {
        // The wrapper notes the call and then passes it on, so a decode attempt would show up in
        // the list without changing how the page behaves.
        calls.push('bitmap');
        return decode(...args);
      };
      const source = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src')!;
      // src is an accessor on the prototype, so replacing it there catches images created anywhere
      // in the page. Plain methods are used because the original getter and setter need the image
      // itself as this.
      Object.defineProperty(HTMLImageElement.prototype, 'src', {
        configurable: true,
        set(value: string) {
          calls.push('image');
          source.set!.call(this, value);
        },
        get() {
          return source.get!.call(this);
        },
      });
      // A real small PNG whose header is rewritten to claim 20,000 × 20,000.
      const bytes = new Uint8Array(await (await w.__picture(16, 16)).arrayBuffer());
      // A PNG starts with an 8-byte signature, then a 4-byte length and a 4-byte chunk name, which
      // puts the width at byte 16 and the height at byte 20. DataView writes big-endian by
      // default, as PNG requires. The header's checksum is not recomputed, so a decoder could
      // reject the file as well; the empty call list is what shows that none was asked.
      new DataView(bytes.buffer).setUint32(16, 20_000);
      new DataView(bytes.buffer).setUint32(20, 20_000);
      const huge = new File([bytes], 'huge.png', { type: 'image/png' });
      await w.uploadCover(huge, 'p1', 'cover');
      const project = document.getElementById('toast')!.textContent;
      let client = '';
      // prepareImage reports through a rejection where uploadCover shows a toast. If it resolved
      // instead, the variable would stay empty and the comparison below would fail.
      await w.prepareImage(huge, 'cover').catch((error: Error) => (client = error.message));
      Object.defineProperty(HTMLImageElement.prototype, 'src', source);
      return { project, client, calls, stored: w.project('p1').cover ?? null };
    });
    expect(result).toEqual({ project: 'No se pudo abrir la imagen.', client: 'No se pudo abrir la imagen.', calls: [], stored: null });
  });

  it('stores only the second of two covers chosen one after the other, without a word from the first', async () => {
    const page = await openPage();
    const result = await page.evaluate(async () => {
      const w = window as any;
      const toasts: string[] = [];
      const line = document.getElementById('toast')!;
      new MutationObserver(() => toasts.push(line.textContent ?? '')).observe(line, { childList: true, characterData: true, subtree: true });
      // Both files are ready first, so the second is chosen while the first is still read.
      const files = [await w.__picture(1500, 1000, { noise: true }), await w.__picture(300, 200)];
      // map starts both uploads in the same turn, before either can finish. Promise.all also
      // requires the superseded first upload to resolve quietly, since a rejection would fail the
      // test.
      await Promise.all(files.map((file) => w.uploadCover(file, 'p1', 'cover')));
      // Observer callbacks arrive as microtasks, so one more task passes before the collected
      // toasts are read.
      await w.__settled();
      return { size: await w.__size(w.project('p1').cover), toasts };
    });
    expect(result).toEqual({ size: [300, 200], toasts: ['Portada guardada'] });
  });
});

describe('client pictures through the picture editor', () => {
  async function openClientEditor(page: Page): Promise<void> {
    await page.evaluate(() => (window as any).go('client', 'c1'));
    await page.click('.client-identity-tools .media-edit-button');
    // The wait makes sure the dialog is drawn before a test looks up its file inputs.
    await page.waitForSelector('#modal .media-editor');
  }

  it('stores a logo and a cover under their caps, each shown on the identity card', async () => {
    const page = await openPage();
    await openClientEditor(page);
    for (const [field, text] of [
      ['avatar', 'Logotipo guardado'],
      ['cover', 'Portada guardada'],
    ] as const) {
      await page.evaluate(async (field) => {
        const w = window as any;
        // The input is looked up anew for each field, so the second round uses the dialog as it
        // stands after the first save. The click comes before the picture is drawn, which leaves a
        // gap between opening the chooser and choosing, as with a real picker.
        const input = w.__click(`#modal input[data-client-image="${field}"]`);
        w.__choose(input, await w.__picture(1600, 1200, { noise: true }));
      }, field);
      await waitForToast(page, text);
    }
    const stored = await page.evaluate(async () => {
      const w = window as any;
      const person = w.client('c1');
      return {
        avatar: [person.avatar.length, ...(await w.__size(person.avatar)), w.imageData(person.avatar) === person.avatar],
        cover: [person.cover.length, ...(await w.__size(person.cover)), w.imageData(person.cover) === person.cover],
        banner: document.querySelector('#app .client-cover img')?.getAttribute('alt'),
        tile: document.querySelector('#app .client-logo-tile')?.classList.contains('has-logo'),
        dialog: [...document.querySelectorAll('#modal .media-caption small')].map((node) => node.textContent),
      };
    });
    // The arrays hold length, width, height and validity in that order. A logo may have 95,000
    // characters and 512 pixels on its longer side; a cover may have 600,000 characters and 1100
    // pixels.
    expect(stored.avatar[0]).toBeLessThanOrEqual(95_000);
    expect(Math.max(stored.avatar[1] as number, stored.avatar[2] as number)).toBeLessThanOrEqual(512);
    expect(stored.cover[0]).toBeLessThanOrEqual(600_000);
    expect(Math.max(stored.cover[1] as number, stored.cover[2] as number)).toBeLessThanOrEqual(1100);
    expect([stored.avatar[3], stored.cover[3]]).toEqual([true, true]);
    expect(stored).toMatchObject({ banner: `Portada de ${LONG}`, tile: true, dialog: ['Imagen añadida', 'Imagen añadida'] });
  });

  // The client limit is 10 × 1024 × 1024 = 10,485,760 bytes, while project covers stop at
  // 10,000,000. Both messages say 10 MB, so the two limits must not be mixed up.
  it.each([
    ['an empty file', 0, 'image/png', 'La imagen está vacía.'],
    ['one byte over 10,485,760', 10_485_761, 'image/png', 'Elige una imagen de hasta 10 MB.'],
    ['a GIF media type', 100, 'image/gif', 'Usa una imagen PNG, JPG o WebP.'],
  ])('refuses %s with its own message', async (_case, bytes, type, message) => {
    const page = await openPage();
    await openClientEditor(page);
    await page.evaluate(
      ({ bytes, type }) => {
        const w = window as any;
        const input = w.__click('#modal input[data-client-image="cover"]');
        // The content is nothing but zero bytes and is no picture at all, so these messages have
        // to come from checks on size and type rather than from a failed decode.
        w.__choose(input, new File([new Uint8Array(bytes)], 'foto.png', { type }));
      },
      { bytes, type },
    );
    await waitForToast(page, message);
    expect(await page.evaluate(() => (window as any).client('c1').cover ?? null)).toBeNull();
  });

  it('applies a choice that arrives after a render replaced its chooser', async () => {
    const page = await openPage();
    await openClientEditor(page);
    await page.evaluate(async () => {
      const w = window as any;
      const input = w.__click('#modal input[data-client-image="avatar"]');
      // Something else draws while the system's picker is open.
      w.render();
      // The test means something only if the held input has really left the document, so it stops
      // here when the render kept the old one. The change event then fires on a detached input.
      if (input.isConnected) throw new Error('the chooser was not redrawn');
      w.__choose(input, await w.__picture(300, 300));
    });
    await waitForToast(page, 'Logotipo guardado');
    expect(await page.evaluate(() => (window as any).__size((window as any).client('c1').avatar))).toEqual([300, 300]);
  });

  it('refuses a choice that arrives after a space switch, and stores nothing in either space', async () => {
    const page = await openPage();
    await openClientEditor(page);
    const result = await page.evaluate(async () => {
      const w = window as any;
      const input = w.__click('#modal input[data-client-image="cover"]');
      // The order is the point: the chooser is clicked in the personal space, the space changes,
      // and the file arrives afterwards. Going to "c1" again checks that the same client id in the
      // new space does not make the old choice valid.
      w.switchDemo();
      w.go('client', 'c1');
      const open = (document.getElementById('modal') as HTMLDialogElement).open;
      w.__choose(input, await w.__picture(300, 200));
      await w.__settled();
      return { open, toast: document.getElementById('toast')!.textContent, demo: w.client('c1')?.cover ?? null };
    });
    expect(result).toEqual({ open: false, toast: 'Abre de nuevo el cliente en el espacio actual.', demo: null });
    // The demo space is active by now, so the personal one is read from local storage, where "c1"
    // is the first client.
    const personal = await page.evaluate(() => JSON.parse(localStorage.getItem('ordane.plix.v1')!).clients[0].cover ?? null);
    expect(personal).toBeNull();
  });

  it('removing the cover while a new one is being prepared deletes the field, and the late picture is not stored', async () => {
    const page = await openPage();
    await page.evaluate(async () => {
      const w = window as any;
      // The starting cover is made by the application's own preparation, so the removal below acts
      // on a cover in the form the editor stores.
      const cover = await w.prepareImage(await w.__picture(300, 200), 'cover');
      w.commit(() => (w.client('c1').cover = cover));
      w.render();
    });
    await openClientEditor(page);
    const result = await page.evaluate(async () => {
      const w = window as any;
      const input = w.__click('#modal input[data-client-image="cover"]');
      w.__choose(input, await w.__picture(1500, 1000, { noise: true }));
      // Nothing is awaited between the choice and this click, so the removal happens while the
      // 1500×1000 noise picture is still being prepared.
      (document.querySelector('#modal [data-action="media-remove"][data-field="cover"]') as HTMLElement).click();
      const toast = document.getElementById('toast')!.textContent;
      // A picture that is dropped gives no signal to wait for. The fixed pause leaves time for a
      // late write to show itself in the toast, the record or the screen.
      await new Promise((done) => setTimeout(done, 1500));
      return {
        toast,
        later: document.getElementById('toast')!.textContent,
        has: 'cover' in w.client('c1'),
        banner: document.querySelector('#app .client-cover-empty')?.textContent,
        caption: document.querySelector('#modal .media-field:last-of-type .media-caption small')?.textContent,
      };
    });
    // The field must be gone and not merely undefined, which is why the test uses the in operator.
    // The same toast before and after the pause shows that the late picture reported nothing.
    expect(result).toEqual({ toast: 'Portada eliminada', later: 'Portada eliminada', has: false, banner: 'Tu cliente, con su identidad', caption: 'Sin imagen' });
  });

  it('drops a picture still being prepared when the client is left', async () => {
    const page = await openPage();
    await openClientEditor(page);
    const result = await page.evaluate(async () => {
      const w = window as any;
      const input = w.__click('#modal input[data-client-image="cover"]');
      w.__choose(input, await w.__picture(1500, 1000, { noise: true }));
      // Leaving follows the choice in the same turn, so the preparation cannot have finished. The
      // empty toast expected below means the dropped picture is neither confirmed nor reported as
      // an error.
      w.go('clients');
      await new Promise((done) => setTimeout(done, 1500));
      return { cover: w.client('c1').cover ?? null, toast: document.getElementById('toast')!.textContent };
    });
    expect(result).toEqual({ cover: null, toast: '' });
  });

  it('shows a wide logo whole in the round avatar of the client list', async () => {
    const page = await openPage();
    await page.evaluate(() => {
      const w = window as any;
      // A word mark four times as wide as high: red at its left end, blue at its right end.
      const canvas = document.createElement('canvas');
      canvas.width = 400;
      canvas.height = 100;
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#808080';
      context.fillRect(0, 0, 400, 100);
      context.fillStyle = '#ff0000';
      context.fillRect(0, 0, 80, 100);
      context.fillStyle = '#0000ff';
      context.fillRect(320, 0, 80, 100);
      // The logo is stored directly at 400×100, without the upload step, so the test depends only
      // on how the list draws it.
      w.commit(() => (w.client('c1').avatar = canvas.toDataURL('image/png')));
      w.go('clients');
    });
    const avatar = page.locator('#app [data-action="client"][data-id="c1"] .avatar.has-logo').first();
    // Decoding is awaited before the screenshot, which could otherwise catch the avatar before its
    // image is painted.
    await avatar.evaluate((node) => node.querySelector('img')!.decode());
    const { data } = await page.evaluate(picturePixels, `data:image/png;base64,${(await avatar.screenshot()).toString('base64')}`);
    let red = 0;
    let blue = 0;
    // The pixels are read four bytes at a time, and the thresholds leave room for colours softened
    // by scaling. The grey middle has 128 in each channel and counts as neither. A logo cropped to
    // its central square would show only columns 150 to 250, while red ends at 80 and blue starts
    // at 320, so both counts would be zero.
    for (let at = 0; at < data.length; at += 4) {
      if (data[at]! > 200 && data[at + 1]! < 60 && data[at + 2]! < 60) red += 1;
      if (data[at + 2]! > 200 && data[at]! < 60 && data[at + 1]! < 60) blue += 1;
    }
    const ends = { red: red > 0, blue: blue > 0 };
    expect(ends).toEqual({ red: true, blue: true });
  });
});

describe('the picture editor', () => {
  it('lists logo then cover, reopens after a render with the new state, and closes when the project changes', async () => {
    const page = await openPage();
    await page.evaluate(() => {
      const w = window as any;
      w.go('project', 'p1');
      // The tab is set so that the paragraphs collected later from the tab content are those of
      // "Archivos".
      w.PlixState.tab = 'Archivos';
      (document.querySelector('[data-action="project-details"]') as HTMLElement).click();
    });
    await page.click('.cover-controls .media-edit-button');
    const before = await page.evaluate(() => ({
      title: document.getElementById('modal-title')?.textContent,
      captions: [...document.querySelectorAll('#modal .media-caption')].map((node) => node.textContent),
      picks: [...document.querySelectorAll<HTMLInputElement>('#modal .media-pick input')].map((input) => [input.id, input.getAttribute('aria-label')]),
      removes: document.querySelectorAll('#modal .media-remove-button').length,
    }));
    // textContent joins the label and the state without a space, hence "LogotipoSin imagen". With
    // no picture stored there must be no remove button.
    expect(before).toEqual({
      title: 'Editar imágenes',
      captions: ['LogotipoSin imagen', 'PortadaSin imagen'],
      picks: [
        ['project-logo-image', 'Añadir logotipo del proyecto'],
        ['project-image', 'Añadir portada del proyecto'],
      ],
      removes: 0,
    });
    await page.evaluate(async () => {
      const w = window as any;
      const input = w.__click('#project-logo-image');
      w.__choose(input, await w.__picture(400, 400));
    });
    await waitForToast(page, 'Logotipo guardado');
    // The dialog is not opened again before this reading: it has to stay open and show the new
    // state by itself. The screen count confirms that the remove and change controls are not on
    // the project screen as well.
    const after = await page.evaluate(() => ({
      open: (document.getElementById('modal') as HTMLDialogElement).open,
      captions: [...document.querySelectorAll('#modal .media-caption small')].map((node) => node.textContent),
      picks: [...document.querySelectorAll('#modal .media-pick span')].map((node) => node.textContent),
      removes: [...document.querySelectorAll('#modal .media-remove-button')].map((node) => node.getAttribute('aria-label')),
      logo: document.querySelector('#app .project-logo-static img')?.getAttribute('alt'),
      files: [...document.querySelectorAll('#app .project-tab-content p')].map((node) => node.textContent),
      screenRemoves: document.querySelectorAll('#app [data-action="remove-cover"], #app [data-action="remove-project-logo"], #app .cover-change').length,
    }));
    expect(after).toMatchObject({
      open: true,
      captions: ['Imagen añadida', 'Sin imagen'],
      picks: ['Cambiar logotipo', 'Añadir portada'],
      removes: ['Quitar logotipo'],
      logo: `Logotipo de Identidad ${LONG}`,
      screenRemoves: 0,
    });
    expect(after.files).toEqual([
      'Tu portada y logotipo se guardan en el respaldo. Puedes añadirlos, cambiarlos o quitarlos desde los tres puntos sobre la portada.',
      'PNG, JPG o WebP · hasta 10 MB.',
    ]);
    // The target is another project on the same kind of screen, so a changed id alone must close
    // the dialog.
    await page.evaluate(() => (window as any).go('project', 'p2'));
    expect(await page.evaluate(() => (document.getElementById('modal') as HTMLDialogElement).open)).toBe(false);
  });

  it('removes a logo by deleting its field, and a late picture for it is not stored', async () => {
    const page = await openPage();
    await page.evaluate(async () => {
      const w = window as any;
      await w.uploadCover(await w.__picture(200, 200), 'p1', 'logo');
      w.go('project', 'p1');
      (document.querySelector('[data-action="project-details"]') as HTMLElement).click();
    });
    await page.click('.cover-controls .media-edit-button');
    const result = await page.evaluate(async () => {
      const w = window as any;
      // Only the drawing of the picture is awaited; the upload's promise is kept. The removal on
      // the next line therefore runs while the upload is still under way.
      const late = w.uploadCover(await w.__picture(2000, 2000, { noise: true }), 'p1', 'logo');
      (document.querySelector('#modal [data-action="media-remove"][data-field="logo"]') as HTMLElement).click();
      const toast = document.getElementById('toast')!.textContent;
      // uploadCover hands back a promise, so its end can be awaited exactly and no fixed pause is
      // needed. It must resolve even though its picture was dropped.
      await late;
      return {
        toast,
        has: 'logo' in w.project('p1'),
        stillNoToast: document.getElementById('toast')!.textContent,
        staticLogo: document.querySelectorAll('#app .project-logo-static').length,
        open: (document.getElementById('modal') as HTMLDialogElement).open,
      };
    });
    expect(result).toEqual({ toast: 'Logotipo eliminado', has: false, stillNoToast: 'Logotipo eliminado', staticLogo: 0, open: true });
  });

  it('a project chooser clicked before a space switch starts no upload after it', async () => {
    const page = await openPage();
    await page.evaluate(async () => {
      const w = window as any;
      w.go('project', 'p1');
      (document.querySelector('[data-action="project-details"]') as HTMLElement).click();
      (document.querySelector('.cover-controls .media-edit-button') as HTMLElement).click();
      // The click belongs to the personal space and the file arrives after the switch. The refusal
      // must come from comparing the two moments, since the file itself is an acceptable PNG.
      const input = w.__click('#project-image');
      w.switchDemo();
      w.__choose(input, await w.__picture(300, 200));
    });
    await waitForToast(page, 'Abre de nuevo el proyecto en el espacio actual.');
    // Project "p1" is first in the stored personal space, which is read directly because the demo
    // space is the active one.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('ordane.plix.v1')!).projects[0].cover ?? null)).toBeNull();
  });
});
