// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Client, Workspace } from '../../core/types';
import { initialState } from '../../shell/state';
import { installFiles } from '../support/install';

// The tests use `PlixState`, `PlixCore`, `KEY` and `commit` as globals, without importing them.
// The install must therefore be complete before `defaultScope` below reads `PlixPersistence`.
await installFiles('core/currency', 'core/ledger', 'core/workspace', 'core/record-index', 'core/validate', 'core/payments', 'core/project-currency', 'shell/toast', 'shell/stored-check', 'shell/state', 'shell/persistence', 'shell/lookups');

const LOAD_ERROR = 'No se pudo abrir el almacenamiento. Exporta el archivo original antes de sustituirlo.';
const REFUSED = 'Restaura un respaldo válido antes de modificar este espacio.';
const NO_ROOM = 'No hay espacio para guardar. Exporta un respaldo.';
/**
 * Kept because some tests replace the scope; `beforeEach` puts this one back.
 */
const defaultScope = PlixPersistence.scope;

function toastText(): string {
  return document.getElementById('toast')?.textContent ?? '';
}

function client(id: string, name = 'Estudio Norte'): Client {
  return { id, name, email: '', status: 'active', notes: '' };
}

function stored(key = KEY): string | null {
  return localStorage.getItem(key);
}

/** Makes the store refuse every write, as a full store does; answers the undo. */
function refuseWrites(): () => void {
  // The current method is kept before it is replaced, so that the undo can put the very same
  // function back. Callers run the undo in a `finally`, or a failed assertion would leave the
  // store refusing writes in later tests.
  const own = localStorage.setItem;
  const put = (value: unknown) => Object.defineProperty(localStorage, 'setItem', { value, configurable: true, writable: true });
  put(() => {
    throw new DOMException('lleno', 'QuotaExceededError');
  });
  return () => put(own);
}

/**
 * Sets the session fields directly, without any sign-in call. Leaving out `spaceId` also closes an
 * open team space, so the personal key applies.
 */
function signIn(userId: string, spaceId?: string): void {
  PlixState.cloudSession = {
    access_token: 'a',
    refresh_token: 'r',
    expires_at: 0,
    user: { id: userId, email: 'ana@example.com', user_metadata: {} },
  };
  PlixState.activeSpace = spaceId ? { id: spaceId, name: 'Equipo' } : null;
}

// The fresh fields are copied into the existing `PlixState` object rather than replacing it, so
// every holder of that object sees the reset. Scope and observers live outside that state and are
// reset on their own.
beforeEach(() => {
  document.body.innerHTML = '<div id="toast"></div>';
  localStorage.clear();
  Object.assign(PlixState, initialState({ db: PlixCore.empty(), loadError: '' }));
  PlixPersistence.scope = defaultScope;
  PlixPersistence.observers.clear();
});

// Runs after a failed test too, so neither a silenced `console.error` nor fake timers reach the
// next one.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('first read of the workspace', () => {
  // The module registry is cleared so that the import evaluates the state module anew, after the
  // text is in the store. `null` leaves the store empty, which differs from storing an empty text.
  async function load(text: string | null): Promise<{ db: Workspace; loadError: string }> {
    if (text !== null) localStorage.setItem(KEY, text);
    vi.resetModules();
    const { readStoredWorkspace } = await import('../../shell/state');
    return readStoredWorkspace();
  }

  it.each([
    ['nothing stored', null],
    ['an empty text', ''],
  ])('starts an empty workspace from %s', async (_case, text) => {
    const { db, loadError } = await load(text);
    expect(loadError).toBe('');
    expect(db.clients).toEqual([]);
    expect(db.schema).toBe('ordane.plix');
  });

  // The unknown member `stray` is dropped without a load error: what the app works on is the
  // validated copy, not the parsed text itself.
  it('keeps the cleaned copy of a valid stored workspace', async () => {
    const source = { ...PlixCore.empty(), clients: [client('c1')], stray: true };
    const { db, loadError } = await load(JSON.stringify(source));
    expect(loadError).toBe('');
    expect(db.clients.map((c) => c.id)).toEqual(['c1']);
    expect('stray' in db).toBe(false);
  });

  // Neither a parse failure nor a validation failure throws here. Both give an empty workspace
  // plus the message, and the stored text stays byte for byte, since it is the original the
  // message asks the user to export.
  it.each([
    ['text that is not JSON', '{"schema":'],
    ['a document that fails validation', JSON.stringify({ schema: 'otro', version: 1 })],
  ])('enters the load error on %s and leaves the stored text alone', async (_case, text) => {
    const { db, loadError } = await load(text);
    expect(loadError).toBe(LOAD_ERROR);
    expect(db.clients).toEqual([]);
    expect(stored()).toBe(text);
  });

  // The month is the first seven characters of the day, for example 2026-01 from 2026-01-02. The
  // state has a member called `history` as well, and it must not replace the browser's global of
  // that name.
  it('dates the agenda and the money month from today, and leaves the window history alone', () => {
    const fresh = initialState();
    expect(fresh.agendaDate).toBe(PlixCore.today());
    expect(fresh.moneyMonth).toBe(PlixCore.today().slice(0, 7));
    expect(fresh.history).toEqual([]);
    expect(globalThis.history).toBe(window.history);
  });
});

