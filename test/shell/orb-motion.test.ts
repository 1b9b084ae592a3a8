// The orb's motion, checked against the numbers of its design in plain Node.
import { describe, expect, it } from 'vitest';
import { installFiles, installed } from '../support/install';
import { roundHalfEven, type OrbPicture } from '../../shell/orb-motion';

// This has to finish before the next line: `installed` looks the module up by its global name, and
// the tests go through that object. The exception is `roundHalfEven`, which comes from a direct
// import.
await installFiles('shell/orb-motion');
const motion = installed('OrdaneOrbMotion');

const TAU = 2 * Math.PI;

/**
 * Builds a square RGBA picture by asking `pixel` for each column and row, row by row from the top.
 * Pixel (3, 9) of a side of 16 starts at byte (9 · 16 + 3) · 4 = 588. The clamped array limits
 * values outside 0 to 255 instead of wrapping them.
 */
function picture(side: number, pixel: (column: number, row: number) => [number, number, number, number]): OrbPicture {
  const data = new Uint8ClampedArray(side * side * 4);
  for (let row = 0; row < side; row += 1) {
    for (let column = 0; column < side; column += 1) data.set(pixel(column, row), (row * side + column) * 4);
  }
  return { width: side, height: side, data };
}

// A picture with different values in every channel, alpha included.
const busy = picture(16, (c, r) => [(c * 17 + r * 3) % 256, (r * 29) % 256, (c * r * 7) % 256, (c * 13 + r * 11) % 256]);

describe('time wrapping', () => {
  // Each function scales the time by its own rate and wraps it into one period. At 209.44 s the
  // shell has turned 0.03 · 209.44 = 6.2832, just over a full turn, so about 0.000015 is left.
  // `phase(10)` is 0.55 · 10 = 5.5, still below 2π and therefore unwrapped.
  it.each([
    ['universeDodi', 0, 0],
    ['universeDodi', -1, 2000 * Math.PI - 1],
    ['universeDodi', 2000 * Math.PI + 5, 5],
    ['shellAngle', 100, 3],
    ['shellAngle', 209.44, 0.03 * 209.44 - TAU],
    ['shellAngle', -100, TAU - 3],
    ['phase', 10, 5.5],
    ['phase', -10, TAU - 5.5],
  ] as const)('%s(%d) = %d', (member, seconds, expected) => {
    expect(motion[member](seconds)).toBeCloseTo(expected, 9);
  });

  it('universeDodi(-1) is about 6,282.185', () => {
    expect(motion.universeDodi(-1)).toBeCloseTo(6282.185, 3);
  });

  it.each([NaN, Infinity, -Infinity])('a time of %d gives 0 everywhere', (bad) => {
    expect([motion.universeDodi(bad), motion.shellAngle(bad), motion.phase(bad)]).toEqual([0, 0, 0]);
    expect(motion.stars(bad)).toEqual(motion.stars(0));
  });

  // The hard cases sit close to the period. −1e-12 must wrap to just under it and not round up
  // onto it. −209.44 · 3 is slightly more than three turns backwards, so the angle lands about
  // 0.00004 below 2π.
  it('stays inside [0, period) for negative and huge times', () => {
    for (const seconds of [-1e-12, -1e9, 1e12, -209.44 * 3]) {
      const angle = motion.shellAngle(seconds);
      expect(angle).toBeGreaterThanOrEqual(0);
      expect(angle).toBeLessThan(TAU);
      expect(motion.universeDodi(seconds)).toBeLessThan(2000 * Math.PI);
    }
  });
});

