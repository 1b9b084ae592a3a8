// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DodiLink, Project, Workspace } from '../../../core/types';
import type { ProposalDraft } from '../../../shell/state';
import { fixture, type WorkspaceFixture } from '../../support/fixtures';
import { click, dialog, resetShell, stand, toastText } from '../../support/shell-page';
import { parsed } from '../../support/work-screens';
import { proposal } from '../../support/quotes';
import { markupText } from '../../../shell/markup';

/**
 * Follows a project's money from linked hours, rate, margin and expenses to a verdict, and from
 * there to a quotation. The figures of `projectNumbers` are checked first, then the badge, the
 * card and the dialog that present them. A click on a "quote-job" button turns the suggested price
 * into a draft in `PlixState.proposalDraft`, and `quoteBasis` ties that draft to the project
 * behind its price, which the price step of the wizard reads and changes. All of this goes through
 * shared shell state, so the workspace is rebuilt before each test and a test with other projects
 * must replace it before rendering.
 */
const TODAY = '2025-03-10';
/**
 * Closes an attribute and opens an element if it is written into markup raw, so reading it back
 * unchanged shows that the markup escaped it.
 */
const HOSTILE = '"><img src=x onerror=alert(1)>';

/** The work of Kronel project `kronel`: one Kronel project's hours count in one project only. */
function link(seconds: number, kronel: string): DodiLink {
  const session = { id: 's1', projectId: kronel, seconds, started: 1_736_000_000, ended: null, status: 'completed', activity: 'General', application: 'Zavi' };
  // Zero seconds gives a link with no sessions at all, not a session of zero length: the project
  // stays linked but has no hours.
  return { source: 'Estudio', projectId: kronel, projectName: 'Kame', importedAt: '2025-02-01T00:00:00.000Z', sessions: seconds ? [session] : [] };
}

/** Ten hours from Kronel, a rate of $50, a target margin of 20 % and $100 of expenses: cost $600, suggested $750. */
function job(f: WorkspaceFixture, id: string, price: string | null, fields: Partial<Project> = {}): Project {
  // The estimate says 3 hours while the link holds 36,000 s, or 10 h, so a result reveals which
  // hours were used. `fields` is spread last and replaces whole values: an override of
  // `vessaEstimate` must repeat every field it needs. A null price leaves the key out instead of
  // storing an empty price.
  const p = f.project({
    id,
    name: `Trabajo ${id}`,
    clientId: 'c1',
    dodiLink: link(36_000, id),
    vessaEstimate: { hours: 3, rateCents: 5_000, expensesCents: 0, revenueCents: 0, targetMargin: 20 },
    ...(price === null ? {} : { price: { amount: price } }),
    ...fields,
  });
  // The $100 is a recorded movement, while the estimate's own expenses stay at 0, so any expense
  // in the figures must come from the movements.
  f.movement({ kind: 'expense', amountCents: 10_000, projectId: id });
  return p;
}

/**
 * One project per signal, all costing $600 except the one without sessions. A price of $500 loses
 * $100; $700 leaves 100 / 700, about 14 %, under the target of 20 %; $900 leaves 300 / 900, about
 * 33 %. The price of 100,000,001 passes the validator but is refused by the analysis.
 */
function workspace(): Workspace {
  const f = fixture();
  f.client({ id: 'c1', name: 'Estudio Norte' });
  job(f, 'loses', '500');
  job(f, 'low', '700');
  job(f, 'pays', '900');
  job(f, 'no-hours', '900', { dodiLink: link(0, 'no-hours') });
  job(f, 'no-price', null);
  job(f, 'no-margin', '900', { vessaEstimate: { hours: 3, rateCents: 5_000, expensesCents: 0, revenueCents: 0, targetMargin: 0, targetMissing: true } });
  job(f, 'huge', '100000001');
  return PlixCore.validate(f.db);
}

// Only `Date` is faked, so timers keep running for real. The time has no zone suffix and is read
// as local time, which makes the local date `TODAY` wherever the tests run.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(`${TODAY}T10:00:00`));
  resetShell(workspace());
});
afterEach(() => vi.useRealTimers());

