/*
 * Checks the lookups of PlixRecordIndex against plain scans of the same lists, and the results it
 * keeps between calls. The tests fill an index or a kept result first, then edit the workspace,
 * then ask again, because a stale answer can only show on the second call. Lookups by id must
 * notice edits at once; groups and derived results may wait for revise, a replaced list, the
 * editing wrapper or, for derived results, a new drawing. What is kept belongs to one workspace
 * object, so most tests build their own lists.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { installFiles } from '../support/install';

await installFiles('core/record-index');

type Task = { id: string; name: string; projectId?: string; done: boolean; deletedAt?: string };
/**
 * Holds no projects or events, which lets the tests ask for a list the workspace lacks: find
 * answers undefined and ofProject an empty array.
 */
type Lists = { clients: { id: string; name: string; deletedAt?: string }[]; tasks: Task[] };

const { find, ofProject, clientsNamed, derived, forNextDrawing, newDrawing, revise, editing } = PlixRecordIndex;

/**
 * Builds new objects on each call, so neither edits nor kept results pass from one test to the
 * next. The names of c1 and c3 differ just in case and outer spaces, and c2 and t3 are in the
 * trash.
 */
function lists(): Lists {
  return {
    clients: [
      { id: 'c1', name: '  Álvaro Núñez ' },
      { id: 'c2', name: 'Orión', deletedAt: '2026-01-02T00:00:00.000Z' },
      { id: 'c3', name: 'álvaro núñez' },
    ],
    tasks: [
      { id: 't1', name: 'Boceto', projectId: 'p1', done: true },
      { id: 't2', name: 'Otra', projectId: 'p2', done: false },
      { id: 't3', name: 'En papelera', projectId: 'p1', done: false, deletedAt: '2026-01-02T00:00:00.000Z' },
    ],
  };
}

const task = (id: string, projectId = 'p1'): Task => ({ id, name: id, projectId, done: false });

