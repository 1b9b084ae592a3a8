// The long-content table's tour of screens, with larger text: nothing may
// scroll sideways and no amount may break over two lines.
import { describe, expect, it } from 'vitest';
import { useBrowser } from './harness';
import { installFiles } from '../support/install';
import { longWorkspace } from '../support/long-workspace';
import { enlargeText, layoutProblems } from '../support/layout-audit';
import { STORE } from '../support/money-dialogs';
import { SCREENS, START, show } from './screen-tour';

await installFiles('core/currency', 'core/ledger', 'core/workspace', 'core/validate', 'core/payments', 'core/project-currency');

const browser = useBrowser();

// Text drawn larger by the phone's font-size setting, on the narrowest phone and
// the phone held sideways. A navigation label may end in an ellipsis there; the
// rest must still fit. Amounts in the billions cannot stand on one line of a
// 320-pixel phone at twice the size: there a new, empty space is drawn instead.
const LARGE_TEXT = [
  { percent: 130, width: 320, height: 568, space: 'long' },
  { percent: 130, width: 568, height: 320, space: 'long' },
  { percent: 200, width: 568, height: 320, space: 'long' },
  { percent: 200, width: 320, height: 568, space: 'empty' },
];

describe.each(LARGE_TEXT)('text at $percent % on a $width × $height phone, $space space', ({ percent, width, height, space }) => {
  const largePage = browser.shared({ device: {}, viewport: { width, height }, ...(space === 'long' ? { localStorage: { [STORE]: JSON.stringify(longWorkspace()) } } : {}) });
  it.each(space === 'long' ? SCREENS : SCREENS.filter((screen) => !screen.id && !screen.press?.some(({ data }) => data?.id)))('$name holds its width and keeps every amount on one line', async (screen) => {
    const { page } = await largePage();
    await page.evaluate(() => ((window as any).PlixState.proposalDraft = null));
    await page.evaluate(enlargeText, percent / 100);
    await show(page, screen);
    const { sideways, wider, split, dangling } = await page.evaluate(layoutProblems, screen.dialog ? '#modal' : undefined);
    // Back to the sheets' own sizes and the screen the page opened on, for the next case.
    await page.evaluate(enlargeText, 100 / percent);
    await page.evaluate(() => (document.getElementById('modal') as HTMLDialogElement).close());
    await show(page, START);
    expect({ sideways, wider, split, dangling }).toEqual({ sideways: 0, wider: [], split: [], dangling: [] });
  });

  it('draws no label of the navigation over another', async () => {
    const { page } = await largePage();
    await page.evaluate(enlargeText, percent / 100);
    await show(page, START);
    const { overlaps } = await page.evaluate(layoutProblems, { scope: '#plix-main-nav', overlaps: true });
    await page.evaluate(enlargeText, 100 / percent);
    expect(overlaps).toEqual([]);
  });
});

// The price step's total is the largest figure of a quotation, set larger still than the text around it.
describe('the price step of a quotation, text at 130 % on a 320 × 568 phone', () => {
  const pricePage = browser.shared({ device: {}, viewport: { width: 320, height: 568 }, localStorage: { [STORE]: JSON.stringify(longWorkspace()) } });
  it.each(['2500000000', '2900000000.00'])('keeps a total of %s whole on one line', async (amount) => {
    const { page } = await pricePage();
    await page.evaluate(enlargeText, 1.3);
    await page.evaluate(() => {
      const w = window as any;
      w.PlixState.proposalDraft = null;
      w.go('client', 'c1');
      const command = document.createElement('button');
      Object.assign(command.dataset, { action: 'new-proposal', client: 'c1' });
      document.getElementById('app')!.append(command);
      command.click();
      command.remove();
      Object.assign(w.PlixState.proposalDraft, { name: 'Campaña', scope: 'Tres videos', revisions: '2', depositPercent: '50' });
      w.PlixState.proposalStep = 2;
      w.render();
    });
    await page.fill('#proposal-form [name="amount"]', amount);
    await page.evaluate(() => document.fonts.ready);
    const { split, wider } = await page.evaluate(layoutProblems, '[data-quote-preview]');
    await page.evaluate(enlargeText, 1 / 1.3);
    expect({ total: await page.locator('[data-quote-preview] h3').textContent(), split, wider }).toEqual({ total: expect.stringMatching(/^Total MXN\u00a02,[59]00,000,000\.00$/), split: [], wider: [] });
  });
});

