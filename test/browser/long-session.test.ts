// A long session in one page, as on a phone that keeps the app open for days:
// after many rounds of screens, tabs, searches, dialogs opened and left, edits,
// the amounts hidden and shown, the page sent to the background and back and the
// quotation wizard opened and left, the page holds what it held after the first
// rounds: the same listeners, intervals, observers and 3D contexts, and no
// drawings kept out of the page.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { nextFrames, useBrowser } from './harness';

const browser = useBrowser();

/** Counts, in the page, what a screen or dialog could leave running: timers, frames, observers, surfaces, object URLs. */
function countLiveWork(): void {
  const live = { timeouts: new Set<number>(), intervals: new Set<number>(), frames: new Set<number>(), observing: 0, surfaces: 0, addresses: 0 };
  const scope = window as unknown as { __liveWork: () => Record<string, number> };
  scope.__liveWork = () => ({
    timeouts: live.timeouts.size,
    intervals: live.intervals.size,
    frames: live.frames.size,
    observing: live.observing,
    surfaces: live.surfaces,
    addresses: live.addresses,
  });
  // Each pair starts and ends one kind of pending work; a timeout or frame also ends when it runs.
  type Start = (run: any, ...rest: any[]) => number;
  const tracked = (ids: Set<number>, start: Start, end: (id: number) => void, once: boolean): [Start, (id?: number) => void] => [
    (run, ...rest) => {
      const id = start(once && typeof run === 'function' ? (...given: unknown[]) => (ids.delete(id), run(...given)) : run, ...rest);
      ids.add(id);
      return id;
    },
    (id) => {
      if (id === undefined) return;
      ids.delete(id);
      end(id);
    },
  ];
  const page = window as any;
  [page.setTimeout, page.clearTimeout] = tracked(live.timeouts, setTimeout.bind(window), clearTimeout.bind(window), true);
  [page.setInterval, page.clearInterval] = tracked(live.intervals, setInterval.bind(window), clearInterval.bind(window), false);
  [page.requestAnimationFrame, page.cancelAnimationFrame] = tracked(live.frames, requestAnimationFrame.bind(window), cancelAnimationFrame.bind(window), true);
  for (const name of ['MutationObserver', 'ResizeObserver', 'IntersectionObserver'] as const) {
    const Watch = window[name] as unknown as new (...given: any[]) => { observe(...given: unknown[]): void; disconnect(): void };
    (window as any)[name] = class extends Watch {
      private watching = false;
      override observe(...given: unknown[]): void {
        if (!this.watching) live.observing += 1;
        this.watching = true;
        super.observe(...given);
      }
      override disconnect(): void {
        if (this.watching) live.observing -= 1;
        this.watching = false;
        super.disconnect();
      }
    };
  }
  const { createObjectURL, revokeObjectURL } = URL;
  URL.createObjectURL = (object: Blob | MediaSource) => {
    live.addresses += 1;
    return createObjectURL(object);
  };
  URL.revokeObjectURL = (address: string) => {
    live.addresses -= 1;
    revokeObjectURL(address);
  };
  const surface = HTMLCanvasElement.prototype.getContext;
  HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, type: string, ...given: unknown[]) {
    if (type.startsWith('webgl')) live.surfaces += 1;
    return (surface as (...all: unknown[]) => RenderingContext | null).call(this, type, ...given);
  } as typeof surface;
}

