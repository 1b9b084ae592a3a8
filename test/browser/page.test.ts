/*
 * Opens the app's main page in a real browser through the shared harness and compares what the
 * page reports with fixed expectations. The first group reads the finished markup and boot state,
 * then provokes the content policy and collects the violations. The second starts one backend for
 * its tests and follows a page through going offline, reloading and coming back. There the
 * readings depend on their order, because the list of network events lives on the window and a
 * reload discards it.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useBrowser } from './harness';
import { startBackendStandIn, type BackendStandIn } from '../support/backend-stand-in';
import { buildSettings } from '../../scripts/settings.mjs';

const browser = useBrowser();

describe('main page frame', () => {
  it('loads with its fixed elements, policy and deferred scripts, and boots', async () => {
    const { page } = await browser.open();
    const frame = await page.evaluate(() => ({
      lang: document.documentElement.lang,
      title: document.title,
      ids: [...document.body.children].map((node) => `${node.tagName.toLowerCase()}#${node.id}`),
      quickLabel: document.getElementById('quick-payment')?.getAttribute('aria-label'),
      toast: [document.getElementById('toast')?.getAttribute('role'), document.getElementById('toast')?.getAttribute('aria-live')],
      policy: document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content') ?? '',
      scripts: [...document.scripts].map((script) => [script.getAttribute('src'), script.defer]),
      boot: (window as any).PlixBoot,
    }));
    expect(frame.lang).toBe('es');
    expect(frame.title).toBe('ORDANE Plix');
    expect(frame.ids).toEqual(['div#app', 'dialog#modal', 'dialog#quick-payment', 'div#toast']);
    expect(frame.quickLabel).toBe('Cobro rápido');
    expect(frame.toast).toEqual(['status', 'polite']);
    // document.scripts holds inline scripts too, and one would appear here as [null, false], so
    // this equality also proves that the page has none.
    expect(frame.scripts).toEqual([
      ['js/boot-start.js', true],
      ['js/main.js', true],
      ['js/boot-finish.js', true],
    ]);
    for (const rule of ["script-src 'self'", "object-src 'none'", "base-uri 'none'", "form-action 'none'", 'connect-src https://']) {
      expect(frame.policy).toContain(rule);
    }
    // One substring rules out 'unsafe-inline' and 'unsafe-eval' alike, in whichever directive they
    // might stand.
    expect(frame.policy).not.toContain('unsafe');
    expect(frame.boot).toEqual({ loading: false, failed: false });
  });

  it('the content policy blocks inline script, inline style attributes and foreign connections', async () => {
    const { page, problems } = await browser.open({ allowErrors: ['CSP violation', 'Content Security Policy'] });
    const outcome = await page.evaluate(async () => {
      const violations: string[] = [];
      // The listener has to be in place before the attempts, as a violation event is not repeated
      // for late listeners.
      document.addEventListener('securitypolicyviolation', (event) => violations.push(event.violatedDirective));
      // Built with createElement because a script element parsed through innerHTML does not run
      // under any policy, which would make the check pass for nothing.
      const script = document.createElement('script');
      script.textContent = 'window.__inline = true';
      document.body.append(script);
      const holder = document.createElement('div');
      holder.innerHTML = '<span style="color: red">x</span>';
      document.body.append(holder);
      let fetched = true;
      try {
        await fetch('http://127.0.0.1:9/elsewhere');
      } catch {
        // A refused connection would land here as well, so it is the connect-src entry among the
        // violations that ties the failure to the policy.
        fetched = false;
      }
      // Violation events arrive as later tasks, so the result is read after a short pause.
      await new Promise((resolve) => setTimeout(resolve, 50));
      // Directive names are cut to their first two parts, so script-src-elem counts as script-src
      // and style-src-attr as style-src; repeats are dropped and the rest sorted for a stable
      // comparison.
      return {
        inline: (window as any).__inline === true,
        styled: getComputedStyle(holder.firstElementChild!).color === 'rgb(255, 0, 0)',
        fetched,
        violations: [...new Set(violations.map((name) => name.split('-').slice(0, 2).join('-')))].sort(),
      };
    });
    expect(outcome).toEqual({ inline: false, styled: false, fetched: false, violations: ['connect-src', 'script-src', 'style-src'] });
    expect(problems.length).toBe(0);
  });
});

describe('the network the harness simulates', () => {
  let backend: BackendStandIn;
  beforeAll(async () => {
    backend = await startBackendStandIn();
  });
  afterAll(() => backend.close());

  // Whether the page hears of the network and reaches the backend.
  const reading = (page: Page) => page.evaluate(async (origin) => ({
    online: navigator.onLine,
    heard: (window as any).heard ?? [],
    reached: await fetch(`${origin}/rest/v1/workspace_members`).then(() => true, () => false),
  }), buildSettings().cloudOrigin);

  it('tells the page it is online whatever the machine has, offline where a test says so, and announces each change once', async () => {
    const allowErrors = ['Failed to load resource'];
    const { page, context } = await browser.open({ backend, allowErrors });
    await page.evaluate(() => {
      (window as any).heard = [];
      for (const type of ['online', 'offline']) window.addEventListener(type, () => (window as any).heard.push(type));
    });
    // An HTTP error status still counts as reached, since fetch rejects only when it gets no
    // usable response.
    expect(await reading(page)).toEqual({ online: true, heard: [], reached: true });
    await context.setOffline(true);
    expect(await reading(page)).toEqual({ online: false, heard: ['offline'], reached: false });
    // The app's own files still load; the new document starts offline.
    await page.reload();
    expect(await reading(page)).toEqual({ online: false, heard: [], reached: false });
    await context.setOffline(false);
    // The reloaded document has no listeners, so heard stays empty here although the network came
    // back.
    expect(await reading(page)).toEqual({ online: true, heard: [], reached: true });

    const offline = await browser.open({ backend, online: false, allowErrors });
    expect(await reading(offline.page)).toEqual({ online: false, heard: [], reached: false });
  });
});