describe('stars', () => {
  // For star 0 the angle is 0 at time 0, so x is the bare radius: 0.12 + 0.44 · √(0.5 / 48) ≈
  // 0.1649. Both sine terms of y vanish, and `toBe(0)` would also reject a negative zero.
  it('lays out 48 stars; the first sits at x ≈ 0.1649, y = 0, depth 0.5, pulse 0.72 at time 0', () => {
    const list = motion.stars(0);
    expect(list).toHaveLength(48);
    expect(list[0]!.x).toBeCloseTo(0.1649, 4);
    expect(list[0]!.y).toBe(0);
    expect(list[0]!.depth).toBe(0.5);
    expect(list[0]!.pulse).toBe(0.72);
    // The last star is the outermost, at radius ≈ 0.558.
    const last = list[47]!;
    const radius = 0.12 + 0.44 * Math.sqrt(47.5 / 48);
    expect(radius).toBeCloseTo(0.558, 3);
    expect(last.x).toBeCloseTo(radius * Math.cos(2.399963 * 47), 12);
  });

  // The turning rate depends on `i % 5`, so there are five speeds from 0.055 to 0.103. At 12.5 s
  // star 7 has turned 12.5 · 0.079 = 0.9875 past its starting angle. The time 6283 lies just
  // before the wrap at 2000π ≈ 6283.185. Depth and pulse are checked for their range here, not
  // against a formula.
  it.each([0, 12.5, 900, 6283])('at %d s every star follows its formulas', (seconds) => {
    const T = motion.universeDodi(seconds);
    motion.stars(seconds).forEach((star, i) => {
      const a = 2.399963 * i + T * (0.055 + 0.012 * (i % 5));
      const r = 0.12 + 0.44 * Math.sqrt((i + 0.5) / 48);
      expect(star.x).toBeCloseTo(r * Math.cos(a), 12);
      expect(star.y).toBeCloseTo(0.78 * r * Math.sin(a) + 0.045 * Math.sin(0.11 * T + i), 12);
      expect(star.depth).toBeGreaterThanOrEqual(0);
      expect(star.depth).toBeLessThanOrEqual(1);
      expect(star.pulse).toBeGreaterThanOrEqual(0.44);
      expect(star.pulse).toBeLessThanOrEqual(1);
    });
  });

  // The array's length decides how many stars are written, four numbers each in the order x, y,
  // depth, pulse. The comparison is exact, which works because a Float64Array stores the doubles
  // unrounded.
  it.each([
    [0, 12],
    [754.321, 24],
    [-3.5, 48],
  ])('at %d s the first %d stars written into an array are those of the list', (seconds, count) => {
    const packed = new Float64Array(4 * count);
    motion.starsInto(seconds, packed);
    const list = motion.stars(seconds).slice(0, count);
    expect(Array.from(packed)).toEqual(list.flatMap((star) => [star.x, star.y, star.depth, star.pulse]));
  });

  // Ten slots hold two whole stars, so slots 8 and 9 must keep their −1. In the array with room
  // for 50, slot 191 is the pulse of the last star and the 8 slots after it stay untouched.
  it('writes whole stars only, and no more than 48 of them', () => {
    const short = new Array<number>(10).fill(-1);
    motion.starsInto(5, short);
    expect(short.slice(8)).toEqual([-1, -1]);
    const long = new Float64Array(4 * 50).fill(-1);
    motion.starsInto(5, long);
    expect(long[4 * 48 - 1]).not.toBe(-1);
    expect(Array.from(long.subarray(4 * 48))).toEqual(new Array(8).fill(-1));
  });

  // The wrap causes no jump because each rate makes whole turns in 2000π seconds: 0.055 gives 55
  // turns, 0.012 gives 12 and 0.11 gives 110. A new rate that is not a multiple of 0.001 would
  // make the stars leap at the wrap.
  it('repeats after the universe period', () => {
    expect(motion.stars(2000 * Math.PI + 3)[7]!.x).toBeCloseTo(motion.stars(3)[7]!.x, 9);
  });
});