describe('storage scoping', () => {
  // The demo comes before everything else for the active key, and a team space counts only
  // together with a sign-in. The personal key looks at the sign-in alone, so it stays the same in
  // the demo and in a team. `arrange` is a function because the state is reset before each test.
  it.each([
    ['signed out', () => undefined, KEY, KEY],
    ['in the demo', () => (PlixState.demoMode = true), DEMO, KEY],
    ['signed in', () => signIn('u1'), 'ordane.plix.user.u1.v1', 'ordane.plix.user.u1.v1'],
    ['in a team space', () => signIn('u1', 's9'), 'ordane.plix.team.u1.s9.v1', 'ordane.plix.user.u1.v1'],
    ['in the demo while signed in', () => (signIn('u1', 's9'), (PlixState.demoMode = true)), DEMO, 'ordane.plix.user.u1.v1'],
    ['with a space but no sign-in', () => (PlixState.activeSpace = { id: 's9', name: 'Equipo' }), KEY, KEY],
  ])('%s', (_case, arrange, active, personal) => {
    arrange();
    expect(activeKey()).toBe(active);
    expect(personalKey()).toBe(personal);
  });

  // The default scope knows the demo but not the sign-in, so a signed-in user in a team still gets
  // `KEY`. Only after `activeKey` is set as the scope does the same state give the team's key.
  it('stamps with the default scope during the boot and with activeKey once scoping is installed', () => {
    signIn('u1', 's9');
    expect(editScope()).toBe(KEY);
    PlixState.demoMode = true;
    expect(editScope()).toBe(DEMO);
    PlixState.demoMode = false;
    PlixPersistence.scope = activeKey;
    expect(editScope()).toBe('ordane.plix.team.u1.s9.v1');
  });
});

describe('loadSpace', () => {
  const key = 'ordane.plix.user.u1.v1';

  it('answers an empty workspace when nothing is stored', () => {
    expect(loadSpace(key).clients).toEqual([]);
  });

  it('answers the validated workspace', () => {
    localStorage.setItem(key, JSON.stringify({ ...PlixCore.empty(), clients: [client('c1')] }));
    expect(loadSpace(key).clients.map((c) => c.id)).toEqual(['c1']);
  });

  // Unlike the first read, this one throws. The caller gets no empty workspace that it could save
  // over the unreadable text.
  it('refuses an unreadable space and keeps its text', () => {
    localStorage.setItem(key, '[roto');
    expect(() => loadSpace(key)).toThrow('El espacio no pudo abrirse. Conservamos el original.');
    expect(stored(key)).toBe('[roto');
  });

  // `loadSpace` looks for the global at the time of the call, so it can be added later. Its result
  // is handed on as the same object. The `finally` removes it again, or later tests would load
  // through this stub.
  it("goes through the cloud layer's reconciliation once it exists", () => {
    localStorage.setItem(key, JSON.stringify(PlixCore.empty()));
    const repaired = { ...PlixCore.empty(), clients: [client('reparado')] };
    const reconcile = vi.fn(() => repaired);
    (globalThis as Record<string, unknown>).loadReconciledSpace = reconcile;
    try {
      expect(loadSpace(key)).toBe(repaired);
      expect(reconcile).toHaveBeenCalledWith(key);
    } finally {
      delete (globalThis as Record<string, unknown>).loadReconciledSpace;
    }
  });
});

