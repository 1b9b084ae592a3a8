// `npm run start:stand-in`: the pages built against the backend stand-in of the
// tests and served on 127.0.0.1, so that sign-in, team spaces, the backup and the
// assistant can be tried without the hosted backend. Everything the stand-in keeps
// lives in memory and ends with the process.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { startBackendStandIn } from '../test/support/backend-stand-in';
import { serveFolder } from './static-server';

const EMAIL = 'ana@example.com';
const PASSWORD = 'plix-prueba';

const backend = await startBackendStandIn();
backend.addUser(EMAIL, PASSWORD, { display_name: 'Ana' });
execFileSync(process.execPath, [join('scripts', 'build.mjs')], {
  stdio: 'inherit',
  env: { ...process.env, PLIX_CLOUD_URL: backend.origin, PLIX_CLOUD_KEY: 'clave-de-prueba' },
});
const server = await serveFolder(join(process.cwd(), 'dist', 'www'), Number(process.env.PORT || 5173));
console.log(`ORDANE Plix en ${server.origin}/, con el backend de prueba en ${backend.origin}`);
console.log(`Cuenta de prueba: ${EMAIL} / ${PASSWORD} (o crea otra: el registro no pide confirmación).`);
