/*
 * Checks the byte count of utf8Length against fixed examples and against TextEncoder on random
 * text.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { utf8Length } from '../../core/utf8';

const encoded = (text: string) => new TextEncoder().encode(text).length;

describe('utf8Length', () => {
  it.each([
    ['', 0],
    ['a', 1],
    ['ñ', 2],
    ['€', 3],
    ['😀', 4],
    // A lone surrogate is written as the replacement character.
    ['\ud83d', 3],
    ['\ude00a', 4],
  ])('counts %j as %i bytes', (text, bytes) => {
    expect(utf8Length(text)).toBe(bytes);
  });

  it('agrees with the platform encoder on any text, lone surrogates included', () => {
    fc.assert(fc.property(fc.string({ unit: 'binary' }), (text) => utf8Length(text) === encoded(text)));
    // This range surrounds the surrogate block, 0xd800 to 0xdfff, so lone halves and pairs come up
    // often in the generated text.
    fc.assert(fc.property(fc.string({ unit: fc.integer({ min: 0xd7f0, max: 0xe010 }).map((code) => String.fromCharCode(code)) }), (text) => utf8Length(text) === encoded(text)));
  });
});
