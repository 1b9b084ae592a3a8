// `npm run bench`: every benchmark file prints its own figures when imported;
// add its name here for each new one. The browser benchmarks read the built pages (dist/www).
// They run one after another: benchmarks measured side by side would share the
// machine and report each other's load.
const benchmarks = [
  'commit',
  'edit-path',
  'validate',
  'reconcile',
  'tasks-screen',
  'projects-screens',
  'home-screen',
  'busy-screens',
  'gathered-records',
  'team-merge',
  'pictures',
  'orb',
  'money-screens',
  'money-tabs',
  'payment-dialog',
  'money-privacy',
  'team-sync',
  'quotation-document',
  'voice-sentence',
  'startup',
];

for (const name of benchmarks) await import(`./${name}.ts`);

export {};