/** One round of a day's use, each step through the page's own actions; the round ends on the today screen. */
function useTheApp(round: number): Promise<void> {
  return page().evaluate(async (round) => {
    const app = document.getElementById('app')!;
    const dialog = document.getElementById('modal') as HTMLDialogElement;
    const press = (action: string, data: Record<string, string> = {}) => {
      const command = document.createElement('button');
      command.dataset.action = action;
      Object.assign(command.dataset, data);
      app.append(command);
      command.click();
      command.remove();
    };
    const drawn = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    const type = (selector: string, text: string) => {
      const field = document.querySelector<HTMLInputElement>(selector);
      if (!field) throw new Error(`no field ${selector}`);
      for (let end = 0; end <= text.length; end += 1) {
        field.value = text.slice(0, end);
        field.dispatchEvent(new Event('input', { bubbles: true }));
      }
    };
    const change = (selector: string, value: string) => {
      const field = document.querySelector<HTMLInputElement>(selector);
      if (!field) throw new Error(`no field ${selector}`);
      field.value = value;
      field.dispatchEvent(new Event('change', { bubbles: true }));
    };
    const closed = () => {
      dialog.querySelector<HTMLElement>('[data-action="close"]')?.click();
      if (dialog.open) closeModal();
    };
    const visibility = (hidden: boolean) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
      document.dispatchEvent(new Event('visibilitychange'));
      window.dispatchEvent(new PageTransitionEvent(hidden ? 'pagehide' : 'pageshow', { persisted: true }));
    };
    const { db } = PlixState;
    const project = db.projects[round % db.projects.length]!.id;
    const client = db.clients[round % db.clients.length]!.id;
    const task = db.tasks[round % db.tasks.length]!.id;

    for (const route of ['projects', 'clients', 'tasks', 'accounts', 'settings', 'vessa', 'today']) go(route);
    go('project', project);
    for (const tab of ['Resumen', 'Tareas', 'Archivos', 'Finanzas']) press('tab', { value: tab });
    press('project-payment', { id: project });
    await drawn();
    closed();
    go('client', client);
    go('money');
    for (const tab of ['Resumen', 'Movimientos', 'Inversiones', 'Presupuesto']) press('tab', { value: tab });
    press('tab', { value: 'Movimientos' });
    change('#money-month', `20${10 + (round % 15)}-${String((round % 12) + 1).padStart(2, '0')}`);
    // Hidden, then shown again.
    for (let turn = 0; turn < 2; turn += 1) document.querySelector<HTMLElement>('[data-action="money-privacy-toggle"]')!.click();
    go('agenda');
    for (const value of ['Semana', 'Mes', 'Hoy']) press('agenda-mode', { value });
    press('agenda-day', { value: new Date(Date.UTC(2025, 0, 1 + round)).toISOString().slice(0, 10) });
    for (const route of ['projects', 'clients', 'tasks']) {
      go(route);
      type('#search', `pro ${round}`);
      type('#search', '');
    }
    go('today');
    for (const kind of ['task', 'event', 'client', 'project', 'movement']) {
      press(`new-${kind}`);
      await drawn();
      closed();
    }
    press('quick-payment');
    await drawn();
    type('#quick-search', 'ka');
    closed();
    press('edit-task', { id: task });
    await drawn();
    const form = dialog.querySelector<HTMLFormElement>('#edit-form')!;
    (form.elements.namedItem('name') as HTMLInputElement).value = `Tarea revisada ${round % 3}`;
    form.requestSubmit();
    closed();
    visibility(true);
    visibility(false);
    press('new-proposal');
    await drawn();
    go('today');
    dialog.querySelector<HTMLElement>('[data-action="proposal-exit-discard"]')?.click();
    closed();
    go('today');
    await drawn();
  }, round);
}

let opened: Page | undefined;
const page = () => opened!;

interface Held {
  listeners: number;
  nodes: number;
  documents: number;
  timeouts: number;
  intervals: number;
  frames: number;
  observing: number;
  surfaces: number;
  addresses: number;
}

/**
 * What the page holds: listeners, nodes and documents once collections no longer
 * lower them, and the work it left running. Garbage is swept lazily, so on a
 * loaded machine one collection can still count nodes and documents let go.
 */
async function held(): Promise<Held> {
  const devtools = await page().context().newCDPSession(page());
  await devtools.send('Performance.enable');
  const metric = async () => {
    await devtools.send('HeapProfiler.collectGarbage');
    const { metrics } = await devtools.send('Performance.getMetrics');
    const value = (name: string) => metrics.find((each) => each.name === name)?.value ?? NaN;
    return { listeners: value('JSEventListeners'), nodes: value('Nodes'), documents: value('Documents') };
  };
  let counts = await metric();
  for (let tries = 0; tries < 20; tries += 1) {
    await page().waitForTimeout(250);
    const again = await metric();
    const same = again.listeners === counts.listeners && again.nodes === counts.nodes && again.documents === counts.documents;
    counts = again;
    if (same) break;
  }
  await devtools.detach();
  await nextFrames(page());
  const live = await page().evaluate(() => (window as unknown as { __liveWork: () => Omit<Held, 'listeners' | 'nodes' | 'documents'> }).__liveWork());
  return { ...counts, ...live };
}

describe('a long session in the demo space', () => {
  it('holds the same listeners, timers, observers and 3D surfaces after many rounds as after the first ones', { timeout: 180_000 }, async () => {
    ({ page: opened } = await browser.open({ viewport: { width: 390, height: 844 }, init: { fn: countLiveWork } }));
    await page().evaluate(() => {
      const command = document.createElement('button');
      command.dataset.action = 'demo';
      document.body.append(command);
      command.click();
      command.remove();
    });
    const rounds = async (from: number, to: number) => {
      for (let round = from; round < to; round += 1) await useTheApp(round);
    };
    // The first rounds load the feature groups and warm the caches up.
    await rounds(0, 3);
    const early = await held();
    await rounds(3, 33);
    const late = await held();
    const { timeouts, frames, nodes, documents, ...counted } = late;
    expect(counted).toEqual({ listeners: early.listeners, intervals: early.intervals, observing: early.observing, surfaces: early.surfaces, addresses: early.addresses });
    // Parsed markup lives in documents of its own, let go as it is used; one kept per round would be thirty.
    expect(documents).toBeLessThanOrEqual(early.documents + 5);
    // A pending toast or save may be waiting at either moment; one left per round would be thirty.
    expect(timeouts).toBeLessThanOrEqual(early.timeouts + 3);
    expect(frames).toBeLessThanOrEqual(early.frames + 1);
    // The screen drawn at the end is the same one; a dialog or screen kept per round would be hundreds of nodes.
    expect(nodes).toBeLessThan(early.nodes + 100);
    expect(await page().evaluate(() => [PlixState.route, (document.getElementById('modal') as HTMLDialogElement).open])).toEqual(['today', false]);
  });
});
