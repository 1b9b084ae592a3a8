// The orb renderer: wherever the markup holds an orb host (an `orb-shell` or
// `footer-core` holding the orb picture), a square surface over the picture
// shows it turning slowly with the star field inside it. The quality tier comes
// from the device; drawing is 3D where granted, else 2D; frames are capped and
// stop whenever the orb cannot be seen. Until the first frame, and whenever the
// renderer gives up, the plain picture stays visible.
import { publishAll } from '../core/globals';
import { listen } from './layering';

export type OrbTier = 'low' | 'medium' | 'high';

/** What the platform tells about the device; a value it does not report is absent. */
export interface DeviceHints {
  saveData?: boolean;
  deviceMemory?: number;
  hardwareConcurrency?: number;
}

const STARS: Readonly<Record<OrbTier, number>> = { low: 12, medium: 24, high: 48 };
const SIZE_CAP: Readonly<Record<OrbTier, number>> = { low: 480, medium: 768, high: 1536 };
const RATIO_CAP: Readonly<Record<OrbTier, number>> = { low: 1, medium: 1.5, high: 2 };
const ADAPTIVE_SIZE_CAP = 768;
const INTERACTIVE_MS = 1200;
const LONG_TASK_MS = 100;
const LONG_TASK_REPORTS = 3;

/** Glow and charge of each state of the assistant; any other name rests. */
const STATES: ReadonlyMap<string, readonly [glow: number, charge: number]> = new Map([
  ['aware', [1.12, 0]],
  ['active', [1.18, 0]],
  ['success', [1.22, 0.18]],
  ['thinking', [1, 0.07]],
  ['guiding', [1, 0.05]],
]);

export function orbState(name: string): readonly [glow: number, charge: number] {
  return STATES.get(name) ?? [1, 0];
}

export function constrained(hints: DeviceHints): boolean {
  const reported = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
  return hints.saveData === true || (reported(hints.deviceMemory) && hints.deviceMemory <= 4) || (reported(hints.hardwareConcurrency) && hints.hardwareConcurrency <= 4);
}

export function orbTier(footer: boolean, hints: DeviceHints, viewportWidth: number): OrbTier {
  if (footer || constrained(hints)) return 'low';
  return viewportWidth <= 900 ? 'medium' : 'high';
}

export interface FramePace {
  footer: boolean;
  tier: OrbTier;
  adaptive: boolean;
  /** A state event asked for livelier motion until then. */
  interactive: boolean;
}

export function frameCap({ footer, tier, adaptive, interactive }: FramePace): number {
  if (footer) return 15;
  if (tier === 'low') return 20;
  if (adaptive) return 24;
  return interactive ? 60 : 30;
}

/** The surface's side in pixels: its displayed width at the capped pixel ratio, within the size cap. */
export function surfaceSide(tier: OrbTier, adaptive: boolean, displayedWidth: number, pixelRatio: number | undefined): number {
  const ratio = Math.min(pixelRatio && Number.isFinite(pixelRatio) && pixelRatio > 0 ? pixelRatio : 1, adaptive ? RATIO_CAP.high : RATIO_CAP[tier]);
  const cap = adaptive ? ADAPTIVE_SIZE_CAP : SIZE_CAP[tier];
  return Math.max(1, Math.min(cap, Math.ceil(displayedWidth * ratio)));
}

function deviceHints(): DeviceHints {
  const platform = navigator as Navigator & { connection?: { saveData?: boolean }; deviceMemory?: number };
  return { saveData: platform.connection?.saveData, deviceMemory: platform.deviceMemory, hardwareConcurrency: platform.hardwareConcurrency };
}

const VERTEX = `attribute vec2 corner;
varying vec2 orbPoint;
void main() {
  orbPoint = corner;
  gl_Position = vec4(corner, 0.0, 1.0);
}`;

/**
 * The orb without its nebula, stars and charge, which later programs add onto
 * it. The turn (cos θ, sin θ) depends on the time alone and comes once per frame.
 */
