/*
 * Exercises the three-way merge of team snapshots: a base, a local and a remote copy go in, and
 * merged data, conflicts and metadata come out. Small builders make the copies, and most cases
 * pass them through one helper that freezes them and fills in a missing base and base version.
 * Cases about deletions, aliases and resolved conflicts chain merges: the data and metadata of one
 * run become inputs of the next, as if phones synchronised in turn. Expected ids are either
 * recomputed with the same hash or read from an earlier result, so these cases depend on equal
 * input giving equal ids. The metadata cases mostly call the normaliser directly.
 */
import { describe, expect, it } from 'vitest';
import { hash } from '../../../cloud/teamsync/canonical';
import { merge, type TeamMergeInput } from '../../../cloud/teamsync/merge';
import { addTombstone, normalMeta, type TeamConflict, type TeamSyncMeta } from '../../../cloud/teamsync/meta';
import { frozen, team, type Collections } from '../../support/team-sync';

/** Merges frozen inputs, so that a change of any input fails the test. */
function run(input: Partial<TeamMergeInput> & { local: unknown; remote: unknown }) {
  // The defaults stand before the spread, so a case replaces them by naming its own base or
  // version. Without one the merge runs as a first synchronisation, because a null base means that
  // nothing is known about earlier content.
  return merge(frozen({ base: null, baseVersion: 7, ...input }));
}

const types = (conflicts: TeamConflict[]) => conflicts.map((conflict) => conflict.type);

/** Base, local and remote copies of one task. */
function task(fields: Record<string, unknown> = {}) {
  // The given fields come last and override the defaults. A field left out of the call is absent
  // from the record, not undefined, which is how the cases express a removed field.
  return { id: 't1', name: 'Revisar bocetos', done: false, ...fields };
}

/**
 * A null record yields a snapshot whose collection is empty, not a missing snapshot. With a base
 * that holds the record, null on one side therefore means "deleted there"; a merge without any
 * base has to be built by hand instead.
 */
function three(collection: keyof Collections, base: object | null, local: object | null, remote: object | null) {
  const side = (record: object | null) => team({ [collection]: record ? [record] : [] });
  return { base: side(base), local: side(local), remote: side(remote) };
}

