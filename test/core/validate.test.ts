/*
 * Checks PlixCore.validate, which answers a cleaned workspace document or throws an Error whose
 * message names the first broken rule. The cases start from a fresh valid() or plain() document,
 * break it through changed() and read the message through refusal(). Tables fix messages, the
 * order in which rules win, limits and the cleaned result; further tests push sums past the exact
 * integer range. The last suite mutates documents at random and compares the ordinary call with
 * the adopt, known and check options. afterEach undoes stubbed globals and the faked clock, so
 * that cases stay independent.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFiles } from '../support/install';
import type { ValidateOptions } from '../../core/validate';

// Must finish before a test runs: the tests use PlixCore, PlixRecordIndex, PlixPayments and
// PlixProjectCurrency as globals, and only a type is imported from the validator. Being globals,
// modules can also be taken away with vi.stubGlobal.
await installFiles('core/currency', 'core/ledger', 'core/workspace', 'core/record-index', 'core/validate', 'core/payments', 'core/project-currency');

type Doc = Record<string, any>;

const RANGE =
  'El total acumulado supera el rango monetario exacto de Plix. No se guardó ni redondeó este cambio; conserva el archivo original.';
const LOGO = 'data:image/png;base64,iVBORw0KGgo=';

/** A valid document that touches every rule: currencies, a checkpoint, hours, capital history, a wallet. */
function valid(): Doc {
  // The figures depend on each other, so change them together. At 17_500_000 micros one dollar is
  // 17.5 pesos: the price of 100_000 cents gives 1_750_000, and the 50_000 paid in m1 give
  // 875_000, the same two amounts the checkpoint holds. The quotation adds 16 % to 100_000, which
  // makes the 116_000 of amountCents. The investment starts from 100_000, takes in 100_000 and
  // gives out 50_000, which leaves its costCents of 150_000. The event and the recurring day sit
  // on the last values allowed: 23:59, 1440 minutes and day 28.
  return {
    schema: 'ordane.plix',
    version: 1,
    workspaceId: 'ws-1',
    settings: { name: 'Estudio', currency: 'MXN', brand: { company: 'Estudio Norte', logo: LOGO, palette: ['#112233', '#aaBBcc'] } },
    clients: [{ id: 'c1', name: 'Kame', email: '', status: 'active', defaultCurrency: 'USD' }],
    projects: [
      {
        id: 'p1',
        name: 'Video',
        clientId: 'c1',
        status: 'active',
        due: '2024-02-29',
        currency: 'USD',
        projectPricing: {
          currency: 'USD',
          rateMicros: 17_500_000,
          inputCents: 100_000,
          baseCents: 100_000,
          taxCents: 0,
          totalCents: 100_000,
          taxMode: 'none',
          taxRate: 16,
        },
        priceInputCents: 1_750_000,
        priceBaseCents: 1_750_000,
        priceTaxCents: 0,
        priceTotalCents: 1_750_000,
        priceTaxMode: 'none',
        priceTaxRate: 16,
        paymentDue: '2025-03-01',
        priorPaidCents: 0,
        collectedCheckpoint: {
          amountCents: 875_000,
          receiptTotalCents: 875_000,
          period: null,
          createdAt: '2025-01-31T18:00:00.000Z',
          contract: { currency: 'USD', amountCents: 50_000, receiptTotalCents: 50_000 },
        },
        vessaEstimate: { hours: 10, rateCents: 50_000, expensesCents: 0, revenueCents: 0, targetMargin: 30 },
        dodiLink: {
          source: 'PC estudio',
          sourceId: 'manual:pc estudio',
          projectId: '7',
          projectName: 'Video',
          importedAt: '2025-01-10T10:00:00.000Z',
          sessions: [
            { id: '1', projectId: '7', seconds: 3600, started: 1_700_000_000, ended: 1_700_003_600, status: 'completed', activity: 'General', application: 'Zavi' },
            { id: '2', projectId: '7', seconds: 60, started: 1_700_010_000, ended: null, status: 'paused', activity: 'General', application: 'Zavi' },
          ],
        },
        legacy: { billing_type: 'once' },
      },
      {
        id: 'p2',
        name: 'Iguala',
        clientId: 'c1',
        status: 'active',
        priorPaidCents: 30_000,
        priorPaidPeriod: '2025-01',
        legacy: { billing_type: 'monthly', value: 1000, paid_period: '2024-12', payments: [{ period: '2024-11', amount: 1000 }] },
      },
    ],
    tasks: [{ id: 't1', name: 'Editar', projectId: 'p1', due: '', done: false }],
    events: [{ id: 'e1', name: 'Revisión', projectId: 'p1', date: '2025-01-10', dodi: '23:59', duration: 1440 }],
    transactions: [
      {
        id: 'm1',
        name: 'Anticipo',
        kind: 'income',
        amountCents: 875_000,
        date: '2025-01-15',
        accountId: 'a1',
        clientId: 'c1',
        projectId: 'p1',
        paymentType: 'advance',
        baseCents: 875_000,
        taxCents: 0,
        taxMode: 'none',
        taxRate: 16,
        paymentInputCents: 875_000,
        paymentPricing: {
          currency: 'USD',
          rateMicros: 17_500_000,
          inputCents: 50_000,
          baseCents: 50_000,
          taxCents: 0,
          totalCents: 50_000,
          taxMode: 'none',
          taxRate: 16,
        },
        projectSettlement: { currency: 'USD', amountCents: 50_000 },
      },
      { id: 'm2', name: 'Iguala enero', kind: 'income', amountCents: 100_000, date: '2025-01-20', accountId: 'a1', clientId: 'c1', projectId: 'p2' },
      { id: 'm3', name: 'Renta', kind: 'expense', amountCents: 20_000, date: '2025-01-02', accountId: '' },
      { id: 'm4', name: 'Súper', kind: 'expense', amountCents: 5_000, date: '2025-01-03', accountId: 'w1', financeSide: 'personal', category: 'Casa' },
    ],
    accounts: [
      { id: 'a1', name: 'Banco', openingCents: -5_000 },
      { id: 'w1', name: 'Personal', openingCents: 0, financeSide: 'personal', monthlyLimits: [{ category: 'Casa', month: '2025-01', limitCents: 10_000 }] },
    ],
    investments: [
      {
        id: 'i1',
        name: 'Fondo',
        costCents: 150_000,
        valueCents: 160_000,
        capitalBaseCents: 100_000,
        capitalMovements: [
          { id: 'k1', kind: 'deposit', date: '2025-01-05', amountCents: 100_000 },
          { id: 'k2', kind: 'withdrawal', date: '2025-01-06', amountCents: 50_000 },
        ],
      },
    ],
    recurring: [{ id: 'r1', name: 'Internet', amountCents: 60_000, accountId: 'a1', day: 28 }],
    proposals: [
      {
        id: 'q1',
        name: 'Propuesta',
        clientId: 'c1',
        amountCents: 116_000,
        status: 'draft',
        date: '2025-01-01',
        quotePricing: {
          currency: 'MXN',
          rateMicros: 1_000_000,
          inputCents: 100_000,
          baseCents: 100_000,
          taxCents: 16_000,
          totalCents: 116_000,
          taxMode: 'added',
          taxRate: 16,
        },
      },
    ],
  };
}

/** A valid document without any currency field. */
function plain(): Doc {
  // Movement m1 goes as a whole because it carries both a pricing and a settlement, which moves m2
  // to index 0 of transactions. The first project is replaced under the same id, p1, so the event
  // and the task that point to it still find it.
  const doc = valid();
  delete doc.clients[0].defaultCurrency;
  doc.projects[0] = { id: 'p1', name: 'Video', clientId: 'c1', status: 'active', agreedCents: 1_000 };
  doc.transactions = doc.transactions.filter((movement: Doc) => movement.id !== 'm1');
  delete doc.proposals[0].quotePricing;
  doc.tasks[0].projectId = 'p1';
  return doc;
}

