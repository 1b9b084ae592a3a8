/*
 * Runs the sync core without a page or a server, on plain values. Pages of events are merged into
 * a mirror, a mapping ties a PC's project to a workspace project, planApplications turns both into
 * links, and applyPlans writes them through the adapters it is given. Merging, mapping and
 * unlinking hand back the next mirror, so a case must carry the result on, and each merge must
 * name the cursor the mirror has reached. Only applyPlans changes the workspace. Refusals are told
 * apart by the `code` on the error, often with a comparison of the data before and after.
 */
import { describe, expect, it } from 'vitest';
import { PlixDodiSyncCore as core, type RelayMirror } from '../../hours/relay-core';
import type { Workspace } from '../../core/types';
import { installFiles } from '../support/install';
import { fixture } from '../support/fixtures';
import {
  CHANNEL,
  MemoryStore,
  PROJECT_A,
  PROJECT_B,
  SOURCE,
  page,
  projectEvent,
  relaySource,
  scope,
  sessionEvent,
  sessionId,
  sessionPayload,
} from '../support/relay';

// PlixDodi and PlixCore are used below as globals, without an import. The top-level await holds
// the module until they are in place, before any case runs.
await installFiles('core/currency', 'core/ledger', 'core/workspace', 'core/validate', 'core/payments', 'hours/dodi');

/**
 * Turns a refusal into a value that can be compared. An error without a code comes back as "no
 * code: " and its message, so an unrelated failure shows itself in the result, and undefined means
 * nothing was thrown. `run` must be synchronous: a rejected promise would pass unnoticed.
 */
function codeOf(run: () => unknown): string | undefined {
  try {
    run();
  } catch (error) {
    return (error as { code?: string }).code ?? `no code: ${(error as Error).message}`;
  }
  return undefined;
}

/** The mirror after one page with project A and two of its sessions. */
function seeded(): RelayMirror {
  // Session 2 is delivered before session 1, so delivery order and id order differ and a case can
  // tell which one a result follows. The sessions total 5400 s and the cursor ends at '3', where
  // the next page has to start.
  return core.mergePage(
    core.empty(scope()),
    page('0', [projectEvent(1, PROJECT_A, 'Kame House'), sessionEvent(2, sessionId(2), PROJECT_A, 1800), sessionEvent(3, sessionId(1), PROJECT_A, 3600)]),
    '0',
  );
}

/**
 * p1 is projects[0] and p2 is projects[1], both without a dodiLink. Cases that need existing hours
 * put the link in themselves.
 */
function workspace(): { db: Workspace } {
  const f = fixture();
  f.project({ id: 'p1', name: 'Marca Kame' });
  f.project({ id: 'p2', name: 'Sitio Orión' });
  return { db: f.db };
}

describe('canonical text', () => {
  // The text must be the same for equal data, since links are compared by it. Members are sorted,
  // and Z comes before a because the order follows character codes. An undefined member is written
  // as null, where JSON.stringify would drop it, and 1e21 is written out in digits instead of as
  // 1e+21.
  it.each([
    [{ b: 1, a: [true, null, undefined, 'x'] }, '{"a":[true,null,null,"x"],"b":1}'],
    [{ n: 1500, f: 1.25, big: 1e21 }, '{"big":1000000000000000000000,"f":1.25,"n":1500}'],
    [{ missing: undefined }, '{"missing":null}'],
    [{ Z: 1, a: 2, é: 3 }, '{"Z":1,"a":2,"é":3}'],
  ])('writes %j as %s', (value, text) => {
    expect(core.canonical(value)).toBe(text);
  });
});

