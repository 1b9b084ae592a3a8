/*
 * Checks the functions that find records by id, pick the operating transactions of the money month
 * and build the option lists of selects. All of them read one small workspace through the
 * `PlixState` global, which is set after the core files and before `shell/lookups` is installed.
 * The workspace mixes active, trashed and personal records, so each filter has something to leave
 * out.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Workspace } from '../../core/types';
import { installFiles } from '../support/install';

/**
 * Only t1 is an operating transaction of March: t2 is dated in February, t3 belongs to the
 * personal side and t4 is a transfer to investment. The client c2 is in the trash by its
 * `deletedAt`, though its status still says active.
 */
function workspace(): Workspace {
  return {
    schema: 'ordane.plix',
    version: 1,
    workspaceId: 'w',
    settings: { name: '', currency: 'MXN' },
    clients: [
      { id: 'c1', name: 'Kame', status: 'active' },
      { id: 'c2', name: 'Orión', status: 'active', deletedAt: '2026-01-02T00:00:00.000Z', deletionGroup: 'g1' },
    ],
    projects: [],
    tasks: [],
    events: [],
    transactions: [
      { id: 't1', name: 'Cobro', kind: 'income', amountCents: 1000, date: '2026-03-04' },
      { id: 't2', name: 'Otro mes', kind: 'income', amountCents: 500, date: '2026-02-28' },
      { id: 't3', name: 'Café', kind: 'expense', amountCents: 300, date: '2026-03-05', financeSide: 'personal', accountId: 'a2' },
      { id: 't4', name: 'Retiro a inversión', kind: 'expense', amountCents: 700, date: '2026-03-06', bridgeKind: 'to-investment', walletId: 'a2' },
    ],
    accounts: [
      { id: 'a1', name: 'Banco', openingCents: 0 },
      { id: 'a2', name: 'Personal', openingCents: 0, financeSide: 'personal' },
    ],
    investments: [],
    recurring: [],
    proposals: [],
  } as Workspace;
}

beforeAll(async () => {
  await installFiles('core/workspace', 'core/record-index', 'core/ledger');
  (globalThis as any).PlixState = { db: workspace(), moneyMonth: '2026-03' };
  await installFiles('shell/lookups');
});

describe('lookups', () => {
  it('find records in the trash too', () => {
    expect(client('c2')?.name).toBe('Orión');
    expect(account('a2')?.name).toBe('Personal');
    // The id exists, but as a client: each lookup searches its own collection.
    expect(project('c1')).toBeUndefined();
    expect(client('')).toBeUndefined();
  });

  it('month transactions are the operating ones of the money month', () => {
    expect(monthTransactions().map((row) => row.id)).toEqual(['t1']);
    // The sum ignores kind, side and month: 1000 + 500 + 300 + 700 cents.
    expect(sum(PlixState.db.transactions)).toBe(2500);
  });

  // Each case holds a function rather than its result, because the table is built before
  // `beforeAll` has set up the workspace.
  it.each([
    ['accounts leave out the wallet', () => selectOptions('accounts'), [['a1', 'Banco']]],
    ['clients leave out the trash', () => selectOptions('clients'), [['c1', 'Kame']]],
    ['optional options lead with Ninguno', () => optionalOptions('clients'), [['', 'Ninguno'], ['c1', 'Kame']]],
    [
      'a trashed current record stays selectable with its mark',
      () => recordReferenceOptions('clients', 'c2'),
      [['', 'Ninguno'], ['c1', 'Kame'], ['c2', 'Orión · En papelera']],
    ],
    ['a required reference has no Ninguno', () => recordReferenceOptions('clients', 'c1', false), [['c1', 'Kame']]],
    ['a current reference that names no record stays selectable', () => recordReferenceOptions('projects', 'gone'), [['', 'Ninguno'], ['gone', 'No disponible']]],
    [
      'the mark of a trashed record whose name leaves an override open still reads after the name',
      () => {
        const trashed = PlixState.db.clients.find((row) => row.id === 'c2')!;
        // The name starts with a right-to-left override that is never closed. The expected label
        // adds the closing character before the mark, so the mark is not drawn reversed along with
        // the name.
        trashed.name = '\u202EOrión';
        try {
          return recordReferenceOptions('clients', 'c2');
        } finally {
          // The record is shared with the other cases, so its name is restored even if the call
          // throws.
          trashed.name = 'Orión';
        }
      },
      [['', 'Ninguno'], ['c1', 'Kame'], ['c2', '\u202EOrión\u202C · En papelera']],
    ],
  ])('%s', (_name, run, expected) => {
    expect(run()).toEqual(expected);
  });
});