describe('commit', () => {
  // On success the edited object itself stays in place, so references taken before the commit
  // remain valid. The round trip through JSON drops undefined members, which the stored text
  // cannot hold either.
  it('saves the edited workspace and keeps the object the change edited', () => {
    const db = PlixState.db;
    const observer = vi.fn();
    PlixPersistence.observers.add(observer);
    expect(commit(() => db.clients.push(client('c1')))).toBe(true);
    expect(PlixState.db).toBe(db);
    expect(JSON.parse(stored()!)).toEqual(JSON.parse(JSON.stringify(db)));
    expect(observer).toHaveBeenCalledOnce();
  });

  // The message of an ordinary Error goes to the toast, while an empty one falls back to the
  // general text. A thrown string is treated as a fault of the program and logged too.
  it.each([
    ['its message', () => new Error('Falta el nombre'), 'Falta el nombre', []],
    ['no message', () => new Error(''), 'No se pudo guardar el cambio. Tus registros se conservan.', []],
    ['something that is not an error', () => 'texto', 'No se pudo guardar el cambio. Tus registros se conservan.', [['Error de programación en commit', 'texto']]],
  ])('rolls back a change that throws with %s', (_case, thrown, message, logs) => {
    // Only a fault of the program is logged.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    PlixState.db.clients.push(client('c0'));
    const before = JSON.stringify(PlixState.db);
    // This reference goes stale: after a refusal `PlixState.db` is a different object with the
    // earlier content. Code that keeps a record or list across a refused commit would edit a copy
    // that is no longer saved.
    const edited = PlixState.db;
    const ok = commit(() => {
      edited.clients.push(client('c1'));
      throw thrown();
    });
    expect(ok).toBe(false);
    expect(JSON.stringify(PlixState.db)).toBe(before);
    expect(PlixState.db).not.toBe(edited);
    expect(toastText()).toBe(message);
    expect(stored()).toBeNull();
    expect(logged.mock.calls).toEqual(logs);
  });

  // The change itself succeeds here, and the refusal comes from the validation after it, because
  // two clients share the id `c1`. The expected text is taken from `PlixCore.validate` on a
  // separate copy, so the test does not depend on its wording.
  it('does not save a workspace that fails validation and shows why', () => {
    const broken = (db: Workspace) => db.clients.push(client('c1'), client('c1', 'Repetido'));
    const copy = PlixCore.empty();
    broken(copy);
    let reason = '';
    try {
      PlixCore.validate(copy);
    } catch (error) {
      reason = (error as Error).message;
    }
    expect(reason).not.toBe('');
    expect(commit(() => broken(PlixState.db))).toBe(false);
    expect(PlixState.db.clients).toEqual([]);
    expect(toastText()).toBe(reason);
    expect(stored()).toBeNull();
  });

  // Here the change and the validation both pass and only the write fails. The edit must still be
  // undone in memory, or the screen would show a client the store does not hold. Observers run
  // after a successful write, so this one must stay silent.
  it('rolls back when the store refuses, without running observers', () => {
    localStorage.setItem(KEY, JSON.stringify(PlixState.db));
    const previous = stored();
    const observer = vi.fn();
    PlixPersistence.observers.add(observer);
    const restore = refuseWrites();
    try {
      expect(commit(() => PlixState.db.clients.push(client('c1')))).toBe(false);
    } finally {
      restore();
    }
    expect(toastText()).toBe(NO_ROOM);
    expect(PlixState.db.clients).toEqual([]);
    expect(observer).not.toHaveBeenCalled();
    expect(stored()).toBe(previous);
  });
});

