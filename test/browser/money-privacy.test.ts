// The amount privacy switch in the real page: it hides every amount of the
// home screen, the project screen, the money tab and an open payment dialog,
// and switching it off gives back the page exactly as it was.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowser } from './harness';
import { artifactFolder } from '../support/artifacts';

declare global {
  /** Set by the test in the page: the project the project screens show. */
  function priced(): import('../../core/types').Project;
}

const browser = useBrowser();
const KEY = 'ordane.plix.amounts-hidden.v1';
const SWITCH = '#app [data-money-privacy-toggle]';
const LONG = 'Estudio de Producción Audiovisual Hernández-Villaseñor y Asociados Internacionales';
const shots = artifactFolder('money-privacy');

/** The demo space at phone size, entered through its action; one client carries a long name. */
async function openDemo(extra: Parameters<ReturnType<typeof useBrowser>['open']>[0] = {}): Promise<Page> {
  const { page } = await browser.open({ viewport: { width: 390, height: 844 }, ...extra });
  await page.evaluate((long) => {
    const command = document.createElement('button');
    command.dataset.action = 'demo';
    document.body.append(command);
    command.click();
    command.remove();
    const client = PlixState.db.clients[0];
    if (client) client.name = long;
    const project = PlixState.db.projects[0];
    if (project) project.name = long;
    // The demo's projects have no price; the first one gets one, so its screens show amounts.
    const paid = PlixState.db.projects.find((row) => row.id === 'p1');
    if (paid) paid.agreedCents = 9_000_000;
    persist();
    // The project that the project screens show: one with a known price and payments.
    (window as any).priced = () => PlixState.db.projects.find((row) => row.id === 'p1')!;
    render();
  }, LONG);
  return page;
}

/** Every text a person or a screen reader gets from the drawn parts of the page, inputs aside. */
function readable(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    for (const id of ['app', 'modal', 'toast']) {
      const root = document.getElementById(id);
      if (!root) continue;
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (!node.parentElement?.closest('input, textarea, select, option, script, style')) out.push(node.nodeValue ?? '');
      }
      for (const element of root.querySelectorAll('[aria-label], [title], [aria-valuetext], [aria-valuenow]')) {
        if (element.closest('input, textarea, select, option')) continue;
        for (const name of ['aria-label', 'title', 'aria-valuetext', 'aria-valuenow']) {
          const value = element.getAttribute(name);
          if (value !== null) out.push(value);
        }
      }
    }
    return out;
  });
}

/** The figures of the amounts shown: the digits after a money symbol and before a collection percentage. */
function amountDigits(texts: string[]): string[] {
  const found = new Set<string>();
  for (const text of texts) {
    for (const match of text.matchAll(/\$\s?(\d[\d.,]*\d)/g)) found.add(match[1]!);
    for (const match of text.matchAll(/(\d[\d.,]*)\s?%\s?cobrado/gi)) found.add(match[1]!);
  }
  return [...found];
}

// The orb draws itself on its own time, and a pressed control keeps an empty style: neither is the app's text.
const snapshot = (page: Page) =>
  page.evaluate(() => {
    const of = (id: string) => {
      const root = document.getElementById(id)?.cloneNode(true) as HTMLElement | undefined;
      if (!root) return '';
      for (const orb of root.querySelectorAll('.orb-shell')) orb.remove();
      return root.innerHTML.replace(/ style=""/g, '');
    };
    return { app: of('app'), modal: of('modal') };
  });

/** The page once it has stopped changing by itself (the orb's drawing, the dialog's focus). */
async function settled(page: Page): Promise<{ app: string; modal: string }> {
  let last = await snapshot(page);
  for (let tries = 0; tries < 20; tries += 1) {
    await page.waitForTimeout(150);
    const next = await snapshot(page);
    if (next.app === last.app && next.modal === last.modal) return next;
    last = next;
  }
  return last;
}

async function toggle(page: Page): Promise<void> {
  // A dialog covers the switch; its click is the one a keyboard or screen reader gives.
  if (await page.$('#modal form')) await page.$eval(SWITCH, (control) => (control as HTMLElement).click());
  else await page.click(SWITCH);
  // The observer's pass after the toast runs in a microtask.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

async function shotsOf(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(shots, `${name}.png`), fullPage: true });
}

