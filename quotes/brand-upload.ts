// A picked logo becomes the draft's logo (a PNG of at most 600 pixels a side)
// and its colours. The picture's size is read from its header first, so a small
// file that claims a huge picture is refused before anything decodes it, and the
// decoder is asked for the logo's size straight away.
import { extractPalette } from '../core/brand-colours';
import { publish } from '../core/globals';
import { decodePicture, drawnAt, fitted, pictureFile, PIXEL_LIMIT, type DecodedPicture, type PictureFault } from '../screens/work/pictures';
import { brandState, keepCompany } from './brand-screen';

export const LOGO_BYTES = 10_000_000;
const LOGO_SIDE = 600;
const LOGO_CHARACTERS = 600_000;
const FACTORS = [1, 0.75, 0.5, 0.35];
const PALETTE_SIDE = 96;

const REFUSED = 'Usa PNG, JPG o WebP de hasta 10 MB.';
const UNREAD = 'No se pudo leer el logotipo.';
const UNOPENED = 'No se pudo abrir el logotipo.';
const TOO_MANY = 'El logotipo tiene demasiados píxeles. Usa una versión de menor resolución.';
const TOO_COMPLEX = 'El logotipo es demasiado complejo. Usa una versión más pequeña.';
const FAILED = 'No se pudo procesar el logotipo. Prueba otra imagen.';

/** A PNG, JPEG or WebP file from 1 byte up to `limit`. */
export function acceptedPicture(file: File, limit: number): boolean {
  return pictureFile(file) && file.size >= 1 && file.size <= limit;
}

class LogoError extends Error {}

// The logo's own message for each step that refuses a picture.
const FAULTS: Record<PictureFault, string> = { unknown: UNOPENED, 'too-many': TOO_MANY, unread: UNREAD, unopened: UNOPENED, empty: UNOPENED };

/** The logo decoded at most at the logo's size; its pixels are bounded by its header before decoding. */
function decodeLogo(file: File): Promise<DecodedPicture> {
  return decodePicture(file, {
    size: (natural) => fitted(natural, LOGO_SIDE),
    fault: (step) => new LogoError(FAULTS[step]),
  });
}

function logoPalette(picture: DecodedPicture): string[] {
  const surface = drawnAt(picture.source, { width: PALETTE_SIDE, height: PALETTE_SIDE });
  const context = surface?.getContext('2d');
  if (!context) throw new LogoError(FAILED);
  return extractPalette(context.getImageData(0, 0, PALETTE_SIDE, PALETTE_SIDE).data);
}

function logoAddress(picture: DecodedPicture): string {
  for (const factor of FACTORS) {
    const surface = drawnAt(picture.source, fitted(picture, LOGO_SIDE * factor));
    if (!surface) throw new LogoError(FAILED);
    const address = surface.toDataURL('image/png');
    if (address.length <= LOGO_CHARACTERS) return address;
  }
  throw new LogoError(TOO_COMPLEX);
}

async function uploadBrand(file: File | undefined): Promise<void> {
  const form = document.getElementById('brand-form');
  const draft = brandState.draft;
  if (!file || !form || !draft || PlixState.route !== 'branding') return;
  // Every pick, refused or not, makes the earlier ones stale.
  brandState.imageRequest += 1;
  const request = brandState.imageRequest;
  const db = PlixState.db;
  const scope = activeKey();
  const current = () =>
    request === brandState.imageRequest && PlixState.route === 'branding' && PlixState.db === db && activeKey() === scope && brandState.draft === draft && document.getElementById('brand-form') === form;
  if (!acceptedPicture(file, LOGO_BYTES)) {
    toast(REFUSED);
    return;
  }
  let picture: DecodedPicture | null = null;
  try {
    picture = await decodeLogo(file);
    if (!current()) return;
    if (picture.width * picture.height > PIXEL_LIMIT) throw new LogoError(TOO_MANY);
    const palette = logoPalette(picture);
    const logo = logoAddress(picture);
    if (!current()) return;
    keepCompany(draft);
    draft.logo = logo;
    draft.palette = palette;
    render();
    toast(palette.length ? 'Colores extraídos. Revisa la vista previa.' : 'Logo monocromático: conservamos el violeta.');
  } catch (error) {
    if (current()) toast(error instanceof LogoError ? error.message : FAILED);
  } finally {
    picture?.release();
  }
}

declare global {
  var uploadBrand: (file: File | undefined) => Promise<void>;
}

export function install(): void {
  publish('uploadBrand', uploadBrand);
}