const FRAGMENT = `precision mediump float;
uniform sampler2D picture;
uniform float life;
uniform float glow;
uniform vec2 turn;
varying vec2 orbPoint;

void main() {
  vec2 q = vec2(orbPoint.x * turn.x + orbPoint.y * turn.y, -orbPoint.x * turn.y + orbPoint.y * turn.x);
  float r = length(q);
  // With the picture's edge repeated beyond it, limiting the place to 0.001 … 0.999 changes nothing on a
  // picture of up to 500 pixels a side (the orb's has 256): one reading serves colour and opacity.
  vec2 at = q * 0.5 + 0.5;
  vec4 seen = texture2D(picture, life > 0.5 ? clamp(at, 0.001, 0.999) : at);
  vec3 colour = seen.rgb * (1.0 + (1.0 - smoothstep(0.66, 0.78, r)) * (glow - 1.0) * 0.10);
  gl_FragColor = vec4(clamp(colour, 0.0, 1.0), seen.a);
}`;

/** The rising light of a charged state, added onto the orb; drawn only while the charge is above 0. */
const CHARGE_FRAGMENT = `precision mediump float;
uniform float T;
uniform float charge;
uniform vec2 turn;
varying vec2 orbPoint;

void main() {
  vec2 q = vec2(orbPoint.x * turn.x + orbPoint.y * turn.y, -orbPoint.x * turn.y + orbPoint.y * turn.x);
  float r = length(q);
  float level = -0.88 + 1.85 * charge;
  float fill = (1.0 - smoothstep(level - 0.18, level + 0.18, q.y)) * (1.0 - smoothstep(0.55, 0.88, r));
  float ripple = 0.72 + 0.28 * sin(7.0 * q.x + 4.0 * q.y - 1.8 * T);
  vec3 colour = vec3(0.34, 0.60, 1.00) * fill * charge * 0.26 * ripple;
  vec2 lift = q - vec2(0.0, -0.15);
  colour += vec3(0.64, 0.82, 1.00) * exp(-9.0 * dot(lift, lift)) * charge * charge * 0.30;
  gl_FragColor = vec4(colour, 0.0);
}`;

/**
 * Beyond this distance from its star (orb units) a star's light stays far below
 * one step of colour, so each star is drawn as a square of this half side
 * around it, added onto the orb, instead of being summed at every pixel. The
 * nebula likewise, within its own reach.
 */
const STAR_REACH = 0.07;
const NEBULA_REACH = 0.4;

/**
 * One square per star, in the turned frame of the picture: the vertex carries
 * the square's corner and the star's number; the star (x, y, depth, pulse) comes
 * once per frame from the motion module.
 */
function starVertexProgram(stars: number): string {
  return `#define STARS ${stars}
attribute vec3 corner;
uniform vec4 stars[STARS];
uniform float spin;
varying vec2 orbPoint;
varying vec4 star;
varying float warmth;
void main() {
  star = stars[int(corner.z)];
  warmth = mod(corner.z, 3.0) / 2.0;
  orbPoint = star.xy + ${STAR_REACH.toFixed(2)} * corner.xy;
  float c = cos(spin);
  float s = sin(spin);
  gl_Position = vec4(orbPoint.x * c - orbPoint.y * s, orbPoint.x * s + orbPoint.y * c, 0.0, 1.0);
}`;
}

/** The nebula's square; its centre and strength depend on the time alone and come once per frame. */
const NEBULA_VERTEX = `attribute vec2 corner;
// Shared with the fragment program, so at its precision.
uniform mediump vec3 nebula;
uniform float spin;
varying vec2 orbPoint;
void main() {
  orbPoint = nebula.xy + ${NEBULA_REACH.toFixed(2)} * corner;
  float c = cos(spin);
  float s = sin(spin);
  gl_Position = vec4(orbPoint.x * c - orbPoint.y * s, orbPoint.x * s + orbPoint.y * c, 0.0, 1.0);
}`;

const NEBULA_FRAGMENT = `precision mediump float;
uniform vec3 nebula;
uniform float glow;
varying vec2 orbPoint;
void main() {
  vec2 dc = orbPoint - nebula.xy;
  float r = length(orbPoint);
  vec3 light = vec3(0.17, 0.30, 0.52) * exp(-45.0 * dot(dc, dc)) * nebula.z * 0.65 * (1.0 - smoothstep(0.57, 0.73, r));
  gl_FragColor = vec4(light * (1.0 + (1.0 - smoothstep(0.66, 0.78, r)) * (glow - 1.0) * 0.10), 0.0);
}`;

