/*
 * Checks how PlixOsSummary turns a workspace, a scope and options into the summary handed to a
 * host. Workspaces come from fixture(), scopes from personal() or team(), and the shared options
 * pin the month, zone and current moment so that results can be compared exactly. The create tests
 * cover the full snapshot, its fallbacks, its freshness and status, and its refusals; the answer
 * tests cover the layer that withholds figures when a device hides amounts. PlixOsSummary and
 * PlixCore are read as globals, so the modules must be installed before any test runs.
 */
import { describe, expect, it, vi } from 'vitest';
// The summary page's modules, alone: the quote check is not installed here.
import type { OsSummaryScope } from '../../core/os-summary';
import type { Workspace } from '../../core/types';
import { fixture } from '../support/fixtures';
import { withZone } from '../support/clock-zone';
import { installFiles } from '../support/install';

// Awaited at module level, so the globals exist by the time the test callbacks run.
await installFiles('core/currency', 'core/ledger', 'core/workspace', 'core/validate', 'core/payments', 'core/project-currency', 'core/home-finance', 'core/investment-summary', 'core/os-summary');

/**
 * Date.UTC counts months from zero, so this is 20 February 2025 at 18:00 UTC, the generatedAt the
 * full snapshot expects. The freshness cases are offsets from this moment.
 */
const NOW = Date.UTC(2025, 1, 20, 18, 0, 0);
const MINUTE = 60_000;

/**
 * The overrides are spread last, so a test names just the fields it cares about. The defaults
 * describe a space saved one hour before NOW with nothing pending, which reads as 'local' and
 * 'ready'.
 */
function personal(fields: Partial<OsSummaryScope> = {}): OsSummaryScope {
  return {
    version: 1,
    key: 'ordane.plix.v1',
    kind: 'personal',
    label: 'Espacio personal',
    savedAt: '2025-02-20T17:00:00.000Z',
    lastTeamSyncAt: null,
    pendingChanges: false,
    conflictCount: 0,
    ...fields,
  };
}

/**
 * Inherits no pending changes and no conflicts from personal(). The default synchronisation, 10
 * minutes before NOW, lies inside the 15-minute limit, so a plain team() is 'team_synced' and a
 * test makes it stale by changing a single field.
 */
function team(fields: Partial<OsSummaryScope> = {}): OsSummaryScope {
  return personal({
    key: 'ordane.plix.team.t1',
    kind: 'team',
    label: 'Estudio Norte',
    savedAt: null,
    lastTeamSyncAt: new Date(NOW - 10 * MINUTE).toISOString(),
    ...fields,
  });
}

/**
 * Passing now keeps create independent of the real clock; without it the team cases would age with
 * the day the tests run.
 */
const options = { month: '2025-02', timezone: 'America/Mexico_City', now: NOW };

/** One client with one priced project, 500.00 of 800.00 collected (62.5 %). */
function oneProject(): Workspace {
  const f = fixture();
  const client = f.client();
  const project = f.project({ clientId: client.id, price: { amount: '800' } });
  // The price is decimal text in currency units while an income is integer cents, so 50_000 here
  // stands against a price of 80,000 cents.
  f.income(project, 50_000, '2025-02-03');
  return f.db;
}

