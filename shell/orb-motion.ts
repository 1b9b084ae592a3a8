// The orb's motion: the time base, the turning angle of the picture, the star
// field at any moment and a radial swirl of a square picture. Pure arithmetic:
// it draws nothing and keeps no state. The renderer evaluates the same formulas
// on the graphics processor or on a 2D surface; both pages load this file.
import { publish } from '../core/globals';

const TAU = 2 * Math.PI;
/** The time handed to the graphics processor stays below this, so medium precision keeps its fractions. */
const UNIVERSE_PERIOD = 2000 * Math.PI;
const STAR_COUNT = 48;
const GOLDEN_ANGLE = 2.399963;

const spec = Object.freeze({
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

export interface OrbStar {
  x: number;
  y: number;
  /** 0..1, 1 is nearest. */
  depth: number;
  /** Brightness factor, 0.44..1. */
  pulse: number;
}

/** A square RGBA picture, 8 bits per channel; its width is its side. */
export interface OrbPicture {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

export interface SwirlField {
  source: OrbPicture;
  out: OrbPicture;
  /** Per-pixel coefficients of sin t and sin 2t, rows from the top. */
  a: Float32Array;
  b: Float32Array;
}

/** v wrapped into [0, period); a time that is not a finite number gives 0. */
function wrap(value: number, period: number): number {
  if (!Number.isFinite(value)) return 0;
  return ((value % period) + period) % period;
}

function universeDodi(seconds: number): number {
  return wrap(seconds, UNIVERSE_PERIOD);
}

function shellAngle(seconds: number): number {
  return wrap(spec.shellRate * seconds, TAU);
}

function phase(seconds: number): number {
  return wrap(spec.phaseRate * seconds, TAU);
}

/**
 * The first `out.length / 4` stars (at most 48) written into `out` as x, y,
 * depth, pulse each: a renderer fills the same array every frame instead of
 * making new stars.
 */
function starsInto(seconds: number, out: { length: number; [index: number]: number }): void {
  const T = universeDodi(seconds);
  const count = Math.min(STAR_COUNT, Math.floor(out.length / 4));
  for (let i = 0; i < count; i += 1) {
    const angle = GOLDEN_ANGLE * i + T * (0.055 + 0.012 * (i % 5));
    const radius = 0.12 + 0.44 * Math.sqrt((i + 0.5) / STAR_COUNT);
    out[4 * i] = radius * Math.cos(angle);
    out[4 * i + 1] = 0.78 * radius * Math.sin(angle) + 0.045 * Math.sin(0.11 * T + i);
    out[4 * i + 2] = 0.5 + 0.5 * Math.sin(1.71 * i + 0.075 * T);
    out[4 * i + 3] = 0.72 + 0.28 * Math.sin(0.65 * T + 1.3 * i);
  }
}

/** The 48 stars of a Vogel spiral on flattened orbits; the first N are the inner N. */
function stars(seconds: number): OrbStar[] {
  const packed = new Float64Array(4 * STAR_COUNT);
  starsInto(seconds, packed);
  return Array.from({ length: STAR_COUNT }, (_, i) => ({ x: packed[4 * i]!, y: packed[4 * i + 1]!, depth: packed[4 * i + 2]!, pulse: packed[4 * i + 3]! }));
}

/** Swirl weight: 1 inside radius 0.5, fading smoothly to 0 at 0.75. */
function mask(radius: number): number {
  const k = Math.min(1, Math.max(0, (radius - spec.maskStart) / (spec.maskEnd - spec.maskStart)));
  return 1 - k * k * (3 - 2 * k);
}

function angle(radius: number, t: number): number {
  return mask(radius) * (spec.waveA * Math.sin(t) * Math.cos(spec.radialA * radius) + spec.waveB * Math.sin(2 * t) * Math.sin(spec.radialB * radius));
}

/** The point whose colour the swirl shows at (x, y): (x, y) turned by −angle about the centre. */
function sample(x: number, y: number, t: number): [number, number] {
  const alpha = angle(Math.hypot(x, y), t);
  const cos = Math.cos(alpha);
  const sin = Math.sin(alpha);
  return [x * cos + y * sin, -x * sin + y * cos];
}

function blankPicture(side: number): OrbPicture {
  return { width: side, height: side, data: new Uint8ClampedArray(side * side * 4) };
}

/** The swirl's per-pixel coefficients depend only on the size: computed once per picture. */
function field(source: OrbPicture): SwirlField {
  const n = source.width;
  const a = new Float32Array(n * n);
  const b = new Float32Array(n * n);
  for (let row = 0; row < n; row += 1) {
    const v = ((row + 0.5) * 2) / n - 1;
    for (let column = 0; column < n; column += 1) {
      const u = ((column + 0.5) * 2) / n - 1;
      const radius = Math.hypot(u, v);
      const weight = mask(radius);
      a[row * n + column] = spec.waveA * weight * Math.cos(spec.radialA * radius);
      b[row * n + column] = spec.waveB * weight * Math.sin(spec.radialB * radius);
    }
  }
  return { source, out: blankPicture(n), a, b };
}

/** Nearest integer, ties to the even one. */
export function roundHalfEven(value: number): number {
  const floor = Math.floor(value);
  const fraction = value - floor;
  if (fraction > 0.5) return floor + 1;
  if (fraction < 0.5) return floor;
  return floor % 2 === 0 ? floor : floor + 1;
}

function draw(swirl: SwirlField, t: number): OrbPicture {
  const { source, out, a, b } = swirl;
  const n = source.width;
  const from = source.data;
  const to = out.data;
  const sin1 = Math.sin(t);
  const sin2 = Math.sin(2 * t);
  const last = n - 1;
  for (let row = 0; row < n; row += 1) {
    const v = ((row + 0.5) * 2) / n - 1;
    for (let column = 0; column < n; column += 1) {
      const index = row * n + column;
      const at = index * 4;
      const turn = a[index]! * sin1 + b[index]! * sin2;
      if (turn === 0) {
        to[at] = from[at]!;
        to[at + 1] = from[at + 1]!;
        to[at + 2] = from[at + 2]!;
        to[at + 3] = from[at + 3]!;
        continue;
      }
      const u = ((column + 0.5) * 2) / n - 1;
      const cos = Math.cos(turn);
      const sin = Math.sin(turn);
      const sx = Math.min(last, Math.max(0, ((u * cos + v * sin + 1) * n) / 2 - 0.5));
      const sy = Math.min(last, Math.max(0, ((-u * sin + v * cos + 1) * n) / 2 - 0.5));
      const x0 = Math.floor(sx);
      const y0 = Math.floor(sy);
      const x1 = Math.min(x0 + 1, last);
      const y1 = Math.min(y0 + 1, last);
      const fx = sx - x0;
      const fy = sy - y0;
      const p00 = (y0 * n + x0) * 4;
      const p10 = (y0 * n + x1) * 4;
      const p01 = (y1 * n + x0) * 4;
      const p11 = (y1 * n + x1) * 4;
      for (let channel = 0; channel < 3; channel += 1) {
        const top = from[p00 + channel]! * (1 - fx) + from[p10 + channel]! * fx;
        const bottom = from[p01 + channel]! * (1 - fx) + from[p11 + channel]! * fx;
        to[at + channel] = roundHalfEven(top * (1 - fy) + bottom * fy);
      }
      // Alpha keeps the destination's own: the disc's edge does not swirl.
      to[at + 3] = from[at + 3]!;
    }
  }
  return out;
}

/** A new frame is due when asked for (dirty) or when a frame period has passed. */
function worldDue(now: number, last: number, fps: number, dirty: boolean): boolean {
  return dirty === true || now - last >= 1000 / fps;
}

const OrdaneOrbMotion = Object.freeze({ universeDodi, shellAngle, phase, stars, starsInto, mask, angle, sample, field, draw, worldDue, spec });

export type OrdaneOrbMotionApi = typeof OrdaneOrbMotion;

declare global {
  var OrdaneOrbMotion: OrdaneOrbMotionApi;
}

export function install(): void {
  publish('OrdaneOrbMotion', OrdaneOrbMotion);
}