describe('value rules', () => {
  // A row departs from an accepted value in one respect, so the code names the rule that refused
  // it. The number rows sit one past their limit: 2^63-1 ends in 807 and the row ends in 808, and
  // 2147483648 is 2^31. Sequence 0 inside an event is reported as INVALID_EVENT, while a revision
  // too large keeps INVALID_SEQUENCE.
  it.each([
    ['uuid', () => core.uuid('not-a-uuid'), 'INVALID_UUID'],
    ['leading zero', () => core.decimal('01'), 'INVALID_SEQUENCE'],
    ['over 2^63-1', () => core.decimal('9223372036854775808'), 'INVALID_SEQUENCE'],
    ['zero when positive', () => core.decimal('0', undefined, true), 'INVALID_SEQUENCE'],
    ['scope not an object', () => core.scopeOf(null), 'INVALID_SCOPE'],
    ['blank user', () => core.scopeOf(scope({ userId: '  ' })), 'INVALID_TEXT'],
    ['receivedAt without zone', () => core.event(projectEvent(1, PROJECT_A, 'A', { receivedAt: '2026-03-01T12:00:00' })), 'INVALID_TIMESTAMP'],
    ['seq 0', () => core.event(projectEvent(0, PROJECT_A, 'A')), 'INVALID_EVENT'],
    ['revision over 2^31-1', () => core.event(projectEvent(1, PROJECT_A, 'A', { revision: '2147483648' })), 'INVALID_SEQUENCE'],
    ['tombstone with data', () => core.event(projectEvent(1, PROJECT_A, 'A', { deleted: true })), 'INVALID_TOMBSTONE'],
    ['project with a project id', () => core.event(projectEvent(1, PROJECT_A, 'A', { projectId: PROJECT_B })), 'INVALID_EVENT'],
    ['project with other members', () => core.event(projectEvent(1, PROJECT_A, 'A', { payload: { name: 'A', color: 'red' } })), 'INVALID_EVENT'],
    ['payload a list', () => core.event(projectEvent(1, PROJECT_A, 'A', { payload: [] })), 'INVALID_EVENT'],
    ['seconds 1.0005', () => core.event(sessionEvent(1, sessionId(1), PROJECT_A, 1.0005)), 'INVALID_SESSION'],
    ['running', () => core.event(sessionEvent(1, sessionId(1), PROJECT_A, 5, { payload: sessionPayload(5, { status: 'running' }) })), 'INVALID_SESSION'],
    ['ended before started', () => core.event(sessionEvent(1, sessionId(1), PROJECT_A, 5, { payload: sessionPayload(5, { ended: 1 }) })), 'INVALID_SESSION'],
    ['foreign member', () => core.event(sessionEvent(1, sessionId(1), PROJECT_A, 5, { payload: sessionPayload(5, { rate: 1 }) })), 'INVALID_SESSION'],
    ['activity too long', () => core.event(sessionEvent(1, sessionId(1), PROJECT_A, 5, { payload: sessionPayload(5, { activity: 'x'.repeat(161) }) })), 'INVALID_ACTIVITY'],
  ])('refuses %s', (_name, run, code) => {
    expect(codeOf(run)).toBe(code);
  });

  it('accepts 1.25 seconds, upper-case ids and +00:00, and normalises them', () => {
    const missingEnded = sessionEvent(1, sessionId(1), PROJECT_A, 5);
    // Removes the member altogether. A finished session has to carry its end, so leaving it out is
    // refused as much as a wrong value.
    delete (missingEnded.payload as Record<string, unknown>).ended;
    expect(codeOf(() => core.event(missingEnded))).toBe('INVALID_SESSION');
    // Ids in capitals and a time with +00:00 are valid spellings of the same values. Both are
    // rewritten to one form, so later comparisons and keys cannot differ by spelling.
    const normal = core.event(
      sessionEvent(7, sessionId(1).toUpperCase(), PROJECT_A.toUpperCase(), 1.25, { sourceId: SOURCE.toUpperCase(), receivedAt: '2026-03-01T12:00:00+00:00' }),
    );
    expect(normal).toMatchObject({ id: sessionId(1), projectId: PROJECT_A, sourceId: SOURCE, receivedAt: '2026-03-01T12:00:00.000Z' });
    expect(normal.payload.seconds).toBe(1.25);
    // Checks the order of the members too, which toMatchObject ignores and which decides the text
    // once the event is stored as JSON.
    expect(Object.keys(normal)).toEqual(['seq', 'sourceId', 'kind', 'id', 'projectId', 'revision', 'deleted', 'payload', 'receivedAt']);
  });

  it('names a mirror by its normalised scope', () => {
    // The key is the prefix followed by the encoded canonical scope. A channel id in capitals must
    // give the same key, otherwise one connection would end up with two mirrors.
    const key = core.storageKey(scope({ channelId: CHANNEL.toUpperCase() }));
    expect(key.startsWith('ordane.plix.dodi-relay.v1:')).toBe(true);
    expect(decodeURIComponent(key.slice('ordane.plix.dodi-relay.v1:'.length))).toBe(core.canonical(scope()));
    // Both sides are normalised before they are compared and the extra member is ignored. With
    // null the answer is false, where scopeOf(null) throws.
    expect(core.sameScope(scope(), { ...scope(), channelId: CHANNEL.toUpperCase(), extra: 1 })).toBe(true);
    expect(core.sameScope(scope(), null)).toBe(false);
  });
});