const STAR_FRAGMENT = `precision mediump float;
uniform float glow;
varying vec2 orbPoint;
varying vec4 star;
varying float warmth;
void main() {
  float size = 0.003 + 0.005 * star.z;
  vec2 d = orbPoint - star.xy;
  float d2 = dot(d, d);
  float core = exp(-d2 / (size * size)) * (0.35 + 0.65 * star.z);
  float halo = 0.065 * exp(-d2 / 0.00065);
  vec3 tint = mix(vec3(0.28, 0.60, 1.00), vec3(1.00, 0.79, 0.48), warmth);
  float r = length(orbPoint);
  vec3 light = tint * (core + halo) * star.w * 0.65 * (1.0 - smoothstep(0.57, 0.73, r));
  gl_FragColor = vec4(light * (1.0 + (1.0 - smoothstep(0.66, 0.78, r)) * (glow - 1.0) * 0.10), 0.0);
}`;

type OrbUniform = 'life' | 'glow' | 'turn';
type NebulaUniform = 'nebula' | 'spin' | 'glow';
type ChargeUniform = 'T' | 'charge' | 'turn';
type StarUniform = 'stars' | 'spin' | 'glow';

interface Scene3D {
  gl: WebGLRenderingContext;
  program: WebGLProgram;
  uniforms: Record<OrbUniform, WebGLUniformLocation | null>;
  quad: WebGLBuffer;
  nebulaProgram: WebGLProgram;
  nebulaUniforms: Record<NebulaUniform, WebGLUniformLocation | null>;
  chargeProgram: WebGLProgram;
  chargeUniforms: Record<ChargeUniform, WebGLUniformLocation | null>;
  starProgram: WebGLProgram;
  starUniforms: Record<StarUniform, WebGLUniformLocation | null>;
  starSquares: WebGLBuffer;
  texture: WebGLTexture;
  /** The stars of the frame being drawn, four numbers each. */
  stars: Float32Array;
}

function compile(gl: WebGLRenderingContext, type: number, source: string): WebGLShader | null {
  const shader = gl.createShader(type);
  if (!shader) return null;
  gl.shaderSource(shader, source);
  gl.compileShader(shader);
  return gl.getShaderParameter(shader, gl.COMPILE_STATUS) ? shader : null;
}

/** A linked program whose one attribute, `corner`, is at place 0, or nothing. */
function link(gl: WebGLRenderingContext, vertexSource: string, fragmentSource: string): WebGLProgram | null {
  const vertex = compile(gl, gl.VERTEX_SHADER, vertexSource);
  const fragment = compile(gl, gl.FRAGMENT_SHADER, fragmentSource);
  const program = gl.createProgram();
  if (!vertex || !fragment || !program) return null;
  gl.attachShader(program, vertex);
  gl.attachShader(program, fragment);
  gl.bindAttribLocation(program, 0, 'corner');
  gl.linkProgram(program);
  return gl.getProgramParameter(program, gl.LINK_STATUS) ? program : null;
}

function uniformsOf<Name extends string>(gl: WebGLRenderingContext, program: WebGLProgram, names: readonly Name[]): Record<Name, WebGLUniformLocation | null> {
  return Object.fromEntries(names.map((name) => [name, gl.getUniformLocation(program, name)])) as Record<Name, WebGLUniformLocation | null>;
}

/** Two triangles per star: the corners of its square and its number. */
function starSquares(stars: number): Float32Array {
  const corners = [-1, -1, 1, -1, -1, 1, -1, 1, 1, -1, 1, 1];
  const squares = new Float32Array(stars * 18);
  for (let star = 0; star < stars; star += 1) {
    for (let vertex = 0; vertex < 6; vertex += 1) squares.set([corners[2 * vertex]!, corners[2 * vertex + 1]!, star], star * 18 + vertex * 3);
  }
  return squares;
}

