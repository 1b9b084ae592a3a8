// @vitest-environment happy-dom
// The wait for the document face: its 8-second deadline, its five attempts,
// and one wait shared by every caller while it runs. The page's font system
// is a stand-in whose loads answer as each case needs, under fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FONT_FAILED, prepare } from '../../../quotes/document/renderer';

interface Face { family: string; weight: string; status: 'loaded' | 'unloaded' }

/** A font system whose `load` answers through `answer`; the faces count as usable once `usable` is set. */
function fonts(answer: (call: number) => Promise<Face[]>) {
  const state = { calls: 0, usable: false };
  const faces = (): Face[] => state.usable ? ['400', '800'].map(weight => ({ family: '"ManropePDF"', weight, status: 'loaded' })) : [];
  const system = {
    load: () => answer(++state.calls),
    forEach: (visit: (face: Face) => void) => faces().forEach(visit),
    check: () => state.usable,
  };
  Object.defineProperty(document, 'fonts', { value: system, configurable: true });
  return state;
}

const face = (weight: string): Face => ({ family: 'ManropePDF', weight, status: 'loaded' });
const never = () => new Promise<Face[]>(() => undefined);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame'] });
});
afterEach(() => {
  vi.useRealTimers();
  delete (document as { fonts?: unknown }).fonts;
});

/** How a wait ended, read without letting an unobserved rejection escape. */
function settle(wait: Promise<void>) {
  const outcome: { done: boolean; error?: string } = { done: false };
  wait.then(() => void (outcome.done = true), (error: Error) => Object.assign(outcome, { done: true, error: error.message }));
  return outcome;
}

describe('prepare', () => {
  it('gives up with its message when the face never loads, at the 8-second deadline and not before', async () => {
    fonts(never);
    const outcome = settle(prepare());
    await vi.advanceTimersByTimeAsync(7_900);
    expect(outcome).toEqual({ done: false });
    await vi.advanceTimersByTimeAsync(200);
    expect(outcome).toEqual({ done: true, error: FONT_FAILED });
  });

  it('gives up after five attempts that find no face, long before the deadline', async () => {
    const state = fonts(() => Promise.resolve([]));
    const outcome = settle(prepare());
    await vi.advanceTimersByTimeAsync(1_000);
    expect(outcome).toEqual({ done: true, error: FONT_FAILED });
    // Two faces asked for in each attempt.
    expect(state.calls).toBe(10);
  });

  it('completes on the attempt that finds both faces usable', async () => {
    const state = fonts(call => {
      if (call >= 5) state.usable = true;
      return call >= 5 ? Promise.resolve([face(call % 2 ? '400' : '800')]) : Promise.reject(new Error('network'));
    });
    const outcome = settle(prepare());
    await vi.advanceTimersByTimeAsync(1_000);
    expect(outcome).toEqual({ done: true });
    expect(state.calls).toBe(6);
  });

  it('is one wait for every caller while it runs, and a new one afterwards', async () => {
    // Each attempt asks for both faces; the release answers every load still waiting.
    let waiting: Array<(faces: Face[]) => void> = [];
    const state = fonts(() => new Promise<Face[]>(resolve => void waiting.push(resolve)));
    const release = (faces: Face[]) => {
      state.usable = true;
      waiting.forEach(resolve => resolve(faces));
      waiting = [];
    };
    const first = prepare();
    expect(prepare()).toBe(first);
    await vi.advanceTimersByTimeAsync(50);
    release([face('400'), face('800')]);
    await vi.advanceTimersByTimeAsync(50);
    await expect(first).resolves.toBeUndefined();
    const again = prepare();
    expect(again).not.toBe(first);
    await vi.advanceTimersByTimeAsync(50);
    release([face('400'), face('800')]);
    await vi.advanceTimersByTimeAsync(50);
    await expect(again).resolves.toBeUndefined();
  });
});