describe('page merge', () => {
  it('stores records by source and id and moves the cursor', () => {
    const mirror = seeded();
    expect(mirror.cursor).toBe('3');
    // The key joins source and id, so two PCs can use the same id without overwriting each other.
    // The order is that of delivery, session 2 first.
    expect(Object.keys(mirror.sessions)).toEqual([`${SOURCE}:${sessionId(2)}`, `${SOURCE}:${sessionId(1)}`]);
    expect(mirror.sources[SOURCE]?.name).toBe('Estudio PC');
  });

  // The rows continue from the seeded mirror at cursor 3. An empty page must leave the cursor
  // there and promise no more, and a page with events must end exactly on its last one: event 4
  // with cursor 5 would skip whatever 5 was. A project has to come before its sessions and be live
  // when they arrive.
  it.each([
    ['an empty page that moves the cursor', (m: RelayMirror) => core.mergePage(m, page('3', [], { cursor: '4' }), '3'), 'CURSOR_GAP'],
    ['an empty page with more to come', (m: RelayMirror) => core.mergePage(m, page('3', [], { hasMore: true }), '3'), 'CURSOR_GAP'],
    ['a cursor past the last event', (m: RelayMirror) => core.mergePage(m, page('3', [projectEvent(4, PROJECT_B, 'B')], { cursor: '5' }), '3'), 'CURSOR_GAP'],
    ['a first seq not above the cursor', (m: RelayMirror) => core.mergePage(m, page('3', [projectEvent(3, PROJECT_B, 'B')]), '3'), 'OUT_OF_ORDER_PAGE'],
    ['repeated seq', (m: RelayMirror) => core.mergePage(m, page('3', [projectEvent(4, PROJECT_B, 'B'), projectEvent(4, PROJECT_B, 'B')]), '3'), 'OUT_OF_ORDER_PAGE'],
    ['a stale cursor', (m: RelayMirror) => core.mergePage(m, page('2', []), '2'), 'STALE_PAGE'],
    ['another channel', (m: RelayMirror) => core.mergePage(m, page('3', [], { channelId: PROJECT_B }), '3'), 'INVALID_PAGE'],
    ['another workspace', (m: RelayMirror) => core.mergePage(m, page('3', [], { workspaceId: 'ws-2' }), '3'), 'INVALID_PAGE'],
    ['251 events', (m: RelayMirror) => core.mergePage(m, page('3', Array.from({ length: 251 }, (_, i) => projectEvent(4 + i, PROJECT_B, 'B'))), '3'), 'INVALID_PAGE'],
    ['an unknown source', (m: RelayMirror) => core.mergePage(m, page('3', [projectEvent(4, PROJECT_B, 'B', { sourceId: DEVICE_AS_SOURCE })]), '3'), 'UNKNOWN_SOURCE'],
    [
      'the same revision with another name',
      (m: RelayMirror) => core.mergePage(m, page('3', [projectEvent(4, PROJECT_A, 'Otra casa')]), '3'),
      'REVISION_CONFLICT',
    ],
    [
      'a session moved to another project',
      (m: RelayMirror) =>
        core.mergePage(m, page('3', [projectEvent(4, PROJECT_B, 'B'), sessionEvent(5, sessionId(1), PROJECT_B, 10, { revision: '2' })]), '3'),
      'SESSION_PROJECT_CHANGED',
    ],
    ['a session before its project', (m: RelayMirror) => core.mergePage(m, page('3', [sessionEvent(4, sessionId(9), PROJECT_B, 10)]), '3'), 'PROJECT_ORDER'],
    [
      'a live session of a deleted project',
      (m: RelayMirror) =>
        core.mergePage(m, page('3', [projectEvent(4, PROJECT_A, null, { revision: '2' }), sessionEvent(5, sessionId(9), PROJECT_A, 10)]), '3'),
      'PROJECT_ORDER',
    ],
  ])('refuses %s and keeps the mirror', (_name, run, code) => {
    // A fresh mirror for each row, so no row depends on what an earlier one did.
    const mirror = seeded();
    const before = JSON.stringify(mirror);
    expect(codeOf(() => run(mirror))).toBe(code);
    // Some rows fail on the second event, after a valid project came first. The mirror must not
    // keep that first half, so the same page can be asked for again.
    expect(JSON.stringify(mirror)).toBe(before);
  });

  it('skips a repeated delivery and an older revision, and keeps the last name of a deleted project', () => {
    let mirror = seeded();
    // The same revision and data under a new sequence is a repeated delivery. The record keeps seq
    // '1', yet the cursor moves to 4, as the next page shows by starting there.
    mirror = core.mergePage(mirror, page('3', [projectEvent(4, PROJECT_A, 'Kame House', { receivedAt: '2026-04-01T00:00:00Z' })]), '3');
    expect(mirror.projects[`${SOURCE}:${PROJECT_A}`]?.seq).toBe('1');
    // Revisions may jump, here from 1 to 3. Only going back is ignored.
    mirror = core.mergePage(mirror, page('4', [sessionEvent(5, sessionId(1), PROJECT_A, 60, { revision: '3' })]), '4');
    // Revision 2 arrives after 3, so its 9 s are dropped and the 60 s stay. The page itself is
    // accepted and the cursor goes on to 6.
    mirror = core.mergePage(mirror, page('5', [sessionEvent(6, sessionId(1), PROJECT_A, 9, { revision: '2' })]), '5');
    expect(mirror.sessions[`${SOURCE}:${sessionId(1)}`]?.payload.seconds).toBe(60);
    // A null name or duration makes a deletion, which carries no data of its own. The project's
    // last name is therefore kept apart, as retainedName, for the link to show.
    mirror = core.mergePage(mirror, page('6', [projectEvent(7, PROJECT_A, null, { revision: '2' }), sessionEvent(8, sessionId(1), PROJECT_A, null, { revision: '4' })]), '6');
    expect(mirror.projects[`${SOURCE}:${PROJECT_A}`]).toMatchObject({ deleted: true, retainedName: 'Kame House' });
    // Session 2 was never deleted, but the link of a deleted project lists no sessions at all.
    const link = core.projectedLink(mirror, { sourceId: SOURCE, projectId: PROJECT_A, plixProjectId: 'p1', sourceName: 'Estudio PC', allowedLinks: ['null'] });
    expect(link).toMatchObject({ projectName: 'Kame House', sessions: [], importedAt: '2026-03-01T12:00:08.000Z' });
  });

  it('a later page can mark a PC as revoked; upper-case channel ids match', () => {
    // The page has no events and leaves the cursor at 3: news about a PC travels in the page's
    // source list and needs no event.
    const revoked = relaySource({ revokedAt: '2026-03-02T00:00:00Z' });
    const mirror = core.mergePage(seeded(), page('3', [], { channelId: CHANNEL.toUpperCase(), sources: [revoked] }), '3');
    expect(mirror.sources[SOURCE]?.revokedAt).toBe('2026-03-02T00:00:00.000Z');
  });
});

