// Project covers and logos: a chosen file is checked, decoded, scaled down and
// stored as a WebP data address inside the workspace, so that it travels with
// every backup and team copy. Also the steps that every chosen picture shares
// (client pictures, the quotation's cover and logo): the check of its type, the
// decoding that bounds its pixels by its header and asks for the size that will
// be drawn, and the drawing surface.
import type { Project, Workspace } from '../../core/types';
import { pictureHeader, type PictureHeader } from '../../core/image-header';
import { publishAll } from '../../core/globals';

const PICTURE_TYPES = ['image/png', 'image/jpeg', 'image/webp'] as const;
type PictureType = (typeof PICTURE_TYPES)[number];

/** Pictures above this many pixels are refused before decoding: a small file may claim a huge picture. */
export const PIXEL_LIMIT = 40_000_000;
export const UNREADABLE = 'No se pudo abrir la imagen.';

const REFUSED = 'Usa PNG, JPG o WebP de hasta 10 MB.';
const BYTE_LIMIT = 10_000_000;
const LONGEST = { cover: 900, logo: 256 } as const;
const CHARACTERS = { cover: 950_000, logo: 95_000 } as const;
const SAVED = { cover: 'Portada guardada', logo: 'Logotipo guardado' } as const;
const QUALITY = 0.85;
const SHRINK = 0.75;
const SMALLEST = 32;
// Enough for the frame header of nearly every file; a JPEG with large metadata is read further.
const HEADER_BYTES = 256 * 1024;

type ProjectPictureField = keyof typeof LONGEST;

/** The type a file name's ending names, for files that arrive without a media type. */
function typeByName(name: string): PictureType | null {
  const lower = name.toLowerCase();
  if (lower.endsWith('.png')) return 'image/png';
  if (lower.endsWith('.jpg') || lower.endsWith('.jpeg')) return 'image/jpeg';
  if (lower.endsWith('.webp')) return 'image/webp';
  return null;
}

/** True for a media type that says nothing about the picture. */
function untyped(type: string): boolean {
  return type === '' || type === 'application/octet-stream';
}

/** A PNG, JPEG or WebP file by its media type, or by its name when the type says nothing. */
export function pictureFile(file: File): boolean {
  const type = file.type.toLowerCase();
  return PICTURE_TYPES.some((known) => known === type) || (untyped(type) && typeByName(file.name) !== null);
}

/** One side scaled, rounded to the nearest pixel (halves up), at least 1. */
export function scaledSide(side: number, factor: number): number {
  return Math.max(1, Math.round(side * factor));
}

export interface Size {
  width: number;
  height: number;
}

/** The size of a picture whose longer side is at most `longest`, never enlarged. */
export function fitted(size: Size, longest: number): Size {
  const factor = Math.min(1, longest / Math.max(size.width, size.height));
  return { width: scaledSide(size.width, factor), height: scaledSide(size.height, factor) };
}

/** The header of a picture file, or null when it is none of PNG, JPEG and WebP or its size is missing. */
async function readHeader(file: Blob): Promise<PictureHeader | null> {
  const first = pictureHeader(new Uint8Array(await file.slice(0, HEADER_BYTES).arrayBuffer()));
  if (first !== 'more') return first;
  if (file.size <= HEADER_BYTES) return null;
  const whole = pictureHeader(new Uint8Array(await file.arrayBuffer()));
  return whole === 'more' ? null : whole;
}

/** A decoded picture ready to draw, with its size and the step that frees it. */
export interface DecodedPicture extends Size {
  source: CanvasImageSource;
  release(): void;
}

/** Reads the file as a data address. */
function readDataAddress(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error()));
    reader.onerror = () => reject(reader.error ?? new Error());
    reader.readAsDataURL(file);
  });
}

/** Loads a data address into a picture element. */
function loadPicture(address: string): Promise<DecodedPicture> {
  return new Promise((resolve, reject) => {
    const picture = new Image();
    picture.onload = () => resolve({ source: picture, width: picture.naturalWidth, height: picture.naturalHeight, release: () => picture.removeAttribute('src') });
    picture.onerror = () => reject(new Error());
    picture.src = address;
  });
}

