// Amounts, exchange rates and IVA rates typed key by key, as a user in es-MX
// would: each text is either stored exactly as written or refused in Spanish
// in the form's error line, with the store left as it was.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Workspace } from '../../core/types';
import { useBrowser } from './harness';
import { WorkspaceFixture } from '../support/fixtures';
import { installFiles } from '../support/install';

await installFiles('core/currency', 'core/ledger', 'core/workspace', 'core/validate', 'core/payments', 'core/project-currency');

const browser = useBrowser();
const STORE = 'ordane.plix.v1';
const COMMA = 'Usa punto para los decimales, por ejemplo 0.50.';
const RATE = 'Tipo de cambio: usa un número positivo con hasta seis decimales.';
const IVA = 'Revisa el importe y la tasa de IVA (0 a 100).';

function workspace(): Workspace {
  const fixture = new WorkspaceFixture();
  fixture.client({ id: 'c1', name: 'Estudio Norte', defaultCurrency: 'USD' });
  return PlixCore.validate(fixture.db);
}

async function storedText(page: Page): Promise<string | null> {
  return page.evaluate((key) => localStorage.getItem(key), STORE);
}

/** Empties a control and types into it key by key. */
async function typeInto(page: Page, selector: string, text: string): Promise<void> {
  await page.click(selector);
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.press('Backspace');
  if (text) await page.keyboard.type(text);
}

interface Attempt {
  /** The error line; empty after a save. */
  error: string;
  /** The live preview of the price, where the form has one. */
  preview: string | null;
  /** The record stored last, after a save. */
  record?: Record<string, any>;
}

/**
 * Opens a fresh form with `open`, types `typed` into `name` and submits. A
 * refusal must leave the store as it was and the dialog open; a save must say
 * "Guardado".
 */
async function attempt(page: Page, open: () => Promise<void>, name: string, typed: string, collection: 'transactions' | 'projects'): Promise<Attempt> {
  await open();
  await typeInto(page, `#edit-form [name="${name}"]`, typed);
  const before = await storedText(page);
  await page.click('#edit-form button[type="submit"]');
  const refused = await page.evaluate(() => (document.getElementById('modal') as HTMLDialogElement).open);
  if (refused) {
    expect(await storedText(page), `nada se guarda con ${JSON.stringify(typed)}`).toBe(before);
    const preview = page.locator('#edit-form .project-currency-preview');
    return { error: (await page.locator('#edit-form #form-error').textContent()) ?? '', preview: (await preview.count()) ? await preview.textContent() : null };
  }
  expect(await page.locator('#toast').textContent()).toBe('Guardado');
  const db = PlixCore.validate(JSON.parse((await storedText(page)) ?? 'null'));
  return { error: '', preview: null, record: db[collection].at(-1) as Record<string, any> };
}

const READINGS = ['0,5', '1,5', '1,23', '1,234.56', '$1,234.56', '1.005', '١٢٣', '-5', '1e309', ''] as const;

type Reading = (typeof READINGS)[number];

const MOVEMENT: Record<Reading, number | string> = {
  '0,5': COMMA,
  '1,5': COMMA,
  '1,23': COMMA,
  '1,234.56': 123456,
  '$1,234.56': 123456,
  // More than two decimals round half up on the text, as the exact parser does.
  '1.005': 101,
  '١٢٣': 'Monto inválido',
  '-5': 'El monto debe ser mayor que cero.',
  '1e309': 'Monto inválido',
  '': 'Completa “Monto · MXN”.',
};

const EXCHANGE: Record<Reading, number | string> = {
  '0,5': COMMA,
  '1,5': COMMA,
  '1,23': COMMA,
  '1,234.56': 1_234_560_000,
  '$1,234.56': 1_234_560_000,
  '1.005': 1_005_000,
  '١٢٣': RATE,
  '-5': RATE,
  '1e309': RATE,
  '': RATE,
};

type Split = { taxRate: number; taxCents: number };
const TAX: Record<Reading, Split | string> = {
  '0,5': COMMA,
  '1,5': COMMA,
  '1,23': COMMA,
  '1,234.56': IVA,
  '$1,234.56': IVA,
  // 1.005 % of 1,000.00 reads as 1.01 %, rounded on the text: 10.10.
  '1.005': { taxRate: 1.005, taxCents: 1010 },
  '١٢٣': IVA,
  '-5': IVA,
  '1e309': IVA,
  // An empty rate is no IVA.
  '': { taxRate: 0, taxCents: 0 },
};