describe('the amount privacy switch', () => {
  it.each([
    ['home', async () => undefined],
    ['project', async (page: Page) => page.evaluate(() => go('project', priced().id))],
    ['money', async (page: Page) => page.evaluate(() => go('money'))],
    ['clients', async (page: Page) => page.evaluate(() => go('clients'))],
    ['client', async (page: Page) => page.evaluate(() => go('client', priced().clientId ?? null))],
    [
      'payment dialog',
      async (page: Page) =>
        page.evaluate(() => {
          go('project', priced().id);
          openProjectPayment!(priced());
        }),
    ],
  ])('hides every amount of the %s screen and gives the page back byte for byte', async (name, show) => {
    const page = await openDemo();
    await show(page);
    const before = await settled(page);
    const digits = amountDigits(await readable(page));
    expect(digits.length, 'amounts on the screen').toBeGreaterThan(0);

    await toggle(page);
    expect(await page.getAttribute(SWITCH, 'aria-label')).toBe('Mostrar importes');
    expect(await page.textContent('#toast')).toBe('Importes ocultos');
    expect(await page.evaluate(() => [document.documentElement.classList.contains('money-private'), PlixMoneyPrivacy.isHidden()])).toEqual([true, true]);
    const hiddenTexts = (await readable(page)).join('\n');
    for (const figure of digits) expect(hiddenTexts, figure).not.toContain(figure);
    expect(hiddenTexts).not.toMatch(/\$\s?\d|\d\s?%\s?cobrado|Pagado completo/);
    await shotsOf(page, `${name.replace(' ', '-')}-hidden`);

    await toggle(page);
    expect(await page.textContent('#toast')).toBe('Importes visibles');
    const after = await settled(page);
    expect(after).toEqual(before);
  });

  it('takes away the colour that tells a project is paid in full, on its page and in the list', async () => {
    const page = await openDemo();
    const paid = await page.evaluate(() => {
      const project = priced();
      // Priced at what it has received: paid in full.
      project.agreedCents = PlixPayments.summary(PlixState.db, project).paid;
      persist();
      return project.agreedCents;
    });
    expect(paid).toBeGreaterThan(0);
    // The border of each coloured element, and of the same element without its paid class.
    const borders = () =>
      page.evaluate(() =>
        ['#app .project-overview.payment-overview-paid', '#app .project-row.client-payment-paid'].flatMap((selector) => {
          const element = document.querySelector(selector);
          if (!element) return [selector];
          const paidClass = element.classList.contains('payment-overview-paid') ? 'payment-overview-paid' : 'client-payment-paid';
          const coloured = getComputedStyle(element).borderTopColor;
          element.classList.remove(paidClass);
          const plain = getComputedStyle(element).borderTopColor;
          element.classList.add(paidClass);
          return [coloured === plain ? 'neutral' : 'coloured'];
        }),
      );
    const shown = async () => {
      await page.evaluate(() => {
        go('project', priced().id);
        document.querySelector<HTMLElement>('#app [data-action="project-details"]')?.click();
        const row = document.createElement('div');
        // The projects list's entry of the same project, drawn beside the page.
        row.innerHTML = markupText(visualProjectTile(priced()));
        document.querySelector('#app main.view')?.append(row);
      });
      return borders();
    };
    expect(await shown()).toEqual(['coloured', 'coloured']);
    await toggle(page);
    expect(await shown()).toEqual(['neutral', 'neutral']);
    await shotsOf(page, 'project-details-hidden');
  });

  it('keeps hiding across renders and reloads, leaves input values alone, and says so on a money form', async () => {
    const page = await openDemo();
    await toggle(page);
    await page.evaluate(() => {
      go('project', priced().id);
      openProjectPayment!(priced());
    });
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(await page.textContent('#modal form .money-editing-note')).toBe(
      'Los importes de este formulario están visibles para editarlos. Los resúmenes siguen ocultos.',
    );
    await page.fill('#modal form input[name="amount"]', '1234.50');
    expect(await page.inputValue('#modal form input[name="amount"]')).toBe('1234.50');
    expect(await page.evaluate(() => localStorage.getItem('ordane.plix.amounts-hidden.v1'))).toBe('yes');
    await page.reload();
    await page.waitForFunction(() => !PlixBoot.loading);
    expect(await page.evaluate(() => PlixMoneyPrivacy.isHidden())).toBe(true);
  });

  it('does not overwrite, on restore, a text that the app changed while it was hidden', async () => {
    const page = await openDemo();
    await page.evaluate(() => go('money'));
    await toggle(page);
    const changed = await page.evaluate(async () => {
      const masked = [...document.querySelectorAll('#app *')].find((element) =>
        [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.nodeValue?.includes('\u2022')),
      )!;
      const text = [...masked.childNodes].find((node) => node.nodeValue?.includes('\u2022'))!;
      text.nodeValue = 'Texto nuevo de la app';
      await new Promise((resolve) => setTimeout(resolve, 0));
      masked.setAttribute('data-probe', 'yes');
      return text.nodeValue;
    });
    expect(changed).toBe('Texto nuevo de la app');
    await toggle(page);
    expect(await page.textContent('#app [data-probe]')).toContain('Texto nuevo de la app');
  });

  it('places no switch while the welcome overlay is open, and places it once the overlay closes', async () => {
    const { page } = await browser.open({ firstRun: true, viewport: { width: 390, height: 844 } });
    expect(await page.$('.welcome')).not.toBeNull();
    expect(await page.$(SWITCH)).toBeNull();
    await page.fill('#welcome-form input[name="name"]', 'Ana');
    await page.click('#welcome-form button[type="submit"]');
    await page.waitForSelector(SWITCH);
  });

  it('starts hidden when the stored choice cannot be read, and switches for the session when it cannot be stored', async () => {
    const { page } = await browser.open({
      init: {
        fn: (key: string) => {
          const read = Storage.prototype.getItem;
          const write = Storage.prototype.setItem;
          Storage.prototype.getItem = function (this: Storage, name: string) {
            if (name === key) throw new Error('sin acceso');
            return read.call(this, name);
          };
          Storage.prototype.setItem = function (this: Storage, name: string, value: string) {
            if (name === key) throw new Error('sin espacio');
            write.call(this, name, value);
          };
        },
        arg: KEY,
      },
    });
    expect(await page.evaluate(() => PlixMoneyPrivacy.isHidden())).toBe(true);
    await toggle(page);
    expect(await page.evaluate(() => PlixMoneyPrivacy.isHidden())).toBe(false);
    expect(await page.textContent('#toast')).toBe('La elección se aplicó en esta sesión; no pudo guardarse.');
  });
});

