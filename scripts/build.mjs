// Bundles the three pages into dist/www. Each entry becomes one classic script
// (IIFE); the pages load them deferred, in document order.
import { build } from 'esbuild';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { cp, mkdir, readFile, rm, writeFile, readdir } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BUILD_PLACEHOLDER, buildSettings, pageDefines } from './settings.mjs';
import { quoteStyle } from './quote-style.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'dist', 'www');
const settings = buildSettings();
const documentStyle = quoteStyle();

const entries = {
  'js/boot-start': 'www/boot-start.ts',
  'js/main': 'www/main.ts',
  'js/boot-finish': 'www/boot-finish.ts',
  'js/lock': 'www/lock.ts',
  'js/summary': 'www/summary.ts',
};

// Scripts that the main page loads on demand, by feature group, each from its
// entry in www/features/. A group naming a script without an entry would load
// nothing at run time, so the build stops instead.
const featureGroups = JSON.parse(await readFile(join(root, 'shell', 'feature-groups.json'), 'utf8'));
for (const name of Object.values(featureGroups).flat()) {
  const source = join('www', 'features', `${name}.ts`);
  if (!existsSync(join(root, source))) throw new Error(`${source}: missing entry of a feature group script`);
  entries[`js/features/${name}`] = source;
}

// The content policy of each page. The main page may only reach the backend;
// the lock page shares its rules but reaches nothing.
// The quotation document's style block is allowed by its digest, so that the
// preview frame, which inherits this policy, applies it.
const appPolicy = (connect) => [
  "default-src 'self'",
  "script-src 'self'",
  `style-src 'self' 'sha256-${documentStyle.digest}'`,
  "img-src 'self' data:",
  "font-src 'self'",
  `connect-src ${connect}`,
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
];

const policies = {
  'index.html': appPolicy(settings.cloudOrigin),
  'lock.html': appPolicy("'none'"),
  'summary.html': [
    "default-src 'none'",
    "script-src 'self'",
    "connect-src 'none'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ],
};

await rm(out, { recursive: true, force: true });
await mkdir(out, { recursive: true });

// Every bundle ships minified; its source map goes to dist/maps, beside the
// shipped folder and never inside it, and the bundle names no map.
const maps = join(root, 'dist', 'maps');
await rm(maps, { recursive: true, force: true });
const bundled = await build({
  entryPoints: Object.fromEntries(Object.entries(entries).map(([name, file]) => [name, join(root, file)])),
  outdir: out,
  bundle: true,
  format: 'iife',
  target: 'es2020',
  charset: 'utf8',
  legalComments: 'none',
  minify: true,
  sourcemap: 'external',
  write: false,
  logLevel: 'warning',
  define: pageDefines(settings, documentStyle),
});
// A bundle that names its build gets its own digest in place of the placeholder, which has the
// digest's length, so the source map still fits. Any change of the code is another build.
for (const file of bundled.outputFiles) {
  const map = file.path.endsWith('.map');
  const target = map ? join(maps, relative(out, file.path)) : file.path;
  await mkdir(dirname(target), { recursive: true });
  // A map is written as it came, without reading it as text.
  const named = !map && file.text.includes(BUILD_PLACEHOLDER);
  await writeFile(target, named ? file.text.replaceAll(BUILD_PLACEHOLDER, createHash('sha256').update(file.text).digest('hex')) : file.contents);
}

for (const [page, rules] of Object.entries(policies)) {
  const template = await readFile(join(root, 'www', page), 'utf8');
  const policy = rules.join('; ');
  if (!template.includes('{{CONTENT_POLICY}}')) throw new Error(`${page}: missing content policy slot`);
  await writeFile(join(out, page), template.replace('{{CONTENT_POLICY}}', policy.replace(/"/g, '&quot;')));
}

await cp(join(root, 'www', 'styles'), join(out, 'styles'), { recursive: true });
await cp(join(root, 'www', 'assets'), join(out, 'assets'), { recursive: true });

// Manrope comes from its npm package; only the Latin subsets are shipped.
const fontDir = join(root, 'node_modules', '@fontsource', 'manrope', 'files');
await mkdir(join(out, 'assets', 'fonts'), { recursive: true });
for (const file of await readdir(fontDir)) {
  if (/^manrope-latin-(400|600|700|800)-normal\.woff2$/.test(file)) {
    await cp(join(fontDir, file), join(out, 'assets', 'fonts', file));
  }
}