describe('values and fields', () => {
  it('keeps a change made on one side and raises nothing', () => {
    // Compared with the base, local changed `name` alone and remote changed `done` alone. Each
    // field has a single changed side, so the merged task takes one value from each.
    const result = run(three('tasks', task(), task({ name: 'Local' }), task({ done: true })));
    expect(result.data.tasks).toEqual([task({ name: 'Local', done: true })]);
    expect(result.conflicts).toEqual([]);
  });

  it('raises nothing when both sides set the same new value', () => {
    const result = run(three('tasks', task(), task({ name: 'Igual' }), task({ name: 'Igual' })));
    expect(result.data.tasks).toEqual([task({ name: 'Igual' })]);
    expect(result.conflicts).toEqual([]);
  });

  it.each([
    ['two texts', { name: 'Local' }, { name: 'Equipo' }],
    ['two lists, never merged by element', { tags: ['a', 'b'] }, { tags: ['a', 'c'] }],
  ])('raises "edit-edit" for %s and keeps the team value', (_, local, remote) => {
    // `tags` is in all three copies so that the row about texts differs in `name` alone. In the
    // row about lists, a merge by element would give a, b and c; the expected result is the team's
    // a and c, with the local list kept in the conflict.
    const result = run(three('tasks', task({ tags: ['a'] }), task({ tags: ['a'], ...local }), task({ tags: ['a'], ...remote })));
    expect(result.data.tasks).toEqual([task({ tags: ['a'], ...remote })]);
    expect(result.conflicts).toHaveLength(1);
    const [conflict] = result.conflicts as [TeamConflict];
    // Each row changes exactly one field, so the first key and first value of its map identify the
    // field in the conflict path and the values on both sides. A row with two fields would need a
    // different check.
    const field = Object.keys(local)[0] as string;
    expect(conflict).toMatchObject({
      type: 'edit-edit',
      collection: 'tasks',
      recordId: 't1',
      path: ['tasks', 't1', field],
      baseKnown: true,
      local: { exists: true, value: Object.values(local)[0] },
      remote: { exists: true, value: Object.values(remote)[0] },
      winner: 'remote',
      localRecord: task({ tags: ['a'], ...local }),
    });
    // The rest of the id is 32 hexadecimal digits. Later cases rely on the id being the same when
    // the same conflict is raised again.
    expect(conflict.id).toMatch(/^conflict-[0-9a-f]{32}$/);
  });

  it('merges a nested map member by member', () => {
    const base = task({ meta: { color: 'azul', size: 1 } });
    // Local changes `color`, remote changes `size` and adds `note`. Taken as one value, `meta`
    // would differ on both sides and conflict; compared member by member, no member was changed
    // twice.
    const result = run(three('tasks', base, task({ meta: { color: 'rojo', size: 1 } }), task({ meta: { color: 'azul', size: 2, note: 'n' } })));
    expect(result.data.tasks).toEqual([task({ meta: { color: 'rojo', size: 2, note: 'n' } })]);
    expect(result.conflicts).toEqual([]);
  });

  it('raises "delete-edit" when one side removes a field the other changed, and keeps the change', () => {
    // Local drops `note` while remote turns it from a to b. The edit wins over the removal, and
    // the conflict records the local side as not existing instead of giving it an empty value.
    const result = run(three('tasks', task({ note: 'a' }), task(), task({ note: 'b' })));
    expect(result.data.tasks).toEqual([task({ note: 'b' })]);
    expect(result.conflicts).toMatchObject([{ type: 'delete-edit', path: ['tasks', 't1', 'note'], winner: 'remote', local: { exists: false } }]);
  });

  it('keeps a member named __proto__ as a plain member', () => {
    // The text goes through `JSON.parse` because it creates an own property named `__proto__`. The
    // same key written in an object literal would set the prototype, and the case would test
    // nothing.
    const withProto = (text: string) => JSON.parse(`{"id":"t1","name":"x","__proto__":{"a":${text}}}`);
    const result = run(three('tasks', withProto('1'), withProto('2'), withProto('1')));
    const [merged] = result.data.tasks as [Record<string, unknown>];
    // A plain assignment to `__proto__` during the merge would replace the prototype and lose the
    // member. The next check reads the property descriptor, since ordinary access could answer
    // from the prototype instead.
    expect(Object.getPrototypeOf(merged)).toBe(Object.prototype);
    expect(Object.getOwnPropertyDescriptor(merged, '__proto__')?.value).toEqual({ a: 2 });
    const both = run(three('tasks', withProto('1'), withProto('2'), withProto('3')));
    // Here both sides changed the inner value, from 1 to 2 and to 3. The path reaches down to `a`,
    // which shows that the odd member is also descended into like any other map.
    expect(both.conflicts).toMatchObject([{ type: 'edit-edit', path: ['tasks', 't1', '__proto__', 'a'] }]);
  });

  it('keeps the local settings and merges other top-level members by value', () => {
    const base = team({}, { extra: { a: 1 } });
    const local = team({}, { settings: { name: 'Mío' }, extra: { a: 2 } });
    const remote = team({}, { settings: { name: 'Suyo' }, extra: { a: 3 } });
    // `settings` differs on the two sides and still raises nothing, as it belongs to the phone.
    // `extra.a` went from 1 to 2 here and to 3 there, so the team's 3 wins. That conflict lies
    // outside the collections, hence its null collection, record id and local record.
    const result = run({ base, local, remote });
    expect(result.data.settings).toEqual({ name: 'Mío' });
    expect(result.data.extra).toEqual({ a: 3 });
    expect(result.conflicts).toMatchObject([{ type: 'edit-edit', collection: null, recordId: null, path: ['extra', 'a'], localRecord: null }]);
  });

  it('answers every collection in id order and every map in canonical order', () => {
    const records = [{ id: 'b', name: 'x' }, { id: 'B', name: 'y' }, { id: 'a10', name: 'z' }, { id: 'a9', name: 'w' }];
    const result = run({ local: team({ clients: records }), remote: team({ clients: [] }) });
    // The order compares characters by code, not by language or number: B comes before a, and a10
    // before a9 because 1 precedes 9. An order that depended on the locale could differ between
    // phones.
    expect(result.data.clients.map((client) => client.id)).toEqual(['B', 'a10', 'a9', 'b']);
    // `sort()` without a comparator orders by UTF-16 code units, the same order that the ids above
    // follow.
    expect(Object.keys(result.data)).toEqual(Object.keys(result.data).sort());
  });

  it('refuses snapshots of different workspaces', () => {
    expect(() => run({ local: team(), remote: { ...team(), workspaceId: 'other' } })).toThrow('Team workspace identity differs');
    // The base has to match as well, even when local and remote agree with each other.
    expect(() => run({ base: { ...team(), workspaceId: 'other' }, local: team(), remote: team() })).toThrow('Team workspace identity differs');
  });

  // Each input is within the value limit; the result is judged on what it holds, with the team's records or copies of them.
  const values = (id: string, count: number) => ({ id, name: id, done: false, values: new Array(count).fill(0) });
  it.each([true, false])('judges the limits on the result alone (the team copy handed over: %s)', (remoteOwned) => {
    // There is no base, so neither record counts as deleted and the result holds both: 600,000
    // list elements, although each input has only 300,000. The cases here call `merge` directly
    // because they also set who owns the remote copy.
    const both = { local: team({ tasks: [values('t-local', 300_000)] }), remote: team({ tasks: [values('t-team', 300_000)] }), remoteOwned };
    expect(() => merge(both)).toThrow('Team sync data exceeds safe structure limits');
    // The team's large record, deleted here, is no part of the result: only the local one counts.
    // (Its deletion keeps two copies of it in the metadata, which has the same limit.)
    const big = values('t-big', 290_000);
    // Base and remote agree on `t-big` and local lacks it, so it is deleted. The data keeps
    // 311,000 elements, while the metadata holds 2 × 290,000 = 580,000, still under the limit that
    // 600,000 exceeds. Counting the deleted record with the data would give 601,000 and fail, so
    // these sizes must be changed together.
    const deleted = { base: team({ tasks: [big] }), local: team({ tasks: [values('t-local', 311_000)] }), remote: team({ tasks: [big] }), remoteOwned };
    expect(merge(deleted).data.tasks.map((row) => row.id)).toEqual(['t-local']);
  });

  it('checks a base unless the caller answers for it, and checks the other inputs always', () => {
    // The base's task only differs from both sides' in a value no merge rule reaches: only the base's own check sees it.
    const odd = three('tasks', task({ notes: [1, , 3] }), task(), task());
    // The gap between the two commas is a hole in the list, not an undefined element, and the
    // check of the base refuses it.
    expect(() => merge(odd)).toThrow('Team sync does not accept sparse arrays');
    // Both sides lack `notes`, so it counts as removed on both and the odd list never reaches the
    // result.
    expect(merge({ ...odd, baseChecked: true }).data.tasks).toEqual([task()]);
    // The flag covers the base alone: a NaN in the local copy is still refused here, and a numeric
    // id in the remote copy on the next line.
    expect(() => merge({ ...three('tasks', task(), task({ n: Number.NaN }), task()), baseChecked: true })).toThrow('Team sync requires finite, acyclic JSON data');
    expect(() => merge({ ...three('tasks', task(), task(), { ...task(), id: 7 }), baseChecked: true })).toThrow('Duplicate or invalid team record id');
  });
});

