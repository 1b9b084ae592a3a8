// The quick payment in the real page: its list of destinations with the cap
// and the search, its defaults for priced projects, its duplicate box, and the
// space it belongs to.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Workspace } from '../../core/types';
import { useBrowser } from './harness';
import { installFiles } from '../support/install';
import { expectRefusal, moneyWorkspace, STORE, stored, storedText, toastText } from '../support/money-dialogs';

await installFiles('core/currency', 'core/ledger', 'core/workspace', 'core/validate', 'core/payments', 'core/project-currency');

const browser = useBrowser();
const QUICK = '#quick-payment';
const FORM = '#quick-payment-form';
/**
 * The list shows this same text when there is nothing to choose from and when a search matches
 * nothing.
 */
const NOTHING = 'Se necesita un cliente con proyecto y una cuenta disponible.';

/** Three projects of the money workspace and `accounts` business accounts; a trashed account and a personal wallet never count. */
function destinations(accounts: number): Workspace {
  return moneyWorkspace((fixture) => {
    // The workspace's own accounts are removed first, so the number of destinations is exactly
    // three projects times `accounts`.
    fixture.db.accounts = [];
    // The two-digit names keep the searches exact: "cuenta 1" matches Cuenta 10 to 19 but not
    // Cuenta 01.
    for (let i = 1; i <= accounts; i += 1) fixture.account({ id: `a${i}`, name: `Cuenta ${String(i).padStart(2, '0')}` });
    // A trashed account and a personal wallet are added on purpose. If either were offered, the
    // counts and the order the tests expect would be off.
    fixture.account({ id: 'old', name: 'Cerrada', deletedAt: '2025-01-01T00:00:00.000Z', deletionGroup: 'g1' });
    fixture.wallet({ id: 'w1' });
  });
}

async function openWith(db: Workspace) {
  return browser.open({ localStorage: { [STORE]: JSON.stringify(db) } });
}

/** Taps "Cobrar" as the today screen's button would. */
async function openQuick(page: Page): Promise<void> {
  // The button is placed inside #app for the click to bubble from there, and removed at once so
  // that it cannot be mistaken for part of the screen.
  await page.evaluate(() => {
    const command = document.createElement('button');
    command.dataset.action = 'quick-payment';
    document.getElementById('app')!.append(command);
    command.click();
    command.remove();
  });
}

/**
 * Titles, hint and empty text are read in one call, so they describe the same drawing of the list.
 * A part that is missing comes back as false or an empty string, which lets a test compare it
 * without a special case.
 */
async function listed(page: Page): Promise<{ titles: string[]; hint: boolean; empty: string }> {
  return page.evaluate(() => {
    const options = document.getElementById('quick-options')!;
    return {
      titles: [...options.querySelectorAll('[data-action="quick-destination"]')].map((button) => button.textContent ?? ''),
      hint: options.textContent?.includes('Usa el buscador para ver más coincidencias.') ?? false,
      empty: options.querySelector('.empty')?.textContent ?? '',
    };
  });
}

async function choose(page: Page, projectId: string, accountId: string): Promise<void> {
  // Both ids are needed, since the same account is listed once under each project. The click works
  // only for a destination currently drawn, so one cut off by the cap of 50 would have to be
  // searched for first.
  await page.click(`${QUICK} [data-action="quick-destination"][data-project="${projectId}"][data-account="${accountId}"]`);
}

