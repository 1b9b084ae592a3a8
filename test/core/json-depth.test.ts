/*
 * Checks that nestsDeeper tells from JSON text alone whether lists and objects nest past a limit.
 * Fixed cases cover brackets and escapes inside strings, and a property compares the answer with
 * depthOf, which counts levels recursively on the generated value.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { nestsDeeper } from '../../core/json-depth';

/** Levels of lists and objects of a parsed value. */
function depthOf(value: unknown): number {
  if (typeof value !== 'object' || value === null) return 0;
  // The leading 0 keeps Math.max from giving -Infinity for an empty list or object, which counts
  // as one level.
  return 1 + Math.max(0, ...Object.values(value).map(depthOf));
}

describe('nestsDeeper', () => {
  it.each([
    ['a flat object', '{"a":1}', 1, false],
    ['an object in a list in an object at the limit', '{"a":[{"b":2}]}', 3, false],
    ['the same one level over it', '{"a":[{"b":2}]}', 2, true],
    ['brackets inside a string', '{"a":"[[[{{{"}', 1, false],
    ['an escaped quote that does not end the string', '{"a":"\\"[[["}', 1, false],
    ['an escaped backslash that ends before the quote', '{"a":"\\\\","b":[[1]]}', 2, true],
    ['siblings, each within the limit', '[[1],[2],{"c":3}]', 2, false],
    ['a text that is not JSON at all', 'hola', 0, false],
  ])('%s', (_case, text, limit, deeper) => {
    expect(nestsDeeper(text, limit)).toBe(deeper);
  });

  it('reads the depth of any JSON text, whatever its strings hold', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.boolean(), (value, indented) => {
        const text = JSON.stringify(value, null, indented ? 2 : undefined);
        const depth = depthOf(value);
        expect(nestsDeeper(text, depth)).toBe(false);
        // The exact depth passes and one less fails; a scalar has depth 0 and no lower limit to
        // try.
        if (depth > 0) expect(nestsDeeper(text, depth - 1)).toBe(true);
      }),
    );
  });
});
