// Finds the Chromium for the browser tests: CHROMIUM_PATH, else a chromium on
// PATH, else the build that the dev dependency @sparticuz/chromium ships inside
// its npm package (unpacked into the temp folder). Never downloads a browser.
import { accessSync, constants, existsSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { chromium, type Browser } from 'playwright-core';

export interface ChromiumLaunch {
  executablePath: string;
  args: string[];
  source: 'CHROMIUM_PATH' | 'PATH' | 'package';
}

/** Without these an offline machine refuses Chromium's own background connections at every start. */
const quietFlags = ['--disable-quic', '--no-first-run', '--disable-background-networking',
  '--disable-component-update', '--disable-sync'];

const systemFlags = ['--disable-gpu', ...quietFlags];

/**
 * The package's flags are meant for serverless hosts. Left out: those that would turn
 * off the very checks the tests rely on (same-origin rules, mixed content),
 * --single-process, under which closing one test's context ends the whole browser,
 * and --no-zygote, under which every new context starts its renderer from scratch
 * (forked from the zygote, a page opens on half the processor time).
 */
const unwantedFlags = ['--disable-web-security', '--allow-running-insecure-content', '--disable-site-isolation-trials',
  '--single-process', '--no-zygote'];

/**
 * The package draws the composited frames in SwiftShader as well: an open main page,
 * whose orb asks for every frame, then keeps a whole core busy. Software compositing
 * costs a third of that; WebGL still runs on SwiftShader. It also draws a 2D canvas on
 * the page's own thread, where a phone's web view draws it in the GPU process, so the
 * orb's benchmark asks for the phone's way (`gpuCompositing`).
 */
const softwareCompositing = ['--disable-gpu-compositing'];

export interface ChromiumOptions {
  /** Composites in the GPU process (SwiftShader here), as a phone's web view does; the packaged build only. */
  gpuCompositing?: boolean;
}

export interface PackagedChromium {
  executablePath(): Promise<string>;
  args: string[];
}

export async function findChromium(
  env: NodeJS.ProcessEnv = process.env,
  packaged: () => Promise<PackagedChromium> = () => loadPackagedChromium(),
  options: ChromiumOptions = {},
): Promise<ChromiumLaunch> {
  if (env.CHROMIUM_PATH) {
    if (!isExecutable(env.CHROMIUM_PATH)) {
      throw new Error(`CHROMIUM_PATH indica "${env.CHROMIUM_PATH}", pero ahí no hay un Chromium ejecutable.`);
    }
    return { executablePath: env.CHROMIUM_PATH, args: systemFlags, source: 'CHROMIUM_PATH' };
  }
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const file = join(dir, name);
      if (isExecutable(file)) return { executablePath: file, args: systemFlags, source: 'PATH' };
    }
  }
  let build: PackagedChromium;
  let executablePath: string;
  try {
    build = await packaged();
    executablePath = await build.executablePath();
  } catch (error) {
    throw new Error(
      'No se encontró Chromium para las pruebas de navegador ni se pudo desempacar el de @sparticuz/chromium ' +
        `(${(error as Error).message}). Ejecuta "npm install" o indica la ruta de un Chromium en CHROMIUM_PATH.`,
    );
  }
  const args = build.args.filter((flag) => !unwantedFlags.includes(flag));
  return { executablePath, args: [...args, ...(options.gpuCompositing ? [] : softwareCompositing), ...quietFlags], source: 'package' };
}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** What the browser tests use of @sparticuz/chromium: its version, flags and unpacking. */
export interface ChromiumPackage {
  version: string;
  args: string[];
  /** Unpacks the build into the temp folder, unless a `chromium` is already there, and answers its path. */
  executablePath(): Promise<string>;
}

export async function installedPackage(): Promise<ChromiumPackage> {
  const { default: Chromium } = await import('@sparticuz/chromium');
  const main = createRequire(import.meta.url).resolve('@sparticuz/chromium');
  const manifest = JSON.parse(readFileSync(join(dirname(main), '..', '..', 'package.json'), 'utf8')) as { version: string };
  return { version: manifest.version, args: Chromium.args, executablePath: () => Chromium.executablePath() };
}

/**
 * The package reuses any temp-folder `chromium` it finds, so a copy cut short by an
 * interrupted run, or left by another version, would be launched as it is. A stamp
 * written after a complete unpack tells ours apart. Every test file checks the stamp
 * while others are already launching the copy, so a good stamp is left as it is and
 * a new one appears whole (renamed into place): a half-written stamp read as foreign
 * would delete the copy under the other files' feet.
 */
export async function loadPackagedChromium(folder: string = tmpdir(), load: () => Promise<ChromiumPackage> = installedPackage): Promise<PackagedChromium> {
  const build = await load();
  const stamp = join(folder, 'chromium.unpacked');
  const binary = join(folder, 'chromium');
  return {
    args: build.args,
    executablePath: async () => {
      if (readStamp(stamp) === build.version) {
        // Another user's run may have unpacked it into a shared temp folder, where this
        // user can neither launch nor replace it.
        if (existsSync(binary) && !isExecutable(binary)) {
          throw new Error(`${binary} no es ejecutable para este usuario; indica otra carpeta temporal en TMPDIR`);
        }
        return build.executablePath();
      }
      rmSync(binary, { force: true });
      const path = await build.executablePath();
      const written = `${stamp}.${process.pid}`;
      writeFileSync(written, build.version);
      renameSync(written, stamp);
      return path;
    },
  };
}

function readStamp(file: string): string | null {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return null;
  }
}

/**
 * Finds Chromium and starts it headless. Starting it can fail for a moment while
 * another process still unpacks the packaged copy (ETXTBSY, or the file not yet
 * there: ENOENT); that clears by itself, so the copy is found again and the start retried.
 */
export async function launchChromium(options: ChromiumOptions = {}): Promise<Browser> {
  for (let attempt = 1; ; attempt += 1) {
    const { executablePath, args } = await findChromium(process.env, undefined, options);
    try {
      return await chromium.launch({ executablePath, headless: true, args });
    } catch (error) {
      const message = String((error as Error).message);
      const passing = ['ETXTBSY', 'ENOENT', "doesn't exist"].some((sign) => message.includes(sign));
      if (attempt >= 8 || !passing) throw error;
      await sleep(250 * attempt);
    }
  }
}
