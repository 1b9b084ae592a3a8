/*
 * Checks that closedDirection appends the marks a text still needs to close its direction levels
 * and returns the text unchanged when nothing is open. Each row is compared with the exact
 * expected string.
 */
import { describe, expect, it } from 'vitest';
import { closedDirection } from '../../core/text-direction';

/**
 * PDF ends an embedding or override, PDI an isolate. Levels close in reverse order, so LRE, RLI,
 * RLO needs PDF, PDI, PDF.
 */
const [LRE, RLE, PDF, LRO, RLO] = ['\u202A', '\u202B', '\u202C', '\u202D', '\u202E'];
const [LRI, RLI, FSI, PDI] = ['\u2066', '\u2067', '\u2068', '\u2069'];

describe('closing what a name leaves open', () => {
  it.each([
    ['a plain name', 'Estudio Ñandú 😀', 'Estudio Ñandú 😀'],
    ['Arabic and Hebrew without controls', 'مكتب שלום', 'مكتب שלום'],
    ['an override left open', `${RLO}Video`, `${RLO}Video${PDF}`],
    ['balanced controls', `${RLO}ab${PDF} ${RLI}cd${PDI}`, `${RLO}ab${PDF} ${RLI}cd${PDI}`],
    ['nested levels, closed innermost first', `${LRE}a${RLI}b${RLO}c`, `${LRE}a${RLI}b${RLO}c${PDF}${PDI}${PDF}`],
    ['a pop of an embedding that cannot reach past an isolate', `${FSI}a${PDF}`, `${FSI}a${PDF}${PDI}`],
    ['an isolate closing the embeddings opened inside it', `${RLE}${LRI}${LRO}x${PDI}`, `${RLE}${LRI}${LRO}x${PDI}${PDF}`],
    ['pops with nothing open', `${PDF}${PDI}a`, `${PDF}${PDI}a`],
    ['a line break, which ends every level before it', `${RLO}uno\ndos${RLE}`, `${RLO}uno\ndos${RLE}${PDF}`],
    ['a closed line before an open one', `${RLO}uno${PDF}\n${LRO}`, `${RLO}uno${PDF}\n${LRO}${PDF}`],
  ])('%s', (_case, text, expected) => {
    expect(closedDirection(text)).toBe(expected);
  });
});