describe('the financial and lifecycle groups', () => {
  const project = (fields: Record<string, unknown> = {}) => ({ id: 'p1', name: 'Sitio', agreedCents: 100_000, currency: 'MXN', ...fields });

  it('merges the amounts as one unit: both sides changing different amounts keeps the team amounts', () => {
    // Local raises the amount to 150,000 and remote changes the currency to USD. Merged field by
    // field, that would give 150,000 USD, a sum neither side entered. The group is taken whole
    // from the team, while `name` lies outside it and merges on its own.
    const result = run(three('projects', project(), project({ agreedCents: 150_000 }), project({ currency: 'USD', name: 'Sitio web' })));
    expect(result.data.projects).toEqual([project({ currency: 'USD', name: 'Sitio web' })]);
    expect(result.conflicts).toMatchObject([
      {
        type: 'financial-edit',
        path: ['projects', 'p1', '$financial'],
        fields: ['agreedCents', 'currency'],
        base: { exists: true, value: { agreedCents: 100_000, currency: 'MXN' } },
        local: { exists: true, value: { agreedCents: 150_000, currency: 'MXN' } },
        remote: { exists: true, value: { agreedCents: 100_000, currency: 'USD' } },
        winner: 'remote',
      },
    ]);
  });

  it('takes the amounts of the only side that changed them', () => {
    // Local changes one amount and adds another that the base lacks. The group comes over whole,
    // including the new member, and the remote change of `name` does not count as a change of the
    // amounts.
    const result = run(three('projects', project(), project({ agreedCents: 150_000, priceTotalCents: 1 }), project({ name: 'Otro' })));
    expect(result.data.projects).toEqual([project({ agreedCents: 150_000, priceTotalCents: 1, name: 'Otro' })]);
    expect(result.conflicts).toEqual([]);
  });

  it('raises "soft-delete-edit" when one side trashes a record the other changed', () => {
    const trash = { deletedAt: '2025-05-01T10:00:00.000Z', deletionGroup: 'g1' };
    // The trash marks and the new name touch different fields, so both survive in the merged task:
    // it stays in the trash under its new name. The conflict is raised for the whole record, since
    // no single field was changed twice.
    const result = run(three('tasks', task(), task(trash), task({ name: 'Cambiada' })));
    expect(result.data.tasks).toEqual([task({ ...trash, name: 'Cambiada' })]);
    expect(types(result.conflicts)).toEqual(['soft-delete-edit']);
    expect(result.conflicts[0]).toMatchObject({ winner: 'local', path: ['tasks', 't1'] });
  });

  it('raises nothing when both sides take a record out of the trash alike', () => {
    const trash = { deletedAt: '2025-05-01T10:00:00.000Z' };
    // Both sides dropped `deletedAt` and set the same name. The absence of the mark is an equal
    // change on both sides, so the old mark in the base must not return.
    const result = run(three('tasks', task(trash), task({ name: 'De vuelta' }), task({ name: 'De vuelta' })));
    expect(result.data.tasks).toEqual([task({ name: 'De vuelta' })]);
    expect(result.conflicts).toEqual([]);
  });

  it.each([
    ['with a base', true],
    ['without a base', false],
  ])('puts a task added here with its project trashed on both phones into the trash step the project keeps, %s', (_case, withBase) => {
    // Both phones use the same time, so the two trash steps differ only in their group.
    const at = (group: string) => ({ deletedAt: '2025-05-01T10:00:00.000Z', deletionGroup: group });
    const shared = { id: 't1', name: 'Compartida', projectId: 'p1', done: false };
    const added = { id: 't2', name: 'Solo aquí', projectId: 'p1', done: false };
    // The project and `t1` carry `gl` here and `gr` there, and the team's `gr` is kept. `t2` and
    // `e1` exist only here, with `gl`. Left alone they would keep a group that the project no
    // longer carries, and restoring the project would leave them in the trash.
    const result = run({
      ...(withBase ? { base: team({ projects: [project()], tasks: [shared] }) } : {}),
      local: team({ projects: [project(at('gl'))], tasks: [{ ...shared, ...at('gl') }, { ...added, ...at('gl') }], events: [{ id: 'e1', title: 'Cita', projectId: 'p1', date: '2025-05-02', ...at('gl') }] }),
      remote: team({ projects: [project(at('gr'))], tasks: [{ ...shared, ...at('gr') }] }),
    });
    expect(result.data.projects[0]).toMatchObject({ deletionGroup: 'gr' });
    // Restoring the project takes back what carries its group: every task and event moved with it on either phone.
    expect([...result.data.tasks, ...result.data.events].map((row) => [row.id, row.deletionGroup])).toEqual([['t1', 'gr'], ['t2', 'gr'], ['e1', 'gr']]);
  });

  it('without a base, keeps the trash marks of the trashed side', () => {
    const trash = { deletedAt: '2025-05-01T10:00:00.000Z' };
    // With no base it cannot be told whether the local side trashed the task or the remote side
    // restored it. The mark wins here although it is local, unlike the amounts, where the team's
    // values win.
    const result = run({ local: team({ tasks: [task(trash)] }), remote: team({ tasks: [task()] }) });
    expect(result.data.tasks).toEqual([task(trash)]);
    expect(result.conflicts).toMatchObject([{ type: 'lifecycle-edit', path: ['tasks', 't1', '$lifecycle'], fields: ['deletedAt'], baseKnown: false, winner: 'local' }]);
  });
});