/** `count` records with ids `prefix0`, `prefix1`… */
function many(prefix: string, count: number, record: (n: number) => Doc): Doc[] {
  // The fields of record(n) are spread last, so they can replace the default name and even the id.
  // Two calls with the same prefix in one document would repeat ids and be refused for that
  // instead.
  return Array.from({ length: count }, (_, n) => ({ id: `${prefix}${n}`, name: 'x', ...record(n) }));
}

/** Opening balances that each fit but together leave the exact range. */
function bigAccounts(): Doc[] {
  // 9_008 × 10^12 is just over Number.MAX_SAFE_INTEGER, about 9.0072 × 10^15; 9_007 accounts would
  // still fit. Each balance is the highest amount a single field may hold, and the count stays
  // under the limit of 10,000 records per list, so only the sum can be at fault.
  return many('big', 9_008, () => ({ name: 'Grande', openingCents: 1e12 }));
}

/**
 * Answers undefined when the document is accepted and the message when it is refused, so one toBe
 * covers both outcomes. Anything thrown that is not an Error comes back with a prefix that matches
 * no expected message, which makes the test fail.
 */
function refusal(doc: unknown, options?: ValidateOptions): string | undefined {
  try {
    PlixCore.validate(doc, options);
  } catch (error) {
    return error instanceof Error ? error.message : `not an Error: ${String(error)}`;
  }
  return undefined;
}

/**
 * Builds a new document for every call, so a change cannot leak into the next row. What the
 * callback returns is ignored, which is why rows can be a bare assignment, a delete or a comma
 * expression. Pass the function valid or plain itself as start, not a built document.
 */
function changed(change: (doc: Doc) => void, start: () => Doc = valid): Doc {
  const doc = start();
  change(doc);
  return doc;
}

// Some tests remove a module global or fake Date. Without this reset a later test would run with
// the module still missing or the clock still standing in 2025.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('validate', () => {
  // The starting documents must pass, or the tables below would prove little: a fault already
  // present in valid() or plain() could answer before the one a row puts in.
  it('accepts a document that uses every kind of record and field', () => {
    expect(refusal(valid())).toBeUndefined();
    expect(refusal(plain())).toBeUndefined();
    expect(refusal(PlixCore.empty())).toBeUndefined();
  });

  it('is published after progress', () => {
    const keys = Object.keys(PlixCore);
    expect(keys[keys.indexOf('progress') + 1]).toBe('validate');
  });

  // One row per message of the validator's own table, in the order of its steps.
  it.each<[string, (doc: Doc) => void]>([
    ['Formato de respaldo incompatible', (doc) => (doc.version = 2)],
    ['Identidad de empresa inválida', (doc) => doc.settings.brand.palette.push('#000000', '#000000', '#000000', '#000000')],
    ['Registros inválidos', (doc) => delete doc.events],
    ['Registro inválido', (doc) => doc.tasks.push({ name: 'sin id' })],
    ['Texto demasiado largo', (doc) => (doc.clients[0].notes = 'x'.repeat(100_001))],
    ['Monto inválido', (doc) => (doc.projects[0].priorPaidCents = null)],
    ['Identificadores repetidos', (doc) => (doc.tasks[0].id = 'c1')],
    ['Nombre inválido', (doc) => (doc.tasks[0].name = '   ')],
    ['Fecha de entrega inválida', (doc) => (doc.tasks[0].due = '2023-02-29')],
    ['Estado de tarea inválido', (doc) => (doc.tasks[0].done = 'no')],
    ['Evento inválido', (doc) => (doc.events[0].dodi = '24:00')],
    ['Fecha de movimiento inválida', (doc) => (doc.transactions[2].date = '2025-13-01')],
    ['Divisa habitual del cliente inválida.', (doc) => (doc.clients[0].defaultCurrency = 'usd')],
    ['La divisa y el precio del proyecto no coinciden.', (doc) => (doc.projects[0].currency = 'EUR')],
    ['Falta el importe aplicado al proyecto.', (doc) => delete doc.transactions[0].projectSettlement],
    ['Origen de Kronel inválido', (doc) => (doc.projects[0].dodiLink.sourceId = '')],
    ['Vínculo de Kronel inválido', (doc) => (doc.projects[0].dodiLink.source = ' ')],
    ['Sesión de Kronel inválida', (doc) => (doc.projects[0].dodiLink.sessions[1].status = 'running')],
    ['Total aplicado al contrato inválido', (doc) => (doc.projects[0].collectedCheckpoint.contract.currency = 'XXX')],
    ['Total confirmado inválido', (doc) => delete doc.projects[0].collectedCheckpoint.period],
    ['Fecha de pago inválida', (doc) => (doc.projects[0].paymentDue = '2025-02-30')],
    ['Estimación de VESSA inválida', (doc) => (doc.projects[0].vessaEstimate.targetMargin = 96)],
    ['Pago anterior inválido', (doc) => (doc.projects[1].priorPaidCents = -1)],
    ['Mes de pago anterior inválido', (doc) => (doc.projects[1].priorPaidPeriod = '2025-00')],
    ['Precio e IVA del proyecto inválidos', (doc) => (doc.projects[1].priceTotalCents = 10)],
    ['Desglose del pago inválido', (doc) => (doc.transactions[1].paymentType = 'advance')],
    ['Día recurrente inválido', (doc) => (doc.recurring[0].day = 29)],
    ['Cliente faltante', (doc) => (doc.projects[1].clientId = 'nadie')],
    ['Proyecto faltante', (doc) => (doc.tasks[0].projectId = 'c1')],
    ['Movimiento inválido', (doc) => (doc.transactions[2].amountCents = 0)],
    ['Aportación inválida', (doc) => (doc.recurring[0].accountId = 'w2')],
    ['Propuesta inválida', (doc) => (doc.proposals[0].clientId = 'p1')],
    ['El importe y la conversión no coinciden.', (doc) => (doc.proposals[0].amountCents = 115_999)],
    ['Cuenta inválida', (doc) => delete doc.accounts[0].openingCents],
    ['Inversión inválida', (doc) => delete doc.investments[0].valueCents],
    ['Historial de capital inválido', (doc) => delete doc.investments[0].capitalBaseCents],
    ['Aportación o retiro inválido', (doc) => (doc.investments[0].capitalMovements[1].id = 'k1')],
    ['Capital fuera de límites', (doc) => (doc.investments[0].capitalMovements[1].amountCents = 200_001)],
    ['El capital no coincide con sus aportaciones', (doc) => (doc.investments[0].costCents = 150_001)],
    ['Hay más de una cuenta personal en este espacio.', (doc) => doc.accounts.push({ id: 'w2', name: 'Otra', openingCents: 0, financeSide: 'personal' })],
    [RANGE, (doc) => doc.accounts.push(...bigAccounts())],
  ])('refuses with "%s"', (message, change) => {
    // The capital rows show how narrow a break can be: the base of 100_000 plus the deposit of
    // 100_000 makes 200_000, so a withdrawal of 200_001 goes below zero, and costCents of 150_001
    // misses the history by one cent. The adopting call below gets a fresh parse, so the two calls
    // share no record.
    const doc = changed(change);
    expect(refusal(doc)).toBe(message);
    // Records taken over as they stand meet every rule that copies meet.
    expect(refusal(JSON.parse(JSON.stringify(doc)), { adopt: true })).toBe(message);
  });

  // Each row needs a document that reaches the missing module. valid() uses project currencies;
  // the second row puts only the quotation pricing back into plain(), so that PlixCurrency is what
  // it lacks; and plain() unchanged still gets as far as the payments module.
  it.each<[string, string, () => Doc, (doc: Doc) => void]>([
    ['Módulo de divisas no disponible.', 'PlixProjectCurrency', valid, () => undefined],
    ['Módulo de moneda no disponible', 'PlixCurrency', plain, (doc) => (doc.proposals[0].quotePricing = valid().proposals[0].quotePricing)],
    ['Módulo de pagos no disponible para validar el respaldo.', 'PlixPayments', plain, () => undefined],
  ])('refuses with "%s" when %s is not loaded', (message, module, start, change) => {
    vi.stubGlobal(module, undefined);
    expect(refusal(changed(change, start))).toBe(message);
  });

  it('passes a document without currency fields when the project-currency module is missing', () => {
    vi.stubGlobal('PlixProjectCurrency', undefined);
    expect(refusal(plain())).toBeUndefined();
  });

  // Each field alone makes the document use currencies; the broken hours link of
  // a later step shows whether the currency step ran first.
  it.each<[string, (doc: Doc) => void]>([
    ['a client’s usual currency', (doc) => (doc.clients[0].defaultCurrency = 'MXN')],
    ['a project currency', (doc) => (doc.projects[0].currency = 'MXN')],
    ['a project pricing', (doc) => (doc.projects[0].projectPricing = valid().projects[0].projectPricing)],
    ['a checkpoint contract', (doc) => (doc.projects[0].collectedCheckpoint = valid().projects[0].collectedCheckpoint)],
    ['a payment pricing', (doc) => (doc.transactions[0].paymentPricing = valid().transactions[0].paymentPricing)],
    ['a project settlement', (doc) => (doc.transactions[0].projectSettlement = { currency: 'MXN', amountCents: 1 })],
  ])('needs the project-currency module for %s', (_, change) => {
    vi.stubGlobal('PlixProjectCurrency', undefined);
    // In plain() the movement m1 is gone, so transactions[0] is m2, the income of project p2. The
    // empty link set on p2 would by itself give "Vínculo de Kronel inválido"; the module message
    // shows that the field under test was enough to enter the currency step.
    const doc = changed(change, plain);
    doc.projects[1].dodiLink = {};
    expect(refusal(doc)).toBe('Módulo de divisas no disponible.');
  });
});

