// The summary page as the host loads it: a stand-in `PlixOsBridge` serves one
// request and records every answer handed to `complete`.
import { describe, expect, it } from 'vitest';
import { useBrowser } from './harness';

interface SummaryHost {
  /** What `readSource` answers. */
  source: string;
  /** `complete` throws on its first call, as a host whose hand-over fails. */
  failFirst?: boolean;
}

/**
 * Runs inside the page, so it may use its argument and browser globals but nothing from this
 * module.
 */
function installSummaryHost(arg: SummaryHost): void {
  const answers: string[] = [];
  // The page and the test share this one array, so answers pushed later are seen without
  // publishing it again.
  (window as any).__summaryAnswers = answers;
  (window as any).PlixOsBridge = {
    readSource: () => arg.source,
    complete: (text: string) => {
      // Recorded before the throw, so a refused answer still counts: with `failFirst` the length
      // is 1 on the first call, which throws, and 2 on the next, which passes.
      answers.push(text);
      if (arg.failFirst && answers.length === 1) throw new Error('host refused the answer');
    },
  };
}

/**
 * Months count from zero, so 1 is February: 2025-02-20T18:00Z, which is noon in Mexico City and
 * well inside the requested month `2025-02`.
 */
const NOW = Date.UTC(2025, 1, 20, 18, 0, 0);

/**
 * The figures are chosen to be followed by hand: 80,000 cents agreed less 50,000 received leaves
 * 30,000 pending. Without the project, the client and the payment go too, so no reference is left
 * dangling.
 */
function workspace(withProject: boolean): unknown {
  return {
    schema: 'ordane.plix',
    version: 1,
    workspaceId: 'w1',
    settings: { name: 'Estudio', currency: 'MXN' },
    clients: withProject ? [{ id: 'c1', name: 'Cliente', status: 'active' }] : [],
    projects: withProject ? [{ id: 'p1', name: 'Video', clientId: 'c1', status: 'active', agreedCents: 80_000 }] : [],
    tasks: [],
    events: [],
    transactions: withProject
      ? [{ id: 'm1', name: 'Anticipo', kind: 'income', amountCents: 50_000, date: '2025-02-03', projectId: 'p1', clientId: 'c1' }]
      : [],
    accounts: [],
    investments: [],
    recurring: [],
    proposals: [],
  };
}

/**
 * `fields` is spread last, so a test can replace a default, such as `lastTeamSyncAt`, or add a
 * member that the defaults lack, such as `amountsHidden`.
 */
function scope(kind: 'personal' | 'team', fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    version: 1,
    key: kind === 'team' ? 'ordane.plix.team.t1' : 'ordane.plix.v1',
    kind,
    label: kind === 'team' ? 'Estudio Norte' : 'Espacio personal',
    savedAt: kind === 'team' ? null : '2025-02-20T17:00:00.000Z',
    lastTeamSyncAt: null,
    pendingChanges: false,
    conflictCount: 0,
    ...fields,
  };
}

/**
 * Month, timezone and clock are all fixed, so the results do not depend on the machine or the day
 * of the run.
 */
function request(db: unknown, summaryScope: unknown): string {
  return JSON.stringify({ db, scope: summaryScope, options: { month: '2025-02', timezone: 'America/Mexico_City', now: NOW } });
}

