// The sample document of the demo space: a small studio with a month of work.
// Ids are fixed because the demo pictures are chosen by them; dates follow the
// day the document is built.
import { setMember } from './globals';
import type { Client, Movement, Project, Workspace } from './types';

/**
 * The ids are the links of the sample: PROJECTS and movements() name clients by them, so an id
 * changed here must change there too.
 */
const CLIENTS: readonly Pick<Client, 'id' | 'name' | 'email' | 'status'>[] = [
  { id: 'c1', name: 'Kame Studio', email: 'hola@kame.example', status: 'active' },
  { id: 'c2', name: 'Lumina Creativa', email: '', status: 'active' },
  { id: 'c3', name: 'Orión Arquitectos', email: '', status: 'potential' },
  { id: 'c4', name: 'Solara Home', email: '', status: 'active' },
  { id: 'c5', name: 'Nébula Films', email: '', status: 'potential' },
  { id: 'c6', name: 'Atlas Media', email: '', status: 'active' },
];

/**
 * No project name is kept here: demo() looks it up through the client id, so p1 is called "Kame
 * Studio", and an id missing from CLIENTS would give an empty name.
 */
const PROJECTS: readonly [id: string, clientId: string, type: string, description: string, cover: string][] = [
  ['p1', 'c1', 'Animación de producto', 'Video animado para el lanzamiento de una nueva línea de productos.', 'cover-kame'],
  ['p2', 'c3', 'Visualización arquitectónica', 'Exploración de espacios y materiales.', 'cover-orion'],
  ['p3', 'c2', 'Campaña digital', 'Concepto visual para la nueva campaña.', 'cover-lumina'],
  ['p4', 'c4', 'Renders de catálogo', 'Imágenes de producto.', 'cover-solara'],
];

const TASKS: readonly [id: string, projectId: string, name: string, done: boolean][] = [
  ['t1', 'p1', 'Modelado y texturizado', true],
  ['t2', 'p1', 'Animación', true],
  ['t3', 'p1', 'Iluminación y render', true],
  ['t4', 'p1', 'Postproducción', false],
  ['t5', 'p1', 'Revisar feedback del cliente', false],
  ['t6', 'p2', 'Ajustes de iluminación', false],
  ['t7', 'p3', 'Enviar propuesta final', false],
];

/**
 * The day is left out because demo() places every event on the day the document is built.
 */
const EVENTS: readonly [id: string, name: string, projectId: string, dodi: string, duration: number][] = [
  ['e1', 'Revisión con cliente', 'p1', '10:00', 60],
  ['e2', 'Trabajo de animación', 'p1', '12:00', 120],
  ['e3', 'Reunión interna', 'p2', '15:00', 60],
  ['e4', 'Ajustes de iluminación', 'p1', '17:00', 120],
];

/** An income and an expense, in cents, for each pair of movements. */
const PAIR_CENTS: readonly (readonly [income: number, expense: number])[] = [
  [800_000, 250_000],
  [1_200_000, 480_000],
  [1_600_000, 630_000],
  [1_400_000, 400_000],
  [2_000_000, 720_000],
  [1_500_000, 880_000],
];

/** Pairs of an income and an expense on days 1, 3, 5…, never after today. */
function movements(today: string): Movement[] {
  // Expects YYYY-MM-DD: "2026-03-04" gives the month "2026-03" and the day 4.
  const month = today.slice(0, 7);
  const day = Number(today.slice(8, 10));
  return PAIR_CENTS.flatMap(([incomeCents, expenseCents], index): Movement[] => {
    const n = index + 1;
    // The odd days run from 1 to 11, so they exist in every month, and the minimum holds later
    // ones back to today. On day 4 the pairs fall on 01, 03, 04, 04, 04 and 04; the padding keeps
    // the date at ten characters.
    const date = `${month}-${String(Math.min(2 * n - 1, day)).padStart(2, '0')}`;
    // Client and project must switch together, since PROJECTS gives p1 to c1 and p3 to c2. Pairs
    // 1, 3 and 5 bring p1 4,400,000 cents; pairs 2, 4 and 6 bring p3 4,100,000.
    const odd = n % 2 === 1;
    return [
      {
        id: `demo-income-${index}`,
        name: `Cobro de ejemplo ${n}`,
        kind: 'income',
        amountCents: incomeCents,
        date,
        accountId: 'a1',
        clientId: odd ? 'c1' : 'c2',
        projectId: odd ? 'p1' : 'p3',
      },
      {
        id: `demo-expense-${index}`,
        name: `Gasto de ejemplo ${n}`,
        kind: 'expense',
        amountCents: expenseCents,
        date,
        accountId: 'a1',
      },
    ];
  });
}

/** A new demo document, dated from the device's today. */
function demo(): Workspace {
  // Read once, so due dates, events and movements agree even if midnight passes during the build.
  const today = PlixCore.today();
  const names = new Map(CLIENTS.map((client) => [client.id, client.name]));
  const db = PlixCore.empty();
  db.workspaceId = 'demo-only';
  db.settings.name = 'Demo';
  // Each client is copied, so edits to one demo document don't reach the constant that the next
  // one is built from.
  db.clients = CLIENTS.map((client) => ({ ...client }));
  db.projects = PROJECTS.map(([id, clientId, type, description, cover]): Project => ({
    id,
    name: names.get(clientId) ?? '',
    clientId,
    type,
    description,
    due: today,
    status: 'active',
    cover,
    ...(id === 'p1' ? { team: 'Ana, Luis, Sofía, Diego, Marta' } : {}),
  }));
  db.tasks = TASKS.map(([id, projectId, name, done]) => ({ id, name, projectId, due: today, done }));
  db.events = EVENTS.map(([id, name, projectId, dodi, duration]) => ({ id, name, projectId, date: today, dodi, duration }));
  db.transactions = movements(today);
  // Every movement names a1, adding 8,500,000 cents of income less 3,360,000 of expenses there; a2
  // and a3 have only their opening amounts.
  db.accounts = [
    { id: 'a1', name: 'Cuenta principal', openingCents: 2_840_000 },
    { id: 'a2', name: 'Inversión', openingCents: 1_500_000 },
    { id: 'a3', name: 'Efectivo', openingCents: 800_000 },
  ];
  db.investments = [{ id: 'i1', name: 'Portafolio de ejemplo', costCents: 1_400_000, valueCents: 1_500_000 }];
  return db;
}

/**
 * PlixCore must exist before this runs, because it is read here to receive the new member; the
 * document itself is built only when demo is called.
 */
export function install(): void {
  setMember('PlixCore', PlixCore, 'demo', demo);
}
