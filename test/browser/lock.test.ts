// The PIN lock page in the browser, against a stand-in host that refuses a
// wrong PIN, imposes a wait after the second refusal and accepts the right one.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowser } from './harness';
import { enlargeText, layoutProblems } from '../support/layout-audit';

const browser = useBrowser();

/** Serialised into the page: a host that knows the PIN "246810" and makes the user wait 3 s after the second refusal. */
function lockHost(): void {
  const record = { attempts: [] as { pin: string; at: number }[], waitUntil: 0, unlocked: false, afterUnlock: null as { dots: number; disabled: number } | null };
  (window as any).__lock = record;
  (window as any).PlixDevice = {
    pinWaitSeconds: () => Math.max(0, Math.ceil((record.waitUntil - Date.now()) / 1000)),
    unlockPin(pin: string) {
      record.attempts.push({ pin, at: performance.now() });
      if (pin === '246810') {
        record.unlocked = true;
        // Read when the page has taken the answer, before a later refresh of the countdown may enable the keypad again.
        queueMicrotask(() => {
          record.afterUnlock = {
            dots: document.querySelectorAll('#pin-dots .pin-dot.filled').length,
            disabled: [...document.querySelectorAll<HTMLButtonElement>('#pin-keypad button')].filter((key) => key.disabled).length,
          };
        });
        return true;
      }
      if (record.attempts.length === 2) record.waitUntil = Date.now() + 3000;
      return false;
    },
  };
}

async function typePin(page: Page, pin: string): Promise<number> {
  const started = await page.evaluate(() => performance.now());
  await page.keyboard.type(pin);
  return started;
}

const view = (page: Page) =>
  page.evaluate(() => ({
    status: document.getElementById('pin-status')!.textContent,
    dots: document.querySelectorAll('#pin-dots .pin-dot.filled').length,
    disabled: [...document.querySelectorAll<HTMLButtonElement>('#pin-keypad button')].filter((key) => key.disabled).length,
  }));

