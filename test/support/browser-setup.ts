import { beforeAll } from 'vitest';
import { installsSettled } from './install';

// A file's installs (its workspace modules in Node) end before its tests start, also one whose call was not awaited.
beforeAll(() => installsSettled());