describe('deletions', () => {
  it('drops a record deleted here and unchanged there, recording the base version under a "delete-" event', () => {
    const inputs = three('tasks', task(), null, task());
    const result = run(inputs);
    expect(result.data.tasks).toEqual([]);
    expect(result.conflicts).toEqual([]);
    const entry = result.meta.tombstones.tasks?.t1;
    // The id is derived from the collection, the record and the base version, so the expected
    // value can be computed here. Version 8 below gives another id, which keeps deletions of the
    // same content at different versions apart.
    const event = `delete-${hash({ collection: 'tasks', id: 't1', record: task(), baseVersion: 7 })}`;
    expect(entry).toEqual({ versions: [task()], events: [{ id: event, record: task() }] });
    const other = run({ ...inputs, baseVersion: 8 });
    expect(other.meta.tombstones.tasks?.t1?.events[0]?.id).not.toBe(event);
  });

  it('drops a record the team deleted and this phone still holds unchanged', () => {
    // Deletion by the team is recorded as a tombstone too. The case needs this run for its
    // metadata, which the next merges receive as that of the remote side.
    const deleted = run(three('tasks', task(), task(), null));
    const next = run({ base: team({ tasks: [task()] }), local: team({ tasks: [task()] }), remote: team(), remoteMeta: deleted.meta });
    expect(next.data.tasks).toEqual([]);
    // A phone that never had the base drops it as well, since it still shows the deleted version.
    const fresh = run({ local: team({ tasks: [task()] }), remote: team(), remoteMeta: deleted.meta });
    expect(fresh.data.tasks).toEqual([]);
    expect(fresh.conflicts).toEqual([]);
  });

  it('keeps a record changed here against the team deletion, with "tombstone-edit" and "delete-edit"', () => {
    const deleted = run(three('tasks', task(), task(), null));
    // The local task has `done: true` and so matches no deleted version. It survives and raises
    // two conflicts: one against the base, where remote lacks a record changed here, and one
    // against the tombstone.
    const result = run({ base: team({ tasks: [task()] }), local: team({ tasks: [task({ done: true })] }), remote: team(), remoteMeta: deleted.meta });
    expect(result.data.tasks).toEqual([task({ done: true })]);
    expect(types(result.conflicts).sort()).toEqual(['delete-edit', 'tombstone-edit']);
    expect(result.conflicts.find((conflict) => conflict.type === 'tombstone-edit')).toMatchObject({ winner: 'local', deletedVersions: [task()] });
  });

  it('no longer removes a record whose deletion is listed as undone; the base content fills the gap', () => {
    const deleted = run(three('tasks', task(), null, task()));
    const event = deleted.meta.tombstones.tasks?.t1?.events[0]?.id as string;
    const meta = { ...deleted.meta, restoredDeletionIds: [event] };
    // The inputs are those of a plain deletion, which would drop the task. The listed event id
    // cancels that deletion, so the missing local record no longer counts as a wish to delete.
    const result = run({ ...three('tasks', task(), null, task()), localMeta: meta });
    expect(result.data.tasks).toEqual([task()]);
  });

  // Phone A deletes a task; phone B ticks it and later unticks it.
  it('keeps a record that an edit saved from a deletion, also once it returns to its deleted content', () => {
    const a = run(three('tasks', task(), null, task()));
    expect(a.data.tasks).toEqual([]);
    // B's edit outlives A's deletion. The merge lists A's event ids as undone, and the later steps
    // depend on that list travelling on in the metadata.
    const b = run({ base: team({ tasks: [task()] }), baseVersion: 7, local: team({ tasks: [task({ done: true })] }), remote: a.data, remoteMeta: a.meta });
    expect(b.data.tasks).toEqual([task({ done: true })]);
    expect(b.meta.restoredDeletionIds).toEqual(a.meta.tombstones.tasks?.t1?.events.map((event) => event.id));
    // B unticks: the record equals the deleted version again.
    const untick = run({ base: b.data, baseVersion: 8, local: team({ tasks: [task()] }), remote: b.data, localMeta: b.meta, remoteMeta: b.meta });
    expect(untick.data.tasks).toEqual([task()]);
    // A edits it later: no new conflict about the old deletion.
    const edit = run({ base: untick.data, baseVersion: 9, local: team({ tasks: [task({ name: 'Otra' })] }), remote: untick.data, localMeta: a.meta, remoteMeta: untick.meta });
    expect(edit.data.tasks).toEqual([task({ name: 'Otra' })]);
    // The metadata carries open conflicts from merge to merge, so those raised by B's merge are
    // left out by id and only new ones would fail the check.
    expect(edit.conflicts.filter((conflict) => !b.conflicts.some((known) => known.id === conflict.id))).toEqual([]);
  });
});

