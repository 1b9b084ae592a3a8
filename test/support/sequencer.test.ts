import { describe, expect, it } from 'vitest';
import type { TestSpecification } from 'vitest/node';
import LongestFirst from './sequencer';

const root = '/repo';

function spec(project: string, groupOrder: number, file: string) {
  return { project: { name: project, config: { sequence: { groupOrder }, isolate: true } }, moduleId: `${root}/${file}` } as unknown as TestSpecification;
}

function sequencer(timed: string[], sizes: Record<string, number>) {
  // Cache names arrive as "project:path"; cutting after the first colon turns
  // 'unit:test/core/tax.test.ts' into the bare path that `timed` and `sizes` use.
  const key = (name: string) => name.slice(name.indexOf(':') + 1);
  const ctx = {
    config: { root },
    cache: {
      // Place in `timed` becomes a duration, 100 for the first, 99 for the second and so on, so
      // the list reads longest first. A file not listed gets undefined, which is what makes the
      // sequencer treat it as unknown.
      getFileTestResults: (name: string) => (timed.includes(key(name)) ? { duration: 100 - timed.indexOf(key(name)), failed: false } : undefined),
      getFileStats: (name: string) => ({ size: sizes[key(name)] ?? 1 }),
    },
  };
  return new LongestFirst(ctx as never);
}

const names = (files: TestSpecification[]) => files.map((file) => `${file.project.name}:${file.moduleId.slice(root.length + 1)}`);

describe('the order in which the test files start', () => {
  const files = [
    spec('unit', 0, 'test/core/tax.test.ts'),
    spec('browser', 1, 'test/browser/money.test.ts'),
    spec('browser', 1, 'test/browser/dialog-focus.test.ts'),
    spec('browser', 1, 'test/browser/backup.test.ts'),
    spec('browser', 1, 'test/browser/team-sync.test.ts'),
    spec('unit', 0, 'test/core/validate.test.ts'),
  ];
  // dialog-focus is the smallest browser file on purpose: by size alone it would start last.
  // tax.test.ts has no entry and falls back to size 1, behind validate's 800.
  const sizes = { 'test/browser/backup.test.ts': 900, 'test/browser/money.test.ts': 500, 'test/browser/team-sync.test.ts': 400, 'test/browser/dialog-focus.test.ts': 20, 'test/core/validate.test.ts': 800 };

  it('starts the longest browser files first in a fresh clone, each project in its place and the rest largest first', async () => {
    // Among the browser files, team-sync, dialog-focus and backup stand at 2, 4 and 5 in the
    // sequencer's list, while money is not in it and ranks 9, after them despite its size of 500.
    // Both unit files rank 9 too, so they keep their order by size.
    expect(names(await sequencer([], sizes).sort(files))).toEqual([
      'unit:test/core/validate.test.ts',
      'unit:test/core/tax.test.ts',
      'browser:test/browser/team-sync.test.ts',
      'browser:test/browser/dialog-focus.test.ts',
      'browser:test/browser/backup.test.ts',
      'browser:test/browser/money.test.ts',
    ]);
  });

  it('keeps the order of the last run when every file has its time', async () => {
    // These times contradict both the sizes and the fixed list: tax now precedes the larger
    // validate, and team-sync comes last. The expected order therefore holds only if recorded
    // times win.
    const timed = ['test/browser/money.test.ts', 'test/browser/backup.test.ts', 'test/browser/dialog-focus.test.ts', 'test/browser/team-sync.test.ts', 'test/core/tax.test.ts', 'test/core/validate.test.ts'];
    expect(names(await sequencer(timed, sizes).sort(files))).toEqual([
      'unit:test/core/tax.test.ts',
      'unit:test/core/validate.test.ts',
      'browser:test/browser/money.test.ts',
      'browser:test/browser/backup.test.ts',
      'browser:test/browser/dialog-focus.test.ts',
      'browser:test/browser/team-sync.test.ts',
    ]);
  });
});
