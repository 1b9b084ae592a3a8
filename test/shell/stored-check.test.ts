// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Workspace } from '../../core/types';
import { textDigest } from '../../core/text-digest';
import { installFiles } from '../support/install';

// Awaited at the top level because the constants below already call PlixCore while the module
// loads.
await installFiles('core/currency', 'core/ledger', 'core/workspace', 'core/record-index', 'core/validate', 'core/payments', 'core/project-currency', 'shell/toast', 'shell/stored-check', 'shell/state', 'shell/persistence');

const PROOF = `${KEY}.checked`;
/**
 * Ten characters over the limit of 80, so the length of a name shows whether the validation ran:
 * 80 after it, 90 without it.
 */
const LONG_NAME = 'N'.repeat(90);

/** A valid workspace whose settings the validation tidies: its name is cut to 80 characters. */
const UNTIDY = JSON.stringify({ ...PlixCore.empty(), settings: { name: LONG_NAME, currency: 'MXN' }, clients: [{ id: 'c1', name: 'Norte', email: '', status: 'active' }] });

/** A workspace as the app writes it: what the validation gives, as JSON. */
function tidy(): string {
  // The validated form is what a second validation leaves unchanged, and that is the condition for
  // a text to get a proof.
  return JSON.stringify(PlixCore.validate(JSON.parse(UNTIDY)));
}

/** The first read of a page starting now. */
async function start(): Promise<{ db: Workspace; loadError: string }> {
  // Dropping the loaded modules makes the import run the state module again, as a new page would,
  // instead of answering with the one already in memory.
  vi.resetModules();
  const { readStoredWorkspace } = await import('../../shell/state');
  return readStoredWorkspace();
}

beforeEach(() => {
  localStorage.clear();
  globalThis.PlixBoot = { loading: false, failed: false };
});
afterEach(() => {
  // A proof still waiting to be written must not land in the next test. Written now, it is removed
  // when the store is cleared before that test.
  PlixStoredCheck.flush();
  vi.useRealTimers();
});

