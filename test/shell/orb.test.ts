// The orb renderer's choices that do not need a drawing surface: the tier from
// the device, the frame caps, the surface size and the state table.
import { describe, expect, it } from 'vitest';
import { constrained, frameCap, orbState, orbTier, surfaceSide, type DeviceHints, type OrbTier } from '../../shell/orb';

describe('the tier', () => {
  // One weak hint is enough: 4 cores constrain a device with 8 of memory, and the data saver
  // outweighs 16 of both. An absent or NaN hint does not count against the device.
  it.each([
    [{ deviceMemory: 4 }, true],
    [{ deviceMemory: 8, hardwareConcurrency: 4 }, true],
    [{ saveData: true, deviceMemory: 16, hardwareConcurrency: 16 }, true],
    [{ saveData: false, hardwareConcurrency: 8 }, false],
    [{}, false],
    [{ deviceMemory: Number.NaN, hardwareConcurrency: 8 }, false],
  ] as [DeviceHints, boolean][])('%o constrained: %s', (hints, expected) => {
    expect(constrained(hints)).toBe(expected);
  });

  // The width limit is inclusive, so 900 is still medium and 901 is high. The footer and a
  // constrained device both give low, even at 1600 px.
  it.each([
    [false, { hardwareConcurrency: 8 }, 900, 'medium'],
    [false, { hardwareConcurrency: 8 }, 901, 'high'],
    [false, { deviceMemory: 4 }, 1600, 'low'],
    [true, { hardwareConcurrency: 16 }, 1600, 'low'],
    [false, {}, 390, 'medium'],
  ] as [boolean, DeviceHints, number, OrbTier][])('footer %s, %o, %d px wide: %s', (footer, hints, width, tier) => {
    expect(orbTier(footer, hints, width)).toBe(tier);
  });
});

describe('frame caps', () => {
  // The first row is both footer and low tier and gets 15, so the footer's cap comes before the
  // tier's 20.
  it.each([
    [{ footer: true, tier: 'low', adaptive: false, interactive: true }, 15],
    [{ footer: false, tier: 'low', adaptive: false, interactive: true }, 20],
    [{ footer: false, tier: 'high', adaptive: true, interactive: true }, 24],
    [{ footer: false, tier: 'medium', adaptive: false, interactive: true }, 60],
    [{ footer: false, tier: 'high', adaptive: false, interactive: false }, 30],
  ] as const)('%o: %d fps', (pace, cap) => {
    expect(frameCap(pace)).toBe(cap);
  });
});

describe('surface size', () => {
  // The tier limits both the pixel ratio and the side. On a ratio of 3, medium uses 1.5 (48 → 72),
  // high 2 (48 → 96) and low 1. Then the side is capped: 1000 · 2 = 2000 becomes 1536, or 768 when
  // adaptive. Fractions round up, 56.2 → 57 with no ratio given, and the result is at least 1.
  it.each([
    // The navigation orb, 48 px wide on a screen of ratio 3.
    ['medium', false, 48, 3, 72],
    ['high', false, 48, 3, 96],
    ['low', false, 48, 3, 48],
    ['high', true, 48, 3, 96],
    ['high', false, 1000, 2, 1536],
    ['high', true, 1000, 2, 768],
    ['medium', false, 1000, 1, 768],
    ['low', false, 1000, 1, 480],
    ['medium', false, 56.2, undefined, 57],
    ['medium', false, 0, 2, 1],
  ] as [OrbTier, boolean, number, number | undefined, number][])('%s (adaptive %s), %d px at ratio %s: %d', (tier, adaptive, width, ratio, side) => {
    expect(surfaceSide(tier, adaptive, width, ratio)).toBe(side);
  });
});

describe('orb states', () => {
  // `toString` stands for a name that is not in the table but is inherited by plain objects. It
  // must give the neutral [1, 0] and not the inherited function.
  it.each([
    ['aware', [1.12, 0]],
    ['active', [1.18, 0]],
    ['success', [1.22, 0.18]],
    ['thinking', [1, 0.07]],
    ['guiding', [1, 0.05]],
    ['idle', [1, 0]],
    ['toString', [1, 0]],
  ])('%s: glow and charge %o', (name, effect) => {
    expect(orbState(name)).toEqual(effect);
  });
});
