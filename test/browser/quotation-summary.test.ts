// The quotation summary in the browser: sharing its text through the host, the
// system share sheet or the copy dialog, and pictures of the quotation list,
// the summary, the copies review and the delete and conversion dialogs.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Proposal, Workspace } from '../../core/types';
import { useBrowser, type OpenOptions } from './harness';
import { WorkspaceFixture } from '../support/fixtures';
import { installFiles } from '../support/install';
import { comparison, proposal } from '../support/quotes';
import { artifactFolder } from '../support/artifacts';

// Has to finish before the tests build a workspace, which they do through the global PlixCore.
await installFiles('core/currency', 'core/ledger', 'core/workspace', 'core/validate', 'core/payments', 'core/project-currency', 'core/quote-details');

const browser = useBrowser();
const STORE = 'ordane.plix.v1';
/**
 * The last eight characters in capitals, E2D81F6A, are the folio that the quotation name below
 * ends with.
 */
const ID = '3f2a9c1e-77b0-4d2e-9a51-0c4be2d81f6a';
const LONG_CLIENT = 'Estudio Creativo del Norte · Producción audiovisual y diseño editorial para clientes de Monterrey';
/**
 * Carries the folio inside the name itself, so leaving it out of the shared text takes more than
 * not printing the id.
 */
const LONG_NAME = 'Campaña integral de lanzamiento para la nueva línea de productos artesanales de temporada OP-E2D81F6A';

function workspace(proposals: Proposal[]): Workspace {
  const fixture = new WorkspaceFixture();
  fixture.client({ id: 'c1', name: LONG_CLIENT });
  fixture.db.proposals.push(...proposals);
  return PlixCore.validate(fixture.db);
}

const quotation = proposal({ id: ID, name: LONG_NAME, description: 'Tres videos y una sesión de fotos', date: '2025-03-01', quoteDetails: comparison });

/**
 * Ends with one click on the share action, so whatever replaces the host or the share sheet has to
 * come in through the options. These are spread last, and a localStorage among them would replace
 * the seeded workspace.
 */
async function summaryOpen(options: OpenOptions = {}): Promise<{ page: Page; host: () => Promise<{ calls: { name: string; args: unknown[] }[] }> }> {
  const opened = await browser.open({ localStorage: { [STORE]: JSON.stringify(workspace([quotation])) }, ...options });
  await opened.page.evaluate((id) => (window as any).viewProposal(id), ID);
  await opened.page.click('#modal [data-action="share-proposal"]');
  return opened;
}

describe('sharing the quotation text', () => {
  it('hands the text to the host, without the folio', async () => {
    const { host } = await summaryOpen({ device: {} });
    // Filtered by name, since the host records its other calls in the same list.
    const shared = (await host()).calls.filter((call) => call.name === 'shareText');
    expect(shared).toHaveLength(1);
    const text = String(shared[0]!.args[0]);
    expect(text.startsWith('Campaña integral de lanzamiento')).toBe(true);
    expect(text).toContain(`Cliente: ${LONG_CLIENT}`);
    expect(text).not.toContain('OP-E2D81F6A');
  });

  it('shares once on a double tap', async () => {
    // Opens the summary by hand because summaryOpen already shares once, which would upset the
    // count.
    const { page, host } = await browser.open({ localStorage: { [STORE]: JSON.stringify(workspace([quotation])) }, device: {} });
    await page.evaluate((id) => (window as any).viewProposal(id), ID);
    const shares = async () => (await host()).calls.filter((call) => call.name === 'shareText').length;
    await page.dblclick('#modal [data-action="share-proposal"]');
    expect(await shares()).toBe(1);
    // A later, separate tap has to share again: the guard against the second tap must not stay
    // closed for good.
    await page.click('#modal [data-action="share-proposal"]');
    expect(await shares()).toBe(2);
  });

  it('offers the system share sheet without the host, ignoring a cancellation', async () => {
    const { page } = await summaryOpen({
      init: {
        fn: () => {
          const w = window as any;
          w.__shared = [];
          // Defined on navigator itself, the property hides the browser's own share function. It
          // has to be there before summaryOpen clicks, hence the init hook.
          Object.defineProperty(navigator, 'share', {
            configurable: true,
            value: (data: unknown) => {
              w.__shared.push(data);
              // AbortError is what the Web Share API rejects with when the user closes the sheet.
              return Promise.reject(new DOMException('cancelado', 'AbortError'));
            },
          });
        },
      },
    });
    const shared = await page.evaluate(() => (window as any).__shared as { title: string; text: string }[]);
    expect(shared.map((data) => data.title)).toEqual(['Propuesta ORDANE']);
    expect(shared[0]!.text).toContain('ALCANCE');
    // The summary still being open shows that a cancellation leads neither to the copy dialog nor
    // to an error dialog.
    expect(await page.locator('#modal #modal-title').textContent()).toBe('Cotización premium');
  });

  it('shows the text to copy without host and share sheet', async () => {
    // An undefined own property hides any share function the browser has, which leaves the copy
    // dialog as the last resort.
    const { page } = await summaryOpen({ init: { fn: () => Object.defineProperty(navigator, 'share', { configurable: true, value: undefined }) } });
    expect(await page.locator('#modal #modal-title').textContent()).toBe('Copiar propuesta');
    const area = page.locator('#modal textarea');
    // A boolean attribute that is present without a value reads as an empty string, while a
    // missing one would be null.
    expect([await area.getAttribute('readonly'), await area.getAttribute('rows')]).toEqual(['', '14']);
    expect(await area.inputValue()).toContain('Precio: ');
  });
});

