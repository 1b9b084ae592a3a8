// The personal backup engine on its own, in Node: reads, writes, storage and
// status are doubles, and the "cloud" is one row held here.
import { describe, expect, it, vi } from 'vitest';
import type { Workspace } from '../../core/types';
import type { PersonalBackupContext } from '../../cloud/backup/service';
import { installFiles } from '../support/install';
import { withZone } from '../support/clock-zone';

// Runs the backup service in memory, with its files installed first because the tests reach
// PlixCore and PlixPersonalBackup as globals. Each phone has its own store, statuses and list of
// writes, while the cloud object is passed in, so two phones given the same object compete for one
// row. A save reads the cloud first if the revision is not yet known, stops at a conflict, and
// otherwise writes over the revision it read and stores the new one. Tests steer this by changing
// the context, holding calls at a gate or replacing the answers.
await installFiles('core/currency', 'core/ledger', 'core/workspace', 'core/validate', 'core/payments', 'core/project-currency', 'cloud/backup/service');

/**
 * Prefix of what the engine stores for this user, such as the key ending in ".backup-revision".
 */
const KEY = 'ordane.plix.user.u1.v1';

/**
 * The ids are fixed and only the project name varies, so two phones differ exactly where a test
 * says so.
 */
function workspace(name = 'Sitio'): Workspace {
  return PlixCore.validate({ ...PlixCore.empty(), workspaceId: 'w1', projects: [{ id: 'p1', name, status: 'active' }] });
}

/** One phone of user u1 and the one cloud row the backend keeps. */
function phone(cloud: { row: Record<string, unknown> | null }, stored: Record<string, string> = {}) {
  const statuses: string[] = [];
  const writes: Array<[number, Workspace]> = [];
  const store = new Map(Object.entries(stored));
  // The service gets this same object each time it asks for the current context, so a test can
  // open a team or swap the data while a call is under way.
  const context: PersonalBackupContext = { key: KEY, userId: 'u1', enabled: true, team: false, demo: false, db: workspace() };
  let gate: Promise<void> = Promise.resolve();
  let reply: ((expected: number) => unknown) | null = null;
  // Undefined means "answer from the cloud row", which leaves null free to be a reply under test.
  let listed: unknown;
  const service = new PlixPersonalBackup.Service({
    read: async () => {
      await gate;
      if (listed !== undefined) return listed;
      // Copied through JSON so that the service never holds the cloud's own object, as with a real
      // reply.
      return cloud.row ? [JSON.parse(JSON.stringify(cloud.row))] : [];
    },
    write: async (revision, payload) => {
      await gate;
      // Recorded before the revision check, so refused attempts show up in writes too.
      writes.push([revision, payload]);
      if (reply) return reply(revision);
      // No row counts as revision 0. A first write over 0 stores 1; another phone that still sends
      // 0 then gets ok: false and the row stays as it was.
      const current = (cloud.row?.revision as number | undefined) ?? 0;
      if (revision !== current) return { ok: false };
      cloud.row = { owner_id: 'u1', revision: current + 1, payload, updated_at: '2026-05-01T10:00:00Z' };
      return { ok: true, revision: current + 1 };
    },
    current: () => context,
    storage: { getItem: (key) => store.get(key) ?? null, setItem: (key, value) => void store.set(key, value) },
    status: (text) => statuses.push(text),
  });
  return {
    service,
    context,
    statuses,
    writes,
    store,
    // Makes later reads and writes wait until the returned function is called. That function first
    // puts back an open gate for new calls, then releases the ones already waiting on the old
    // promise.
    hold(): () => void {
      let open!: () => void;
      gate = new Promise((resolve) => (open = resolve));
      return () => {
        gate = Promise.resolve();
        open();
      };
    },
    // A canned reply leaves the cloud row untouched; null goes back to the normal revision check.
    answer(next: ((expected: number) => unknown) | null) {
      reply = next;
    },
    /** What the next reads answer instead of the cloud's rows. */
    list(answer: unknown) {
      listed = answer;
    },
  };
}

