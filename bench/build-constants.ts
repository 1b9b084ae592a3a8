// The build's constants, which the bundler writes into the pages, stood in for
// the benchmarks that run the source files in Node; imported before them.
import { buildSettings } from '../scripts/settings.mjs';

const settings = buildSettings();
for (const [name, value] of [
  ['__PLIX_CLOUD_URL__', settings.cloudUrl],
  ['__PLIX_CLOUD_KEY__', settings.cloudKey],
  ['__PLIX_PRIVACY_CONTACT__', settings.privacyContact],
] as const) {
  Object.defineProperty(globalThis, name, { value, configurable: true });
}