describe('first synchronisation without a base', () => {
  it('keeps records and fields of both sides, writes no tombstone, and keeps the team amounts', () => {
    // Each side has a task field the other lacks, and the client exists on one side alone. With no
    // base none of this reads as a removal, so the result is the union; the amounts 1 and 2 clash,
    // and the team's 2 is kept.
    const local = team({ tasks: [task({ note: 'solo aquí' })], projects: [{ id: 'p1', name: 'P', agreedCents: 1 }] });
    const remote = team({ tasks: [task({ due: '2025-06-01' })], clients: [{ id: 'c1', name: 'C' }], projects: [{ id: 'p1', name: 'P', agreedCents: 2 }] });
    const result = run({ local, remote });
    expect(result.data.tasks).toEqual([task({ note: 'solo aquí', due: '2025-06-01' })]);
    expect(result.data.clients).toEqual([{ id: 'c1', name: 'C' }]);
    expect(result.data.projects).toEqual([{ id: 'p1', name: 'P', agreedCents: 2 }]);
    expect(result.conflicts).toMatchObject([{ type: 'financial-edit', baseKnown: false, base: { exists: false } }]);
    expect(result.meta.tombstones).toEqual({});
  });
});

describe('projects of one quotation', () => {
  const made = (id: string, fields: Record<string, unknown> = {}) => ({ id, name: 'Del folio', sourceProposalId: 'q1', ...fields });

  it('become one project with the smaller id; references follow it', () => {
    // `p2` and `p1` share one `sourceProposalId`, which marks them as the same project. `p1` is
    // the smaller id and stays; the task and the transaction that point at `p2` must be rewritten,
    // or they would refer to a project that is gone.
    const local = team({ projects: [made('p2')], tasks: [{ id: 't1', name: 'x', projectId: 'p2' }], transactions: [{ id: 'm1', name: 'm', projectId: 'p2' }] });
    const remote = team({ projects: [made('p1')] });
    const result = run({ local, remote });
    expect(result.data.projects).toEqual([made('p1')]);
    expect(result.data.tasks).toEqual([{ id: 't1', name: 'x', projectId: 'p1' }]);
    expect(result.data.transactions).toEqual([{ id: 'm1', name: 'm', projectId: 'p1' }]);
    expect(result.meta.projectAliases).toEqual({ p2: 'p1' });
    // The ids differ, but that difference alone is no conflict: apart from it the two projects are
    // equal.
    expect(result.conflicts).toEqual([]);
  });

  it('references to a project folded on an earlier pass follow it, from either side', () => {
    const event = { id: 'e1', name: 'e', deletedAt: '2025-01-01T00:00:00.000Z', deletedByProject: 'p2' };
    const local = team({ projects: [made('p1')], tasks: [{ id: 't1', name: 'x', projectId: 'p2' }] });
    const remote = team({ projects: [made('p1')], events: [event] });
    // No input holds `p2`, so the alias in the remote metadata is the one link from the old id to
    // `p1`. It applies to the local task as well as to the remote event, and to `deletedByProject`
    // as well as to `projectId`.
    const result = run({ local, remote, remoteMeta: { projectAliases: { p2: 'p1' } } });
    expect(result.data.tasks).toEqual([{ id: 't1', name: 'x', projectId: 'p1' }]);
    expect(result.data.events).toEqual([{ ...event, deletedByProject: 'p1' }]);
    expect(result.meta.projectAliases).toEqual({ p2: 'p1' });
  });

  it('raise "duplicate-quote-project" only when their contents differ', () => {
    // The names differ, so folding `p2` into `p1` loses the local one. The conflict shows the
    // local version under the surviving id for comparison, and keeps the record as it was, with
    // `p2`, in `originalRecord` and `duplicateRecords`.
    const result = run({ local: team({ projects: [made('p2', { name: 'Otro nombre' })] }), remote: team({ projects: [made('p1')] }) });
    expect(result.data.projects).toEqual([made('p1')]);
    expect(result.conflicts).toMatchObject([
      {
        type: 'duplicate-quote-project',
        path: ['projects', 'p1'],
        base: { exists: false },
        local: { exists: true, value: made('p1', { name: 'Otro nombre' }) },
        remote: { exists: true, value: made('p1') },
        baseRecord: null,
        winner: 'canonical',
        originalRecord: made('p2', { name: 'Otro nombre' }),
        duplicateRecords: [made('p1'), made('p2', { name: 'Otro nombre' })],
        sourceProposalId: 'q1',
      },
    ]);
  });
});

