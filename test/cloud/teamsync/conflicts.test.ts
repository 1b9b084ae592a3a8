/*
 * Exercises how a merge conflict is read, checked for staleness and resolved, using conflicts that
 * the merge itself produces. `diverge` merges a base with two diverging sides and hands back the
 * merged data, its metadata and one conflict; `resolve` then applies a choice to them and answers
 * new data and metadata. Some cases feed that answer into a second resolution or another merge, to
 * see that deletions, restorations and closed conflicts hold. The last group follows long texts,
 * which a conflict carries as marks and which have to be found again before a side can be applied.
 */
import { describe, expect, it } from 'vitest';
import { hash } from '../../../cloud/teamsync/canonical';
import { applyConflict, conflictCurrent, conflictIsCurrent } from '../../../cloud/teamsync/conflicts';
import { keepLongTexts, reduce } from '../../../cloud/teamsync/evidence';
import { merge } from '../../../cloud/teamsync/merge';
import type { TeamConflict, TeamSyncMeta } from '../../../cloud/teamsync/meta';
import { frozen, team, type Collections } from '../../support/team-sync';

const STALE = 'Conflict changed since review; synchronise before resolving';

type Rec = Record<string, unknown>;

/** A merge of one collection's records, answering its data, metadata and the conflict of `type`. */
function diverge(collection: keyof Collections, base: Rec[], local: Rec[], remote: Rec[], type: string, extra: Collections = {}) {
  // `extra` is spread into the three sides alike, so it adds no difference of its own, and the
  // tested collection comes after it and wins when both name the same one.
  const result = merge({ base: team({ ...extra, [collection]: base }), baseVersion: 3, local: team({ ...extra, [collection]: local }), remote: team({ ...extra, [collection]: remote }) });
  const conflict = result.conflicts.find((entry) => entry.type === type);
  if (!conflict) throw new Error(`no ${type} conflict`);
  return { data: result.data, meta: result.meta, conflict };
}

const task = (fields: Rec = {}) => ({ id: 't1', name: 'Bocetos', done: false, ...fields });

/** Resolves with frozen inputs, so that a change of any input fails the test. */
function resolve(workspace: unknown, conflict: TeamConflict, choice: string, meta: TeamSyncMeta) {
  // The clones are what gets frozen, so callers can pass the same conflict, data or metadata
  // again, or the answer of an earlier call. No texts are passed, so a long text has to come from
  // the workspace itself.
  return applyConflict(frozen(structuredClone(workspace)), frozen(structuredClone(conflict)), choice, frozen(structuredClone(meta)));
}

describe('reading the current value', () => {
  // Base 'Bocetos', local 'A' and remote 'B' leave 'B' in the merged data. The merge runs while
  // the suite is being collected, and its result is shared by the tests below that read `field`.
  const field = diverge('tasks', [task()], [task({ name: 'A' })], [task({ name: 'B' })], 'edit-edit');

  it('reads a field, a whole record and a missing record', () => {
    expect(conflictCurrent(field.data, field.conflict)).toEqual({ exists: true, value: 'B' });
    expect(conflictCurrent(field.data, { path: ['tasks', 't1'] })).toEqual({ exists: true, value: task({ name: 'B' }) });
    expect(conflictCurrent(team(), field.conflict)).toEqual({ exists: false });
    expect(conflictCurrent(field.data, { path: ['tasks', 't1', 'name', 'deeper'] })).toEqual({ exists: false });
    expect(conflictCurrent(field.data, { path: ['workspaceId'] })).toEqual({ exists: true, value: 'ws-1' });
  });

  it('tells whether the value is still one of the recorded versions', () => {
    expect(conflictIsCurrent(field.data, field.conflict)).toBe(true);
    const edited = team({ tasks: [task({ name: 'C' })] });
    expect(conflictIsCurrent(edited, field.conflict)).toBe(false);
    // Other fields moving on do not matter to a field conflict.
    expect(conflictIsCurrent(team({ tasks: [task({ name: 'A', done: true })] }), field.conflict)).toBe(true);
  });

  it('counts a whole record mixing fields of the three versions as unchanged', () => {
    // Local renamed the task and lost the note, remote deleted it. So the name may be 'Bocetos' or
    // 'A' and the note may be 'n' or absent, each field judged by itself: 'A' with the note
    // matches no single version, yet counts as unchanged. `done: true` and 'Nuevo' stand in no
    // version, while a missing record matches the deletion on the remote side.
    const { conflict } = diverge('tasks', [task({ note: 'n' })], [task({ name: 'A' })], [], 'delete-edit');
    expect(conflictIsCurrent(team({ tasks: [task({ name: 'A' })] }), conflict)).toBe(true);
    expect(conflictIsCurrent(team({ tasks: [task({ name: 'A', note: 'n' })] }), conflict)).toBe(true);
    expect(conflictIsCurrent(team({ tasks: [task({ name: 'A', done: true })] }), conflict)).toBe(false);
    expect(conflictIsCurrent(team({ tasks: [task({ name: 'Nuevo' })] }), conflict)).toBe(false);
    expect(conflictIsCurrent(team(), conflict)).toBe(true);
  });
});