/** The 3D scene on `canvas`, or nothing when no surface is granted or the programs do not build. */
function scene3D(canvas: HTMLCanvasElement, stars: number): Scene3D | null {
  const gl = canvas.getContext('webgl', { alpha: true, premultipliedAlpha: false, powerPreference: 'low-power' });
  if (!gl) return null;
  const program = link(gl, VERTEX, FRAGMENT);
  const nebulaProgram = link(gl, NEBULA_VERTEX, NEBULA_FRAGMENT);
  const chargeProgram = link(gl, VERTEX, CHARGE_FRAGMENT);
  const starProgram = link(gl, starVertexProgram(stars), STAR_FRAGMENT);
  const quad = gl.createBuffer();
  const squares = gl.createBuffer();
  const texture = gl.createTexture();
  if (!program || !nebulaProgram || !chargeProgram || !starProgram || !quad || !squares || !texture) return null;
  gl.bindBuffer(gl.ARRAY_BUFFER, squares);
  gl.bufferData(gl.ARRAY_BUFFER, starSquares(stars), gl.STATIC_DRAW);
  gl.bindBuffer(gl.ARRAY_BUFFER, quad);
  gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 1, -1, -1, 1, -1, 1, 1, -1, 1, 1]), gl.STATIC_DRAW);
  gl.enableVertexAttribArray(0);
  gl.bindTexture(gl.TEXTURE_2D, texture);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
  // Picture rows run downwards, texture rows upwards: flipped, the picture stands upright.
  gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, true);
  gl.useProgram(program);
  gl.uniform1i(gl.getUniformLocation(program, 'picture'), 0);
  // Nebula, stars and charge add their light to the orb's colour and leave the orb's opacity as it is.
  gl.blendFuncSeparate(gl.ONE, gl.ONE, gl.ZERO, gl.ONE);
  return {
    gl,
    program,
    uniforms: uniformsOf(gl, program, ['life', 'glow', 'turn'] as const),
    quad,
    nebulaProgram,
    nebulaUniforms: uniformsOf(gl, nebulaProgram, ['nebula', 'spin', 'glow'] as const),
    chargeProgram,
    chargeUniforms: uniformsOf(gl, chargeProgram, ['T', 'charge', 'turn'] as const),
    starProgram,
    starUniforms: uniformsOf(gl, starProgram, ['stars', 'spin', 'glow'] as const),
    starSquares: squares,
    texture,
    stars: new Float32Array(4 * stars),
  };
}

/**
 * 3D surfaces of orbs that went away, kept for the next orb with as many stars:
 * building a context and its programs costs more than drawing a whole screen,
 * and a screen drawn anew brings a new orb host for the same orb.
 */
const spareScenes: Array<{ canvas: HTMLCanvasElement; scene: Scene3D; stars: number }> = [];
const SPARE_SCENES = 2;

function spareScene(stars: number): { canvas: HTMLCanvasElement; scene: Scene3D } | undefined {
  const at = spareScenes.findIndex((spare) => spare.stars === stars && !spare.scene.gl.isContextLost());
  return at < 0 ? undefined : spareScenes.splice(at, 1)[0];
}

/** Keeps a surface for a later orb, or lets its context go when enough are kept. */
function keepSpare(canvas: HTMLCanvasElement, scene: Scene3D, stars: number): void {
  canvas.remove();
  if (spareScenes.length < SPARE_SCENES && !scene.gl.isContextLost()) spareScenes.push({ canvas, scene, stars });
  else loseScene(scene);
}

function loseScene(scene: Scene3D): void {
  scene.gl.getExtension('WEBGL_lose_context')?.loseContext();
}

function newSurface(host: Element): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.className = 'zero-universe-canvas';
  canvas.setAttribute('aria-hidden', 'true');
  host.append(canvas);
  return canvas;
}

const reducedMotion = '(prefers-reduced-motion: reduce)';

/**
 * A bitmap of the same pixels, where the engine makes one: drawn from a canvas,
 * every stamp takes a copy of that canvas, and drawn from a picture, every frame
 * looks the decoded picture up; a bitmap is drawn as it is.
 */
function asBitmap<Source extends HTMLCanvasElement | HTMLImageElement>(source: Source): Promise<Source | ImageBitmap> {
  return typeof createImageBitmap === 'function' ? createImageBitmap(source).catch(() => source) : Promise.resolve(source);
}

const STAR_LIGHT_SIDE = 64;
let starLightStamp: Promise<HTMLCanvasElement | ImageBitmap> | undefined;

/**
 * One star's glow, drawn once and stamped at each star's place and strength: a
 * gradient made afresh for every star of every frame cost the flat orb most of its time.
 */
function starLight(): Promise<HTMLCanvasElement | ImageBitmap> {
  if (starLightStamp) return starLightStamp;
  const surface = document.createElement('canvas');
  surface.width = STAR_LIGHT_SIDE;
  surface.height = STAR_LIGHT_SIDE;
  const context = surface.getContext('2d');
  if (context) {
    const middle = STAR_LIGHT_SIDE / 2;
    const light = context.createRadialGradient(middle, middle, 0, middle, middle, middle);
    light.addColorStop(0, 'rgba(180, 218, 255, 1)');
    light.addColorStop(1, 'rgba(130, 190, 255, 0)');
    context.fillStyle = light;
    context.fillRect(0, 0, STAR_LIGHT_SIDE, STAR_LIGHT_SIDE);
  }
  starLightStamp = asBitmap(surface);
  return starLightStamp;
}