describe('record index', () => {
  it('finds by id, trashed records included, and answers nothing for an unknown id', () => {
    const db = lists();
    // Ids are looked up per list: t1 exists as a task, yet asking for it among the clients finds
    // nothing.
    expect([find(db, 'clients', 'c2')?.name, find(db, 'tasks', 't3')?.name, find(db, 'clients', 't1'), find(db, 'projects', 'p1')]).toEqual([
      'Orión',
      'En papelera',
      undefined,
      undefined,
    ]);
  });

  it('groups by project and by name in stored order, trashed records included', () => {
    const db = lists();
    expect(ofProject(db, 'tasks', 'p1').map((row) => row.id)).toEqual(['t1', 't3']);
    expect(ofProject(db, 'events', 'p1')).toEqual([]);
    // Case and outer spaces are ignored on both sides, so one query finds c1 and c3, in stored
    // order.
    expect(clientsNamed(db, 'ÁLVARO NÚÑEZ').map((row) => row.id)).toEqual(['c1', 'c3']);
    expect(clientsNamed(db, ' orión ').map((row) => row.id)).toEqual(['c2']);
  });

  // None of these edits calls revise. Removing the first task moves t2 from position 1 to 0, and
  // the replaced t2 is a new object under an old id, so a remembered position or record has to be
  // checked before it is returned.
  it.each<[string, (db: Lists) => void, string, boolean]>([
    ['a pushed record', (db) => db.tasks.push(task('t9')), 't9', true],
    ['a record after a removed one', (db) => db.tasks.splice(0, 1), 't2', true],
    ['a removed record', (db) => db.tasks.splice(0, 1), 't1', false],
    ['a record replaced in its place', (db) => (db.tasks[1] = task('t2')), 't2', true],
    ['a record put in front', (db) => db.tasks.unshift(task('t0')), 't1', true],
    ['a list replaced as a whole', (db) => (db.tasks = [task('t5')]), 't5', true],
  ])('a lookup by id sees %s before any revision', (_case, edit, id, present) => {
    const db = lists();
    // These two lookups come before the edit so that there is something remembered that could go
    // stale.
    find(db, 'tasks', 't1');
    find(db, 'tasks', 't2');
    edit(db);
    const found = find(db, 'tasks', id);
    expect(found).toBe(db.tasks.find((row) => row.id === id));
    // Without this, a lookup and a scan that both find nothing would pass for a record that should
    // be there.
    expect(found !== undefined).toBe(present);
  });

  it('groups follow an edit in place once revised, and a replaced list at once', () => {
    const db = lists();
    expect(ofProject(db, 'tasks', 'p1')).toHaveLength(2);
    db.tasks.push(task('t4'));
    db.clients[0]!.name = 'Kame';
    // Needed for the push and the rename above, which change the lists in place. The replaced list
    // further down is noticed without it.
    revise();
    expect(ofProject(db, 'tasks', 'p1').map((row) => row.id)).toEqual(['t1', 't3', 't4']);
    expect(clientsNamed(db, 'kame').map((row) => row.id)).toEqual(['c1']);
    db.tasks = [task('t8', 'p2')];
    expect([ofProject(db, 'tasks', 'p1'), ofProject(db, 'tasks', 'p2').map((row) => row.id)]).toEqual([[], ['t8']]);
  });

  it('reads the lists as they are while a change runs, and keeps an index again after it, even when it throws', () => {
    const db = lists();
    // Fills the group before the change starts, so the counts read inside it would stay at 1 if
    // the index were still used.
    expect(ofProject(db, 'tasks', 'p2')).toHaveLength(1);
    const during: number[] = [];
    expect(() =>
      editing(() => {
        db.tasks.push(task('t4', 'p2'));
        during.push(ofProject(db, 'tasks', 'p2').length);
        // Moves t1 from p1 to p2, which takes the group from 2 to 3 with no revise in between.
        db.tasks[0]!.projectId = 'p2';
        during.push(ofProject(db, 'tasks', 'p2').length);
        throw new Error('No');
      }),
    ).toThrow('No');
    expect(during).toEqual([2, 3]);
    const after = ofProject(db, 'tasks', 'p2');
    expect([after.length, ofProject(db, 'tasks', 'p2')]).toEqual([3, after]);
    // Getting the very same array twice shows that indexing resumed although the change threw.
    expect(ofProject(db, 'tasks', 'p2')).toBe(after);
  });

  it('keeps one index per workspace object', () => {
    const first = lists();
    const second = { ...lists(), tasks: [task('t1', 'p7')] };
    // Both workspaces hold a task t1, in different projects, so an index shared between them would
    // mix up the answers.
    expect([ofProject(first, 'tasks', 'p7'), ofProject(second, 'tasks', 'p7').map((row) => row.id)]).toEqual([[], ['t1']]);
    expect(find(first, 'tasks', 't1')?.projectId).toBe('p1');
  });

  it('answers what a scan answers after any edits, when revised after each', () => {
    const projects = ['p1', 'p2', 'p3'];
    const edit = fc.oneof(
      fc.record({ push: fc.constantFrom(...projects) }),
      fc.record({ remove: fc.nat() }),
      fc.record({ move: fc.nat(), to: fc.constantFrom(...projects) }),
      fc.record({ replace: fc.array(fc.constantFrom(...projects), { maxLength: 4 }) }),
    );
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...projects), { maxLength: 8 }), fc.array(edit, { maxLength: 12 }), (start, edits) => {
        let next = 0;
        // The counter never goes back, so an id is not used again after its record is removed or
        // its list replaced.
        const fresh = (projectId: string) => task(`t${(next += 1)}`, projectId);
        const db = { tasks: start.map(fresh) };
        for (const step of edits) {
          if ('push' in step) db.tasks.push(fresh(step.push));
          else if ('remove' in step) db.tasks.splice(step.remove % (db.tasks.length + 1), 1);
          else if ('move' in step) {
            const row = db.tasks[step.move % (db.tasks.length + 1)];
            if (row) row.projectId = step.to;
          } else db.tasks = step.replace.map(fresh);
          revise();
          for (const projectId of projects) {
            expect(ofProject(db, 'tasks', projectId)).toEqual(db.tasks.filter((row) => row.projectId === projectId));
          }
          // Runs from t0, which is never given out, through the newest id, so unknown and removed
          // records are looked up as well.
          for (let id = 0; id <= next; id += 1) expect(find(db, 'tasks', `t${id}`)).toBe(db.tasks.find((row) => row.id === `t${id}`));
        }
      }),
    );
  });
});