describe('create: the snapshot', () => {
  it('assembles every section in its order', () => {
    const db = oneProject();
    // Wrapping the existing workspace puts the investment into the same db that create receives
    // next.
    const f = fixture(db);
    f.investment({ name: 'CETES', institution: 'Banco', costCents: 100_000, valueCents: 104_000, asOf: '2025-02-15' });
    const result = PlixOsSummary.create(db, personal(), options);
    // Derived figures: pending is 80,000 - 50,000 = 30,000 cents, the pending dash is 100 - 62.5 =
    // 37.5, and the gain is 104,000 - 100,000 = 4,000. The negative offset starts the pending
    // stroke where the paid one ends. toEqual ignores the order of object keys, which is why order
    // is checked separately below.
    expect(result).toEqual({
      status: 'ready',
      snapshot: {
        schema: 'ordane.plix.os.summary',
        version: 1,
        generatedAt: '2025-02-20T18:00:00.000Z',
        workspace: { kind: 'personal', label: 'Espacio personal' },
        period: { month: '2025-02', timezone: 'America/Mexico_City', basis: 'home_projects_mixed' },
        source: {
          kind: 'plix_local_protected_snapshot',
          savedAt: '2025-02-20T17:00:00.000Z',
          lastTeamSyncAt: null,
          pendingChanges: false,
          conflictCount: 0,
          freshness: 'local',
        },
        money: {
          currency: 'MXN',
          state: 'known',
          paidCents: 50_000,
          pendingCents: 30_000,
          unpricedProjectCount: 0,
          projectCount: 1,
          priorUnassignedCents: 0,
          hasForeignProjects: false,
        },
        chart: {
          shape: 'rounded-square',
          viewBox: 140,
          x: 13,
          y: 13,
          width: 114,
          height: 114,
          radius: 31,
          strokeWidth: 7,
          paidPercent: 62.5,
          paidDash: [62.5, 100],
          pendingDash: [37.5, 100],
          pendingOffset: -62.5,
          paidColor: '#85cfa3',
          pendingColor: '#e5c467',
          baseColor: '#3a3541',
        },
        investments: {
          currency: 'MXN',
          source: 'manual_plix_records',
          state: 'known',
          capitalCents: 100_000,
          knownValueCents: 104_000,
          unknownValueCount: 0,
          count: 1,
          items: [
            {
              label: 'CETES',
              institution: 'Banco',
              capitalCents: 100_000,
              valueCents: 104_000,
              floatingGainCents: 4_000,
              asOf: '2025-02-15',
              source: 'manual_plix_record',
            },
          ],
        },
      },
    });
    // JSON.stringify writes these keys in insertion order, so comparing positions in the text
    // shows that status comes before snapshot for whoever reads the JSON.
    const text = JSON.stringify(result);
    expect(text.indexOf('"status"')).toBeLessThan(text.indexOf('"snapshot"'));
    // Comparing arrays does respect order, so moving a key in the snapshot or its chart fails here
    // even though the comparison above would still pass.
    expect(Object.keys(result.snapshot)).toEqual(['schema', 'version', 'generatedAt', 'workspace', 'period', 'source', 'money', 'chart', 'investments']);
    expect(Object.keys(result.snapshot.chart)).toEqual([
      'shape', 'viewBox', 'x', 'y', 'width', 'height', 'radius', 'strokeWidth', 'paidPercent', 'paidDash', 'pendingDash',
      'pendingOffset', 'paidColor', 'pendingColor', 'baseColor',
    ]);
  });

  it('does not change its input', () => {
    const db = oneProject();
    // A deep copy taken before the call, so a change to a nested record would show up as well as
    // one at the top level.
    const before = structuredClone(db);
    PlixOsSummary.create(db, personal(), options);
    expect(db).toEqual(before);
  });

  it('draws an empty ring when there is no percentage', () => {
    const f = fixture();
    // A project without a price leaves no total to divide by. The percentage is then null and both
    // dashes have length 0, so no NaN reaches the drawing, while the project still counts and
    // makes the money state 'partial'.
    f.project();
    const { chart, money } = PlixOsSummary.create(f.db, personal(), options).snapshot;
    expect(chart).toMatchObject({ paidPercent: null, paidDash: [0, 100], pendingDash: [0, 100], pendingOffset: 0 });
    expect(money).toMatchObject({ state: 'partial', unpricedProjectCount: 1, projectCount: 1 });
  });

  it('writes the pending dash without a floating-point residue', () => {
    const f = fixture();
    // 99,900 of 100,000 cents is 99.9 %. A plain 100 - 99.9 in floating point gives about
    // 0.0999999999999943, and the comparison is exact, so the pending share has to be rounded to
    // pass.
    const project = f.project({ price: { amount: '1000' } });
    f.income(project, 99_900, '2025-02-03');
    expect(PlixOsSummary.create(f.db, personal(), options).snapshot.chart).toMatchObject({
      paidDash: [99.9, 100],
      pendingDash: [0.1, 100],
      pendingOffset: -99.9,
    });
  });

  it('names a space without label, and cuts labels and institutions to 160 characters', () => {
    // Costs and values are zero because this test reads just the texts.
    const f = fixture();
    f.investment({ name: 'Fondo', institution: 'x'.repeat(200), costCents: 0, valueCents: 0 });
    f.investment({ name: 'Bono', institution: '  ', costCents: 0, valueCents: 0 });
    f.investment({ name: ' Cetes ', institution: ' Banco ', costCents: 0, valueCents: 0 });
    const { workspace, investments } = PlixOsSummary.create(f.db, personal({ label: '' }), options).snapshot;
    // An empty label takes the fallback, 161 letters lose the last one, and the spaces around '
    // Estudio ' survive because the label is not trimmed.
    expect(workspace.label).toBe('Espacio de Plix');
    expect(PlixOsSummary.create(f.db, personal({ label: 'z'.repeat(161) }), options).snapshot.workspace.label).toBe('z'.repeat(160));
    expect(PlixOsSummary.create(f.db, personal({ label: ' Estudio ' }), options).snapshot.workspace.label).toBe(' Estudio ');
    // Texts are reported as stored; only an empty or blank one takes the fallback.
    expect(investments.items.map((item) => [item.label, item.institution])).toEqual([
      ['Fondo', 'x'.repeat(160)],
      ['Bono', 'Sin especificar'],
      [' Cetes ', ' Banco '],
    ]);
  });

  it('never cuts a label or an institution between the two halves of an emoji', () => {
    // 159 letters, then emoji: the 160th code unit is the first half of one.
    const long = 'x'.repeat(159) + '🎬'.repeat(5);
    const f = fixture();
    f.investment({ name: 'Fondo', institution: long, costCents: 0, valueCents: 0 });
    const result = PlixOsSummary.create(f.db, team({ label: long }), options);
    // A plain cut at 160 code units would keep the first half of the first emoji. The whole
    // character is dropped instead, so the result is one unit shorter than the limit.
    expect(result.snapshot.workspace.label).toBe('x'.repeat(159));
    expect(result.snapshot.investments.items[0]!.institution).toBe('x'.repeat(159));
    // What the host reads: no escaped half of a character.
    expect(JSON.stringify(result)).not.toMatch(/\\ud[89a-f]/i);
    // Here the first emoji takes code units 159 and 160 and fits exactly, so it must stay. This
    // keeps the rule from shortening texts more than needed.
    const whole = 'x'.repeat(158) + '🎬'.repeat(5);
    expect(PlixOsSummary.create(f.db, team({ label: whole }), options).snapshot.workspace.label).toBe(`${'x'.repeat(158)}🎬`);
  });

  it('reports an empty time zone as unknown and a missing now as the current moment', () => {
    // One millisecond past NOW, so the .001Z expected below can come from the mocked clock alone
    // and not from the shared options.
    const spy = vi.spyOn(Date, 'now').mockReturnValue(NOW + 1);
    try {
      const { period, generatedAt } = PlixOsSummary.create(oneProject(), personal(), { month: '2025-02', timezone: '' }).snapshot;
      expect(period.timezone).toBe('unknown');
      expect(generatedAt).toBe('2025-02-20T18:00:00.001Z');
    } finally {
      // Restored in finally, so a failed expectation does not leave later tests with a frozen
      // clock.
      spy.mockRestore();
    }
  });

  it('counts only live business-side projects and investments', () => {
    // Each record is left out for one reason of its own: a deleted project, a personal investment,
    // a deleted investment and a personal expense. With nothing counted, the sums are 0 and both
    // sections report 'empty'.
    const f = fixture();
    const wallet = f.wallet();
    f.project({ price: { amount: '100' }, deletedAt: '2025-02-01T00:00:00.000Z' });
    f.investment({ name: 'Ahorro', costCents: 50_000, valueCents: 50_000, financeSide: 'personal' });
    f.investment({ name: 'Vieja', costCents: 50_000, valueCents: 50_000, deletedAt: '2025-02-01T00:00:00.000Z' });
    f.movement({ kind: 'expense', amountCents: 1_000, financeSide: 'personal', accountId: wallet.id, category: 'Casa' });
    const result = PlixOsSummary.create(f.db, team({ pendingChanges: true }), options);
    // The pending change makes the source stale, yet the status is 'empty': having nothing to show
    // takes precedence over being out of date.
    expect(result.status).toBe('empty');
    expect(result.snapshot.money).toMatchObject({ state: 'empty', projectCount: 0, paidCents: 0, pendingCents: 0 });
    expect(result.snapshot.investments).toMatchObject({ state: 'empty', count: 0, capitalCents: 0, items: [] });
    expect(result.snapshot.source.freshness).toBe('stale');
  });

  it('leaves an unregistered investment value unknown', () => {
    const f = fixture();
    // A value of 0 without confirmation means that no value was registered. It yields null for
    // value and gain, since a 0 would read as a loss of the whole 50,000.
    f.investment({ name: 'Fondo', costCents: 50_000, valueCents: 0 });
    f.investment({ name: 'Bono', costCents: 20_000, valueCents: 18_000, valueConfirmed: true });
    const { investments } = PlixOsSummary.create(f.db, personal(), options).snapshot;
    // Capital adds both investments, 50,000 + 20,000, while the known value adds just the 18,000
    // of the second. Its gain is 18,000 - 20,000 = -2,000, so gains may be negative although
    // capital may not.
    expect(investments).toMatchObject({ state: 'partial', capitalCents: 70_000, knownValueCents: 18_000, unknownValueCount: 1, count: 2 });
    expect(investments.items.map((item) => [item.valueCents, item.floatingGainCents, item.asOf])).toEqual([
      [null, null, null],
      [18_000, -2_000, null],
    ]);
  });

  it('reports an empty investment date as none instead of refusing the summary', () => {
    const f = fixture();
    f.investment({ name: 'Fondo', costCents: 100, valueCents: 100, asOf: '' });
    // An empty date is taken as no date, whereas a non-empty one that is no calendar day makes
    // create throw, as the refusals below show.
    expect(PlixOsSummary.create(f.db, personal(), options).snapshot.investments.items[0]!.asOf).toBeNull();
  });

  it('notes projects whose contract is in another currency', () => {
    const f = fixture();
    // No payment is recorded, so the flag follows from the currency of the contract alone.
    f.project({ price: { amount: '100', currency: 'USD', rate: '17.5' } });
    expect(PlixOsSummary.create(f.db, personal(), options).snapshot.money.hasForeignProjects).toBe(true);
  });

  it('does not check quote details, which the summary page does not load', () => {
    const db = oneProject();
    // The cast to never lets the proposal hold details its type would reject. The status stays
    // 'ready', so a proposal with such details does not block the summary.
    db.proposals.push({
      id: 'q1',
      name: 'Cotización',
      status: 'ready',
      amountCents: 100,
      quoteDetails: { version: 7 } as never,
    });
    expect(PlixOsSummary.create(db, personal(), options).status).toBe('ready');
  });
});