describe('programming errors', () => {
  // These error types come from the language itself, so their text is of no use to the user. It
  // goes to the console, and the toast shows the general message.
  it.each([
    ['TypeError', () => new TypeError('x is undefined')],
    ['ReferenceError', () => new ReferenceError('y is not defined')],
    ['RangeError', () => new RangeError('Invalid time value')],
  ])('a %s thrown by a change is logged with the error before the toast, which does not repeat its text', (_case, thrown) => {
    const failure = thrown();
    // Records what the toast said at the moment of logging. The single empty string proves that
    // the log came first.
    const toastAtLog: string[] = [];
    const logged = vi.spyOn(console, 'error').mockImplementation(() => void toastAtLog.push(toastText()));
    expect(commit(() => {
      throw failure;
    })).toBe(false);
    expect(logged).toHaveBeenCalledOnce();
    expect(logged.mock.calls[0]).toContain(failure);
    expect([toastAtLog, toastText()]).toEqual([[''], 'No se pudo guardar el cambio. Tus registros se conservan.']);
  });

  // The first row returns an Error, which is then thrown inside the commit. In the second, `push`
  // returns a number, so nothing is thrown there and the duplicate id fails validation instead.
  // Both paths must end in a toast with no log.
  it.each([
    ['a message for the user', () => new Error('Falta el nombre')],
    ['a refused workspace', () => PlixState.db.clients.push(client('c1'), client('c1'))],
  ])('%s is only shown, never logged', (_case, change) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(commit(() => {
      const thrown = change();
      if (thrown instanceof Error) throw thrown;
    })).toBe(false);
    expect(toastText()).not.toBe('');
    expect(logged).not.toHaveBeenCalled();
  });

  // The same message covers two causes. Text that does not parse is a matter of data and stays out
  // of the console, while a TypeError from the reconciliation is logged before the user sees that
  // message.
  it('loadSpace logs a failure of the program, not a stored text that does not read', () => {
    const key = 'ordane.plix.user.u1.v1';
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    localStorage.setItem(key, '[roto');
    expect(() => loadSpace(key)).toThrow('El espacio no pudo abrirse. Conservamos el original.');
    expect(logged).not.toHaveBeenCalled();
    localStorage.setItem(key, JSON.stringify(PlixCore.empty()));
    const failure = new TypeError('clients is not iterable');
    (globalThis as Record<string, unknown>).loadReconciledSpace = () => {
      throw failure;
    };
    try {
      expect(() => loadSpace(key)).toThrow('El espacio no pudo abrirse. Conservamos el original.');
    } finally {
      delete (globalThis as Record<string, unknown>).loadReconciledSpace;
    }
    expect(logged).toHaveBeenCalledOnce();
    expect(logged.mock.calls[0]).toContain(failure);
  });
});

describe('changes made outside commit', () => {
  // The first commit sets the state that later ones compare with. The message names `settings`
  // before `tasks` although the task was added first, so its order is not that of the edits. The
  // rename of the client happens inside the second commit and is not reported.
  it('are logged at the next commit, naming what changed, and saved with it', () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(commit(() => PlixState.db.clients.push(client('c1')))).toBe(true);
    PlixState.db.tasks.push({ id: 't1', name: 'Boceto', done: false });
    PlixState.db.settings.name = 'Estudio';
    expect(commit(() => (PlixState.db.clients[0]!.name = 'Kame'))).toBe(true);
    expect(logged).toHaveBeenCalledOnce();
    expect(logged.mock.calls[0]![0]).toBe('db cambió fuera de commit: settings, tasks');
    const saved = JSON.parse(stored()!) as Workspace;
    expect([saved.settings.name, saved.tasks.map((row) => row.id), saved.clients[0]!.name]).toEqual(['Estudio', ['t1'], 'Kame']);
  });

  // The comparison goes down to single fields and also sees added members, removed records and
  // replaced lists.
  it.each([
    ['a field of a record', () => void (PlixState.db.clients[0]!.notes = 'Llamar'), 'clients'],
    ['a field added to a record', () => void (PlixState.db.clients[0]!.deletedAt = '2026-01-02T00:00:00.000Z'), 'clients'],
    ['a record taken out of its list', () => void PlixState.db.clients.pop(), 'clients'],
    ['a list replaced', () => void (PlixState.db.tasks = [{ id: 't1', name: 'Boceto', done: false }]), 'tasks'],
  ])('are noticed for %s, and a refused commit puts them back with the rest', (_case, between, member) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(commit(() => PlixState.db.clients.push(client('c1')))).toBe(true);
    between();
    // Taken after the outside edit and before the commit. A refusal undoes just the commit's own
    // change, so the outside edit has to survive it and `c9` must not.
    const edited = JSON.stringify(PlixState.db);
    expect(commit(() => {
      PlixState.db.clients.push(client('c9'));
      throw new Error('No');
    })).toBe(false);
    expect(logged).toHaveBeenCalledWith(`db cambió fuera de commit: ${member}`);
    expect(JSON.stringify(PlixState.db)).toBe(edited);
  });

  // Content counts, not identity: a record replaced by an equal copy is no change. A workspace put
  // in as a whole has no earlier state to compare with, so its contents are not reported as
  // outside edits, whether or not it is saved first.
  it.each([
    ['edits that all go through commit', () => undefined],
    ['a record replaced by an equal copy', () => (PlixState.db.clients[0] = { ...PlixState.db.clients[0]! })],
    ['a workspace replaced as a whole', () => (PlixState.db = { ...PlixCore.empty(), clients: [client('c7')] })],
    ['a workspace swapped and then saved directly', () => ((PlixState.db = PlixCore.empty()), persist())],
  ])('are not reported for %s', (_case, between) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(commit(() => PlixState.db.clients.push(client('c1')))).toBe(true);
    between();
    expect(commit(() => PlixState.db.clients.push(client('c2')))).toBe(true);
    expect(logged).not.toHaveBeenCalled();
  });

  // Follows one sequence: `persist` sets the comparison state, `c1` is added outside and the
  // refused commit reports it. The restored copy holds `c1` as already reported, so the next
  // commit logs nothing. The second `c2` is refused as a duplicate, and the task added to that
  // restored copy is still noticed.
  it('are noticed on a workspace saved by persist alone, once each, also on the copy a refused commit puts back', () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(persist()).toBe(true);
    PlixState.db.clients.push(client('c1'));
    expect(commit(() => {
      throw new Error('No');
    })).toBe(false);
    expect(logged).toHaveBeenCalledWith('db cambió fuera de commit: clients');
    expect(commit(() => PlixState.db.clients.push(client('c2')))).toBe(true);
    expect(logged).toHaveBeenCalledOnce();
    expect(commit(() => PlixState.db.clients.push(client('c2')))).toBe(false);
    PlixState.db.tasks.push({ id: 't1', name: 'Boceto', done: false });
    // Even a commit that changes nothing makes the comparison and saves. The log names `tasks`
    // alone, so `clients` is not reported a second time.
    expect(commit(() => undefined)).toBe(true);
    expect(logged).toHaveBeenLastCalledWith('db cambió fuera de commit: tasks');
  });
});

