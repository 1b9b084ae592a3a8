import { beforeAll } from 'vitest';
import { installsSettled } from './install';

// Unit tests run on a fixed clock zone; tests that need another set TZ themselves.
process.env.TZ = 'America/Mexico_City';

// A file's installs end before its tests start, also one whose call was not awaited.
beforeAll(() => installsSettled());
