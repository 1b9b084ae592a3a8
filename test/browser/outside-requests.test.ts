// What the host opens on its own (a picked backup, a tapped reminder) while the
// user works in a dialog: over a dialog with nothing typed it opens at once, as
// it always did; a dialog holding typed text stays, and what the host asked for
// opens once that dialog is saved or closed.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { toastText, useBrowser } from './harness';

const browser = useBrowser();
const SPACE = 'ordane.plix.v1';

const RECORDS = {
  clients: [{ id: 'c1', name: 'Ana Estudio', email: '', status: 'active' }],
  projects: [{ id: 'p1', name: 'Web', clientId: 'c1', status: 'active', agreedCents: 400_000, paymentDue: '2025-07-01' }],
  proposals: [{ id: 'q1', name: 'Sitio web', clientId: 'c1', amountCents: 1_500_000, status: 'ready' }],
};

/** The host hands over a picked backup: one client, no projects, no movements. */
function pickBackup(page: Page): Promise<void> {
  return page.evaluate(() => {
    const backup = { ...PlixCore.empty(), workspaceId: 'w-respaldo', clients: [{ id: 'k1', name: 'Kame', email: '', status: 'active' }] };
    Plix.receiveImport(JSON.stringify(backup));
  });
}

async function openApp(): Promise<Page> {
  const { page } = await browser.open({ device: {}, localStorage: { [`${SPACE}.reminders-on`]: '1' } });
  await page.evaluate((parts) => {
    PlixState.db = PlixCore.validate({ ...PlixCore.empty(), ...parts });
    persist();
    go('today');
  }, RECORDS);
  return page;
}

interface Form {
  title: string;
  route: readonly [string, string?];
  opener: string;
}

const FORMS: Form[] = [
  { title: 'Nuevo movimiento', route: ['money'], opener: '#app [data-action="new-movement"]' },
  { title: 'Nueva tarea', route: ['today'], opener: '#app [data-action="new-task"]' },
  { title: 'Nuevo cliente', route: ['clients'], opener: '#app [data-action="new-client"]' },
  { title: 'Editar cliente', route: ['client', 'c1'], opener: '#app [data-action="edit-client"]' },
];

const TYPED = 'Escrito a medias';

async function openForm(page: Page, form: Form): Promise<void> {
  await page.evaluate(([route, id]) => go(route, id ?? null), form.route);
  await page.click(form.opener);
  expect(await page.textContent('#modal-title')).toBe(form.title);
}

/** Types into the form's first text field, as the user does; answers that field. */
async function typeInForm(page: Page): Promise<string> {
  const field = page.locator('#modal form :is(input[type="text"], input:not([type]), textarea)').first();
  await field.fill(TYPED);
  return (await field.getAttribute('name')) ?? '';
}

interface Outside {
  name: string;
  /** The host's call. */
  arrive: (page: Page) => Promise<void>;
  /** The dialog it opens. */
  title: string;
  waiting: string;
}

const tap = (kind: string, id: string) => async (page: Page) => {
  await page.evaluate(
    ([space, reminder]) => {
      (window as any).__plixHost.taps[space!] = [reminder];
      render();
    },
    [SPACE, JSON.stringify({ kind, id })],
  );
  // The tap is handed over at the render and handled right after it.
  await page.waitForFunction((space) => (window as any).__plixHost.taps[space].length === 0, SPACE);
  await page.evaluate(() => new Promise((done) => setTimeout(done, 0)));
};

const OUTSIDE: Outside[] = [
  {
    name: 'a picked backup',
    arrive: pickBackup,
    title: 'Restaurar respaldo',
    waiting: 'El respaldo se abrirá cuando guardes o cierres este formulario.',
  },
  { name: 'a tapped payment reminder', arrive: tap('payment', 'p1'), title: 'Registrar pago', waiting: 'El aviso se abrirá cuando guardes o cierres este formulario.' },
  { name: 'a tapped quotation reminder', arrive: tap('quote', 'q1'), title: 'Cotización premium', waiting: 'El aviso se abrirá cuando guardes o cierres este formulario.' },
];

function dialogTitle(page: Page): Promise<string | null> {
  return page.evaluate(() => ((document.getElementById('modal') as HTMLDialogElement).open ? (document.getElementById('modal-title')?.textContent ?? '') : null));
}

describe('a request from the host over an open dialog', () => {
  for (const outside of OUTSIDE) {
    it(`${outside.name} opens at once over a dialog with nothing typed`, async () => {
      const page = await openApp();
      await openForm(page, FORMS[0]!);
      await outside.arrive(page);
      expect(await dialogTitle(page)).toContain(outside.title);
    });

    it(`${outside.name} waits behind every form with typed text, which keeps it, and opens when the form is closed`, async () => {
      const page = await openApp();
      for (const form of FORMS) {
        await openForm(page, form);
        const name = await typeInForm(page);
        await outside.arrive(page);
        expect(await dialogTitle(page), form.title).toBe(form.title);
        expect(await page.inputValue(`#modal form [name="${name}"]`)).toBe(TYPED);
        expect(await toastText(page)).toBe(outside.waiting);
        await page.click('#modal .modal-close');
        await page.waitForFunction((title) => document.getElementById('modal-title')?.textContent?.includes(title), outside.title);
        expect(await dialogTitle(page)).toContain(outside.title);
        await page.click('#modal .modal-close');
      }
    });
  }
});
