// The price dialog in the real page: what it stores for each price, checked
// field by field against the core's own reading of the same price, and its
// refusals, which leave the store exactly as it was.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Project, Workspace } from '../../core/types';
import { useBrowser } from './harness';
import { installFiles } from '../support/install';
import { changeUnderneath, expectRefusal, moneyWorkspace, STORE, stored, toastText } from '../support/money-dialogs';

// These tests use PlixProjectCurrency and PlixCore as globals in the test process, with no import
// of their own. The top-level await completes before any test is registered, so the core is in
// place when a test asks it for the expected figures.
await installFiles('core/currency', 'core/ledger', 'core/workspace', 'core/validate', 'core/payments', 'core/project-currency');

const browser = useBrowser();
const FORM = '#project-price-form';
/**
 * The flat peso fields of a project that stay absent while its IVA is unspecified. With `as const`
 * the names remain literal types, so `saved[name]` below type-checks against Project.
 */
const PRICE_FIELDS = ['priceInputCents', 'priceBaseCents', 'priceTaxCents', 'priceTotalCents', 'priceTaxMode', 'priceTaxRate'] as const;

/**
 * The workspace goes into localStorage as JSON and the page reads it from there on opening. The
 * default argument is evaluated on each call, so a test that passes nothing gets a workspace built
 * for it alone.
 */
async function openWith(db: Workspace = moneyWorkspace()) {
  return browser.open({ localStorage: { [STORE]: JSON.stringify(db) } });
}

/** Opens the dialog through its action, as a button of a project screen would. */
async function openPrice(page: Page, id: string): Promise<void> {
  // The function runs inside the page and cannot see variables of the test, so the id is passed as
  // an argument. The button has to be in the document when it is clicked, or the click would not
  // bubble up through #app; it is removed in the same call and leaves nothing for later locators
  // to find.
  await page.evaluate((id) => {
    const command = document.createElement('button');
    command.dataset.action = 'project-price';
    command.dataset.id = id;
    document.getElementById('app')!.append(command);
    command.click();
    command.remove();
  }, id);
}

/**
 * Amounts and rates are kept as the strings a user types, because the same strings go both into
 * the form and into the core's own calculation.
 */
interface PriceCase {
  what: string;
  project: string;
  amount: string;
  currency: string;
  /**
   * Left out for MXN prices: the exchange field is then not touched and the core is given a rate
   * of '1'.
   */
  rate?: string;
  taxMode: string;
  taxRate: string;
  /** Figures the case must show, besides agreeing with the core. */
  expected: Partial<Project>;
}

/**
 * The figures are in cents. 11,600.00 with 16% included splits into 1,160,000 / 1.16 = 1,000,000
 * of base and 160,000 of tax. 1,000 USD at 17.5 is 1,750,000 MXN cents, and 16% on top adds
 * 280,000 for a total of 2,030,000. The EUR case names no figures of its own and relies on
 * agreement with the core. Three of the four cases also move the project to another currency than
 * the one it opens with.
 */
const CASES: PriceCase[] = [
  {
    what: '11,600 MXN with IVA included at 16',
    project: 'mxn',
    amount: '11600',
    currency: 'MXN',
    taxMode: 'included',
    taxRate: '16',
    expected: { priceTotalCents: 1_160_000, priceBaseCents: 1_000_000, priceTaxCents: 160_000 },
  },
  {
    what: '1,000 USD at 17.5 with IVA added at 16',
    project: 'mxn',
    amount: '1000',
    currency: 'USD',
    rate: '17.5',
    taxMode: 'added',
    taxRate: '16',
    expected: { priceInputCents: 1_750_000, priceBaseCents: 1_750_000, priceTotalCents: 2_030_000, priceTaxCents: 280_000 },
  },
  {
    what: '50,000 MXN with IVA not yet specified',
    project: 'usd',
    amount: '50000',
    currency: 'MXN',
    taxMode: 'unknown',
    taxRate: '16',
    expected: { agreedCents: 5_000_000 },
  },
  {
    what: '2,500.50 EUR at 20.123456 without IVA',
    project: 'usd',
    amount: '2500.50',
    currency: 'EUR',
    rate: '20.123456',
    taxMode: 'none',
    taxRate: '0',
    expected: {},
  },
];

