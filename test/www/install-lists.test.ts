// @vitest-environment happy-dom
// The pages' install lists: every file once, in ascending positions, and each
// step publishing exactly the globals its file declares beside its code.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { duringBoot } from '../support/page-frame';
import { installingOwner } from '../../core/globals';
import { runInstallList, type InstallList } from '../../www/install';
import { mainInstall } from '../../www/main-install';
import { lockInstall } from '../../www/lock-install';
import { summaryInstall } from '../../www/summary-install';
import { declaredGlobals, namesIn, sourceOf } from '../support/declared-globals';
import { listedSteps } from '../support/install';

/**
 * The first member is more than a label: `${page}-install` is built from it to find the list's
 * source, so it has to match that name.
 */
const lists: [string, InstallList][] = [
  ['main', mainInstall],
  ['summary', summaryInstall],
  ['lock', lockInstall],
];

// The tests install files in the order that they read from the list's source.
describe.each(lists)('the %s page list as the tests read it', (page, list) => {
  it('gives every step at its position, in the list\'s order', () => {
    // One side is read from the list's source text and the other is the imported array, so a step
    // that the text reader misses or misplaces fails here.
    expect(listedSteps(`${page}-install`)).toEqual(list.map(({ position, file }) => ({ position, file })));
  });
});

/**
 * Own property names include the non-enumerable ones, so a global defined that way is noticed too.
 */
function ownNames(): Set<string> {
  return new Set(Object.getOwnPropertyNames(globalThis));
}

describe.each(lists)('the %s page list', (_page, list) => {
  it('names each file once, at positions that never go down, within the load order', () => {
    const files = list.map((step) => step.file);
    expect(new Set(files).size).toBe(files.length);
    list.forEach((step, index) => {
      // Steps may share a position, since the next check only forbids going down: 3, 3, 4 passes
      // and 3, 2 fails.
      expect(Number.isInteger(step.position) && step.position >= 0 && step.position <= 85).toBe(true);
      if (index > 0) expect(step.position).toBeGreaterThanOrEqual(list[index - 1]!.position);
    });
  });

  it('names source files that export their install step', () => {
    for (const step of list) {
      // The match is on the exact text of a whole line, so a changed signature or an arrow
      // function fails even where the imported step still works.
      expect(sourceOf(step.file)).toMatch(/^export function install\(\): void \{$/m);
      expect(typeof step.install).toBe('function');
    }
  });
});

describe('installing the main page file by file', () => {
  it('adds exactly the globals each file declares, and nothing on import', () => {
    const every = mainInstall.flatMap((step) => declaredGlobals(step.file));
    // Every module of the list was imported above; none published anything then.
    expect(every.filter((name) => name in globalThis)).toEqual([]);
    const added: Record<string, string[]> = {};
    for (const step of mainInstall) {
      const before = ownNames();
      // Installing a list of one step between two snapshots ties each new name to a single file. A
      // name that already existed is not counted as added.
      duringBoot(() => runInstallList([step]));
      added[step.file] = [...ownNames()].filter((name) => !before.has(name)).sort();
    }
    const declared = Object.fromEntries(mainInstall.map((step) => [step.file, declaredGlobals(step.file)]));
    // The order inside each array counts in this comparison, and the added names were sorted, so
    // the declared ones have to come sorted as well.
    expect(added).toEqual(declared);
  });

  it('leaves to types/globals.d.ts only names that no file declares', () => {
    // The path is relative to the working directory, so the tests need to run from the
    // repository's root.
    const shared = namesIn(readFileSync('types/globals.d.ts', 'utf8'));
    const files = [...mainInstall, ...summaryInstall].map((step) => step.file);
    // Clashes are collected as "file: name" and compared with an empty list, so a failure shows
    // every offender at once.
    const clashes = files.flatMap((file) => declaredGlobals(file).filter((name) => shared.includes(name)).map((name) => `${file}: ${name}`));
    expect(clashes).toEqual([]);
  });

  it('ends the pass at a step that throws, and leaves no file installing', () => {
    const ran: string[] = [];
    const step = (file: string, install: () => void) => ({ position: 90, file, install });
    expect(() =>
      runInstallList([
        step('first', () => ran.push('first')),
        step('broken', () => {
          throw new Error('roto');
        }),
        step('never', () => ran.push('never')),
      ]),
    ).toThrow('roto');
    // The step before the failure keeps its effect and the one after it does not start, so a
    // failed pass is neither rolled back nor continued.
    expect(ran).toEqual(['first']);
    // The owner mark must be cleared on the throwing path too, or 'broken' would still count as
    // the file being installed.
    expect(installingOwner()).toBeUndefined();
  });

  it('refuses to install a file twice', () => {
    // The refusal depends on the earlier test having installed the whole main list, which put
    // PlixState in place; this test does not install it a first time itself.
    const state = mainInstall.find((step) => step.file === 'shell/state')!;
    expect(() => runInstallList([state])).toThrow('El nombre global PlixState ya está en uso');
  });
});
