/*
 * Checks what `PlixCore` offers once the workspace code is installed: its member order, the blank
 * document, the local date and new ids. Tests of date and fallback id freeze the clock, and the
 * latter also replaces `crypto`. Both are global state, so `afterEach` puts them back before the
 * next test runs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFiles } from '../support/install';

await installFiles('core/workspace');

const CORE_MEMBERS = ['arrays', 'today', 'id', 'empty', 'cents', 'roundRatioCents', 'balance', 'sumCents', 'formatCents', 'progress'];
const COLLECTIONS = ['clients', 'projects', 'tasks', 'events', 'transactions', 'accounts', 'investments', 'recurring', 'proposals'];
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('PlixCore', () => {
  it('publishes its own members first, in their fixed order', () => {
    // Cutting the list to the core length lets later members follow without failing here, as long
    // as these ten stay in front.
    expect(Object.keys(PlixCore).slice(0, CORE_MEMBERS.length)).toEqual(CORE_MEMBERS);
  });

  it('lists the nine collections in document order, unchangeably', () => {
    expect(PlixCore.arrays).toEqual(COLLECTIONS);
    expect(() => (PlixCore.arrays as string[]).push('x')).toThrow(TypeError);
  });
});

describe('empty', () => {
  it('builds a document with its keys in stored order and no records', () => {
    const db = PlixCore.empty();
    expect(Object.keys(db)).toEqual(['schema', 'version', 'workspaceId', 'settings', ...COLLECTIONS]);
    expect(db).toMatchObject({ schema: 'ordane.plix', version: 1, settings: { name: '', currency: 'MXN' } });
    expect(Object.keys(db.settings)).toEqual(['name', 'currency']);
    for (const name of COLLECTIONS) expect(db[name as keyof typeof db]).toEqual([]);
  });

  // Changing the first document must leave the second untouched, which fails if lists or settings
  // come from one shared template.
  it('gives each document its own identity and lists', () => {
    const first = PlixCore.empty();
    const second = PlixCore.empty();
    expect(first.workspaceId).not.toBe(second.workspaceId);
    first.clients.push({ id: 'c', name: 'C' });
    first.settings.name = 'Changed';
    expect(second.clients).toEqual([]);
    expect(second.settings.name).toBe('');
  });
});

describe('today', () => {
  // Unit tests run in America/Mexico_City (UTC−6 without daylight saving).
  it.each<[string, string]>([
    ['2024-02-29T12:00:00.000Z', '2024-02-29'],
    ['2024-03-01T05:59:59.999Z', '2024-02-29'],
    ['2024-03-01T06:00:00.000Z', '2024-03-01'],
    ['2025-01-01T03:00:00.000Z', '2024-12-31'],
    ['2025-07-04T18:00:00.000Z', '2025-07-04'],
  ])('at %s is the local date %s', (moment, date) => {
    vi.useFakeTimers();
    // At UTC−6, 05:59:59.999Z on 1 March is still 23:59:59.999 on 29 February; one millisecond
    // later the local date moves on.
    vi.setSystemTime(new Date(moment));
    expect(PlixCore.today()).toBe(date);
  });
});

describe('id', () => {
  it('is a fresh lower-case version 4 UUID', () => {
    const ids = new Set(Array.from({ length: 50 }, () => PlixCore.id()));
    expect(ids.size).toBe(50);
    for (const value of ids) expect(value).toMatch(UUID_V4);
  });

  it.each<[string, unknown]>([
    ['no crypto object', undefined],
    ['crypto without randomUUID', { getRandomValues: () => undefined }],
  ])('falls back to the clock and a random fraction with %s', (_label, crypto) => {
    vi.stubGlobal('crypto', crypto);
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2024-05-06T07:08:09.010Z'));
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    // The id is the clock in milliseconds, a hyphen and the fraction's base 36 digits: 0.5 is
    // 18/36, written `0.i`, which leaves `i`.
    expect(PlixCore.id()).toBe(`${Date.parse('2024-05-06T07:08:09.010Z')}-i`);
    // `afterEach` does not undo this spy, so it is restored here.
    vi.mocked(Math.random).mockRestore();
  });
});
