import processConsole from 'node:console';
import { beforeAll } from 'vitest';
import { installsSettled } from './install';
import './happy-dom-select';

// Unit tests run on a fixed clock zone; tests that need another set TZ themselves.
process.env.TZ = 'America/Mexico_City';

// A file's installs end before its tests start, also one whose call was not awaited.
beforeAll(() => installsSettled());

// happy-dom runs no script files: a feature group's script fails to load as a missing
// file would, and the loader gets its error event. The notice it prints besides is no
// fault of the test. (happy-dom writes it to the process's own console, not the test's.)
const SCRIPT_OFF = /^Failed to load script "[^"]*\/js\/features\/[\w-]+\.js"\. JavaScript file loading is disabled\.$/;
for (const target of new Set([processConsole, console])) {
  const report = target.error;
  target.error = (...args: unknown[]) => {
    if (SCRIPT_OFF.test(String((args[0] as Error | undefined)?.message))) return;
    report.apply(target, args);
  };
}
