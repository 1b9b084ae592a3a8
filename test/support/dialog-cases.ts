// Every dialog of the app with the buttons that open it, the two spaces they
// are opened in on a 320-pixel phone, and what a person finds in each: where
// the focus is, where the dialog starts, its layout and contrast, and where the
// focus goes on close.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { nextFrames, type useBrowser } from '../browser/harness';
import { longWorkspace } from './long-workspace';
import { layoutProblems } from './layout-audit';
import { contrastProblems } from './contrast-audit';

const PHONE = { width: 320, height: 568 };

export interface DialogCase {
  /** The heading the dialog opens with. */
  title: string;
  /** The route (and selected record) the first button stands on. */
  route: readonly [string, string?];
  /** The buttons pressed in order; the first one stands on the page, the later ones in dialogs. */
  presses: readonly string[];
}

const on = (route: string, id?: string) => [route, id] as const;

const WORK: DialogCase[] = [
  { title: 'Crear', route: on('today'), presses: ['#plix-main-nav [data-action="create"]'] },
  { title: 'Tu espacio', route: on('today'), presses: ['#plix-main-nav [data-action="more"]'] },
  { title: 'Cotizaciones', route: on('today'), presses: ['#plix-main-nav [data-action="more"]', '#modal [data-action="proposals"]'] },
  { title: 'Nueva tarea', route: on('today'), presses: ['#app [data-action="new-task"]'] },
  { title: 'Nueva tarea', route: on('today'), presses: ['#plix-main-nav [data-action="create"]', '#modal [data-action="new-task"]'] },
  { title: 'Detalles de la tarea', route: on('tasks'), presses: ['#app [data-action="edit-task"]'] },
  { title: 'Eliminar registro', route: on('tasks'), presses: ['#app [data-action="edit-task"]', '#modal [data-action="delete"]'] },
  { title: 'Nuevo proyecto', route: on('projects'), presses: ['#app [data-action="new-project"]'] },
  { title: 'Nuevo cliente', route: on('clients'), presses: ['#app [data-action="new-client"]'] },
  { title: 'Editar cliente', route: on('client', 'c1'), presses: ['#app [data-action="edit-client"]'] },
  { title: 'Editar imágenes', route: on('client', 'c1'), presses: ['#app [data-action="media-edit"]'] },
  { title: 'Nuevo evento', route: on('agenda'), presses: ['#app [data-action="new-event"]'] },
  { title: 'Editar evento', route: on('agenda'), presses: ['#app [data-action="edit-event"]'] },
  { title: '¿Me conviene?', route: on('project', 'p1'), presses: ['#app [data-action="job-analysis"]'] },
  { title: '¿Me conviene?', route: on('project', 'p1'), presses: ['#app [data-action="job-analysis"]', '#modal [data-action="job-assumptions"]'] },
  { title: 'Te deben', route: on('today'), presses: ['#app [data-action="debt-list"]'] },
  { title: 'Recordatorio preparado', route: on('today'), presses: ['#app [data-action="debt-list"]', '#modal [data-action="debt-remind"]'] },
];

const MONEY: DialogCase[] = [
  { title: 'Registrar pago', route: on('project', 'p1'), presses: ['#app [data-action="project-payment"]'] },
  { title: 'Corregir total acumulado', route: on('project', 'p1'), presses: ['#app [data-action="project-payment"]', '#modal [data-action="collected-total-edit"]'] },
  {
    title: 'Precio, divisa y pagos',
    route: on('project', 'p1'),
    presses: ['#app [data-action="project-details"]', '#app [data-action="tab"][data-value="Finanzas"]', '#app [data-action="project-price"]'],
  },
  { title: 'Revisar pagos', route: on('client', 'c1'), presses: ['#app [data-action="payment-projects"]'] },
  { title: 'Pagos y correcciones', route: on('client', 'c1'), presses: ['#app [data-action="payment-projects"]', '#modal [data-action="payment-manage"]'] },
  ...[
    ['Editar pago', '#modal [data-action="project-payment"][data-payment]'],
    ['Eliminar pago', '#modal [data-action="payment-remove"]'],
  ].map(([title, press]): DialogCase => ({ title: title!, route: on('client', 'c1'), presses: ['#app [data-action="payment-projects"]', '#modal [data-action="payment-manage"]', press!] })),
  { title: 'Nuevo movimiento', route: on('money'), presses: ['#app [data-action="new-movement"]'] },
  { title: 'Registrar inversión', route: on('money'), presses: ['#app [data-action="tab"][data-value="Inversiones"]', '#app [data-action="ledger-invest"]:not([data-id])'] },
  { title: 'Sumar aportación', route: on('money'), presses: ['#app [data-action="tab"][data-value="Inversiones"]', '#app [data-action="ledger-contribute"]'] },
  { title: 'Actualizar valor', route: on('money'), presses: ['#app [data-action="tab"][data-value="Inversiones"]', '#app [data-action="ledger-invest"][data-id]'] },
  { title: 'Mover inversión a la papelera', route: on('money'), presses: ['#app [data-action="tab"][data-value="Inversiones"]', '#app [data-action="delete"][data-kind="investment"]'] },
  { title: 'Límite mensual', route: on('money'), presses: ['#app [data-action="tab"][data-value="Presupuesto"]', '#app [data-action="ledger-limit"]'] },
  { title: 'Nueva cuenta', route: on('accounts'), presses: ['#app [data-action="new-account"]'] },
  { title: 'Editar cuenta', route: on('accounts'), presses: ['#app [data-action="edit-account"]'] },
  { title: 'Cobrar', route: on('today'), presses: ['#app [data-action="quick-payment"]'] },
  { title: 'Registrar cobro', route: on('today'), presses: ['#app [data-action="quick-payment"]', '#quick-payment [data-action="quick-destination"] >> nth=-1'] },
];

