import { defineConfig } from 'vitest/config';
import { buildSettings } from './scripts/settings.mjs';
import { quoteStyle } from './scripts/quote-style.mjs';

const settings = buildSettings();
const documentStyle = quoteStyle();

export default defineConfig({
  // The build's constants, as the page bundles get them.
  define: {
    __PLIX_CLOUD_URL__: JSON.stringify(settings.cloudUrl),
    __PLIX_CLOUD_KEY__: JSON.stringify(settings.cloudKey),
    __PLIX_PRIVACY_CONTACT__: JSON.stringify(settings.privacyContact),
    __PLIX_QUOTE_STYLE__: JSON.stringify(documentStyle.text),
    __PLIX_QUOTE_STYLE_DIGEST__: JSON.stringify(documentStyle.digest),
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['test/**/*.test.ts'],
          exclude: ['test/browser/**'],
          setupFiles: ['test/support/setup.ts'],
          // Property runs and whole-page cases take a second or two; a busy
          // machine must not turn them into timeouts.
          testTimeout: 30_000,
          sequence: { groupOrder: 0 },
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['test/browser/**/*.test.ts'],
          globalSetup: ['test/support/chromium-setup.ts'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
          fileParallelism: true,
          maxWorkers: 4,
          // Browser tests run after the unit tests, on a quieter machine.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