const seeded = { localStorage: { [STORE]: JSON.stringify(workspace()) } };
const openPage = async () => (await browser.open(seeded)).page;
// The readings share one page: each opens a fresh form, and a save only adds the record it is checked by.
const readingPage = browser.shared(seeded);

async function movementForm(page: Page): Promise<void> {
  await page.evaluate(() => edit!('movement'));
  await page.fill('#edit-form [name="name"]', 'Licencia');
}

/** A project of the client who bills in USD, priced at 100 without IVA. */
async function dollarProjectForm(page: Page): Promise<void> {
  await page.evaluate(() => edit!('project'));
  expect(await page.inputValue('#edit-form [name="currency"]')).toBe('USD');
  await page.fill('#edit-form [name="name"]', 'Sitio');
  await typeInto(page, '#edit-form [name="budgetAmount"]', '100');
  await page.selectOption('#edit-form [name="budgetTaxMode"]', 'none');
}

/** A project in pesos priced at 1,000.00 with the IVA mode `mode`. */
async function pesoProjectForm(page: Page, mode: string): Promise<void> {
  await page.evaluate(() => edit!('project'));
  await page.selectOption('#edit-form [name="currency"]', 'MXN');
  await page.fill('#edit-form [name="name"]', 'Sitio');
  await typeInto(page, '#edit-form [name="budgetAmount"]', '1000');
  await page.selectOption('#edit-form [name="budgetTaxMode"]', mode);
}

// One case per reading: each is short even on a busy machine, and a failure names its reading.
describe('typed amounts', () => {
  it.each(READINGS)('the movement amount %j is stored as written or refused in Spanish', async (typed) => {
    const { page } = await readingPage();
    const result = await attempt(page, () => movementForm(page), 'amount', typed, 'transactions');
    const outcome = MOVEMENT[typed];
    if (typeof outcome === 'string') expect(result.error).toBe(outcome);
    else expect(result.record?.amountCents).toBe(outcome);
  });

  it.each(READINGS)('the exchange rate %j is stored as written or refused, and the preview says the same', async (typed) => {
    const { page } = await readingPage();
    const result = await attempt(page, () => dollarProjectForm(page), 'exchange', typed, 'projects');
    const outcome = EXCHANGE[typed];
    if (typeof outcome === 'string') expect([result.error, result.preview]).toEqual([outcome, outcome]);
    else expect(result.record?.projectPricing.rateMicros).toBe(outcome);
  });

  it.each(READINGS)('the IVA rate %j is stored as written or refused', async (typed) => {
    const { page } = await readingPage();
    const result = await attempt(page, () => pesoProjectForm(page, 'added'), 'budgetTaxRate', typed, 'projects');
    const outcome = TAX[typed];
    if (typeof outcome === 'string') {
      expect([result.error, result.preview]).toEqual([outcome, outcome]);
    } else {
      expect({ taxRate: result.record?.projectPricing.taxRate, taxCents: result.record?.priceTaxCents }).toEqual(outcome);
    }
  });

  it('a tax mode that ignores the IVA rate does not check it', async () => {
    const page = await openPage();
    // IVA not yet specified: a rate of 101 takes no part and keeps the form's rate.
    const { record } = await attempt(page, () => pesoProjectForm(page, 'unknown'), 'budgetTaxRate', '101', 'projects');
    expect(record).toMatchObject({ agreedCents: 100000, projectPricing: { taxMode: 'unknown', taxRate: 16, totalCents: 100000 } });
  });

  it('the personal ledger and the transfers read their amount the same way', async () => {
    const page = await openPage();
    const ledger = async (mode: string, typed: string) => {
      await page.evaluate((mode) => openLedgerMovement(mode), mode);
      await page.fill('#ledger-movement [name="name"]', 'Ahorro');
      await typeInto(page, '#ledger-movement [name="amount"]', typed);
      await page.click('#ledger-movement button[type="submit"]');
    };
    const before = await storedText(page);
    await ledger('personal', '0,5');
    expect(await page.locator('#ledger-movement #form-error').textContent()).toBe(COMMA);
    await ledger('to-investment', '١٢٣');
    expect(await page.locator('#ledger-movement #form-error').textContent()).toBe('Monto inválido');
    expect(await storedText(page)).toBe(before);
    await ledger('to-business', '$1,234.56');
    const db = PlixCore.validate(JSON.parse((await storedText(page)) ?? 'null'));
    expect(db.transactions).toEqual([expect.objectContaining({ bridgeKind: 'to-business', amountCents: 123456 })]);
  });
});