const QUOTES: DialogCase[] = [
  { title: 'Nuevo cliente para esta cotización', route: on('today'), presses: ['#app [data-action="new-proposal"]', '#app [data-action="quote-client-new"]'] },
  { title: 'Cotización premium', route: on('today'), presses: ['#plix-main-nav [data-action="more"]', '#modal [data-action="proposals"]', '#modal [data-action="open-proposal"]'] },
  ...[
    ['Copiar propuesta', 'share-proposal'],
    ['Eliminar cotización', 'friendly-delete-proposal'],
    ['Crear proyecto desde cotización', 'quote-project-ask'],
    ['Seguimiento de cotización', 'followup-edit'],
  ].map(([title, action]): DialogCase => ({
    title: title!,
    route: on('today'),
    presses: ['#plix-main-nav [data-action="more"]', '#modal [data-action="proposals"]', '#modal [data-action="open-proposal"]', `#modal [data-action="${action}"]`],
  })),
];

/** A settings button, pressed once its group is open. */
const setting = (title: string, action: string): DialogCase => ({
  title,
  route: on('settings'),
  presses: [`#app details.settings-group:has([data-action="${action}"]) > summary`, `#app [data-action="${action}"]`],
});

const SETTINGS_AND_ASSISTANT: DialogCase[] = [
  setting('Horas de Kronel', 'dodi-settings'),
  setting('Conexión automática · Kronel', 'dodi-sync-open'),
  setting('Sesión y seguridad', 'privacy-session'),
  setting('Activar VESSA con IA', 'vessa-ai-toggle'),
  setting('Papelera', 'trash-open'),
  setting('Tu privacidad en Plix', 'privacy-open'),
  { title: 'Historial de VESSA', route: on('vessa'), presses: ['#app [data-action="vessa-history"]'] },
  { title: 'Restaurar identidad ORDANE', route: on('branding'), presses: ['#app [data-action="brand-reset"]'] },
  { title: 'Cotización por voz', route: on('vessa'), presses: ['#app [data-action="voice-quote"]'] },
  { title: 'Cobranza', route: on('vessa'), presses: ['#app [data-action="vessa-collection"]'] },
];

/** The two spaces the dialogs are opened in, on the same small phone. */
export function dialogPhones(browser: ReturnType<typeof useBrowser>) {
  /** The demo space on a small phone, with one quotation ready to send. */
  async function demoPhone(): Promise<Page> {
    const { page } = await browser.open({ viewport: PHONE });
    await page.evaluate(() => {
      const command = document.createElement('button');
      command.dataset.action = 'demo';
      document.body.append(command);
      command.click();
      command.remove();
      const clientId = PlixState.db.clients[0]!.id;
      commit(() => {
        PlixState.db.proposals.push({ id: 'demo-q', name: 'Sesión de retrato para catálogo', clientId, status: 'ready', amountCents: 1_250_000, date: '2025-03-01' });
        // The demo's projects have no price; one with a price is owed money, so the debts have a dialog.
        PlixState.db.projects.find((row) => row.id === 'p1')!.agreedCents = 9_000_000;
      });
      render();
    });
    return page;
  }

  /** The demanding workspace on the same phone. */
  async function longPhone(): Promise<Page> {
    // Without the host, sharing falls back to the dialogs that show the text.
    const { page } = await browser.open({ viewport: PHONE, localStorage: { 'ordane.plix.v1': JSON.stringify(longWorkspace()) } });
    return page;
  }

  return { demoPhone, longPhone };
}