describe('summary page', () => {
  const browser = useBrowser();

  async function answers(host: SummaryHost): Promise<string[]> {
    // The server's list also holds requests from earlier openings, so later ones are cut off from
    // this position.
    const before = browser.server().requests.length;
    const { page } = await browser.open({ path: 'summary.html', waitForBoot: false, init: { fn: installSummaryHost, arg: host } });
    // Waits for the first answer; further ones are picked up when the array is read at the end.
    await page.waitForFunction(() => (window as any).__summaryAnswers.length > 0);
    // The page has no view and fetches nothing beyond its own page and script.
    expect(browser.server().requests.slice(before).filter((path) => path !== '/favicon.ico')).toEqual(['/summary.html', '/js/summary.js']);
    expect(await page.evaluate(() => document.body.childElementCount)).toBe(0);
    return page.evaluate(() => (window as any).__summaryAnswers as string[]);
  }

  it('answers a ready snapshot once', async () => {
    // `more` takes whatever follows the first answer, so an empty list proves there was just one.
    const [answer, ...more] = await answers({ source: request(workspace(true), scope('personal')) });
    expect(more).toEqual([]);
    const result = JSON.parse(answer!);
    expect(result.status).toBe('ready');
    // The chart follows from the money: 50,000 of 80,000 is 62.5 percent, the remaining 37.5 is
    // pending, and the offset of -62.5 starts the pending arc where the paid one ends.
    expect(result.snapshot).toMatchObject({
      schema: 'ordane.plix.os.summary',
      version: 1,
      generatedAt: '2025-02-20T18:00:00.000Z',
      workspace: { kind: 'personal', label: 'Espacio personal' },
      source: { freshness: 'local' },
      money: { state: 'known', paidCents: 50_000, pendingCents: 30_000, projectCount: 1 },
      chart: { paidPercent: 62.5, paidDash: [62.5, 100], pendingDash: [37.5, 100], pendingOffset: -62.5 },
      investments: { state: 'empty', count: 0 },
    });
  });

  it('answers stale for a team synchronised an hour ago', async () => {
    // 3,600,000 ms before `NOW` is 17:00 UTC, the moment expected back in the snapshot.
    const stale = scope('team', { lastTeamSyncAt: new Date(NOW - 3_600_000).toISOString() });
    const answer = JSON.parse((await answers({ source: request(workspace(true), stale) }))[0]!);
    expect(answer.status).toBe('stale');
    expect(answer.snapshot.source).toMatchObject({ freshness: 'stale', lastTeamSyncAt: '2025-02-20T17:00:00.000Z' });
  });

  it('answers empty for a workspace without projects or investments', async () => {
    const answer = JSON.parse((await answers({ source: request(workspace(false), scope('personal')) }))[0]!);
    expect(answer.status).toBe('empty');
    expect(answer.snapshot.money).toMatchObject({ state: 'empty', projectCount: 0 });
  });

  it('answers in spite of broken quote details, which this page does not check', async () => {
    const proposals = [{ id: 'q1', name: 'Cotización', clientId: 'c1', status: 'ready', amountCents: 100, quoteDetails: { version: 7 } }];
    const db = { ...(workspace(true) as object), proposals };
    expect(JSON.parse((await answers({ source: request(db, scope('personal')) }))[0]!).status).toBe('ready');
  });

  it('answers no figure at all for a space whose device hides amounts', async () => {
    for (const kind of ['personal', 'team'] as const) {
      // The whole text is compared, so an amount or label added beside the status would fail the
      // test.
      expect(await answers({ source: request(workspace(true), scope(kind, { amountsHidden: true })) })).toEqual(['{"status":"amounts_hidden"}']);
    }
  });

  it("hands a locked space's error back as the status and nothing else", async () => {
    // The workspace is sent along with the error on purpose: it must not leak into the answer.
    const source = JSON.stringify({ error: 'locked', db: workspace(true), scope: scope('personal') });
    expect(await answers({ source })).toEqual(['{"status":"locked"}']);
  });

  // `no es JSON` fails in parsing, whereas `null` parses well and has no members to read. The last
  // two rows are proper objects, one short of `options` and one with a workspace of version 2.
  it.each([
    ['an unreadable request', 'no es JSON'],
    ['no request', 'null'],
    ['a request without options', JSON.stringify({ db: workspace(true), scope: scope('personal') })],
    ['a workspace that does not validate', request({ ...(workspace(true) as object), version: 2 }, scope('personal'))],
  ])('answers only {"status":"error"} for %s', async (_, source) => {
    expect(await answers({ source })).toEqual(['{"status":"error"}']);
  });

  it('follows a failed hand-over with {"status":"error"}', async () => {
    const list = await answers({ source: request(workspace(true), scope('personal')), failFirst: true });
    expect(list).toHaveLength(2);
    // The refused answer was complete and ready; the failure lay in handing it over, and the page
    // reports that with a second call.
    expect(JSON.parse(list[0]!).status).toBe('ready');
    expect(list[1]).toBe('{"status":"error"}');
  });

  it('loads quietly without the host', async () => {
    // Without `init` there is no `PlixOsBridge`, so the script must load without calling it.
    const { page } = await browser.open({ path: 'summary.html', waitForBoot: false });
    expect(await page.evaluate(() => typeof (window as any).PlixOsSummary?.create)).toBe('function');
  });

  it('may not connect anywhere, not even to its own origin', async () => {
    const { page } = await browser.open({
      path: 'summary.html',
      waitForBoot: false,
      allowErrors: ['connect-src', 'Refused to connect'],
    });
    // Both outcomes become a string, so a refusal does not reject `evaluate`. The target is a
    // script the page loads itself, so the refusal comes from the connection rule and not from a
    // missing path.
    const outcome = await page.evaluate(() =>
      fetch('/js/summary.js').then(
        () => 'connected',
        () => 'refused',
      ),
    );
    expect(outcome).toBe('refused');
  });
});