/**
 * Declared after the table that uses it. This works because the row reads it inside a function,
 * which runs once the whole module has loaded.
 */
const DEVICE_AS_SOURCE = 'c0000000-0000-4000-8000-0000000000c3';

describe('mappings and plans', () => {
  it('projects live sessions sorted by id into a link the workspace accepts', () => {
    const { db } = workspace();
    // p1 holds no link, so the mapping needs no decision.
    const { state, retained } = core.configureMapping(seeded(), db, SOURCE, PROJECT_A, 'p1');
    expect(retained).toBe(false);
    expect(state.mappingRevision).toBe(1);
    // allowedLinks holds the canonical text of the links that may be overwritten. 'null' stands
    // for a project without one, so hours that appear there later by another way will not match.
    expect(state.mapping[`${SOURCE}:${PROJECT_A}`]).toEqual({ sourceId: SOURCE, projectId: PROJECT_A, plixProjectId: 'p1', sourceName: 'Estudio PC', allowedLinks: ['null'] });
    const planned = core.planApplications(state, db);
    expect(planned.issues).toEqual([]);
    expect(planned.plans).toHaveLength(1);
    const link = planned.plans[0]!.link;
    // Sorted by id, although the mirror holds session 2 first. The same sessions thus give the
    // same link whatever order they came in.
    expect(link.sessions.map((session) => session.id)).toEqual([sessionId(1), sessionId(2)]);
    // 3600 s and 1800 s.
    expect(PlixDodi.seconds(link)).toBe(5400);
    // The planned link joins the allowed ones. Once it is written to the project, the next plan
    // finds it in the list and can replace it.
    expect(planned.state.mapping[`${SOURCE}:${PROJECT_A}`]?.allowedLinks).toEqual(['null', core.canonical(link)]);
    db.projects[0]!.dodiLink = link;
    // The link is placed in the workspace itself, because the validator judges the workspace as a
    // whole.
    expect(() => PlixCore.validate(db)).not.toThrow();
  });

  it.each([
    ['hours without a decision', 'p1', undefined, 'MANUAL_DECISION_REQUIRED'],
    ['an unknown decision', 'p2', 'merge', 'INVALID_DECISION'],
    ['a project in the trash', 'p3', undefined, 'PROJECT_UNAVAILABLE'],
  ])('refuses %s', (_name, target, decision, code) => {
    const { db } = workspace();
    // Gives p1 an imported link with no sessions. Even 0 seconds needs a decision, as the first
    // row expects.
    db.projects[0]!.dodiLink = PlixDodi.select(PlixDodi.parse(JSON.stringify({ schema: 4, projects: [{ id: 1, name: 'X' }], sessions: [] })), '1', 'PC');
    // The date in deletedAt is what puts a project in the trash; it is still in the list and can
    // be found by its id.
    db.projects.push({ id: 'p3', name: 'En papelera', clientId: '', status: 'active', deletedAt: '2026-01-01T00:00:00.000Z' });
    expect(codeOf(() => core.configureMapping(seeded(), db, SOURCE, PROJECT_A, target, decision))).toBe(code);
  });

  it('"retain" stores nothing; "replace" allows exactly the link the project had', () => {
    const { db } = workspace();
    const manual = PlixDodi.select(PlixDodi.parse(JSON.stringify({ schema: 4, projects: [{ id: 1, name: 'X' }], sessions: [] })), '1', 'PC');
    db.projects[0]!.dodiLink = manual;
    const kept = core.configureMapping(seeded(), db, SOURCE, PROJECT_A, 'p1', 'retain');
    expect(kept.retained).toBe(true);
    // Retaining leaves no trace in the mapping, so later plans pass this project by.
    expect(kept.state.mapping).toEqual({});
    const replaced = core.configureMapping(seeded(), db, SOURCE, PROJECT_A, 'p1', 'replace');
    // Only the manual link's text is allowed, without 'null'. If the project's hours change or
    // vanish before the plan is made, it no longer matches and they are not overwritten.
    expect(replaced.state.mapping[`${SOURCE}:${PROJECT_A}`]?.allowedLinks).toEqual([core.canonical(manual)]);
  });

  it('one source per project and no remapping without unlinking', () => {
    const { db } = workspace();
    let mirror = core.mergePage(seeded(), page('3', [projectEvent(4, PROJECT_B, 'Orión')]), '3');
    mirror = core.configureMapping(mirror, db, SOURCE, PROJECT_A, 'p1').state;
    // p1 already receives project A. Two sources would take turns overwriting a single link.
    expect(codeOf(() => core.configureMapping(mirror, db, SOURCE, PROJECT_B, 'p1'))).toBe('TARGET_ALREADY_MAPPED');
    expect(codeOf(() => core.configureMapping(mirror, db, SOURCE, PROJECT_A, 'p2'))).toBe('REMAPPING_REQUIRES_UNLINK');
    // Mapping the same pair again is accepted and raises the revision from 1 to 2. The result is
    // not kept, so `mirror` is still at 1 for the unlink below.
    expect(core.configureMapping(mirror, db, SOURCE, PROJECT_A, 'p1').state.mappingRevision).toBe(2);
    const unlinked = core.unlink(mirror, SOURCE, PROJECT_A);
    expect(unlinked.mappingRevision).toBe(2);
    // Unlinking what is not linked changes nothing, not even the revision.
    expect(core.unlink(unlinked, SOURCE, PROJECT_A).mappingRevision).toBe(2);
    expect(core.configureMapping(unlinked, db, SOURCE, PROJECT_A, 'p2').state.mapping[`${SOURCE}:${PROJECT_A}`]?.plixProjectId).toBe('p2');
  });

  it('reports hours changed by a file import, a revoked PC and a project in the trash, and plans the rest', () => {
    const { db } = workspace();
    let mirror = core.mergePage(seeded(), page('3', [projectEvent(4, PROJECT_B, 'Orión'), sessionEvent(5, sessionId(5), PROJECT_B, 60)]), '3');
    mirror = core.configureMapping(mirror, db, SOURCE, PROJECT_A, 'p1').state;
    mirror = core.configureMapping(mirror, db, SOURCE, PROJECT_B, 'p2').state;
    // Placed after the mapping, which allowed only 'null'. The project now holds a link the
    // mapping does not know, so it is reported instead of overwritten.
    db.projects[0]!.dodiLink = PlixDodi.select(PlixDodi.parse(JSON.stringify({ schema: 4, projects: [{ id: 1, name: 'X' }], sessions: [] })), '1', 'PC');
    const planned = core.planApplications(mirror, db);
    expect(planned.issues).toEqual([{ key: `${SOURCE}:${PROJECT_A}`, code: 'DODI_LINK_CHANGED' }]);
    // A project with an issue does not hold back the others.
    expect(planned.plans.map((plan) => plan.plixProjectId)).toEqual(['p2']);
    db.projects[1]!.deletedAt = '2026-01-01T00:00:00.000Z';
    expect(core.planApplications(mirror, db).issues.map((issue) => issue.code)).toEqual(['DODI_LINK_CHANGED', 'PLIX_PROJECT_UNAVAILABLE']);
    const revoked = core.mergePage(mirror, page('5', [], { sources: [relaySource({ revokedAt: '2026-03-02T00:00:00Z' })] }), '5');
    // Each mapping reports one issue. Project A's link has also changed, but the revoked PC is
    // reported before it. Project B belongs to the same PC, yet its target in the trash is
    // reported first.
    expect(core.planApplications(revoked, db).issues.map((issue) => issue.code)).toEqual(['SOURCE_REVOKED', 'PLIX_PROJECT_UNAVAILABLE']);
  });
});