/**
 * Looks the project up in the current state on each call, so it also finds the projects of a
 * workspace that a test has put in place itself.
 */
const byId = (id: string) => project(id)!;

describe('profitability signal', () => {
  it.each([
    ['loses', 'low', 'Pierde dinero'],
    ['low', 'partial', 'Margen bajo'],
    ['pays', 'paid', 'Rentable'],
    ['no-hours', 'partial', 'Sin horas'],
    ['no-price', 'partial', 'Faltan datos'],
    ['no-margin', 'partial', 'Falta el margen objetivo'],
    ['huge', 'partial', 'Revisa horas e importes'],
  ])('%s: %s "%s"', (id, tone, label) => {
    // Five of the seven cases share the tone "partial", so the label has to be compared too in
    // order to tell them apart.
    expect(projectSignal(byId(id))).toEqual({ tone, label });
  });

  it('costs labour $500 and $600 in all, and suggests $750 before IVA', () => {
    const numbers = projectNumbers(byId('low'));
    // The 10 linked hours win over the 3 estimated ones, the expenses are the recorded movement,
    // and the revenue is the project's price, although the estimate holds 0 for both amounts.
    expect(numbers.input).toEqual({ hours: 10, rateCents: 5_000, expensesCents: 10_000, revenueCents: 70_000, targetMargin: 20, targetMissing: false });
    expect(numbers.result).toMatchObject({ laborCents: 50_000, totalCostCents: 60_000, profitCents: 10_000 });
    // The margin is a share of the price, not a markup on the cost: 60,000 / (1 − 0.20) = 75,000,
    // whereas adding 20 % to the cost would give 72,000.
    expect(numbers.suggested).toBe(75_000);
  });

  it('without Kronel hours the suggestion still comes from the estimated hours', () => {
    const numbers = projectNumbers(byId('no-hours'));
    expect(numbers.input.hours).toBe(3);
    // 3 h at $50 plus $100 at 20 %: $250 / 0.8.
    expect(numbers.suggested).toBe(31_250);
    // A missing target gives no suggestion at all, even though its `targetMargin` is 0:
    // `targetMissing` is what separates "no target" from a target of zero.
    expect(projectNumbers(byId('no-margin')).suggested).toBeNull();
  });

  it('a job priced at its suggested price reaches its margin, in the badge and in the card', () => {
    // 10 h at $61 plus $100 is $710; at 29 % the suggested price is $1,000, where 290 ÷ 1,000 × 100 comes out as 28.999… in floating point.
    const f = fixture();
    f.client({ id: 'c1', name: 'Estudio Norte' });
    job(f, 'exact', '1000', { vessaEstimate: { hours: 3, rateCents: 6_100, expensesCents: 0, revenueCents: 0, targetMargin: 29 } });
    resetShell(PlixCore.validate(f.db));
    // 71,000 / 0.71 = 100,000, exactly the project's price, so the two checks below sit right on
    // the threshold, where a plain comparison with 29 would fail.
    expect(projectNumbers(byId('exact')).suggested).toBe(100_000);
    expect(projectSignal(byId('exact'))).toEqual({ tone: 'paid', label: 'Rentable' });
    expect(parsed(projectEconomicsCard(byId('exact'))).querySelector('strong')?.textContent).toBe('conviene');
  });

  it('the badge names the project and its signal, escaped', () => {
    // The name is changed on the live record, after validation. The first project is "loses", the
    // first one that `workspace` adds.
    PlixState.db.projects[0]!.name = HOSTILE;
    const badge = parsed(projectBadge(byId('loses'))).querySelector('button')!;
    expect(badge.dataset).toMatchObject({ action: 'job-analysis', id: 'loses' });
    expect(badge.className).toBe('pill client-payment-low');
    // The parser has already decoded the attribute here. Without escaping, the quote in the name
    // would end the label right after "Rentabilidad de ".
    expect(badge.getAttribute('aria-label')).toBe(`Rentabilidad de ${HOSTILE}: Pierde dinero`);
    expect(badge.textContent).toBe('Pierde dinero');
  });
});