describe('lookups after saves', () => {
  // All tasks belong to `p1`, so the progress of that project is simply its share of done tasks in
  // percent.
  const task = (id: string, done: boolean) => ({ id, name: id, projectId: 'p1', done });
  // The file's own `client` builds records; the lookup is the global one.
  const lookup = (id: string) => globalThis.client(id);

  // Runs after the file's outer `beforeEach`, whose empty workspace it replaces. One done task
  // puts `p1` at 100, and `c2` is in the trash from the start.
  beforeEach(() => {
    const db = PlixCore.empty();
    db.clients.push(client('c1', 'Kame'), { ...client('c2', 'Orión'), deletedAt: '2026-01-02T00:00:00.000Z', deletionGroup: 'g' });
    db.projects.push({ id: 'p1', name: 'Sitio', clientId: 'c1', status: 'active' });
    db.tasks.push(task('t1', true));
    PlixState.db = db;
  });

  // The first lookups come before the edit on purpose: anything remembered from them would be out
  // of date afterwards. With `t1` done and `t2` open the progress is 50, and removing `t1` leaves
  // only the open task, so 0.
  it('see the records an edit through commit added, changed or removed', () => {
    expect([lookup('c1')?.name, PlixCore.progress(PlixState.db, 'p1')]).toEqual(['Kame', 100]);
    expect(
      commit(() => {
        PlixState.db.clients.push(client('c3', 'Nube'));
        PlixState.db.clients[0]!.name = 'Kame Studio';
        PlixState.db.tasks.push(task('t2', false));
      }),
    ).toBe(true);
    expect([lookup('c3')?.name, PlixRecordIndex.clientsNamed(PlixState.db, 'kame studio').length, PlixCore.progress(PlixState.db, 'p1')]).toEqual([
      'Nube',
      1,
      50,
    ]);
    expect(commit(() => PlixState.db.tasks.splice(0, 1))).toBe(true);
    expect(PlixCore.progress(PlixState.db, 'p1')).toBe(0);
  });

  // The lookups are asked in the middle of the change, before anything is validated or saved.
  // After the project is added `p1` still stands at 100, and after the open task and the rename
  // the answers are 50 and one client called "nube". An index refreshed only on saving would fail
  // here.
  it('see each edit of the running change as it is made', () => {
    const db = PlixState.db;
    const now = () => [project('p2')?.name, PlixCore.progress(db, 'p1'), PlixRecordIndex.clientsNamed(db, 'nube').length];
    expect(now()).toEqual([undefined, 100, 0]);
    const seen: unknown[][] = [];
    expect(
      commit(() => {
        db.projects.push({ id: 'p2', name: 'App', clientId: 'c1', status: 'active' });
        seen.push(now());
        db.tasks.push(task('t2', false));
        db.clients[0]!.name = 'Nube';
        seen.push(now());
      }),
    ).toBe(true);
    expect(seen).toEqual([
      ['App', 100, 0],
      ['App', 50, 1],
    ]);
    expect(now()).toEqual(['App', 50, 1]);
  });

  it('answer the records of the restored workspace after a refused commit', () => {
    // Asks once before the commit, so that an answer from the old workspace could be remembered.
    // After the refusal the lookup must give the record of the restored copy, checked by identity,
    // since an equal record of the discarded copy would take edits that are never saved.
    lookup('c1');
    expect(
      commit(() => {
        PlixState.db.clients.push(client('c9'));
        throw new Error('No');
      }),
    ).toBe(false);
    expect(lookup('c9')).toBeUndefined();
    expect(lookup('c1')).toBe(PlixState.db.clients[0]);
  });

  // The new workspace reuses the ids `c1` and `p1` with other contents and is put in without a
  // save. Answers must therefore depend on the workspace object and not on ids seen before: `c2`
  // is gone, and the one open task gives 0.
  it('follow a workspace replaced as a whole', () => {
    expect(PlixCore.progress(PlixState.db, 'p1')).toBe(100);
    const next = PlixCore.empty();
    next.clients.push(client('c1', 'Otro'));
    next.projects.push({ id: 'p1', name: 'Sitio', status: 'active' });
    next.tasks.push(task('t5', false));
    PlixState.db = next;
    expect([lookup('c1')?.name, lookup('c2'), PlixCore.progress(PlixState.db, 'p1')]).toEqual(['Otro', undefined, 0]);
  });

  // A record that still refers to a client in the trash needs its name, so the lookup finds it and
  // the options mark it. The name search ignores surrounding spaces and case, accented letters
  // included.
  it('include records in the trash', () => {
    expect([lookup('c2')?.name, recordReferenceOptions('clients', 'c2')]).toEqual([
      'Orión',
      [['', 'Ninguno'], ['c1', 'Kame'], ['c2', 'Orión · En papelera']],
    ]);
    expect(PlixRecordIndex.clientsNamed(PlixState.db, ' ORIÓN ').map((row) => row.id)).toEqual(['c2']);
  });
});

