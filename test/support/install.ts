// Tests install the files they need from the pages' own install lists, in the
// lists' order, instead of importing modules for their side effects.
import { late, type GlobalName } from '../../core/globals';
import { installFiles as installFrom, type InstallEntry } from '../../www/install';
import { mainInstall } from '../../www/main-install';
import { summaryInstall } from '../../www/summary-install';

// The summary page's own files join the main list at their positions.
const known: readonly InstallEntry[] = [...mainInstall, ...summaryInstall.filter((step) => !mainInstall.some((main) => main.file === step.file))].sort(
  (a, b) => a.position - b.position,
);

/** Installs `files` (source paths without extension), in load order. */
export function installFiles(...files: string[]): void {
  installFrom(known, files);
}

/** A global that the test installed; failing loudly when it is not there. */
export function installed<K extends GlobalName>(name: K): NonNullable<(typeof globalThis)[K]> {
  const value = late(name);
  if (value === undefined) throw new Error(`${name} is not installed`);
  return value;
}
