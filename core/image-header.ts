// The pixel size of a PNG, JPEG or WebP picture read from the first bytes of
// its file, so that a picture can be bounded before anything decodes it: a
// small file may claim a huge picture. Rotated JPEG photographs report the size
// in which they are shown.

export type PictureFormat = 'png' | 'jpeg' | 'webp';

export interface PictureHeader {
  format: PictureFormat;
  width: number;
  height: number;
}

/** What the header says: the size, "more" when the bytes end before it, or null for no picture of these kinds. */
export type HeaderReading = PictureHeader | 'more' | null;

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function startsWith(bytes: Uint8Array, signature: readonly number[], at = 0): boolean {
  return signature.every((byte, index) => bytes[at + index] === byte);
}

function ascii(bytes: Uint8Array, at: number, text: string): boolean {
  return startsWith(bytes, [...text].map((letter) => letter.charCodeAt(0)), at);
}

function byteAt(bytes: Uint8Array, at: number): number {
  return bytes[at] ?? 0;
}

function big16(bytes: Uint8Array, at: number): number {
  return (byteAt(bytes, at) << 8) | byteAt(bytes, at + 1);
}

function big32(bytes: Uint8Array, at: number): number {
  return big16(bytes, at) * 0x10000 + big16(bytes, at + 2);
}

function little16(bytes: Uint8Array, at: number): number {
  return byteAt(bytes, at) | (byteAt(bytes, at + 1) << 8);
}

function little24(bytes: Uint8Array, at: number): number {
  return little16(bytes, at) | (byteAt(bytes, at + 2) << 16);
}

function sized(format: PictureFormat, width: number, height: number): PictureHeader | null {
  return width > 0 && height > 0 ? { format, width, height } : null;
}

function png(bytes: Uint8Array): HeaderReading {
  if (bytes.length < 24) return 'more';
  if (!ascii(bytes, 12, 'IHDR')) return null;
  return sized('png', big32(bytes, 16), big32(bytes, 20));
}

function webp(bytes: Uint8Array): HeaderReading {
  if (bytes.length < 30) return 'more';
  if (ascii(bytes, 12, 'VP8 ')) {
    // A key frame: three bytes of frame tag, the start code, then 14 bits of each side.
    if (!startsWith(bytes, [0x9d, 0x01, 0x2a], 23)) return null;
    return sized('webp', little16(bytes, 26) & 0x3fff, little16(bytes, 28) & 0x3fff);
  }
  if (ascii(bytes, 12, 'VP8L')) {
    if (bytes[20] !== 0x2f) return null;
    const bits = byteAt(bytes, 21) | (byteAt(bytes, 22) << 8) | (byteAt(bytes, 23) << 16) | (byteAt(bytes, 24) << 24);
    return sized('webp', (bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1);
  }
  if (ascii(bytes, 12, 'VP8X')) return sized('webp', little24(bytes, 24) + 1, little24(bytes, 27) + 1);
  return null;
}

// The frame headers that carry the picture's size (every SOF marker but DHT, JPG and DAC).
const FRAME_MARKERS = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);
const ORIENTATION_TAG = 0x0112;

/** The orientation of an Exif block (1 when it says nothing); 5 to 8 turn the picture a quarter. */
function exifOrientation(bytes: Uint8Array, start: number, end: number): number {
  if (!ascii(bytes, start, 'Exif\0\0')) return 1;
  const tiff = start + 6;
  const little = ascii(bytes, tiff, 'II');
  if (!little && !ascii(bytes, tiff, 'MM')) return 1;
  const read16 = (at: number) => (little ? little16(bytes, at) : big16(bytes, at));
  const read32 = (at: number) => (little ? read16(at) + read16(at + 2) * 0x10000 : big32(bytes, at));
  const directory = tiff + read32(tiff + 4);
  if (directory + 2 > end) return 1;
  const entries = read16(directory);
  for (let index = 0; index < entries; index += 1) {
    const entry = directory + 2 + index * 12;
    if (entry + 12 > end) return 1;
    if (read16(entry) === ORIENTATION_TAG) return read16(entry + 8);
  }
  return 1;
}

function jpeg(bytes: Uint8Array): HeaderReading {
  let at = 2;
  let orientation = 1;
  for (;;) {
    if (at + 4 > bytes.length) return 'more';
    if (bytes[at] !== 0xff) return null;
    const marker = byteAt(bytes, at + 1);
    // Fill bytes before a marker.
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    // Markers without a length.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    // The end of the picture or the start of its data before any frame header.
    if (marker === 0xd9 || marker === 0xda) return null;
    const length = big16(bytes, at + 2);
    if (length < 2) return null;
    const body = at + 4;
    const end = at + 2 + length;
    if (FRAME_MARKERS.has(marker)) {
      if (body + 5 > bytes.length) return 'more';
      const height = big16(bytes, body + 1);
      const width = big16(bytes, body + 3);
      return orientation >= 5 && orientation <= 8 ? sized('jpeg', height, width) : sized('jpeg', width, height);
    }
    if (marker === 0xe1 && orientation === 1) {
      if (end > bytes.length) return 'more';
      orientation = exifOrientation(bytes, body, end);
    }
    at = end;
  }
}

/** The format and pixel size that the picture's header states. */
export function pictureHeader(bytes: Uint8Array): HeaderReading {
  if (bytes.length < 12) return 'more';
  if (startsWith(bytes, PNG_SIGNATURE)) return png(bytes);
  if (startsWith(bytes, [0xff, 0xd8])) return jpeg(bytes);
  if (ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WEBP')) return webp(bytes);
  return null;
}
