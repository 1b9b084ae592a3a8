// A refusal the user cannot see is no refusal: on a phone-sized screen the
// error line of a dialog or of the team screen shows, when it is set, inside
// the window and clear of the sticky action bar and of the navigation, and the
// field at fault keeps the focus.
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowser, type OpenedPage } from './harness';
import { startBackendStandIn, type BackendStandIn } from '../support/backend-stand-in';
import { moneyWorkspace, STORE } from '../support/money-dialogs';
import { fixture } from '../support/fixtures';
import { installFiles } from '../support/install';
import { artifactFolder } from '../support/artifacts';

await installFiles('core/currency', 'core/ledger', 'core/workspace', 'core/validate', 'core/payments', 'core/project-currency');

const browser = useBrowser();
const SHOTS = artifactFolder('error-line-screens');
let backend: BackendStandIn;

beforeEach(async () => {
  backend = await startBackendStandIn();
});
afterEach(async () => {
  await backend.close();
});

/**
 * The six refusals run at both sizes, which makes twelve tests.
 */
const SCREENS = [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
];

/**
 * One way to make the app refuse. The test opens the page with `store`, runs `refuse`, then looks
 * at the line whose selector it returned; without `field` the focus is not checked.
 */
interface Refusal {
  name: string;
  /** What the store holds when the page opens. */
  store?: () => Record<string, string>;
  /** Opens the form and makes it refuse; answers the selector of its error line. */
  refuse: (page: Page, opened: OpenedPage) => Promise<string>;
  /** The message the line shows. */
  message: string;
  /** The control that keeps the focus, if the refusal names one. */
  field?: string;
}

async function fromCreateMenu(page: Page, action: string): Promise<void> {
  await page.click('#plix-main-nav [data-action="create"]');
  await page.click(`#modal [data-action="${action}"]`);
}

const REFUSALS: Refusal[] = [
  {
    name: 'Nuevo proyecto without a name',
    refuse: async (page) => {
      await fromCreateMenu(page, 'new-project');
      await page.click('#edit-form .actions button[type="submit"]');
      return '#edit-form #form-error';
    },
    message: 'Completa “Nombre”.',
    field: 'name',
  },
  {
    name: 'Cobro o gasto without an amount',
    refuse: async (page) => {
      await fromCreateMenu(page, 'new-movement');
      // The name is filled in so that the amount is what the form finds missing.
      await page.fill('#edit-form [name="name"]', 'Renta');
      await page.click('#edit-form .actions button[type="submit"]');
      return '#edit-form #form-error';
    },
    message: 'Completa “Monto · MXN”.',
    field: 'amount',
  },
  {
    name: 'a payment correction with the store full',
    // Built when the test runs: project `mxn` with a payment `m1` of 5000, the pair that the
    // refusal opens for correction.
    store: () => {
      const db = moneyWorkspace((space) => {
        space.payment(space.db.projects.find((project) => project.id === 'mxn')!, { amount: '5000', date: '2025-03-05', fields: { id: 'm1' } });
      });
      return { [STORE]: JSON.stringify(db) };
    },
    refuse: async (page) => {
      // Just the write to this one key fails, as a full store would make it. Other writes go
      // through the saved original, called with the storage object as `this`, which the native
      // method requires. The patch has to be in place before the form is submitted.
      await page.evaluate((key) => {
        const write = Storage.prototype.setItem;
        Storage.prototype.setItem = function (name: string, value: string) {
          if (name === key) throw new DOMException('exceeded the quota', 'QuotaExceededError');
          write.call(this, name, value);
        };
        openProjectPayment!(project('mxn')!, 'm1');
      }, `${STORE}.before-payment-edit`);
      await page.fill('#project-payment-form [name="notes"]', 'SPEI 2');
      await page.click('#project-payment-form .actions button[type="submit"]');
      return '#project-payment-form [role="alert"]';
    },
    message: 'No hay espacio para guardar. Exporta un respaldo.',
  },
  {
    name: 'Restaurar respaldo after another tab saved',
    refuse: async (page, opened) => {
      const other = await opened.another();
      await page.evaluate((text) => Plix.receiveImport(text), JSON.stringify(fixture().db));
      // Listening starts before the other tab commits and is awaited after it, as an event fired
      // earlier would be missed. A storage event reaches the other documents of the origin, not
      // the one that wrote. Confirming before it arrives would race the page's notice of the
      // change.
      const heard = page.evaluate(() => new Promise((resolve) => addEventListener('storage', resolve, { once: true })));
      await other.evaluate(() => commit(() => PlixState.db.clients.push({ id: PlixCore.id(), name: 'Beto', status: 'active' })));
      await heard;
      await page.click('#modal [data-action="confirm-import"]');
      return '#modal #form-error';
    },
    message: 'El espacio cambió en otra pestaña. Abre de nuevo el respaldo.',
  },
  {
    name: 'the team sign-in refused by the backend',
    refuse: async (page) => {
      await page.evaluate(() => go('team'));
      await page.evaluate(() => PlixFeatures.load('equipo'));
      await page.fill('#team-auth [name="email"]', 'ana@example.com');
      // The account's password is `secreto123`, so the backend answers this one with a 400.
      await page.fill('#team-auth [name="password"]', 'equivocada');
      await page.click('#team-auth button[value="login"]');
      await page.waitForFunction(() => !PlixState.cloudBusy);
      return '#team-error';
    },
    message: 'Correo o contraseña incorrectos. Revisa también la confirmación de correo.',
  },
  {
    name: 'a team action refused by the backend',
    refuse: async (page) => {
      await page.evaluate(() => go('team'));
      await page.fill('#team-auth [name="email"]', 'ana@example.com');
      await page.fill('#team-auth [name="password"]', 'secreto123');
      await page.click('#team-auth button[value="login"]');
      await page.waitForFunction(() => PlixState.cloudSession !== null && !PlixState.cloudBusy);
      await page.evaluate(() => PlixFeatures.load('equipo'));
      // Set once the sign-in has finished, so that it succeeds and the refresh is what fails; the
      // message given here has to reach the line unchanged.
      backend.fail('/rest/v1/workspace_members', 500, { message: 'Servicio no disponible por mantenimiento.' });
      await page.click('[data-action="team-refresh"]');
      await page.waitForFunction(() => !PlixState.cloudBusy);
      return '#team-error';
    },
    message: 'Servicio no disponible por mantenimiento.',
  },
];

