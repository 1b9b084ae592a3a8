// `npm run layers -- <route>`: prints what draws one route of the built main
// page, in order: its view layers, the names those views read late, the
// interface modules around every drawing, the members of published objects
// that later files set, and the page-level listeners that change the screen
// after it is drawn. The page runs in happy-dom with every feature group
// loaded, without the host, on the demo space.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Window } from 'happy-dom';
import type { LayerStacks } from '../shell/layering';

const route = process.argv[2];
if (!route) {
  console.error('Uso: npm run layers -- <ruta>   (por ejemplo: npm run layers -- today)');
  process.exit(2);
}

const folder = join(process.cwd(), 'dist', 'www');
const groups: Record<string, string[]> = JSON.parse(readFileSync(join(process.cwd(), 'shell', 'feature-groups.json'), 'utf8'));
const window = new Window({ url: 'https://appassets.androidplatform.net/index.html' });
const page = readFileSync(join(folder, 'index.html'), 'utf8');
const scripts = ['boot-start', 'main', ...Object.values(groups).flat().map((name) => `features/${name}`)];
for (const script of scripts) window.eval(readFileSync(join(folder, 'js', `${script}.js`), 'utf8'));
// The page's elements come after the install pass, as the parser would have left them.
window.document.body.innerHTML = page.slice(page.indexOf('<body>') + '<body>'.length, page.indexOf('</body>'));
interface Page {
  PlixBoot: { loading: boolean };
  PlixState: { route: string; selected: string | null; db: Record<string, Array<{ id: string }>> };
  switchDemo?: () => void;
  render(): void;
  PlixLayers: { stacks(): LayerStacks };
}
const app = window as unknown as Page;
app.PlixBoot.loading = false;
// The demo space gives a record screen its first record to draw.
app.switchDemo?.();
app.PlixState.route = route;
const records = { project: 'projects', client: 'clients' }[route];
if (records) app.PlixState.selected = app.PlixState.db[records]?.[0]?.id ?? null;
app.render();
const stacks = app.PlixLayers.stacks();

const at = (layer: { file: string | null; position: number | null }): string =>
  layer.file === null ? '(fuera de la carga)' : `${layer.file} @${layer.position}`;
const column = (rows: Array<[string, string]>): string[] => {
  const width = Math.max(0, ...rows.map(([left]) => left.length));
  return rows.map(([left, right]) => `  ${left.padEnd(width)}  ${right}`);
};

const lines: string[] = [];
const views = stacks.routes[route] ?? [];
lines.push(`Ruta "${route}"`, '', 'Capas de la vista (de abajo arriba; la última dibuja y llama a las anteriores):');
lines.push(...(views.length ? column(views.map((layer, index) => [`${index + 1}. ${layer.owner}`, at(layer)])) : ['  (ninguna: dibuja la vista "today")']));
lines.push('', 'Nombres que sus vistas leen tarde (y quién los publica):');
const reads = stacks.reads[route] ?? [];
lines.push(...(reads.length ? column(reads.map((read) => [read.name, read.file === null ? '(ausente en esta página)' : at(read)])) : ['  (ninguno)']));
lines.push('', 'Módulos de interfaz (antes y después de cada dibujo, en orden):');
lines.push(...column(stacks.modules.map((module) => [module.name, at(module)])));
lines.push('', 'Miembros de objetos publicados que fija un archivo posterior:');
lines.push(...column(Object.entries(stacks.members).map(([name, layers]) => [name, layers.map(at).join(' → ')])));
lines.push('', 'Operaciones envueltas (la primera capa es la de quien la publica; la última es la que se llama):');
lines.push(...column(Object.entries(stacks.globals).map(([name, layers]) => [name, layers.map(at).join(' → ')])));
lines.push('', 'Escuchas que cambian la pantalla después de dibujarla, por evento y en orden:');
const byEvent = new Map<string, string[]>();
for (const listener of stacks.listeners) {
  const key = `${listener.target} "${listener.type}"${listener.capture ? ' (captura)' : ''}`;
  byEvent.set(key, [...(byEvent.get(key) ?? []), at(listener)]);
}
for (const [event, files] of byEvent) lines.push(`  ${event}`, ...files.map((file) => `    ${file}`));
console.log(lines.join('\n'));
// The page's timers (greeting, polls) would keep the process alive.
process.exit(0);
