// The decoding that every chosen picture goes through (project pictures, client
// pictures, the quotation's cover and logo) in the real browser, on a platform
// without `createImageBitmap`, so that the file is loaded as a data address: the
// message each place gives for each refused step, the type the data address
// states, and the release of a refused picture exactly once.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowser } from './harness';

const browser = useBrowser();
const LONG = 'Estudio de Diseño y Comunicación Visual Integral para Marcas Emergentes del Bajío';

const OPENED = 'No se pudo abrir la imagen.';
const NOT_READ = 'No se pudo leer la imagen.';
const COVER_UNOPENED = 'No se pudo abrir la imagen. Usa PNG, JPG o WebP.';
const LOGO_UNOPENED = 'No se pudo abrir el logotipo.';

type Fault = 'unknown' | 'too-many' | 'unread' | 'unopened' | 'empty';

/**
 * The branding screen open on a workspace with one client and one project, the
 * platform decoder gone, and in-page helpers: `__outcome[place](file)` answers
 * what the place made of the file (its message, or that it kept the picture),
 * `__fault(step)` makes the next file fail at that step, and `__loaded`/`__released`
 * note the data addresses handed to picture elements and their releases.
 */
async function openPage(): Promise<Page> {
  const { page } = await browser.open({ viewport: { width: 390, height: 844 } });
  await page.evaluate((name) => {
    const w = window as any;
    w.PlixState.db = w.PlixCore.validate({
      ...w.PlixCore.empty(),
      clients: [{ id: 'c1', name, email: '', status: 'active' }],
      projects: [{ id: 'p1', name: `Identidad ${name}`, clientId: 'c1', status: 'active', agreedCents: 100_000 }],
    });
    w.persist();
    w.go('branding');
    w.createImageBitmap = undefined;
    w.__picture = (width: number, height: number, type = 'image/png') =>
      new Promise<Blob>((resolve) => {
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const context = canvas.getContext('2d')!;
        context.fillStyle = '#1e6bd6';
        context.fillRect(0, 0, width, height);
        context.fillStyle = '#f2b33d';
        context.fillRect(0, 0, width, Math.floor(height / 3));
        canvas.toBlob((blob) => resolve(blob!), type, 0.92);
      });
    w.__loaded = [] as string[];
    w.__released = new Map<HTMLImageElement, number>();
    const source = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src')!;
    Object.defineProperty(HTMLImageElement.prototype, 'src', {
      configurable: true,
      set(value: string) {
        if (!this.isConnected) w.__loaded.push(value.slice(0, value.indexOf(';')));
        source.set!.call(this, value);
      },
      get() {
        return source.get!.call(this);
      },
    });
    const remove = Element.prototype.removeAttribute;
    Element.prototype.removeAttribute = function (this: Element, attribute: string) {
      if (this instanceof HTMLImageElement && attribute === 'src' && !this.isConnected) w.__released.set(this, (w.__released.get(this) ?? 0) + 1);
      return remove.call(this, attribute);
    };
    const toast = () => document.getElementById('toast')?.textContent ?? '';
    w.__outcome = {
      project: async (file: File) => {
        await w.uploadCover(file, 'p1', 'cover');
        return toast();
      },
      client: (file: File) => w.prepareImage(file, 'cover').then(() => 'stored', (error: Error) => error.message),
      // The editor keeps the picture it opens; here it is released at once.
      cover: (file: File) =>
        w.plixWorkReadImage(file).then(
          (picture: { release(): void }) => {
            picture.release();
            return 'opened';
          },
          (error: Error) => error.message,
        ),
      logo: async (file: File) => {
        await w.uploadBrand(file);
        return toast();
      },
    };
    // Each step's failure, made for the next file: a file and the change of the platform that fails it.
    w.__fault = async (step: string): Promise<File> => {
      const bytes = new Uint8Array(await (await w.__picture(64, 48)).arrayBuffer());
      if (step === 'unknown') return new File([new Uint8Array(64)], 'foto.png', { type: 'image/png' });
      if (step === 'too-many') {
        // The IHDR sides, big-endian at 16 and 20.
        new DataView(bytes.buffer).setUint32(16, 20_000);
        new DataView(bytes.buffer).setUint32(20, 20_000);
      }
      if (step === 'unread') {
        const read = FileReader.prototype.readAsDataURL;
        FileReader.prototype.readAsDataURL = function (this: FileReader) {
          FileReader.prototype.readAsDataURL = read;
          setTimeout(() => this.dispatchEvent(new ProgressEvent('error')), 0);
        };
      }
      // The signature and the header alone: the size is known, the picture does not open.
      if (step === 'unopened') return new File([bytes.slice(0, 33)], 'foto.png', { type: 'image/png' });
      if (step === 'empty') {
        const width = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'naturalWidth')!;
        Object.defineProperty(HTMLImageElement.prototype, 'naturalWidth', {
          configurable: true,
          get() {
            Object.defineProperty(HTMLImageElement.prototype, 'naturalWidth', width);
            return 0;
          },
        });
      }
      return new File([bytes], 'foto.png', { type: 'image/png' });
    };
  }, LONG);
  return page;
}