describe('the destination list', () => {
  it('shows 50 of 60 destinations with the hint, and the search narrows them', async () => {
    const { page } = await openWith(destinations(20));
    await openQuick(page);
    const all = await listed(page);
    expect(all.titles).toHaveLength(50);
    expect(all.hint).toBe(true);
    expect(all.titles[0]).toBe('Estudio Norte · Sitio web · Cuenta 01');
    // The list runs through all accounts of one project before the next, so with 20 accounts the
    // second project begins at index 20.
    expect(all.titles[20]).toBe('Estudio Norte · App móvil · Cuenta 01');
    // The third project begins at index 40, so its Cuenta 10 is at index 49 and Cuenta 11 to 19
    // are at 50 to 58, past the cap. Finding all ten shows that the search runs over the full list
    // and not only over the 50 on screen.
    await page.fill('#quick-search', 'IGUALA mensual · cuenta 1');
    const narrowed = await listed(page);
    expect(narrowed.titles).toEqual([...Array(10)].map((_, i) => `Estudio Norte · Iguala mensual · Cuenta ${String(10 + i)}`));
    expect(narrowed.hint).toBe(false);
    await page.fill('#quick-search', 'nada así');
    expect((await listed(page)).empty).toBe(NOTHING);
  });

  it('finds a search in any of the three names and across their separators, whatever its case', async () => {
    const { page } = await openWith(destinations(20));
    await openQuick(page);
    // Counts follow from 3 projects times 20 accounts. "cuenta 07" occurs once under each project,
    // so 3; "web · cuenta 2" matches only Cuenta 20, because 02 starts with a zero. "l · c" fits
    // the two projects whose names end in l, so 40. A doubled space matches nothing, so spaces
    // inside a search are taken literally. The lone separator matches all 60 and is cut to 50.
    const cases: Array<[search: string, count: number, first: string]> = [
      ['NORTE · app', 20, 'Estudio Norte · App móvil · Cuenta 01'],
      ['MÓVIL', 20, 'Estudio Norte · App móvil · Cuenta 01'],
      ['web · cuenta 2', 1, 'Estudio Norte · Sitio web · Cuenta 20'],
      ['estudio norte · iguala mensual · cuenta 05', 1, 'Estudio Norte · Iguala mensual · Cuenta 05'],
      ['cuenta 07', 3, 'Estudio Norte · Sitio web · Cuenta 07'],
      ['norte ·  sitio', 0, ''],
      // Across the project and the account, cut at every place of the separator.
      ['l · c', 40, 'Estudio Norte · App móvil · Cuenta 01'],
      [' · cuenta 19', 3, 'Estudio Norte · Sitio web · Cuenta 19'],
      ['mensual · ', 20, 'Estudio Norte · Iguala mensual · Cuenta 01'],
      ['·', 50, 'Estudio Norte · Sitio web · Cuenta 01'],
    ];
    // All searches run in the same open dialog, so each must start again from the full list: the
    // search after the one with no results has to find 40.
    for (const [search, count, first] of cases) {
      await page.fill('#quick-search', search);
      const { titles, empty } = await listed(page);
      // The search text is part of the compared value only so that a failure shows which case it
      // was. With no titles, the empty text takes the place of the first one.
      expect([search, titles.length, titles[0] ?? empty]).toEqual([search, count, count ? first : NOTHING]);
    }
  });

  it('shows exactly 50 destinations without the hint', async () => {
    const { page } = await openWith(
      moneyWorkspace((fixture) => {
        fixture.db.accounts = [];
        for (let i = 1; i <= 25; i += 1) fixture.account({ id: `a${i}` });
        // Two projects remain, and 2 × 25 accounts makes exactly 50. The hint belongs only to a
        // list that was cut, so a full list with nothing left over must not show it.
        fixture.db.projects = fixture.db.projects.filter((project) => project.id !== 'monthly');
      }),
    );
    await openQuick(page);
    const all = await listed(page);
    expect([all.titles.length, all.hint]).toEqual([50, false]);
  });

  it('does not open over the first-run welcome or a space that failed to load', async () => {
    const { page } = await openWith(destinations(1));
    const opens = await page.evaluate(() => {
      const dialog = document.getElementById('quick-payment') as HTMLDialogElement;
      const tries: boolean[] = [];
      // The second state switches the welcome off again, because the states are assigned onto the
      // same live object. Otherwise the welcome would still be blocking and the load error would
      // not be tested by itself.
      for (const state of [{ welcomeOpen: true }, { welcomeOpen: false, loadError: 'No se pudo abrir el almacenamiento.' }]) {
        Object.assign(PlixState, state);
        // The function is called directly, and there is a destination to offer, so the dialog
        // stays closed because of the state and not for lack of anything to choose.
        quickPaymentOpen();
        tries.push(dialog.open);
      }
      return tries;
    });
    expect(opens).toEqual([false, false]);
  });

  it('closes at the next render once another space is open', async () => {
    const { page } = await openWith(destinations(1));
    await openQuick(page);
    // Checked first, since a dialog that never opened would also pass the final assertion.
    expect(await page.locator(QUICK).evaluate((dialog: HTMLDialogElement) => dialog.open)).toBe(true);
    await page.evaluate(() => {
      // The flag switches to another space while the dialog still offers destinations of the first
      // one. The render that follows is what closes it.
      PlixState.demoMode = true;
      render();
    });
    expect(await page.locator(QUICK).evaluate((dialog: HTMLDialogElement) => dialog.open)).toBe(false);
  });
});