/** Where the line's box lies, and what the user sees at points across it. */
function sight(page: Page, selector: string) {
  return page.evaluate((selector) => {
    const line = document.querySelector(selector)!;
    const box = line.getBoundingClientRect();
    // The box the line must lie in: its dialog, or the whole window on the team screen, where no
    // dialog surrounds it.
    const frame = line.closest('dialog')?.getBoundingClientRect() ?? { top: 0, bottom: innerHeight, left: 0, right: innerWidth };
    // Five places across at three heights make 15 points, set in from the edges. A box from 20 to
    // 300 is probed at x 24, 90, 160, 230 and 296.
    const across = [box.left + 4, box.left + box.width / 4, box.left + box.width / 2, box.left + (box.width * 3) / 4, box.right - 4];
    const points = [box.top + 2, box.top + box.height / 2, box.bottom - 2].flatMap((y) => across.map((x) => document.elementFromPoint(x, y)));
    return {
      text: line.textContent,
      inside: box.height > 0 && box.top >= Math.max(0, frame.top) && box.bottom <= Math.min(innerHeight, frame.bottom),
      seen: points.every((point) => point !== null && line.contains(point)),
      focused: document.activeElement?.getAttribute('name') ?? null,
    };
  }, selector);
}

describe('error lines on a phone', () => {
  for (const viewport of SCREENS) {
    it.each(REFUSALS)(`at ${viewport.width}×${viewport.height}: $name shows its line in sight`, async ({ name, store, refuse, message, field }) => {
      backend.addUser('ana@example.com', 'secreto123');
      // The 400 comes from the refused sign-in and the 500 from the failing team request; the
      // browser reports such answers as errors by itself.
      const opened = await browser.open({ viewport, backend, allowErrors: ['status of 400', 'status of 500'], ...(store ? { localStorage: store() } : {}) });
      const { page } = opened;
      const line = await refuse(page, opened);
      // Measured right after the refusal, with no scrolling by the test in between: the app has to
      // bring the line into sight on its own.
      const seen = await sight(page, line);
      expect(seen).toMatchObject({ text: message, inside: true, seen: true });
      if (field) expect(seen.focused).toBe(field);
      // Runs of characters outside letters, digits and underscore become hyphens, and the size
      // keeps the two viewports apart: `error-line-Nuevo-proyecto-without-a-name-390x844.png`.
      await page.screenshot({ path: join(SHOTS, `error-line-${name.replace(/\W+/g, '-')}-${viewport.width}x${viewport.height}.png`) });
    });
  }
});
