/*
 * Checks how `PlixDodi` turns a Kronel export into the link stored on a project and how hours are
 * read from it. `parse` accepts two formats, a connection export with UUIDs and a file with
 * whole-number ids, and brings both to one shape. `select` takes one project out of that result,
 * and `merge` joins it with the link already held. The remaining groups read links: total seconds,
 * the project in which shared hours count, seconds of one month, and texts for display. Most
 * inputs are fixtures with a single change, so a refusal can be traced to that change.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DodiLink, DodiSession, Project } from '../../core/types';
import type { ParsedKronelExport } from '../../hours/dodi';
import { withZone } from '../support/clock-zone';
import { installFiles } from '../support/install';

// `PlixDodi` and `PlixCore` are used without an import, so this await has to finish before the
// first test calls them. The imports of types above vanish at run time and load nothing.
await installFiles('core/ledger', 'core/workspace', 'core/validate', 'core/payments', 'hours/dodi');

/**
 * `toThrow` with a string passes when the error message contains it, so these texts tell the
 * refusals apart. A changed wording in the parser has to be changed here too.
 */
const TOO_LARGE = 'Usa una exportación JSON de Kronel de hasta 8 MB.';
const BAD_CONNECTION = 'Formato de conexión Kronel → Plix incompatible.';
const BAD_FILE = 'Usa Exportar JSON de Kronel (schema 4), no un informe parcial.';
const TOO_MANY = 'La exportación contiene demasiados registros.';
const BAD_PROJECT = 'Proyecto de Kronel inválido.';
const BAD_SESSION = 'Sesión de Kronel inválida.';

const KAME = 'a1b2c3d4-0000-4000-8000-000000000001';
const ORION = 'a1b2c3d4-0000-4000-8000-000000000002';
const SOURCE = '3F2504E0-4F89-41D3-9A0C-0305E82C3301';
/**
 * Takes a single digit: eleven zeros and `n` fill the twelve places of the last UUID group. With
 * 10 the group would have thirteen places and no longer match the UUID form.
 */
const session = (n: number) => `b0000000-0000-4000-8000-00000000000${n}`;

function text(name: string): string {
  // Resolved against this module's own address, so the fixtures are found whatever directory the
  // tests are started from. A leading byte-order mark stays in the text.
  return readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8');
}

type Json = Record<string, any>;

function json(name: string): Json {
  // `JSON.parse` refuses a leading byte-order mark, so it is removed before a fixture is read for
  // changing.
  return JSON.parse(text(name).replace(/^\uFEFF/, ''));
}

/** A fixture with one change applied, as export text. */
function changed(name: string, change: (value: Json) => void): string {
  // The fixture is read anew on each call, so a change made for one case cannot reach another.
  // `change` works on the value in place and its result is ignored, which is why callbacks may be
  // a bare assignment or `delete`.
  const value = json(name);
  change(value);
  return JSON.stringify(value);
}

function dodiSession(fields: Partial<DodiSession>): DodiSession {
  // The given fields are spread last and win over the defaults. Nothing is checked here, so tests
  // can build sessions that `parse` would refuse.
  return { id: 's', projectId: 'k', seconds: 60, started: 1_700_000_000, ended: null, status: 'completed', activity: 'General', application: 'Zavi', ...fields };
}

function link(sessions: DodiSession[], fields: Partial<DodiLink> = {}): DodiLink {
  // An explicit `undefined` in `fields` also wins: `{ sourceId: undefined }` gives a link without
  // a usable source id instead of falling back to `SOURCE`.
  return { source: 'Estudio', sourceId: SOURCE, projectId: 'k', projectName: 'Kame', importedAt: '2025-02-01T00:00:00.000Z', sessions, ...fields };
}

afterEach(() => {
  // Runs after failed tests too, so a frozen clock cannot leak into tests that read the current
  // time.
  vi.useRealTimers();
});