describe('dangling references', () => {
  it('bring back a project the team deleted when this phone adds a payment to it', () => {
    const project = { id: 'p1', name: 'Sitio' };
    const deleted = run(three('projects', project, project, null));
    const payment = { id: 'm1', name: 'Anticipo', kind: 'income', projectId: 'p1', amountCents: 500 };
    // On its own the project would be dropped, as it is unchanged here and deleted by the team.
    // The new payment points at it, though, so the project returns from the local copy and the
    // conflict names the payment as the cause.
    const result = run({
      base: team({ projects: [project] }),
      local: team({ projects: [project], transactions: [payment] }),
      remote: team(),
      remoteMeta: deleted.meta,
    });
    expect(result.data.projects).toEqual([project]);
    expect(result.data.transactions).toEqual([payment]);
    expect(result.conflicts).toMatchObject([
      { type: 'reference-delete', collection: 'projects', recordId: 'p1', path: ['projects', 'p1'], winner: 'local', referencedBy: { collection: 'transactions', recordId: 'm1', field: 'projectId' } },
    ]);
    // The project stays on the next merge instead of being dropped and brought back again.
    const again = run({ base: result.data, local: result.data, remote: result.data, localMeta: result.meta, remoteMeta: result.meta });
    // The merged state is a fixed point: merging it with itself changes neither data nor metadata.
    // A tombstone still in force would drop the project here.
    expect(again.data).toEqual(result.data);
    expect(again.meta).toEqual(result.meta);
  });

  it('fail the merge when no input holds the record', () => {
    expect(() => run({ local: team({ tasks: [{ id: 't1', name: 'x', projectId: 'nowhere' }] }), remote: team() })).toThrow(
      'Team merge would contain missing reference: projects/nowhere',
    );
  });
});