describe('which rule wins', () => {
  // A row usually breaks two rules, and the expected message tells which is reached first. The
  // rows also show how the passes are laid out. The hours of p2 win over the checkpoint of p1, so
  // hours are checked for all projects before checkpoints begin. The payment date of p1 wins over
  // the checkpoint of p2, so those two are checked project by project. Moving a rule to another
  // pass changes the message for a doubly broken document and fails here.
  it.each<[string, string, (doc: Doc) => void]>([
    ['the format before the brand', 'Formato de respaldo incompatible', (doc) => ((doc.workspaceId = 7), (doc.settings.brand = 'x'))],
    ['the brand before the collections', 'Identidad de empresa inválida', (doc) => ((doc.settings.brand = { company: 'x' }), delete doc.clients)],
    ['an earlier record before a later collection', 'Texto demasiado largo', (doc) => ((doc.clients[0].cover = 'x'.repeat(1_000_001)), (doc.proposals = {}))],
    ['text length before an amount in one record', 'Texto demasiado largo', (doc) => ((doc.tasks[0].aCents = 1.5), (doc.tasks[0].notes = 'x'.repeat(100_001)))],
    ['a null amount before the prior-payment rule', 'Monto inválido', (doc) => (doc.projects[1].priorPaidCents = null)],
    ['a record check before repeated ids', 'Registro inválido', (doc) => ((doc.tasks[0].id = 'c1'), doc.proposals.push(null))],
    ['repeated ids before names', 'Identificadores repetidos', (doc) => ((doc.clients[0].name = ''), (doc.tasks[0].id = 'q1'))],
    ['a client’s due date before a later task’s name', 'Fecha de entrega inválida', (doc) => ((doc.clients[0].due = '2025-02-30'), (doc.tasks[0].name = ''))],
    ['names before the due date of the same record', 'Nombre inválido', (doc) => ((doc.tasks[0].name = ''), (doc.tasks[0].due = 'mañana'))],
    ['tasks before events', 'Estado de tarea inválido', (doc) => ((doc.tasks[0].done = 1), (doc.events[0].duration = 4))],
    ['events before movement dates', 'Evento inválido', (doc) => ((doc.events[0].duration = 4.5), (doc.transactions[2].date = ''))],
    ['currencies before hours', 'Divisa habitual del cliente inválida.', (doc) => ((doc.clients[0].defaultCurrency = null), (doc.projects[0].dodiLink = null))],
    ['the hours of a later project before the checkpoint of an earlier one', 'Vínculo de Kronel inválido', (doc) => ((doc.projects[0].collectedCheckpoint.createdAt = 'nunca'), (doc.projects[1].dodiLink = {}))],
    ['the source id before the other link fields', 'Origen de Kronel inválido', (doc) => ((doc.projects[0].dodiLink.sourceId = 'x'.repeat(101)), (doc.projects[0].dodiLink.sessions = 'x'))],
    ['the contract before the checkpoint’s own figures', 'Total aplicado al contrato inválido', (doc) => ((doc.projects[0].collectedCheckpoint.contract.amountCents = -1), (doc.projects[0].collectedCheckpoint.amountCents = -1))],
    ['a project’s checkpoint before its payment date', 'Total confirmado inválido', (doc) => ((doc.projects[0].collectedCheckpoint.period = '2025'), (doc.projects[0].paymentDue = 'x'))],
    ['an earlier project’s payment date before a later project’s checkpoint', 'Fecha de pago inválida', (doc) => ((doc.projects[0].paymentDue = 'x'), (doc.projects[1].collectedCheckpoint = {}))],
    ['the payment date before the estimate', 'Fecha de pago inválida', (doc) => ((doc.projects[0].paymentDue = '2025-02-30'), (doc.projects[0].vessaEstimate = {}))],
    ['the estimate before the prior payment', 'Estimación de VESSA inválida', (doc) => ((doc.projects[1].vessaEstimate = { hours: -1 }), (doc.projects[1].priorPaidCents = -1))],
    ['the prior payment before its month', 'Pago anterior inválido', (doc) => ((doc.projects[1].priorPaidCents = -1), (doc.projects[1].priorPaidPeriod = '2025-1'))],
    ['the prior month before the price', 'Mes de pago anterior inválido', (doc) => ((doc.projects[1].priorPaidPeriod = '2025-1'), (doc.projects[1].priceTotalCents = 1))],
    ['project fields before payment splits', 'Precio e IVA del proyecto inválidos', (doc) => ((doc.projects[1].priceTotalCents = 5), (doc.transactions[1].paymentType = 'otro'))],
    ['payment splits before recurring days', 'Desglose del pago inválido', (doc) => ((doc.transactions[1].paymentType = 'final'), (doc.recurring[0].day = 0))],
    ['recurring days before references', 'Día recurrente inválido', (doc) => ((doc.recurring[0].day = '5'), (doc.projects[0].clientId = 'x'))],
    ['project references before task references', 'Cliente faltante', (doc) => ((doc.tasks[0].projectId = 'x'), (doc.projects[1].clientId = 'x'))],
    ['movements before recurring expenses', 'Movimiento inválido', (doc) => ((doc.recurring[0].amountCents = 0), (doc.transactions[2].clientId = 'a1'))],
    ['proposal references before quotation pricing', 'Propuesta inválida', (doc) => ((doc.proposals[0].clientId = 'x'), (doc.proposals[0].quotePricing.taxMode = 'x'))],
    ['quotation pricing before accounts', 'Moneda o IVA de cotización inválido.', (doc) => ((doc.proposals[0].quotePricing.taxMode = 'unknown'), delete doc.accounts[0].openingCents)],
    ['an amount field before the account rule', 'Monto inválido', (doc) => ((doc.accounts[0].openingCents = '0'), (doc.tasks[0].name = ''))],
    ['accounts before investments', 'Cuenta inválida', (doc) => (delete doc.accounts[0].openingCents, delete doc.investments[0].costCents)],
    ['every investment’s figures before an earlier capital history', 'Inversión inválida', (doc) => ((doc.investments[0].capitalMovements = 'x'), doc.investments.push({ id: 'i2', name: 'Otra', costCents: 0 }))],
    ['recurring expenses before proposals', 'Aportación inválida', (doc) => ((doc.recurring[0].amountCents = -5), (doc.proposals[0].clientId = 'x'))],
    ['a withdrawal beyond the capital although later deposits balance it', 'Capital fuera de límites', (doc) => doc.investments[0].capitalMovements.splice(1, 0, { id: 'k0', kind: 'withdrawal', date: '2025-01-05', amountCents: 250_000 }, { id: 'k00', kind: 'deposit', date: '2025-01-05', amountCents: 250_000 })],
    ['capital history before the ledger', 'Aportación o retiro inválido', (doc) => ((doc.investments[0].capitalMovements[0].date = '2025-02-30'), (doc.transactions[3].financeSide = 'Personal'))],
    ['the ledger before the money totals', 'Lado de movimiento inválido.', (doc) => ((doc.transactions[3].financeSide = 'Personal'), doc.accounts.push(...bigAccounts()))],
  ])('%s', (_, message, change) => {
    // The withdrawal row is about order inside one history. From the base of 100_000, k1 makes
    // 200_000 and k0 takes 250_000, which leaves -50_000 and is refused. After it k00 would
    // restore 200_000 and k2 end at the correct 150_000, so a check of the final sum alone would
    // accept the document. In the last row bigAccounts() is the second fault, which would give the
    // range message.
    expect(refusal(changed(change))).toBe(message);
  });
});