describe('parse', () => {
  it('reads the connection format: source id, projects and sessions with ids as texts and defaults filled in', () => {
    const parsed = PlixDodi.parse(text('connection.json'));
    // The source id keeps its capitals as written. Letter case is ignored when ids are compared,
    // not removed while reading.
    expect(parsed.sourceId).toBe(SOURCE);
    expect(parsed.projects).toEqual([
      { id: KAME, name: 'Cortometraje Kame' },
      { id: ORION, name: 'Logo Orion' },
    ]);
    expect(parsed.sessions.map((entry) => [entry.id, entry.projectId, entry.seconds, entry.ended, entry.activity, entry.application])).toEqual([
      [session(1), KAME, 5400, 1738393200, 'Animación', 'Zavi'],
      [session(2), KAME, 1800.5, null, 'General', 'Zavi'],
      [session(3), ORION, 600, 1738100600, '42', 'Zavi'],
      [session(4), KAME, 3600, 1740003600, 'Render', 'Zavi'],
    ]);
    // Members the format does not name stay out of the session.
    expect(Object.keys(parsed.sessions[3]!)).toEqual(['id', 'projectId', 'seconds', 'started', 'ended', 'status', 'activity', 'application']);
  });

  // A UUID is the same in either case: a session may name its project in other letters than the project list.
  it('reads a connection session whose project UUID is written in capitals as a session of that project', () => {
    const parsed = PlixDodi.parse(changed('connection.json', (v) => (v.sessions[0].projectId = KAME.toUpperCase())));
    // The session takes the spelling of the project list, not its own. `select` compares project
    // ids exactly, so without this the session would silently drop out of the project's hours.
    expect(parsed.sessions[0]!.projectId).toBe(KAME);
    expect(PlixDodi.select(parsed, KAME, 'Estudio').sessions.map((entry) => entry.id)).toEqual([session(1), session(2), session(4)]);
  });

  it('reads the file format with decimal ids and no source id', () => {
    const parsed = PlixDodi.parse(text('file.json'));
    expect(parsed).not.toHaveProperty('sourceId');
    expect(parsed.projects).toEqual([
      { id: '7', name: 'Serie Lumina' },
      { id: '8', name: 'Spot Solara' },
    ]);
    // A running session is no error at this stage; `select` refuses it once its project is chosen.
    expect(parsed.sessions.map((entry) => [entry.id, entry.projectId, entry.activity, entry.application, entry.status])).toEqual([
      ['101', '7', 'Modelado', 'Zavi', 'completed'],
      ['102', '7', 'General', 'Zavi', 'paused'],
      ['201', '8', 'General', 'Zavi', 'running'],
      ['202', '8', 'General', 'Zavi', 'completed'],
    ]);
  });

  it('ignores one leading byte-order mark', () => {
    // Proves that the fixture still starts with the mark. An editor that strips it would otherwise
    // leave the comparison below passing without testing anything.
    expect(text('file-bom.json').charCodeAt(0)).toBe(0xfeff);
    expect(PlixDodi.parse(text('file-bom.json'))).toEqual(PlixDodi.parse(text('file.json')));
  });

  it('cuts names, activities and applications to their lengths', () => {
    const parsed = PlixDodi.parse(
      changed('file.json', (value) => {
        value.projects[0].name = 'n'.repeat(170);
        Object.assign(value.sessions[0], { activity: 'a'.repeat(170), application: 'z'.repeat(90) });
      }),
    );
    expect(parsed.projects[0]!.name).toHaveLength(160);
    expect(parsed.sessions[0]!.activity).toHaveLength(160);
    expect(parsed.sessions[0]!.application).toHaveLength(80);
  });

  // Half an emoji shows as a broken character, and an online copy of the workspace cannot carry it.
  it('never leaves half of a character outside the basic plane at the cut of a name, an activity, an application or the PC name', () => {
    const parsed = PlixDodi.parse(
      changed('file.json', (value) => {
        // The emoji takes two UTF-16 units, so the name is 161 units long and a plain cut at 160
        // would keep its first half. The whole emoji has to go, leaving 159. The fields limited to
        // 80 work the same way with 79 letters.
        value.projects[0].name = `${'n'.repeat(159)}🎬`;
        Object.assign(value.sessions[0], { activity: `${'a'.repeat(159)}🎬`, application: `${'z'.repeat(79)}🎬` });
      }),
    );
    // The PC name is not part of the export; it reaches the link through `select`, which has to
    // cut it with the same care.
    const link = PlixDodi.select(parsed, '7', `${'P'.repeat(79)}🎬`);
    expect([link.projectName, link.sessions[0]!.activity, link.sessions[0]!.application, link.source]).toEqual(['n'.repeat(159), 'a'.repeat(159), 'z'.repeat(79), 'P'.repeat(79)]);
  });

  it('accepts exactly 8,000,000 characters and refuses one more before reading', () => {
    const base = text('file.json');
    // Spaces after a JSON value are allowed, so the padded text stays valid at any length. The
    // extra space below can therefore fail on the length check alone.
    const padded = base + ' '.repeat(8_000_000 - base.length);
    expect(PlixDodi.parse(padded).sessions).toHaveLength(4);
    expect(() => PlixDodi.parse(`${padded} `)).toThrow(TOO_LARGE);
  });

  it.each(['{"schema": 4,', '', 'schema 4'])('refuses the text %j, which is not JSON, in Spanish', (value) => {
    expect(() => PlixDodi.parse(value)).toThrow('El archivo no es un JSON válido.');
  });

  // Each row breaks one rule, except the last group, which fixes the order of the checks: format
  // first, then counts, then projects, then sessions. Lists filled with `null` show whether the
  // count or the entries were refused. With 10,001 projects a file gets the message for too many
  // records, while with 10,000 the count passes and the first `null` is a bad project. The
  // connection format has no message of its own for counts and answers that its format is
  // incompatible.
  it.each<[string, unknown, string]>([
    ['a value that is not text', 42, TOO_LARGE],
    ['a connection file of version 2', text('connection-v2.json'), BAD_CONNECTION],
    ['a connection file of another scope', changed('connection.json', (v) => (v.scope = 'project')), BAD_CONNECTION],
    ['a connection file whose source id is no UUID', changed('connection.json', (v) => (v.sourceId = 'pc-1')), BAD_CONNECTION],
    ['a connection file without sessions', changed('connection.json', (v) => delete v.sessions), BAD_CONNECTION],
    ['a connection file of 10,001 projects', changed('connection.json', (v) => (v.projects = Array(10_001).fill(null))), BAD_CONNECTION],
    ['a schema 4 file that carries a scope', text('file-scope.json'), BAD_FILE],
    ['a schema "4" given as text', changed('file.json', (v) => (v.schema = '4')), BAD_FILE],
    ['a file without projects', changed('file.json', (v) => delete v.projects), BAD_FILE],
    ['JSON null', 'null', BAD_FILE],
    ['a JSON list', '[]', BAD_FILE],
    ['a file of 10,001 projects', changed('file.json', (v) => (v.projects = Array(10_001).fill(null))), TOO_MANY],
    ['a file of 50,001 sessions', changed('file.json', (v) => (v.sessions = Array(50_001).fill(null))), TOO_MANY],
    ['a connection file of 50,001 sessions', changed('connection.json', (v) => (v.sessions = Array(50_001).fill(null))), BAD_CONNECTION],
    // At the limits the count passes and the entries themselves are read.
    ['a file of 10,000 bad projects', changed('file.json', (v) => (v.projects = Array(10_000).fill(null))), BAD_PROJECT],
    ['a file of 50,000 bad sessions', changed('file.json', (v) => (v.sessions = Array(50_000).fill(null))), BAD_SESSION],
    ['a connection file of 10,000 bad projects', changed('connection.json', (v) => (v.projects = Array(10_000).fill(null))), BAD_PROJECT],
    ['a connection file of 50,000 bad sessions', changed('connection.json', (v) => (v.sessions = Array(50_000).fill(null))), BAD_SESSION],
    ['a project that is not an object', changed('file.json', (v) => (v.projects[1] = 8)), BAD_PROJECT],
    ['a repeated project id', changed('file.json', (v) => (v.projects[1].id = 7)), BAD_PROJECT],
    ['a negative project id', changed('file.json', (v) => (v.projects[0].id = -7)), BAD_PROJECT],
    ['a fractional project id', changed('file.json', (v) => (v.projects[0].id = 7.5)), BAD_PROJECT],
    ['a blank project name', changed('file.json', (v) => (v.projects[0].name = '   ')), BAD_PROJECT],
    ['a project without a name', changed('connection.json', (v) => delete v.projects[0].name), BAD_PROJECT],
    ['a connection project id that is no UUID', changed('connection.json', (v) => (v.projects[0].projectId = '7')), BAD_PROJECT],
    ['a session whose project id is the text "7"', text('file-text-project-id.json'), BAD_SESSION],
    ['a session without an ended member', text('file-no-ended.json'), BAD_SESSION],
    ['a session of a project not listed', changed('file.json', (v) => (v.sessions[0].project_id = 9)), BAD_SESSION],
    ['a repeated session id', changed('file.json', (v) => (v.sessions[1].id = 101)), BAD_SESSION],
    ['a session id given as text', changed('file.json', (v) => (v.sessions[0].id = '101')), BAD_SESSION],
    ['more than 1,000,000,000 seconds', changed('file.json', (v) => (v.sessions[0].seconds = 1_000_000_001)), BAD_SESSION],
    ['negative seconds', changed('file.json', (v) => (v.sessions[0].seconds = -1)), BAD_SESSION],
    ['seconds given as text', changed('file.json', (v) => (v.sessions[0].seconds = '60')), BAD_SESSION],
    ['a start after 100,000,000,000', changed('file.json', (v) => (v.sessions[0].started = 100_000_000_001)), BAD_SESSION],
    ['an end before 0', changed('file.json', (v) => (v.sessions[0].ended = -1)), BAD_SESSION],
    ['a status that is not text', changed('file.json', (v) => (v.sessions[0].status = 1)), BAD_SESSION],
    ['a connection session id that is no UUID', changed('connection.json', (v) => (v.sessions[0].sessionId = '101')), BAD_SESSION],
    ['a repeated connection session id', changed('connection.json', (v) => (v.sessions[1].sessionId = v.sessions[0].sessionId)), BAD_SESSION],
    // A UUID is the same whatever the case of its letters: written twice, one session would count twice.
    ['a connection session id repeated in capitals', changed('connection.json', (v) => (v.sessions[1].sessionId = v.sessions[0].sessionId.toUpperCase())), BAD_SESSION],
    ['a connection project id repeated in capitals', changed('connection.json', (v) => (v.projects[1].projectId = v.projects[0].projectId.toUpperCase())), BAD_PROJECT],
    ['a connection session of a project not listed', changed('connection.json', (v) => (v.sessions[0].projectId = SOURCE)), BAD_SESSION],
    // Which message wins when a file breaks several rules.
    ['a partial report with too many projects', changed('file.json', (v) => Object.assign(v, { scope: 'project', projects: Array(10_001).fill(null) })), BAD_FILE],
    ['a bad project and a bad session', changed('file.json', (v) => ((v.projects[1] = 8), (v.sessions[0].seconds = -1))), BAD_PROJECT],
    ['a connection file of version 2 with a bad project', changed('connection-v2.json', (v) => (v.projects[0] = 8)), BAD_CONNECTION],
  ])('refuses %s', (_, value, message) => {
    // The message matters as much as the refusal: many of these values would also fail a later
    // check, so a bare `toThrow()` would hide a missing or misplaced one.
    expect(() => PlixDodi.parse(value)).toThrow(message);
  });

  it('accepts the limits themselves: 1,000,000,000 seconds, a start of 100,000,000,000 and project id 0', () => {
    const parsed = PlixDodi.parse(
      changed('file.json', (v) => {
        // Zero is a valid id although it is falsy, so a check for a missing id must not test for
        // truth.
        v.projects[0].id = 0;
        // All sessions are replaced, because the others would still name project 7, which is no
        // longer listed, and be refused for that. The end may equal the start.
        v.sessions = [{ ...v.sessions[0], project_id: 0, seconds: 1_000_000_000, started: 100_000_000_000, ended: 100_000_000_000 }];
      }),
    );
    expect(parsed.sessions[0]).toMatchObject({ projectId: '0', seconds: 1_000_000_000, started: 100_000_000_000 });
  });
});

