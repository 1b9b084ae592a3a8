// The Receiver with a fake clock, a fixed random source, a store in memory and
// a scripted transport.
import { describe, expect, it } from 'vitest';
import { Receiver, type RelayContext } from '../../hours/relay-receiver';
import { PlixDodiSyncCore as core, RelayError } from '../../hours/relay-core';
import type { Workspace } from '../../core/types';
import { installFiles } from '../support/install';
import { fixture } from '../support/fixtures';
import { MemoryStore, PROJECT_A, PROJECT_B, SOURCE, page, projectEvent, scope, sessionEvent, sessionId } from '../support/relay';

await installFiles('core/currency', 'core/ledger', 'core/workspace', 'core/validate', 'core/payments', 'hours/dodi');

const CAPABILITIES = { contract: 'ordane-dodi-sync', version: 1, scope: 'personal_workspace_only', maxPoll: 250, maxBatch: 100, maxBatchBytes: 262_144 };

class FakeClock {
  timers = new Map<number, { run: () => void; ms: number }>();
  last = 0;
  private next = 0;
  setTimeout = (run: () => void, ms: number) => {
    this.next += 1;
    this.timers.set(this.next, { run, ms });
    this.last = ms;
    return this.next;
  };
  clearTimeout = (id: unknown) => {
    this.timers.delete(id as number);
  };
  /** The one pending timer's wait. */
  pending(): number | undefined {
    return [...this.timers.values()].at(-1)?.ms;
  }
}

type Poll = (request: Record<string, unknown>, signal?: AbortSignal) => Promise<unknown>;

function setup() {
  const f = fixture({ workspaceId: 'ws-1' });
  f.project({ id: 'p1', name: 'Marca Kame' });
  const db: Workspace = f.db;
  const store = new MemoryStore();
  const clock = new FakeClock();
  const context: RelayContext = { ...scope(), db, isPersonal: true, demo: false, visible: true, online: true };
  let commitAnswer: unknown = true;
  const commits: string[] = [];
  let respond: Poll = async () => page('0', []);
  const transport = {
    polls: [] as string[],
    capabilityCalls: 0,
    capabilities: async () => {
      transport.capabilityCalls += 1;
      return CAPABILITIES;
    },
    poll: (request: Record<string, unknown>, _context: unknown, signal?: AbortSignal) => {
      transport.polls.push(String(request.p_after_seq));
      return respond(request, signal);
    },
  };
  const receiver = new Receiver({
    getContext: () => context,
    validate: (workspace) => PlixCore.validate(workspace),
    commit: (change) => {
      // What the mirror holds when the workspace is written.
      commits.push(core.read(store, context).cursor);
      change();
      return commitAnswer;
    },
    storage: store,
    transport,
    clock,
    random: () => 0.5,
  });
  return {
    db,
    store,
    clock,
    context,
    transport,
    receiver,
    commits,
    respond: (next: Poll) => (respond = next),
    commitAnswers: (value: unknown) => (commitAnswer = value),
    mirror: () => core.read(store, context),
    link: () => db.projects[0]!.dodiLink,
  };
}

/** A stored mirror holding project A, mapped to p1, whose (empty) link the project already carries. */
function mapped(t: ReturnType<typeof setup>) {
  const merged = core.mergePage(core.empty(scope()), page('0', [projectEvent(1, PROJECT_A, 'Kame House')]), '0');
  const planned = core.planApplications(core.configureMapping(merged, t.db, SOURCE, PROJECT_A, 'p1').state, t.db);
  core.write(t.store, planned.state);
  for (const plan of planned.plans) plan.projectRef.dodiLink = plan.link;
}

function sessionsPage(after: number, count: number, over: Record<string, unknown> = {}) {
  const events = Array.from({ length: count }, (_, index) => sessionEvent(after + index + 1, sessionId(after + index + 1), PROJECT_A, 60));
  return page(String(after), events, over);
}