describe('applying plans', () => {
  // Gives two plans with different starting points: p1 has no link and p2 has an imported one. A
  // rollback must therefore both remove a member and restore an old value.
  function planned() {
    const { db } = workspace();
    let mirror = core.mergePage(seeded(), page('3', [projectEvent(4, PROJECT_B, 'Orión'), sessionEvent(5, sessionId(5), PROJECT_B, 60)]), '3');
    mirror = core.configureMapping(mirror, db, SOURCE, PROJECT_A, 'p1').state;
    // Has to come before the mapping, because "replace" records the link the project holds at that
    // moment.
    db.projects[1]!.dodiLink = PlixDodi.select(PlixDodi.parse(JSON.stringify({ schema: 4, projects: [{ id: 1, name: 'X' }], sessions: [] })), '1', 'PC');
    mirror = core.configureMapping(mirror, db, SOURCE, PROJECT_B, 'p2', 'replace').state;
    return { db, plans: core.planApplications(mirror, db).plans };
  }
  // Applies the change at once and answers true, the answer applyPlans takes as saved.
  const commitNow = (change: () => void) => {
    change();
    return true;
  };
  const adapters = { validate: (db: Workspace) => PlixCore.validate(db), commit: commitNow, isCurrent: () => true };

  it('writes every planned link in one commit', () => {
    const { db, plans } = planned();
    // One call writes both links: 5400 s from project A's two sessions and 60 s from project B's
    // only one.
    expect(core.applyPlans(db, plans, adapters)).toEqual({ applied: 2 });
    expect(PlixDodi.seconds(db.projects[0]!.dodiLink)).toBe(5400);
    expect(PlixDodi.seconds(db.projects[1]!.dodiLink)).toBe(60);
  });

  it.each([
    ['a commit that answers false', () => false, 'DB_SAVE_FAILED'],
    ['a deferred commit', () => Promise.resolve(true), 'ASYNC_COMMIT_UNSUPPORTED'],
  ])('rolls back exactly after %s: an absent member stays absent', (_name, answer, code) => {
    const { db, plans } = planned();
    const before = JSON.stringify(db);
    const commit = (change: () => void) => {
      // The change is made before the answer, so there is something to undo. In the deferred row
      // the answer is a promise, which counts as true in a condition and so has to be refused for
      // what it is.
      change();
      return answer();
    };
    expect(codeOf(() => core.applyPlans(db, plans, { ...adapters, commit }))).toBe(code);
    expect(JSON.stringify(db)).toBe(before);
    // JSON leaves out members that are undefined, so the text comparison above would accept
    // `dodiLink: undefined`. This check asks that the member be gone.
    expect('dodiLink' in db.projects[0]!).toBe(false);
  });

  it('a link the validator refuses ends before anything changes', () => {
    const { db, plans } = planned();
    const before = JSON.stringify(db);
    let commits = 0;
    const refuse = () => {
      throw new Error('Sesión de Kronel inválida');
    };
    // The commit counts its calls and would answer true. A count of 0 thus shows that validation
    // comes first and that its own error reaches the caller.
    expect(() => core.applyPlans(db, plans, { validate: refuse, commit: () => ++commits > 0, isCurrent: () => true })).toThrow('Sesión de Kronel inválida');
    expect(commits).toBe(0);
    expect(JSON.stringify(db)).toBe(before);
  });

  it('refuses when the account or the project changed, before or inside the commit', () => {
    const { db, plans } = planned();
    expect(codeOf(() => core.applyPlans(db, plans, { ...adapters, isCurrent: () => false }))).toBe('SCOPE_CHANGED');
    const before = JSON.stringify(db);
    const meddle = (change: () => void) => {
      // Swaps the project for a copy with equal content between planning and writing. The refusal
      // must come from the object being another one, since its data is the same.
      db.projects[0] = { ...db.projects[0]! };
      change();
      return true;
    };
    expect(codeOf(() => core.applyPlans(db, plans, { ...adapters, commit: meddle }))).toBe('SCOPE_CHANGED');
    // The refusal happens inside the commit, and no link may have been written by then.
    expect(JSON.stringify(db)).toBe(before);
  });
});