describe('select', () => {
  it('builds the link of one Kronel project of a connection export, sessions in the export’s order', () => {
    vi.useFakeTimers();
    // `importedAt` is the moment of the `select` call, so the clock is fixed to make it
    // predictable.
    vi.setSystemTime(new Date('2025-02-20T18:30:00.000Z'));
    // The spaces around the PC name are trimmed before it is stored. Session 3 is missing from the
    // result because it belongs to the Orion project.
    const result = PlixDodi.select(PlixDodi.parse(text('connection.json')), KAME, '  Estudio  ');
    expect(Object.keys(result)).toEqual(['source', 'sourceId', 'projectId', 'projectName', 'importedAt', 'sessions']);
    expect(result).toMatchObject({
      source: 'Estudio',
      sourceId: SOURCE,
      projectId: KAME,
      projectName: 'Cortometraje Kame',
      importedAt: '2025-02-20T18:30:00.000Z',
    });
    expect(result.sessions.map((entry) => entry.id)).toEqual([session(1), session(2), session(4)]);
  });

  it('names a file-format source after the PC, lower-cased, and cuts the name to 80 characters', () => {
    const parsed = PlixDodi.parse(text('file.json'));
    // This works although the same export holds a running session: it belongs to project 8, and
    // only sessions of the chosen project are examined.
    expect(PlixDodi.select(parsed, '7', 'Taller').sourceId).toBe('manual:taller');
    const long = PlixDodi.select(parsed, '7', 'Á'.repeat(90));
    expect(long.source).toBe('Á'.repeat(80));
    // The 80 characters apply to the name alone. The id is built from the name already cut, and
    // the `manual:` prefix comes on top.
    expect(long.sourceId).toBe(`manual:${'á'.repeat(80)}`);
  });

  it('answers a link that the workspace validator accepts', () => {
    const link = PlixDodi.select(PlixDodi.parse(text('connection.json')), KAME, 'Estudio');
    const db = PlixCore.empty();
    db.projects.push({ id: 'p1', name: 'Kame', status: 'active', dodiLink: link });
    // `validate` must hand the link back equal, not merely accept it, or an import would change
    // when the workspace is checked.
    expect(PlixCore.validate(db).projects[0]!.dodiLink).toEqual(link);
  });

  it.each<[string, string, string, string]>([
    ['a project not in the export', 'file.json', '9', 'Selecciona un proyecto de Kronel.'],
    ['a connection project id given in other letter case', 'connection.json', KAME.toUpperCase(), 'Selecciona un proyecto de Kronel.'],
    ['a project whose sessions include a running one', 'file.json', '8', 'Pausa el reloj de Kronel y vuelve a exportar antes de importar.'],
  ])('refuses %s', (_, name, projectId, message) => {
    // The project id must be spelled as in the export's own list, so callers should pass on an id
    // taken from `parsed.projects`.
    expect(() => PlixDodi.select(PlixDodi.parse(text(name)), projectId, 'Taller')).toThrow(message);
  });

  it.each<[string, string, string, string]>([
    ['a missing project over a blank PC name', '9', ' ', 'Selecciona un proyecto de Kronel.'],
    ['a blank PC name over a running session', '8', ' ', 'Pon nombre al PC de origen para evitar mezclar sesiones.'],
  ])('reports %s', (_, projectId, source, message) => {
    // Project 8 has a running session and the name is blank, so both rules are broken and the
    // blank name is reported. The project is looked up before either.
    expect(() => PlixDodi.select(PlixDodi.parse(text('file.json')), projectId, source)).toThrow(message);
  });

  it.each(['', '   ', '\t\n'])('refuses the blank PC name %j', (source) => {
    expect(() => PlixDodi.select(PlixDodi.parse(text('file.json')), '7', source)).toThrow(
      'Pon nombre al PC de origen para evitar mezclar sesiones.',
    );
  });

  it('refuses more than 10,000 sessions of one project', () => {
    // Built by hand because the limit belongs to `select`: `parse` takes up to 50,000 sessions for
    // the whole export, `select` up to 10,000 for one project.
    const parsed: ParsedKronelExport = {
      projects: [{ id: 'k', name: 'Kame' }],
      sessions: Array.from({ length: 10_001 }, (_, index) => dodiSession({ id: String(index) })),
    };
    expect(() => PlixDodi.select(parsed, 'k', 'Taller')).toThrow('Demasiadas sesiones para este proyecto.');
    // Dropping one session leaves exactly 10,000, which is still accepted.
    expect(PlixDodi.select({ ...parsed, sessions: parsed.sessions.slice(1) }, 'k', 'Taller').sessions).toHaveLength(10_000);
    // The count is checked before the running clock.
    const running = { ...parsed, sessions: [...parsed.sessions.slice(1), dodiSession({ id: 'r', status: 'running' })] };
    // Again 10,001 sessions, the last one running. Together with the cases above this gives the
    // full order: project, PC name, count, running clock.
    expect(() => PlixDodi.select(running, 'k', 'Taller')).toThrow('Demasiadas sesiones para este proyecto.');
  });
});