describe('persist', () => {
  // The save has already happened when observers run, so a failing one is logged and `persist`
  // still answers true. The third observer has to run even though the second throws.
  it('writes under the current scope and runs every observer in order past one that throws', () => {
    const order: string[] = [];
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const failure = new Error('observador roto');
    PlixPersistence.observers.add(() => order.push('primero'));
    PlixPersistence.observers.add(() => {
      throw failure;
    });
    PlixPersistence.observers.add(() => order.push('último'));
    PlixPersistence.scope = () => 'ordane.plix.user.u1.v1';
    expect(persist()).toBe(true);
    expect(stored('ordane.plix.user.u1.v1')).toBe(JSON.stringify(PlixState.db));
    expect(order).toEqual(['primero', 'último']);
    expect(logged).toHaveBeenCalledWith('Observador de guardado', failure);
  });

  // The caller vouches that the text matches `db`, and `persist` does not serialise again, which
  // the spy on `JSON.stringify` checks. The same text becomes the state that later edits are
  // compared with, so the client pushed afterwards is reported.
  it('stores the text that a caller has just written of db, and watches db for edits from that text on', () => {
    PlixState.db = PlixCore.validate({ ...PlixCore.empty(), clients: [client('c1')] });
    const text = JSON.stringify(PlixState.db);
    const written = vi.spyOn(JSON, 'stringify');
    expect(persist(text)).toBe(true);
    expect(written).not.toHaveBeenCalled();
    written.mockRestore();
    expect(stored()).toBe(text);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    PlixState.db.clients.push(client('c2'));
    expect(commit(() => PlixState.db.tasks.push({ id: 't1', name: 'Tarea', done: false } as never))).toBe(true);
    expect(logged).toHaveBeenCalledWith('db cambió fuera de commit: clients');
  });
});

