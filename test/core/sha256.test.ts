// The synchronous digest that names built style blocks in a content policy,
// held against Node's own SHA-256 and UTF-8 encoder.
import { createHash } from 'node:crypto';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { sha256Base64 } from '../../core/sha256';
import { utf8Bytes } from '../../core/utf8';

const reference = (text: string) => createHash('sha256').update(text, 'utf8').digest('base64');

describe('sha256Base64', () => {
  // Lengths around the 55/56/64-byte block edges, where the padding changes shape.
  it.each([
    ['', '47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='],
    ['abc', 'ungWv48Bz+pBQUDeXa4iI7ADYaOWF3qctBD/YfIAFa0='],
    ['a'.repeat(55), reference('a'.repeat(55))],
    ['a'.repeat(56), reference('a'.repeat(56))],
    ['a'.repeat(64), reference('a'.repeat(64))],
    ['a'.repeat(119), reference('a'.repeat(119))],
    ['.x{color:#B991FF}ñ€😀', reference('.x{color:#B991FF}ñ€😀')],
  ])('digests %j', (text, expected) => {
    expect(sha256Base64(text)).toBe(expected);
  });

  it('agrees with Node for any text, lone surrogates included', () => {
    fc.assert(fc.property(fc.string({ unit: 'binary', maxLength: 300 }), text => sha256Base64(text) === reference(text)), { numRuns: 300 });
  });

  it('encodes UTF-8 as the platform does', () => {
    fc.assert(fc.property(fc.string({ unit: 'binary', maxLength: 100 }), text => Buffer.from(utf8Bytes(text)).equals(Buffer.from(text, 'utf8'))));
  });
});
