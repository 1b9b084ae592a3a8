/*
 * Checks how the assistant's context is calculated, limited and turned back into text, on small
 * ledgers built in memory. An estimate is priced by analysis, a project's records are read by
 * projectFacts, and build combines both into facts, missing data, aliases and detail lines for one
 * intent. From that context wire takes what may be sent, and interpret fills a returned template
 * from the aliases and facts. Amounts go in as whole cents and come out of build as formatted
 * text. The modules are installed once and reached through globals, while each test that needs
 * records makes its own fixture.
 */
import { describe, expect, it } from 'vitest';
import type { DodiLink, Project } from '../../core/types';
import type { EstimateInput, VessaContext, VessaRequest } from '../../assistant/vessa-context';
import { dateWords } from '../../core/dates';
import { fixture } from '../support/fixtures';
import { installFiles } from '../support/install';
import { recordIndex } from '../../core/record-index';

// Awaited at the top level, so PlixVessaContext, PlixCore and the other globals exist before a
// test uses them.
await installFiles(
  'core/currency',
  'core/ledger',
  'core/workspace',
  'core/validate',
  'core/payments',
  'core/project-currency',
  'hours/dodi',
  'core/financial-overview',
  'core/costs',
  'assistant/vessa-context',
);

/** 10 hours at 500 MXN, no expenses, a price of 8,000 MXN before IVA and a wanted margin of 30 %. */
const JOB: EstimateInput = { hours: 10, rateCents: 50_000, expensesCents: 0, revenueCents: 800_000, targetMargin: 30 };

/**
 * Makes one session per argument, with its position as the id. Two links built from the same
 * arguments therefore hold the same sessions, which the test about a shared project relies on.
 */
function link(...seconds: number[]): DodiLink {
  return {
    source: 'Estudio',
    projectId: 'k1',
    projectName: 'Kame',
    importedAt: '2025-02-01T00:00:00.000Z',
    sessions: seconds.map((value, index) => ({
      id: String(index),
      projectId: 'k1',
      seconds: value,
      started: 1_736_000_000 + index,
      ended: null,
      status: 'completed',
      activity: 'General',
      application: 'Zavi',
    })),
  };
}

describe('estimate analysis', () => {
  it('prices a job: labour, profit, margin, profit per hour and the most hours the price allows', () => {
    // Labour is 10 × 50,000 = 500,000, leaving 300,000 of 800,000: a margin of 37.5 % and 30,000
    // per hour. Keeping 30 % leaves 560,000 for cost, and 560,000 / 50,000 gives at most 11.2
    // hours.
    const result = PlixVessaContext.analysis(JOB);
    expect(result).toMatchObject({
      laborCents: 500_000,
      totalCostCents: 500_000,
      profitCents: 300_000,
      margin: 37.5,
      verdict: 'conviene',
      profitPerHourCents: 30_000,
      maxHours: 11.2,
      rateCents: 50_000,
      missing: [],
    });
    // The smallest price before IVA with 30 % margin over 5,000 MXN of cost, rounded up.
    expect(result.suggestedCents).toBe(714_286);
  });

  // JOB reaches 37.5 %, so wanting 40 asks for an adjustment, and 400,000 is below the cost of
  // 500,000. Zero hours, rate or price count as missing, but a margin or expense of 0 is a valid
  // answer, so blanks there need their own flags.
  it.each([
    ['a wanted margin above the reached one', { targetMargin: 40 }, 'ajustar', []],
    ['a price below the cost', { revenueCents: 400_000 }, 'no conviene', []],
    ['the margin left blank', { targetMargin: 0, targetMissing: true }, 'faltan datos', ['margen deseado']],
    ['no hours, rate, price or expenses', { hours: 0, rateCents: 0, revenueCents: 0, expensesMissing: true }, 'faltan datos', [
      'horas estimadas',
      'tarifa por hora',
      'precio del proyecto',
      'gastos previstos (escribe 0 si no hay)',
    ]],
  ])('%s gives "%s"', (_case, change, verdict, missing) => {
    const result = PlixVessaContext.analysis({ ...JOB, ...change });
    expect([result.verdict, result.missing]).toEqual([verdict, missing]);
  });

  // Edges of the formulas: reaching the wanted margin exactly is enough, and a division by zero
  // hours or a zero rate gives null rather than Infinity. The last case leaves 560,000 − 900,000
  // for labour, which is held at 0 hours.
  it('a profit of exactly 0 at a margin of 0 wanted 0 pays; no hours give no profit per hour; no rate no hour limit', () => {
    expect(PlixVessaContext.analysis({ ...JOB, revenueCents: 500_000, targetMargin: 0 }).verdict).toBe('conviene');
    expect(PlixVessaContext.analysis({ ...JOB, hours: 0 }).profitPerHourCents).toBeNull();
    expect(PlixVessaContext.analysis({ ...JOB, rateCents: 0 }).maxHours).toBeNull();
    // Expenses above what the price leaves never give negative hours.
    expect(PlixVessaContext.analysis({ ...JOB, expensesCents: 900_000 }).maxHours).toBe(0);
  });

  // Values outside the limits are refused with a message for the field concerned, not clamped. NaN
  // needs its own row because every ordered comparison with it is false, so it can slip past a
  // plain range test.
  it.each([
    [{ hours: 100_001 }, 'Revisa horas y margen.'],
    [{ hours: Number.NaN }, 'Revisa horas y margen.'],
    [{ targetMargin: 96 }, 'Revisa horas y margen.'],
    [{ rateCents: 1.5 }, 'Revisa la tarifa.'],
    [{ expensesCents: -1 }, 'Revisa los gastos.'],
    [{ revenueCents: 1_000_000_000_001 }, 'Revisa el precio.'],
    // Within the guard, beyond what the cost calculator accepts (100,000,000 MXN).
    [{ revenueCents: 10_000_000_001 }, 'Revisa el precio.'],
  ])('refuses %o with "%s"', (change, message) => {
    expect(() => PlixVessaContext.analysis({ ...JOB, ...change })).toThrow(message);
  });
});

