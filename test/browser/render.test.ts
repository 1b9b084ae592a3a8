/*
 * Checks how `render` redraws the page's screen around what the user is doing. Most tests go
 * through `openWithViews`, which registers small views whose markup is known, then set
 * `PlixState.route` and call `render` by hand. They look at whether live elements are kept or
 * replaced, which parts of the shell appear, and when the `plix:render` event fires. Counters and
 * references shared between steps hang on the page's `window`, because DOM nodes and closures do
 * not survive from one `evaluate` call to the next.
 */
import { describe, expect, it } from 'vitest';
import { useBrowser } from './harness';

const browser = useBrowser();

async function openWithViews(motion = false) {
  const opened = await browser.open({ motion });
  await opened.page.evaluate(() => {
    const w = window as any;
    // A switch the tests flip to change the view's markup between renders without registering the
    // view again.
    w.__sectionOpen = false;
    w.PlixViews.register('today', 'test', () => w.html`<h1 class="today-title">Hoy</h1>`);
    w.PlixViews.register('tasks', 'test', () => {
      w.__renders = (w.__renders ?? 0) + 1;
      // The markup gives the input an empty value on each draw, so typed text can survive only
      // through the live element. The counter in the last paragraph proves that the new markup did
      // reach the screen.
      return w.html`<input id="typed" type="text" value="" aria-label="Nombre">
        <details id="more"${w.__sectionOpen && w.html` open`}><summary>Más</summary><p>Detalle</p></details>
        <p id="count">${w.__renders}</p>`;
    });
  });
  return opened;
}

