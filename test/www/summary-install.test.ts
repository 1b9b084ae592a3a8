// The summary page's list, installed file by file on a page without the host:
// each step adds exactly the globals its file declares.
import { describe, expect, it } from 'vitest';
import { runInstallList } from '../../www/install';
import { summaryInstall } from '../../www/summary-install';
import { declaredGlobals } from '../support/declared-globals';

describe('installing the summary page file by file', () => {
  it('adds exactly the globals each file declares', () => {
    const added: Record<string, string[]> = {};
    for (const step of summaryInstall) {
      const before = new Set(Object.getOwnPropertyNames(globalThis));
      runInstallList([step]);
      added[step.file] = Object.getOwnPropertyNames(globalThis).filter((name) => !before.has(name)).sort();
    }
    expect(added).toEqual(Object.fromEntries(summaryInstall.map((step) => [step.file, declaredGlobals(step.file)])));
  });
});