describe('project facts', () => {
  // The sessions add up to 5,400 s, or 1.5 h. Expenses are 10,000 + 2,550 = 12,550: the one from
  // 2020 counts because there is no month limit, while the one of another project and the deleted
  // one do not.
  it('counts the hours of the dodi link, every expense of the project outside the trash and the price before IVA', () => {
    const f = fixture();
    const kame = f.project({ id: 'k1', dodiLink: link(3_600, 1_800), price: { amount: '1000', taxMode: 'added' } });
    f.movement({ kind: 'expense', amountCents: 10_000, projectId: 'k1', date: '2020-01-01' });
    f.movement({ kind: 'expense', amountCents: 2_550, projectId: 'k1' });
    f.movement({ kind: 'expense', amountCents: 99_999, projectId: 'other' });
    f.movement({ kind: 'expense', amountCents: 4_000, projectId: 'k1', deletedAt: '2025-01-11T10:00:00.000Z' });
    f.income(kame, 50_000, '2025-01-10');
    const facts = PlixVessaContext.projectFacts(f.db, kame);
    expect(facts).toMatchObject({ actualHours: 1.5, expensesCents: 12_550, revenueCents: 100_000, a: null });
    expect(facts.payments.paid).toBe(50_000);
    // The third argument is the estimate to judge; without it, as in the call above, a stays null.
    expect(PlixVessaContext.projectFacts(f.db, kame, JOB).a?.verdict).toBe('conviene');
  });

  // Both links carry the same session, so counting it in each project would double the hour. The
  // later importedAt takes it, and the other project reads 0.
  it('counts the hours of a Kronel project that two projects hold only in the one updated last', () => {
    const f = fixture();
    const first = f.project({ dodiLink: link(3_600) });
    const last = f.project({ dodiLink: { ...link(3_600), importedAt: '2025-02-02T00:00:00.000Z' } });
    expect([PlixVessaContext.projectFacts(f.db, first).actualHours, PlixVessaContext.projectFacts(f.db, last).actualHours]).toEqual([0, 1]);
  });

  // An unpriced project gives null, not 0, so a missing price can be told apart from a price of
  // zero.
  it('takes the agreed total without a price before IVA, and null for an unpriced project', () => {
    const f = fixture();
    const older = f.project({ agreedCents: 116_000 });
    const unpriced = f.project();
    expect(PlixVessaContext.projectFacts(f.db, older).revenueCents).toBe(116_000);
    expect(PlixVessaContext.projectFacts(f.db, unpriced)).toMatchObject({ revenueCents: null, actualHours: 0, expensesCents: 0 });
  });

  it('each project of a long list counts only its own movements, and a saved change shows in the next reading', () => {
    const f = fixture();
    // Amounts grow with the position, so a movement credited to the wrong project would change a
    // sum: p3 receives 4,000 and spends 400.
    const projects = Array.from({ length: 30 }, (_, n) => f.project({ id: `p${n}`, agreedCents: 100_000 }));
    projects.forEach((p, n) => {
      f.income(p, 1_000 * (n + 1), '2025-01-10');
      f.movement({ kind: 'expense', amountCents: 100 * (n + 1), projectId: p.id });
    });
    // Reads the received amount from two modules, which must agree, and is a function so that the
    // same figures can be taken again after the edit.
    const read = () => projects.map((p) => [PlixVessaContext.projectFacts(f.db, p).payments.paid, PlixVessaContext.projectFacts(f.db, p).expensesCents, PlixFinancialOverview.project(f.db, p).receivedCents]);
    expect(read()).toEqual(projects.map((_, n) => [1_000 * (n + 1), 100 * (n + 1), 1_000 * (n + 1)]));
    // An edit in place, as a save makes it.
    recordIndex.editing(() => {
      f.income(projects[3]!, 5_000, '2025-01-11');
      f.movement({ kind: 'expense', amountCents: 7, projectId: 'p3' });
      // Replaces the whole array where the lines above add records through the fixture, so both
      // kinds of change have to show in the next reading.
      f.db.transactions = f.db.transactions.filter((movement) => movement.projectId !== 'p0');
    });
    // p0 has lost its movements and reads 0. p3 goes from 4,000 to 4,000 + 5,000 = 9,000 received
    // and from 400 to 407 spent; p1 and p2 keep their figures.
    expect(read().slice(0, 4)).toEqual([[0, 0, 0], [2_000, 200, 2_000], [3_000, 300, 3_000], [9_000, 407, 9_000]]);
  });

  // The movement and the project both have an empty id. Matching them as equal would charge a new
  // proposal with the expenses that belong to no project.
  it('a provisional project without an id owns no movement', () => {
    const f = fixture();
    f.movement({ kind: 'expense', amountCents: 10_000, projectId: '' });
    const provisional = { id: '', name: 'Nueva propuesta', clientId: 'c1' } as Project;
    expect(PlixVessaContext.projectFacts(f.db, provisional).expensesCents).toBe(0);
  });
});

