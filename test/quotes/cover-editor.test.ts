// The crop geometry of the cover editor and the size its pictures are decoded at.
import { describe, expect, it } from 'vitest';
import { coverDecodeSize, cropRect } from '../../quotes/cover-editor';

describe('cropRect', () => {
  // A 3:1 picture: at zoom 1 the frame spans its whole height.
  const wide = { width: 2700, height: 900 };
  // The frame is 900 wide by 563 high, so a source height of 900 gives a width of about 1438.72.
  // That leaves 2700 − 1438.72 = 1261.28 for the horizontal pan to move through.
  const wideWidth = 900 / (563 / 900);

  // Pan is a fraction of the space left over. The portrait leaves 1600 − 563 = 1037, so pan y 0.5
  // starts at 518.5, while its x pan does nothing because the width is filled.
  it.each([
    ['3:1 at zoom 1, pan 0', wide, 1, 0, 0.5, { sx: 0, sy: 0, sw: wideWidth, sh: 900 }],
    ['3:1 at zoom 1, pan 1', wide, 1, 1, 0.5, { sx: 2700 - wideWidth, sy: 0, sw: wideWidth, sh: 900 }],
    ['3:1 at zoom 1, pan y has no effect', wide, 1, 0.5, 1, { sx: (2700 - wideWidth) / 2, sy: 0, sw: wideWidth, sh: 900 }],
    ['a portrait at zoom 1 spans its width', { width: 900, height: 1600 }, 1, 0.3, 0.5, { sx: 0, sy: (1600 - 563) / 2, sw: 900, sh: 563 }],
    ['a portrait at pan y 1 touches its bottom', { width: 900, height: 1600 }, 1, 0.5, 1, { sx: 0, sy: 1600 - 563, sw: 900, sh: 563 }],
  ])('%s', (_, size, zoom, x, y, expected) => {
    const rect = cropRect(size.width, size.height, zoom, x, y);
    for (const key of ['sx', 'sy', 'sw', 'sh'] as const) expect(rect[key]).toBeCloseTo(expected[key], 6);
  });

  it('at zoom 3, centred, shows the central third of the zoom-1 frame', () => {
    const whole = cropRect(wide.width, wide.height, 1, 0.5, 0.5);
    const zoomed = cropRect(wide.width, wide.height, 3, 0.5, 0.5);
    expect(zoomed.sw).toBeCloseTo(whole.sw / 3, 6);
    expect(zoomed.sh).toBeCloseTo(whole.sh / 3, 6);
    // The centred crop starts a third of the way into the whole frame: 630.64 + 479.57 ≈ 1110.21.
    expect(zoomed.sx).toBeCloseTo(whole.sx + whole.sw / 3, 6);
    expect(zoomed.sy).toBeCloseTo(whole.sy + whole.sh / 3, 6);
  });
});

describe('coverDecodeSize', () => {
  // Width is bounded at 1600 and height at 4096, with one scale for both. For 100 × 40,000 the
  // scale is 0.1024, so the width of 10.24 comes out as 10; the sliver's width would vanish
  // without the minimum of 1.
  it.each([
    ['a large photograph goes to 1,600 wide', { width: 4000, height: 3000 }, { width: 1600, height: 1200 }],
    ['a small picture is not enlarged', { width: 800, height: 600 }, { width: 800, height: 600 }],
    ['a tall narrow picture is bounded by its height', { width: 100, height: 40_000 }, { width: 10, height: 4096 }],
    ['a sliver keeps at least one pixel', { width: 1, height: 40_000_000 }, { width: 1, height: 4096 }],
  ])('%s', (_, natural, expected) => {
    expect(coverDecodeSize(natural)).toEqual(expected);
  });
});