/**
 * Reads the figures of the open dialog as label and value, so tests can compare them without
 * depending on row order. A label that appeared twice would keep only its last value.
 */
function rows(): Record<string, string> {
  return Object.fromEntries([...dialog().querySelectorAll('.job-figures div')].map((row) => [row.querySelector('dt')!.textContent, row.querySelector('dd')!.textContent]));
}

describe('"¿Me conviene?" and the card of the finances tab', () => {
  function clickBadge(id: string): void {
    // The badge goes in as plain markup with no listener of its own, so the click opens the dialog
    // only through the shell's handling of `data-action`.
    document.getElementById('app')!.innerHTML = markupText(projectBadge(byId(id)));
    click('#app [data-action="job-analysis"]');
  }

  it('shows the seven figures of a job with its signal', () => {
    clickBadge('pays');
    expect(document.getElementById('modal-title')?.textContent).toBe('¿Me conviene?');
    expect(dialog().querySelector('.job-analysis strong')?.textContent).toBe('Rentable');
    // The comparison is exact, so an eighth figure would fail it. Collected is 0 because `job`
    // records no income: the price counts as revenue in the analysis, not as money received.
    expect(rows()).toEqual({
      'Horas de Kronel': '10 h',
      'Tarifa por hora': money(5_000),
      'Precio antes de IVA': money(90_000),
      Cobrado: money(0),
      'Gastos registrados': money(10_000),
      // ($900 − $600) / 10 h.
      'Utilidad por hora': money(3_000),
      'Precio sugerido antes de IVA': money(75_000),
    });
    expect([...dialog().querySelectorAll<HTMLElement>('.actions button')].map((b) => [b.textContent, b.dataset.action, b.dataset.id])).toEqual([
      ['Revisar tarifa y margen', 'job-assumptions', 'pays'],
      ['Ajustar precio', 'quote-job', 'pays'],
    ]);
  });

  it('a refused analysis leaves profit per hour and the suggestion to define', () => {
    openJobAnalysis!(byId('huge'));
    expect(rows()).toMatchObject({ 'Utilidad por hora': 'Por definir', 'Precio sugerido antes de IVA': 'Por definir' });
    const card = parsed(projectEconomicsCard(byId('huge')));
    expect(card.querySelector('strong')?.textContent).toBe('Revisa horas e importes');
    expect(card.textContent).toContain('Faltan datos de tarifa, horas o margen.');
  });

  it('without hours the hours read "Sin horas" and the profit per hour is to define', () => {
    openJobAnalysis!(byId('no-hours'));
    // The two figures use different hours: the 3 estimated ones are enough for a suggested price,
    // but profit per hour needs hours actually worked, and there are none to divide by.
    expect(rows()).toMatchObject({ 'Horas de Kronel': 'Sin horas', 'Utilidad por hora': 'Por definir', 'Precio sugerido antes de IVA': money(31_250) });
  });

  it('the card gives the verdict, collected and expenses, and the suggested price', () => {
    const card = parsed(projectEconomicsCard(byId('low')));
    // At $700 the profit of $100 is positive but below the 20 % target, so the verdict is to
    // adjust the price, not to turn the job down.
    expect([...card.querySelectorAll('p')].map((line) => line.textContent)).toEqual([
      'ajustar',
      `Cobrado: ${money(0)} · Gastos: ${money(10_000)}`,
      `Precio sugerido antes de IVA: ${money(75_000)} MXN`,
    ]);
    expect(card.querySelector<HTMLElement>('[data-action="job-analysis"]')?.dataset.id).toBe('low');
  });

  it('"Revisar tarifa y margen" opens the estimate form for the project; a project in the trash is ignored', () => {
    const opened = vi.fn();
    stand('openVessaProject', opened);
    openJobAnalysis!(byId('low'));
    click('#modal [data-action="job-assumptions"]');
    expect(opened).toHaveBeenCalledWith('project', '¿Me conviene este proyecto?', byId('low'));
    // Another project's dialog is opened first, so that an ignored click can be recognised by this
    // dialog staying in place.
    openJobAnalysis!(byId('pays'));
    document.getElementById('app')!.innerHTML = markupText(projectBadge(byId('low')));
    // The project goes to the trash after its badge was drawn, which leaves a button on the page
    // that still names it.
    byId('low').deletedAt = '2025-03-01T00:00:00.000Z';
    click('#app [data-action="job-analysis"]');
    expect(document.getElementById('modal-title')?.textContent).toBe('¿Me conviene?');
    expect(dialog().querySelector('.job-analysis h3')?.textContent).toBe('Trabajo pays');
  });
});