describe('context of a question', () => {
  // Fills in a general question for January 2025, so each test states only the fields it is about.
  const request = (fields: Partial<VessaRequest>): VessaRequest => ({ intent: 'general', projectId: null, month: '2025-01', ...fields });
  // Object.keys keeps insertion order and the arrays are compared in order, so the sequence of the
  // facts is checked as well as their presence.
  const keys = (context: VessaContext): string[] => Object.keys(context.facts);

  // The columns are the question, the fact names expected and the data reported as missing. With
  // the rate at 0 the verdict stays but the figures derived from it go. A quotation without a
  // price still gets a suggested one, because that needs only cost and margin; blank expenses
  // leave the cost unknown and remove it too.
  it.each<[string, Partial<VessaRequest>, string[], string[]]>([
    ['a project without estimate', { intent: 'project', projectId: 'p1' }, ['project', 'agreed', 'paid', 'pending', 'expenses', 'actualHours'], ['horas estimadas', 'tarifa por hora', 'margen deseado']],
    [
      'a project with a full estimate',
      { intent: 'project', projectId: 'p1', analysis: JOB },
      ['project', 'agreed', 'paid', 'pending', 'expenses', 'actualHours', 'verdict', 'profit', 'margin', 'target', 'suggested', 'estimatedHours', 'profitPerHour', 'maxHours'],
      [],
    ],
    ['a project with the rate left at 0', { intent: 'project', projectId: 'p1', analysis: { ...JOB, rateCents: 0 } }, ['project', 'agreed', 'paid', 'pending', 'expenses', 'actualHours', 'verdict'], ['tarifa por hora']],
    [
      'a quotation for new work without price',
      { intent: 'quote', clientId: 'c1', name: 'Logo', analysis: { ...JOB, revenueCents: 0 } },
      ['project', 'paid', 'expenses', 'actualHours', 'target', 'suggested', 'estimatedHours'],
      [],
    ],
    [
      'a quotation for new work with the expenses blank',
      { intent: 'quote', clientId: 'c1', analysis: { ...JOB, revenueCents: 0, expensesMissing: true } },
      ['project', 'paid', 'expenses', 'actualHours'],
      ['gastos previstos (escribe 0 si no hay)'],
    ],
    [
      'a quotation for new work with a typed price',
      { intent: 'quote', clientId: 'c1', analysis: JOB },
      ['project', 'paid', 'expenses', 'actualHours', 'verdict', 'profit', 'margin', 'target', 'suggested', 'estimatedHours', 'profitPerHour', 'maxHours'],
      ['precio'],
    ],
    ['a collection question without a project', { intent: 'collection' }, ['pending', 'overdue'], ['precio de proyectos sin importe', 'proyecto para redactar recordatorio']],
    ['a collection question for a project', { intent: 'collection', projectId: 'p1' }, ['project', 'client', 'pending', 'overdue'], ['fecha pactada de pago (la entrega no implica atraso)']],
    [
      'a health question',
      { intent: 'health', month: '2025-01' },
      ['month', 'income', 'expenses', 'net', 'balance', 'lowMarginProjects', 'actualHours'],
      ['desglose de IVA de los cobros del mes', 'sesiones de Kronel del mes'],
    ],
    ['a general question', { intent: 'general' }, [], []],
  ])('%s', (_name, fields, factKeys, missing) => {
    const f = fixture();
    f.client({ id: 'c1', name: 'Ana Ruiz' });
    const p1 = f.project({ id: 'p1', name: 'Sitio web', clientId: 'c1', price: { amount: '1000' } });
    // This unpriced project is why the collection question without a project reports prices as
    // missing.
    f.project({ id: 'p2', name: 'Sin precio' });
    f.income(p1, 40_000, '2025-01-10');
    const context = PlixVessaContext.build(f.db, request(fields));
    expect(keys(context)).toEqual(factKeys);
    expect(context.missing).toEqual(missing);
  });

  // Pending is 100 + 50 + 10 + 25 = 185, and only the 100 due in 2000 is late. The due dates in
  // 2000 and 2999 keep their rows true on whatever day the test runs, and today's date marks the
  // boundary, which is not late.
  it('collection sums every project, trashed ones included, marks the late ones and never calls a due date of today late', () => {
    const f = fixture();
    f.client({ id: 'c1', name: 'Ana Ruiz' });
    const today = PlixCore.today();
    f.project({ id: 'a', name: 'Atrasado', clientId: 'c1', paymentDue: '2000-01-01', price: { amount: '100' } });
    f.project({ id: 'b', name: 'Hoy', paymentDue: today, price: { amount: '50' } });
    f.project({ id: 'd', name: 'Después', paymentDue: '2999-01-07', price: { amount: '10' } });
    f.project({ id: 'c', name: 'Borrado', deletedAt: '2025-01-01T00:00:00.000Z', price: { amount: '25' } });
    const context = PlixVessaContext.build(f.db, request({ intent: 'collection' }));
    expect(context.facts).toMatchObject({ pending: '$185.00 MXN', overdue: '$100.00 MXN' });
    expect(context.details).toEqual([
      'Ana Ruiz · Atrasado: $100.00 MXN · atrasado',
      `Sin cliente · Hoy: $50.00 MXN · vence ${dateWords(today)}`,
      // Dates are written as people read them.
      'Sin cliente · Después: $10.00 MXN · vence 7 ene 2999',
      'Sin cliente · Borrado: $25.00 MXN · sin fecha pactada de pago',
    ]);
    // With a project chosen, the real names go into aliases, from which interpret later fills the
    // placeholders.
    const named = PlixVessaContext.build(f.db, request({ intent: 'collection', projectId: 'a' }));
    expect(named.aliases).toEqual({ project: 'Atrasado', client: 'Ana Ruiz' });
  });

  // U+202E and U+202B change the text direction until U+202C ends them. Left open inside a name,
  // they would also reorder the amount that follows on the same line, so the closing character is
  // added after each such name.
  it('closes an override a name leaves open in the lines and names it answers with, so the amount after it reads in order', () => {
    const f = fixture();
    f.client({ id: 'c1', name: 'Ana \u202ERuiz' });
    f.project({ id: 'a', name: '\u202BAtrasado', clientId: 'c1', paymentDue: '2000-01-01', price: { amount: '100' } });
    expect(PlixVessaContext.build(f.db, request({ intent: 'collection' })).details).toEqual(['Ana \u202ERuiz\u202C · \u202BAtrasado\u202C: $100.00 MXN · atrasado']);
    expect(PlixVessaContext.build(f.db, request({ intent: 'collection', projectId: 'a' })).aliases).toEqual({ project: '\u202BAtrasado\u202C', client: 'Ana \u202ERuiz\u202C' });
  });

  // The balance is 10,000 + 50,000 − 20,000 = 40,000 cents; the wallet and the personal expense
  // stay out. The first project has (400,000 − 500,000) / 400,000 = −25 %. The second reaches 37.5
  // % against a wanted 30 % and appears in neither the fact nor the details.
  it('health counts the business side only and lists the low margins as details', () => {
    const f = fixture();
    const wallet = f.wallet({ openingCents: 9_999_900 });
    f.account({ openingCents: 10_000 });
    f.movement({ kind: 'income', amountCents: 50_000, date: '2025-01-05' });
    f.movement({ kind: 'expense', amountCents: 20_000, date: '2025-01-06' });
    f.movement({ kind: 'expense', amountCents: 7_777_700, date: '2025-01-06', accountId: wallet.id, financeSide: 'personal' });
    f.project({ name: 'Barato', vessaEstimate: { ...JOB, revenueCents: 400_000 } });
    f.project({ name: 'Bueno', vessaEstimate: { ...JOB } });
    const context = PlixVessaContext.build(f.db, request({ intent: 'health', month: '2025-01' }));
    expect(context.facts).toMatchObject({ month: 'enero de 2025', income: '$500.00 MXN', expenses: '$200.00 MXN', net: '$300.00 MXN', balance: '$400.00 MXN', lowMarginProjects: '1 proyectos evaluados' });
    expect(JSON.stringify(PlixVessaContext.wire(context))).not.toMatch(/99,999|77,777/);
    expect(context.details).toEqual(['Barato: -25.00% de margen · no conviene · sugerido $7,142.86 MXN']);
  });

  it("health still answers when a stored estimate is too large to price, leaving that project out of the margins", () => {
    const f = fixture();
    // Within the stored limits, yet its labour alone passes the calculator's.
    f.project({ name: 'Enorme', vessaEstimate: { ...JOB, hours: 100_000, rateCents: 10_000_000_000 } });
    f.project({ name: 'Barato', vessaEstimate: { ...JOB, revenueCents: 400_000 } });
    // Confirms that such an estimate is valid in a stored workspace, so the health answer has to
    // cope with it. Its labour is 100,000 × 10,000,000,000 = 10^15 cents, and one project that
    // cannot be priced must not stop the answer for the others.
    expect(() => PlixCore.validate(f.db)).not.toThrow();
    const context = PlixVessaContext.build(f.db, request({ intent: 'health', month: '2025-01' }));
    expect(context.facts.lowMarginProjects).toBe('1 proyectos evaluados');
    expect(context.details).toEqual(['Barato: -25.00% de margen · no conviene · sugerido $7,142.86 MXN']);
  });

  // Covers a month past December, one without its leading zero and an empty one.
  it.each([['2025-13'], ['2025-1'], ['']])('health refuses the month %j', (month) => {
    expect(() => PlixVessaContext.build(fixture().db, request({ intent: 'health', month }))).toThrow('Mes inválido.');
  });

  // A project question needs a project. A quotation may do without one, but then its client has to
  // exist in the space, so an unknown client id is refused with the same message.
  it('refuses a question without a project or of an unknown intent', () => {
    const db = fixture().db;
    expect(() => PlixVessaContext.build(db, request({ intent: 'project' }))).toThrow('Selecciona un proyecto del espacio actual.');
    expect(() => PlixVessaContext.build(db, request({ intent: 'quote', clientId: 'nobody' }))).toThrow('Selecciona un proyecto del espacio actual.');
    // The cast gets a value past the type checker that the union excludes, to show that the intent
    // is checked at run time too.
    expect(() => PlixVessaContext.build(db, request({ intent: 'other' as VessaRequest['intent'] }))).toThrow('Consulta no válida.');
  });

  it('wire leaves the names and the detail lines on the phone', () => {
    const f = fixture();
    f.client({ id: 'c1', name: 'Ana Ruiz' });
    f.project({ id: 'p1', name: 'Sitio web', clientId: 'c1', price: { amount: '1000' } });
    const context = PlixVessaContext.build(f.db, request({ intent: 'collection', projectId: 'p1' }));
    const sent = PlixVessaContext.wire(context);
    // aliases and details are absent because they hold the names. The exact list means that a
    // field newly added to the wire format fails here until it is listed.
    expect(Object.keys(sent)).toEqual(['version', 'currency', 'intent', 'facts', 'missing']);
    expect(JSON.stringify(sent)).not.toMatch(/Ana Ruiz|Sitio web/);
  });
});