describe('cleaned copy', () => {
  it('rebuilds the settings, drops other top-level fields and keeps unknown record fields', () => {
    const doc = valid();
    doc.extra = 1;
    // These values are there to be rewritten: the name is cut from 100 to 80 characters, the
    // currency comes back as MXN, the company loses its outer spaces, and theme and motto vanish
    // because the settings are rebuilt from known keys. Records work the other way: an unknown
    // field such as futureField stays.
    doc.settings = { name: 'n'.repeat(100), currency: 'USD', theme: 'dark', brand: { company: '  Norte  ', logo: '', palette: [], motto: 'x' } };
    doc.clients[0].futureField = { nested: [1, 2] };
    // A field set to undefined is dropped, as in JSON. The check below uses `in` because toEqual
    // treats undefined and absent as the same.
    doc.clients[0].gone = undefined;
    const result = PlixCore.validate(doc);
    expect(Object.keys(result)).toEqual(['schema', 'version', 'workspaceId', 'settings', ...PlixCore.arrays]);
    expect(result.settings).toEqual({ name: 'n'.repeat(80), currency: 'MXN', brand: { company: 'Norte', logo: '', palette: [] } });
    expect(Object.keys(result.settings.brand!)).toEqual(['company', 'logo', 'palette']);
    expect(result.workspaceId).toBe('ws-1');
    expect(result.clients[0]!.futureField).toEqual({ nested: [1, 2] });
    expect('gone' in result.clients[0]!).toBe(false);
    // The copy must be deep. If the record or the object inside it were shared, an edit of the
    // result would reach the input.
    expect(result.clients[0]).not.toBe(doc.clients[0]);
    expect(result.clients[0]!.futureField).not.toBe(doc.clients[0].futureField);
  });

  it.each<[string, unknown, string]>([
    ['absent', undefined, ''],
    ['zero', 0, ''],
    ['false', false, ''],
    ['a number', 12, '12'],
    ['an object shadowing its conversions', { toString: 1, valueOf: 2 }, '[object Object]'],
    ['too long, with an emoji across its limit', `${'n'.repeat(79)}😀`, 'n'.repeat(79)],
  ])('turns a settings name that is %s into text', (_, name, text) => {
    // Replaces the settings as a whole, so no brand may appear in the result either. Two rows go
    // beyond a plain conversion. String() throws on an object whose toString and valueOf are not
    // functions, yet the answer must be '[object Object]'. After 79 letters the emoji takes units
    // 80 and 81; a cut at 80 would leave half a surrogate pair, so the whole emoji goes.
    const doc = valid();
    doc.settings = { name };
    expect(PlixCore.validate(doc).settings).toEqual({ name: text, currency: 'MXN' });
  });

  it.each([null, false, 0, ''])('leaves out a brand of %j', (brand) => {
    const doc = valid();
    doc.settings.brand = brand;
    expect('brand' in PlixCore.validate(doc).settings).toBe(false);
  });

  // A brand that is given must be complete: an empty palette is valid, as the rebuilt settings
  // above show, but a missing one is refused. The falsy brands of the previous table are dropped
  // without a message.
  it.each([
    ['a logo that is no image data address', { company: '', logo: 'https://x/logo.png', palette: [] }],
    ['a gif logo', { company: '', logo: 'data:image/gif;base64,R0lGOD==', palette: [] }],
    ['a company of 81 characters', { company: 'x'.repeat(81), logo: '', palette: [] }],
    ['a short colour', { company: '', logo: '', palette: ['#fff'] }],
    ['no palette', { company: '', logo: '' }],
  ])('refuses a brand with %s', (_, brand) => {
    const doc = valid();
    doc.settings.brand = brand;
    expect(refusal(doc)).toBe('Identidad de empresa inválida');
  });

  it('turns non-finite numbers into null, which an amount field then refuses', () => {
    const doc = valid();
    // The copy behaves like JSON, where NaN and Infinity become null. weight may be null, but
    // weightCents is refused: the ending Cents makes a field an amount even on a task, which has
    // none of its own. Name a new field that way only if it holds whole cents.
    doc.tasks[0].weight = Number.NaN;
    expect(PlixCore.validate(doc).tasks[0]!.weight).toBeNull();
    doc.tasks[0].weightCents = Number.POSITIVE_INFINITY;
    expect(refusal(doc)).toBe('Monto inválido');
  });

  it('keeps the records of a document it adopts, and still rebuilds the settings and the lists', () => {
    // Adopting keeps the very record objects it is given, which toBe proves below, while the lists
    // and the settings are new. Adding to a list of the result therefore leaves the input's list
    // alone, but editing a record changes both.
    const doc = JSON.parse(JSON.stringify(valid()));
    doc.extra = 1;
    const result = PlixCore.validate(doc, { adopt: true });
    expect(result).toEqual(PlixCore.validate(valid()));
    expect(result.clients[0]).toBe(doc.clients[0]);
    expect(result.clients).not.toBe(doc.clients);
    expect(result.settings).not.toBe(doc.settings);
    expect('extra' in result).toBe(false);
  });

  it('refuses a live record that cannot be serialised instead of failing inside', () => {
    const doc = valid();
    // JSON.stringify throws a TypeError on a record that contains itself; the refusal must carry
    // the validator's own message instead.
    doc.tasks[0].self = doc.tasks[0];
    expect(refusal(doc)).toBe('Registro inválido');
  });
});

