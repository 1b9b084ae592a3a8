/*
 * Checks how PlixQuoteProject.fromQuote turns a finalized quotation into a project, or refuses it
 * with a message. The first group pins the refusals and their order, the second the fields and
 * amounts of the project, the third the text of its description. Quotations come from shared
 * builders whose default carries the usd snapshot, while the project states its price fields in
 * MXN cents. Many results also pass through the workspace validator, so a project that looks right
 * but could not be saved fails here too.
 */
import { describe, expect, it } from 'vitest';
import type { PricingSnapshot, Project, Proposal } from '../../core/types';
import { fixture } from '../support/fixtures';
import { comparison as plainComparison, details, proposal, usd } from '../support/quotes';
import { installFiles } from '../support/install';

// PlixCore and PlixQuoteProject are read as globals rather than imported, so this has to finish
// before a test uses them.
await installFiles('core/currency', 'core/ledger', 'core/workspace', 'core/validate', 'core/payments', 'core/project-currency', 'core/quote-details', 'core/quote-project');

/**
 * The two added texts surface in the project description under ENTREGABLES and NO INCLUIDO,
 * whichever option is accepted.
 */
const comparison = details({ ...plainComparison, deliverables: 'Video final', exclusions: 'Locaciones' });

/** The project must be storable: the validator checks its price fields and its accepted quotation. */
function stored(project: Project): Project {
  const f = fixture();
  // The quotations name c1 as their client, so the workspace needs that client for the project's
  // reference to hold.
  f.client({ id: 'c1' });
  f.db.projects.push(project);
  // Hands back the validator's result and not the argument, so callers that compare the two also
  // notice a field dropped or altered on the way. Index 0 relies on the fixture starting without
  // projects.
  return PlixCore.validate(f.db).projects[0]!;
}

describe('fromQuote: refusals', () => {
  // Rows that break two rules fix the order of the checks: status first, then client, name and
  // ids, then the amount, then the breakdown. A draft without client or price is therefore told to
  // finalize, and a blank name wins over an amount of 0. The snapshot row fails because usd
  // converts to 2,030,000 MXN cents while the quotation says 2,000,000.
  it.each<[string, Proposal | null, string, string]>([
    ['no proposal', null, 'p9', 'Finaliza la cotización antes de crear el proyecto.'],
    ['a draft', proposal({ status: 'draft' }), 'p9', 'Finaliza la cotización antes de crear el proyecto.'],
    ['a draft without client or price', proposal({ status: 'draft', clientId: '', amountCents: 0 }), 'p9', 'Finaliza la cotización antes de crear el proyecto.'],
    ['no client', proposal({ clientId: '' }), 'p9', 'Revisa el cliente y el nombre de la cotización.'],
    ['a blank name', proposal({ name: '   ' }), 'p9', 'Revisa el cliente y el nombre de la cotización.'],
    ['no new id', proposal(), '', 'Revisa el cliente y el nombre de la cotización.'],
    ['a proposal without id', proposal({ id: '' }), 'p9', 'Revisa el cliente y el nombre de la cotización.'],
    ['an amount of 0', proposal({ quotePricing: undefined, amountCents: 0 }), 'p9', 'Define un precio mayor que cero.'],
    ['an amount in units', proposal({ amountCents: 20_300.5 }), 'p9', 'Define un precio mayor que cero.'],
    ['a blank name before an amount of 0', proposal({ name: '', amountCents: 0 }), 'p9', 'Revisa el cliente y el nombre de la cotización.'],
    ['an amount of 0 before a bad breakdown', proposal({ amountCents: 0, quoteDetails: details({ version: 2 }) }), 'p9', 'Define un precio mayor que cero.'],
    ['a snapshot of another amount', proposal({ amountCents: 2_000_000, quoteDetails: details() }), 'p9', 'El importe y la conversión no coinciden.'],
    ['a comparison without options', proposal({ quoteDetails: details({ presentation: 'comparison' }) }), 'p9', 'Agrega una opción alternativa o elige Presupuesto detallado.'],
  ])('refuses %s', (_, quote, id, message) => {
    // The cast lets the null row past the type checker; at run time it must end in the same
    // message as a draft.
    expect(() => PlixQuoteProject.fromQuote(quote as Proposal, id)).toThrow(message);
  });

  it('asks which budget the client accepted in a comparison', () => {
    const quote = proposal({ quoteDetails: comparison });
    // Leaving the choice out and naming an unknown option are told apart: the first asks for a
    // selection, the second rejects the one given.
    expect(() => PlixQuoteProject.fromQuote(quote, 'p9')).toThrow('Selecciona el presupuesto que aceptó el cliente.');
    expect(() => PlixQuoteProject.fromQuote(quote, 'p9', 'otra')).toThrow('Selecciona una opción válida de la cotización.');
  });

  it('refuses an accepted option worth nothing in MXN', () => {
    // 0.1 MXN per unit: the alternative of one cent converts to 0 MXN cents.
    const cheap: PricingSnapshot = { ...usd, rateMicros: 100_000, taxMode: 'none', baseCents: 100_000, taxCents: 0, totalCents: 100_000 };
    // The main budget has to be valid for the option check to be reached: 100,000 cents at 0.1
    // give 10,000 MXN cents, which equals amountCents. The alternative's single cent gives 0.1,
    // which rounds to 0.
    const quote = proposal({
      amountCents: 10_000,
      quotePricing: cheap,
      quoteDetails: details({ presentation: 'comparison', alternatives: [{ id: 'alt', name: 'Mínima', inputCents: 1 }] }),
    });
    expect(() => PlixQuoteProject.fromQuote(quote, 'p9', 'alt')).toThrow('La opción aceptada necesita precio mayor que cero.');
  });
});

