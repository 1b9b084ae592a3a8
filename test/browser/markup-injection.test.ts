// The injection check in the real parser: the app opened on a stored workspace
// whose every text and id is markup. No screen or dialog may hold anything the
// app does not write, no handler may run and no picture outside the assets may
// be fetched (the harness also fails on any content-policy violation).
import { describe, expect, it } from 'vitest';
import { useBrowser } from './harness';
import { hostileWorkspace, PAYLOADS } from '../support/hostile';
import { APP_MARKUP, foreignMarkup } from '../support/markup-audit';
import { installFiles } from '../support/install';

await installFiles('core/currency', 'core/ledger', 'core/workspace', 'core/validate', 'core/payments', 'core/project-currency');

const browser = useBrowser();
const STORE = 'ordane.plix.v1';
const ROUTES = ['today', 'projects', 'project', 'clients', 'client', 'money', 'accounts', 'agenda', 'tasks', 'vessa', 'branding', 'team', 'settings'];

describe('markup from a hostile workspace', () => {
  it('draws every route and opens every dialog with only the app markup, and runs nothing', async () => {
    const payload = PAYLOADS[0];
    const { db, ids } = hostileWorkspace(payload);
    const { page } = await browser.open({ localStorage: { [STORE]: JSON.stringify(db) } });
    const ran: string[] = [];
    // A registered dialog listener turns off Playwright's automatic dismissal, so each dialog has
    // to be dismissed here or the page would stay blocked on it.
    page.on('dialog', (shown) => {
      ran.push(`${shown.type()}: ${shown.message()}`);
      void shown.dismiss();
    });
    // Only the path is compared, so a request for /x counts on whatever host, and it counts when
    // it is issued, even if it then fails.
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/x') ran.push(`request ${request.url()}`);
    });

    // The steps are only queued here and run later in this order. Order matters, as they share one
    // page: the editors open over whatever the last route step left drawn.
    const steps: Array<[name: string, run: () => Promise<unknown>]> = [];
    // The payload also serves as a route name, which covers a route that is itself markup. Each
    // route value is put in loadError too, so that text is drawn from the same input.
    for (const route of [...ROUTES, payload]) {
      steps.push([`route ${route}`, () => page.evaluate(([route, selected]) => {
        Object.assign(PlixState, { route, selected, loadError: route });
        render();
      }, [route, ids.project] as const)]);
    }
    // A null id asks for the editor with no stored record behind it.
    const records: Array<[kind: string, id: string | null]> = [
      ['client', ids.client], ['project', ids.project], ['project', ids.monthlyProject], ['task', ids.task], ['event', ids.event],
      ['movement', ids.expense], ['movement', ids.personal], ['movement', ids.transfer], ['movement', ids.foreignTransfer],
      ['account', ids.account], ['investment', ids.investment], ['recurring', ids.recurring], ['project', null], ['movement', null],
    ];
    for (const [kind, id] of records) {
      steps.push([`editor ${kind} ${id}`, () => page.evaluate(([kind, id]) => edit!(kind, id), [kind, id] as const)]);
    }
    for (const action of ['more', 'create']) {
      steps.push([`menu ${action}`, async () => {
        // The open editor makes the rest of the page inert.
        await page.evaluate(() => closeModal());
        await page.click(`#app [data-action="${action}"]`);
      }]);
    }
    steps.push(['delete', () => page.evaluate((id) => deleteRecord!('task', id), ids.task)]);
    steps.push(['ledger', () => page.evaluate(() => openLedgerMovement('to-business'))]);
    for (const [route, id] of [['project', ids.project], ['client', ids.client]] as const) {
      // The route steps left loadError set, so it is emptied before drawing. The throws matter:
      // without them a missing button or editor would leave nothing foreign to find, and the step
      // would pass untested.
      steps.push([`picture editor ${route}`, () => page.evaluate(([route, id]) => {
        closeModal();
        Object.assign(PlixState, { route, selected: id, loadError: '' });
        render();
        document.querySelector<HTMLElement>('#app [data-action="project-details"]')?.click();
        const open = document.querySelector<HTMLElement>('#app [data-action="media-edit"]');
        if (!open) throw new Error(`no picture editor button on ${route}`);
        open.click();
        if (!document.querySelector('#modal .media-editor')) throw new Error(`no picture editor on ${route}`);
      }, [route, id] as const)]);
    }

    // The audit follows each step at once, because a later step can replace what this one drew.
    // Playwright sends foreignMarkup to the page as source text, so the list it needs travels as
    // an argument.
    for (const [name, run] of steps) {
      await run();
      expect(await page.evaluate(foreignMarkup, APP_MARKUP), name).toEqual([]);
    }
    // The stored values came back exactly: the last stored project's editor shows its client chosen.
    await page.evaluate((id) => edit!('project', id), ids.monthlyProject);
    const shown = await page.evaluate(() => {
      const form = document.querySelector<HTMLFormElement>('#edit-form')!;
      const client = form.elements.namedItem('clientId') as HTMLSelectElement;
      return [form.dataset.id, (form.elements.namedItem('name') as HTMLInputElement).value, client.value, client.selectedOptions[0]?.textContent];
    });
    // These are parsed values, not HTML, so text escaped twice would differ from the payload: a
    // "<" would read back as "&lt;".
    expect(shown).toEqual([ids.monthlyProject, payload, ids.trashedClient, `${payload} · En papelera`]);
    // Checked last, so it covers the handlers and requests of every step above.
    expect(ran).toEqual([]);
  });
});
