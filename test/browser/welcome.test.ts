// The first-run welcome in the browser: shown over the app on a device without
// the flag, closed for good by a name or by the demo, never shown again once
// the flag is stored.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowser, WELCOME_KEY } from './harness';

const browser = useBrowser();
const PHONE = { width: 390, height: 844 };

/**
 * Reads all six values in a single evaluate, so they describe the same moment of the page. The
 * callback runs inside the page, where this module's imports don't exist; the key is therefore
 * spelled out and has to stay equal to WELCOME_KEY.
 */
const seen = (page: Page) =>
  page.evaluate(() => ({
    overlay: document.querySelectorAll('#app > .welcome').length,
    nav: getComputedStyle(document.getElementById('plix-main-nav')!).display,
    scrolls: getComputedStyle(document.body).overflow !== 'hidden',
    flag: localStorage.getItem('ordane.plix.welcome.v1'),
    inert: (document.querySelector('main.view') as HTMLElement).inert,
    demo: (window as any).PlixState.demoMode,
  }));

describe('the welcome overlay', () => {
  it.each([
    ['no value', {}],
    ['an empty value', { [WELCOME_KEY]: '' }],
  ] as [string, Record<string, string>][])('shows on first run with %s, hides the navigation, and closes for good with a name', async (_case, stored) => {
    const { page } = await browser.open({ firstRun: true, viewport: PHONE, localStorage: stored });
    // With nothing stored, `??` turns undefined into null, which is what getItem gives for a
    // missing key. With a stored value, that same value is expected back, so showing the welcome
    // must not write the flag by itself.
    expect(await seen(page)).toEqual({ overlay: 1, nav: 'none', scrolls: false, flag: stored[WELCOME_KEY] ?? null, inert: true, demo: false });
    // The name field's own check stops an empty name.
    await page.click('text=Entrar a mi espacio');
    expect((await seen(page)).overlay).toBe(1);
    // The spaces around the name are there to be trimmed: both the settings and the device record
    // are expected to hold plain "Lucía".
    await page.fill('#welcome-form input[name="name"]', '  Lucía  ');
    await page.click('text=Entrar a mi espacio');
    // The finishing pass gives the view back one frame after the render.
    await page.waitForFunction(() => !(document.querySelector('main.view') as HTMLElement).inert);
    expect(await seen(page)).toEqual({ overlay: 0, nav: 'grid', scrolls: true, flag: '1', inert: false, demo: false });
    expect(await page.evaluate(() => (window as any).PlixState.db.settings.name)).toBe('Lucía');
    // Through the profile: the device's own record holds the name too.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('ordane.plix.profile.device.v1') ?? 'null'))).toEqual({ version: 1, owner: 'device', name: 'Lucía' });
    // A reload drops the page's memory, so only what was stored can keep the overlay away.
    await page.reload();
    // Counting before the start has finished could find no overlay simply because nothing is drawn
    // yet.
    await page.waitForFunction(() => (window as any).PlixBoot && !(window as any).PlixBoot.loading);
    expect((await seen(page)).overlay).toBe(0);
  });

  // Neither string is empty, so the field's own check lets both through. The second holds a
  // zero-width space and a word joiner, which `trim()` leaves in place, so trimming alone would
  // accept it as a name.
  it.each(['   ', '\u200B\u2060'])('tells a name of only %j as an empty field and stays open', async (typed) => {
    const { page } = await browser.open({ firstRun: true, viewport: PHONE });
    await page.fill('#welcome-form input[name="name"]', typed);
    await page.click('text=Entrar a mi espacio');
    expect(await page.locator('#toast').textContent()).toBe('Completa “¿Cómo te llamas?”.');
    expect(await seen(page)).toMatchObject({ overlay: 1, flag: null });
    // A refused name leaves no trace: neither the flag nor a profile record is written.
    expect(await page.evaluate(() => localStorage.getItem('ordane.plix.profile.device.v1'))).toBeNull();
  });

  it('"Explorar la demostración" stores the flag and enters the demo', async () => {
    const { page } = await browser.open({ firstRun: true, viewport: PHONE });
    await page.click('text=Explorar la demostración');
    expect(await seen(page)).toMatchObject({ overlay: 0, flag: '1', demo: true });
    expect(await page.locator('.demo-banner').count()).toBe(1);
  });

  it('with the host, reads and stores the flag in the protected store', async () => {
    // Passing `device` opens the page with a host. The flag is then looked up in the host's store
    // below, not in localStorage.
    const { page, host } = await browser.open({ firstRun: true, viewport: PHONE, device: {} });
    expect((await seen(page)).overlay).toBe(1);
    await page.fill('#welcome-form input[name="name"]', 'Lucía');
    // Enter submits the form without the button, the other way to finish the welcome.
    await page.press('#welcome-form input[name="name"]', 'Enter');
    await page.waitForFunction(() => !document.querySelector('#app > .welcome'));
    expect((await host()).store[WELCOME_KEY]).toBe('1');
  });

  it('stays open with its message when the store refuses the flag', async () => {
    const { page } = await browser.open({ firstRun: true, viewport: PHONE });
    // Patched only after the page has opened, so the start itself stores normally. The key travels
    // as an argument because the callback cannot see this module.
    await page.evaluate((key) => {
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function refuse(this: Storage, name: string, value: string) {
        // Refuses just the flag, with the error a full storage throws; writes under other keys go
        // on to the real setItem.
        if (name === key) throw new DOMException('lleno', 'QuotaExceededError');
        setItem.call(this, name, value);
      };
    }, WELCOME_KEY);
    await page.click('text=Explorar la demostración');
    expect(await page.locator('#toast').textContent()).toBe('No se pudo guardar la bienvenida.');
    // The demo must still be off: entering it depends on the flag having been stored, or the
    // welcome would come back over a demo already running.
    expect(await seen(page)).toMatchObject({ overlay: 1, flag: null, demo: false });
  });

  it('shows, and the app starts, when the protected store cannot answer for the flag', async () => {
    // A reply that carries an error differs from a plain "not found": the store could not say
    // whether the flag exists. The welcome is shown in that case too.
    const failed = JSON.stringify({ found: false, error: 'Almacén bloqueado' });
    const { page } = await browser.open({ firstRun: true, viewport: PHONE, device: { readReplies: { [WELCOME_KEY]: failed } } });
    // Both signs of a failed start are read: the boot state and the retry button of the recovery
    // screen.
    const started = await page.evaluate(() => ({ boot: (window as any).PlixBoot, recovery: document.getElementById('retry-startup') !== null }));
    expect(started).toEqual({ boot: { loading: false, failed: false }, recovery: false });
    expect(await page.locator('#app > .welcome').count()).toBe(1);
  });

  it('never shows on a device that holds the flag', async () => {
    // Opened without `firstRun`, the page already holds the flag '1', as the check below confirms.
    const { page } = await browser.open({ viewport: PHONE });
    expect(await seen(page)).toMatchObject({ overlay: 0, nav: 'grid', flag: '1' });
  });
});
