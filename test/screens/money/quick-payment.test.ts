/*
 * Compares the payment dialog's account search with a plain model on random texts: the model joins
 * the project's start with each account name and keeps the positions that contain the search.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { accountMatcher } from '../../../screens/money/quick-payment';

// Small alphabets, so that searches often meet the titles, the separator among them.
const text = (minLength: number, maxLength: number) => fc.string({ unit: fc.constantFrom('a', 'b', ' ', '·'), minLength, maxLength });

describe('the destination search', () => {
  it('answers the accounts whose title with the project holds the search, in account order, as the joined title would', () => {
    fc.assert(
      fc.property(text(0, 6), fc.array(text(0, 6), { maxLength: 5 }), text(0, 5), (start, names, search) => {
        // With the start "a·" and the names "b" and "a", the search "·b" crosses the join and
        // gives [0].
        const expected = names.flatMap((name, at) => ((start + name).includes(search) ? [at] : []));
        expect(accountMatcher(search, names)(start)).toEqual(expected);
      }),
      { numRuns: 2_000 },
    );
  });
});