describe('render', () => {
  it('keeps typed text and focus across renders, and the live open state of sections', async () => {
    const { page } = await openWithViews();
    await page.evaluate(() => {
      (window as any).PlixState.route = 'tasks';
      (window as any).render();
    });
    await page.focus('#typed');
    // A render follows each letter. Had one of them lost the focus, the next letter would go
    // elsewhere and the value would fall short of 'logo'.
    for (const letter of 'logo') {
      await page.keyboard.type(letter);
      await page.evaluate(() => (window as any).render());
    }
    await page.click('#more summary');
    await page.evaluate(() => (window as any).render());
    const opened = await page.evaluate(() => ({
      value: (document.getElementById('typed') as HTMLInputElement).value,
      count: document.getElementById('count')?.textContent,
      open: (document.getElementById('more') as HTMLDetailsElement).open,
    }));
    // Six renders: one to show the view, four while typing and one after the section was opened.
    // The markup still says closed at this point, so `open` comes from the user's click.
    expect(opened).toEqual({ value: 'logo', count: '6', open: true });

    // The markup now says open; the user closes it and it stays closed.
    await page.evaluate(() => ((window as any).__sectionOpen = true));
    await page.click('#more summary');
    await page.evaluate(() => (window as any).render());
    expect(await page.evaluate(() => (document.getElementById('more') as HTMLDetailsElement).open)).toBe(false);
  });

  it('keeps the live navigation and only moves its active mark', async () => {
    const { page } = await openWithViews();
    const result = await page.evaluate(() => {
      const w = window as any;
      w.render();
      const nav = document.getElementById('plix-main-nav');
      w.PlixState.route = 'money';
      w.render();
      // Compares node identity, since a freshly drawn navigation could look exactly the same.
      const same = document.getElementById('plix-main-nav') === nav;
      // The marks are read from the node captured before the route changed. A mark left behind by
      // the earlier route would appear as a second entry beside 'money'.
      return {
        same,
        active: [...nav!.querySelectorAll('.active')].map((node) => (node as HTMLElement).dataset.action),
        labels: [...nav!.querySelectorAll('[data-action]')].map((node) => (node as HTMLElement).dataset.action),
        label: nav!.getAttribute('aria-label'),
      };
    });
    expect(result).toEqual({
      same: true,
      active: ['money'],
      labels: ['today', 'projects', 'vessa', 'money', 'create', 'more'],
      label: 'Navegación principal',
    });
  });

  it('marks the same buttons whether the navigation was kept or drawn afresh', async () => {
    const { page } = await openWithViews();
    const marks = await page.evaluate(() => {
      const w = window as any;
      const active = () => [...document.querySelectorAll('#plix-main-nav .active')].map((node) => (node as HTMLElement).dataset.action);
      const show = (route: string) => {
        w.PlixState.route = route;
        w.render();
      };
      show('today');
      show('vessa');
      const kept = active();
      // The proposal route shows no navigation, so going back to vessa has to draw it afresh.
      // Without this detour both readings would come from the kept one.
      show('proposal');
      show('vessa');
      return { kept, fresh: active() };
    });
    expect(marks).toEqual({ kept: [], fresh: [] });
  });

  it('keeps a running orb and a focused file control as they are', async () => {
    const { page } = await openWithViews(true);
    await page.evaluate(() => {
      const w = window as any;
      w.PlixViews.register('agenda', 'test', () => {
        w.__renders = (w.__renders ?? 0) + 1;
        // The view counts its own draws, which later shows that the second render was not simply
        // skipped.
        return w.html`${w.orb('orb-hero')}<input id="picked" type="file" aria-label="Imagen"><p id="count">${w.__renders}</p>`;
      });
      w.PlixState.route = 'agenda';
      w.render();
      // The orb renderer draws into the shell; the view's markup knows nothing of it.
      w.__surface = document.querySelector('.orb-hero .orb-shell canvas');
    });
    // Markup cannot restore a file input's selection, so the picked file survives only if the
    // control itself is kept.
    await page.setInputFiles('#picked', { name: 'logo.png', mimeType: 'image/png', buffer: Buffer.from('png') });
    await page.focus('#picked');
    const after = await page.evaluate(() => {
      (window as any).render();
      const surfaces = document.querySelectorAll('.orb-hero .orb-shell canvas');
      return {
        canvas: surfaces.length,
        // The very surface drawn before, not a fresh one in its place.
        kept: surfaces[0] === (window as any).__surface,
        files: (document.getElementById('picked') as HTMLInputElement).files?.length,
        count: document.getElementById('count')?.textContent,
      };
    });
    expect(after).toEqual({ canvas: 1, kept: true, files: 1, count: '2' });
  });

  it('orders the banners, falls back to today and hides the navigation in the wizard', async () => {
    const { page } = await openWithViews();
    const result = await page.evaluate(() => {
      const w = window as any;
      let fired = 0;
      window.addEventListener('plix:render', () => fired++);
      w.PlixState.demoMode = true;
      // The angle brackets test escaping: inserted as markup, `<se>` would become an element and
      // vanish from the text that is compared below.
      w.PlixState.loadError = 'No <se> pudo';
      w.PlixState.route = 'unknown-route';
      w.render();
      const first = {
        children: [...document.getElementById('app')!.children].map((node) => node.className || node.tagName),
        main: document.querySelector('main')?.id,
        title: document.querySelector('main .today-title')?.textContent,
        warning: document.querySelector('.load-warning')?.textContent,
      };
      w.PlixState.route = 'proposal';
      w.render();
      const wizardNav = Boolean(document.getElementById('plix-main-nav'));
      w.PlixState.route = 'today';
      w.render();
      return { first, wizardNav, navBack: Boolean(document.getElementById('plix-main-nav')), fired };
    });
    // The unknown route keeps its own name in the id and class of `main`, while the content shown
    // is the today view's.
    expect(result.first).toEqual({
      children: ['demo-banner', 'load-warning', 'view view-unknown-route', 'nav'],
      main: 'view-unknown-route',
      title: 'Hoy',
      warning: 'No <se> pudo',
    });
    expect(result.wizardNav).toBe(false);
    expect(result.navBack).toBe(true);
    // One event for each of the three `render` calls: unknown-route, proposal and today.
    expect(result.fired).toBe(3);
  });

  it('draws the screen again when the page comes back to the front on another day, and only then', async () => {
    // The clock starts two minutes before midnight at UTC-6, so the five minutes skipped below
    // lead to 00:03 on the next day.
    const { page } = await browser.open({ prepare: (page) => page.clock.install({ time: new Date('2026-12-31T23:58:00-06:00') }) });
    const counts = () =>
      page.evaluate(() => {
        // A dispatched event runs its listeners synchronously, so a redraw made by one of them is
        // already in the counts read next.
        document.dispatchEvent(new Event('visibilitychange'));
        const shown = (key: string) => document.querySelector(`[data-daily-count="${key}"] strong`)?.textContent;
        return [shown('tasks-today'), shown('tasks-overdue'), (window as any).__drawings];
      });
    await page.evaluate(() => {
      const w = window as any;
      w.__drawings = 0;
      window.addEventListener('plix:render', () => w.__drawings++);
      // The task is due on the day the clock starts, so it counts as due today at first and as
      // overdue after midnight.
      w.PlixState.db.tasks.push({ id: 't1', name: 'Cerrar el año', projectId: '', due: w.PlixCore.today(), done: false });
      w.render();
    });
    expect(await counts()).toEqual(['1', '0', 1]);
    await page.clock.fastForward('05:00');
    expect(await counts()).toEqual(['0', '1', 2]);
    // A second return on the same new day leaves the drawings at 2, just as the first return,
    // before midnight, left them at 1.
    expect(await counts()).toEqual(['0', '1', 2]);
  });

  it.each([
    ['a view', 'view'],
    ['a before hook', 'before'],
  ])('%s that throws leaves the screen as it was, runs no after hook and fires nothing', async (_case, broken) => {
    const { page } = await openWithViews();
    const result = await page.evaluate((broken) => {
      const w = window as any;
      // One good render comes first, so there is a finished screen to compare with after the
      // failure.
      w.render();
      const before = document.getElementById('app')!.innerHTML;
      let fired = 0;
      let afterRan = false;
      window.addEventListener('plix:render', () => fired++);
      w.PlixUI.register('probe', { after: () => (afterRan = true) });
      const fail = () => {
        throw new Error('vista rota');
      };
      if (broken === 'before') w.PlixUI.register('broken-before', { before: fail });
      // In the hook's case the view itself works, so the hook alone can be the cause of the error.
      w.PlixViews.register('broken', 'test', broken === 'view' ? fail : () => w.html`<p>nueva</p>`);
      w.PlixState.route = 'broken';
      let message = '';
      // The error has to leave `render`, not be swallowed there. It is caught here, in the page,
      // so that the remaining state can still be returned along with its message.
      try {
        w.render();
      } catch (error) {
        message = (error as Error).message;
      }
      return { message, same: document.getElementById('app')!.innerHTML === before, fired, afterRan };
    }, broken);
    expect(result).toEqual({ message: 'vista rota', same: true, fired: 0, afterRan: false });
  });
});