describe('fromQuote: the project', () => {
  // Expected key order of a full project. It is compared through Object.keys because toEqual
  // ignores the order of keys.
  const order = [
    'id', 'name', 'clientId', 'status', 'type', 'description', 'agreedCents', 'priorPaidCents', 'sourceProposalId', 'acceptedQuote',
    'due', 'cover', 'currency', 'projectPricing', 'priceTotalCents', 'priceBaseCents', 'priceTaxCents', 'priceInputCents',
    'priceTaxMode', 'priceTaxRate',
  ];

  it('carries a USD budget quotation over with its snapshot and MXN price fields', () => {
    const quote = proposal({ projectType: 'video', due: '2025-04-30', cover: 'demo:city' });
    const project = PlixQuoteProject.fromQuote(quote, 'p9');
    // The snapshot stays in USD while the price fields are its amounts at 17.5 MXN per unit: a
    // base of 100,000 becomes 1,750,000 and a tax of 16,000 becomes 280,000, together the agreed
    // 2,030,000.
    expect(project).toEqual({
      id: 'p9',
      name: 'Campaña',
      clientId: 'c1',
      status: 'active',
      type: 'Video / edición',
      description: '',
      agreedCents: 2_030_000,
      priorPaidCents: 0,
      sourceProposalId: 'q1',
      acceptedQuote: quote,
      due: '2025-04-30',
      cover: 'demo:city',
      currency: 'USD',
      projectPricing: usd,
      priceTotalCents: 2_030_000,
      priceBaseCents: 1_750_000,
      priceTaxCents: 280_000,
      priceInputCents: 1_750_000,
      priceTaxMode: 'added',
      priceTaxRate: 16,
    });
    expect(Object.keys(project)).toEqual(order);
    // The quotation and its snapshot must be copies, otherwise a later edit of the quotation would
    // change what the project records as accepted.
    expect(project.acceptedQuote).not.toBe(quote);
    expect(project.projectPricing).not.toBe(quote.quotePricing);
    expect(stored(project)).toEqual(project);
  });

  it('gives a quotation without snapshot only its agreed amount, and ignores an option id outside a comparison', () => {
    const project = PlixQuoteProject.fromQuote(proposal({ quotePricing: undefined, amountCents: 500_000 }), 'p9', 'principal');
    expect(project.agreedCents).toBe(500_000);
    // Asks for absent keys, since toEqual would let a key holding undefined pass as missing.
    for (const field of ['currency', 'projectPricing', 'priceTotalCents', 'priceTaxMode', 'due', 'cover']) expect(project).not.toHaveProperty(field);
    expect(project.acceptedQuote).not.toHaveProperty('selectedAlternativeId');
    expect(stored(project)).toEqual(project);
  });

  it('cuts a description longer than a record text may be, so the project can be stored, and keeps the whole quotation', () => {
    // 100 line items with long details: a valid quotation whose breakdown passes 100,000 characters.
    const items = Array.from({ length: 100 }, (_, at) => ({ id: `i${at}`, name: `Partida ${at}`, description: 'detalle '.repeat(140), quantity: '1', unit: '', unitPriceCents: 1_000 }));
    // The details alone take 100 × 1,120 = 112,000 characters, so the cut is needed whatever the
    // headings and names add.
    const quote = proposal({ scope: 'Alcance', quoteDetails: details({ pricingMode: 'items', items }) });
    const project = PlixQuoteProject.fromQuote(quote, 'p9');
    // The closing notice counts towards the limit: text and notice together are exactly 100,000
    // characters long.
    expect(project.description).toHaveLength(100_000);
    expect(project.description?.startsWith('ALCANCE\nAlcance\n\nDESGLOSE DEL TRABAJO')).toBe(true);
    expect(project.description?.endsWith('\n\n[…] El texto completo sigue en la cotización aceptada.')).toBe(true);
    expect(project.acceptedQuote).toEqual(quote);
    expect(stored(project)).toEqual(project);
  });

  it('prices an accepted alternative in MXN from its own snapshot and freezes the choice', () => {
    const quote = proposal({ quoteDetails: comparison });
    // Taken before the call, to show afterwards that the choice was written to the project's copy
    // and not to the quotation passed in.
    const before = structuredClone(quote);
    const project = PlixQuoteProject.fromQuote(quote, 'p9', 'alt');
    // The alternative keeps the tax mode, rate and exchange rate of the quotation: 80,000 plus 16%
    // is 92,800 USD cents, and times 17.5 that is the 1,624,000 MXN cents agreed.
    const pricing = { ...usd, inputCents: 80_000, baseCents: 80_000, taxCents: 12_800, totalCents: 92_800 };
    expect(project).toMatchObject({
      agreedCents: 1_624_000,
      currency: 'USD',
      projectPricing: pricing,
      priceTotalCents: 1_624_000,
      priceBaseCents: 1_400_000,
      priceTaxCents: 224_000,
      priceInputCents: 1_400_000,
    });
    // Besides the id, the option's name, description and computed price are stored, so the
    // accepted price can later be checked against the list of alternatives.
    expect(project.acceptedQuote).toEqual({
      ...before,
      selectedAlternativeId: 'alt',
      selectedOption: { id: 'alt', name: 'Solo video', description: 'Un video de 30 s', pricing },
    });
    expect(quote).toEqual(before);
    expect(stored(project)).toEqual(project);
  });

  it('gives the accepted main budget of a comparison the quotation snapshot', () => {
    // The id 'principal' stands for the main budget, which is not among the alternatives and takes
    // its price from the quotation itself.
    const project = PlixQuoteProject.fromQuote(proposal({ quoteDetails: comparison }), 'p9', 'principal');
    expect(project.agreedCents).toBe(2_030_000);
    expect(project.projectPricing).toEqual(usd);
    expect(project.acceptedQuote?.selectedAlternativeId).toBe('principal');
    expect(stored(project)).toEqual(project);
  });

  it('prices the accepted main budget of an MXN comparison without snapshot in MXN without IVA', () => {
    const project = PlixQuoteProject.fromQuote(proposal({ quotePricing: undefined, amountCents: 500_000, quoteDetails: comparison }), 'p9', 'principal');
    expect(project).toMatchObject({ agreedCents: 500_000, currency: 'MXN', priceTotalCents: 500_000, priceTaxCents: 0, priceTaxMode: 'none' });
    // A comparison gets a snapshot even when the quotation has none: a rate of 1,000,000 micros is
    // 1 to 1, so 500,000 stays 500,000 with no tax. Outside a comparison the same quotation leaves
    // the price fields out.
    expect(project.projectPricing).toEqual({ ...usd, currency: 'MXN', rateMicros: 1_000_000, inputCents: 500_000, baseCents: 500_000, taxCents: 0, totalCents: 500_000, taxMode: 'none' });
    expect(stored(project)).toEqual(project);
  });

  it('refuses to store an accepted quotation whose chosen option was changed afterwards', () => {
    const project = PlixQuoteProject.fromQuote(proposal({ quoteDetails: comparison }), 'p9', 'alt');
    // Changes the alternative inside the project's own copy while the frozen option still holds
    // the price for 80,000, so the validator finds two prices that disagree.
    (project.acceptedQuote!.quoteDetails!.alternatives[0] as { inputCents: number }).inputCents = 90_000;
    expect(() => stored(project)).toThrow('El precio de la opción aceptada no coincide.');
  });

  // The last four rows fall back to 'Proyecto'. 'toString' would find an inherited member in a
  // plain object lookup, and ['3D'] would turn into the key '3D', so neither may be looked up
  // unchecked.
  it.each([
    ['3D', '3D / CGI'],
    ['animation', 'Animación'],
    ['design', 'Diseño'],
    ['video', 'Video / edición'],
    ['web', 'Web / desarrollo'],
    ['photo', 'Fotografía'],
    ['other', 'Otro'],
    ['podcast', 'Proyecto'],
    ['toString', 'Proyecto'],
    [['3D'], 'Proyecto'],
    [undefined, 'Proyecto'],
  ])('names the type of %s "%s"', (projectType, type) => {
    expect(PlixQuoteProject.fromQuote(proposal({ projectType: projectType as never }), 'p9').type).toBe(type);
  });
});