describe('pictures of the quotation dialogs at 390x844', () => {
  const folder = artifactFolder('quotation-screens');

  it('draws the list with copies, the summary, the copies review, the delete and the conversion dialogs', async () => {
    // The second entry differs from the first only in id and project, which makes the two a group
    // of copies; the third is a separate draft without pricing.
    const copies = [quotation, { ...quotation, id: 'q2', projectId: 'p9' }, proposal({ id: 'q3', name: 'Logotipo', status: 'draft', quotePricing: undefined, amountCents: 850_000 })];
    const { page } = await browser.open({ localStorage: { [STORE]: JSON.stringify(workspace(copies)) }, viewport: { width: 390, height: 844 } });
    const shot = (name: string) => page.screenshot({ path: join(folder, `${name}.png`) });
    const fits = () =>
      page.evaluate(() => {
        const box = document.querySelector('#modal')!;
        // Looks at the right edge of every element in the dialog, with half a pixel of tolerance
        // for fractional layout.
        return [...box.querySelectorAll('*')].every((element) => element.getBoundingClientRect().right <= window.innerWidth + 0.5);
      });
    // The list of the "Más" menu.
    await page.evaluate(() => {
      // A temporary button stands in for the menu entry. It has to be attached to the document for
      // its click to bubble up to a listener there, and it is removed at once so that no picture
      // shows it.
      const opener = document.createElement('button');
      opener.dataset.action = 'proposals';
      document.body.append(opener);
      opener.click();
      opener.remove();
    });
    await page.waitForSelector('#modal .proposal-group');
    expect(await fits()).toBe(true);
    await shot('quotation-list');
    await page.click('#modal [data-action="proposal-copies"]');
    expect(await fits()).toBe(true);
    await shot('quotation-copies');
    await page.evaluate((id) => (window as any).viewProposal(id), ID);
    expect(await fits()).toBe(true);
    await shot('quotation-summary');
    await page.click('#modal [data-action="friendly-delete-proposal"]');
    await shot('quotation-delete');
    // The delete dialog is only pictured, never confirmed, so the quotation still exists for the
    // conversion.
    await page.evaluate((id) => (window as any).viewProposal(id), ID);
    await page.click('#modal [data-action="quote-project-ask"]');
    expect(await fits()).toBe(true);
    await shot('quotation-conversion');
    // The demo space, with a demo cover on a quotation of one of its clients.
    await page.evaluate(() => {
      const w = window as any;
      w.closeModal();
      w.switchDemo();
      // Read after switchDemo, because the client has to belong to the workspace that is active
      // now.
      const clientId = w.PlixState.db.clients[0].id;
      w.commit(() => w.PlixState.db.proposals.push({ id: 'demo-q', name: 'Sesión de retrato para catálogo de otoño', clientId, status: 'ready', amountCents: 1_250_000, date: '2025-03-01', cover: 'demo:portrait' }));
      w.viewProposal('demo-q');
    });
    // A failed image also counts as complete, so its natural width is checked too. Waiting for the
    // animations keeps a half-finished transition out of the picture.
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('#modal .proposal-cover');
      return !!img && img.complete && img.naturalWidth > 0 && document.getAnimations().every((motion) => motion.playState !== 'running');
    });
    expect(await page.getAttribute('#modal .proposal-cover', 'alt')).toBe('Portada de cotización');
    expect(await fits()).toBe(true);
    await shot('quotation-summary-demo');
  });
});

describe('the cover in the quotation summary', () => {
  // A quotation started from a project takes the project's cover, whatever its shape: a phone's upright photo, or a strip.
  it.each([
    ['an upright photo', 675, 900],
    ['a tall strip', 40, 900],
  ])('keeps %s to the frame of the wizard, with the actions below it in view', async (_, width, height) => {
    const { page } = await browser.open({ localStorage: { [STORE]: JSON.stringify(workspace([quotation])) }, viewport: { width: 320, height: 568 } });
    // Evaluate passes a single argument to the page, so the three values travel in one object.
    const shown = await page.evaluate(
      async ({ id, width, height }) => {
        const w = window as any;
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        canvas.getContext('2d')!.fillRect(0, 0, width, height);
        // Drawing the cover on a canvas gives a picture of exact dimensions without an image file.
        w.commit(() => (w.PlixState.db.proposals[0].cover = canvas.toDataURL('image/png')));
        w.viewProposal(id);
        const picture = document.querySelector<HTMLImageElement>('#modal .proposal-cover')!;
        // The box is measured only after decoding, when the picture's own proportions can affect
        // the layout.
        await picture.decode();
        const box = picture.getBoundingClientRect();
        const action = document.querySelector('#modal [data-action="edit-proposal"]')!.getBoundingClientRect();
        return { ratio: Math.round((box.width / box.height) * 100) / 100, actionInView: action.bottom <= window.innerHeight };
      },
      { id: ID, width, height },
    );
    // The frame is 16:9, and 16 / 9 rounds to 1.78. A box following the picture would give 0.75
    // for 675 × 900 and 0.04 for 40 × 900, and its height could push the actions off the small
    // screen.
    expect(shown).toEqual({ ratio: 1.78, actionInView: true });
  });
});