describe('mirror storage', () => {
  it('reads an absent mirror as empty without storing it, and writes compact JSON in member order', () => {
    const store = new MemoryStore();
    expect(core.read(store, scope())).toEqual(core.empty(scope()));
    // Reading alone must not write, so opening the app without a connection leaves the store as it
    // is.
    expect(store.writes).toBe(0);
    core.write(store, seeded());
    const text = store.getItem(core.storageKey(scope()))!;
    expect(text).not.toContain('\n');
    // Parsing keeps the order of these names, so this is their order in the stored text. `format`
    // comes first, which lets a reader recognise a mirror by how its text starts.
    expect(Object.keys(JSON.parse(text))).toEqual(['format', 'version', 'scope', 'cursor', 'mappingRevision', 'sources', 'projects', 'sessions', 'mapping']);
    expect(core.read(store, scope()).cursor).toBe('3');
  });

  it.each([
    ['not JSON', '{broken', 'INVALID_MIRROR', 'El espejo de Kronel está dañado; no se sobrescribirá.'],
    ['another scope', JSON.stringify(core.empty(scope({ workspaceId: 'ws-2' }))), 'INVALID_MIRROR', 'El espejo no pertenece a esta cuenta y espacio.'],
    ['over 16,000,000 bytes', 'x'.repeat(16_000_001), 'MIRROR_SIZE', 'El espejo supera el límite de almacenamiento.'],
  ])('refuses a stored mirror that is %s, every time', (_name, text, code, message) => {
    const store = new MemoryStore();
    // Goes straight into the store's items, because core.write would not produce such texts.
    store.items.set(core.storageKey(scope()), text);
    // Reads again after a refusal, in case the first one had cleared or replaced the text. It must
    // fail each time with the same message and code.
    for (let attempt = 0; attempt < 2; attempt += 1) {
      expect(() => core.read(store, scope())).toThrow(message);
      expect(codeOf(() => core.read(store, scope()))).toBe(code);
    }
    expect(store.getItem(core.storageKey(scope()))).toBe(text);
  });

  it('a refused write keeps the stored mirror and its cursor', () => {
    const store = new MemoryStore();
    core.write(store, core.empty(scope()));
    store.refuse = true;
    expect(codeOf(() => core.write(store, seeded()))).toBe('MIRROR_SAVE_FAILED');
    // The cursor stays at '0' together with the old data. If it had moved without the records, the
    // next request would start after events that were never stored.
    expect(core.read(store, scope()).cursor).toBe('0');
  });

  it('a mirror past the record limits is refused', () => {
    const mirror = seeded();
    const base = mirror.sessions[`${SOURCE}:${sessionId(1)}`]!;
    // Adds 50,001 sessions, 10 to 50,010, to the two already there. Each is a valid record under
    // its own key, so the number alone is what gets refused.
    for (let n = 10; n < 50_011; n += 1) mirror.sessions[`${SOURCE}:${sessionId(n)}`] = { ...base, id: sessionId(n) };
    expect(codeOf(() => core.validateMirror(mirror, scope()))).toBe('DATA_LIMIT');
  });
});