describe('load-error state', () => {
  // Sets up the state a failed first read leaves behind: unreadable text in the store and the
  // message in `loadError`. The message is what blocks edits.
  beforeEach(() => {
    localStorage.setItem(KEY, '{corrupto');
    PlixState.loadError = LOAD_ERROR;
  });

  // The change is not even called, so there is nothing to undo. `persist` answers true although it
  // writes nothing, and observers stay silent because no save took place.
  it('refuses every edit outside the demo and keeps the unreadable text', () => {
    const change = vi.fn();
    const observer = vi.fn();
    PlixPersistence.observers.add(observer);
    expect(commit(change)).toBe(false);
    expect(change).not.toHaveBeenCalled();
    expect(toastText()).toBe(REFUSED);
    expect(persist()).toBe(true);
    expect(observer).not.toHaveBeenCalled();
    expect(stored()).toBe('{corrupto');
  });

  it('keeps the unreadable text after signing in too', () => {
    PlixPersistence.scope = activeKey;
    // Leaving the space saves it first, which writes nothing here.
    expect(persist()).toBe(true);
    signIn('u1');
    // The space is loaded before the error is cleared. In the other order, the empty workspace of
    // the failed read would for a moment count as good. From here on the scope gives the user's
    // key, so the commit cannot touch the text under `KEY`.
    PlixState.db = loadSpace(personalKey());
    PlixState.loadError = '';
    expect(commit(() => PlixState.db.clients.push(client('c1')))).toBe(true);
    expect(JSON.parse(stored('ordane.plix.user.u1.v1')!).clients).toHaveLength(1);
    expect(stored()).toBe('{corrupto');
  });

  // `loadError` is still set, but it concerns the personal space. The demo writes under its own
  // key, so it may save without risk to the unreadable text.
  it('saves demo edits under the demo key', () => {
    PlixState.demoMode = true;
    expect(commit(() => PlixState.db.clients.push(client('c1')))).toBe(true);
    expect(JSON.parse(stored(DEMO)!).clients).toHaveLength(1);
    expect(stored()).toBe('{corrupto');
  });
});