/** Leaves the privacy notice, a long dialog, scrolled to its end and closed, so the next dialog starts where it left off. */
async function leaveScrolledDialog(page: Page): Promise<number> {
  const left = await page.evaluate(() => {
    const command = document.createElement('button');
    command.dataset.action = 'privacy-open';
    document.body.append(command);
    command.click();
    command.remove();
    const dialog = document.getElementById('modal') as HTMLDialogElement;
    dialog.scrollTop = dialog.scrollHeight;
    return dialog.scrollTop;
  });
  await page.keyboard.press('Escape');
  return left;
}

/** What a person finds when the dialog opens and once it closes again. */
async function openAndClose(page: Page, entry: DialogCase): Promise<Record<string, unknown>> {
  await page.evaluate(([route, id]) => {
    PlixState.proposalDraft = null;
    go(route!, id ?? null);
  }, entry.route);
  const left = await leaveScrolledDialog(page);
  try {
    for (const press of entry.presses) {
      const target = page.locator(press).first();
      // The opener is the last button pressed on the page itself, before any dialog opened;
      // the heading of a section already open (the settings remember them) is not pressed again.
      const pressed = await target.evaluate((element) => {
        if (element.matches('details[open] > summary')) return false;
        if (!element.closest('dialog')) (window as any).__opener = element;
        return true;
      }, undefined, { timeout: 5_000 });
      if (pressed) await target.click({ timeout: 5_000 });
    }
    const title = (wanted: string) => [...document.querySelectorAll('dialog')].some((each) => each.open && each.querySelector('h2')?.textContent === wanted);
    await page.waitForFunction(title, entry.title, { timeout: 5_000 });
  } catch (error) {
    return { failed: String(error).split('\n')[0] };
  }
  const opened = await page.evaluate(() => {
    const dialog = [...document.querySelectorAll('dialog')].find((each) => each.open)!;
    const focused = document.activeElement;
    return { focusInside: focused !== dialog && dialog.contains(focused), scrollTop: dialog.scrollTop };
  });
  // The drawing settles after the fonts and the measured widths land.
  await page.evaluate(() => document.fonts.ready);
  await nextFrames(page);
  const layout = await page.evaluate(layoutProblems, { scope: 'dialog[open]', overlaps: true });
  const contrast = await page.evaluate(contrastProblems, 'dialog[open]');
  await page.keyboard.press('Escape');
  await page.waitForFunction(() => ![...document.querySelectorAll('dialog')].some((each) => each.open));
  // The close event comes in a task of its own.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
  const back = await page.evaluate(() => document.activeElement === (window as any).__opener);
  return { leftScrolled: left > 0, ...opened, layout, contrast, focusBack: back };
}

const GROUPS = [
  ['work screens', WORK],
  ['money', MONEY],
  ['quotations', QUOTES],
  ['settings and the assistant', SETTINGS_AND_ASSISTANT],
] as const;

/** The tests of every dialog in the space that `phone` opens. */
export function everyDialogIn(space: string, phone: () => Promise<Page>): void {
  describe(`every dialog in ${space}`, () => {
    it.each(GROUPS)('of the %s opens at its top with the focus inside, holds its width, reads against its ground and gives the focus back on close', { timeout: 120_000 }, async (_group, cases) => {
      const { found, expected } = await dialogFindings(await phone(), cases);
      expect(found).toEqual(expected);
    });
  });
}

/** What each dialog of `cases` shows a person on `page`, beside what it should show. */
async function dialogFindings(page: Page, cases: readonly DialogCase[]) {
  const found: Record<string, Record<string, unknown>> = {};
  const expected: Record<string, Record<string, unknown>> = {};
  for (const entry of cases) {
    const name = `${entry.title} ← ${entry.presses.join(' → ')}`;
    found[name] = await openAndClose(page, entry);
    expected[name] = { leftScrolled: true, focusInside: true, scrollTop: 0, layout: { sideways: 0, wider: [], split: [], cut: [], dangling: [], overlaps: [] }, contrast: { low: [], unchecked: [] }, focusBack: true };
  }
  return { found, expected };
}
