// Conversion of the earlier app's payloads into a current workspace.
import { describe, expect, it } from 'vitest';
import { installFiles } from '../support/install';

// Feeds small payloads to PlixLegacy.convert and checks the ids, links, dates, statuses and
// amounts of the workspace it returns. Most tests use the convert helper, which adds an accepted
// schema and unwraps the result, while those about schemas and about leaving the input alone call
// the converter directly. New ids are a prefix plus the source id, or a number when there is none,
// so the expected ids also show which rows were counted.
await installFiles('core/currency', 'core/ledger', 'core/workspace', 'core/validate', 'core/payments', 'core/project-currency', 'cloud/legacy');

type Row = Record<string, unknown>;

/**
 * The payload is spread last, so a schema given by a test would win. A null result throws here,
 * which spares each test its own check.
 */
function convert(payload: Row, id = 'team-1') {
  const result = PlixLegacy.convert({ schema: 'ordane-plix-team-2026', ...payload }, id);
  if (!result) throw new Error('not converted');
  return result.plix;
}

describe('PlixLegacy.convert', () => {
  it.each([[{ schema: 'ordane.plix' }], [{ schema: 'otra' }], [{}], [null], [undefined], [[1]]])('gives null for %j', (payload) => {
    // An unknown schema is an ordinary answer and not an error, even for input that is no object
    // at all.
    expect(PlixLegacy.convert(payload, 't')).toBeNull();
  });

  it('converts both older schemas into a validated workspace with the team id and empty settings', () => {
    for (const schema of ['ordane-plix-team-2026', 'ordane-plix-2026']) {
      // The team id is passed as a number and must come out as the text "42".
      const db = PlixLegacy.convert({ schema, clients: [{ id: 1, name: ' Ana ' }] }, 42)!.plix;
      expect(db.workspaceId).toBe('42');
      expect(db.settings).toEqual({ name: '', currency: 'MXN' });
      // The name is trimmed in the new row, while legacy keeps the source row with its spaces.
      expect(db.clients).toEqual([{ id: 'legacy-client:1', name: 'Ana', email: '', phone: '', notes: '', status: 'active', legacy: { id: 1, name: ' Ana ' } }]);
      // Validating again changes nothing, so the converter's output is already in its final form.
      expect(PlixCore.validate(db)).toEqual(db);
    }
  });

  it('numbers rows without ids by their place among the live rows, and repeats with ":1"', () => {
    // Row 9 is stamped as deleted and null is no row, so "Sin id" is the first live one and gets
    // number 0. The second "x" would clash and gets ":1".
    const db = convert({
      clients: [{ id: 9, name: 'Borrado' }, null, { name: 'Sin id' }, { id: 'x', name: 'A' }, { id: 'x', name: 'B', email: 'b'.repeat(200), status: 'potential' }],
      tombstones: { clients: { '9': '2026-01-01' } },
    });
    expect(db.clients.map((row) => row.id)).toEqual(['legacy-client:0', 'legacy-client:x', 'legacy-client:x:1']);
    expect(db.clients[2]!.email).toHaveLength(160);
    expect(db.clients[2]!.status).toBe('potential');
  });

  it('keeps a stamped row only when it changed after its stamp', () => {
    // All stamps are 2026-03-01. Row 2 changed a day later and stays; row 3 changed before it, and
    // row 1 has no date to prove a later change, so both go.
    const db = convert({
      projects: [
        { id: 1, name: 'Sin fecha' },
        { id: 2, name: 'Cambiado después', updated_at: '2026-03-02T00:00:00Z' },
        { id: 3, name: 'Cambiado antes', updated_at: '2026-02-01' },
      ],
      tombstones: { projects: { '1': '2026-03-01', '2': '2026-03-01', '3': '2026-03-01' } },
    });
    expect(db.projects.map((row) => row.name)).toEqual(['Cambiado después']);
  });

  it('finds no stamp for a row whose id names a member every object inherits', () => {
    // On a plain object a lookup such as stamps["constructor"] finds an inherited function, which
    // must not pass for a deletion stamp.
    const ids = ['constructor', 'toString', '__proto__', 'hasOwnProperty', 'valueOf'];
    const payload = JSON.parse(JSON.stringify({ clients: ids.map((id) => ({ id, name: `Cliente ${id}` })), tombstones: { clients: {} } }));
    expect(convert(payload).clients.map((row) => row.name)).toEqual(ids.map((id) => `Cliente ${id}`));
    // Parsed from text because JSON.parse makes "__proto__" an ordinary own key, whereas an object
    // literal would set the prototype. A real stamp under that name still has to count.
    const stamped = convert(JSON.parse('{"clients":[{"id":"__proto__","name":"Borrado"}],"tombstones":{"clients":{"__proto__":"2026-03-01"}}}'));
    expect(stamped.clients).toEqual([]);
  });

  it('converts tasks in order, skipping non-objects while still counting them', () => {
    // "basura" sits at index 1 and is skipped, so the third entry, which has no id, gets its index
    // 2 and not 1.
    const db = convert({ projects: [{ id: 5, name: 'Sitio', tasks: [{ id: 1, text: 'Uno', done: 1 }, 'basura', { name: 'Tres', due_date: '2026-04-01' }] }] });
    expect(db.tasks.map((row) => [row.id, row.name, row.done, row.due])).toEqual([
      ['legacy-task:legacy-project:5:1', 'Uno', true, undefined],
      ['legacy-task:legacy-project:5:2', 'Tres', false, '2026-04-01'],
    ]);
  });

  it('links clients by source id, then by name in any case, and makes one client per missing name', () => {
    const db = convert({
      clients: [{ id: 1, name: 'Estudio Norte' }],
      projects: [
        { id: 1, name: 'Por id', client_id: 1 },
        { id: 2, name: 'Por nombre', client: ' ESTUDIO norte ' },
        { id: 3, name: 'Nuevo A', client: 'Café Sur' },
        { id: 4, name: 'Nuevo B', client: 'Panadería' },
        { id: 5, name: 'Otra vez A', client: 'café sur' },
        { id: 6, name: 'Sin cliente' },
      ],
    });
    // Follows a project's clientId to the client's name, so a broken link shows up as undefined.
    const clientOf = (name: string) => db.clients.find((row) => row.id === db.projects.find((project) => project.name === name)?.clientId)?.name;
    expect(['Por id', 'Por nombre', 'Nuevo A', 'Nuevo B', 'Otra vez A'].map(clientOf)).toEqual(['Estudio Norte', 'Estudio Norte', 'Café Sur', 'Panadería', 'Café Sur']);
    // A client made from a name is numbered by how many exist already. "Café Sur" would be 1,
    // which the source client has, so it becomes "1:1"; "Panadería" is then 2. The second "café
    // sur" adds no client.
    expect(db.clients.map((row) => row.id)).toEqual(['legacy-client:1', 'legacy-client:1:1', 'legacy-client:2']);
    expect(db.clients[1]!.legacy).toEqual({ name: 'Café Sur' });
    expect(db.projects.find((row) => row.name === 'Sin cliente')!.clientId).toBe('');
  });

  it('converts a payload whose values shadow their own conversion to text, keeping each row whole', () => {
    // String() throws a TypeError on this object, since neither member can be called. The
    // converter has to fall back to "[object Object]", and as both ends of a link get the same
    // text, the links still match.
    const odd = { toString: 1, valueOf: 2 };
    const db = convert({
      clients: [{ id: odd, name: odd, email: odd }],
      projects: [{ id: 1, name: 'Sitio', client_id: odd, client: odd, tasks: [{ id: odd, text: odd }] }],
      quotes: [{ id: 2, project: odd, client_id: odd, base: 1 }],
    });
    expect(db.clients.map((row) => [row.id, row.name, row.email])).toEqual([['legacy-client:[object Object]', '[object Object]', '[object Object]']]);
    expect([db.projects[0]!.clientId, db.proposals[0]!.clientId]).toEqual(['legacy-client:[object Object]', 'legacy-client:[object Object]']);
    expect(db.tasks[0]!.id).toBe('legacy-task:legacy-project:1:[object Object]');
    expect(db.clients[0]!.legacy).toEqual({ id: odd, name: odd, email: odd });
  });

  it.each([
    ['2026-02-30', undefined],
    ['15/03/2026', undefined],
    ['2026-03-15T10:00:00', '2026-03-15'],
    [20260315, undefined],
  ])('reads the deadline %j as %j', (deadline, due) => {
    // A deadline needs a real calendar day in year-month-day text: 30 February, day-first order
    // and a number are dropped, and a timestamp is cut to its date.
    expect(convert({ projects: [{ id: 1, name: 'P', deadline }] }).projects[0]!.due).toBe(due);
  });

  it('maps project statuses and names with their fallbacks', () => {
    // A missing or blank name gets a fixed title and an unknown status becomes active. For the
    // type, service wins over type, and "Proyecto" is used when both are absent.
    const db = convert({
      projects: [
        { id: 1, status: 'done', service: 'Diseño', type: 'web' },
        { id: 2, name: '   ', status: 'pending', type: 'web' },
        { id: 3, name: 'x'.repeat(300), status: 'otro' },
      ],
    });
    // Long names are shown by their length so that the cut from 300 to 160 is visible; "Proyecto
    // anterior", with 17 characters, stays as text.
    expect(db.projects.map((row) => [row.name.length > 20 ? row.name.length : row.name, row.status, row.type])).toEqual([
      ['Proyecto anterior', 'complete', 'Diseño'],
      ['Proyecto anterior', 'waiting', 'web'],
      [160, 'active', 'Proyecto'],
    ]);
  });

  it('prices quotes in cents, leaves foreign ones out and still counts them for the ids', () => {
    const db = convert({
      quotes: [
        { project: 'En dólares', currency: 'USD', base: 10 },
        { project: 'Con IVA', currency: 'MXN', base: 1000, tax_enabled: true, tax_amount: 160, items: ['Logo', { n: 2 }], status: 'draft', date: '2026-01-05' },
        { project: 'Base vacía', base: '', project_price: 500 },
        { project: 'Sin fecha', subtotal: '99.995' },
      ],
    });
    // The dollar quote at index 0 is left out, so the ids start at 1. With tax, 1000 + 160 = 1160
    // gives 116,000 cents. An empty base counts as 0 and does not fall back to project_price, and
    // "99.995" rounds up to 10,000 cents.
    expect(db.proposals.map((row) => [row.id, row.name, row.amountCents, row.status])).toEqual([
      ['legacy-quote:1', 'Con IVA', 116_000, 'draft'],
      ['legacy-quote:2', 'Base vacía', 0, 'ready'],
      ['legacy-quote:3', 'Sin fecha', 10_000, 'ready'],
    ]);
    // Items are joined one per line, and those that are not text are written as JSON.
    expect(db.proposals[0]!.scope).toBe('Logo\n{"n":2}');
    expect(db.proposals[0]!.date).toBe('2026-01-05');
    expect(db.proposals[2]!.date).toBe(PlixCore.today());
  });

  it.each([[-1], ['mucho'], [10_000_000_001]])('fails the whole conversion on the quote amount %j', (base) => {
    // The valid client is there to show that nothing is returned in part: one negative, unreadable
    // or too large amount throws for the whole payload.
    expect(() => convert({ clients: [{ id: 1, name: 'A' }], quotes: [{ project: 'Q', base }] })).toThrow('Precio anterior inválido. Se conservó el original.');
  });

  it('never changes the payload it reads', () => {
    // Includes a client known only by name and a task without text, where the converter must fill
    // in values and could write them into its input by mistake.
    const payload = { schema: 'ordane-plix-2026', clients: [{ id: 1, name: 'A' }], projects: [{ id: 1, name: 'P', client: 'Nuevo', tasks: [{ id: 1 }] }], quotes: [{ base: 1 }] };
    const before = JSON.stringify(payload);
    PlixLegacy.convert(payload, 't');
    expect(JSON.stringify(payload)).toBe(before);
  });
});