describe('"Cotizar este trabajo"', () => {
  // Clicks a "quote-job" button for the project and returns the draft the action left in the
  // state. An action that opens nothing would leave an earlier draft there, so clear
  // `proposalDraft` before a second call in the same test.
  function quote(p: Project): ProposalDraft {
    document.getElementById('app')!.innerHTML = `<button id="q" data-action="quote-job" data-id="${p.id}"></button>`;
    click('#q');
    return PlixState.proposalDraft!;
  }

  it('enters the wizard with a draft priced at the suggestion, in USD at 17.5 with 16 % IVA added', () => {
    const remembered = vi.fn();
    stand('rememberQuoteCurrency', remembered);
    const p = byId('low');
    Object.assign(p, { description: 'Modelo', due: '2025-04-01', cover: 'cover-kame' });
    // This price supplies the currency and the rate of the draft, but not its amount: the
    // suggestion comes from cost and margin and stays at 75,000 MXN cents. Its "included" tax mode
    // is not carried over either, because the suggestion is a price before IVA.
    fixture().price(p, {
      amount: '40',
      currency: 'USD',
      rate: '17.5',
      taxMode: 'included',
    });
    // A finished task still belongs to the scope and a trashed one does not, hence
    // "Boceto\nRender" below.
    PlixState.db.tasks.push(
      { id: 't1', name: 'Boceto', projectId: 'low', due: '', done: true },
      { id: 't2', name: 'Tirada', projectId: 'low', due: '', done: false, deletedAt: '2025-03-01T00:00:00.000Z' },
      { id: 't3', name: 'Render', projectId: 'low', due: '', done: false },
    );
    PlixRecordIndex.revise();
    const draft = quote(p);
    expect(PlixState.route).toBe('proposal');
    expect(PlixState.proposalStep).toBe(0);
    const base = PlixProjectCurrency.fromMxn(75_000, 17_500_000);
    expect(draft.quotePricing).toMatchObject({ currency: 'USD', rateMicros: 17_500_000, baseCents: base, taxMode: 'added', taxRate: 16 });
    // The base is about 75,000 / 17.5 = 4,286 US cents; 16 % of that is 685.76, rounded to 686,
    // for a total of 4,972.
    expect(draft.quotePricing!.totalCents).toBe(base + Math.round(base * 0.16));
    // The MXN amount is converted back from the rounded USD total, IVA included: 4,972 × 17.5 =
    // 87,010, not the 87,000 that 75,000 × 1.16 would give.
    expect(draft.amountCents).toBe(PlixCurrency.convert(draft.quotePricing!.totalCents, 17_500_000));
    expect(draft).toMatchObject({
      status: 'draft',
      date: TODAY,
      clientId: 'c1',
      name: 'Trabajo low',
      description: 'Modelo',
      cover: 'cover-kame',
      scope: 'Boceto\nRender',
      due: '2025-04-01',
      terms: '',
      projectType: 'other',
      billingMode: 'project',
    });
    expect(remembered).toHaveBeenCalledWith(draft, 'USD');
    expect(quoteBasis.get(draft)).toBe('low');
  });

  it('a foreign project without a price snapshot gets no quotation price', () => {
    const p = byId('no-price');
    p.currency = 'EUR';
    const draft = quote(p);
    // The suggestion exists in MXN, but the project holds no exchange rate to express it in EUR,
    // so the draft carries no price instead of an MXN figure under the wrong currency.
    expect(draft.quotePricing).toBeUndefined();
    expect(draft.amountCents).toBe(0);
  });

  it('the scope falls back to the accepted quotation, then to the description', () => {
    const p = byId('pays');
    p.description = 'Descripción propia';
    p.acceptedQuote = proposal({ scope: 'Alcance aceptado', terms: 'Contado', projectType: 'web' });
    expect(quote(p)).toMatchObject({ scope: 'Alcance aceptado', terms: 'Contado', projectType: 'web', description: 'Descripción propia' });
    delete p.acceptedQuote;
    // Route and draft are cleared so that the second click has to produce a draft of its own. This
    // project has no tasks, which would otherwise come first in the scope.
    PlixState.route = 'projects';
    PlixState.proposalDraft = null;
    expect(quote(p).scope).toBe('Descripción propia');
  });

  it('a price that cannot be converted says so and opens nothing', () => {
    const p = byId('pays');
    fixture().price(p, { amount: '100', currency: 'USD', rate: '0.000001' });
    // 10 h at $1,000,000 plus $100 of expenses is $10,000,100 with no margin; at 0.000001 MXN per
    // dollar that would be some ten trillion dollars.
    p.vessaEstimate = { hours: 10, rateCents: 100_000_000, expensesCents: 0, revenueCents: 0, targetMargin: 0 };
    PlixState.route = 'projects';
    document.getElementById('app')!.innerHTML = '<button id="q" data-action="quote-job" data-id="pays"></button>';
    click('#q');
    expect(toastText()).toBe('Importe aplicado fuera de límites.');
    expect(PlixState.route).toBe('projects');
    expect(PlixState.proposalDraft).toBeNull();
  });

  it('"Re-cotizar" opens a copy of the stored quotation and leaves it as it was', () => {
    const stored = proposal({ id: 'q1', clientId: 'c1', projectId: 'pays', status: 'ready', date: '2024-01-01', name: 'Logo' });
    PlixState.db.proposals.push(stored);
    // `stored` is the very object held in the state, so a text copy taken beforehand is needed to
    // notice a change made to it.
    const before = JSON.stringify(stored);
    document.getElementById('app')!.innerHTML = '<button id="r" data-action="quote-copy" data-id="q1"></button><button id="g" data-action="quote-copy" data-id="gone"></button>';
    // The button with an unknown id is clicked first, while there is no draft yet, so a draft
    // opened by mistake would show.
    click('#g');
    expect(PlixState.proposalDraft).toBeNull();
    click('#r');
    const draft = PlixState.proposalDraft!;
    expect(draft).toMatchObject({ name: 'Logo', clientId: 'c1', status: 'draft', date: TODAY });
    expect(draft.id).not.toBe('q1');
    // The copy keeps the client but drops the project, so it is not tied to the work of the old
    // quotation.
    expect(draft.projectId).toBeUndefined();
    expect(JSON.stringify(stored)).toBe(before);
    expect(PlixState.route).toBe('proposal');
  });
});

