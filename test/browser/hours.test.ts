// Kronel hours in the real page at 390x844: the project's hours section, the
// import dialog with an export of long names, and the pairing dialog with a PC
// waiting for confirmation, its backend requests answered by the stand-in.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { useBrowser } from './harness';
import { startBackendStandIn, type BackendStandIn } from '../support/backend-stand-in';
import type { StandInPc } from '../support/relay-stand-in';
import { artifactFolder } from '../support/artifacts';
import { figuresInOrder } from '../support/layout-audit';

const browser = useBrowser();
/**
 * Assigned anew before each test, so the helpers must read it when they run and not when the file
 * loads.
 */
let backend: BackendStandIn;
const folder = artifactFolder('hours-screens');
/**
 * Long enough to put the narrow layouts under strain, and used as a project name in the export, in
 * the demo and on the PC.
 */
const LONG = 'Campaña audiovisual de temporada para Cervecería Artesanal del Noroeste · versión extendida para redes';

beforeEach(async () => {
  // A fresh backend for each test, so accounts, pairings and hours from one cannot show up in the
  // next.
  backend = await startBackendStandIn();
});
afterEach(async () => {
  await backend.close();
});

/**
 * One finished session of 12,600 seconds, equal to its end minus its start, which the hours
 * section must show as 3 h 30 min. The second project has no sessions.
 */
const EXPORT = JSON.stringify({
  format: 'ordane-dodi-plix',
  version: 1,
  scope: 'all_work_sessions',
  sourceId: '3f2504e0-4f89-41d3-9a0c-0305e82c3301',
  projects: [
    { projectId: 'a1b2c3d4-0000-4000-8000-000000000001', name: LONG },
    { projectId: 'a1b2c3d4-0000-4000-8000-000000000002', name: 'Logo' },
  ],
  sessions: [
    { sessionId: 'b0000000-0000-4000-8000-000000000001', projectId: 'a1b2c3d4-0000-4000-8000-000000000001', seconds: 12_600, started: 1_738_387_800, ended: 1_738_400_400, status: 'completed' },
  ],
});

/**
 * Fails when the content is wider than the window, that is, when the page could be scrolled
 * sideways. It measures the page as it stands, so each check belongs after the state it is meant
 * to cover.
 */
async function noOverflow(page: Page): Promise<void> {
  const wide = await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
  expect(wide).toBe(false);
}

/** Signed in, the connection dialog open, a PC of that name pairs with the code and waits for the phone's confirmation. */
async function pcWaiting(pcName: string): Promise<{ page: Page; pc: StandInPc }> {
  // The account has to exist in the backend before the form below signs in with it.
  const user = backend.addUser('ana@example.com', 'secreto123');
  const { page } = await browser.open({ device: {}, backend });
  await page.setViewportSize({ width: 390, height: 844 });
  await page.evaluate(() => {
    (window as any).PlixCloudConfig.publicKey = 'clave-publica';
    (window as any).go('team');
    // Returning the promise makes evaluate wait for the feature to load; the sign-in form is
    // filled straight afterwards.
    return (window as any).PlixFeatures.load('equipo');
  });
  await page.fill('#team-auth input[name="email"]', user.email);
  await page.fill('#team-auth input[name="password"]', 'secreto123');
  await page.press('#team-auth input[name="password"]', 'Enter');
  // A session alone is not enough: the page must also have finished its cloud work before the
  // connection dialog is opened.
  await page.waitForFunction(() => (window as any).PlixState.cloudSession !== null && !(window as any).PlixState.cloudBusy);
  await page.evaluate(() => (window as any).PlixAutoDodi.open());
  await page.click('[data-action="dodi-sync-pair"]');
  // The field may be missing or still empty at first. Reading it before it holds six digits would
  // hand the PC a useless code.
  await page.waitForFunction(() => /^\d{6}$/.test((document.getElementById('dodi-sync-code') as HTMLInputElement | null)?.value ?? ''));
  const code = await page.inputValue('#dodi-sync-code');
  const pc = backend.relay.pc(pcName);
  pc.enterCode(code);
  // The PC entered the code on the backend's side, outside the page. The online event prompts the
  // page to look again, and the request section then shows that it found the PC.
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await page.waitForSelector('section[data-request]');
  return { page, pc };
}

/**
 * Expects the page as pcWaiting leaves it, with the request on screen. It ends once the refresh
 * button exists, which is the sign that the panel was redrawn as connected.
 */
async function approvePc(page: Page): Promise<void> {
  await page.check('section[data-request] input[data-dodi-confirm]');
  await page.click('section[data-request] [data-action="dodi-sync-approve"]');
  await page.waitForSelector('[data-action="dodi-sync-refresh"]');
}