/** Replaces the media type of a data address. */
function retyped(address: string, type: string): string {
  const comma = address.indexOf(',');
  return `data:${type};base64,${address.slice(comma + 1)}`;
}

/**
 * The platform's decoder, asked for the picture at `size` straight away, so that
 * a large picture is never held at its full size; null when it is missing or fails.
 */
async function decodeAt(file: Blob, natural: Size, size: Size): Promise<DecodedPicture | null> {
  if (typeof createImageBitmap !== 'function') return null;
  try {
    const smaller = size.width < natural.width || size.height < natural.height;
    const bitmap = smaller
      ? await createImageBitmap(file, { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'high' })
      : await createImageBitmap(file);
    return { source: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() };
  } catch {
    return null;
  }
}

/** A fresh 2D drawing surface with `source` drawn at `size`, or null without a 2D surface. */
export function drawnAt(source: CanvasImageSource, size: Size): HTMLCanvasElement | null {
  const surface = document.createElement('canvas');
  surface.width = size.width;
  surface.height = size.height;
  const context = surface.getContext('2d');
  if (!context) return null;
  context.imageSmoothingQuality = 'high';
  context.drawImage(source, 0, 0, size.width, size.height);
  return surface;
}

/**
 * Why `decodePicture` refused a picture: its header is none of PNG, JPEG and
 * WebP or states no size (`unknown`), it states more than `PIXEL_LIMIT` pixels
 * (`too-many`), the file could not be read (`unread`) or opened as a picture
 * (`unopened`), or it opened with no pixels (`empty`).
 */
export type PictureFault = 'unknown' | 'too-many' | 'unread' | 'unopened' | 'empty';

/** What differs between the places that decode a chosen picture. */
export interface PictureDecoding {
  /** The size to ask the platform's decoder for, from the size the header states. */
  size(natural: Size): Size;
  /** The error thrown when a step refuses the picture. */
  fault(step: PictureFault): Error;
}

/** A decoded picture with the size it was decoded from: the header's, or the loaded element's. */
export interface SizedPicture extends DecodedPicture {
  natural: Size;
}

/**
 * Decodes a chosen picture file: its header bounds its pixels before anything
 * decodes it, then the platform's decoder gives it at the asked size, or else the
 * file is loaded as a data address of the right type. A zero-sized result is
 * released before it is refused; the caller releases every picture it is given.
 */
export async function decodePicture(file: File, how: PictureDecoding): Promise<SizedPicture> {
  const header = await readHeader(file);
  if (!header) throw how.fault('unknown');
  if (header.width * header.height > PIXEL_LIMIT) throw how.fault('too-many');
  const bitmap = await decodeAt(file, header, how.size(header));
  const picture = bitmap ?? (await loadedFile(file, how));
  if (!picture.width || !picture.height) {
    picture.release();
    throw how.fault('empty');
  }
  return { ...picture, natural: bitmap ? { width: header.width, height: header.height } : { width: picture.width, height: picture.height } };
}

async function loadedFile(file: File, how: PictureDecoding): Promise<DecodedPicture> {
  let address: string;
  try {
    address = await readDataAddress(file);
  } catch {
    throw how.fault('unread');
  }
  // A file without a picture type is read as one of no type; its name, else PNG, gives it one.
  const stated = address.slice(5, address.indexOf(';'));
  try {
    return await loadPicture(stated.startsWith('image/') ? address : retyped(address, typeByName(file.name) ?? 'image/png'));
  } catch {
    throw how.fault('unopened');
  }
}

/**
 * The origins that choosers remembered at their click, until their next change.
 * A chooser that a render replaced while the system's file picker was open is no
 * longer in the page, so its change never reaches the document's listeners: it is
 * heard on the chooser itself and handed to `detached`.
 */
export class ChooserOrigins<O> {
  private readonly origins = new WeakMap<HTMLInputElement, O | null>();
  private readonly watched = new WeakSet<HTMLInputElement>();