describe('the amount form', () => {
  it('records a priced project\'s payment with IVA included at the price\'s rate', async () => {
    const { page } = await openWith(
      moneyWorkspace((fixture) => {
        // The price has IVA added on top, yet the payment form treats the amount received as
        // already including it. Only the rate is taken over from the price.
        fixture.price(fixture.db.projects.find((project) => project.id === 'mxn')!, { amount: '10000', taxMode: 'added', taxRate: 16 });
      }),
    );
    await openQuick(page);
    await choose(page, 'mxn', 'a1');
    expect(await page.locator(`${QUICK} .about`).textContent()).toBe('IVA incluido al 16%');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('amount');
    // 1,160.00 with 16% included gives 116,000 / 1.16 = 100,000 cents of base and 16,000 of tax.
    // The price comes to 11,600 with IVA, so this covers a tenth of it and is recorded as partial.
    await page.fill(`${FORM} [name="amount"]`, '1160');
    await page.click(`${FORM} button[type="submit"]`);
    expect(await toastText(page)).toBe('Pago registrado');
    expect(await page.locator(QUICK).evaluate((dialog: HTMLDialogElement) => dialog.open)).toBe(false);
    const saved = (await stored(page)).transactions.find((movement) => movement.projectId === 'mxn')!;
    expect(saved).toMatchObject({
      name: 'Pago parcial · Sitio web',
      paymentType: 'partial',
      accountId: 'a1',
      amountCents: 116_000,
      baseCents: 100_000,
      taxCents: 16_000,
      taxMode: 'included',
      taxRate: 16,
      projectSettlement: { currency: 'MXN', amountCents: 116_000 },
    });
  });

  it('records a USD contract in USD at its rate, settling its own total', async () => {
    const { page } = await openWith(moneyWorkspace());
    await openQuick(page);
    await choose(page, 'usd', 'a1');
    expect(await page.locator(`${QUICK} .about`).textContent()).toBe('IVA incluido al 16% · Tipo de cambio 17.5');
    await page.fill(`${FORM} [name="amount"]`, '116');
    await page.click(`${FORM} button[type="submit"]`);
    const saved = (await stored(page)).transactions.find((movement) => movement.projectId === 'usd')!;
    // 116 USD is 11,600 cents, and at 17.5 it becomes 203,000 MXN cents. The movement's amount is
    // in pesos, while the settlement stays in dollars and so reduces the contract in its own
    // currency.
    expect(saved).toMatchObject({ amountCents: 203_000, paymentPricing: { currency: 'USD', totalCents: 11_600 }, projectSettlement: { currency: 'USD', amountCents: 11_600 } });
  });

  it('reads the amount as the other money forms do: a decimal comma is refused', async () => {
    const { page } = await openWith(moneyWorkspace());
    await openQuick(page);
    await choose(page, 'mxn', 'a1');
    // A comma is accepted as a thousands separator but not as a decimal mark: "1500,50" is
    // refused, while "1,500.50" is read as 150,050 cents.
    await page.fill(`${FORM} [name="amount"]`, '1500,50');
    await expectRefusal(page, FORM, 'Usa punto para los decimales, por ejemplo 0.50.');
    await page.fill(`${FORM} [name="amount"]`, '1,500.50');
    await page.click(`${FORM} button[type="submit"]`);
    expect((await stored(page)).transactions.find((movement) => movement.projectId === 'mxn')!.amountCents).toBe(150_050);
  });

  it('refuses a foreign contract without a rate, having told where it can be recorded', async () => {
    const { page } = await openWith(
      moneyWorkspace((fixture) => {
        // The project has a currency but no price, and therefore no rate that the quick form could
        // take over.
        fixture.project({ id: 'eur', name: 'Sin precio', clientId: 'c1', currency: 'EUR' });
      }),
    );
    await openQuick(page);
    await choose(page, 'eur', 'a1');
    // The form has no rate field, so it tells where the payment can be recorded.
    expect(await page.locator(`${QUICK} .quick-no-rate`).textContent()).toBe(
      'Este proyecto en EUR aún no tiene tipo de cambio. Registra este cobro con «Registrar pago» en el proyecto, donde puedes indicarlo, o fija su precio en «Precio, divisa e IVA».',
    );
    await page.fill(`${FORM} [name="amount"]`, '100');
    // The message on the form does not block it: the amount can still be typed, and the refusal
    // comes on submit.
    await expectRefusal(page, FORM, 'Tipo de cambio: usa un número positivo con hasta seis decimales.');
  });

  it('asks once for a second payment of the same amount, and asks again after the amount changes', async () => {
    const { page } = await openWith(
      moneyWorkspace((fixture) => {
        const mxn = fixture.db.projects.find((project) => project.id === 'mxn')!;
        // The date here is only provisional and is replaced inside the page below.
        fixture.payment(mxn, { amount: '1500', date: '2000-01-01' });
      }),
    );
    // The recorded payment is dated today in the page, as the quick payment dates its own.
    await page.evaluate(() => {
      // The page's own today is used, because the duplicate check needs the same date as the new
      // payment and the test process may be on a different day. Persisting afterwards brings the
      // stored text in line with the state in memory before any comparison.
      PlixState.db.transactions[0]!.date = PlixCore.today();
      persist();
    });
    await openQuick(page);
    await choose(page, 'mxn', 'a1');
    await page.fill(`${FORM} [name="amount"]`, '1500');
    await expectRefusal(page, FORM, 'Hay un pago con el mismo importe y fecha. Revisa el historial o confirma que son pagos distintos.');
    const box = page.locator(`${FORM} [name="confirmDuplicate"]`);
    expect(await page.locator(`${FORM} .quick-duplicate`).textContent()).toBe(' Confirmo que son dos cobros distintos');
    // Changing the amount removes the box, and going back to 1500 brings the question again, so a
    // confirmation cannot be carried over from one amount to another.
    await page.fill(`${FORM} [name="amount"]`, '15000');
    expect(await box.count()).toBe(0);
    await page.fill(`${FORM} [name="amount"]`, '1500');
    await expectRefusal(page, FORM, 'Hay un pago con el mismo importe y fecha. Revisa el historial o confirma que son pagos distintos.');
    // The box exists only after a refusal, so it can be ticked only now; with it ticked, the same
    // amount and date are accepted.
    await box.check();
    const before = await storedText(page);
    await page.click(`${FORM} button[type="submit"]`);
    expect(await toastText(page)).toBe('Pago registrado');
    expect(await storedText(page)).not.toBe(before);
    expect((await stored(page)).transactions.filter((movement) => movement.projectId === 'mxn')).toHaveLength(2);
  });

  it('dates the payment on the day it is saved, also when the form was drawn before midnight', async () => {
    const { page } = await browser.open({
      localStorage: { [STORE]: JSON.stringify(moneyWorkspace()) },
      // The clock is installed through `prepare`, before the form is drawn, so that the page
      // starts two minutes before midnight at UTC−6. In UTC that moment is already 05:58 on 1
      // January.
      prepare: (page) => page.clock.install({ time: new Date('2026-12-31T23:58:00-06:00') }),
    });
    await openQuick(page);
    await choose(page, 'mxn', 'a1');
    await page.fill(`${FORM} [name="amount"]`, '100');
    // The string is minutes and seconds, so this moves the clock five minutes, from 23:58 to 00:03
    // of the next day and year. A date fixed when the form was drawn would still be 2026-12-31.
    await page.clock.fastForward('05:00');
    await page.click(`${FORM} button[type="submit"]`);
    expect(await toastText(page)).toBe('Pago registrado');
    expect((await stored(page)).transactions.find((movement) => movement.projectId === 'mxn')!.date).toBe('2027-01-01');
  });

  it('refuses a destination whose account went to the trash after it was chosen', async () => {
    const { page } = await openWith(moneyWorkspace());
    await openQuick(page);
    await choose(page, 'mxn', 'a1');
    await page.evaluate(() => {
      // The edit is made on a deep copy, which passes validation before it replaces the live
      // state, so the page never holds a half-changed workspace.
      const next = JSON.parse(JSON.stringify(PlixState.db));
      Object.assign(next.accounts[0], { deletedAt: '2025-01-01T00:00:00.000Z', deletionGroup: 'g' });
      PlixState.db = PlixCore.validate(next);
      persist();
    });
    await page.fill(`${FORM} [name="amount"]`, '100');
    // The chosen destination is checked again on submit: having been available when it was picked
    // is not enough.
    await expectRefusal(page, FORM, 'Revisa el proyecto, el cliente y la cuenta.');
  });
});