describe('a cycle', () => {
  it('merges a page of 250 events, writes the mirror before the workspace and applies the link', async () => {
    const t = setup();
    mapped(t);
    t.respond(async () => sessionsPage(1, 250));
    const status = await t.receiver.enable();
    expect(status).toMatchObject({ phase: 'updated', cursor: '251', applied: 1, pages: 1 });
    expect(t.transport.polls).toEqual(['1']);
    expect(t.commits).toEqual(['251']);
    expect(t.link()!.sessions).toHaveLength(250);
    expect(PlixDodi.seconds(t.link())).toBe(15_000);
    expect(t.clock.pending()).toBe(30_000);
  });

  it('a refused mirror write keeps the cursor and the workspace as they were', async () => {
    const t = setup();
    mapped(t);
    t.respond(async () => sessionsPage(1, 3));
    t.store.refuse = true;
    const status = await t.receiver.enable();
    expect(status).toMatchObject({ phase: 'retry_wait', code: 'MIRROR_SAVE_FAILED' });
    t.store.refuse = false;
    expect(t.mirror().cursor).toBe('1');
    expect(t.link()!.sessions).toEqual([]);
    expect(t.commits).toEqual([]);
  });

  it('a link the validator refuses is rolled back exactly and reported', async () => {
    const t = setup();
    mapped(t);
    // A second project holds a session id that the relay brings as well: the workspace refuses the duplicate id.
    t.respond(async () => sessionsPage(1, 2));
    const before = JSON.stringify(t.db);
    const refusing = new Receiver({
      ...t.receiver.options,
      validate: () => {
        throw new Error('Sesión de Kronel inválida');
      },
    });
    const status = await refusing.enable();
    expect(status).toMatchObject({ phase: 'retry_wait', code: 'UNKNOWN', message: 'No se pudo actualizar Kronel. Tus horas se conservan.' });
    expect(JSON.stringify(t.db)).toBe(before);
    expect(t.mirror().cursor).toBe('3');
    await refusing.disable();
  });

  it('a failed save reports pending_apply; the next cycle writes the link without asking for the page again, also offline', async () => {
    const t = setup();
    mapped(t);
    t.respond(async () => sessionsPage(1, 2));
    t.commitAnswers(false);
    expect(await t.receiver.enable()).toMatchObject({ phase: 'pending_apply', code: 'DB_SAVE_FAILED' });
    expect(t.link()!.sessions).toEqual([]);
    expect(t.mirror().cursor).toBe('3');
    t.commitAnswers(true);
    t.context.online = false;
    const offline = await t.receiver.onlineChanged();
    expect(offline).toMatchObject({ phase: 'offline', applied: 1, cursor: '3' });
    expect(t.transport.polls).toEqual(['1']);
    expect(t.link()!.sessions).toHaveLength(2);
  });

  it('backs off 2, 4, 8, 16, 32 and then 60 s, each times 0.8 to 1.2', async () => {
    const t = setup();
    mapped(t);
    t.respond(async () => {
      throw new RelayError('NETWORK', 'No se pudo conectar con Kronel. Las horas existentes se conservan.');
    });
    const waits: number[] = [];
    await t.receiver.enable();
    waits.push(t.clock.pending()!);
    for (let n = 0; n < 6; n += 1) {
      await t.receiver.pollOnce();
      waits.push(t.clock.pending()!);
    }
    expect(waits).toEqual([2000, 4000, 8000, 16_000, 32_000, 60_000, 60_000]);
    expect(t.receiver.status).toMatchObject({ phase: 'retry_wait', code: 'NETWORK' });
    const low = new Receiver({ ...t.receiver.options, random: () => 0 });
    const high = new Receiver({ ...t.receiver.options, random: () => 0.999_999 });
    for (const [receiver, factor] of [
      [low, 0.8],
      [high, 1.2],
    ] as const) {
      receiver.failures = 4;
      await receiver.enable();
      expect(t.clock.last).toBeCloseTo(32_000 * factor, 0);
      await receiver.disable();
    }
  });

  it('after a blocking failure no request is made until enable()', async () => {
    const t = setup();
    mapped(t);
    t.respond(async () => {
      throw new RelayError('ACCESS_REVOKED', 'Esta cuenta u origen ya no tiene acceso a la conexión.', 403);
    });
    expect(await t.receiver.enable()).toMatchObject({ phase: 'blocked', code: 'ACCESS_REVOKED' });
    expect(t.clock.timers.size).toBe(0);
    await t.receiver.projectOpened();
    await t.receiver.onlineChanged();
    expect(t.transport.polls).toHaveLength(1);
    t.respond(async () => page('1', []));
    expect(await t.receiver.enable()).toMatchObject({ phase: 'updated' });
    expect(t.transport.polls).toHaveLength(2);
    expect(t.transport.capabilityCalls).toBe(2);
  });

  it('stores all 256 pages, then reports PAGE_LIMIT and continues from the stored cursor', async () => {
    const t = setup();
    mapped(t);
    // Each page brings project A again: merged and skipped, so the mirror stays small.
    t.respond(async (request) => {
      const after = Number(request.p_after_seq);
      return page(String(after), [projectEvent(after + 1, PROJECT_A, 'Kame House')], { hasMore: true });
    });
    const status = await t.receiver.enable();
    expect(status).toMatchObject({ phase: 'retry_wait', code: 'PAGE_LIMIT' });
    expect(t.transport.polls).toHaveLength(256);
    expect(t.mirror().cursor).toBe('257');
    expect(t.clock.pending()).toBe(2000);
    t.respond(async (request) => page(String(request.p_after_seq), []));
    await t.receiver.pollOnce();
    expect(t.transport.polls.at(-1)).toBe('257');
    expect(t.transport.capabilityCalls).toBe(1);
  });

  it('a trigger during a cycle joins it; going to the background cancels the poll without a status of its own', async () => {
    const t = setup();
    mapped(t);
    let cancelled = false;
    t.respond(
      (_request, signal) =>
        new Promise((_resolve, reject) => {
          signal?.addEventListener('abort', () => {
            cancelled = true;
            reject(new RelayError('ABORTED', 'La solicitud fue cancelada.'));
          });
        }),
    );
    const first = t.receiver.enable();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(t.receiver.projectOpened()).toBe(first);
    expect(t.transport.polls).toHaveLength(1);
    t.context.visible = false;
    const paused = await t.receiver.foregroundChanged();
    expect(cancelled).toBe(true);
    expect(paused.phase).toBe('paused_background');
    expect((await first).phase).toBe('syncing');
    expect(t.clock.timers.size).toBe(0);
  });

  it('mapping while a cycle waits cancels it, applies at once and starts a new cycle immediately', async () => {
    const t = setup();
    const merged = core.mergePage(core.empty(scope()), page('0', [projectEvent(1, PROJECT_A, 'Kame House'), sessionEvent(2, sessionId(2), PROJECT_A, 90)]), '0');
    core.write(t.store, merged);
    t.respond(
      (_request, signal) =>
        new Promise((_resolve, reject) => signal?.addEventListener('abort', () => reject(new RelayError('ABORTED', 'La solicitud fue cancelada.')))),
    );
    void t.receiver.enable();
    await new Promise((resolve) => setTimeout(resolve, 0));
    const status = await t.receiver.map(SOURCE, PROJECT_A, 'p1');
    expect(status).toMatchObject({ phase: 'mapped', applied: 1, issues: [] });
    expect(PlixDodi.seconds(t.link())).toBe(90);
    expect(t.clock.pending()).toBe(0);
    expect(await t.receiver.unmap(SOURCE, PROJECT_A)).toMatchObject({ phase: 'unmapped' });
    expect(t.mirror().mapping).toEqual({});
    expect(PlixDodi.seconds(t.link())).toBe(90);
  });

  it('asks for the capabilities once per scope, and again after logout', async () => {
    const t = setup();
    await t.receiver.enable();
    await t.receiver.pollOnce();
    expect(t.transport.capabilityCalls).toBe(1);
    expect(await t.receiver.logout()).toMatchObject({ phase: 'signed_out' });
    expect(t.receiver.capabilityScope).toBeUndefined();
    await t.receiver.enable();
    expect(t.transport.capabilityCalls).toBe(2);
  });

  it('never overwrites a damaged mirror and stays blocked on it', async () => {
    const t = setup();
    t.store.items.set(core.storageKey(scope()), '{damaged');
    expect(await t.receiver.enable()).toMatchObject({ phase: 'blocked', code: 'INVALID_MIRROR' });
    expect(t.store.getItem(core.storageKey(scope()))).toBe('{damaged');
    await expect(t.receiver.map(SOURCE, PROJECT_A, 'p1')).rejects.toMatchObject({ code: 'INVALID_MIRROR' });
    expect(t.store.getItem(core.storageKey(scope()))).toBe('{damaged');
  });

  it('refuses to run outside the personal space', async () => {
    const t = setup();
    t.context.isPersonal = false;
    expect(await t.receiver.enable()).toMatchObject({ phase: 'retry_wait', code: 'SCOPE_NOT_SUPPORTED' });
    expect(t.transport.polls).toHaveLength(0);
    expect(() => new Receiver({ ...t.receiver.options, commit: undefined as never })).toThrow('Falta un adaptador de Plix: commit.');
  });
});