describe('applying a choice', () => {
  it('"current" keeps the data and closes the conflict, also after the data moved on', () => {
    const { conflict, meta } = diverge('tasks', [task()], [task({ name: 'A' })], [task({ name: 'B' })], 'edit-edit');
    const moved = team({ tasks: [task({ name: 'Otra vez' })] });
    // 'Otra vez' is none of the recorded names, so a choice that writes a version would be refused
    // here; 'current' writes no version and goes through.
    const result = resolve(moved, conflict, 'current', meta);
    expect(result.data).toEqual(moved);
    expect(result.conflicts).toEqual([]);
    expect(result.meta.resolvedIds).toEqual([conflict.id]);
    expect(result.meta.resolvedConflicts).toEqual([{ id: conflict.id, type: 'edit-edit', collection: 'tasks', recordId: 't1', path: ['tasks', 't1', 'name'], resolution: 'current' }]);
  });

  it.each([
    ['local', 'A'],
    ['remote', 'B'],
    ['base', 'Bocetos'],
  ])('"%s" sets the field to that version', (choice, name) => {
    const { data, conflict, meta } = diverge('tasks', [task()], [task({ name: 'A' })], [task({ name: 'B' })], 'edit-edit');
    expect(resolve(data, conflict, choice, meta).data.tasks).toEqual([task({ name })]);
  });

  it('refuses a field that changed again since the review', () => {
    const { conflict, meta } = diverge('tasks', [task()], [task({ name: 'A' })], [task({ name: 'B' })], 'edit-edit');
    expect(() => resolve(team({ tasks: [task({ name: 'C' })] }), conflict, 'local', meta)).toThrow(STALE);
  });

  it('brings back the chosen side whole when the record was deleted since, or says it is gone', () => {
    const { conflict, meta } = diverge('tasks', [task()], [task({ name: 'A' })], [task({ name: 'B' })], 'edit-edit');
    // The path names one field, but with the record gone there is nothing to set it on, so the
    // whole record comes from `localRecord`. With that null, the choice is refused instead of
    // creating a task with just a name.
    expect(resolve(team(), conflict, 'local', meta).data.tasks).toEqual([task({ name: 'A' })]);
    expect(() => resolve(team(), { ...conflict, localRecord: null }, 'local', meta)).toThrow('Conflict record is no longer available');
  });

  it('applies a group as one unit, and refuses an amount changed again', () => {
    const project = (fields: Rec = {}) => ({ id: 'p1', name: 'Sitio', agreedCents: 100, currency: 'MXN', ...fields });
    const { data, conflict, meta } = diverge('projects', [project()], [project({ agreedCents: 200 })], [project({ currency: 'USD' })], 'financial-edit');
    // Local changed the amount and remote the currency, yet both fields travel together: the
    // choice gives 200 MXN as local had it, where a field-by-field merge would give 200 USD, a
    // price neither side entered.
    expect(resolve(data, conflict, 'local', meta).data.projects).toEqual([project({ agreedCents: 200 })]);
    expect(() => resolve(team({ projects: [project({ agreedCents: 300, currency: 'USD' })] }), conflict, 'local', meta)).toThrow(STALE);
    expect(() => resolve(data, { ...conflict, fields: 'agreedCents' } as never, 'local', meta)).toThrow('Invalid conflict group path');
    expect(() => resolve(data, { ...conflict, local: { exists: false } }, 'local', meta)).toThrow('Missing financial conflict group');
  });

  it('records up to four deleted versions when a deletion is chosen for a whole record', () => {
    const { data, conflict, meta } = diverge('tasks', [task()], [], [task({ name: 'B' })], 'delete-edit');
    const result = resolve(data, conflict, 'local', meta);
    expect(result.data.tasks).toEqual([]);
    const entry = result.meta.tombstones.tasks?.t1;
    // The event ids are hashes of the conflict id and the deleted record, so the test can compute
    // them itself: one for the remote 'B' and one for the base task. `arrayContaining` allows for
    // further events beside these two.
    const ids = [task({ name: 'B' }), task()].map((record) => `resolution-delete-${hash({ conflictId: conflict.id, record })}`);
    expect(entry?.events.map((event) => event.id)).toEqual(expect.arrayContaining(ids));
    // No phone brings any of them back.
    const next = merge({ base: data, local: result.data, remote: data, localMeta: result.meta, remoteMeta: meta });
    expect(next.data.tasks).toEqual([]);
  });

  it('undoes the standing deletions of a record when a present version is chosen', () => {
    const { data, conflict, meta } = diverge('tasks', [task()], [], [task({ name: 'B' })], 'delete-edit');
    const removed = resolve(data, conflict, 'local', meta);
    const back = resolve(removed.data, conflict, 'remote', removed.meta);
    expect(back.data.tasks).toEqual([task({ name: 'B' })]);
    // The restoration lists the ids of the deletion events. The other side in the next merge still
    // carries those events without the restoration, so the merge has to let the listed ids win for
    // the task to remain.
    expect(back.meta.restoredDeletionIds).toEqual(removed.meta.tombstones.tasks?.t1?.events.map((event) => event.id));
    const next = merge({ base: removed.data, local: back.data, remote: removed.data, localMeta: back.meta, remoteMeta: removed.meta });
    expect(next.data.tasks).toEqual([task({ name: 'B' })]);
  });

  it('refuses a whole record edited since the review in a way none of the versions shows', () => {
    const { conflict, meta } = diverge('tasks', [task()], [], [task({ name: 'B' })], 'delete-edit');
    expect(() => resolve(team({ tasks: [task({ name: 'Z' })] }), conflict, 'local', meta)).toThrow(STALE);
  });

  it('refuses to delete a client that projects still refer to', () => {
    const client = { id: 'c1', name: 'Ana' };
    const project = { id: 'p1', name: 'Sitio', clientId: 'c1' };
    const { conflict, meta } = diverge('clients', [client], [], [{ ...client, name: 'Ana B.' }], 'delete-edit');
    // The client here equals the remote version, so the choice passes the staleness check, and
    // what stops it is the project whose `clientId` is still 'c1'.
    const data = team({ clients: [{ ...client, name: 'Ana B.' }], projects: [project] });
    expect(() => resolve(data, conflict, 'local', meta)).toThrow('Resolve dependent records before deleting their parent');
  });

  it('keeps one entry when the same conflict is resolved twice', () => {
    const { data, conflict, meta } = diverge('tasks', [task()], [task({ name: 'A' })], [task({ name: 'B' })], 'edit-edit');
    const once = resolve(data, conflict, 'local', meta);
    const twice = resolve(once.data, conflict, 'current', once.meta);
    expect(twice.meta.resolvedIds).toEqual([conflict.id]);
    expect(twice.meta.resolvedConflicts).toHaveLength(1);
    expect(twice.meta.resolvedConflicts[0]?.resolution).toBe('current');
  });

  it.each([
    ['an unknown choice', 'mine', {}, 'Invalid conflict choice'],
    ['a conflict without a list path', 'local', { path: 'tasks' }, 'Invalid conflict choice'],
    ['a version that is no presence value', 'local', { local: 'A' }, 'Missing conflict evidence'],
    ['a settings path', 'local', { path: ['settings', 'name'], collection: null }, 'Invalid root conflict path'],
  ])('refuses %s', (_, choice, change, message) => {
    // The starting conflict is a valid one and `change` is spread over it, so each row is refused
    // for its own defect; in the first row the conflict stays whole and the choice alone is
    // unknown.
    const { data, conflict, meta } = diverge('tasks', [task()], [task({ name: 'A' })], [task({ name: 'B' })], 'edit-edit');
    expect(() => resolve(data, { ...conflict, ...change } as TeamConflict, choice, meta)).toThrow(message);
  });

  it('sets a top-level member', () => {
    const result = merge({ base: team({}, { extra: 1 }), local: team({}, { extra: 2 }), remote: team({}, { extra: 3 }) });
    const conflict = result.conflicts[0] as TeamConflict;
    expect(resolve(result.data, conflict, 'local', result.meta).data.extra).toBe(2);
  });
});

