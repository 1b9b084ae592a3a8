// A page installs its source files by running its install list: one entry per
// file, in load order. Each file's step runs to its end before the next begins;
// an exception ends the pass there, so the later files never install and the
// boot guard sees the error.
import { setInstalling, type InstallOwner } from '../core/globals';

export interface InstallEntry extends InstallOwner {
  install: () => void;
}

export type InstallList = readonly InstallEntry[];

/** The entry of `file` at `position`, for a module that exports its install step. */
export function entry(position: number, file: string, module: { install: () => void }): InstallEntry {
  return { position, file, install: module.install };
}

export function runInstallList(list: InstallList): void {
  try {
    for (const step of list) {
      setInstalling(step);
      step.install();
    }
  } finally {
    setInstalling(undefined);
  }
}

/** Installs the steps of `list` for `files` (source paths without extension), in the list's order. */
export function installFiles(list: InstallList, files: readonly string[]): void {
  const missing = files.filter((file) => !list.some((step) => step.file === file));
  if (missing.length) throw new Error(`Archivos fuera de la lista: ${missing.join(', ')}`);
  runInstallList(list.filter((step) => files.includes(step.file)));
}
