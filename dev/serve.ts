// `npm start`: serves the built pages on 127.0.0.1, working without the host.
import { join } from 'node:path';
import { serveFolder } from './static-server';

const port = Number(process.env.PORT || 5173);
const server = await serveFolder(join(process.cwd(), 'dist', 'www'), port);
console.log(`ORDANE Plix en ${server.origin}/`);