describe('the proof of a stored workspace', () => {
  it('is written for a text the start validated, and the next start takes that text as it stands', async () => {
    const text = tidy();
    localStorage.setItem(KEY, text);
    expect((await start()).db.settings.name).toBe('N'.repeat(80));
    // The start only schedules the proof. It reaches the store later, here through the flush.
    expect(localStorage.getItem(PROOF)).toBeNull();
    PlixStoredCheck.flush();
    expect(PlixStoredCheck.vouched(KEY, text)).toBe(true);
    localStorage.setItem(KEY, text);
    expect((await start()).db).toEqual(JSON.parse(text));
    // What the start trusts is the proof: a text under a proof made for it is taken without the validation.
    const forged = `${__PLIX_BUILD__}:${PlixCore.today().slice(0, 7)}:${textDigest(UNTIDY)}`;
    localStorage.setItem(KEY, UNTIDY);
    localStorage.setItem(PROOF, forged);
    // The 90 characters survive only because the validation, which would cut them to 80, did not
    // run.
    expect((await start()).db.settings.name).toBe(LONG_NAME);
  });

  it('is not written for a text the validation tidied, which the next start validates again', async () => {
    localStorage.setItem(KEY, UNTIDY);
    expect((await start()).db.settings.name).toBe('N'.repeat(80));
    PlixStoredCheck.flush();
    // The stored text and its validated form differ, so a proof here would let the next start take
    // the uncut name.
    expect(localStorage.getItem(PROOF)).toBeNull();
  });

  // The first function rewrites the stored proof and the second the text. The patterns replace the
  // part before the first colon, which is the build, and the month between colons, so that
  // ":2026-01:" becomes ":1999-01:".
  it.each([
    ['the text changed since', (proof: string) => proof, (text: string) => text.replace('Norte', 'Sur__')],
    ['another build wrote it', (proof: string) => proof.replace(/^[^:]+/, 'otra-compilacion'), (text: string) => text],
    ['another month', (proof: string) => proof.replace(/:\d{4}-\d{2}:/, ':1999-01:'), (text: string) => text],
  ])('does not count when %s: the text is validated', async (_case, proofOf, textOf) => {
    const text = tidy();
    localStorage.setItem(KEY, text);
    await start();
    // The genuine proof has to be in the store before the next line can alter it.
    PlixStoredCheck.flush();
    localStorage.setItem(PROOF, proofOf(localStorage.getItem(PROOF)!));
    // Untidy again under the same length, so that only a validation cuts the name.
    const next = textOf(text).replace(`"name":"${'N'.repeat(80)}"`, `"name":"${LONG_NAME}"`);
    localStorage.setItem(KEY, next);
    expect(PlixStoredCheck.vouched(KEY, next)).toBe(false);
    expect((await start()).db.settings.name).toBe('N'.repeat(80));
  });

  it('follows each save once the page is idle or hidden, for the text saved last', async () => {
    // Only the timers are faked. The date stays real, so the proof and its check agree on the
    // month.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    PlixState.db = PlixCore.validate(JSON.parse(tidy()));
    expect(commit(() => PlixState.db.clients.push({ id: 'c2', name: 'Sur', email: '', status: 'active' }))).toBe(true);
    expect(commit(() => (PlixState.db.clients[1]!.name = 'Sur 2'))).toBe(true);
    // Two saves have passed and neither wrote a proof: the work waits, so that a run of quick
    // edits costs one digest of the last text.
    expect(localStorage.getItem(PROOF)).toBeNull();
    vi.advanceTimersByTime(1_500);
    expect(PlixStoredCheck.vouched(KEY, localStorage.getItem(KEY)!)).toBe(true);
    expect(commit(() => (PlixState.db.clients[1]!.name = 'Sur 3'))).toBe(true);
    // The new text is saved but its proof is not yet written, and no earlier proof may count for
    // it. At worst the next start validates once more.
    expect(PlixStoredCheck.vouched(KEY, localStorage.getItem(KEY)!)).toBe(false);
    // A page being left may never reach its timer, so leaving it writes the pending proof at once.
    window.dispatchEvent(new Event('pagehide'));
    expect(PlixStoredCheck.vouched(KEY, localStorage.getItem(KEY)!)).toBe(true);
  });

  it('names the month of the save, not the month it was written in', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // One second before midnight at the end of January (months count from 0). The 1.5 seconds
    // advanced below carry the faked clock into February before the proof is written.
    vi.setSystemTime(new Date(2026, 0, 31, 23, 59, 59));
    PlixState.db = PlixCore.validate(JSON.parse(tidy()));
    expect(commit(() => PlixState.db.clients.push({ id: 'c2', name: 'Sur', email: '', status: 'active' }))).toBe(true);
    const text = localStorage.getItem(KEY)!;
    vi.advanceTimersByTime(1_500);
    expect(PlixCore.today()).toBe('2026-02-01');
    // The save passed January's rules: February's start checks it again.
    expect(PlixStoredCheck.vouched(KEY, text)).toBe(false);
    // Back in January the same proof counts, so the refusal above came from the month and not from
    // a missing proof.
    vi.setSystemTime(new Date(2026, 0, 31, 23, 59, 59));
    expect(PlixStoredCheck.vouched(KEY, text)).toBe(true);
  });

  it.each([
    ['a start that failed', { loading: true, failed: true }, KEY],
    ['the demo space', { loading: false, failed: false }, DEMO],
  ])('is never written for %s', async (_case, boot, key) => {
    globalThis.PlixBoot = boot;
    PlixStoredCheck.saved(key, tidy());
    PlixStoredCheck.flush();
    // Both places are checked, so that a proof for one space filed under the other would be
    // noticed too.
    expect([localStorage.getItem(`${KEY}.checked`), localStorage.getItem(`${DEMO}.checked`)]).toEqual([null, null]);
    expect(PlixStoredCheck.vouched(key, tidy())).toBe(false);
  });

  it('leaves the text to the validation when the store cannot be read or written', () => {
    const text = tidy();
    const failing = (name: 'getItem' | 'setItem') => {
      const own = localStorage[name];
      Object.defineProperty(localStorage, name, { value: () => { throw new Error('almacén'); }, configurable: true, writable: true });
      return () => Object.defineProperty(localStorage, name, { value: own, configurable: true, writable: true });
    };
    let undo = failing('setItem');
    PlixStoredCheck.saved(KEY, text);
    // The proof only saves time, so failing to write it must not disturb the page.
    expect(() => PlixStoredCheck.flush()).not.toThrow();
    undo();
    expect(localStorage.getItem(PROOF)).toBeNull();
    // Saved again because the failed attempt left no proof, and the next step needs one in the
    // store that cannot be read.
    PlixStoredCheck.saved(KEY, text);
    PlixStoredCheck.flush();
    undo = failing('getItem');
    expect(PlixStoredCheck.vouched(KEY, text)).toBe(false);
    undo();
    // The unreadable store only made the answer "no" for that moment; the proof itself is still
    // there and counts again.
    expect(PlixStoredCheck.vouched(KEY, text)).toBe(true);
  });
});