describe('the personal backup engine', () => {
  it('tells the moment of the copy in the zone the phone is in now', async () => {
    const one = phone({ row: null });
    vi.useFakeTimers({ toFake: ['Date'] });
    // 16:30 UTC is 06:30 of the next day at UTC+14. The row's own updated_at, 10:00 UTC, would
    // give another hour, so the text follows the phone's clock.
    vi.setSystemTime(new Date('2026-05-01T16:30:00Z'));
    try {
      expect(await withZone('Pacific/Kiritimati', () => one.service.save())).toBe(true);
      expect(one.statuses.at(-1)).toBe('Última copia: 06:30 a.m.');
    } finally {
      vi.useRealTimers();
    }
  });

  it('writes the first copy over revision 0 and keeps revision 1', async () => {
    const cloud = { row: null };
    const one = phone(cloud);
    expect(await one.service.save()).toBe(true);
    expect(one.writes.map(([revision]) => revision)).toEqual([0]);
    expect(one.store.get(`${KEY}.backup-revision`)).toBe('1');
    expect(one.statuses).toEqual(['Consultando tu copia…', 'Respaldo listo', 'Respaldando…', expect.stringMatching(/^Última copia: \d\d:\d\d/)]);
    // Undefined means nothing was sent, as opposed to true for a stored write and false for one
    // the cloud refused.
    expect(await one.service.save()).toBeUndefined();
    expect(one.statuses.at(-1)).toBe('Tu copia está actualizada');
    expect(one.writes).toHaveLength(1);
  });

  it('on a second phone stops at a copy it did not write until it is reviewed', async () => {
    const cloud = { row: null };
    await phone(cloud).service.save();
    // Same cloud but an empty store: this phone knows of no revision of its own, so revision 1
    // counts as someone else's.
    const other = phone(cloud);
    other.context.db = workspace('Otro teléfono');
    expect(await other.service.save()).toBeUndefined();
    expect(other.statuses).toEqual(['Consultando tu copia…', 'Hay una copia en la nube para revisar', 'Revisa la copia de la nube antes de respaldar']);
    expect(other.writes).toEqual([]);
    // The true argument stands for the reviewed decision to replace: it writes over revision 1 and
    // the cloud moves to 2.
    expect(await other.service.save(true)).toBe(true);
    expect(other.store.get(`${KEY}.backup-revision`)).toBe('2');
  });

  it('goes back to the conflict when the cloud moved between the read and the write', async () => {
    const cloud = { row: null as Record<string, unknown> | null };
    const one = phone(cloud);
    await one.service.inspect();
    // The phone has read an empty cloud and expects revision 0, so its write is refused. The
    // engine then reads again, which is how its state gets to revision 1.
    cloud.row = { owner_id: 'u1', revision: 1, payload: workspace('Ajeno'), updated_at: '2026-05-02T10:00:00Z' };
    expect(await one.service.save()).toBe(false);
    expect(one.service.state.conflict).toBe(true);
    expect(one.service.state.revision).toBe(1);
    expect(one.statuses.at(-1)).toBe('La nube cambió en otro dispositivo. Revisa ambas copias.');
    // The copy in the cloud is not this phone's, so storing its revision would hide the conflict
    // next time.
    expect(one.store.has(`${KEY}.backup-revision`)).toBe(false);
  });

  it.each([
    [{ ok: true, revision: 5 }],
    [{ ok: true }],
    [{ ok: true, revision: '1' }],
    // A page that was no JSON (a portal, a proxy) arrives as an empty object: no cloud refused anything.
    [{}],
    [{ ok: 'false' }],
    [[]],
    [null],
  ])('refuses the reply %j and stores nothing', async (answer) => {
    // The write goes over revision 0, so only the number 1 is a valid new revision. Just a plain
    // ok: false counts as a conflict; anything else malformed is an error.
    const one = phone({ row: null });
    one.answer(() => answer);
    await expect(one.service.save()).rejects.toThrow('Respuesta del respaldo inválida');
    expect(one.store.has(`${KEY}.backup-revision`)).toBe(false);
    expect(one.statuses.at(-1)).toBe('No se completó el respaldo. Tus datos siguen guardados aquí.');
    // A busy flag left set after an error would block later saves.
    expect(one.service.state.busy).toBe(false);
  });

  it.each([
    [{ owner_id: 'u2', revision: 1, payload: {} }, 'La copia pertenece a otra cuenta'],
    [{ owner_id: 'u1', revision: 0, payload: {} }, 'Revisión de nube inválida'],
    [{ owner_id: 'u1', revision: 1.5, payload: {} }, 'Revisión de nube inválida'],
    [{ owner_id: 'u1', revision: 1, payload: { schema: 'otra' } }, 'Formato de respaldo incompatible'],
  ])('refuses the cloud row %j', async (row, message) => {
    // A row must belong to u1, carry a whole revision of 1 or more and hold a payload in the known
    // format.
    const one = phone({ row });
    await expect(one.service.inspect()).rejects.toThrow(message);
    expect(one.statuses.at(-1)).toBe('No se pudo conectar al respaldo. Tus datos siguen guardados aquí.');
    expect(one.service.state.busy).toBe(false);
  });

  it.each([[{}], [null], ['<html>'], [{ owner_id: 'u1', revision: 1 }]])('refuses the cloud rows %j, which are no list', async (rows) => {
    const one = phone({ row: null });
    // The last case is a bare row without its enclosing list, and is refused like the rest.
    one.list(rows);
    await expect(one.service.inspect()).rejects.toThrow('Respuesta del respaldo inválida');
    expect(one.statuses.at(-1)).toBe('No se pudo conectar al respaldo. Tus datos siguen guardados aquí.');
    // A null revision means "not known", unlike 0 for an empty cloud. So the save below has to
    // read again, fails the same way and writes nothing.
    expect(one.service.state).toMatchObject({ busy: false, conflict: false, revision: null });
    await expect(one.service.save()).rejects.toThrow('Respuesta del respaldo inválida');
    expect(one.writes).toEqual([]);
  });

  it('drops a read that comes back after a team opened, and reads again back in the personal space', async () => {
    const one = phone({ row: null });
    const release = one.hold();
    const reading = one.service.inspect();
    // The space changes while the read is held. Its result is dropped without a new status, yet
    // busy must be cleared or the save at the end could not run.
    one.context.team = true;
    release();
    expect(await reading).toBeUndefined();
    expect(one.statuses).toEqual(['Consultando tu copia…']);
    expect(one.service.state.busy).toBe(false);
    one.context.team = false;
    expect(await one.service.save()).toBe(true);
  });

  it('keeps the revision of its own write even when the result comes too late for the status', async () => {
    const cloud = { row: null };
    const one = phone(cloud);
    await one.service.inspect();
    const release = one.hold();
    const saving = one.service.save();
    // Lets the save get under way before the team opens.
    await Promise.resolve();
    one.context.team = true;
    release();
    expect(await saving).toBe(true);
    // The cloud has already accepted the write, so its revision is kept whatever space is open.
    // Without it the next inspect would take this phone's own copy for a conflict.
    expect(one.store.get(`${KEY}.backup-revision`)).toBe('1');
    expect(one.statuses.at(-1)).toBe('Respaldando…');
    one.context.team = false;
    await one.service.inspect();
    expect(one.service.state.conflict).toBe(false);
  });

  it('runs one read or write per key at a time', async () => {
    const one = phone({ row: null });
    const release = one.hold();
    const first = one.service.save();
    // The gate is still closed here, so this call has to return at once; if it queued behind the
    // first, the test would hang.
    expect(await one.service.save()).toBeUndefined();
    release();
    expect(await first).toBe(true);
    expect(one.writes).toHaveLength(1);
  });
});