describe('merge', () => {
  const parsed = () => PlixDodi.parse(text('connection.json'));

  it('keeps the new link when there is none yet', () => {
    const next = PlixDodi.select(parsed(), KAME, 'Estudio');
    // `toBe` asks for the same object: with nothing to join, `next` is returned as it is and not
    // copied.
    expect(PlixDodi.merge(undefined, next)).toBe(next);
    expect(PlixDodi.merge(null, next)).toBe(next);
  });

  it('unites two connection imports of one project: missing sessions stay, changed ones keep their place', () => {
    const first = PlixDodi.select(parsed(), KAME, 'Estudio');
    const second = PlixDodi.parse(
      changed('connection.json', (v) => {
        // The second export lacks session 1, raises session 2 from 1800.5 to 2400 seconds and adds
        // session 5. Session 1 must survive, since its absence from a later export does not delete
        // hours already imported.
        v.sessions = v.sessions.filter((entry: Json) => entry.sessionId !== session(1));
        v.sessions.find((entry: Json) => entry.sessionId === session(2)).seconds = 2400;
        // After the filter `v.sessions[0]` is session 2, copied here under a new id.
        v.sessions.push({ ...v.sessions[0], sessionId: session(5), projectId: KAME, seconds: 60 });
        v.projects[0].name = 'Kame final';
      }),
    );
    const next = { ...PlixDodi.select(second, KAME, 'Laptop'), importedAt: '2025-03-01T00:00:00.000Z' };
    const merged = PlixDodi.merge(first, next);
    // The order is that of the held link, with new sessions at the end. Session 2 is replaced
    // where it stands, so its seconds are not added to the old ones: 5400 + 2400 + 3600 + 60.
    expect(merged.sessions.map((entry) => [entry.id, entry.seconds])).toEqual([
      [session(1), 5400],
      [session(2), 2400],
      [session(4), 3600],
      [session(5), 60],
    ]);
    // Everything but the sessions comes from the newer link, including the PC name. A different
    // name does not prevent the union, because the source id is what identifies the PC.
    expect(merged).toMatchObject({ source: 'Laptop', sourceId: SOURCE, projectName: 'Kame final', importedAt: '2025-03-01T00:00:00.000Z' });
  });

  // The automatic connection keeps UUIDs in small letters; the export may write them in capitals.
  it('unites an export with the link the automatic connection wrote, whatever the letter case of the UUIDs', () => {
    const exported = PlixDodi.select(parsed(), KAME, 'Estudio');
    const lower = (value: string) => value.toLowerCase();
    // The relayed link holds the three exported sessions under small letters plus session 9, which
    // the export does not have.
    const relayed = { ...exported, sourceId: lower(SOURCE), sessions: [...exported.sessions.map((entry) => ({ ...entry, id: lower(entry.id) })), dodiSession({ id: session(9), projectId: KAME, seconds: 60 })] };
    const upper = PlixDodi.parse(
      changed('connection.json', (v) => {
        // The project list and the sessions are both put in capitals, so `select` below has to be
        // given the capital spelling as well.
        v.projects[0].projectId = KAME.toUpperCase();
        for (const entry of v.sessions) Object.assign(entry, { sessionId: entry.sessionId.toUpperCase(), projectId: entry.projectId === KAME ? KAME.toUpperCase() : entry.projectId });
      }),
    );
    const merged = PlixDodi.merge(relayed, PlixDodi.select(upper, KAME.toUpperCase(), 'Estudio'));
    // Each of the three shared sessions must be matched despite its letters: 10,800.5 seconds plus
    // the 60 of session 9. Compared as plain text they would be added a second time.
    expect(PlixDodi.seconds(merged)).toBe(PlixDodi.seconds(exported) + 60);
    expect(merged.sessions).toHaveLength(exported.sessions.length + 1);
    const db = PlixCore.empty();
    db.projects.push({ id: 'p1', name: 'Kame', status: 'active', dodiLink: merged });
    // The validator must also accept the joined link, whose two origins spelled the same ids
    // differently.
    expect(() => PlixCore.validate(db)).not.toThrow();
  });

  it('leaves the hours unchanged when the same connection export is imported twice', () => {
    const first = PlixDodi.select(parsed(), KAME, 'Estudio');
    // Sessions are matched by id, so importing again replaces each one with itself and the total
    // stays at 10,800.5 seconds.
    const again = PlixDodi.merge(first, PlixDodi.select(parsed(), KAME, 'Estudio'));
    expect(PlixDodi.seconds(again)).toBe(PlixDodi.seconds(first));
    expect(again.sessions).toEqual(first.sessions);
  });

  it.each<[string, Partial<DodiLink>, Partial<DodiLink>]>([
    ['another source', {}, { sourceId: '00000000-0000-4000-8000-00000000000f' }],
    ['another Kronel project', {}, { projectId: 'other' }],
    ['the same manual source', { sourceId: 'manual:taller' }, { sourceId: 'manual:taller' }],
    ['links without a source id', { sourceId: undefined }, { sourceId: undefined }],
  ])('replaces the current link outright for %s', (_, currentFields, nextFields) => {
    // The single sessions have different ids, so a union would hold two. Getting `next` itself
    // back shows that nothing was carried over. A union needs the same project and the same source
    // id, and that id must exist and not be a `manual:` one.
    const current = link([dodiSession({ id: 'old' })], currentFields);
    const next = link([dodiSession({ id: 'new' })], nextFields);
    expect(PlixDodi.merge(current, next)).toBe(next);
  });

  it('replaces every session on a second file-format import with the same PC name', () => {
    const file = PlixDodi.parse(text('file.json'));
    const first = PlixDodi.select(file, '7', 'Taller');
    // Only session 102 is left in the second file. Unlike a connection import, 101 does not
    // survive: a file import stands for the complete state of its project.
    const fewer = PlixDodi.parse(changed('file.json', (v) => (v.sessions = [v.sessions[1]])));
    const merged = PlixDodi.merge(first, PlixDodi.select(fewer, '7', 'Taller'));
    expect(merged.sessions.map((entry) => entry.id)).toEqual(['102']);
  });

  it('refuses a union of more than 10,000 sessions', () => {
    // Each link is within the limit by itself and no id occurs in both, so the union has 6,000 +
    // 4,001 = 10,001 sessions. The limit therefore has to be checked on the result of the union.
    const current = link(Array.from({ length: 6_000 }, (_, index) => dodiSession({ id: `a${index}` })));
    const next = link(Array.from({ length: 4_001 }, (_, index) => dodiSession({ id: `b${index}` })));
    expect(() => PlixDodi.merge(current, next)).toThrow('Demasiadas sesiones acumuladas para este proyecto.');
    expect(PlixDodi.merge(current, { ...next, sessions: next.sessions.slice(1) }).sessions).toHaveLength(10_000);
  });
});

