// Global set-up of the browser tests: finds Chromium once before the test files
// start, so that parallel files never unpack the packaged build at the same time.
import { findChromium } from './chromium';

export default async function setup(): Promise<void> {
  const { executablePath, source } = await findChromium();
  console.log(`Chromium de las pruebas (${source}): ${executablePath}`);
}