describe('another tab writing the open space', () => {
  const CHANGED = 'El espacio cambió en otra pestaña. Abre de nuevo el registro.';
  const RELOADED = 'El espacio cambió en otra pestaña. Estos son sus datos más recientes.';

  /** Another tab stores a workspace with one more client, as the browser tells this one. */
  function otherTabSaves(key = KEY): string {
    const theirs = PlixCore.empty();
    // Both tabs have the same workspace open, so the ids must agree.
    theirs.workspaceId = PlixState.db.workspaceId;
    theirs.clients.push(client('theirs', 'Cliente de la otra pestaña'));
    const text = JSON.stringify(theirs);
    localStorage.setItem(key, text);
    // Browsers send this event only to the other tabs, never to the one that wrote, so the test
    // has to send it itself. The store is written first, as in a real change, so the text in the
    // event and the text in the store agree.
    window.dispatchEvent(new StorageEvent('storage', { key, newValue: text, storageArea: localStorage }));
    return text;
  }

  let render: ReturnType<typeof vi.fn>;
  // `render` is replaced by a spy so that a reload can be counted without drawing the page. Saving
  // `mine` first gives this tab a known state, which the other tab then overwrites.
  beforeEach(() => {
    render = vi.fn();
    vi.stubGlobal('render', render);
    PlixState.db.clients.push(client('mine'));
    persist();
  });
  afterEach(() => vi.unstubAllGlobals());

  // The client `mine` disappears, because the text of the other tab replaces this one's and is not
  // merged with it. The commit afterwards builds on the new data and stores both `theirs` and
  // `next`.
  it('without a dialog, reloads the space and says so', () => {
    otherTabSaves();
    expect(PlixState.db.clients.map((row) => row.id)).toEqual(['theirs']);
    expect(toastText()).toBe(RELOADED);
    expect(render).toHaveBeenCalledOnce();
    expect(commit(() => PlixState.db.clients.push(client('next')))).toBe(true);
    expect(JSON.parse(stored()!).clients.map((row: Client) => row.id)).toEqual(['theirs', 'next']);
  });

  // While the dialog is open the old workspace stays in memory, and the reload waits for the
  // dialog to close. Until then a write would drop the client of the other tab, so commits are
  // refused before the change is called.
  it('with a dialog open, refuses every write of the stale copy until the dialog closes', () => {
    document.body.insertAdjacentHTML('beforeend', '<dialog id="modal" open></dialog>');
    const theirs = otherTabSaves();
    expect(render).not.toHaveBeenCalled();
    const change = vi.fn();
    expect(commit(change)).toBe(false);
    expect(change).not.toHaveBeenCalled();
    expect(toastText()).toBe(CHANGED);
    // Leaving the space saves it first: the newer text of the other tab stays.
    expect(persist()).toBe(true);
    expect(stored()).toBe(theirs);
    (document.getElementById('modal') as HTMLDialogElement).close();
    expect(PlixState.db.clients.map((row) => row.id)).toEqual(['theirs']);
    expect(toastText()).toBe(RELOADED);
    expect(commit(() => PlixState.db.clients.push(client('next')))).toBe(true);
  });

  // The block applies to the outdated workspace object, not to the space. A restored workspace is
  // a new object put in on purpose, so it may overwrite the other tab's text, and closing the
  // dialog must not trigger the waiting reload.
  it('a workspace swapped in meanwhile (a restore) is written, and not reloaded over', () => {
    document.body.insertAdjacentHTML('beforeend', '<dialog id="modal" open></dialog>');
    otherTabSaves();
    const restored = PlixCore.empty();
    restored.clients.push(client('restored'));
    PlixState.db = restored;
    expect(persist()).toBe(true);
    expect(JSON.parse(stored()!).clients[0].id).toBe('restored');
    (document.getElementById('modal') as HTMLDialogElement).close();
    expect(PlixState.db).toBe(restored);
    expect(render).not.toHaveBeenCalled();
  });

  // The key must match as a whole. The second one begins with `KEY` itself, so a comparison by
  // prefix would wrongly reload the space.
  it('ignores writes of other keys: another space, a per-device value', () => {
    const mine = stored();
    otherTabSaves('ordane.plix.user.u1.v1');
    otherTabSaves(`${KEY}.day-plan.v1`);
    expect(PlixState.db.clients.map((row) => row.id)).toEqual(['mine']);
    expect(render).not.toHaveBeenCalled();
    expect(stored()).toBe(mine);
  });

  it.each([
    ['a text it reads', () => otherTabSaves(DEMO)],
    ['a text it cannot read', () => {
      localStorage.setItem(DEMO, '{roto');
      window.dispatchEvent(new StorageEvent('storage', { key: DEMO, newValue: '{roto', storageArea: localStorage }));
    }],
  ])('in the demo, leaves the state of the personal space alone when the other tab writes %s', (_case, write) => {
    // Both starting values are needed: an unreadable demo text must not set the error of the
    // personal space, and a readable one must not clear it.
    for (const before of ['', LOAD_ERROR]) {
      Object.assign(PlixState, { demoMode: true, loadError: before });
      write();
      expect(PlixState.loadError).toBe(before);
    }
  });

  // The workspace in memory is still readable here, yet it must not be saved over the text. The
  // commit is refused as in the load-error state after a failed first read.
  it('a text that cannot be read enters the load-error state and is never written over', () => {
    localStorage.setItem(KEY, '{roto');
    window.dispatchEvent(new StorageEvent('storage', { key: KEY, newValue: '{roto', storageArea: localStorage }));
    expect(PlixState.loadError).toBe(LOAD_ERROR);
    expect(toastText()).toBe('El espacio no pudo abrirse. Conservamos el original.');
    expect(commit(() => PlixState.db.clients.push(client('next')))).toBe(false);
    expect(stored()).toBe('{roto');
  });
});

describe('toast', () => {
  // The second message comes 1000 ms after the first, whose own timer would end 2200 ms later.
  // Still being visible after 3199 ms shows that the new message restarted the wait, and one more
  // millisecond hides it.
  it('shows the latest message and hides 3,200 ms after it', () => {
    vi.useFakeTimers();
    const line = document.getElementById('toast')!;
    toast('Primero');
    vi.advanceTimersByTime(1000);
    toast('Segundo');
    expect(line.textContent).toBe('Segundo');
    vi.advanceTimersByTime(3199);
    expect(line.classList.contains('show')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(line.classList.contains('show')).toBe(false);
  });
});