/** Mounts a renderer on `host` and answers the routine that disposes of it. */
function mountOrb(host: HTMLElement, picture: HTMLImageElement): () => void {
  const footer = host.classList.contains('footer-core');
  const tier = orbTier(footer, deviceHints(), window.innerWidth);
  const stars = STARS[tier];
  let adaptive = false;
  host.dataset.orbQuality = tier;

  const spare = tier === 'low' ? undefined : spareScene(stars);
  if (spare) host.append(spare.canvas);
  let canvas = spare?.canvas ?? newSurface(host);
  const scene = spare?.scene ?? (tier === 'low' ? null : scene3D(canvas, stars));
  let context2D: CanvasRenderingContext2D | null = null;
  if (!scene) {
    canvas.remove();
    canvas = newSurface(host);
    context2D = canvas.getContext('2d');
  }

  let mounted = true;
  let visible = false;
  let ready = false;
  let pending: number | null = null;
  let last = 0;
  let elapsed = performance.now() / 1000;
  let clock = 0;
  let state = 'idle';
  let interactiveUntil = 0;
  const motionQuery = window.matchMedia(reducedMotion);
  // Kept from the watches below rather than asked every frame: asking costs more than a frame's own work.
  let reduced = motionQuery.matches;
  /** The surface's displayed width, or -1 until it is measured again after a change of size. */
  let displayedWidth = -1;
  const cleanups: Array<() => void> = [];
  // Listeners of this orb alone, removed when it is disposed.
  const whileMounted = (target: EventTarget, type: string, handler: (event: Event) => void) => {
    target.addEventListener(type, handler);
    cleanups.push(() => target.removeEventListener(type, handler));
  };

  const cancel = () => {
    if (pending !== null) cancelAnimationFrame(pending);
    pending = null;
  };
  const pause = () => {
    cancel();
    clock = 0;
  };
  const resume = () => {
    if (pending !== null || !ready || !visible || document.hidden) return;
    if (clock === 0) clock = performance.now();
    pending = requestAnimationFrame(frame);
  };
  const release = () => {
    if (scene) loseScene(scene);
  };

  function draw3D(active: Scene3D, n: number, t: number, reduced: boolean): void {
    const { gl, uniforms, nebulaUniforms, chargeUniforms, starUniforms } = active;
    const [glow, charge] = orbState(state);
    const T = OrdaneOrbMotion.universeDodi(t);
    const spin = OrdaneOrbMotion.shellAngle(t);
    // Under reduced motion the picture does not turn.
    const theta = reduced ? 0 : spin;
    gl.viewport(0, 0, n, n);
    gl.clearColor(0, 0, 0, 0);
    gl.clear(gl.COLOR_BUFFER_BIT);
    gl.bindBuffer(gl.ARRAY_BUFFER, active.quad);
    gl.vertexAttribPointer(0, 2, gl.FLOAT, false, 0, 0);
    gl.useProgram(active.program);
    gl.uniform1f(uniforms.life, reduced ? 0 : 1);
    gl.uniform1f(uniforms.glow, glow);
    gl.uniform2f(uniforms.turn, Math.cos(theta), Math.sin(theta));
    gl.drawArrays(gl.TRIANGLES, 0, 6);
    gl.enable(gl.BLEND);
    // Under reduced motion the orb shows no nebula and no stars.
    if (!reduced) {
      gl.useProgram(active.nebulaProgram);
      gl.uniform3f(nebulaUniforms.nebula, 0.035 * Math.sin(0.13 * T), -0.11 + 0.025 * Math.cos(0.17 * T), 0.65 + 0.35 * Math.sin(0.6 * T));
      gl.uniform1f(nebulaUniforms.spin, spin);
      gl.uniform1f(nebulaUniforms.glow, glow);
      gl.drawArrays(gl.TRIANGLES, 0, 6);
    }
    if (charge > 0) {
      gl.useProgram(active.chargeProgram);
      gl.uniform1f(chargeUniforms.T, T);
      gl.uniform1f(chargeUniforms.charge, charge);
      gl.uniform2f(chargeUniforms.turn, Math.cos(theta), Math.sin(theta));
      gl.drawArrays(gl.TRIANGLES, 0, 6);
    }
    if (!reduced) {
      OrdaneOrbMotion.starsInto(t, active.stars);
      gl.useProgram(active.starProgram);
      gl.bindBuffer(gl.ARRAY_BUFFER, active.starSquares);
      gl.vertexAttribPointer(0, 3, gl.FLOAT, false, 0, 0);
      gl.uniform4fv(starUniforms.stars, active.stars);
      gl.uniform1f(starUniforms.spin, spin);
      gl.uniform1f(starUniforms.glow, glow);
      gl.drawArrays(gl.TRIANGLES, 0, 6 * stars);
    }
    gl.disable(gl.BLEND);
  }

  /** The 2D orb's stars of the frame being drawn, four numbers each. */
  const places2D = new Float64Array(4 * stars);
  /** What the 2D orb draws, there once it is ready. */
  let flat: { picture: HTMLImageElement | ImageBitmap; light: HTMLCanvasElement | ImageBitmap } | undefined;

  function draw2D(context: CanvasRenderingContext2D, { picture, light }: NonNullable<typeof flat>, n: number, t: number, reduced: boolean): void {
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, n, n);
    context.translate(n / 2, n / 2);
    context.rotate(OrdaneOrbMotion.shellAngle(t));
    context.drawImage(picture, -n / 2, -n / 2, n, n);
    if (!reduced) {
      context.globalCompositeOperation = 'screen';
      OrdaneOrbMotion.starsInto(t, places2D);
      for (let i = 0; i < stars; i += 1) {
        const depth = places2D[4 * i + 2]!;
        const x = (places2D[4 * i]! * n) / 2;
        const y = (places2D[4 * i + 1]! * n) / 2;
        const radius = n * (0.0015 + 0.0025 * depth);
        context.globalAlpha = (0.25 + 0.4 * depth) * places2D[4 * i + 3]!;
        context.drawImage(light, x - 4 * radius, y - 4 * radius, 8 * radius, 8 * radius);
      }
      context.globalAlpha = 1;
      context.globalCompositeOperation = 'source-over';
    }
    context.setTransform(1, 0, 0, 1, 0, 0);
  }

  function frame(now: number): void {
    pending = null;
    if (!ready || !visible || document.hidden) return;
    const cap = frameCap({ footer, tier, adaptive, interactive: now < interactiveUntil });
    if (reduced || now - last >= 1000 / cap) {
      last = now;
      if (displayedWidth < 0) displayedWidth = canvas.clientWidth;
      const n = surfaceSide(tier, adaptive, displayedWidth, window.devicePixelRatio);
      if (canvas.width !== n) {
        canvas.width = n;
        canvas.height = n;
      }
      if (clock !== 0) elapsed += Math.min(0.1, (now - clock) / 1000);
      clock = now;
      const t = reduced ? 0 : elapsed;
      if (scene) draw3D(scene, n, t, reduced);
      else if (context2D && flat) draw2D(context2D, flat, n, t, reduced);
      // Adding a class the host has still rewrites its attribute: asked first.
      if (!host.classList.contains('universe-ready')) host.classList.add('universe-ready');
      canvas.dataset.dodi = t.toFixed(3);
    }
    if (!reduced) pending = requestAnimationFrame(frame);
  }

  whileMounted(document, 'ordane:orb-state', (event) => {
    state = String((event as CustomEvent<unknown>).detail ?? '');
    interactiveUntil = performance.now() + INTERACTIVE_MS;
    resume();
  });

  // Long tasks on a strong device: after the third report, settle for less.
  let longTasks: PerformanceObserver | null = null;
  if (tier === 'high' && typeof PerformanceObserver === 'function' && PerformanceObserver.supportedEntryTypes?.includes('longtask')) {
    let reports = 0;
    longTasks = new PerformanceObserver((list) => {
      if (!visible || document.hidden || !list.getEntries().some((task) => task.duration > LONG_TASK_MS)) return;
      reports += 1;
      if (reports < LONG_TASK_REPORTS) return;
      adaptive = true;
      host.dataset.orbQuality = 'medium-adaptive';
      longTasks?.disconnect();
    });
    longTasks.observe({ type: 'longtask' });
  }

  let hiddenForGood = false;
  whileMounted(window, 'pagehide', (event) => {
    if (hiddenForGood || (event as PageTransitionEvent).persisted) return;
    hiddenForGood = true;
    longTasks?.disconnect();
    cancel();
    ready = false;
    release();
  });

  const decoded = typeof picture.decode === 'function' ? picture.decode() : Promise.reject(new Error('sin decodificación'));
  const prepared = context2D
    ? Promise.all([decoded.then(() => asBitmap(picture)), starLight()]).then(([shown, light]) => void (flat = { picture: shown, light }))
    : decoded;
  prepared.then(
    () => {
      if (!mounted || !host.isConnected || hiddenForGood) return;
      if (scene) {
        scene.gl.bindTexture(scene.gl.TEXTURE_2D, scene.texture);
        scene.gl.texImage2D(scene.gl.TEXTURE_2D, 0, scene.gl.RGBA, scene.gl.RGBA, scene.gl.UNSIGNED_BYTE, picture);
      } else if (!context2D) {
        return;
      }
      ready = true;
      host.dataset.orbRenderer = scene ? 'zero-webgl' : 'zero-canvas';
      resume();
    },
    // A picture that does not decode leaves the plain picture in place.
    () => undefined,
  );

  // An engine without these watches counts the orb as always in view, at one size.
  const sight =
    typeof IntersectionObserver === 'function'
      ? new IntersectionObserver((entries) => {
          const latest = entries[entries.length - 1];
          if (!latest) return;
          visible = latest.isIntersecting;
          if (!visible && pending !== null) pause();
          else resume();
        })
      : null;
  if (sight) sight.observe(host);
  else visible = true;

  const size =
    typeof ResizeObserver === 'function'
      ? new ResizeObserver(() => {
          displayedWidth = -1;
          last = 0;
          resume();
        })
      : null;
  size?.observe(host);
  size?.observe(canvas);

  const motionChanged = () => {
    reduced = motionQuery.matches;
    last = 0;
    resume();
  };
  motionQuery.addEventListener('change', motionChanged);
  cleanups.push(() => motionQuery.removeEventListener('change', motionChanged));

  whileMounted(document, 'visibilitychange', () => {
    if (document.hidden) pause();
    else resume();
  });

  if (scene) {
    whileMounted(canvas, 'webglcontextlost', (event) => {
      // The context may come back, but nothing rebuilds the scene: the still picture shows.
      event.preventDefault();
      ready = false;
      host.classList.remove('universe-ready');
      cancel();
    });
  }

  return () => {
    mounted = false;
    ready = false;
    cancel();
    for (const cleanup of cleanups) cleanup();
    sight?.disconnect();
    size?.disconnect();
    longTasks?.disconnect();
    if (scene) keepSpare(canvas, scene, stars);
    if (flat && 'close' in flat.picture) flat.picture.close();
  };
}