describe('decoding a chosen picture without the platform decoder', () => {
  it.each<[Fault, Record<string, string>]>([
    ['unknown', { project: OPENED, client: OPENED, cover: COVER_UNOPENED, logo: LOGO_UNOPENED }],
    [
      'too-many',
      {
        project: OPENED,
        client: OPENED,
        cover: 'La imagen tiene demasiados píxeles. Usa una versión de menor resolución.',
        logo: 'El logotipo tiene demasiados píxeles. Usa una versión de menor resolución.',
      },
    ],
    ['unread', { project: OPENED, client: NOT_READ, cover: NOT_READ, logo: 'No se pudo leer el logotipo.' }],
    ['unopened', { project: OPENED, client: OPENED, cover: COVER_UNOPENED, logo: LOGO_UNOPENED }],
    ['empty', { project: OPENED, client: OPENED, cover: 'La imagen no es válida.', logo: LOGO_UNOPENED }],
  ])('a file refused at the %s step gives each place its own message and stores nothing', async (step, messages) => {
    const page = await openPage();
    const result = await page.evaluate(async (step) => {
      const w = window as any;
      const outcomes: Record<string, string> = {};
      for (const place of ['project', 'client', 'cover', 'logo']) outcomes[place] = await w.__outcome[place](await w.__fault(step));
      const logo = !!document.querySelector('#brand-form .brand-logo img:not(.ui-icon)');
      return { outcomes, cover: w.project('p1').cover ?? null, logo, released: [...w.__released.values()] };
    }, step);
    expect(result.outcomes).toEqual(messages);
    expect(result).toMatchObject({ cover: null, logo: false });
    // A zero-sized picture is released once, by the decoding, for every place.
    expect(result.released).toEqual(step === 'empty' ? [1, 1, 1, 1] : []);
  });

  it.each([
    ['a PNG', 'image/png', 'foto.png', 'data:image/png'],
    ['a JPEG without a media type, by its upper-case name', '', 'FOTO.JPG', 'data:image/jpeg'],
    ['a JPEG whose name has no ending, by its own type', 'image/jpeg', 'portada', 'data:image/jpeg'],
  ])('keeps %s at every place, loaded as the type it is, and releases it once', async (_case, type, name, stated) => {
    const page = await openPage();
    const result = await page.evaluate(
      async ({ type, name }) => {
        const w = window as any;
        const outcomes: Record<string, string> = {};
        for (const place of ['project', 'client', 'cover', 'logo']) {
          const picture = await w.__picture(1200, 800, name === 'foto.png' ? 'image/png' : 'image/jpeg');
          outcomes[place] = await w.__outcome[place](new File([picture], name, { type }));
        }
        const loaded = [...w.__loaded];
        const released = [...w.__released.values()];
        const cover = await new Promise((done) => {
          const picture = new Image();
          picture.onload = () => done([picture.naturalWidth, picture.naturalHeight]);
          picture.src = w.project('p1').cover;
        });
        return { outcomes, loaded, released, cover };
      },
      { type, name },
    );
    expect(result.outcomes).toEqual({ project: 'Portada guardada', client: 'stored', cover: 'opened', logo: 'Colores extraídos. Revisa la vista previa.' });
    expect(result.loaded).toEqual([stated, stated, stated, stated]);
    expect(result.released).toEqual([1, 1, 1, 1]);
    // Scaled from the size of the loaded picture, as with the platform decoder.
    expect(result.cover).toEqual([900, 600]);
  });
});