describe('create: freshness and status', () => {
  // The limit is inclusive: 900,000 ms is still synchronised and 900,001 ms is stale. A moment
  // even 1 ms ahead of now is not accepted as recent, nor is text that does not parse as a date. A
  // personal space never saved has freshness 'unknown' but status 'stale', so the status does not
  // simply copy the freshness.
  it.each<[string, OsSummaryScope, string, string]>([
    ['a team synchronised 10 minutes ago', team(), 'team_synced', 'ready'],
    ['a team synchronised exactly 15 minutes ago', team({ lastTeamSyncAt: new Date(NOW - 900_000).toISOString() }), 'team_synced', 'ready'],
    ['a team synchronised 900,001 ms ago', team({ lastTeamSyncAt: new Date(NOW - 900_001).toISOString() }), 'stale', 'stale'],
    ['a team synchronised after now', team({ lastTeamSyncAt: new Date(NOW + 1).toISOString() }), 'stale', 'stale'],
    ['a team never synchronised', team({ lastTeamSyncAt: null }), 'stale', 'stale'],
    ['a team with an unreadable moment', team({ lastTeamSyncAt: 'ayer' }), 'stale', 'stale'],
    ['a team with pending changes', team({ pendingChanges: true }), 'stale', 'stale'],
    ['a team with open conflicts', team({ conflictCount: 2 }), 'stale', 'stale'],
    ['a personal space never saved', personal({ savedAt: null }), 'unknown', 'stale'],
    ['a saved personal space', personal(), 'local', 'ready'],
  ])('%s: freshness %s, status %s', (_, scope, freshness, status) => {
    // A workspace with a project is needed here, because an empty one would answer 'empty' and
    // hide the status under test.
    const result = PlixOsSummary.create(oneProject(), scope, options);
    expect(result.snapshot.source.freshness).toBe(freshness);
    expect(result.status).toBe(status);
  });

  it('reports what the scope says of the team', () => {
    const { source, workspace } = PlixOsSummary.create(oneProject(), team({ conflictCount: 3, pendingChanges: true }), options).snapshot;
    expect(workspace).toEqual({ kind: 'team', label: 'Estudio Norte' });
    expect(source).toMatchObject({ savedAt: null, lastTeamSyncAt: new Date(NOW - 10 * MINUTE).toISOString(), pendingChanges: true, conflictCount: 3 });
    // A scope with just these three fields is accepted. The missing conflict count, pending flag
    // and synchronisation moment are reported as 0, false and null.
    const bare = { kind: 'personal', label: 'Espacio personal', savedAt: '2025-02-20T17:00:00.000Z' };
    expect(PlixOsSummary.create(oneProject(), bare, options).snapshot.source).toMatchObject({ conflictCount: 0, pendingChanges: false, lastTeamSyncAt: null });
  });
});

