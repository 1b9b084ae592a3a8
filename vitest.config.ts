import { defineConfig } from 'vitest/config';
import { buildSettings, pageDefines } from './scripts/settings.mjs';
import { quoteStyle } from './scripts/quote-style.mjs';
import LongestFirst from './test/support/sequencer.ts';

// The pages run in a Mexican phone's locale. The test workers and the Chromium they start
// take theirs from the environment; pin it, so that a machine set to another language
// (Turkish lower-cases "I" to "ı"; others order a date field's parts differently) runs
// the same checks. ICU reads the name without the system having the locale installed.
process.env.LC_ALL = 'es_MX.UTF-8';


export default defineConfig({
  // The build's constants, as the page bundles get them.
  define: pageDefines(buildSettings(), quoteStyle()),
  test: {
    sequence: { sequencer: LongestFirst },
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['test/**/*.test.ts'],
          exclude: ['test/browser/**'],
          setupFiles: ['test/support/setup.ts'],
          // Property runs and whole-page cases take a second or two, and the longest
          // (hundreds of screen drawings) a few; a busy machine, running several
          // suites at once, slows them tenfold and must not turn them into timeouts.
          testTimeout: 60_000,
          sequence: { groupOrder: 0 },
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['test/browser/**/*.test.ts'],
          globalSetup: ['test/support/chromium-setup.ts'],
          setupFiles: ['test/support/browser-setup.ts'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
          fileParallelism: true,
          // Each worker drives its own Chromium; with the browser's processes a worker takes
          // about one core, so two for every three cores leave room for the unit tests beside them.
          maxWorkers: '67%',
          // In one `vitest run` the browser tests follow the unit tests (the two worker counts
          // differ); `npm test` runs the projects side by side, each in its own vitest.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
