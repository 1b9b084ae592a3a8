// Client pictures: the cover and the logo (kept in `avatar`) chosen in the
// picture editor are checked, decoded, scaled and stored as WebP data addresses,
// each refusal with its own message; and the identity card (cover banner and
// logo tile) above the client screen's header. A picture is stored only while
// the user is still on the same client of the same space and document.
import type { Client, Workspace } from '../../core/types';
import type { TrustedPlixMarkup } from '../../shell/markup';
import { markupPlace } from '../../shell/markup';
import { publishAll } from '../../core/globals';
import { ChooserOrigins, decodePicture, drawnAt, fitted, pictureFile, scaledSide, UNREADABLE, type SizedPicture } from './pictures';
import { shownError } from '../../shell/error-message';
import { listen } from '../../shell/layering';

const EMPTY = 'La imagen está vacía.';
const TOO_LARGE = 'Elige una imagen de hasta 10 MB.';
const WRONG_TYPE = 'Usa una imagen PNG, JPG o WebP.';
const NOT_READ = 'No se pudo leer la imagen.';
const NO_SURFACE = 'No se pudo procesar la imagen.';
const TOO_COMPLEX = 'La imagen es demasiado compleja. Prueba una versión más pequeña.';
const NOT_SAVED = 'No se pudo guardar la imagen.';
// A choice that arrives for a client no longer on screen, e.g. after a space switch.
const STALE = 'Abre de nuevo el cliente en el espacio actual.';

const BYTE_LIMIT = 10 * 1024 * 1024;
const LONGEST = { cover: 1100, avatar: 512 } as const;
const CHARACTERS = { cover: 600_000, avatar: 95_000 } as const;
const SAVED = { cover: 'Portada guardada', avatar: 'Logotipo guardado' } as const;
const FACTORS = [1, 0.75, 0.5, 0.35];
const QUALITIES = [0.88, 0.76, 0.64];

type ClientPictureField = keyof typeof LONGEST;

function pictureField(value: string | undefined): ClientPictureField | null {
  return value === 'cover' || value === 'avatar' ? value : null;
}

/**
 * Checks and decodes a client picture file; with `longest`, the platform's
 * decoder gives it at most that long, never larger than it is.
 */
export async function readImage(file: File | undefined, longest = Infinity): Promise<SizedPicture> {
  if (!file || file.size === 0) throw new Error(EMPTY);
  if (file.size > BYTE_LIMIT) throw new Error(TOO_LARGE);
  if (!pictureFile(file)) throw new Error(WRONG_TYPE);
  return decodePicture(file, {
    size: (natural) => fitted(natural, longest),
    fault: (step) => new Error(step === 'unread' ? NOT_READ : UNREADABLE),
  });
}

/** The picture for the client's cover or logo as a data address within its character cap. */
export async function prepareImage(file: File | undefined, field: ClientPictureField): Promise<string> {
  const picture = await readImage(file, LONGEST[field]);
  try {
    const { natural } = picture;
    const longer = Math.max(natural.width, natural.height);
    for (const factor of FACTORS) {
      const scale = Math.min(1, (LONGEST[field] * factor) / longer);
      const surface = drawnAt(picture.source, { width: scaledSide(natural.width, scale), height: scaledSide(natural.height, scale) });
      if (!surface) throw new Error(NO_SURFACE);
      for (const quality of QUALITIES) {
        const address = surface.toDataURL('image/webp', quality);
        if (address.length <= CHARACTERS[field] && imageData(address)) return address;
      }
    }
    throw new Error(TOO_COMPLEX);
  } finally {
    picture.release();
  }
}

interface ClientOrigin {
  scope: string;
  db: Workspace;
  record: Client;
  id: string;
  field: ClientPictureField;
}

function captureOrigin(id: string | undefined, field: ClientPictureField | null): ClientOrigin | null {
  const record = client(id);
  if (!id || !field || !record || record.deletedAt) return null;
  return { scope: activeKey(), db: PlixState.db, record, id, field };
}