describe('resolved conflicts', () => {
  it('are never reopened: raising one again only archives it', () => {
    const inputs = three('tasks', task(), task({ name: 'A' }), task({ name: 'B' }));
    const first = run(inputs);
    const id = first.conflicts[0]?.id as string;
    // The same inputs raise the same conflict id, and that is how the merge recognises it as
    // resolved. The metadata holds just the id, so the archive entry has no known resolution and
    // stores null.
    const again = run({ ...inputs, localMeta: { resolvedIds: [id] } });
    expect(again.conflicts).toEqual([]);
    expect(again.meta.resolvedConflicts).toEqual([{ id, type: 'edit-edit', collection: 'tasks', recordId: 't1', path: ['tasks', 't1', 'name'], resolution: null }]);
  });
});

describe('metadata', () => {
  it('joins alias maps: a → b and a → c keep the smaller target, and every class points at its smallest id', () => {
    // Of the targets c and b, the smaller b stays and c falls out. That leaves a and b in one
    // class whose smallest id is a, so the arrow turns round and b points at a. x → w already
    // points at the smaller id.
    expect(normalMeta({ projectAliases: { a: 'c' } }, { projectAliases: { a: 'b', x: 'w' } }).projectAliases).toEqual({ b: 'a', x: 'w' });
    expect(normalMeta({ projectAliases: { a: 'b' } }).projectAliases).toEqual({ b: 'a' });
    // The chain d → c → b is flattened, so both ids point straight at b and one lookup is enough.
    expect(normalMeta({ projectAliases: { d: 'c', c: 'b' } }).projectAliases).toEqual({ c: 'b', d: 'b' });
  });

  it('starts empty, skips absent sources and sorts every list', () => {
    expect(normalMeta(null, undefined)).toEqual({
      version: 1,
      tombstones: {},
      restoredDeletionIds: [],
      projectAliases: {},
      conflicts: [],
      resolvedIds: [],
      resolvedConflicts: [],
    });
    // The lists are joined as sets: a and b each appear in both sources and once in the result.
    const meta = normalMeta({ resolvedIds: ['z', 'a'], restoredDeletionIds: ['y', 'b'] }, { resolvedIds: ['a'], restoredDeletionIds: ['b', 'c'] });
    expect(meta.resolvedIds).toEqual(['a', 'z']);
    expect(meta.restoredDeletionIds).toEqual(['b', 'c', 'y']);
  });

  it('records versions without events under a legacy event id, and one version once', () => {
    const meta = normalMeta({ tombstones: { tasks: { t1: { versions: [task(), task()] } } } });
    // The event id is derived from the collection and the record alone, so reading the same old
    // metadata again gives the same event instead of a second one.
    expect(meta.tombstones.tasks?.t1).toEqual({ versions: [task()], events: [{ id: `legacy-delete-${hash({ collection: 'tasks', record: task() })}`, record: task() }] });
  });

  it('moves an open conflict that some phone resolved into the archive', () => {
    const conflict = run(three('tasks', task(), task({ name: 'A' }), task({ name: 'B' }))).conflicts[0] as TeamConflict;
    // The conflict is open in one source and resolved in the other. The sources must be joined
    // before open conflicts are sorted out, since neither shows both facts.
    const meta = normalMeta({ conflicts: [conflict] }, { resolvedIds: [conflict.id] });
    expect(meta.conflicts).toEqual([]);
    expect(meta.resolvedConflicts.map((entry) => entry.id)).toEqual([conflict.id]);
  });

  it('records deletions through addTombstone and refuses one event id for two versions', () => {
    const meta: Pick<TeamSyncMeta, 'tombstones'> = { tombstones: {} };
    addTombstone(meta, 'tasks', task({ name: 'z' }), 'e2');
    addTombstone(meta, 'tasks', task({ name: 'a' }), 'e1');
    // Repeating an event with the same content changes nothing, so a deletion can be recorded
    // again without harm.
    addTombstone(meta, 'tasks', task({ name: 'a' }), 'e1');
    // The table is changed in place, and its lists come out sorted although z and e2 were added
    // first. The last call fails because `e1` already stands for the version named a.
    expect(meta.tombstones.tasks?.t1?.versions.map((version) => version.name)).toEqual(['a', 'z']);
    expect(meta.tombstones.tasks?.t1?.events.map((event) => event.id)).toEqual(['e1', 'e2']);
    expect(() => addTombstone(meta, 'tasks', task({ name: 'b' }), 'e1')).toThrow('Deletion event identity collision');
  });

  const conflict = { id: 'conflict-1', path: ['tasks', 't1', 'name'], type: 'edit-edit' };
  // Each row breaks one rule and leaves the other members out, which is allowed because absent
  // members start empty. The message therefore comes from the rule that the row names.
  it.each([
    ['not a map', 'meta', 'Unsupported team sync metadata'],
    ['another version', { version: 2 }, 'Unsupported team sync metadata'],
    ['a resolved id that is no text', { resolvedIds: [1] }, 'Invalid conflict resolution'],
    ['a restored id that is no text', { restoredDeletionIds: [null] }, 'Invalid restored deletion id'],
    ['an empty alias target', { projectAliases: { a: '' } }, 'Invalid project alias'],
    ['a self-pointing alias', { projectAliases: { a: 'a' } }, 'Invalid project alias'],
    ['tombstones of no collection', { tombstones: { settings: {} } }, 'Invalid team tombstones'],
    ['a tombstone table that is no map', { tombstones: { tasks: [] } }, 'Invalid team tombstones'],
    ['an entry without versions', { tombstones: { tasks: { t1: {} } } }, 'Invalid team tombstone versions'],
    ['events that are no list', { tombstones: { tasks: { t1: { versions: [], events: {} } } } }, 'Invalid deletion events'],
    ['an event of another record', { tombstones: { tasks: { t1: { versions: [], events: [{ id: 'e', record: { id: 't2' } }] } } } }, 'Invalid deletion event'],
    ['a version of another record', { tombstones: { tasks: { t1: { versions: [{ id: 't2' }] } } } }, 'Invalid team tombstone record'],
    ['conflicts that are no list', { conflicts: {} }, 'Invalid conflict archive'],
    ['a conflict without id', { conflicts: [{ path: ['a'] }] }, 'Invalid team conflict'],
    ['a conflict with a bad path', { conflicts: [{ id: 'c', path: ['clients'] }] }, 'Invalid conflict record path'],
  ])('refuses %s', (_, source, message) => {
    expect(() => normalMeta(source)).toThrow(message);
  });

  it('refuses two different open conflicts under one id', () => {
    expect(() => normalMeta({ conflicts: [conflict] }, { conflicts: [{ ...conflict, type: 'delete-edit' }] })).toThrow('Conflicting conflict identity');
    // Exact copies of a conflict, as two phones would both hold it, collapse into one entry; it
    // takes different content under the same id to be refused.
    expect(normalMeta({ conflicts: [conflict] }, { conflicts: [conflict] }).conflicts).toEqual([conflict]);
  });
});