describe('seconds', () => {
  it.each<[string, DodiLink | undefined, number]>([
    ['no link', undefined, 0],
    ['a link without sessions', link([]), 0],
    ['fractional seconds', link([dodiSession({ id: 'a', seconds: 0.25 }), dodiSession({ id: 'b', seconds: 1800.5 })]), 1800.75],
  ])('sums %s', (_, value, expected) => {
    // An exact comparison is possible because 0.25 and 1800.5 have exact binary forms, so their
    // sum carries no rounding error.
    expect(PlixDodi.seconds(value)).toBe(expected);
  });

  it('sums every session of an imported link, not the spans between start and end', () => {
    const imported = PlixDodi.select(PlixDodi.parse(text('connection.json')), KAME, 'Estudio');
    // Session 2 has no end, so a sum of spans could not include it; the recorded seconds are what
    // counts.
    expect(PlixDodi.seconds(imported)).toBe(5400 + 1800.5 + 3600);
  });
});

describe('counted', () => {
  const EARLY = '2025-02-01T00:00:00.000Z';
  const LATE = '2025-03-01T00:00:00.000Z';
  // Unless `fields` says otherwise, the projects made here hold the same Kronel project from the
  // same source, which is the conflict `counted` has to settle. `over` changes the project itself,
  // for instance to put it in the trash.
  const held = (id: string, fields: Partial<DodiLink>, over: Partial<Project> = {}): Project =>
    ({ id, name: `Proyecto ${id}`, status: 'active', dodiLink: link([dodiSession({ id: 'a', seconds: 3600 })], fields), ...over }) as Project;

  // The last column names, for each project, the one in which its hours count.
  it.each<[string, Project[], string[]]>([
    ['the one updated last', [held('a', { importedAt: EARLY }), held('b', { importedAt: LATE })], ['b', 'b']],
    ['the earlier one in the list on a tie', [held('a', { importedAt: LATE }), held('b', { importedAt: LATE })], ['a', 'a']],
    ['the same UUID in any letter case', [held('a', { importedAt: EARLY }), held('b', { importedAt: LATE, sourceId: SOURCE.toLowerCase(), projectId: 'K' })], ['b', 'b']],
    // Restoring it moves them back: they never count twice, nor nowhere while it is in the trash.
    ['a live one before a trashed one updated last', [held('a', { importedAt: EARLY }), held('b', { importedAt: LATE }, { deletedAt: LATE })], ['a', 'a']],
    ['of two trashed ones, the one updated last', [held('a', { importedAt: EARLY }, { deletedAt: LATE }), held('b', { importedAt: LATE }, { deletedAt: LATE })], ['b', 'b']],
    ['each of two Kronel projects', [held('a', { importedAt: LATE }), held('b', { importedAt: EARLY, projectId: 'otro' })], ['a', 'b']],
    ['each of two PCs of the file format, told apart by name', [held('a', { sourceId: undefined, source: 'Taller' }), held('b', { sourceId: undefined, source: 'Casa' })], ['a', 'b']],
    ['one PC of the file format, whatever the case of its name', [held('a', { sourceId: undefined, source: 'Taller' }), held('b', { sourceId: undefined, source: 'TALLER', importedAt: LATE })], ['b', 'b']],
  ])('counts one Kronel project held by several projects once: %s', (_, projects, where) => {
    // Asked for every project in turn, because the answers must agree: if two projects both
    // claimed the hours, they would be counted twice.
    const answers = projects.map((p) => PlixDodi.counted({ projects }, p));
    // An answer with `link` means the hours count in the project asked about; otherwise `where` is
    // the project that has them. On a tie, `a` answers with its link and `b` points to `a`, which
    // gives `['a', 'a']`.
    expect(answers.map((answer, at) => (answer.link ? projects[at]!.id : answer.where?.id))).toEqual(where);
  });

  it('answers nothing for a project without a link', () => {
    expect(PlixDodi.counted({ projects: [] }, { id: 'a', name: 'A', status: 'active' } as Project)).toEqual({});
  });
});

