// The colour rules of a company identity, against worked values.
import { describe, expect, it } from 'vitest';
import { brandTokens, extractPalette, luminance, mix, readable } from '../../core/brand-colours';

/** RGBA bytes of `count` copies of each [r, g, b, a] in turn. */
function pixels(...runs: Array<[count: number, rgba: [number, number, number, number]]>): Uint8Array {
  // The inner flat turns the copies of one run into plain numbers and flatMap then joins the runs,
  // so pixels([2, [1, 2, 3, 4]]) gives the eight bytes 1, 2, 3, 4, 1, 2, 3, 4.
  return new Uint8Array(runs.flatMap(([count, rgba]) => Array.from({ length: count }, () => rgba).flat()));
}

describe('the colour functions', () => {
  // Each channel moves towards the target by the share t: red 152 towards 11 at 0.86 is 30.74, so
  // 31 or 1F. The last row shows that the answer is in capitals even when no channel moves.
  it.each([
    ['#000000', '#FFFFFF', 0.5, '#808080'],
    ['#9852F8', '#0B0B12', 0.86, '#1F1532'],
    ['#9852F8', '#0B0B12', 0.55, '#4A2B7A'],
    ['#abcdef', '#abcdef', 0.3, '#ABCDEF'],
  ])('mix(%s, %s, %s) is %s, halves rounded up', (hex, target, t, expected) => {
    expect(mix(hex, target, t)).toBe(expected);
  });

  // Navy's red channel climbs 0, 31, 58, 82, 103, 121 when each step mixes in 12 % white, and 121
  // is 79 in hex.
  it.each([
    ['#9852F8', '#9852F8'],
    // Navy needs five lightenings before it reads on the dark background.
    ['#000080', '#7979BB'],
    ['#ffd400', '#FFD400'],
  ])('readable(%s) is %s', (hex, expected) => {
    expect(readable(hex)).toBe(expected);
  });

  it('stops lightening black after fifteen steps at most', () => {
    // Fifteen lightenings done by hand give the ceiling; readable may stop sooner, so its
    // luminance is compared as at most this one.
    let value = '#000000';
    for (let step = 0; step < 15; step += 1) value = mix(value, '#FFFFFF', 0.12);
    expect(readable('#000000')).toBe(readable('#000000'));
    expect(luminance(readable('#000000'))).toBeLessThanOrEqual(luminance(value));
  });

  // The expected tint and line are the accent mixed towards #0B0B12 at 0.86 and 0.55. With one
  // usable colour the second repeats the accent, and a text that is no colour counts as absent.
  it.each([
    ['no palette', {}, { accent: '#9852F8', second: '#9852F8', ink: '#09090D', tint: '#1F1532', line: '#4A2B7A' }],
    ['an empty palette', { palette: [] }, { accent: '#9852F8', second: '#9852F8', ink: '#09090D', tint: '#1F1532', line: '#4A2B7A' }],
    ['navy first', { palette: ['#000080'] }, { accent: '#7979BB', second: '#7979BB', ink: '#09090D', tint: '#1A1A2A', line: '#3D3D5E' }],
    ['two colours', { palette: ['#ffd400', '#000080'] }, { accent: '#FFD400', second: '#7979BB', ink: '#09090D', tint: '#2D270F', line: '#79650A' }],
    ['a colour that is no colour', { palette: ['red'] }, { accent: '#9852F8', second: '#9852F8', ink: '#09090D', tint: '#1F1532', line: '#4A2B7A' }],
  ])('brandTokens of %s', (_, brand, expected) => {
    expect(brandTokens(brand)).toEqual(expected);
  });
});

describe('extractPalette', () => {
  // The distance rows differ in red alone, so 165 - 100 = 65 is the whole distance. In the last
  // row the fifth colour is far from the other four, so the limit is what drops it.
  it.each<[string, Uint8Array, string[]]>([
    [
      'black, white, greys and faint pixels give nothing',
      pixels([5, [0, 0, 0, 255]], [5, [250, 250, 250, 255]], [5, [120, 130, 125, 255]], [5, [20, 25, 29, 255]], [5, [200, 30, 30, 179]]),
      [],
    ],
    ['an alpha of 180 counts', pixels([1, [200, 30, 30, 180]]), ['#C81E1E']],
    ['most frequent first', pixels([1, [30, 200, 30, 255]], [3, [200, 30, 30, 255]], [2, [30, 30, 200, 255]]), ['#C81E1E', '#1E1EC8', '#1EC81E']],
    ['equal counts keep the order first met', pixels([2, [30, 30, 200, 255]], [2, [200, 30, 30, 255]]), ['#1E1EC8', '#C81E1E']],
    ['a bucket averages its pixels', pixels([1, [100, 40, 40, 255]], [1, [106, 40, 40, 255]]), ['#672828']],
    ['at a distance of exactly 65 only the more frequent stays', pixels([2, [165, 50, 50, 255]], [3, [100, 50, 50, 255]]), ['#643232']],
    ['at a distance of 66 both stay', pixels([2, [166, 50, 50, 255]], [3, [100, 50, 50, 255]]), ['#643232', '#A63232']],
    [
      'at most four',
      pixels([6, [200, 30, 30, 255]], [5, [30, 200, 30, 255]], [4, [30, 30, 200, 255]], [3, [200, 200, 30, 255]], [2, [30, 200, 200, 255]]),
      ['#C81E1E', '#1EC81E', '#1E1EC8', '#C8C81E'],
    ],
  ])('%s', (_, input, expected) => {
    expect(extractPalette(input)).toEqual(expected);
  });
});