describe('outside the app', () => {
  const SPACE = 'ordane.plix.v1';
  const SCOPE = 'ordane.plix.os.scope.v1';

  /** What the host holds to show on the lock screen and in widgets: the space's reminder rows and the summary scope record. */
  async function outside(host: () => Promise<import('../support/device-stand-in').HostState>) {
    const state = await host();
    return {
      rows: JSON.parse(state.reminders[SPACE] ?? 'null') as { kind: string; id: string; date: string; text: string }[],
      scope: state.store[SCOPE],
      syncs: state.calls.filter((call) => call.name === 'syncReminders').length,
    };
  }

  it('hands the host reminders with masked amounts and a scope that hides the summary, at once on each switch', async () => {
    const { page, host } = await browser.open({
      viewport: { width: 390, height: 844 },
      device: {
        protectedValues: {
          [`${SPACE}.reminders-on`]: '1',
          [`${SPACE}.quote-followups.v1`]: JSON.stringify({ q1: '2025-07-08' }),
          [`${SPACE}.quote-sent.v1`]: JSON.stringify({ q1: '2025-07-01' }),
        },
      },
    });
    await page.evaluate(() => {
      commit(() => {
        const db = PlixState.db;
        db.clients.push({ id: 'c1', name: 'Ana Estudio', email: '', status: 'active' });
        db.projects.push({ id: 'p1', name: 'Web', clientId: 'c1', status: 'active', agreedCents: 4000, paymentDue: '2025-07-01' });
        db.proposals.push({ id: 'q1', name: 'Sitio', clientId: 'c1', amountCents: 150_000, status: 'ready' });
      });
      render();
    });
    const shown = await outside(host);
    expect(shown.rows).toEqual([
      { kind: 'payment', id: 'p1', date: '2025-07-01', text: 'Ana Estudio · $40' },
      { kind: 'quote', id: 'q1', date: '2025-07-08', text: 'Ana Estudio · $1,500 MXN · 7 días sin respuesta' },
    ]);
    expect(JSON.parse(shown.scope!)).not.toHaveProperty('amountsHidden');

    // Nothing redraws after the switch: what the host holds changes with the click itself.
    await toggle(page);
    const hidden = await outside(host);
    const M = '\u2022\u2022\u2022\u2022';
    expect(hidden.rows).toEqual([
      { ...shown.rows[0], text: `Ana Estudio · ${M}` },
      { ...shown.rows[1], text: `Ana Estudio · ${M} MXN · 7 días sin respuesta` },
    ]);
    expect(hidden.syncs).toBe(shown.syncs + 1);
    expect(JSON.parse(hidden.scope!)).toEqual({ ...JSON.parse(shown.scope!), amountsHidden: true });

    await toggle(page);
    expect(await outside(host)).toEqual({ ...shown, syncs: shown.syncs + 2 });
  });
});