  constructor(private readonly detached: (input: HTMLInputElement) => void) {}

  remember(input: HTMLInputElement, origin: O | null): void {
    this.origins.set(input, origin);
    if (this.watched.has(input)) return;
    this.watched.add(input);
    input.addEventListener('change', () => {
      if (!input.isConnected) this.detached(input);
    });
  }

  /** The origin remembered for the chooser, else one captured now; either way forgotten. */
  take(input: HTMLInputElement, capture: () => O | null): O | null {
    const origin = this.origins.has(input) ? (this.origins.get(input) ?? null) : capture();
    this.origins.delete(input);
    return origin;
  }
}

// The latest request per space, project and field; tokens compare by identity.
const requests = new Map<string, object>();

function requestKey(scope: string, id: string, field: ProjectPictureField): string {
  return `${scope}:${id}:${field}`;
}

/** Ends the request in flight for the project's picture, as when the picture is removed. */
export function endProjectPictureRequest(id: string, field: ProjectPictureField): void {
  requests.delete(requestKey(activeKey(), id, field));
}

interface ProjectOrigin {
  key: string;
  token: object;
  scope: string;
  db: Workspace;
  record: Project;
}

function stillCurrent(origin: ProjectOrigin, id: string): boolean {
  const record = project(id);
  return (
    requests.get(origin.key) === origin.token &&
    PlixState.db === origin.db &&
    activeKey() === origin.scope &&
    record === origin.record &&
    !record.deletedAt
  );
}

/** The picture as a WebP data address within the field's character cap. */
async function projectPicture(file: File, field: ProjectPictureField): Promise<string> {
  const longest = LONGEST[field];
  const decoded = await decodePicture(file, { size: (natural) => fitted(natural, longest), fault: () => new Error(UNREADABLE) });
  const size = fitted(decoded.natural, longest);
  let surface: HTMLCanvasElement | null;
  try {
    surface = drawnAt(decoded.source, size);
  } finally {
    decoded.release();
  }
  if (!surface) throw new Error(UNREADABLE);
  let address = surface.toDataURL('image/webp', QUALITY);
  while (address.length > CHARACTERS[field] && surface.width > SMALLEST && surface.height > SMALLEST) {
    const smaller = drawnAt(surface, { width: scaledSide(surface.width, SHRINK), height: scaledSide(surface.height, SHRINK) });
    if (!smaller) throw new Error(UNREADABLE);
    surface = smaller;
    address = surface.toDataURL('image/webp', QUALITY);
  }
  if (address.length > CHARACTERS[field] || !imageData(address)) throw new Error(UNREADABLE);
  return address;
}

/** Stores a chosen picture as the project's cover or logo; reports through toasts. */
export async function uploadCover(file: File | undefined, projectId: string | null = PlixState.selected, field: ProjectPictureField = 'cover'): Promise<void> {
  if (!file) return;
  if (!pictureFile(file) || file.size === 0 || file.size > BYTE_LIMIT) {
    toast(REFUSED);
    return;
  }
  if (!Object.prototype.hasOwnProperty.call(LONGEST, field) || !projectId) return;
  const record = project(projectId);
  if (!record || record.deletedAt) return;
  const scope = activeKey();
  const key = requestKey(scope, projectId, field);
  const origin: ProjectOrigin = { key, token: {}, scope, db: PlixState.db, record };
  requests.set(key, origin.token);
  try {
    const address = await projectPicture(file, field);
    if (!stillCurrent(origin, projectId)) return;
    const saved = commit(() => {
      origin.record[field] = address;
    });
    if (!saved) return;
    render();
    toast(SAVED[field]);
  } catch {
    if (stillCurrent(origin, projectId)) toast(UNREADABLE);
  } finally {
    if (requests.get(key) === origin.token) requests.delete(key);
  }
}

declare global {
  // Read by the change dispatch of the application core, which installs before this file.
  var uploadCover: ((file: File | undefined, projectId?: string | null, field?: ProjectPictureField) => Promise<void>) | undefined;
}

export function install(): void {
  publishAll({ uploadCover });
}
