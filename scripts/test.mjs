// `npm test`: the build, then the type-check, the unit tests and the browser tests
// side by side. They share nothing but the built pages, and the unit tests end well
// within the browser tests' time, so running them one after another only adds up
// their wall times. Each one's output is printed whole when it ends, so the runs do
// not interleave; the check fails when any of them fails.
import { spawn } from 'node:child_process';

const vitest = ['npx', 'vitest', 'run', '--project'];
const checks = [
  { name: 'tipos', command: ['npm', 'run', '--silent', 'typecheck'] },
  { name: 'pruebas unitarias', command: [...vitest, 'unit'] },
  { name: 'pruebas de navegador', command: [...vitest, 'browser'] },
];

/** Runs one command and answers its exit code and its output, stdout and stderr in the order they came. */
function run(command, env = process.env) {
  return new Promise((resolve) => {
    const child = spawn(command[0], command.slice(1), { env, stdio: ['ignore', 'pipe', 'pipe'] });
    const output = [];
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    child.on('error', (error) => resolve({ code: 1, output: `${error.message}\n` }));
    child.on('close', (code, signal) => resolve({ code: code ?? (signal ? 1 : 0), output: Buffer.concat(output).toString() }));
  });
}

const started = Date.now();
const seconds = () => `${Math.round((Date.now() - started) / 1000)} s`;

// The browser tests load the built pages: the build comes first, and stops the check when it fails.
const build = await run(['node', 'scripts/build.mjs']);
process.stdout.write(build.output);
if (build.code !== 0) process.exit(build.code);

// The children write to pipes: keep the colours of a terminal where there is one.
const env = process.stdout.isTTY ? { ...process.env, FORCE_COLOR: '1' } : process.env;
const failed = [];
await Promise.all(
  checks.map(async ({ name, command }) => {
    const { code, output } = await run(command, env);
    process.stdout.write(`\n── ${name}: ${code === 0 ? 'bien' : `falló (código ${code})`}, a los ${seconds()} ──\n${output}`);
    if (code !== 0) failed.push(name);
  }),
);
if (failed.length) {
  process.stdout.write(`\nFalló: ${failed.join(', ')}.\n`);
  process.exit(1);
}
process.stdout.write(`\nTodo bien en ${seconds()}.\n`);