function originCurrent(origin: ClientOrigin): boolean {
  const record = client(origin.id);
  return (
    activeKey() === origin.scope &&
    PlixState.db === origin.db &&
    record === origin.record &&
    !record.deletedAt &&
    PlixState.route === 'client' &&
    PlixState.selected === origin.id
  );
}

// The latest request per space, client and field; tokens compare by identity.
const requests = new Map<string, object>();
const remembered = new ChooserOrigins<ClientOrigin>(chosen);

function requestKey(scope: string, id: string, field: ClientPictureField): string {
  return JSON.stringify([scope, id, field]);
}

function chooserOrigin(input: HTMLInputElement): ClientOrigin | null {
  return captureOrigin(input.dataset.clientId, pictureField(input.dataset.clientImage));
}

function chooserOf(target: EventTarget | null): HTMLInputElement | null {
  return target instanceof HTMLInputElement && target.type === 'file' && target.dataset.clientImage !== undefined ? target : null;
}

async function storePicture(file: File, origin: ClientOrigin): Promise<void> {
  const key = requestKey(origin.scope, origin.id, origin.field);
  const token = {};
  requests.set(key, token);
  const held = () => requests.get(key) === token && originCurrent(origin);
  try {
    const address = await prepareImage(file, origin.field);
    if (!held()) return;
    const saved = commit(() => {
      origin.record[origin.field] = address;
    });
    if (!saved) return;
    render();
    toast(SAVED[origin.field]);
  } catch (error) {
    if (held()) toast(shownError(error, NOT_SAVED));
  } finally {
    if (requests.get(key) === token) requests.delete(key);
  }
}

function chosen(input: HTMLInputElement): void {
  const file = input.files?.[0];
  const origin = remembered.take(input, () => chooserOrigin(input));
  // So that choosing the same file again still reports a change.
  input.value = '';
  if (!file) return;
  if (!origin || !originCurrent(origin)) {
    // A choice made for a client that is no longer on screen says so rather than vanish.
    toast(STALE);
    return;
  }
  void storePicture(file, origin);
}

function clientImagesClick(event: MouseEvent): void {
  const input = chooserOf(event.target);
  if (input) {
    remembered.remember(input, chooserOrigin(input));
    return;
  }
  const target = event.target;
  const command = target instanceof Element ? target.closest<HTMLElement>('[data-action="media-remove"]') : null;
  const field = pictureField(command?.dataset.field);
  const id = command?.dataset.id;
  // Removing the picture supersedes a picture still being prepared for it.
  if (command?.dataset.kind === 'client' && field && id && PlixState.route === 'client' && PlixState.selected === id) {
    requests.set(requestKey(activeKey(), id, field), {});
  }
}

function clientImagesChange(event: Event): void {
  const input = chooserOf(event.target);
  if (input) chosen(input);
}

/** The client's cover and logo above the client screen's heading, holding its back button and a place for the picture tools. */
function clientIdentityCard(person: Client, back: TrustedPlixMarkup): TrustedPlixMarkup {
  const source = imageSource(person.cover);
  const banner = source
    ? html`<img src="${source}" alt="Portada de ${person.name}">`
    : html`<p class="client-cover-empty">Tu cliente, con su identidad</p>`;
  return html`<section class="client-identity" aria-label="Portada y logotipo del cliente"><div class="client-cover">${banner}<div class="client-identity-tools">${back}${markupPlace('client-identity-tools')}</div></div>${clientAvatar(person, 'client-logo-tile')}</section>`;
}

function installClientImagesLayer(): void {
  listen(document, 'click', clientImagesClick, true);
  listen(document, 'change', clientImagesChange);
  render();
}

declare global {
  var readImage: (file: File | undefined, longest?: number) => Promise<SizedPicture>;
  var prepareImage: (file: File | undefined, field: ClientPictureField) => Promise<string>;
  /** Drawn by the client screen above its heading once this file is there. */
  var clientIdentityCard: ((person: Client, back: TrustedPlixMarkup) => TrustedPlixMarkup) | undefined;
}

export function install(): void {
  publishAll({ readImage, prepareImage, clientIdentityCard });
  installClientImagesLayer();
}
