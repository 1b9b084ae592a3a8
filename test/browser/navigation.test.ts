/*
 * Exercises the app's general dialog, its page-wide listeners and its navigation. `openApp` puts a
 * small test view on the "tasks" route and replaces `saveEdit` with a recorder, so a test can tell
 * whether a submission got through without storing anything. `openEditor` adds a registered record
 * form on top. Several tests then change the open space under a dialog and expect the click or the
 * submission to be refused with a message.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowser } from './harness';
import { contrast } from '../support/contrast-audit';

const browser = useBrowser();
/**
 * The two messages tell which check refused: this one comes from the guard that closes the dialog,
 * the next from the check of the form itself, which leaves its text in the form as well.
 */
const GUARD = 'El espacio cambió. Abre de nuevo esta opción para trabajar en el espacio actual.';
const SPACE_CHANGED = 'El espacio cambió. Abre de nuevo el formulario desde el espacio actual.';

const dialogOpen = (page: Page) => page.evaluate(() => (document.getElementById('modal') as HTMLDialogElement).open);

/** Opens the app with a test view on "tasks" and a stand-in `saveEdit` that counts its calls. */
async function openApp() {
  const opened = await browser.open();
  await opened.page.evaluate(() => {
    const w = window as any;
    w.__saved = [];
    // The method is borrowed from the prototype because a control named "getAttribute" hides the
    // form's own method, and one test adds such a control.
    w.saveEdit = (form: HTMLFormElement) => w.__saved.push(Element.prototype.getAttribute.call(form, 'data-id'));
    w.PlixViews.register('tasks', 'test', () => {
      const query = w.PlixState.query;
      // This form has a real address to go to, so a submission that is not cancelled would leave
      // the page.
      return w.html`<input id="search" type="search" value="${query}" aria-label="Buscar"><p id="shown">${query}</p>
        <form id="plain" action="/otra" method="get"><input name="q" value="x"><button id="send">Ir</button></form>`;
    });
    w.go('tasks');
  });
  return opened;
}

/** Opens a record editor form in the general dialog, registered as the editor does. */
async function openEditor(page: Page, extra = '') {
  await page.evaluate((extra) => {
    const w = window as any;
    w.modal(
      'Editar tarea',
      w.html`<form id="edit-form" data-kind="task" data-id="t1">
        <label class="field">Estado<input type="checkbox" name="done"></label>
        ${w.field('Nombre', 'name', 'text', 'Boceto')}${w.markupOf(Object.assign(document.createElement('template'), { innerHTML: extra }))}
        <p id="form-error" role="alert"></p><button class="btn primary" id="save">Guardar</button>
      </form>`,
    );
    // Registration comes after `modal`, because the form is looked up in the document and has to
    // be there first.
    w.registerEditForm(document.getElementById('edit-form'), 'task', 't1');
  }, extra);
}