describe('pictures of the hours screens at 390x844', () => {
  it('draws the hours section and the import dialog in the demo with long names', async () => {
    const { page } = await browser.open({ device: {} });
    await page.setViewportSize({ width: 390, height: 844 });
    await page.evaluate(() => (window as any).Plix.switchDemo());
    await page.evaluate((long) => {
      const w = window as any;
      const p = w.PlixState.db.projects[0];
      // The rename goes through commit, and the project is opened after it, so the screen is drawn
      // with the long name.
      w.commit(() => (p.name = long));
      w.go('project', p.id);
    }, LONG);
    await page.click('[data-action="project-details"]');
    await page.click('.project-dodi-details summary');
    await page.locator('.project-dodi-details').scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(folder, 'hours-section-empty.png') });
    await page.click('.project-dodi-details [data-action="dodi-open"]');
    // The file is built in memory from the export text, so nothing has to exist on disk.
    await page.setInputFiles('#dodi-file', { name: 'kronel.json', mimeType: 'application/json', buffer: Buffer.from(EXPORT) });
    // The file is read asynchronously; the preview's figure marks the moment when the import can
    // be confirmed.
    await page.waitForSelector('#dodi-hours-preview strong');
    await page.screenshot({ path: join(folder, 'import-dialog.png') });
    await page.check('#dodi-import-form input[name="confirm"]');
    await page.click('#dodi-import-form button[type="submit"]');
    // The dialog closing is the sign that the import was accepted; the hours section behind it is
    // read only after that.
    await page.waitForFunction(() => !(document.getElementById('modal') as HTMLDialogElement).open);
    await page.locator('.project-dodi-details').scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(folder, 'hours-section.png') });
    // 12,600 seconds are 3 hours and 1800 seconds, so 3 h 30 min.
    expect(await page.textContent('.project-dodi-details .dodi-summary-status')).toBe('3 h 30 min');
    await noOverflow(page);
  });

  it('draws the pairing dialog with a PC waiting for confirmation, then the connection with its PC, the mapping form and a mapped project', async () => {
    // The PC's name, typed on the PC, opens a right-to-left override that it never closes.
    const { page, pc } = await pcWaiting(`\u202EEstación de edición <b>principal</b> del estudio de ${LONG}`);
    await page.screenshot({ path: join(folder, 'pairing-dialog.png') });
    // The PC's name contains b tags. Finding no such element shows that the name was written as
    // text and not parsed as markup.
    expect(await page.locator('section[data-request] b').count()).toBe(0);
    await noOverflow(page);
    await approvePc(page);
    // Drawn again as connected, the panel still says what the approval did and what comes next.
    expect(await page.evaluate(() => ['dodi-sync-request-status', 'dodi-sync-code-expiry'].map((id) => document.getElementById(id)?.textContent))).toEqual([
      'PC confirmado. Actualiza la lista y vincula sus proyectos.',
      'Código cerrado. Genera otro si necesitas vincular de nuevo.',
    ]);
    await page.screenshot({ path: join(folder, 'pc-confirmed.png') });
    // The project and its 5400 seconds are added on the PC's side only; the page learns of them
    // with the refresh below.
    pc.project('a1b2c3d4-0000-4000-8000-000000000001', LONG);
    pc.session('b0000000-0000-4000-8000-000000000001', 'a1b2c3d4-0000-4000-8000-000000000001', 5400);
    // The mapping form needs a project on this side to link to, so one is added before the refresh
    // draws the form.
    await page.evaluate(() => (window as any).commit(() => (window as any).PlixState.db.projects.push({ id: 'p1', name: 'Identidad visual para la Cooperativa de Productores de Café de Altura', clientId: '', status: 'active' })));
    await page.click('[data-action="dodi-sync-refresh"]');
    await page.waitForSelector('#dodi-sync-map');
    await page.click('.dodi-sync-pcs summary');
    await page.screenshot({ path: join(folder, 'connection-panel.png'), fullPage: true });
    // Submitted as drawn, with no selection made, so it links the pair the form already proposes.
    await page.click('#dodi-sync-map button[type="submit"]');
    await page.waitForSelector('.dodi-sync-mapping');
    await page.locator('.dodi-sync-mapping').scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(folder, 'connection-mapped.png') });
    await noOverflow(page);
    // The question before disconnecting the PC, and its card once disconnected, read in order after its name.
    await page.click('.dodi-sync-pcs summary');
    await page.click('[data-action="dodi-sync-revoke"]');
    // A click on the summary toggles the list, so this step counts on the redraw after the
    // previous click having closed it again.
    await page.click('.dodi-sync-pcs summary');
    // Playwright sends the function's source to the page, so figuresInOrder receives the selector
    // and figures as an argument and cannot use anything from its own module.
    expect(await page.evaluate(figuresInOrder, { selector: '.dodi-sync-pc p', figures: ['Sus horas'] })).toEqual([{ figure: 'Sus horas', inOrder: true }]);
    await page.click('[data-action="dodi-sync-revoke-confirm"]');
    // The name comes first and the state last, so the end of the text is what tells that the
    // disconnection is done.
    await page.waitForFunction(() => document.querySelector('.dodi-sync-pc strong')?.textContent?.endsWith(' · desconectado'));
    // Sets the state instead of clicking, which gives an open list whether or not the redraw
    // closed it.
    await page.evaluate(() => ((document.querySelector('.dodi-sync-pcs') as HTMLDetailsElement).open = true));
    expect(await page.evaluate(figuresInOrder, { selector: '.dodi-sync-pc strong', figures: ['desconectado'] })).toEqual([{ figure: 'desconectado', inOrder: true }]);
  });
});

