// The Chromium that the browser project's set-up found, checked where the tests use it:
// the packaged build is unpacked there once, whole, and stamped with its version.
import { readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { findChromium, installedPackage } from '../support/chromium';

const found = await findChromium();

describe('the Chromium of the browser tests', () => {
  it.runIf(found.source === 'package')('is the packaged build, unpacked whole into the temp folder and stamped with its version', async () => {
    const { version } = await installedPackage();
    expect(found.executablePath).toBe(join(tmpdir(), 'chromium'));
    expect(statSync(found.executablePath).size).toBeGreaterThan(50_000_000);
    expect(statSync(found.executablePath).mode & 0o100).toBeTruthy();
    expect(readFileSync(join(tmpdir(), 'chromium.unpacked'), 'utf8')).toBe(version);
  });
});
