/*
 * Drives the money screens in a real browser. `openMoney` puts prepared records into the page's
 * workspace, stores them and goes to the money route; a test then clicks and types through the
 * tabs and forms and compares the drawn text, the workspace in memory or the JSON in local storage
 * with exact values. Amounts are whole cents in the records and peso text on the screen. The page
 * clock stands still, so a test that needs another day sets it and renders again. Functions passed
 * to `evaluate` run inside the page and reach the app through its globals.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowser } from './harness';
import { MONTH, TODAY, moneyRecords } from '../support/money-screens';

const browser = useBrowser();
const STALE = 'El registro cambió. Ábrelo de nuevo antes de guardar.';
/**
 * As markup this would close an attribute and a tag, then add an image whose failed load sets a
 * flag on the window. The last test looks for both traces: the flag and the image.
 */
const HOSTILE = '"><img src=x onerror="window.__injected=1">';
/**
 * Movement tiles write an expense with U+2212, while the loss line of an investment card uses the
 * plain hyphen, so the two cannot share one expected sign.
 */
const MINUS = '\u2212';

/** The app on the prepared workspace, stored, with the clock fixed at noon of `today`. */
async function openMoney(records: ReturnType<typeof moneyRecords> = moneyRecords(), today = TODAY): Promise<Page> {
  // Noon at -06:00 is 18:00 UTC, so the local date equals `today` in every zone from UTC-12 up to
  // just under UTC+6.
  const { page } = await browser.open({ prepare: (page) => page.clock.setFixedTime(new Date(`${today}T12:00:00-06:00`)) });
  // The records travel as an argument because the callback is serialised into the page and cannot
  // see variables of the test.
  await page.evaluate((records) => {
    const w = window as any;
    // The records are spread last, so their collections replace the empty ones of the same name.
    // State comes first, then `persist`, then `go`: the stored copy and the first drawing both
    // hold the prepared data.
    w.PlixState.db = w.PlixCore.validate({ ...w.PlixCore.empty(), ...records });
    w.persist();
    w.go('money');
  }, records);
  return page;
}

const currentTab = (page: Page) => page.textContent('#app .tabs button.active');
/**
 * Returns the raw JSON text, so a comparison before and after also notices a rewrite that merely
 * changes the order of keys.
 */
const stored = (page: Page) => page.evaluate(() => localStorage.getItem((window as any).KEY));

async function tab(page: Page, name: string): Promise<void> {
  await page.click(`#app [data-action="tab"][data-value="${name}"]`);
}

/** Each tile of a section as "title | note | amount". */
function tiles(page: Page, section: number): Promise<string[]> {
  // Sections count from 1: the first lists Negocio, the second Personal. `$$eval` does not wait,
  // and gives an empty list when no tile matches.
  return page.$$eval(`#app .ledger-section:nth-of-type(${section}) .movement-tile`, (rows) =>
    rows.map((row) => [...row.children].map((part) => part.textContent).join(' | ')),
  );
}