describe('fromQuote: the description', () => {
  it('joins description, scope, terms, revisions and deposit of a budget without breakdown', () => {
    // Parts are joined by blank lines in a fixed order. Scope and terms get a heading, while
    // revisions and deposit become one line each.
    const quote = proposal({ description: 'Video de marca', scope: 'Tres tomas', terms: 'Pago a 15 días', revisions: '2', depositPercent: '50' });
    expect(PlixQuoteProject.fromQuote(quote, 'p9').description).toBe(
      'Video de marca\n\nALCANCE\nTres tomas\n\nCONDICIONES\nPago a 15 días\n\nRevisiones incluidas: 2\n\nAnticipo solicitado: 50%',
    );
  });

  it('adds the breakdown of a budget quotation', () => {
    const quote = proposal({ scope: 'Tres tomas', quoteDetails: details({ deliverables: 'Video final' }) });
    // Sections without text leave no heading behind, so just the scope and the deliverables
    // appear.
    expect(PlixQuoteProject.fromQuote(quote, 'p9').description).toBe('ALCANCE\nTres tomas\n\nENTREGABLES\nVideo final');
  });

  it('describes an accepted main budget with its breakdown but without the list of options', () => {
    const quote = proposal({ scope: 'Campaña de lanzamiento', terms: 'Pago a 15 días', quoteDetails: comparison });
    // In a comparison the scope moves from ALCANCE to the accepted budget, below its name, and the
    // terms come before that block.
    expect(PlixQuoteProject.fromQuote(quote, 'p9', 'principal').description).toBe(
      'CONDICIONES\nPago a 15 días\n\nPRESUPUESTO ACEPTADO\nCampaña completa\nCampaña de lanzamiento\n\nENTREGABLES\nVideo final\n\nNO INCLUIDO\nLocaciones',
    );
  });

  it('describes an accepted alternative with the sections only', () => {
    const quote = proposal({ description: 'Marca', scope: 'Campaña de lanzamiento', revisions: '1', quoteDetails: comparison });
    // The alternative's own description takes the place of the quotation's scope, which would
    // describe work the client did not choose. Deliverables and exclusions still apply.
    expect(PlixQuoteProject.fromQuote(quote, 'p9', 'alt').description).toBe(
      'Marca\n\nPRESUPUESTO ACEPTADO\nSolo video\nUn video de 30 s\n\nENTREGABLES\nVideo final\n\nNO INCLUIDO\nLocaciones\n\nRevisiones incluidas: 1',
    );
  });
});