describe('document rules', () => {
  // The third column is the expected message, and undefined means the document must still be
  // accepted. Spaces count towards the length of a name: one, 158 letters and two more make 161,
  // which is refused. A cover may have 1,000,000 characters, while notes end at 100,000.
  it.each<[string, (doc: Doc) => void, string | undefined]>([
    ['a missing workspace id', (doc) => delete doc.workspaceId, 'Formato de respaldo incompatible'],
    // Every task tile carries the id: a long one would make each drawing of the tasks as long.
    // Drawing such a value as text throws: the screens that show it could not be drawn.
    ['a field whose object has its own toString', (doc) => (doc.clients[0].email = { toString: 1 }), 'Registro inválido'],
    ['a list field holding such an object', (doc) => (doc.tasks[0].tags = ['a', [{ toString: 'x' }]]), 'Registro inválido'],
    ['a field whose object has its own valueOf alone', (doc) => (doc.clients[0].email = { valueOf: 1 }), undefined],
    ['such an object deeper in a field, as an older row keeps it', (doc) => (doc.clients[0].legacy = { name: { toString: 1 } }), undefined],
    ['a workspace id of 200 characters', (doc) => (doc.workspaceId = 'w'.repeat(200)), undefined],
    ['a workspace id of 201 characters', (doc) => (doc.workspaceId = 'w'.repeat(201)), 'Formato de respaldo incompatible'],
    ['a cover of a million characters', (doc) => (doc.projects[1].cover = 'x'.repeat(1_000_000)), undefined],
    ['a collection of 10,001 records', (doc) => (doc.events = many('e', 10_001, () => ({ date: '2025-01-01', dodi: '10:00', duration: 30 }))), 'Se alcanzó el límite de 10,000 registros de un mismo tipo.'],
    ['an amount of 10^12 + 1 cents nothing reads', (doc) => (doc.clients[0].tipCents = 1e12 + 1), 'Monto inválido'],
    ['an amount of -10^12 cents nothing reads', (doc) => (doc.clients[0].tipCents = -1e12), undefined],
    ['a name of 161 characters', (doc) => (doc.proposals[0].name = 'x'.repeat(161)), 'Nombre inválido'],
    ['a task due on 2024-02-29', (doc) => (doc.tasks[0].due = '2024-02-29'), undefined],
    ['an event of 5 minutes at midnight', (doc) => Object.assign(doc.events[0], { dodi: '00:00', duration: 5 }), undefined],
    ['an event without duration', (doc) => delete doc.events[0].duration, 'Evento inválido'],
    ['a project whose client is in the trash', (doc) => Object.assign(doc.clients[0], { deletedAt: '2025-01-01T00:00:00.000Z', deletionGroup: 'g' }), undefined],
    ['a session with ended null', (doc) => (doc.projects[0].dodiLink.sessions[0].ended = null), undefined],
    ['a session without ended', (doc) => delete doc.projects[0].dodiLink.sessions[0].ended, 'Sesión de Kronel inválida'],
    ['a session of another Kronel project', (doc) => (doc.projects[0].dodiLink.sessions[0].projectId = '8'), 'Sesión de Kronel inválida'],
    ['a repeated session id', (doc) => (doc.projects[0].dodiLink.sessions[1].id = '1'), 'Sesión de Kronel inválida'],
    ['a checkpoint with a month period on a one-off job', (doc) => (doc.projects[0].collectedCheckpoint.period = '2025-01'), undefined],
    ['an estimate of hours over 100,000', (doc) => (doc.projects[0].vessaEstimate.hours = 100_001), 'Estimación de VESSA inválida'],
    ['an estimate without its rate', (doc) => delete doc.projects[0].vessaEstimate.rateCents, 'Estimación de VESSA inválida'],
    ['an empty payment type', (doc) => (doc.transactions[1].paymentType = ''), undefined],
    ['a movement of an unknown kind', (doc) => (doc.transactions[2].kind = 'transfer'), 'Movimiento inválido'],
    ['a proposal of 0 cents', (doc) => delete Object.assign(doc.proposals[0], { amountCents: 0 }).quotePricing, undefined],
    ['a movement of a trashed project', (doc) => (doc.projects[1].deletedAt = '2025-01-01T00:00:00.000Z'), undefined],
    ['a personal movement in a document without a wallet', (doc) => ((doc.transactions[3].accountId = ''), doc.accounts.pop()), 'Un movimiento personal no puede usar cuentas o proyectos del negocio.'],
    ['a personal movement on a business account', (doc) => (doc.transactions[3].accountId = 'a1'), 'Un movimiento personal no puede usar cuentas o proyectos del negocio.'],
    // Limits: the last value allowed and the first one refused.
    ['a name of 160 characters', (doc) => (doc.clients[0].name = 'x'.repeat(160)), undefined],
    ['a name of 161 characters with its spaces', (doc) => (doc.clients[0].name = ` ${'x'.repeat(158)}  `), 'Nombre inválido'],
    ['a text of 100,000 characters', (doc) => (doc.clients[0].notes = 'x'.repeat(100_000)), undefined],
    ['an event of 1,441 minutes', (doc) => (doc.events[0].duration = 1_441), 'Evento inválido'],
    ['an event at 9:30 without its leading zero', (doc) => (doc.events[0].dodi = '9:30'), 'Evento inválido'],
    ['a recurring expense on day 1', (doc) => (doc.recurring[0].day = 1), undefined],
    ['a recurring expense on day 0', (doc) => (doc.recurring[0].day = 0), 'Día recurrente inválido'],
    ['a recurring expense on day 1.5', (doc) => (doc.recurring[0].day = 1.5), 'Día recurrente inválido'],
    ['a recurring expense of 0 cents', (doc) => (doc.recurring[0].amountCents = 0), 'Aportación inválida'],
    ['a proposal of -1 cents', (doc) => (doc.proposals[0].amountCents = -1), 'Propuesta inválida'],
    ['a brand of five colours', (doc) => doc.settings.brand.palette.push('#000000', '#FFFFFF', '#abcdef'), undefined],
    ['a brand logo of 600,000 characters', (doc) => (doc.settings.brand.logo = LOGO.padEnd(600_000, 'A')), undefined],
    ['a brand logo of 600,001 characters', (doc) => (doc.settings.brand.logo = LOGO.padEnd(600_001, 'A')), 'Identidad de empresa inválida'],
    ['a hole in a list built in memory', (doc) => (doc.tasks = [, doc.tasks[0]]), 'Registro inválido'],
    ['a project without a client and a task without a project', (doc) => (delete doc.projects[1].clientId, (doc.tasks[0].projectId = '')), undefined],
    ['an estimate with the highest margin', (doc) => (doc.projects[0].vessaEstimate.targetMargin = 95), undefined],
    ['a checkpoint of -1 cents', (doc) => (doc.projects[0].collectedCheckpoint.amountCents = -1), 'Total confirmado inválido'],
    ['a session of more than 10^9 seconds', (doc) => (doc.projects[0].dodiLink.sessions[0].seconds = 1e9 + 1), 'Sesión de Kronel inválida'],
    ['a project price whose IVA is still unknown', (doc) => Object.assign(doc.projects[1], { priceInputCents: 10, priceBaseCents: 10, priceTaxCents: 0, priceTotalCents: 10, priceTaxMode: 'unknown', priceTaxRate: 16 }), 'Precio e IVA del proyecto inválidos'],
    ['a project price with IVA of 101 %', (doc) => Object.assign(doc.projects[1], { priceInputCents: 10, priceBaseCents: 10, priceTaxCents: 0, priceTotalCents: 10, priceTaxMode: 'none', priceTaxRate: 101 }), 'Precio e IVA del proyecto inválidos'],
    ['a payment split on an expense', (doc) => Object.assign(doc.transactions[2], { paymentType: 'final', baseCents: 20_000, taxCents: 0, taxMode: 'none', taxRate: 0 }), 'Desglose del pago inválido'],
    ['a payment split that misses a cent', (doc) => Object.assign(doc.transactions[1], { paymentType: 'final', baseCents: 86_206, taxCents: 13_793, taxMode: 'included', taxRate: 16 }), 'Desglose del pago inválido'],
    ['a payment split of an exact sum', (doc) => Object.assign(doc.transactions[1], { paymentType: 'final', baseCents: 86_207, taxCents: 13_793, taxMode: 'included', taxRate: 16 }), undefined],
    ['a capital history that ends at 0', (doc) => Object.assign(doc.investments[0], { capitalBaseCents: 0, costCents: 0, capitalMovements: [{ id: 'k1', kind: 'deposit', date: '2025-01-05', amountCents: 1 }, { id: 'k2', kind: 'withdrawal', date: '2025-01-06', amountCents: 1 }] }), undefined],
  ])('%s', (_, change, message) => {
    // For m2, an income of 100_000, the split 86_207 + 13_793 is exact, while 86_206 + 13_793
    // gives 99_999 and is refused. The proposal of 0 cents also loses its quotePricing, whose
    // total of 116_000 would contradict it. Records in the trash still answer references, so a
    // live project may point to a deleted client.
    expect(refusal(changed(change))).toBe(message);
  });

  // The values are wrapped in an extra array because it.each spreads an array row into arguments;
  // a bare [] would call the test with no value. The last two come close to a document: one has no
  // workspaceId, and the other has its version as text, which is not converted.
  it.each<[unknown]>([[null], [[]], ['ordane.plix'], [1], [{ schema: 'ordane.plix', version: 1 }], [{ schema: 'ordane.plix', version: '1', workspaceId: 'x' }]])(
    'refuses %j as a document',
    (value) => {
      expect(refusal(value)).toBe('Formato de respaldo incompatible');
    },
  );
});