describe('the money tab in the browser', () => {
  it('opens on the summary; the tabs switch; Dinero comes back to the summary and Back to the sub-tab', async () => {
    const page = await openMoney();
    expect(await currentTab(page)).toBe('Resumen');
    await tab(page, 'Presupuesto');
    expect(await page.textContent('#app .heading p')).toBe('Tus gastos personales por categoría.');
    // The main navigation leads to the summary although Presupuesto was open, and `back` then has
    // to restore that sub-tab, so a change of sub-tab counts as a step in the history.
    await page.click('#plix-main-nav [data-action="money"]');
    expect(await currentTab(page)).toBe('Resumen');
    await page.evaluate(() => (window as any).back());
    expect(await currentTab(page)).toBe('Presupuesto');
  });

  it('"Registrar hoy" is disabled once this month is registered, whatever month is shown, and enabled again next month', async () => {
    const page = await openMoney();
    // The recurring expenses live in the summary's "Gastos y cuentas" panel, which stays open across renders.
    await page.click('#app [data-finance-panel="advanced"] > summary');
    await page.click('#app [data-action="apply-recurring"]');
    expect(await page.textContent('#toast')).toBe('Gasto registrado con la fecha de hoy');
    await tab(page, 'Movimientos');
    // January is on show while the expense was registered under the clock's month. The button has
    // to go by the clock, or looking at an older month would allow a second registration.
    await page.fill('#money-month', '2026-01');
    expect(await page.textContent('#app .money-month-display')).toBe('Enero de 2026');
    await tab(page, 'Resumen');
    expect(await page.isDisabled('#app [data-action="apply-recurring"]')).toBe(true);
    expect(await page.textContent('#app .recurring-last')).toBe(`Último registro: ${MONTH}`);
    await page.clock.setFixedTime(new Date('2026-04-01T12:00:00-06:00'));
    // Moving the clock draws nothing by itself, so the page is rendered by hand before the button
    // is read.
    await page.evaluate(() => (window as any).render());
    expect(await page.isDisabled('#app [data-action="apply-recurring"]')).toBe(false);
  });

  it('shows the transfer as an expense of the business and an income of the wallet', async () => {
    const page = await openMoney();
    await tab(page, 'Movimientos');
    const day = await page.evaluate((date) => (window as any).dateText(date), TODAY);
    // A transfer of $500 appears twice: negative in the business section, which holds other
    // movements too, and positive in the wallet, where the whole list and its order are compared.
    expect(await tiles(page, 1)).toContain(`Retiro a inversión | Negocio · ${day} · Ahorro | ${MINUS}$500`);
    expect(await tiles(page, 2)).toEqual([`Retiro a inversión | Personal · ${day} · Ahorro | +$500`, `Súper | Personal · ${day} · Comida | ${MINUS}$1,000`]);
    // The filter for incomes keeps the wallet's side of the transfer and drops the Súper expense.
    await page.click('#app [data-action="money-kind"][data-value="Cobros"]');
    expect(await tiles(page, 2)).toEqual([`Retiro a inversión | Personal · ${day} · Ahorro | +$500`]);
  });

  it.each([
    ['personal', 'Cine con amigos', '150'],
    ['to-investment', 'Retiro a inversión', '500'],
  ])('a "%s" entry recorded twice by mistake is deleted from its form, and the list and balances are as after one', async (mode, name, amount) => {
    const page = await openMoney();
    await tab(page, 'Movimientos');
    const record = async () => {
      await page.click('#app [data-action="new-movement"]');
      await page.selectOption('#modal [name="ledgerType"]', mode);
      await page.fill('#ledger-movement [name="name"]', name);
      await page.fill('#ledger-movement [name="amount"]', amount);
      await page.click('#ledger-movement [type="submit"]');
    };
    // Balances and both lists are captured together, since a transfer touches both sections and
    // undoing one side alone would show here.
    const shown = async () => [await page.textContent('#app .ledger-balances'), await tiles(page, 1), await tiles(page, 2)];
    await record();
    const once = await shown();
    await record();
    // Without this check the final comparison would also pass if the second recording had done
    // nothing.
    expect(await shown()).not.toEqual(once);
    // A new movement is appended, so the last transaction is the second of the two equal ones; the
    // id is what tells them apart.
    const duplicate = await page.evaluate(() => (window as any).PlixState.db.transactions.at(-1).id);
    // A transfer has a tile with the same id in both sections, so the selector takes the first
    // match.
    await page.click(`#app [data-action="edit-movement"][data-id="${duplicate}"] >> nth=0`);
    await page.click('#modal #ledger-movement [data-action="delete"]');
    expect(await page.textContent('#modal-title')).toBe('Eliminar registro');
    await page.click('#modal [data-action="delete-confirm"]');
    expect(await page.textContent('#toast')).toBe('Registro eliminado');
    expect(await shown()).toEqual(once);
    // Reads what was stored, not the state in memory, and passes it through `validate`. The five
    // prepared movements and the first recorded one make six.
    const kept = await page.evaluate(() => {
      const w = window as any;
      return w.PlixCore.validate(JSON.parse(localStorage.getItem(w.KEY)!)).transactions.map((row: { id: string }) => row.id);
    });
    expect(kept).toHaveLength(6);
    expect(kept).not.toContain(duplicate);
  });

  // The limit itself is still allowed: 100,000 cents against 1,000.00 gives no pill and no
  // warning, and one cent more gives both, with an excess of $0.01.
  it.each([
    [100_000, null],
    [100_001, 'Superaste tu límite de Comida por $0.01.'],
  ])('%i cents spent against a limit of 1,000.00: pill and day closing line %s', async (spent, warning) => {
    const page = await openMoney(moneyRecords({ spent }));
    await tab(page, 'Presupuesto');
    expect(await page.locator('#app .budget-line .pill').count()).toBe(warning ? 1 : 0);
    await page.evaluate(() => {
      const w = window as any;
      // The "today" route is given a view that holds nothing but the day closing, so no other
      // content of that screen can affect the result.
      w.PlixViews.register('today', 'test', () => w.html`${w.plixDayClosing()}`);
      w.go('today');
    });
    expect(await page.locator('#app .budget-warning').allTextContents()).toEqual(warning ? [warning] : []);
  });

  // The result is value less capital: 125,000 - 100,000 = 25,000 cents, shown as $250 and 25.00 %.
  // With a capital of zero there is nothing to divide by, so the line ends after the amount.
  it.each([
    ['a gain', 125_000, 100_000, 'investment-gain', 'Ganancia $250 25.00 %'],
    ['a loss', 80_000, 100_000, 'investment-loss', 'Pérdida -$200 -20.00 %'],
    ['no change', 100_000, 100_000, 'investment-even', 'Sin cambio $0 0.00 %'],
    ['a zero cost', 10_000, 0, 'investment-gain', 'Ganancia $100'],
  ])('an investment card shows %s: value %i against capital %i', async (_name, valueCents, costCents, tone, line) => {
    const records = moneyRecords();
    // The figures are set before `openMoney` serialises the records; a later change to this object
    // would not reach the page.
    Object.assign(records.investments[0]!, { valueCents, costCents });
    const page = await openMoney(records);
    await tab(page, 'Inversiones');
    const result = page.locator('#app .investment-card .investment-result');
    // Runs of white space from the template are collapsed to one space, so the layout of the
    // markup does not matter.
    expect([await result.getAttribute('class'), (await result.textContent())?.replace(/\s+/g, ' ')]).toEqual([`investment-result ${tone}`, line]);
  });

  // With no reported value the contribution is added to the last one: 120,000 + 50,000 = 170,000
  // cents, a gain of 20,000 over a capital of 150,000. A reported 1,600 replaces the value
  // instead, and the gain is 10,000.
  it.each([
    ['', { costCents: 150_000, valueCents: 170_000, floatingGainCents: 20_000 }, '$1,700'],
    ['1,600', { costCents: 150_000, valueCents: 160_000, floatingGainCents: 10_000 }, '$1,600'],
  ])('a contribution of 500.00 to capital 1,000.00 worth 1,200.00, reported value "%s", is stored with its arithmetic', async (reported, figures, shown) => {
    const page = await openMoney();
    await tab(page, 'Inversiones');
    await page.click('#app [data-action="ledger-contribute"][data-id="i1"]');
    await page.fill('#ledger-contribution [name="amount"]', '500');
    await page.fill('#ledger-contribution [name="reportedValue"]', reported);
    await page.click('#ledger-contribution [type="submit"]');
    const investment = await page.evaluate(() => JSON.parse(localStorage.getItem((window as any).KEY)!).investments[0]);
    // The capital base stays at 100,000 and the deposit is kept as a movement of its own; the cost
    // of 150,000 is their sum.
    expect(investment).toMatchObject({
      ...figures,
      valueConfirmed: true,
      capitalBaseCents: 100_000,
      capitalMovements: [expect.objectContaining({ kind: 'deposit', amountCents: 50_000, date: TODAY })],
    });
    const card = (await page.textContent('#app .investment-card'))!;
    expect(card).toContain('Invertido · $1,500');
    expect(card).toContain(`Cuánto vale hoy · ${shown}`);
  });

  it('a purchase date past the year 9999, which the date field takes, is refused and the stored date stays', async () => {
    const page = await openMoney();
    await tab(page, 'Inversiones');
    await page.click('#app [data-action="ledger-invest"][data-id="i1"]');
    // Typed into the field's parts, the year part taking six digits.
    await page.focus('#ledger-investment [name="purchaseDate"]');
    await page.keyboard.type('0301010000');
    // The year alone is pinned down, because the order of the month and day parts depends on the
    // browser's locale.
    expect(await page.inputValue('#ledger-investment [name="purchaseDate"]')).toMatch(/^10000-\d\d-\d\d$/);
    const before = await stored(page);
    await page.click('#ledger-investment [type="submit"]');
    expect(await page.textContent('#ledger-investment [role="alert"]')).toBe('Revisa el activo, la compra, la fecha y los importes.');
    expect(await stored(page)).toBe(before);
    await page.click('#modal [data-action="close"]');
    expect(await page.textContent('#app .investment-card')).toContain(`Fecha de compra · ${await page.evaluate(() => (window as any).dateText('2026-03-01'))}`);
  });

  it('the day closing adds up both sides of a day with a transfer', async () => {
    const page = await openMoney();
    await page.evaluate(() => {
      const w = window as any;
      w.PlixViews.register('today', 'test', () => w.html`${w.plixDayClosing()}`);
      w.go('today');
    });
    const lines = await page.$$eval('#app .daily-ledger > *', (parts) => parts.map((part) => part.textContent));
    // The $500 transfer is part of the $950 that left the business and is the whole $500 that
    // entered the wallet. The last line names it once more, so the two sides are not read as
    // separate money.
    expect(lines).toEqual(['Negocio', 'Entró $0', 'Salió $950', 'Personal', 'Entró $500', 'Salió $1,000', 'De Negocio a Personal / Inversiones · $500']);
  });

  it('an emptied limit removes the limits of the wallet when it was the last', async () => {
    const records = moneyRecords();
    // Taking out the second limit leaves the wallet with one, so the limit emptied below is its
    // last.
    (records.accounts[2] as { monthlyLimits: unknown[] }).monthlyLimits.splice(1, 1);
    const page = await openMoney(records);
    await tab(page, 'Presupuesto');
    await page.click('#app .budget-line [data-action="ledger-limit"]');
    await page.fill('#ledger-budget [name="limit"]', '');
    await page.click('#ledger-budget [type="submit"]');
    const wallet = await page.evaluate(() => JSON.parse(localStorage.getItem((window as any).KEY)!).accounts[2]);
    // The property itself has to go; an empty list left behind would fail here.
    expect(wallet).not.toHaveProperty('monthlyLimits');
  });

  // Each row gives a form, the field to type into, a way to open it and a change to its record.
  // The change need not touch the typed field: the investment is renamed while its value is being
  // edited. Both functions are sent as source text, so they may use nothing but their `w`
  // argument.
  it.each([
    ['investment', 'ledger-investment', 'currentValue', (w: any) => w.openInvestment('i1'), (w: any) => (w.PlixState.db.investments[0].name = 'Otro')],
    ['contribution', 'ledger-contribution', 'amount', (w: any) => w.openContribution('i1'), (w: any) => (w.PlixState.db.investments[0].valueCents = 1)],
    ['limit', 'ledger-budget', 'limit', (w: any) => w.openBudgetLimit('Comida'), (w: any) => w.PlixState.db.accounts[2].monthlyLimits.pop()],
    ['movement', 'ledger-movement', 'amount', (w: any) => w.edit('movement', 'p1'), (w: any) => (w.PlixState.db.transactions[3].amountCents = 1)],
  ])('refuses a stale %s form with its message and stores nothing', async (_name, formId, amount, open, change) => {
    const page = await openMoney();
    // Each step runs in the page: the form opens, then its record changes under it (another tab, a synchronisation).
    await page.evaluate(`(${open.toString()})(window)`);
    await page.fill(`#${formId} [name="${amount}"]`, '7');
    // Taken before the record changes in memory. That change is not persisted by itself, so a
    // refused form that stored anything would carry it into local storage and break the equality
    // below.
    const before = await stored(page);
    await page.evaluate(`(${change.toString()})(window)`);
    await page.click(`#${formId} [type="submit"]`);
    expect(await page.textContent(`#${formId} [role="alert"]`)).toBe(STALE);
    expect(await stored(page)).toBe(before);
    expect(await page.evaluate(() => (document.getElementById('modal') as HTMLDialogElement).open)).toBe(true);
  });

  it('a busy month shows 50 movements, 50 more on "Ver más", and a tile drawn far below the screen opens its movement', async () => {
    const records = moneyRecords();
    // Amounts rise by one cent per movement, so a tile's name and amount identify it. These 130
    // and the three business movements already there make the 133 in the text below.
    for (let index = 0; index < 130; index += 1) {
      records.transactions.push({ id: `b${index}`, name: `Compra ${index}`, kind: 'expense', amountCents: 100 + index, date: TODAY, accountId: 'a1' });
    }
    const page = await openMoney(records);
    await tab(page, 'Movimientos');
    expect(await tiles(page, 1)).toHaveLength(50);
    expect(await page.textContent('#app .ledger-section:nth-of-type(1) .list-more p')).toBe('Mostrando 50 de 133 movimientos');
    await page.click('#app .ledger-section:nth-of-type(1) [data-action="list-more"]');
    const shown = await tiles(page, 1);
    expect(shown).toHaveLength(100);
    // Position 99 holds number 97, as two prepared movements are listed ahead of the added ones.
    // Its amount is 100 + 97 = 197 cents, $1.97.
    expect(shown[99]).toBe(`Compra 97 | Negocio · ${await page.evaluate((day) => (window as any).dateText(day), TODAY)} · Banco | ${MINUS}$1.97`);
    await page.click('#app .movement-tile[data-id="b97"]');
    expect(await page.inputValue('#modal [name="name"]')).toBe('Compra 97');
  });

  it('shows hostile category text literally, in the list, the limit dialog and the day closing', async () => {
    const page = await openMoney(moneyRecords({ category: HOSTILE, spent: 100_001 }));
    await tab(page, 'Presupuesto');
    expect(await page.textContent('#app .budget-line h3')).toBe(HOSTILE);
    await page.click('#app .budget-line [data-action="ledger-limit"]');
    expect(await page.inputValue('#ledger-budget [name="category"]')).toBe(HOSTILE);
    await page.click('#modal [data-action="close"]');
    await tab(page, 'Movimientos');
    expect(await page.textContent('#app .ledger-section:nth-of-type(2) .movement-tile:last-child small')).toContain(HOSTILE);
    await page.evaluate(() => {
      const w = window as any;
      w.PlixViews.register('today', 'test', () => w.html`${w.plixDayClosing()}`);
      w.go('today');
    });
    expect(await page.textContent('#app .budget-warning')).toBe(`Superaste tu límite de ${HOSTILE} por $0.01.`);
    // A failed image load reports its error later, so the handler gets time to run before the flag
    // is read.
    await page.waitForTimeout(100);
    expect(await page.evaluate(() => (window as any).__injected)).toBeUndefined();
    expect(await page.locator('img[src="x"]').count()).toBe(0);
  });
});
