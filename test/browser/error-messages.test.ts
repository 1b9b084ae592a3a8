// What the user reads when something fails: a refusal meant for the user shows
// its own Spanish message; a fault of the program (an engine error, a parser's
// or the storage's exception) is logged once for the developer and shows the
// place's Spanish message, never the engine's text.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { toastText, useBrowser } from './harness';
import { moneyWorkspace, STORE } from '../support/money-dialogs';
import { installFiles } from '../support/install';

await installFiles('core/currency', 'core/ledger', 'core/workspace', 'core/validate', 'core/payments', 'core/project-currency');

/**
 * useBrowser registers the hooks that start the browser and server before the tests, and that fail
 * a test on any console error it did not allow.
 */
const browser = useBrowser();
const FAULT = 'Error de programación';
const SAVE_FAILED = 'No se pudo guardar el cambio. Tus registros se conservan.';

/** Opens the page and collects its console errors. */
async function openLogged(options: Parameters<typeof browser.open>[0] = {}): Promise<{ page: Page; errors: string[] }> {
  // The fault text is allowed here because the harness would otherwise fail the test for it.
  // Options are spread last, so a caller's own allowErrors replaces this list instead of adding to
  // it.
  const opened = await browser.open({ allowErrors: [FAULT], ...options });
  const errors: string[] = [];
  // Attached once the page has opened, so errors logged during its start are not in the list.
  opened.page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  return { page: opened.page, errors };
}

describe('messages of failures', () => {
  it.each([
    {
      name: 'a change that reads a member of undefined',
      // The cast only satisfies the type checker. In the page, reading name from undefined throws
      // a TypeError inside the commit callback.
      run: () => void commit(() => (undefined as unknown as { name: string }).name),
      message: SAVE_FAILED,
      logged: 1,
    },
    {
      name: 'a change refused with a message for the user',
      run: () =>
        void commit(() => {
          throw new Error('Falta el nombre del cliente.');
        }),
      message: 'Falta el nombre del cliente.',
      logged: 0,
    },
    {
      name: 'a backup that is not JSON',
      run: () => Plix.receiveImport('hola, no soy un respaldo'),
      message: 'Respaldo inválido: el archivo no es un JSON legible.',
      logged: 0,
    },
  ])('$name shows "$message"', async ({ run, message, logged }) => {
    const { page, errors } = await openLogged();
    // The function is sent to the page as source text, so each run may use the page's globals but
    // nothing from this file's scope.
    await page.evaluate(run);
    expect(await toastText(page)).toBe(message);
    // FAULT is an allowed error, so the harness stays silent about it. This count is what catches
    // a refusal logged as a fault, or a fault logged twice.
    expect(errors.filter((text) => text.includes(FAULT))).toHaveLength(logged);
  });

  it('a fault in a money form is logged once and shows the save message in the form', async () => {
    const { page, errors } = await openLogged({ localStorage: { [STORE]: JSON.stringify(moneyWorkspace()) } });
    await page.evaluate(() => {
      // Replaces the save function in the page before the form is submitted, so the fault arises
      // while the form is saving.
      globalThis.saveProjectPayment = () => void (undefined as unknown as { name: string }).name;
      openProjectPayment!(project('mxn')!);
    });
    await page.fill('#project-payment-form [name="amount"]', '100');
    await page.click('#project-payment-form button[type="submit"]');
    expect(await page.textContent('#project-payment-form [role="alert"]')).toBe(SAVE_FAILED);
    expect(errors.filter((text) => text.includes(FAULT))).toHaveLength(1);
  });

  it('an interface module whose after hook throws stops neither the other hooks nor the render event', async () => {
    const { page, errors } = await openLogged();
    const seen = await page.evaluate(() => {
      const seen: string[] = [];
      PlixUI.register('falla', {
        after: () => {
          throw new RangeError('fuera de rango');
        },
      });
      PlixUI.register('sigue', { after: () => void seen.push('hook') });
      addEventListener('plix:render', () => seen.push('event'), { once: true });
      render();
      // Returned straight after render(), so both entries must have been pushed before render()
      // came back.
      return seen;
    });
    expect(seen).toEqual(['hook', 'event']);
    expect(errors.filter((text) => text.includes(FAULT))).toHaveLength(1);
  });
});