describe('create: refusals', () => {
  // Scope and options are typed unknown so that malformed values pass the compiler. A wrong shape
  // is reported as an invalid scope, while a conflict count that is negative or fractional fails
  // the amount check with a different message. A now given as text is refused, not parsed.
  it.each<[string, unknown, unknown, string]>([
    ['no options', personal(), undefined, 'Invalid summary scope'],
    ['a month without its zero', personal(), { month: '2025-1' }, 'Invalid summary scope'],
    ['month 13', personal(), { month: '2025-13' }, 'Invalid summary scope'],
    ['a now that is no number', personal(), { month: '2025-02', now: '2025-02-20' }, 'Invalid summary scope'],
    ['no scope', undefined, options, 'Invalid summary scope'],
    ['another scope kind', personal({ kind: 'shared' as never }), options, 'Invalid summary scope'],
    ['a negative conflict count', team({ conflictCount: -1 }), options, 'Invalid aggregate amount'],
    ['a fractional conflict count', team({ conflictCount: 0.5 }), options, 'Invalid aggregate amount'],
  ])('refuses %s', (_, scope, given, message) => {
    expect(() => PlixOsSummary.create(oneProject(), scope, given)).toThrow(message);
  });

  it('refuses a workspace that does not validate', () => {
    const db = oneProject();
    // A name made of one space is enough to fail validation, and create passes the validation
    // message on unchanged. An absent workspace fails with the backup format message.
    db.projects[0]!.name = ' ';
    expect(() => PlixOsSummary.create(db, personal(), options)).toThrow('Nombre inválido');
    expect(() => PlixOsSummary.create(undefined, personal(), options)).toThrow('Formato de respaldo incompatible');
  });

  it('refuses a negative investment capital, which validation lets through', () => {
    const f = fixture();
    f.investment({ costCents: -100, valueCents: 0, valueConfirmed: true });
    // Validation is run first to show that the refusal on the next line comes from the summary's
    // own check of amounts.
    expect(() => PlixCore.validate(f.db)).not.toThrow();
    expect(() => PlixOsSummary.create(f.db, personal(), options)).toThrow('Invalid aggregate amount');
  });

  // The first date has the right shape but is no real day; the others have the wrong order or lack
  // their zeros. One such date refuses the whole summary instead of dropping the item.
  it.each(['2025-02-30', '20-02-2025', '2025-2-1'])('refuses the investment date %s', (asOf) => {
    const f = fixture();
    f.investment({ costCents: 100, valueCents: 100, asOf });
    expect(() => PlixOsSummary.create(f.db, personal(), options)).toThrow('Invalid investment date');
  });
});

