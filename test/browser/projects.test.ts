import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { nextFrames, useBrowser } from './harness';

const browser = useBrowser();
const HOSTILE = '"><img src=x onerror="window.__injected=1">';

/** Three clients with two projects each; Beta's are all waiting, so "Activos" drops its group and shifts the others. */
function records() {
  const clients = ['Alfa', 'Beta', 'Gama'].map((name, index) => ({ id: `c${index}`, name, email: '', status: 'active' }));
  const projects = clients.flatMap((person, index) =>
    [0, 1].map((n) => ({
      id: `p${index}${n}`,
      name: `${person.name} proyecto ${n}`,
      clientId: person.id,
      status: person.name === 'Beta' ? 'waiting' : 'active',
      agreedCents: 10_000,
    })),
  );
  clients.push({ id: `c${HOSTILE}`, name: `Cliente ${HOSTILE}`, email: '', status: 'active' });
  projects.push({ id: `p${HOSTILE}`, name: `Proyecto ${HOSTILE}`, clientId: `c${HOSTILE}`, status: 'complete', agreedCents: 10_000 });
  return { clients, projects };
}

async function openProjects(): Promise<Page> {
  const { page } = await browser.open();
  await page.evaluate((parts) => {
    const w = window as any;
    w.PlixState.db = w.PlixCore.validate({ ...w.PlixCore.empty(), ...parts });
    w.go('projects');
  }, records());
  return page;
}

/** Each group as [client id, open, tiles]; an open group must never be empty. */
function groups(page: Page): Promise<Array<[string, boolean, number]>> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLDetailsElement>('#app details.client-project-group')].map((group) => [
      group.dataset.projectClient ?? '',
      group.open,
      group.querySelectorAll('.project-row').length,
    ]),
  );
}

/** Opens or closes a group as the user does, and waits for the render it asks for. */
async function toggle(page: Page, clientId: string): Promise<void> {
  await page.evaluate((id) => {
    const group = [...document.querySelectorAll<HTMLElement>('#app details.client-project-group')].find((node) => node.dataset.projectClient === id);
    group!.querySelector('summary')!.click();
  }, clientId);
  await nextFrames(page);
}

async function search(page: Page, text: string): Promise<void> {
  await page.fill('#search', text);
}

describe('project groups in the browser', () => {
  it('an opened group keeps its tiles when a tab change shifts the groups', async () => {
    const page = await openProjects();
    await toggle(page, 'c2');
    expect(await groups(page)).toEqual([
      ['c0', false, 0],
      ['c1', false, 0],
      ['c2', true, 2],
      [`c${HOSTILE}`, false, 0],
    ]);
    await page.click('#app [data-action="tab"][data-value="Activos"]');
    expect(await groups(page)).toEqual([
      ['c0', false, 0],
      ['c2', true, 2],
    ]);
    await page.click('#app [data-action="tab"][data-value="Todos"]');
    expect((await groups(page)).find(([id]) => id === 'c2')).toEqual(['c2', true, 2]);
    await toggle(page, 'c2');
    expect((await groups(page)).find(([id]) => id === 'c2')).toEqual(['c2', false, 0]);
  });

  it('a search opens every group, closed ones too; clearing it brings the groups back as the user left them, and the typed text stays', async () => {
    const page = await openProjects();
    await toggle(page, 'c2');
    // Typed key by key: every letter redraws the list over the groups on screen, Alfa's still closed.
    await page.focus('#search');
    await page.keyboard.type('alfa proyecto 1');
    expect(await groups(page)).toEqual([['c0', true, 1]]);
    expect(await page.locator('#app .project-open[data-id="p01"]').isVisible()).toBe(true);
    await search(page, 'proyecto');
    expect((await groups(page)).every(([, open, tiles]) => open && tiles > 0)).toBe(true);
    // A group closed during the search is no choice of the user's list: clearing it restores the list as it was.
    await toggle(page, 'c0');
    await search(page, '');
    expect(await groups(page)).toEqual([
      ['c0', false, 0],
      ['c1', false, 0],
      ['c2', true, 2],
      [`c${HOSTILE}`, false, 0],
    ]);
    expect([await page.inputValue('#search'), await page.evaluate(() => document.activeElement?.id)]).toEqual(['', 'search']);
    // The search does not remember what it opened: another visit shows the groups the user opened.
    await page.evaluate(() => (window as any).go('clients'));
    await page.evaluate(() => (window as any).go('projects'));
    expect((await groups(page)).map(([id, open]) => [id, open]).filter(([, open]) => open)).toEqual([['c2', true]]);
  });

  it('groups drawn fresh during a search are open with their tiles; hostile names run nothing', async () => {
    const page = await openProjects();
    await page.evaluate(() => {
      const w = window as any;
      w.PlixState.query = 'o';
      document.getElementById('app')!.replaceChildren();
      w.render();
    });
    const during = await groups(page);
    expect(during.every(([, open, tiles]) => open && tiles > 0)).toBe(true);
    await page.evaluate((id) => [...document.querySelectorAll<HTMLElement>('#app .project-open')].find((tile) => tile.dataset.id === id)!.click(), `p${HOSTILE}`);
    await page.click('#app [data-action="project-details"]');
    await page.evaluate(() => (window as any).go('clients'));
    await page.waitForTimeout(100);
    expect(await page.evaluate(() => (window as any).__injected)).toBeUndefined();
    expect(await page.locator('img[src="x"]').count()).toBe(0);
  });
});