describe('periodSeconds', () => {
  // Session 1 starts 2025-01-31 23:30 in Mexico City, which is 2025-02-01 05:30 in UTC.
  const imported = () => PlixDodi.select(PlixDodi.parse(text('connection.json')), KAME, 'Estudio');

  it.each<[string, string, number]>([
    ['America/Mexico_City', '2025-01', 5400 + 1800.5],
    ['America/Mexico_City', '2025-02', 3600],
    ['UTC', '2025-01', 1800.5],
    ['UTC', '2025-02', 5400 + 3600],
    ['UTC', '2025-03', 0],
  ])('counts the sessions started in the month, read in %s (%s)', (zone, month, expected) => {
    // A session belongs as a whole to the month of its start and is not split at midnight. In
    // Mexico City session 1 runs from 23:30 on 31 January to 01:00 on 1 February, yet all 5400
    // seconds fall in January; in UTC they fall in February.
    expect(PlixDodi.periodSeconds(imported(), month, zone)).toBe(expected);
  });

  it('reads the device’s clock zone by default', () => {
    const value = imported();
    expect(PlixDodi.periodSeconds(value, '2025-01')).toBe(7200.5);
    expect(withZone('UTC', () => PlixDodi.periodSeconds(value, '2025-01'))).toBe(1800.5);
    // Asked again after the zone was switched and put back: a zone remembered from an earlier call
    // would give a wrong total in one of these three lines.
    expect(PlixDodi.periodSeconds(value, '2025-01')).toBe(7200.5);
  });

  it('skips a start that gives no valid moment and answers 0 without a link', () => {
    // 1e17 seconds lie far beyond what a `Date` can hold, and formatting such a date would throw.
    // One unreadable start must not cost the rest of the month: the other session starts on 27
    // January 2025 and its 5 seconds still count.
    const value = link([dodiSession({ id: 'far', started: 1e17 }), dodiSession({ id: 'ok', started: 1_738_000_000, seconds: 5 })]);
    expect(PlixDodi.periodSeconds(value, '2025-01', 'UTC')).toBe(5);
    expect(PlixDodi.periodSeconds(undefined, '2025-01')).toBe(0);
  });

  it.each(['2025-13', '2025-00', '2025-1', '202501', '2025-01-15', ''])('refuses the month %j, with or without a link', (month) => {
    expect(() => PlixDodi.periodSeconds(imported(), month)).toThrow('Mes inválido');
    // The month is checked before the link, so a malformed month is reported even where the answer
    // would otherwise be 0.
    expect(() => PlixDodi.periodSeconds(undefined, month)).toThrow('Mes inválido');
  });

  it('refuses a clock zone that does not exist with a Spanish message', () => {
    expect(() => PlixDodi.periodSeconds(imported(), '2025-01', 'Mars/Olympus')).toThrow('Zona horaria inválida');
  });
});