describe('one Kronel project linked to a second project', () => {
  const KRONEL = 'a1b2c3d4-0000-4000-8000-000000000001';
  const FIRST = 'Identidad visual para la Cooperativa de Productores de Café de Altura';
  const SECOND = 'Rediseño completo del sitio web y la tienda en línea de la Cooperativa';

  // Goes to the project by its id, opens its details and reads the summary of its hours. It clicks
  // on the page itself, so an open modal dialog would block it and has to be closed first.
  async function hoursOf(page: Page, id: string): Promise<string | null> {
    await page.evaluate((chosen) => (window as any).go('project', chosen), id);
    await page.click('[data-action="project-details"]');
    return page.textContent('.project-dodi-details .dodi-summary-status');
  }

  it('moves its hours there: offered marked with the project that holds them, then counted once, in the second', async () => {
    const { page, pc } = await pcWaiting('Estudio PC');
    await approvePc(page);
    pc.project(KRONEL, LONG);
    pc.session('b0000000-0000-4000-8000-000000000001', KRONEL, 5400);
    await page.evaluate((names) => {
      const w = window as any;
      // Ids follow the order of the names: p1 for the first, p2 for the second. One commit adds
      // both.
      w.commit(() => names.forEach((name, at) => w.PlixState.db.projects.push({ id: `p${at + 1}`, name, clientId: '', status: 'active' })));
    }, [FIRST, SECOND]);
    await page.click('[data-action="dodi-sync-refresh"]');
    await page.selectOption('#dodi-sync-map select[name="plixProject"]', 'p1');
    await page.click('#dodi-sync-map button[type="submit"]');
    await page.click('.dodi-sync-mapping [data-action="dodi-sync-unmap"]');
    // Waits for both halves of the redraw, the link gone and the form back, because the options
    // read next belong to the new form.
    await page.waitForFunction(() => document.querySelector('.dodi-sync-mapping') === null && document.querySelector('#dodi-sync-map') !== null);
    const offered = await page.textContent('#dodi-sync-map select[name="sourceProject"] option');
    // Once unlinked, the Kronel project is on offer again, yet its option still names the first
    // project: removing the link did not remove the hours.
    expect(offered).toContain(' · horas en ');
    expect(offered).toContain(FIRST);
    // The same form at two sizes, since the option with both long names is the widest content and
    // 320 leaves the least room for it.
    for (const [width, height] of [[390, 844], [320, 568]] as const) {
      await page.setViewportSize({ width, height });
      await page.locator('#dodi-sync-map').scrollIntoViewIfNeeded();
      await page.screenshot({ path: join(folder, `connection-moving-${width}.png`) });
      await noOverflow(page);
    }
    await page.selectOption('#dodi-sync-map select[name="plixProject"]', 'p2');
    await page.click('#dodi-sync-map button[type="submit"]');
    await page.waitForSelector('.dodi-sync-mapping');
    // The copy from before the move still holds the first project's hours.
    const before = await page.evaluate(() => {
      const w = window as any;
      // With no copy stored, the text 'null' parses to null and the chain below ends in undefined,
      // so the check fails plainly instead of throwing.
      const copy = JSON.parse(localStorage.getItem(`${w.activeKey()}.before-dodi-auto`) ?? 'null');
      return copy?.projects.find((p: { id: string }) => p.id === 'p1')?.dodiLink?.sessions.length;
    });
    expect(before).toBe(1);
    await page.evaluate(() => (window as any).closeModal());
    // The two calls run one after the other, which they must, because both steer the same page.
    // The first project is back to no connection, and the second shows the 5400 seconds as 1 h 30
    // min.
    expect([await hoursOf(page, 'p1'), await hoursOf(page, 'p2')]).toEqual(['Sin conectar', '1 h 30 min']);
    const month = await page.evaluate(() => {
      // The value is in seconds and Date takes milliseconds. The period is then built as year and
      // month, with one added because getMonth counts from zero, and padded to two digits.
      const start = new Date(1_772_000_000 * 1000);
      const period = `${start.getFullYear()}-${String(start.getMonth() + 1).padStart(2, '0')}`;
      return (window as any).PlixFinancialOverview.month((window as any).PlixState.db, period).seconds;
    });
    // Hours kept in both projects would add up to 10,800 here; 5400 shows that the month counts
    // them once.
    expect(month).toBe(5400);
  });
});
