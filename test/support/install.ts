// Tests install the files they need from the pages' own install lists, in the
// lists' order, instead of importing modules for their side effects. Only the
// named files are imported: a test of one module doesn't load the whole page.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { late, type GlobalName, type InstallOwner } from '../../core/globals';
import { runInstallList } from '../../www/install';

const ENTRY = /^\s*entry\((\d+), '([^']+)', \w+\),/gm;

/** The steps of an install list (`www/<name>.ts`) as its source states them, in its order. */
export function listedSteps(name: string): InstallOwner[] {
  const source = readFileSync(join(process.cwd(), 'www', `${name}.ts`), 'utf8');
  return [...source.matchAll(ENTRY)].map((match) => ({ position: Number(match[1]), file: match[2]! }));
}

// The summary page's own files join the main list at their positions.
const main = listedSteps('main-install');
const known: readonly InstallOwner[] = [...main, ...listedSteps('summary-install').filter((step) => !main.some((each) => each.file === step.file))].sort(
  (a, b) => a.position - b.position,
);

const pending = new Set<Promise<void>>();

/**
 * Installs `files` (source paths without extension), in load order. Await it; the
 * unit and browser set-ups also wait for every install before a file's tests run.
 */
export function installFiles(...files: string[]): Promise<void> {
  const missing = files.filter((file) => !known.some((step) => step.file === file));
  if (missing.length) throw new Error(`Archivos fuera de la lista: ${missing.join(', ')}`);
  const steps = known.filter((step) => files.includes(step.file));
  const run = (async () => {
    const modules = await Promise.all(steps.map((step) => import(pathToFileURL(join(process.cwd(), `${step.file}.ts`)).href) as Promise<{ install: () => void }>));
    runInstallList(steps.map((step, index) => ({ ...step, install: modules[index]!.install })));
  })();
  pending.add(run);
  void run.finally(() => pending.delete(run)).catch(() => undefined);
  return run;
}

/** Ends when every install started so far has ended; fails with the first that failed. */
export async function installsSettled(): Promise<void> {
  await Promise.all(pending);
}

/** A global that the test installed; failing loudly when it is not there. */
export function installed<K extends GlobalName>(name: K): NonNullable<(typeof globalThis)[K]> {
  const value = late(name);
  if (value === undefined) throw new Error(`${name} is not installed`);
  return value;
}
