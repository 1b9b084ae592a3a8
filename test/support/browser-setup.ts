import { beforeAll } from 'vitest';
import { installsSettled } from './install';

// Pages open on Mexico City's clock (the harness's default zone); the test's own dates
// ("this month", "today") must be read on the same clock, or a run on the evening of a
// month's last day compares the page's month with the machine's next one.
process.env.TZ = 'America/Mexico_City';

// A file's installs (its workspace modules in Node) end before its tests start, also one whose call was not awaited.
beforeAll(() => installsSettled());