describe('the lock page', () => {
  it('has its own title, a policy without connections, its markup and one orb', async () => {
    const { page } = await browser.open({ path: 'lock.html', init: { fn: lockHost } });
    const frame = await page.evaluate(() => ({
      title: document.title,
      lang: document.documentElement.lang,
      policy: document.querySelector('meta[http-equiv="Content-Security-Policy"]')!.getAttribute('content'),
      texts: [...document.querySelectorAll('.pin-screen > p, .pin-screen > h1, .pin-brand span')].map((node) => node.textContent),
      labels: ['pin-dots', 'pin-keypad'].map((id) => document.getElementById(id)!.getAttribute('aria-label')),
      orb: document.querySelector('.pin-orb .orb-shell img')!.getAttribute('alt'),
      scripts: [...document.scripts].map((script) => [script.getAttribute('src'), script.defer, script.parentElement!.tagName]),
    }));
    expect(frame).toEqual({
      title: 'Desbloquear Plix',
      lang: 'es',
      policy: expect.stringContaining("connect-src 'none'"),
      texts: ['ORDANE PLIX', 'TU ESPACIO, PROTEGIDO', 'Vuelve a tu Plix.', 'Introduce tu PIN de seis dígitos.', '', 'Tu PIN se verifica en este dispositivo.'],
      labels: ['PIN de seis dígitos', 'Teclado de PIN'],
      orb: 'ORB oficial ORDANE',
      scripts: [['js/lock.js', false, 'BODY']],
    });
  });

  // A refusal's line takes two lines under larger text, and must not push the last keys off the screen.
  it.each([
    { width: 360, height: 640, percent: 100 },
    { width: 320, height: 568, percent: 100 },
    { width: 320, height: 568, percent: 130 },
    { width: 390, height: 844, percent: 130 },
  ])('shows every key and the note without scrolling on a $width × $height phone with text at $percent %, before and after a refusal', async ({ width, height, percent }) => {
    const { page } = await browser.open({ path: 'lock.html', init: { fn: lockHost }, viewport: { width, height } });
    await page.evaluate(enlargeText, percent / 100);
    const fit = () => page.evaluate(() => ({
      lowest: Math.max(...[...document.querySelectorAll('#pin-keypad button, .pin-note')].map((node) => node.getBoundingClientRect().bottom)),
      height: window.innerHeight,
      scrolls: document.scrollingElement!.scrollHeight > window.innerHeight,
    }));
    const before = await fit();
    await typePin(page, '111111');
    await page.waitForFunction(() => document.getElementById('pin-status')!.textContent !== '');
    const after = await fit();
    for (const shown of [before, after]) {
      expect(shown.lowest).toBeLessThanOrEqual(shown.height);
      expect(shown.scrolls).toBe(false);
    }
    expect((await page.evaluate(layoutProblems, { scope: '.pin-screen', overlaps: true })).overlaps).toEqual([]);
  });

  it('refuses, then makes the user wait, then unlocks', async () => {
    const { page } = await browser.open({ path: 'lock.html', init: { fn: lockHost } });
    const started = await typePin(page, '111111');
    await page.waitForFunction(() => (window as any).__lock.attempts.length === 1);
    const first = await page.evaluate(() => (window as any).__lock.attempts[0]);
    expect(first.pin).toBe('111111');
    expect(first.at - started).toBeGreaterThanOrEqual(40);
    expect(await view(page)).toEqual({ status: 'PIN incorrecto. Inténtalo de nuevo.', dots: 0, disabled: 0 });

    // The second refusal starts a wait: the countdown shows at once and the keypad locks.
    await typePin(page, '123123');
    await page.waitForFunction(() => (window as any).__lock.attempts.length === 2);
    // Read at once, the countdown shows the whole wait; a slow machine may already show a second less.
    expect(await view(page)).toEqual({ status: expect.stringMatching(/^Demasiados intentos\. Espera [23] s\.$/), dots: 0, disabled: 11 });
    await page.keyboard.type('24');
    expect((await view(page)).dots).toBe(0);
    await page.waitForFunction(() => document.getElementById('pin-status')!.textContent === 'Puedes volver a intentarlo.', undefined, { timeout: 15_000 });
    expect(await view(page)).toEqual({ status: 'Puedes volver a intentarlo.', dots: 0, disabled: 0 });

    // The keypad by pointer, with a slip corrected by the delete button.
    for (const digit of '2468') await page.click(`[data-digit="${digit}"]`);
    await page.click('[data-digit="9"]');
    await page.click('#pin-delete');
    expect((await view(page)).dots).toBe(4);
    await page.click('[data-digit="1"]');
    await page.click('[data-digit="0"]');
    await page.waitForFunction(() => (window as any).__lock.afterUnlock !== null);
    expect(await page.evaluate(() => (window as any).__lock.attempts.map((attempt: { pin: string }) => attempt.pin))).toEqual(['111111', '123123', '246810']);
    expect(await page.evaluate(() => (window as any).__lock.afterUnlock)).toEqual({ dots: 0, disabled: 11 });
  });

  // Disabling the keypad under the focused key drops the focus to the page; the key gets it back.
  it('gives the focus back to the key used from the keyboard after a refusal and after a wait', async () => {
    const { page } = await browser.open({ path: 'lock.html', init: { fn: lockHost } });
    const focused = () => page.evaluate(() => (document.activeElement as HTMLElement).dataset.digit ?? document.activeElement!.tagName);
    await page.focus('[data-digit="1"]');
    for (let press = 0; press < 6; press += 1) await page.keyboard.press('Enter');
    await page.waitForFunction(() => (window as any).__lock.attempts.length === 1);
    expect([(await view(page)).status, await focused()]).toEqual(['PIN incorrecto. Inténtalo de nuevo.', '1']);
    await page.keyboard.press('Tab');
    for (let press = 0; press < 6; press += 1) await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.getElementById('pin-status')!.textContent === 'Puedes volver a intentarlo.', undefined, { timeout: 15_000 });
    expect(await page.evaluate(() => (window as any).__lock.attempts.map((attempt: { pin: string }) => attempt.pin))).toEqual(['111111', '222222']);
    expect(await focused()).toBe('2');
  });

  it('without the host every attempt fails and there is no wait', async () => {
    const { page } = await browser.open({ path: 'lock.html' });
    await typePin(page, '000000');
    await page.waitForFunction(() => document.getElementById('pin-status')!.textContent !== '');
    expect(await view(page)).toEqual({ status: 'PIN incorrecto. Inténtalo de nuevo.', dots: 0, disabled: 0 });
  });

  // The host's answer is written as text, since Infinity and NaN do not survive the trip into the page.
  const waits: { answer: string; status: string; open: boolean }[] = [
    { answer: '0', status: '', open: true },
    { answer: '-5', status: '', open: true },
    { answer: '-Infinity', status: '', open: true },
    { answer: '2.1', status: 'Demasiados intentos. Espera 3 s.', open: false },
    { answer: '60', status: 'Demasiados intentos. Espera 60 s.', open: false },
    { answer: '61', status: 'Demasiados intentos. Espera 2 min.', open: false },
    { answer: '3600', status: 'Demasiados intentos. Espera 60 min.', open: false },
    { answer: '7201', status: 'Demasiados intentos. Espera 3 h.', open: false },
    { answer: '86400', status: 'Demasiados intentos. Intenta más tarde.', open: false },
    { answer: '1000000000', status: 'Demasiados intentos. Intenta más tarde.', open: false },
    { answer: '1e308', status: 'Demasiados intentos. Intenta más tarde.', open: false },
    { answer: 'Infinity', status: 'Demasiados intentos. Intenta más tarde.', open: false },
    // No figure at all is no wait, as without the host.
    { answer: 'NaN', status: '', open: true },
  ];

  it.each(waits)('a host wait of $answer shows "$status"', async ({ answer, status, open }) => {
    const { page } = await browser.open({
      path: 'lock.html',
      init: {
        fn: (text: string) => {
          const attempts: string[] = [];
          (window as any).__attempts = attempts;
          (window as any).PlixDevice = { pinWaitSeconds: () => Number(text), unlockPin: (pin: string) => (attempts.push(pin), false) };
        },
        arg: answer,
      },
    });
    // Five digits: the keypad takes them only when there is no wait, and no attempt is made yet.
    await typePin(page, '12345');
    expect(await view(page)).toEqual({ status, dots: open ? 5 : 0, disabled: open ? 0 : 11 });
    await typePin(page, '6');
    if (open) await page.waitForFunction(() => document.getElementById('pin-status')!.textContent !== '');
    expect(await page.evaluate(() => (window as any).__attempts)).toEqual(open ? ['123456'] : []);
    expect((await view(page)).status).toBe(open ? 'PIN incorrecto. Inténtalo de nuevo.' : status);
  });
});