describe('money totals', () => {
  // fields is spread last, so it may override amountCents or add tax and client data. Ids run from
  // x0 in every call; a document that uses two batches must rename one, as the tests below do.
  function incomes(count: number, amountCents: number, fields: Doc = {}): Doc[] {
    return many('x', count, () => ({ name: 'Cobro', kind: 'income', amountCents, date: '2025-01-01', ...fields }));
  }

  it('refuses incomes whose sum leaves the exact range although each is valid', () => {
    // 10_000 × 10^12 is 10^16, past the exact range. A list of 10_001 records would be refused for
    // its count, so this is the longest list that can still reach the totals.
    expect(refusal(changed((doc) => (doc.transactions = incomes(10_000, 1e12)), plain))).toBe(RANGE);
  });

  it('accepts incomes that add up exactly to the largest safe integer and refuses one cent more', () => {
    // 9_007 incomes of 10^12 leave 199_254_740_991 cents up to Number.MAX_SAFE_INTEGER, itself a
    // valid single amount. The list replaces the movements of plain(), so no other income enters
    // the sum: it is 2^53 - 1 with this value and 2^53 with one cent more.
    const edge = Number.MAX_SAFE_INTEGER - 9_007 * 1e12;
    const upTo = (last: number): Doc =>
      changed((doc) => (doc.transactions = [...incomes(9_007, 1e12), { ...incomes(1, last)[0], id: 'edge' }]), plain);
    expect(refusal(upTo(edge))).toBeUndefined();
    expect(refusal(upTo(edge + 1))).toBe(RANGE);
  });

  // Each case keeps the sums over all projects in range and breaks one figure only.
  it.each<[string, (doc: Doc) => void]>([
    ['the totals of a client’s live projects', (doc) => doc.projects.push(...many('priced', 9_008, (n) => ({ clientId: 'c1', agreedCents: 1e12, priorPaidCents: n % 2 ? 1e12 : 0 })))],
    ['a client’s paid sum with its incomes without a project', (doc) => {
      // Each half is 4_504 × 10^12, about 4.5 × 10^15, and stays in range alone; only the sum for
      // client c1, 9.008 × 10^15, leaves it. The incomes name the client but no project, so they
      // can join the projects' paid sum only through the client.
      doc.projects.push(...many('paid', 4_504, () => ({ clientId: 'c1', priorPaidCents: 1e12 })));
      doc.transactions.push(...incomes(4_504, 1e12, { clientId: 'c1' }));
    }],
    ['the month of monthly projects with the fixed sum', (doc) => {
      // Deleted projects carry the fixed half and monthly ones the other, paid for 2020-05. The
      // refusal depends on the money paid on deleted projects still counting next to that of a
      // single past month.
      doc.projects.push(...many('trashed', 4_504, () => ({ priorPaidCents: 1e12, deletedAt: '2025-01-01T00:00:00.000Z' })));
      doc.projects.push(...many('mon', 4_504, () => ({ priorPaidCents: 1e12, priorPaidPeriod: '2020-05', legacy: { billing_type: 'monthly' } })));
    }],
    ['the pending ceiling of the month figures', (doc) => {
      // The month comes from PlixCore.today(), so the monthly projects are paid for the current
      // month whenever the test runs. That payment equals their agreed amount. The agreed amounts
      // of both groups add up to 9_008 × 10^12, while the paid money alone stays in range.
      const month = PlixCore.today().slice(0, 7);
      doc.projects.push(...many('mon', 4_504, () => ({ agreedCents: 1e12, priorPaidCents: 1e12, priorPaidPeriod: month, legacy: { billing_type: 'monthly' } })));
      doc.projects.push(...many('open', 4_504, () => ({ agreedCents: 1e12 })));
    }],
    ['the IVA of the incomes', (doc) => doc.transactions.push(...incomes(9_008, 1, { taxCents: 1e12 }))],
    ['the incomes before IVA minus the expenses', (doc) => {
      // baseCents is negative, so the result runs downwards: -4_504 × 10^12 minus expenses of
      // 4_504 × 10^12 is -9.008 × 10^15, past the lower end of the range. The amount of 1 keeps
      // the plain income sum tiny.
      doc.transactions.push(...incomes(4_504, 1, { baseCents: -1e12 }));
      doc.transactions.push(...many('out', 4_504, () => ({ kind: 'expense', amountCents: 1e12, date: '2025-01-01' })));
    }],
    ['the incomes with the dated payments of the older payload', (doc) => {
      // Amounts in the older payload are currency units, not cents: 10^10 becomes 10^12 cents, so
      // 4_504 rows make the same half as the incomes below. Read as cents they would add only
      // 4.504 × 10^13 and the total would fit.
      const rows = Array.from({ length: 4_504 }, () => ({ date: '2020-01-15', amount: 1e10 }));
      doc.projects.push({ id: 'old', name: 'Iguala antigua', legacy: { billing_type: 'monthly', payments: rows } });
      doc.transactions.push(...incomes(4_504, 1e12));
    }],
    ['the capital of the investments', (doc) => doc.investments.push(...many('fund', 9_008, () => ({ costCents: 1e12, valueCents: 0 })))],
    ['the known value minus the capital', (doc) => doc.investments.push(...many('fund', 4_504, () => ({ costCents: -1e12, valueCents: 1e12, valueConfirmed: true })))],
  ])('checks %s', (_, change) => {
    // The two investment rows differ in sign: 9_008 costs of 10^12 leave the range by themselves,
    // while in the last row value and cost each reach only 4.504 × 10^15 in size, and subtracting
    // a negative cost adds them up.
    expect(refusal(changed(change, plain))).toBe(RANGE);
  });

  it('keeps projects without a client out of the group of incomes without a client', () => {
    const doc = changed((d) => {
      // Projects without a client and incomes without a client each hold 4.504 × 10^15. Grouped
      // under one empty key they would make 9.008 × 10^15, and the document would be refused
      // although no client has that total.
      d.projects.push(...many('loose', 4_504, () => ({ priorPaidCents: 1e12 })));
      d.transactions.push(...incomes(4_504, 1e12));
    }, plain);
    expect(refusal(doc)).toBeUndefined();
  });

  it('leaves the personal side out of the business figures', () => {
    const doc = changed((d) => {
      d.transactions.push(...incomes(4_504, 1e12, { accountId: 'w1', financeSide: 'personal' }));
      // The first half sits on w1, the personal wallet. This one would repeat the ids x0, x1 and
      // so on, hence the rename to b0, b1. Counted together the two would leave the range; counted
      // apart each is 4.504 × 10^15.
      d.transactions.push(...incomes(4_504, 1e12).map((movement, n) => ({ ...movement, id: `b${n}` })));
    }, plain);
    expect(refusal(doc)).toBeUndefined();
  });

  it('hands its project summaries to the next drawing when asked, and a saved edit or a later drawing computes them again', () => {
    const db = PlixRecordIndex.forNextDrawing(() => PlixCore.validate(valid()));
    const fresh = () => db.projects.map((project) => PlixPayments.summary(db, project));
    const expected = fresh();
    // Set only after expected has been computed, so those calls do not count. The spy still runs
    // the real contractSummary and records whether a summary was worked out again or taken from
    // the validation inside forNextDrawing.
    const computed = vi.spyOn(PlixProjectCurrency, 'contractSummary');
    PlixRecordIndex.newDrawing();
    expect(PlixPayments.projectSummaries(db)).toEqual(expected);
    expect(computed).not.toHaveBeenCalled();
    db.projects[1]!.agreedCents = 500_000;
    // The edit above is made in place on a record; after revise() the summary must follow the new
    // agreedCents of 500_000 instead of the figures handed over.
    PlixRecordIndex.revise();
    expect(PlixPayments.projectSummaries(db)[1]!.total).toBe(500_000);
    expect(computed).toHaveBeenCalled();
    PlixRecordIndex.forNextDrawing(() => PlixCore.validate(db, { check: true }));
    // Here the hand-over comes first and the list of movements is replaced afterwards, without
    // revise(). Summaries kept from the check would still count m2, the income of p2, so the
    // drawing must agree with a fresh calculation instead. The last drawing repeats the comparison
    // without a new hand-over.
    db.transactions = db.transactions.filter((movement) => movement.id !== 'm2');
    PlixRecordIndex.newDrawing();
    expect(PlixPayments.projectSummaries(db)).toEqual(fresh());
    PlixRecordIndex.newDrawing();
    expect(PlixPayments.projectSummaries(db)).toEqual(fresh());
  });

  it('summarises every month a monthly project touches, not only the current one', () => {
    const doc = changed((d) => {
      d.projects.push(...many('mon', 9_008, () => ({ legacy: { billing_type: 'monthly', payments: [{ period: '2019-03', amount: 1e10 }] } })));
    }, plain);
    // Only Date is replaced, so real timers keep working. With June 2025 as the present, 2019-03
    // is surely a past month; its 9_008 payments of 10^12 cents leave the range there, and a check
    // of the current month alone would accept the document.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-06-15T12:00:00'));
    expect(refusal(doc)).toBe(RANGE);
  });
});