describe('duration', () => {
  it.each<[number, string]>([
    [0, '0 h 00 min'],
    [29, '0 h 00 min'],
    [30, '0 h 01 min'],
    [3_599, '1 h 00 min'],
    [5_400, '1 h 30 min'],
    [89.99, '0 h 01 min'],
    [90, '0 h 02 min'],
    [360_000, '100 h 00 min'],
    [Number.NaN, '0 h 00 min'],
  ])('writes %d seconds as %j', (seconds, expected) => {
    // The total is rounded to whole minutes first and then split into hours. So 3,599 seconds
    // become 60 minutes and read `1 h 00 min`, not `0 h 60 min`. Half a minute rounds up: 90
    // seconds are 1.5 minutes and give 2, while 89.99 give 1.
    expect(PlixDodi.duration(seconds)).toBe(expected);
  });
});

describe('sourceLabel', () => {
  it.each<[string, string]>([
    ['Zavi\uFFFDKronel', 'Zavi / Kronel'],
    ['zavi \u00C2\u00B7 KRONEL', 'Zavi / Kronel'],
    ['Zavi  \uFFFD  Kronel', 'Zavi / Kronel'],
    ['Zavi · Kronel', 'Zavi · Kronel'],
    ['Zavi Kronel', 'Zavi Kronel'],
    ['Mi PC', 'Mi PC'],
  ])('shows %j as %j', (value, expected) => {
    // U+FFFD and the pair U+00C2 U+00B7 are what a middle dot turns into when text is decoded with
    // the wrong encoding. Only such damage between the two words is replaced, in any letter case
    // and with any spaces; an intact dot and other names pass unchanged.
    expect(PlixDodi.sourceLabel(value)).toBe(expected);
  });
});