describe('the price dialog', () => {
  it.each(CASES)('stores $what as the core computes it', async (price) => {
    const { page } = await openWith();
    await openPrice(page, price.project);
    expect(await page.locator('#modal-title').textContent()).toBe('Precio, divisa y pagos');
    await page.selectOption(`${FORM} [name="currency"]`, price.currency);
    if (price.rate) await page.fill(`${FORM} [name="exchange"]`, price.rate);
    await page.fill(`${FORM} [name="amount"]`, price.amount);
    await page.selectOption(`${FORM} [name="taxMode"]`, price.taxMode);
    await page.fill(`${FORM} [name="taxRate"]`, price.taxRate);
    // Every case types the same 300 and expects 30,000 cents, also for USD and EUR prices, so the
    // prior amount is not multiplied by the exchange rate.
    await page.fill(`${FORM} [name="prior"]`, '300');
    await page.click(`${FORM} button[type="submit"]`);
    expect(await toastText(page)).toBe('Precio guardado');
    expect(await page.locator('#modal').evaluate((dialog: HTMLDialogElement) => dialog.open)).toBe(false);

    const saved = (await stored(page)).projects.find((project) => project.id === price.project)!;
    // The expected reading comes from the typed strings, not from anything the page returns, so a
    // dialog that misread a field cannot agree with it by accident.
    const snapshot = PlixProjectCurrency.pricing(price.amount, price.taxMode, price.taxRate, price.currency, price.rate ?? '1');
    // The snapshot holds the price in its own currency, while the flat price fields hold pesos.
    // For 1,000 USD at 17.5 the input stored in those fields is therefore 1,750,000 and not
    // 100,000.
    const local = PlixProjectCurrency.mxn(snapshot);
    expect(saved.projectPricing).toEqual(snapshot);
    expect(saved.currency).toBe(price.currency);
    expect(saved.priorPaidCents).toBe(30_000);
    // Without a known IVA treatment there is no split to store: the project keeps the agreed total
    // and none of the flat price fields. The 16 typed as the rate has no effect on the amounts,
    // since the snapshot has zero tax and a base equal to its total.
    if (price.taxMode === 'unknown') {
      expect(saved.agreedCents).toBe(local.totalCents);
      // The second argument labels the assertion, so a failure inside the loop says which field
      // was stored.
      for (const name of PRICE_FIELDS) expect(saved[name], name).toBeUndefined();
      expect(snapshot).toMatchObject({ taxMode: 'unknown', taxCents: 0, baseCents: snapshot.totalCents });
    } else {
      // The cents come from the peso reading, but the mode and the rate come from the snapshot.
      expect(saved).toMatchObject({
        priceInputCents: local.inputCents,
        priceBaseCents: local.baseCents,
        priceTaxCents: local.taxCents,
        priceTotalCents: local.totalCents,
        priceTaxMode: snapshot.taxMode,
        priceTaxRate: snapshot.taxRate,
      });
    }
    // Agreement with the core alone would still pass if dialog and core shared the same mistake,
    // so the fixed figures are checked as well.
    expect(saved).toMatchObject(price.expected);
  });

  it('opens with the stored price, its IVA and the history notice once payments exist', async () => {
    const { page } = await openWith(
      moneyWorkspace((fixture) => {
        // One payment is enough to bring up the history notice. The project's own price is left as
        // the workspace defines it, since the test reads it back from the form.
        const usd = fixture.db.projects.find((project) => project.id === 'usd')!;
        fixture.payment(usd, { amount: '100', currency: 'USD', rate: '17.5', date: '2025-03-05' });
      }),
    );
    await openPrice(page, 'usd');
    const values = await page.evaluate((form) => {
      const element = document.querySelector<HTMLFormElement>(form)!;
      // The named element may be a select as well as an input. The cast is only for reading
      // `value`, which both have.
      const value = (name: string) => (element.elements.namedItem(name) as HTMLInputElement).value;
      return {
        currency: value('currency'),
        exchange: value('exchange'),
        amount: value('amount'),
        taxMode: value('taxMode'),
        taxRate: value('taxRate'),
        caption: element.querySelector('[name="amount"]')!.closest('label')!.textContent,
        modes: [...element.querySelectorAll('[name="taxMode"] option')].map((option) => option.textContent),
        preview: element.querySelector('.payment-preview')!.textContent,
        notice: element.querySelector('.currency-scope + .about')?.textContent ?? '',
      };
    }, FORM);
    expect(values).toMatchObject({ currency: 'USD', exchange: '17.5', amount: '1000', taxMode: 'added', taxRate: '16', caption: 'Precio acordado · USD' });
    expect(values.modes).toEqual(['Todavía no especificado', 'Sin IVA', 'El importe ya incluye IVA', 'Añadir IVA al importe']);
    expect(values.preview).toContain('Total USD');
    expect(values.notice).toMatch(/^Cambiar el precio o la divisa conserva los pagos ya registrados\./);
  });

  // The dialog stays open through all three refusals and keeps what was typed, so each step
  // corrects the previous fault and adds the next one. The order matters: a fault left over from
  // an earlier step could produce a different message.
  it('refuses an amount of zero, a foreign price without rate and a negative prior amount, storing nothing', async () => {
    const { page } = await openWith();
    await openPrice(page, 'mxn');
    await page.fill(`${FORM} [name="amount"]`, '0');
    await expectRefusal(page, FORM, 'Escribe un importe mayor que cero.');
    await page.selectOption(`${FORM} [name="currency"]`, 'GBP');
    await page.fill(`${FORM} [name="amount"]`, '500');
    const rateMessage = 'Tipo de cambio: usa un número positivo con hasta seis decimales.';
    // The preview already shows the rate error before any submit, in the same words as the refusal
    // that follows.
    expect(await page.locator(`${FORM} .payment-preview`).textContent()).toBe(rateMessage);
    await expectRefusal(page, FORM, rateMessage);
    // A valid rate leaves the negative prior amount as the only fault in the form.
    await page.fill(`${FORM} [name="exchange"]`, '24');
    await page.fill(`${FORM} [name="prior"]`, '-1');
    await expectRefusal(page, FORM, 'El pago anterior no puede ser negativo.');
  });

  it('asks a monthly project for the month of a prior amount, and drops the month when there is none', async () => {
    const { page } = await openWith(
      moneyWorkspace((fixture) => {
        // 200,000 cents with the month 2025-01: the form must open with that month filled in.
        Object.assign(fixture.db.projects.find((project) => project.id === 'monthly')!, { priorPaidCents: 200_000, priorPaidPeriod: '2025-01' });
      }),
    );
    await openPrice(page, 'monthly');
    expect(await page.locator(`${FORM} [name="priorPeriod"]`).inputValue()).toBe('2025-01');
    await page.fill(`${FORM} [name="amount"]`, '8000');
    await page.fill(`${FORM} [name="prior"]`, '2000');
    // An amount of 2,000 with no month is refused, although the stored project had a month for the
    // same amount.
    await page.fill(`${FORM} [name="priorPeriod"]`, '');
    await expectRefusal(page, FORM, 'Elige el mes de los pagos anteriores para este proyecto mensual.');
    // Zero needs no month, so the save goes through with the period field still empty.
    await page.fill(`${FORM} [name="prior"]`, '0');
    await page.click(`${FORM} button[type="submit"]`);
    expect(await toastText(page)).toBe('Precio guardado');
    const saved = (await stored(page)).projects.find((project) => project.id === 'monthly')!;
    expect(saved.priorPaidCents).toBe(0);
    // The key itself must be gone from the stored JSON; an empty string left in its place would
    // fail here.
    expect(saved).not.toHaveProperty('priorPaidPeriod');
  });

  it('opens a converted project without a price of its own with the MXN value of its old record', async () => {
    const { page } = await openWith(
      moneyWorkspace((fixture) => {
        fixture.project({ id: 'old', name: 'Migrado', clientId: 'c1', legacy: { value: 1500, currency: 'MXN' } });
      }),
    );
    await openPrice(page, 'old');
    expect(await page.locator(`${FORM} [name="amount"]`).inputValue()).toBe('1500');
  });

  // The two rows differ only in whether the prefilled 5,000 is typed over. Untouched, it goes on
  // counting in November 2026 and no prior amount is stored. Replaced by 7000, it is stored as
  // 700,000 cents without a month, and November shows $0.
  it.each([
    ['left as prefilled keeps the dated older payments in their month', '', { receipts: '$5,000', prior: undefined }],
    ['typed over replaces them', '7000', { receipts: '$0', prior: 700_000 }],
  ])('the prior amount of a converted one-off project %s', async (_case, typed, expected) => {
    const { page } = await openWith(
      moneyWorkspace((fixture) => {
        fixture.project({ id: 'old', name: 'Migrado', clientId: 'c1', legacy: { value: 20000, payments: [{ amount: 5000, date: '2026-11-10' }] } });
      }),
    );
    await openPrice(page, 'old');
    expect(await page.locator(`${FORM} [name="prior"]`).inputValue()).toBe('5000');
    // An empty string means the field is not touched at all. Filling it with the same 5000 would
    // be an edit, which is not the case under test.
    if (typed) await page.fill(`${FORM} [name="prior"]`, typed);
    await page.selectOption(`${FORM} [name="taxMode"]`, 'none');
    await page.click(`${FORM} button[type="submit"]`);
    expect(await toastText(page)).toBe('Precio guardado');
    const receipts = await page.evaluate(() => {
      // The month has to be set before going to the money screen, so that the screen is drawn for
      // the month of the older payment.
      PlixState.moneyMonth = '2026-11';
      go('money');
      return document.querySelector('#app .month-receipts-amount')?.textContent;
    });
    const saved = (await stored(page)).projects.find((project) => project.id === 'old')!;
    // Receipts and prior amount are compared together, because a payment that appeared in both
    // would be counted twice.
    expect({ receipts, prior: saved.priorPaidCents }).toEqual(expected);
  });

  it('a converted monthly project given a price keeps this month’s older payment, prefilled as prior, in the month', async () => {
    const month = PlixCore.today().slice(0, 7);
    const { page } = await openWith(
      moneyWorkspace((fixture) => {
        // The first of the month exists in every month and is never later than today, so the
        // payment is not in the future whatever day the test runs.
        fixture.monthlyProject('8000', { payments: [{ amount: 3000, date: `${month}-01` }] }, { id: 'old', name: 'Iguala migrada', clientId: 'c1' });
      }),
    );
    await openPrice(page, 'old');
    // The prefilled prior amount has no month beside it. A typed amount without a month is refused
    // for a monthly project, but this one is saved below because it was left as it came.
    expect([await page.inputValue(`${FORM} [name="prior"]`), await page.inputValue(`${FORM} [name="priorPeriod"]`)]).toEqual(['3000', '']);
    await page.fill(`${FORM} [name="amount"]`, '9000');
    await page.selectOption(`${FORM} [name="taxMode"]`, 'none');
    await page.click(`${FORM} button[type="submit"]`);
    expect(await toastText(page)).toBe('Precio guardado');
    const receipts = await page.evaluate(() => {
      go('money');
      return document.querySelector('#app .month-receipts-amount')?.textContent;
    });
    const saved = (await stored(page)).projects.find((project) => project.id === 'old')!;
    // The $3,000 still counts although neither a prior amount nor a period is stored, so it keeps
    // coming from the older payment and its own date.
    expect({ receipts, total: saved.priceTotalCents, prior: saved.priorPaidCents, period: saved.priorPaidPeriod }).toEqual({
      receipts: '$3,000', total: 900_000, prior: undefined, period: undefined,
    });
  });

  it('refuses a save after the price changed underneath the open dialog, storing nothing', async () => {
    const { page } = await openWith();
    await openPrice(page, 'mxn');
    await page.fill(`${FORM} [name="amount"]`, '30000');
    await changeUnderneath(page, (db) => {
      // The change touches the prior amount and not the price being edited, and the save is
      // refused all the same.
      db.projects.find((project) => project.id === 'mxn')!.priorPaidCents = 50_000;
    });
    await expectRefusal(page, FORM, 'El registro cambió. Ábrelo de nuevo antes de guardar.');
    expect((await stored(page)).projects.find((project) => project.id === 'mxn')!.priceTotalCents).toBe(2_000_000);
  });

  it('refuses a save for a project that is gone', async () => {
    const { page } = await openWith();
    await openPrice(page, 'mxn');
    await page.fill(`${FORM} [name="amount"]`, '30000');
    await changeUnderneath(page, (db) => {
      // With the project gone the refusal names the records to check, not the changed-record
      // message of the previous test.
      db.projects = db.projects.filter((project) => project.id !== 'mxn');
    });
    await expectRefusal(page, FORM, 'Revisa el proyecto, el cliente y la cuenta.');
  });

  it('ignores a second submit once saved', async () => {
    const { page } = await openWith();
    await openPrice(page, 'mxn');
    await page.fill(`${FORM} [name="amount"]`, '30000');
    // Both submits happen within one call in the page, and requestSubmit fires the submit event
    // synchronously, so the test adds no delay between them. The saved mark is returned too,
    // because an unchanged store alone would also be the result if neither submit had worked.
    const second = await page.evaluate((form) => {
      const element = document.querySelector<HTMLFormElement>(form)!;
      element.requestSubmit();
      const after = localStorage.getItem('ordane.plix.v1');
      element.requestSubmit();
      return { same: localStorage.getItem('ordane.plix.v1') === after, saved: element.dataset.saved };
    }, FORM);
    expect(second).toEqual({ same: true, saved: 'yes' });
  });

  it('the monthly notice on the project screen opens this dialog and leaves once the month is set', async () => {
    const { page } = await openWith(
      moneyWorkspace((fixture) => {
        // A prior amount without a month is what makes the notice appear; 200,000 cents is the
        // $2,000 in its text.
        fixture.db.projects.find((project) => project.id === 'monthly')!.priorPaidCents = 200_000;
      }),
    );
    await page.evaluate(() => go('project', 'monthly'));
    // The project opens on its focus view; the notice is on the full screen.
    await page.click('#app [data-action="project-details"]');
    // A locator looks the element up again on each use, so the count after saving describes the
    // redrawn screen and not the notice found here.
    const notice = page.locator('#app .prior-period-notice');
    expect(await notice.locator('p').textContent()).toBe(
      'Iguala mensual: $2,000 de pagos anteriores sin mes asignado. Se conservan, pero no se suman al cobrado hasta confirmar su mes.',
    );
    await notice.locator('[data-action="project-price"]').click();
    await page.fill(`${FORM} [name="amount"]`, '8000');
    // The prior amount is not typed again. Only the month is added, and the 200,000 cents must
    // come through the save unchanged.
    await page.fill(`${FORM} [name="priorPeriod"]`, '2025-02');
    await page.click(`${FORM} button[type="submit"]`);
    expect(await toastText(page)).toBe('Precio guardado');
    expect(await notice.count()).toBe(0);
    expect((await stored(page)).projects.find((project) => project.id === 'monthly')).toMatchObject({ priorPaidCents: 200_000, priorPaidPeriod: '2025-02' });
  });
});