describe('create: the month across time zones', () => {
  // 03:30 UTC on 1 March is still 21:30 on 28 February in Mexico City.
  const aroundMidnight = Date.UTC(2025, 2, 1, 3, 30);

  // The monthly project has payments on both sides of the month change, and so does the one-off
  // project. The two kinds are summed differently, so a total shows which payments were counted.
  function monthly(): Workspace {
    const f = fixture();
    const project = f.monthlyProject('1000');
    f.income(project, 30_000, '2025-02-28');
    f.income(project, 20_000, '2025-03-01');
    const once = f.project({ price: { amount: '1000' } });
    f.income(once, 10_000, '2025-02-28');
    f.income(once, 15_000, '2025-03-01');
    return f.db;
  }

  function summarize(month: string) {
    // Synchronised five minutes before the moment used as now, so the team is fresh in either
    // zone.
    const scope = team({ lastTeamSyncAt: '2025-03-01T03:25:00.000Z' });
    return PlixOsSummary.create(monthly(), scope, { month, timezone: 'America/Mexico_City', now: aroundMidnight });
  }

  // The monthly project adds just the payments of the month asked for, 30,000 or 20,000. The
  // one-off project adds all it has received, 10,000 + 15,000 = 25,000, in both months, even the
  // payment dated 1 March in the February summary.
  it.each([
    ['2025-02', 30_000 + 25_000],
    ['2025-03', 20_000 + 25_000],
  ])('summarises the month %s that the host asks for, whatever the device zone', (month, paid) => {
    // Records the local day seen inside each zone. The check for 28 and 1 proves that the zone
    // really changed; otherwise equal answers would prove nothing.
    const days: number[] = [];
    const answers = ['America/Mexico_City', 'UTC'].map((tz) =>
      withZone(tz, () => {
        days.push(new Date(aroundMidnight).getDate());
        return summarize(month);
      }),
    );
    expect(days).toEqual([28, 1]);
    expect(answers[1]).toEqual(answers[0]);
    const { snapshot, status } = answers[0]!;
    expect(status).toBe('ready');
    expect(snapshot.period.month).toBe(month);
    expect(snapshot.generatedAt).toBe('2025-03-01T03:30:00.000Z');
    expect(snapshot.source.freshness).toBe('team_synced');
    expect(snapshot.money.paidCents).toBe(paid);
  });
});