describe('answer templates', () => {
  // The project appears both as a neutral fact and as an alias with the real name, so the first
  // test can tell which one is used. There is no client entry, which the unavailable placeholder
  // test needs.
  const context: VessaContext = {
    version: 1,
    currency: 'MXN',
    intent: 'project',
    facts: { project: 'proyecto seleccionado', pending: '$12.50 MXN' },
    missing: [],
    aliases: { project: 'Sitio web' },
    details: [],
  };
  // Each template refused for its wording or its length throws this same message.
  const FIGURES = 'La IA devolvió cifras fuera de los cálculos. Usa el resumen local.';

  it('fills placeholders from the aliases first, then the facts', () => {
    expect(PlixVessaContext.interpret('En {{project}} te deben {{pending}}; una revisión más.', context)).toBe('En Sitio web te deben $12.50 MXN; una revisión más.');
  });

  // Figures may enter an answer only through placeholders, so the template may hold no number in
  // any script, as a fraction, as a superscript or in words. Missing or misplaced accents and
  // invisible characters do not hide a number word. A stray % or $ is refused even beside a
  // placeholder, since the filled value already brings its own sign and currency.
  it.each([
    ['a digit', 'Te deben 12 pesos.'],
    ['a full-width digit', 'Te deben １２ pesos.'],
    ['an Arabic-Indic digit', 'Te deben ٣ pesos.'],
    ['a fraction', 'Falta ½ del pago.'],
    ['a superscript', 'Área m² cotizada.'],
    ['a number word beginning with veinti', 'Te deben veintidós pesos.'],
    ['a number word', 'Son cinco entregas.'],
    ['mil in capitals', 'MIL gracias.'],
    ['a number word without its accent', 'Te deben dieciseis pesos.'],
    ['millón without its accent', 'Vale un millon.'],
    ['a number word with a misplaced accent', 'Son trés entregas.'],
    // Invisible inside the word, so the reader still sees cinco, mil or veinte.
    ['a number word split by a soft hyphen', 'Te deben cin\u00ADco pesos.'],
    ['a number word split by a zero-width space', 'Son mi\u200Bl gracias.'],
    ['a number word split by a word joiner and a variation selector', 'Son vein\u2060t\uFE0Fe entregas.'],
    ['a percent sign', 'Margen del {{pending}}%.'],
    ['a currency sign', 'Cobra $ {{pending}}.'],
    ['a template too long', 'a'.repeat(4_001)],
  ])('refuses %s outside placeholders', (_name, template) => {
    expect(() => PlixVessaContext.interpret(template, context)).toThrow(FIGURES);
  });

  // Una and uno are everyday articles and pronouns, so they pass. Ciencia starts with cien and
  // docenas contains doce, which shows that whole words are compared. The second line sets the
  // length limit at 4,000 characters; 4,001 was refused above.
  it('accepts the words for one and number-like stems inside longer words', () => {
    expect(PlixVessaContext.interpret('Una ciencia: uno a uno, con docenas de detalles.', context)).toContain('ciencia');
    expect(PlixVessaContext.interpret('a'.repeat(4_000), context)).toHaveLength(4_000);
  });

  // toString and constructor exist on every plain object through its prototype, so a simple
  // property lookup would find them. Only entries the context itself holds may fill a placeholder.
  it.each([['{{client}}'], ['{{toString}}'], ['{{constructor}}']])('refuses the unavailable placeholder %s', (template) => {
    expect(() => PlixVessaContext.interpret(template, context)).toThrow('La IA pidió un dato no disponible.');
  });

  // The minus sign stands before the currency sign, cents are padded to two digits, so −5 reads
  // -$0.05, and zero carries no sign.
  it.each([
    [1_250, '$12.50 MXN'],
    [100_000, '$1,000.00 MXN'],
    [-5, '-$0.05 MXN'],
    [0, '$0.00 MXN'],
  ])('pesos(%i) reads %s', (cents, text) => {
    expect(PlixVessaContext.pesos(cents)).toBe(text);
  });
});