describe('linking a Kronel project to another project', () => {
  /** p1 and p2, and a stored mirror with Kronel project A (90 s of work) and project B (60 s). */
  function two() {
    const t = setup();
    t.db.projects.push({ ...structuredClone(t.db.projects[0]!), id: 'p2', name: 'Sitio Orión' });
    const events = [projectEvent(1, PROJECT_A, 'Kame House'), sessionEvent(2, sessionId(2), PROJECT_A, 90), projectEvent(3, PROJECT_B, 'Orión'), sessionEvent(4, sessionId(4), PROJECT_B, 60)];
    core.write(t.store, core.mergePage(core.empty(scope()), page('0', events), '0'));
    return { ...t, p1: t.db.projects[0]!, p2: t.db.projects[1]! };
  }

  /** Kronel project `kronel` linked to p1 and unlinked again, its hours kept there. */
  async function keptOnP1(t: ReturnType<typeof two>, kronel = PROJECT_A): Promise<void> {
    await t.receiver.map(SOURCE, kronel, 'p1');
    await t.receiver.unmap(SOURCE, kronel);
  }

  it.each<[string, (t: ReturnType<typeof two>) => Promise<void>]>([
    ['after unlinking it from its project', keptOnP1],
    ['held by a trashed project', async (t) => {
      await keptOnP1(t);
      t.p1.deletedAt = '2026-03-02T00:00:00.000Z';
    }],
    // A new pairing starts an empty mirror, without the mapping that wrote p1's hours.
    ['held by a project mapped through an earlier pairing', async (t) => {
      t.p1.dodiLink = core.projectedLink(t.mirror(), { sourceId: SOURCE, projectId: PROJECT_A, plixProjectId: 'p1', sourceName: 'Estudio PC', allowedLinks: [] });
    }],
  ])('moves its hours there in one commit, %s', async (_, before) => {
    const t = two();
    await before(t);
    expect(PlixDodi.seconds(t.p1.dodiLink)).toBe(90);
    const commits = t.commits.length;
    expect(await t.receiver.map(SOURCE, PROJECT_A, 'p2')).toMatchObject({ phase: 'mapped', issues: [] });
    expect(t.commits.length).toBe(commits + 1);
    expect(PlixDodi.seconds(t.p2.dodiLink)).toBe(90);
    expect('dodiLink' in t.p1).toBe(false);
  });

  it('leaves the hours of other Kronel projects where they are', async () => {
    const t = two();
    await keptOnP1(t, PROJECT_B);
    await t.receiver.map(SOURCE, PROJECT_A, 'p2');
    expect([PlixDodi.seconds(t.p1.dodiLink), PlixDodi.seconds(t.p2.dodiLink)]).toEqual([60, 90]);
  });

  it('a refused save leaves both projects with the hours they had', async () => {
    const t = two();
    await keptOnP1(t);
    const held = structuredClone(t.p1.dodiLink);
    t.commitAnswers(false);
    await expect(t.receiver.map(SOURCE, PROJECT_A, 'p2')).rejects.toMatchObject({ code: 'DB_SAVE_FAILED' });
    expect(t.p1.dodiLink).toEqual(held);
    expect('dodiLink' in t.p2).toBe(false);
  });

  it('a move whose save was refused is finished by the next cycle, which takes the hours from the first project too', async () => {
    const t = two();
    await keptOnP1(t);
    t.commitAnswers(false);
    await expect(t.receiver.map(SOURCE, PROJECT_A, 'p2')).rejects.toMatchObject({ code: 'DB_SAVE_FAILED' });
    t.commitAnswers(true);
    t.context.online = false;
    expect(await t.receiver.run()).toMatchObject({ phase: 'offline', issues: [] });
    expect(['dodiLink' in t.p1, PlixDodi.seconds(t.p2.dodiLink)]).toEqual([false, 90]);
  });

  it('takes the hours from every other project when the project linked already holds the same ones', async () => {
    const t = two();
    // A copy from before linking again moved hours: both projects hold the same link, so the earlier one counts.
    const link = core.projectedLink(t.mirror(), { sourceId: SOURCE, projectId: PROJECT_A, plixProjectId: 'p2', sourceName: 'Estudio PC', allowedLinks: [] });
    t.p1.dodiLink = structuredClone(link);
    t.p2.dodiLink = structuredClone(link);
    expect(PlixDodi.counted(t.db, t.p2).where).toBe(t.p1);
    expect(await t.receiver.map(SOURCE, PROJECT_A, 'p2', 'replace', 'Estudio PC')).toMatchObject({ phase: 'mapped', issues: [] });
    expect(['dodiLink' in t.p1, PlixDodi.seconds(t.p2.dodiLink)]).toEqual([false, 90]);
  });
});
