/*
 * Builds the first bytes of PNG, JPEG and WebP files by hand and checks what pictureHeader reads
 * from them. The helpers write numbers in the byte order each format uses and assemble headers
 * without any picture data. Three outcomes are told apart: the format with its size, 'more' when
 * the bytes end too early to decide, and null when they cannot be a supported picture.
 */
import { describe, expect, it } from 'vitest';
import { pictureHeader } from '../../core/image-header';

const bytes = (...parts: Array<number[] | string>) =>
  new Uint8Array(parts.flatMap((part) => (typeof part === 'string' ? [...part].map((letter) => letter.charCodeAt(0)) : part)));
/**
 * Unsigned shifts split the value from the highest byte down; reversing the result gives the
 * little-endian form.
 */
const big32 = (value: number) => [value >>> 24, (value >>> 16) & 255, (value >>> 8) & 255, value & 255];
const big16 = (value: number) => [value >>> 8, value & 255];
const little16 = (value: number) => [value & 255, value >>> 8];
const little24 = (value: number) => [value & 255, (value >>> 8) & 255, value >>> 16];

function png(width: number, height: number): Uint8Array {
  // Width starts at byte 16 and height at byte 20, after the signature, the chunk length and the
  // chunk name.
  return bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], big32(13), 'IHDR', big32(width), big32(height), [8, 6, 0, 0, 0]);
}

/** An Exif block whose first directory holds the orientation, in either byte order. */
function exif(orientation: number, little: boolean): number[] {
  const short = little ? little16 : big16;
  const long = (value: number) => (little ? [...big32(value)].reverse() : big32(value));
  // The orientation (0x0112) is the second of two entries, so a reader has to step over the 12
  // bytes of the first. A short value fills two of the four value bytes, hence the zeros after it.
  const tiff = [...(little ? [0x49, 0x49] : [0x4d, 0x4d]), ...short(42), ...long(8), ...short(2), ...short(0x0100), ...short(3), ...long(1), ...short(640), 0, 0, ...short(0x0112), ...short(3), ...long(1), ...short(orientation), 0, 0, ...long(0)];
  const body = [...bytes('Exif\0\0'), ...tiff];
  // The segment length counts its own two bytes and stays big-endian even when the block inside is
  // little-endian.
  return [0xff, 0xe1, ...big16(body.length + 2), ...body];
}

function jpeg(width: number, height: number, before: number[] = []): Uint8Array {
  const app0 = [0xff, 0xe0, ...big16(16), ...bytes('JFIF\0'), 1, 1, 0, 0, 1, 0, 1, 0, 0];
  // A frame header stores the height before the width. The marker 0xc2 stands for a progressive
  // picture.
  const frame = [0xff, 0xc2, ...big16(17), 8, ...big16(height), ...big16(width), 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1];
  return bytes([0xff, 0xd8], app0, before, [0xff, 0xff], frame, [0xff, 0xda, 0, 2]);
}

/** The 14 bits of each side less one, width first, in little-endian order. */
function lossless(width: number, height: number): number[] {
  // Multiplying by 16,384 lifts the height above the 14 width bits: 900 × 675 gives 899 + 674 ×
  // 16,384 = 11,043,715.
  const bits = width - 1 + (height - 1) * 16_384;
  return [bits & 255, (bits >>> 8) & 255, (bits >>> 16) & 255, (bits >>> 24) & 255];
}

function riff(chunk: string, payload: number[]): Uint8Array {
  // The outer size covers 'WEBP', the chunk name and the chunk size, 12 bytes, plus the payload.
  // Both sizes are little-endian. An odd payload would also need a padding byte; those used here
  // have 10 bytes.
  return bytes('RIFF', [...big32(payload.length + 12)].reverse(), 'WEBP', chunk, [...big32(payload.length)].reverse(), payload);
}

describe('picture headers', () => {
  // Orientations 6 and 8 swap the sides while 3 keeps them. The extended WebP stores each side
  // less one, so 16,383 reads as 16,384.
  it.each([
    ['a PNG', png(4000, 3000), { format: 'png', width: 4000, height: 3000 }],
    ['a PNG claiming 20,000 × 20,000', png(20_000, 20_000), { format: 'png', width: 20_000, height: 20_000 }],
    ['a progressive JPEG after fill bytes', jpeg(1920, 1080), { format: 'jpeg', width: 1920, height: 1080 }],
    ['a JPEG turned a quarter by Intel-order Exif', jpeg(4000, 3000, exif(6, true)), { format: 'jpeg', width: 3000, height: 4000 }],
    ['a JPEG turned a quarter by Motorola-order Exif', jpeg(4000, 3000, exif(8, false)), { format: 'jpeg', width: 3000, height: 4000 }],
    ['a JPEG upside down', jpeg(4000, 3000, exif(3, true)), { format: 'jpeg', width: 4000, height: 3000 }],
    ['a lossy WebP', riff('VP8 ', [0x30, 0x01, 0x00, 0x9d, 0x01, 0x2a, ...little16(900), ...little16(675)]), { format: 'webp', width: 900, height: 675 }],
    ['a lossless WebP', riff('VP8L', [0x2f, ...lossless(900, 675), 0, 0, 0, 0, 0]), { format: 'webp', width: 900, height: 675 }],
    ['an extended WebP', riff('VP8X', [0, 0, 0, 0, ...little24(16_383), ...little24(9_999)]), { format: 'webp', width: 16_384, height: 10_000 }],
  ])('reads %s', (_case, file, expected) => {
    expect(pictureHeader(file)).toEqual(expected);
  });

  // The cuts fall at exact places: 20 bytes of PNG hold the width but not the height, 22 of JPEG
  // end right before the frame marker, and 40 end inside the Exif block that starts at byte 20.
  it.each([
    ['a PNG cut inside its header', png(10, 10).slice(0, 20)],
    ['a JPEG cut before its frame header', jpeg(10, 10).slice(0, 22)],
    ['a JPEG cut inside its Exif block', jpeg(10, 10, exif(6, true)).slice(0, 40)],
    ['a few bytes', bytes([0x89, 0x50])],
  ])('asks for more bytes of %s', (_case, file) => {
    expect(pictureHeader(file)).toBe('more');
  });

  // More bytes could not help here: the signature or structure is already wrong, or the width is
  // 0.
  it.each([
    ['a GIF', bytes('GIF89a', [10, 0, 10, 0, 0, 0, 0, 0, 0, 0])],
    ['a PNG whose first chunk is not its header', bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], big32(13), 'IDAT', big32(1), big32(1))],
    ['a PNG of zero width', png(0, 10)],
    ['a JPEG whose data starts before any frame header', bytes([0xff, 0xd8, 0xff, 0xda, 0, 2, 0, 0, 0, 0, 0, 0])],
    ['a JPEG with a broken segment', bytes([0xff, 0xd8, 0x12, 0x34, 0, 2, 0, 0, 0, 0, 0, 0])],
    ['a RIFF file that is not a WebP', bytes('RIFF', [0, 0, 0, 0], 'WAVEfmt ', new Array(20).fill(0))],
  ])('refuses %s', (_case, file) => {
    expect(pictureHeader(file)).toBeNull();
  });
});