describe('pictures in evidence', () => {
  it('keeps long texts of conflict versions as their hash', () => {
    const picture = `data:image/png;base64,${'A'.repeat(20_000)}`;
    const result = run(three('clients', { id: 'c1', name: 'C', photo: 'x' }, { id: 'c1', name: 'C', photo: picture }, { id: 'c1', name: 'C', photo: 'y' }));
    const text = JSON.stringify(result.meta);
    expect(text).not.toContain('A'.repeat(10_001));
    // The stored text holds the hash and the original length: the prefix has 22 characters and the
    // picture 20,000, which makes 20022. The merged client keeps its real value, since the
    // shortening concerns evidence only.
    expect(result.conflicts[0]?.local.value).toMatch(/^\u0000hash:[0-9a-f]{32}:20022$/);
    expect(result.data.clients).toEqual([{ id: 'c1', name: 'C', photo: 'y' }]);
  });

  it('keeps deleted versions whole while the deletion stands, and as hashes once it is undone', () => {
    // One character above the longest text that is kept whole, so this case and the last one hold
    // both sides of the boundary.
    const picture = 'B'.repeat(10_001);
    const client = { id: 'c1', name: 'C', photo: picture };
    const deleted = run(three('clients', client, null, client));
    expect(deleted.meta.tombstones.clients?.c1?.versions).toEqual([client]);
    // The renamed client survives the deletion, which undoes it. From then on the metadata needs
    // no full copy of the picture, while the client in the data still carries it.
    const kept = run({ base: team({ clients: [client] }), local: team({ clients: [{ ...client, name: 'D' }] }), remote: deleted.data, remoteMeta: deleted.meta });
    expect(kept.data.clients).toEqual([{ ...client, name: 'D' }]);
    expect(JSON.stringify(kept.meta)).not.toContain(picture);
    // A version of exactly 10,000 characters stays whole.
    const short = { ...client, photo: 'B'.repeat(10_000) };
    expect(run({ ...three('clients', short, { ...short, name: 'X' }, { ...short, name: 'Y' }) }).conflicts[0]?.localRecord).toEqual({ ...short, name: 'X' });
  });
});