describe('swirl', () => {
  // The weight is full up to 0.5 and zero from 0.75. The middle row, 0.625, is halfway through the
  // fade and gives 0.5.
  it.each([
    [0, 1],
    [0.5, 1],
    [0.625, 0.5],
    [0.75, 0],
    [2, 0],
  ])('mask(%d) = %d', (radius, weight) => {
    expect(motion.mask(radius)).toBeCloseTo(weight, 12);
  });

  // At radius 0.3 the mask is 1, so the bare waves are expected: about −0.0466 + 0.0829 = 0.0363
  // rad. The point (0.8, 0.1) has radius 0.806, beyond the mask, and must come back exactly rather
  // than nearly.
  it('angle and sample follow the two waves, turning by −angle', () => {
    const t = 1.1;
    const r = 0.3;
    const expected = 0.23 * Math.sin(t) * Math.cos(6 * r) + 0.11 * Math.sin(2 * t) * Math.sin(4 * r);
    expect(motion.angle(r, t)).toBeCloseTo(expected, 12);
    const [x, y] = motion.sample(r, 0, t);
    expect(x).toBeCloseTo(r * Math.cos(expected), 12);
    expect(y).toBeCloseTo(-r * Math.sin(expected), 12);
    expect(motion.sample(0.8, 0.1, t)).toEqual([0.8, 0.1]);
  });

  // Column 3 and row 9 have their centre at u = −0.5625, v = 0.1875, radius ≈ 0.593, inside the
  // fading ring, so the mask really counts here. Six decimals are enough for values kept as 32-bit
  // floats. The output must be a separate picture, or drawing would blend pixels it had already
  // overwritten.
  it('field stores a and b per pixel centre, rows from the top', () => {
    const swirl = motion.field(busy);
    const n = 16;
    const [c, w] = [3, 9];
    const u = ((c + 0.5) * 2) / n - 1;
    const v = ((w + 0.5) * 2) / n - 1;
    const r = Math.hypot(u, v);
    expect(swirl.a[w * n + c]).toBeCloseTo(0.23 * motion.mask(r) * Math.cos(6 * r), 6);
    expect(swirl.b[w * n + c]).toBeCloseTo(0.11 * motion.mask(r) * Math.sin(4 * r), 6);
    expect(swirl.a).toBeInstanceOf(Float32Array);
    expect([swirl.out.width, swirl.out.height, swirl.out.data.length]).toEqual([16, 16, 16 * 16 * 4]);
    expect(swirl.out).not.toBe(busy);
  });

  // At multiples of π both sin(t) and sin(2t) are zero up to rounding, so no pixel is turned and
  // the blend must give back every byte.
  it.each([0, Math.PI, 2 * Math.PI])('draw at t = %d is an exact copy of the source', (t) => {
    const out = motion.draw(motion.field(busy), t);
    expect([...out.data]).toEqual([...busy.data]);
  });

  // Alpha is compared for every pixel, turned ones included, so only colour may move. The final
  // count keeps the test from passing with a draw that merely copies the source.
  it('copies the pixels at radius 0.75 and beyond, and keeps every alpha in place', () => {
    const swirl = motion.field(busy);
    const out = motion.draw(swirl, 1.3);
    let changed = 0;
    for (let index = 0; index < 256; index += 1) {
      const c = index % 16;
      const w = Math.floor(index / 16);
      const r = Math.hypot(((c + 0.5) * 2) / 16 - 1, ((w + 0.5) * 2) / 16 - 1);
      expect(out.data[index * 4 + 3]).toBe(busy.data[index * 4 + 3]);
      const same = [0, 1, 2].every((k) => out.data[index * 4 + k] === busy.data[index * 4 + k]);
      if (r >= 0.75) expect(same).toBe(true);
      else if (!same) changed += 1;
    }
    expect(changed).toBeGreaterThan(20);
  });

  // On a linear ramp the blend of two columns equals the ramp at the fractional column, so red
  // must be `sx * 8` and green its mirror. Rows are equal, so the vertical part changes nothing.
  // `sx` undoes the half-pixel shift of the centres and is held within 0 to 31.
  it('blends the four neighbours bilinearly at the turned point', () => {
    // A smooth horizontal ramp: the blend reads the ramp at the turned point.
    const ramp = picture(32, (c) => [c * 8, 255 - c * 8, 100, 255]);
    const t = 0.9;
    const out = motion.draw(motion.field(ramp), t);
    const [c, w] = [12, 20];
    const u = ((c + 0.5) * 2) / 32 - 1;
    const v = ((w + 0.5) * 2) / 32 - 1;
    const [x] = motion.sample(u, v, t);
    const sx = Math.min(31, Math.max(0, ((x + 1) * 32) / 2 - 0.5));
    const at = (w * 32 + c) * 4;
    expect(out.data[at]).toBe(roundHalfEven(sx * 8));
    expect(out.data[at + 1]).toBe(roundHalfEven(255 - sx * 8));
    expect(out.data[at + 2]).toBe(100);
  });

  // This is the rounding a Uint8ClampedArray applies when it stores a fraction. `Math.round` would
  // give 1 for 0.5 and 3 for 2.5.
  it.each([
    [0.5, 0],
    [1.5, 2],
    [2.5, 2],
    [3.5, 4],
    [254.5, 254],
    [2.4999, 2],
    [2.5001, 3],
  ])('rounds %d to %d (ties to even)', (value, rounded) => {
    expect(roundHalfEven(value)).toBe(rounded);
  });
});

describe('worldDue', () => {
  // A frame is due once 1000 / fps ms have passed. At 30 fps that is 33.33 ms, so 33 is too early
  // and 33.34 is due. At 20 fps exactly 50 ms is enough. A dirty world is drawn without waiting,
  // even with no time elapsed.
  it.each([
    [1000, 1000, 30, true, true],
    [1033, 1000, 30, false, false],
    [1033.34, 1000, 30, false, true],
    [1050, 1000, 20, false, true],
    [1049.9, 1000, 20, false, false],
  ])('now %d, last %d, %d fps, dirty %s → %s', (now, last, fps, dirty, due) => {
    expect(motion.worldDue(now, last, fps, dirty)).toBe(due);
  });

  // The rates and wave sizes here are the ones the tests above write out as plain numbers, so a
  // change to the record needs those changed too. Its members are all plain strings and numbers,
  // so one freeze covers the whole record.
  it('offers its constants as a fixed record', () => {
    expect(motion.spec).toEqual({
      id: 'ordane-orb-universe-2',
      phaseRate: 0.55,
      shellRate: 0.03,
      maskStart: 0.5,
      maskEnd: 0.75,
      waveA: 0.23,
      waveB: 0.11,
      radialA: 6,
      radialB: 4,
    });
    expect(Object.isFrozen(motion.spec)).toBe(true);
  });
});