describe('the price step of the wizard', () => {
  // Builds the fields that `quotePriceControls` rearranges. Forms stay in the document when a test
  // builds several, so query the returned form and not the page.
  function priceStep(currency = 'MXN', taxMode = 'none'): HTMLFormElement {
    const form = document.createElement('form');
    form.innerHTML = `<label class="field">Divisa<select name="quoteCurrency"><option${currency === 'MXN' ? ' selected' : ''}>MXN</option><option${currency === 'USD' ? ' selected' : ''}>USD</option></select></label><div class="quote-exchange">Tipo</div><label class="field">IVA<select name="quoteTaxMode"><option${taxMode === 'none' ? ' selected' : ''}>none</option><option${taxMode === 'added' ? ' selected' : ''}>added</option></select></label><label class="field">Tasa<input name="quoteTaxRate"></label><div class="quote-legacy-pricing">Precio</div><p class="error"></p>`;
    document.body.append(form);
    return form;
  }

  it('groups currency, rate and IVA, open for USD and closed for MXN without IVA', () => {
    const usd = priceStep('USD');
    quotePriceControls!(usd, { clientId: 'nobody' });
    const section = usd.querySelector<HTMLDetailsElement>('details[data-quote-section="currency-tax"]')!;
    expect(section.open).toBe(true);
    expect(section.querySelector('summary')?.textContent).toBe('Moneda, tipo de cambio e IVA');
    // The first child is the summary. The text of a select's options counts as its label's text,
    // hence "DivisaMXNUSD".
    expect([...section.children].slice(1).map((part) => part.textContent)).toEqual(['DivisaMXNUSD', 'Tipo', 'IVAnoneadded', 'Tasa']);
    const mxn = priceStep();
    quotePriceControls!(mxn, { clientId: 'nobody' });
    expect(mxn.querySelector<HTMLDetailsElement>('details')!.open).toBe(false);
  });

  it('with one live project of the client the suggestion comes from it without a select', () => {
    resetShell(PlixCore.validate({ ...PlixCore.empty(), clients: [{ id: 'c9', name: 'Solo', status: 'active' }] }));
    const f = fixture({ ...PlixState.db });
    // The client must be given here, because `job` defaults to "c1", which this workspace does not
    // have.
    job(f, 'only', '700', { clientId: 'c9' });
    PlixState.db = PlixCore.validate(f.db);
    const form = priceStep();
    quotePriceControls!(form, { clientId: 'c9' });
    expect(form.querySelector('[name="quoteBasisProject"]')).toBeNull();
    expect(form.querySelector('.quote-basis-note')?.textContent).toBe(`Sugerido por tu tarifa y tus horas: ${money(75_000)} MXN antes de IVA.`);
  });

  it('with several the select preselects the basis of the draft, and "Elige un proyecto" removes the note', () => {
    const draft: ProposalDraft = { clientId: 'c1' };
    quoteBasis.set(draft, 'low');
    const form = priceStep();
    quotePriceControls!(form, draft);
    const select = form.querySelector<HTMLSelectElement>('[name="quoteBasisProject"]')!;
    // Read from the markup: happy-dom loses the chosen option of markup inserted next to an element.
    expect(select.querySelector('option[selected]')?.getAttribute('value')).toBe('low');
    expect(select.options[0]?.textContent).toBe('Elige un proyecto');
    // The seven projects of the client plus the "Elige un proyecto" entry.
    expect(select.options).toHaveLength(8);
    expect(select.closest('label')?.nextElementSibling?.className).toBe('quote-legacy-pricing');
    expect(form.querySelector('.quote-legacy-pricing + .quote-basis-note')).not.toBeNull();

    PlixState.proposalDraft = draft;
    const collect = stand('collectProposal', vi.fn());
    select.value = '';
    select.dispatchEvent(new Event('change', { bubbles: true }));
    expect(collect).toHaveBeenCalled();
    // An empty string is stored, not removed: it records that the user chose no project, and the
    // next drawing respects it.
    expect(quoteBasis.get(draft)).toBe('');
    const again = priceStep();
    quotePriceControls!(again, draft);
    expect(again.querySelector('.quote-basis-note')).toBeNull();
    // A draft with no basis gets no note either: with several projects none is picked on the
    // user's behalf.
    const missing = priceStep();
    quotePriceControls!(missing, { clientId: 'c1' });
    expect(missing.querySelector('.quote-basis-note')).toBeNull();
  });

  it('a draft that cannot be collected keeps its basis and shows why', () => {
    const draft: ProposalDraft = { clientId: 'c1' };
    quoteBasis.set(draft, 'low');
    PlixState.proposalDraft = draft;
    stand('collectProposal', () => {
      throw new Error('Revisa el precio.');
    });
    const form = priceStep();
    quotePriceControls!(form, draft);
    const select = form.querySelector<HTMLSelectElement>('[name="quoteBasisProject"]')!;
    select.value = 'pays';
    select.dispatchEvent(new Event('change', { bubbles: true }));
    expect(form.querySelector('.error')?.textContent).toBe('Revisa el precio.');
    // The values on screen are collected before the new basis is stored, so a failure there leaves
    // the earlier choice in force.
    expect(quoteBasis.get(draft)).toBe('low');
  });
});
