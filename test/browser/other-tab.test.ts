// Two tabs of one browser, the page without the host: they share one store, and
// neither may write over what the other saved.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowser } from './harness';
import { installFiles } from '../support/install';

await installFiles('core/currency', 'core/ledger', 'core/workspace', 'core/validate', 'core/payments', 'core/project-currency');

const browser = useBrowser();
const STORE = 'ordane.plix.v1';
const RELOADED = 'El espacio cambió en otra pestaña. Estos son sus datos más recientes.';
const CHANGED = 'El espacio cambió en otra pestaña. Abre de nuevo el registro.';

async function storedNames(page: Page): Promise<string[]> {
  const text = await page.evaluate((key) => localStorage.getItem(key), STORE);
  return text ? PlixCore.validate(JSON.parse(text)).clients.map((row) => row.name) : [];
}

async function newClient(page: Page, name: string): Promise<void> {
  await page.evaluate(() => edit!('client'));
  await page.click('#edit-form [name="name"]');
  await page.keyboard.type(name);
}

async function save(page: Page): Promise<void> {
  await page.click('#edit-form button[type="submit"]');
}

const toastText = (page: Page) => page.locator('#toast').textContent();

/** Resolves once `page` was told of a write by another tab, after the app's own listener. */
async function hears(page: Page): Promise<() => Promise<void>> {
  await page.evaluate(() => {
    (window as any).__heard = new Promise<void>((resolve) => addEventListener('storage', () => resolve(), { once: true }));
  });
  return () => page.evaluate(() => (window as any).__heard);
}

describe('two tabs of the browser', () => {
  it('saving in turn loses nothing: each tab reloads what the other wrote', async () => {
    const first = await browser.open();
    const one = first.page;
    const two = await first.another();
    for (const [page, other, name] of [[one, two, 'Ana'], [two, one, 'Beto'], [one, two, 'Carla'], [two, one, 'Dora']] as const) {
      const heard = await hears(other);
      await newClient(page, name);
      await save(page);
      expect(await toastText(page)).toBe('Guardado');
      await heard();
    }
    expect(await storedNames(one)).toEqual(['Ana', 'Beto', 'Carla', 'Dora']);
    // The other tab was told, and shows the newest clients.
    expect(await toastText(one)).toBe(RELOADED);
    expect(await one.evaluate(() => PlixState.db.clients.map((row) => row.name))).toEqual(['Ana', 'Beto', 'Carla', 'Dora']);
  });

  it('a dialog open while the other tab saved refuses its save, and the space reloads once it closes', async () => {
    const first = await browser.open();
    const one = first.page;
    const two = await first.another();
    await newClient(two, 'Beto');
    const heard = await hears(two);
    await newClient(one, 'Ana');
    await save(one);
    await heard();
    await save(two);
    expect(await toastText(two)).toBe(CHANGED);
    // The dialog covers the toast; its own line says it.
    expect(await two.locator('#edit-form #form-error').textContent()).toBe(CHANGED);
    expect(await storedNames(two)).toEqual(['Ana']);
    expect(await two.evaluate(() => (document.getElementById('modal') as HTMLDialogElement).open)).toBe(true);
    await two.click('#modal [data-action="close"]');
    // The dialog's close event comes as a task of its own.
    await expect.poll(() => toastText(two)).toBe(RELOADED);
    await newClient(two, 'Beto');
    await save(two);
    expect(await storedNames(one)).toEqual(['Ana', 'Beto']);
  });
});