describe('derived results', () => {
  /** The names of the open tasks, as a result kept under a key. */
  const openNames = (db: Lists, key = 'open') => derived(db, key, ['tasks'], () => db.tasks.filter((row) => !row.done).map((row) => row.id));

  it('are kept within one drawing and revision, per key and per workspace object', () => {
    const db = lists();
    const kept = openNames(db);
    expect(kept).toEqual(['t2', 't3']);
    expect(openNames(db)).toBe(kept);
    expect(openNames(db, 'other')).not.toBe(kept);
    const twin = lists();
    expect(openNames(twin)).not.toBe(kept);
  });

  type Edit = [string, (db: Lists) => void, string[]];
  /** Edits that a kept result never outlives, with the open tasks after each. */
  const savedEdits: Edit[] = [
    ['an edit in place, once revised', (db) => {
      db.tasks[1]!.done = true;
      revise();
    }, ['t3']],
    ['an edit made through the write path', (db) => editing(() => db.tasks.push(task('t4'))), ['t2', 't3', 't4']],
    ['a list replaced as a whole', (db) => (db.tasks = [task('t5')]), ['t5']],
  ];

  it.each<Edit>([
    ...savedEdits,
    ['an edit in place not yet saved, once the next drawing starts', (db) => {
      // Nothing announces this edit, so the new drawing is what makes the result fresh.
      db.tasks[1]!.done = true;
      newDrawing();
    }, ['t3']],
  ])('are computed again after %s', (_case, edit, expected) => {
    const db = lists();
    openNames(db);
    edit(db);
    expect(openNames(db)).toEqual(expected);
  });

  it('are never kept while a change runs, nor when the computation throws', () => {
    const db = lists();
    // Inside the change the second call must see t6 under the same key, so the first result may
    // not be kept.
    const seen = editing(() => {
      const first = openNames(db);
      db.tasks.push(task('t6'));
      return [first, openNames(db)];
    });
    expect(seen).toEqual([['t2', 't3'], ['t2', 't3', 't6']]);
    expect(() => derived(db, 'failing', ['tasks'], () => {
      throw new Error('No');
    })).toThrow('No');
    // The same key computes normally after the failure, so no error or half result was left under
    // it.
    expect(derived(db, 'failing', ['tasks'], () => 'ya')).toBe('ya');
  });

  describe('computed for the next drawing', () => {
    it('serve that drawing, and only it', () => {
      const db = lists();
      const ahead = forNextDrawing(() => openNames(db));
      // Asking again ahead of the drawing reuses the first result instead of computing it twice.
      expect(forNextDrawing(() => openNames(db))).toBe(ahead);
      newDrawing();
      expect(openNames(db)).toBe(ahead);
      // A result made ahead lasts for one drawing; the second start drops it even though no list
      // changed.
      newDrawing();
      expect(openNames(db)).not.toBe(ahead);
    });

    it.each<Edit>([
      ...savedEdits,
      ['a lookup of the drawing still running, which computes it for that drawing', (db) => {
        db.tasks[1]!.done = true;
        // This lookup belongs to the running drawing and sees t2 done, so the older result
        // prepared ahead must not come back when the next drawing starts.
        openNames(db);
      }, ['t3']],
    ])('are computed again after %s', (_case, edit, expected) => {
      const db = lists();
      forNextDrawing(() => openNames(db));
      edit(db);
      newDrawing();
      expect(openNames(db)).toEqual(expected);
    });
  });
});