/** One renderer per host element, while it is mounted. */
const plixOrbDisposers = new Map<Element, () => void>();

function mountPlixOrbs(): void {
  for (const [host, dispose] of [...plixOrbDisposers]) {
    if (host.isConnected) continue;
    dispose();
    plixOrbDisposers.delete(host);
  }
  for (const host of document.querySelectorAll<HTMLElement>('.orb-shell, .footer-core')) {
    if (plixOrbDisposers.has(host)) continue;
    const picture = host.querySelector('img');
    if (picture) plixOrbDisposers.set(host, mountOrb(host, picture));
  }
}

// The page's first drawing is painted before any orb builds its surface: a 3D
// context and its programs cost more than that drawing. Later drawings mount at once.
let firstPaint: 'before' | 'waiting' | 'done' = 'before';

function mountAfterFirstPaint(): void {
  if (firstPaint === 'done') {
    mountPlixOrbs();
    return;
  }
  if (firstPaint === 'waiting') return;
  firstPaint = 'waiting';
  // A frame's callbacks run before its paint; a task queued from one runs after it.
  requestAnimationFrame(() =>
    setTimeout(() => {
      firstPaint = 'done';
      mountPlixOrbs();
    }, 0),
  );
}

declare global {
  var mountPlixOrbs: () => void;
  var plixOrbDisposers: Map<Element, () => void>;
}

export function install(): void {
  publishAll({ mountPlixOrbs, plixOrbDisposers });
  listen(window, 'plix:render', mountAfterFirstPaint);
  listen(window, 'pagehide', (event) => {
    if (!event.persisted) for (const spare of spareScenes.splice(0)) loseScene(spare.scene);
  });
  mountAfterFirstPaint();
}
