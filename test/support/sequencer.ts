// The order in which vitest starts the test files.
import { relative } from 'node:path';
import { BaseSequencer, type TestSpecification } from 'vitest/node';

/**
 * The browser files that take longest, 35 to 50 seconds each on a quiet 15-core machine.
 * Vitest starts first the files that took longest in its last run here, but a fresh
 * clone, as every CI run is, has no such record: it starts the largest files first, and
 * the small files that open every dialog of the app would start last, leaving the run
 * waiting on them alone for some 20 seconds. This list only orders the start.
 */
const LONGEST = [
  'test/browser/long-content.test.ts',
  'test/browser/large-text.test.ts',
  'test/browser/team-sync.test.ts',
  'test/browser/quotation-wizard.test.ts',
  'test/browser/dialog-focus.test.ts',
  'test/browser/backup.test.ts',
  'test/browser/dialog-long-content.test.ts',
  'test/browser/orb.test.ts',
  'test/browser/brand.test.ts',
];

export default class LongestFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const sorted = await super.sort(files);
    const known = (file: TestSpecification) => {
      const cached = this.ctx.cache.getFileTestResults(`${file.project.name}:${relative(this.ctx.config.root, file.moduleId)}`);
      return cached !== undefined;
    };
    if (sorted.every(known)) return sorted;
    const rank = (file: TestSpecification) => {
      const at = LONGEST.indexOf(relative(this.ctx.config.root, file.moduleId));
      return at < 0 ? LONGEST.length : at;
    };
    // Projects keep their order, and every other file keeps the place vitest gave it.
    const group = (file: TestSpecification) => `${file.project.config.sequence.groupOrder}:${file.project.name}`;
    const groups = [...new Set(sorted.map(group))];
    const keyed = sorted.map((file, at) => ({ file, key: [groups.indexOf(group(file)), rank(file), at] }));
    keyed.sort((a, b) => a.key[0]! - b.key[0]! || a.key[1]! - b.key[1]! || a.key[2]! - b.key[2]!);
    return keyed.map(({ file }) => file);
  }
}
