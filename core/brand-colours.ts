// The colour rules of a company identity: the palette read from a logo's pixels
// and the colours derived from it, made readable on the app's dark background.
// Pure: every colour is "#" and six hexadecimal digits.

export interface BrandTokens {
  accent: string;
  second: string;
  ink: string;
  tint: string;
  line: string;
}

const DEFAULT_ACCENT = '#9852F8';
const BACKGROUND = '#0B0B12';
const COLOUR = /^#[0-9a-f]{6}$/i;
const READABLE = 4.5;
const LIGHTENINGS = 15;

function channels(hex: string): [number, number, number] {
  const value = Number.parseInt(hex.slice(1), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

function hexOf(values: readonly number[]): string {
  return `#${values.map((value) => value.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

/** The relative luminance of an sRGB colour. */
export function luminance(hex: string): number {
  const [red, green, blue] = channels(hex).map((channel) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * red + 0.7152 * green + 0.0722 * blue;
}

/** Each channel moved the fraction `t` towards `target`, rounded with halves up. */
export function mix(hex: string, target: string, t: number): string {
  const to = channels(target);
  return hexOf(channels(hex).map((channel, index) => Math.floor(channel * (1 - t) + (to[index] ?? 0) * t + 0.5)));
}

/** The colour lightened until its contrast on `background` (the app's dark background) reaches 4.5 (at most 15 steps). */
export function readable(hex: string, background = BACKGROUND): string {
  const floor = luminance(background) + 0.05;
  let value = hexOf(channels(hex));
  for (let step = 0; step < LIGHTENINGS && (luminance(value) + 0.05) / floor < READABLE; step += 1) value = mix(value, '#FFFFFF', 0.12);
  return value;
}

function colourAt(palette: unknown, index: number): string | null {
  const value: unknown = Array.isArray(palette) ? palette[index] : undefined;
  return typeof value === 'string' && COLOUR.test(value) ? value : null;
}

/** The colours of a brand, from its palette's first two colours. */
export function brandTokens(brand: { palette?: unknown } | null | undefined): BrandTokens {
  const palette = brand?.palette;
  const accent = readable(colourAt(palette, 0) ?? DEFAULT_ACCENT);
  const secondColour = colourAt(palette, 1);
  return {
    accent,
    second: secondColour ? readable(secondColour) : accent,
    ink: luminance(accent) > 0.179 ? '#09090D' : '#FFFFFF',
    tint: mix(accent, BACKGROUND, 0.86),
    line: mix(accent, BACKGROUND, 0.55),
  };
}

const STEP = 24;
const DISTANCE = 65;
const MOST = 4;

function bucketOf(channel: number): number {
  return Math.min(255, Math.floor(channel / STEP + 0.5) * STEP);
}

/** Up to four colours of RGBA pixels, most frequent first, skipping transparent, near black, near white and grey pixels. */
export function extractPalette(pixels: ArrayLike<number>): string[] {
  const buckets = new Map<number, { count: number; sums: [number, number, number] }>();
  for (let at = 0; at + 3 < pixels.length; at += 4) {
    const red = pixels[at] ?? 0;
    const green = pixels[at + 1] ?? 0;
    const blue = pixels[at + 2] ?? 0;
    const alpha = pixels[at + 3] ?? 0;
    const high = Math.max(red, green, blue);
    const low = Math.min(red, green, blue);
    if (alpha < 180 || high < 30 || low > 235 || high - low < 22) continue;
    const key = (bucketOf(red) << 16) | (bucketOf(green) << 8) | bucketOf(blue);
    const bucket = buckets.get(key) ?? { count: 0, sums: [0, 0, 0] };
    bucket.count += 1;
    bucket.sums[0] += red;
    bucket.sums[1] += green;
    bucket.sums[2] += blue;
    buckets.set(key, bucket);
  }
  // The sort is stable: equal counts keep the order in which their first pixel was met.
  const sorted = [...buckets.values()].sort((a, b) => b.count - a.count);
  const kept: [number, number, number][] = [];
  for (const { count, sums } of sorted) {
    if (kept.length >= MOST) break;
    const colour = sums.map((sum) => Math.round(sum / count)) as [number, number, number];
    if (kept.every((other) => Math.hypot(colour[0] - other[0], colour[1] - other[1], colour[2] - other[2]) > DISTANCE)) kept.push(colour);
  }
  return kept.map(hexOf);
}