// At 360 pixels a row of the accounts still holds its balance beside the text,
// so the text is squeezed to its narrowest before the row wraps.
describe('the accounts, text at 130 % on a 360 × 800 phone', () => {
  const accountsPage = browser.shared({ device: {}, viewport: { width: 360, height: 800 }, localStorage: { [STORE]: JSON.stringify(longWorkspace()) } });
  it('keep every opening amount on one line', async () => {
    const { page } = await accountsPage();
    await page.evaluate(enlargeText, 1.3);
    await show(page, { name: 'Cuentas', route: 'accounts' });
    const { split, wider, overlaps } = await page.evaluate(layoutProblems, { scope: '#app', overlaps: true });
    await page.evaluate(enlargeText, 1 / 1.3);
    expect({ split, wider, overlaps }).toEqual({ split: [], wider: [], overlaps: [] });
  });
});

// The collection card and the history of collections on a 390-pixel phone at twice the
// text size: amounts in the billions still stand whole, and the ring's figure in its outline.
describe('the collections, text at 200 % on a 390 × 844 phone', () => {
  const collectionsPage = browser.shared({ device: {}, viewport: { width: 390, height: 844 }, localStorage: { [STORE]: JSON.stringify(longWorkspace()) } });
  it.each([
    { name: 'Hoy', route: 'today' },
    { name: 'Dinero · Resumen, histórico abierto', route: 'money', tab: 'Resumen', open: true },
  ])('$name holds its width and keeps every amount on one line', async ({ open, ...screen }) => {
    const { page } = await collectionsPage();
    await page.evaluate(enlargeText, 2);
    await show(page, screen);
    if (open) await page.evaluate(() => document.querySelectorAll<HTMLDetailsElement>('#app [data-finance-panel]').forEach((panel) => (panel.open = true)));
    const { sideways, wider, split } = await page.evaluate(layoutProblems, undefined);
    await page.evaluate(enlargeText, 1 / 2);
    await show(page, START);
    expect({ sideways, wider, split }).toEqual({ sideways: 0, wider: [], split: [] });
  });

  it('keeps "99.9%" inside the ring', async () => {
    const { page } = await collectionsPage();
    await page.evaluate(enlargeText, 2);
    const inside = await page.evaluate(() => {
      const w = window as any;
      w.go('today');
      w.render();
      const centre = document.querySelector('#app .finance-centre strong')!;
      centre.firstChild!.textContent = '99.9';
      const figure = centre.getBoundingClientRect();
      const ring = document.querySelector('#app .finance-ring')!.getBoundingClientRect();
      // The outline's inner edge: 13 units of margin and half of its 7-unit stroke, of 140.
      const edge = (ring.width * 16.5) / 140;
      return figure.left >= ring.left + edge && figure.right <= ring.right - edge;
    });
    await page.evaluate(enlargeText, 1 / 2);
    await show(page, START);
    expect(inside).toBe(true);
  });
});

// Twelve months under the bars of a 320-pixel phone, beside a scale in the billions.
describe('the labels under the collection chart, text at 130 % on a 320 × 568 phone', () => {
  const chartPage = browser.shared({ device: {}, viewport: { width: 320, height: 568 }, localStorage: { [STORE]: JSON.stringify(longWorkspace()) } });
  it.each(['mensual', 'semanal', 'diario'])('%s never runs two labels together, and shows the peak\'s', async (mode) => {
    const { page } = await chartPage();
    await page.evaluate(enlargeText, 1.3);
    const labels = await page.evaluate((mode) => {
      const w = window as any;
      localStorage.setItem(w.activeKey() + '.cobros-chart', mode);
      w.go('money');
      w.PlixState.tab = 'Resumen';
      w.render();
      document.querySelector<HTMLDetailsElement>('#app [data-finance-panel="history"]')!.open = true;
      const shown = [...document.querySelectorAll('#app .chart-column')]
        .map((column) => ({ peak: column.classList.contains('peak'), label: column.querySelector('small')! }))
        .filter(({ label }) => getComputedStyle(label).visibility !== 'hidden')
        .map(({ peak, label }) => ({ peak, box: label.getBoundingClientRect() }));
      return { peak: shown.some(({ peak }) => peak), touching: shown.filter((each, at) => at > 0 && each.box.left < shown[at - 1]!.box.right + 2).length };
    }, mode);
    await page.evaluate(enlargeText, 1 / 1.3);
    await page.evaluate(() => localStorage.removeItem((window as any).activeKey() + '.cobros-chart'));
    await show(page, START);
    expect(labels).toEqual({ peak: true, touching: 0 });
  });
});