describe('answer: what the host is handed', () => {
  it.each<[string, OsSummaryScope]>([
    ['a personal space', personal({ amountsHidden: true })],
    ['a team space', team({ amountsHidden: true })],
  ])('gives no figure at all for %s whose device hides amounts', (_, scope) => {
    // toEqual would fail on an additional snapshot, so the status is the complete answer.
    expect(PlixOsSummary.answer(oneProject(), scope, options)).toEqual({ status: 'amounts_hidden' });
  });

  it('is the snapshot itself while amounts show', () => {
    // team() does not set amountsHidden, so an absent flag counts as amounts being shown.
    expect(PlixOsSummary.answer(oneProject(), team(), options)).toEqual(PlixOsSummary.create(oneProject(), team(), options));
  });

  it('refuses a request it could not summarise, whether amounts are hidden or not', () => {
    // Hiding amounts does not skip the checks: a bad month or an absent workspace still throws
    // instead of being answered with 'amounts_hidden'.
    expect(() => PlixOsSummary.answer(oneProject(), personal({ amountsHidden: true }), { month: '2025-13' })).toThrow('Invalid summary scope');
    expect(() => PlixOsSummary.answer(undefined, personal({ amountsHidden: true }), options)).toThrow('Formato de respaldo incompatible');
  });
});