describe('general dialog', () => {
  it('focuses the first field to type into, closes on the backdrop and the cancel key, not inside its box', async () => {
    const { page } = await openApp();
    await openEditor(page);
    // The checkbox comes first in the form, yet the focus has to land on the name, the first field
    // that takes text.
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement).name)).toBe('name');

    const box = (await page.locator('#modal').boundingBox())!;
    // A click on the backdrop is dispatched to the dialog element itself, as is one on the
    // dialog's own padding, so the position has to decide. This point is 2 px inside the corner,
    // the next one 20 px below the box.
    await page.mouse.click(box.x + 2, box.y + 2);
    expect(await dialogOpen(page)).toBe(true);
    await page.mouse.click(box.x + box.width / 2, box.y + box.height + 20);
    expect(await dialogOpen(page)).toBe(false);

    await openEditor(page);
    await page.keyboard.press('Escape');
    expect(await dialogOpen(page)).toBe(false);
  });

  it('stays open when a press inside its box is released on the backdrop, as a text selection dragged out is', async () => {
    const { page } = await openApp();
    await openEditor(page);
    const field = (await page.locator('#edit-form input[name="name"]').boundingBox())!;
    const box = (await page.locator('#modal').boundingBox())!;
    await page.mouse.move(field.x + field.width - 4, field.y + field.height / 2);
    await page.mouse.down();
    // When press and release fall on different elements, the browser sends the click to their
    // common ancestor, here the dialog, with the position of the release. Judging by the click
    // alone would close the dialog and lose the typed text.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height + 20, { steps: 4 });
    await page.mouse.up();
    expect(await dialogOpen(page)).toBe(true);
    expect(await page.inputValue('#edit-form input[name="name"]')).toBe('Boceto');
  });

  it('saves a trusted editor form whose fields are named like properties of the form', async () => {
    const { page } = await openApp();
    // A form exposes its controls as properties under their names, so `form.id` or `form.elements`
    // gives one of these inputs instead of the built-in member.
    const shadowing = ['id', 'elements', 'contains', 'isConnected', 'getAttribute'].map((name) => `<input type="hidden" name="${name}" value="x">`).join('');
    await openEditor(page, shadowing);
    // The test driver's own click trips over such a form; Enter submits it as a user would.
    await page.keyboard.press('Enter');
    expect(await page.evaluate(() => (window as any).__saved)).toEqual(['t1']);
  });

  it('refuses an editor form with a control attached from outside', async () => {
    const { page } = await openApp();
    await openEditor(page);
    await page.evaluate(() => {
      const outside = document.createElement('input');
      outside.name = 'amount';
      // The `form` attribute ties a control to the form from anywhere in the document, so this one
      // would be submitted with it although the editor did not draw it.
      outside.setAttribute('form', 'edit-form');
      document.getElementById('modal')!.append(outside);
    });
    await page.click('#save');
    expect(await page.evaluate(() => (window as any).__saved)).toEqual([]);
    expect(await page.textContent('#toast')).toBe('Abre de nuevo el formulario desde el espacio actual.');
  });

  it('refuses a form opened in one space and submitted after the space changed', async () => {
    const { page } = await openApp();
    await openEditor(page);
    // A team download or a sign-in replaced the workspace under the dialog.
    await page.evaluate(() => {
      const w = window as any;
      w.PlixState.db = w.PlixCore.empty();
    });
    const before = page.url();
    await page.click('#save');
    expect(await page.evaluate(() => (window as any).__saved)).toEqual([]);
    expect(await page.textContent('#form-error')).toBe(SPACE_CHANGED);
    expect(await page.textContent('#toast')).toBe(SPACE_CHANGED);
    // A refused submission has to be cancelled too, or the browser would send the form and load a
    // page.
    expect(page.url()).toBe(before);
  });
});

describe('dialog space guard', () => {
  it('is the first capture listener: a click inside a dialog of another space only closes it', async () => {
    const { page } = await openApp();
    await page.evaluate(() => {
      const w = window as any;
      w.PlixPersistence.scope = w.activeKey;
      w.__later = 0;
      // Capture listeners on one node run in the order they were added, so this one comes after
      // those already on the document. A count of zero shows that the click was stopped before it
      // got here.
      document.addEventListener('click', () => (w.__later += 1), true);
      w.modal('Tu espacio', w.html`<button id="tab" class="btn" data-action="tab" data-value="Otra">Otra</button>`);
      // The session is assigned after the dialog opens, so the dialog belongs to one space and the
      // click arrives in another.
      w.PlixState.cloudSession = { access_token: 'a', refresh_token: 'r', expires_at: 0, user: { id: 'u1', email: 'a@b.mx', user_metadata: {} } };
    });
    await page.click('#tab');
    const after = await page.evaluate(() => ({
      open: (document.getElementById('modal') as HTMLDialogElement).open,
      later: (window as any).__later,
      tab: (window as any).PlixState.tab,
    }));
    // An empty tab shows that the button's action did not run, although the click landed on it.
    expect(after).toEqual({ open: false, later: 0, tab: '' });
    expect(await page.textContent('#toast')).toBe(GUARD);

    // A dialog opened in the space now open works as usual.
    await page.evaluate(() => (window as any).modal('Tu espacio', (window as any).html`<button id="tab" class="btn" data-action="tab" data-value="Otra">Otra</button>`));
    await page.click('#tab');
    // The count is exactly 1: the stopped click added nothing and this one passed through.
    expect(await page.evaluate(() => [(window as any).PlixState.tab, (window as any).__later])).toEqual(['Otra', 1]);
  });

  it('stops a submit too, before any page listener sees it', async () => {
    const { page } = await openApp();
    await openEditor(page);
    await page.evaluate(() => {
      const w = window as any;
      w.PlixPersistence.scope = w.activeKey;
      w.PlixState.demoMode = true;
    });
    await page.click('#save');
    expect(await page.evaluate(() => (window as any).__saved)).toEqual([]);
    expect(await page.textContent('#toast')).toBe(GUARD);
    // The form's own check would have written its message here, so an empty text shows that the
    // submission did not get that far.
    expect(await page.textContent('#form-error')).toBe('');
  });
});