describe('pictures kept as hashes', () => {
  it('keeps a long member name in the path whole, so that the choice sets that member', () => {
    const name = 'n'.repeat(10_001);
    const { data, conflict, meta } = diverge('tasks', [task({ [name]: 1 })], [task({ [name]: 2 })], [task({ [name]: 3 })], 'edit-edit');
    // A shortened name in the path would make the choice write a different member, so the 10,001
    // characters have to arrive unchanged, unlike a long value, which a conflict may hold as a
    // mark.
    expect(conflict.path).toEqual(['tasks', 't1', name]);
    expect(resolve(data, conflict, 'local', meta).data.tasks).toEqual([task({ [name]: 2 })]);
  });

  const picture = (letter: string) => `data:image/png;base64,${letter.repeat(12_000)}`;

  it('restores a hashed picture from the workspace, and refuses one no longer held', () => {
    const client = (fields: Rec) => ({ id: 'c1', name: 'Ana', ...fields });
    const { data, conflict, meta } = diverge('clients', [client({ photo: picture('A') })], [client({ photo: picture('A'), name: 'Ana L.' })], [], 'delete-edit');
    // The record is still there with its picture: choosing the base copy brings the picture whole.
    const kept = resolve(data, conflict, 'base', meta);
    expect(kept.data.clients).toEqual([client({ photo: picture('A') })]);
    const other = diverge('clients', [client({ photo: 'x' })], [client({ photo: picture('B') })], [client({ photo: picture('C') })], 'edit-edit');
    // The merged client holds picture C, and `resolve` passes no kept texts, so B is nowhere to be
    // found whole. The choice is refused rather than leaving a mark where the picture should be,
    // while the remote side still works from the workspace.
    expect(() => resolve(other.data, other.conflict, 'local', other.meta)).toThrow('Conflict record is no longer available');
    expect(resolve(other.data, other.conflict, 'remote', other.meta).data.clients).toEqual([client({ photo: picture('C') })]);
  });

  it('restores a losing picture from the texts the phone kept for its conflicts, and only one that is what its mark says', () => {
    const client = (fields: Rec) => ({ id: 'c1', name: 'Ana', ...fields });
    const [base, local, remote] = [[client({ photo: 'x' })], [client({ photo: picture('B') })], [client({ photo: picture('C') })]];
    const sides = [team({ clients: base }), team({ clients: local }), team({ clients: remote })];
    const { data, conflict, meta } = diverge('clients', base!, local!, remote!, 'edit-edit');
    const kept = keepLongTexts([conflict], undefined, () => sides).texts;
    const mark = reduce(picture('B'));
    expect(Object.keys(kept)).toContain(mark);
    const keep = (texts: unknown) => applyConflict(frozen(structuredClone(data)), frozen(structuredClone(conflict)), 'local', frozen(structuredClone(meta)), texts);
    expect(keep(kept).data.clients).toEqual([client({ photo: picture('B') })]);
    // The texts already kept serve again without the copies; a closed conflict's are dropped.
    expect(keepLongTexts([conflict], kept, () => []).texts).toEqual(kept);
    expect(keepLongTexts([], kept, () => sides).texts).toEqual({});
    // The text is filed under B's mark but is picture D, of the same length. What is found under a
    // mark is checked against it before use, so a wrong entry counts as none.
    expect(() => keep({ [mark]: picture('D') })).toThrow('Conflict record is no longer available');
    // A text no copy holds is looked for once: the marks looked for in vain are not looked for again.
    const vain = keepLongTexts([conflict], undefined, () => [team({ clients: base })]);
    expect(vain.unheld).toHaveLength(2);
    // The base copy holds just the short 'x', so the marks of B and C are both reported as unheld.
    // Given back as a set they are skipped, and the callback that would supply the copies is not
    // even called: `expect.unreachable` would throw.
    expect(keepLongTexts([conflict], undefined, () => expect.unreachable('walked the copies again'), new Set(vain.unheld))).toEqual({ texts: {}, unheld: [] });
  });
});
