// A lazily loaded script installs like a file of the main list: after all of
// them, in its group's order, so its layers carry their file and position.
import groups from '../shell/feature-groups.json';
import { entry, runInstallList } from './install';

const LAST_MAIN_POSITION = 85;
const SCRIPTS: readonly string[] = Object.values(groups).flat();

/** Installs the module of the feature script `script`, whose source file is `file`. */
export function installFeatureScript(script: string, file: string, module: { install: () => void }): void {
  const index = SCRIPTS.indexOf(script);
  if (index < 0) throw new Error(`Guion fuera de los grupos: ${script}`);
  runInstallList([entry(LAST_MAIN_POSITION + 1 + index, file, module)]);
}