describe('page-level listeners', () => {
  it('renders on every keystroke of the search field without losing the typed text or the focus', async () => {
    const { page } = await openApp();
    await page.focus('#search');
    // Typing passes through "lo " with a space at its end, which a render must not trim, and the
    // caret has to stay last. The five characters less the one erased give "lo g".
    await page.keyboard.type('lo go', { delay: 20 });
    await page.keyboard.press('Backspace');
    const state = await page.evaluate(() => ({
      value: (document.getElementById('search') as HTMLInputElement).value,
      focused: document.activeElement?.id,
      shown: document.getElementById('shown')?.textContent,
      query: (window as any).PlixState.query,
    }));
    expect(state).toEqual({ value: 'lo g', focused: 'search', shown: 'lo g', query: 'lo g' });
  });

  it('cancels every form submission: no page navigates', async () => {
    const { page } = await openApp();
    const before = page.url();
    await page.click('#send');
    // `requestSubmit` fires the submit event as a click does, so both ways pass through the
    // listener that cancels.
    await page.evaluate(() => (document.getElementById('plain') as HTMLFormElement).requestSubmit());
    // A navigation starts a little later than the submission, so the address is compared after a
    // pause.
    await page.waitForTimeout(100);
    expect(page.url()).toBe(before);
    expect(await page.evaluate(() => (window as any).PlixState.route)).toBe('tasks');
  });

  it('ignores a wizard form that is no longer the one in the page', async () => {
    const { page } = await openApp();
    const steps = await page.evaluate(() => {
      const w = window as any;
      // Collecting the fields is replaced by a function that does nothing, so the step number is
      // all that a submission can change.
      w.collectProposal = () => undefined;
      w.PlixViews.register('proposal', 'test', () => w.html`<form id="proposal-form"><p id="form-error"></p></form>`);
      Object.assign(w.PlixState, { route: 'proposal', proposalDraft: { id: 'q1', amountCents: 100 }, proposalStep: 2 });
      w.render();
      const old = document.getElementById('proposal-form') as HTMLFormElement;
      // The old form is moved into the dialog because a form outside the document cannot be
      // submitted. The next render draws a second one with the same id, so the id alone cannot
      // tell the current form from the old.
      document.getElementById('modal')!.append(old);
      w.render();
      old.requestSubmit();
      const stale = w.PlixState.proposalStep;
      (document.getElementById('proposal-form') as HTMLFormElement).requestSubmit();
      return [stale, w.PlixState.proposalStep];
    });
    // The old form leaves the step at 2 and the current one raises it to 3, so the first result is
    // a refusal and not a listener that was missing.
    expect(steps).toEqual([2, 3]);
  });

  it('opens the menus from the navigation bar', async () => {
    const { page } = await openApp();
    await page.click('#plix-main-nav [data-action="more"]');
    expect(await page.textContent('#modal-title')).toBe('Tu espacio');
    await page.click('#modal [data-action="agenda"]');
    // Choosing an entry both changes the route and closes the menu that offered it.
    expect(await page.evaluate(() => [(window as any).PlixState.route, (document.getElementById('modal') as HTMLDialogElement).open])).toEqual(['agenda', false]);
    await page.click('#plix-main-nav [data-action="create"]');
    expect(await page.locator('#modal .menu-list button').allTextContents()).toEqual(['+ Proyecto', '+ Cliente', '+ Cotización', '+ Tarea', '+ Evento', '+ Cobro o gasto']);
    await page.click('#modal .modal-close');
    expect(await dialogOpen(page)).toBe(false);
  });
});

describe('the chosen tab and the current screen', () => {
  it('stand out from the others by an edge at 3:1 against their bar, not by a tint alone', async () => {
    const { page } = await browser.open({ viewport: { width: 390, height: 844 } });
    await page.evaluate(() => (window as any).go('money'));
    const shown = await page.evaluate(() => {
      // A computed shadow is written with its colour in it, and the first colour found is taken.
      // Without a shadow the result is "none", which is ruled out before the contrast is
      // calculated.
      const edge = (element: Element) => /rgba?\([^)]+\)/.exec(getComputedStyle(element).boxShadow)?.[0] ?? 'none';
      const tab = document.querySelector('#app .tabs button.active')!;
      const item = document.querySelector('#plix-main-nav .nav-item.active .nav-icon')!;
      // Each edge is measured against what lies behind it: the tab against the bar that contains
      // it, the navigation icon against the background of the body.
      return {
        tab: [edge(tab), getComputedStyle(tab.parentElement!).backgroundColor],
        item: [edge(item), getComputedStyle(document.body).backgroundColor],
      };
    });
    for (const [line, bar] of [shown.tab, shown.item] as [string, string][]) {
      expect(line).not.toBe('none');
      expect(contrast(line, bar)).toBeGreaterThanOrEqual(3);
    }
  });
});