// The random tests share one chain: paths lists the places in a document, mutate changes a few of
// them, and the validator's answer must be a known message or agree with that of another mode. The
// set below has no message about a module that is not loaded, since the modules are present here.
describe('properties', () => {
  // Every message that the validator or the modules it calls may raise.
  const MESSAGES = new Set([
    'Formato de respaldo incompatible',
    'Identidad de empresa inválida',
    'Registros inválidos',
    'Se alcanzó el límite de 10,000 registros de un mismo tipo.',
    'Registro inválido',
    'Texto demasiado largo',
    'Monto inválido',
    'Identificadores repetidos',
    'Nombre inválido',
    'Fecha de entrega inválida',
    'Estado de tarea inválido',
    'Evento inválido',
    'Fecha de movimiento inválida',
    'Divisa habitual del cliente inválida.',
    'Origen de Kronel inválido',
    'Vínculo de Kronel inválido',
    'Sesión de Kronel inválida',
    'Total aplicado al contrato inválido',
    'Total confirmado inválido',
    'Fecha de pago inválida',
    'Estimación de VESSA inválida',
    'Pago anterior inválido',
    'Mes de pago anterior inválido',
    'Precio e IVA del proyecto inválidos',
    'Desglose del pago inválido',
    'Día recurrente inválido',
    'Cliente faltante',
    'Proyecto faltante',
    'Movimiento inválido',
    'Aportación inválida',
    'Propuesta inválida',
    'Cuenta inválida',
    'Inversión inválida',
    'Historial de capital inválido',
    'Aportación o retiro inválido',
    'Capital fuera de límites',
    'El capital no coincide con sus aportaciones',
    RANGE,
    'Importe monetario inválido: se requieren centavos enteros exactos.',
    'Cálculo monetario inválido',
    // currencies and IVA
    'Tipo de cambio: usa un número positivo con hasta seis decimales.',
    'Tipo de cambio fuera de límites.',
    'Conversión inválida.',
    'Importe convertido fuera de límites.',
    'Moneda o importe inválido.',
    'Moneda o IVA de cotización inválido.',
    'Importe de cotización inválido.',
    'El importe y la conversión no coinciden.',
    'El desglose de IVA no coincide.',
    'Revisa el importe y la tasa de IVA (0 a 100).',
    // project currency
    'Divisa o IVA inválidos.',
    'Revisa el importe original.',
    'Revisa el importe aplicado al proyecto.',
    'Revisa el importe en MXN.',
    'La referencia de MXN debe ser uno.',
    'Precio con IVA sin especificar inválido.',
    'Importe aplicado fuera de límites.',
    'Divisa del proyecto inválida.',
    'Precio original del proyecto inválido.',
    'La divisa y el precio del proyecto no coinciden.',
    'El precio del proyecto y su equivalente MXN no coinciden.',
    'El precio con IVA sin especificar contiene otro desglose.',
    'El IVA del proyecto y la divisa original no coinciden.',
    'Aplicación del pago inválida.',
    'Divisa aplicada al proyecto inválida.',
    'Falta el importe original del pago.',
    'Importe original del pago inválido.',
    'El pago y su equivalente MXN no coinciden.',
    'Falta el importe aplicado al proyecto.',
    'El importe aplicado debe coincidir con el pago en esa misma divisa.',
    // ledger
    'Hay más de una cuenta personal en este espacio.',
    'Lado de movimiento inválido.',
    'Un movimiento personal no puede usar cuentas o proyectos del negocio.',
    'Elige una cuenta del negocio.',
    'Transferencia entre saldos inválida.',
    'Límites de presupuesto inválidos.',
    'Límite de presupuesto inválido.',
    'Límite de categoría repetido.',
  ]);

  /** Every place in the document a mutation may touch, as paths of keys. */
  function paths(value: unknown, prefix: string[] = [], out: string[][] = []): string[][] {
    // A path is recorded before its children, so the root, an empty path, comes first and the list
    // is never empty: { a: [5] } gives [], ['a'] and ['a', '0']. Nothing here stops on a cycle, so
    // a value that contains itself must not be in the document yet.
    out.push(prefix);
    if (value && typeof value === 'object') {
      for (const key of Object.keys(value)) paths((value as Doc)[key], [...prefix, key], out);
    }
    return out;
  }

  // These values lie near the rules: ids that exist in the starting documents, the highest amount
  // and one above it, a leap day, a month 13, words that fit one field and not another. Purely
  // random values would rarely get past the first checks.
  const special = fc.constantFrom<unknown>(
    null, '', ' ', 0, -1, 1.5, 1e12, 1e12 + 1, -1e12, 2 ** 53, 'USD', 'MXN', 'XXX', 'unknown', 'added', 'included', 'none',
    'income', 'expense', 'personal', 'business', 'monthly', 'running', 'to-investment', 'to-business', '2024-02-29', '2025-13-01',
    '2025-01', '23:59', 'c1', 'p1', 'p2', 'a1', 'w1', 'k1', '7', true, false, [], {}, [null], { contract: null },
  );
  const replacement = fc.oneof(special, fc.jsonValue({ maxDepth: 2 }), fc.string(), fc.integer(), fc.double());
  const mutation = fc.record({ at: fc.nat(), remove: fc.boolean(), value: replacement });

  function mutate(doc: Doc, mutations: { at: number; remove: boolean; value: unknown }[]): unknown {
    // Kept apart from doc because a mutation with an empty path replaces the whole document, even
    // by null or a number. The paths are listed again in each round, since the previous mutation
    // may have added or removed places.
    let root: unknown = doc;
    for (const { at, remove, value } of mutations) {
      const all = paths(root);
      // Every value has at least the root's path.
      const path = all[at % all.length]!;
      if (path.length === 0) {
        root = value;
        continue;
      }
      let parent = root as Doc;
      for (const key of path.slice(0, -1)) parent = parent[key];
      const key = path[path.length - 1]!;
      // Removing from a list would leave a hole that JSON never has.
      const inList = Array.isArray(parent);
      // The value is cloned because constantFrom hands out the same [] and {} each time; a later
      // mutation inside one would change the constant for the following runs. In a list, a
      // mutation marked for removal replaces the element instead.
      if (remove && !inList) delete parent[key];
      else parent[key] = structuredClone(value);
    }
    return root;
  }

  // start is called inside map, so every generated document is a new object and changing it in
  // place does not affect another run.
  const documents = fc
    .tuple(fc.constantFrom(valid, plain), fc.array(mutation, { minLength: 1, maxLength: 4 }))
    .map(([start, mutations]) => mutate(start(), mutations));

  it('answers a document or refuses with one of its own messages, leaving the input alone', () => {
    fc.assert(
      fc.property(documents, (doc) => {
        const before = structuredClone(doc);
        let result: unknown;
        try {
          result = PlixCore.validate(doc);
        } catch (error) {
          expect(error).toBeInstanceOf(Error);
          const message = (error as Error).message;
          expect(MESSAGES.has(message), message).toBe(true);
        }
        expect(doc).toEqual(before);
        if (result !== undefined) {
          expect(result).not.toBe(doc);
          // A cleaned document must be accepted again and come out equal, so no cleaning step may
          // leave work for a second pass.
          expect(PlixCore.validate(result)).toEqual(result);
        }
      }),
      { numRuns: 1_500 },
    );
  });

  it('answers a parsed text it adopts as it answers a copy of it, leaving the records as they were', () => {
    fc.assert(
      fc.property(documents, (doc) => {
        // Both modes start from this text, each with its own parse. NaN and Infinity have already
        // become null in it, so the two see the same values.
        const text = JSON.stringify(doc);
        const adopted = JSON.parse(text);
        let copied: unknown;
        let copyRefusal: string | undefined;
        try {
          copied = PlixCore.validate(JSON.parse(text));
        } catch (error) {
          copyRefusal = (error as Error).message;
        }
        if (copyRefusal !== undefined) {
          expect(refusal(adopted, { adopt: true })).toBe(copyRefusal);
        } else {
          expect(PlixCore.validate(adopted, { adopt: true })).toEqual(copied);
        }
        expect(JSON.stringify(adopted)).toBe(text);
      }),
      { numRuns: 500 },
    );
  });

  // What code may leave in a live workspace, which its JSON copy changes or refuses.
  const cycle = (): unknown => {
    const loop: Doc = { id: 'x' };
    loop.self = loop;
    return loop;
  };
  // JSON turns NaN, the infinities and a hole into null and a Date into text, drops keys that are
  // undefined and throws on 10n. A check in place meets the values themselves, so it has to judge
  // them by what the copy would hold.
  const live = fc.constantFrom<unknown>(NaN, Infinity, -Infinity, undefined, new Date(0), 10n, [1, , 3], [undefined], { at: undefined }, { deep: { deeper: [NaN] } });
  const liveMutation = fc.record({ at: fc.nat(), remove: fc.constant(false), value: fc.oneof(live, replacement) });
  const liveDocuments = fc
    .tuple(fc.constantFrom(valid, plain), fc.array(liveMutation, { minLength: 1, maxLength: 4 }), fc.boolean(), fc.nat())
    .map(([start, mutations, looped, at]) => {
      const doc = mutate(start(), mutations) as Doc;
      // structuredClone keeps a cycle, but the mutations clone their values: one is put in afterwards.
      const task: unknown = Array.isArray(doc?.tasks) ? doc.tasks[at % Math.max(1, doc.tasks.length)] : undefined;
      // paths would never end on a loop, so it goes in after the last mutation. An empty task list
      // gives index 0 and no task, and the document then stays without a loop.
      if (looped && task && typeof task === 'object') (task as Doc).extra = cycle();
      return doc;
    });

  // Changes of a validated workspace that keep its other records as they are: a field of one record, a record
  // moved to another list or listed twice, a record taken out.
  const recordChange = fc.record({
    kind: fc.constantFrom('field', 'remove-field', 'move', 'twice', 'drop'),
    list: fc.nat(),
    at: fc.nat(),
    to: fc.nat(),
    field: fc.constantFrom('id', 'name', 'due', 'done', 'date', 'dodi', 'amountCents', 'kind', 'clientId', 'projectId', 'accountId', 'openingCents', 'costCents', 'paymentType', 'currency', 'day', 'extra'),
    value: replacement,
  });

  it('checks the records of a known workspace only for the rules between records, refusing and answering as without it', () => {
    fc.assert(
      fc.property(fc.constantFrom(valid, plain), fc.array(recordChange, { minLength: 1, maxLength: 3 }), (start, changes) => {
        const known = PlixCore.validate(start(), { adopt: true });
        const doc: Doc = { ...known };
        // Copies the lists but not the records. Untouched records remain the very objects of
        // known, the ones whose own rules need no second check; without new lists, splice and push
        // would alter known itself.
        for (const name of PlixCore.arrays) doc[name] = [...known[name]];
        for (const change of changes) {
          // Drops and moves can empty a list, and an index modulo 0 is NaN. The choice is
          // therefore made among filled lists, and the loop ends when none is left.
          const filled = PlixCore.arrays.filter((name) => doc[name].length > 0);
          if (filled.length === 0) break;
          const name = filled[change.list % filled.length]!;
          const list: Doc[] = doc[name];
          const at = change.at % list.length;
          const record = list[at]!;
          // Builds a new record instead of writing to the old one, which known holds too: changed
          // in place, it would pass for a record already checked.
          if (change.kind === 'field') list[at] = { ...record, [change.field]: structuredClone(change.value) };
          else if (change.kind === 'remove-field') {
            const { [change.field]: _gone, ...rest } = record;
            list[at] = rest;
          } else if (change.kind === 'drop') list.splice(at, 1);
          else if (change.kind === 'twice') list.push(record);
          else {
            // The moved record is still an object of known, but it may now fall under the rules of
            // another collection, such as a client among the movements. Being known is therefore
            // not enough; the list a record stands in counts too.
            list.splice(at, 1);
            doc[PlixCore.arrays[change.to % PlixCore.arrays.length]!].push(record);
          }
        }
        // The run without known sets the standard: the same message must come if it refuses, and
        // an equal document if it accepts. A difference would mean that a record was skipped
        // although it needed its check.
        const expected = refusal(doc, { adopt: true });
        expect(refusal(doc, { adopt: true, known })).toBe(expected);
        if (expected === undefined) expect(PlixCore.validate(doc, { adopt: true, known })).toEqual(PlixCore.validate(doc, { adopt: true }));
      }),
      { numRuns: 1_500 },
    );
  });

  it('checks a live workspace in place exactly as it checks a copy of it, changing nothing', () => {
    fc.assert(
      fc.property(fc.oneof(documents, liveDocuments), (doc) => {
        // Copies each list, so a record added, removed or replaced by a different one shows in the
        // comparison below; null marks a list that is absent or not an array.
        const records = doc && typeof doc === 'object' ? PlixCore.arrays.map((name) => (Array.isArray((doc as Doc)[name]) ? [...(doc as Doc)[name]] : null)) : [];
        // The check in place runs first, on the document as generated; the ordinary call then
        // gives the answer to compare with.
        expect(refusal(doc, { check: true })).toBe(refusal(doc));
        const after = doc && typeof doc === 'object' ? PlixCore.arrays.map((name) => (Array.isArray((doc as Doc)[name]) ? [...(doc as Doc)[name]] : null)) : [];
        expect(after).toEqual(records);
      }),
      { numRuns: 1_500 },
    );
  });
});
