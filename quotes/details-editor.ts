// The structured details of a quotation in the wizard (view owner
// "quote-details"): the text sections of the scope step; on the price step the
// price shown as one amount or as line items, the validity and payment
// calendar, and alternative budgets to compare; their live totals; the collect,
// save and text layers; and the interface module that carries what the user
// typed, the focus, the open sections and the scroll across renders. Items and
// alternatives keep their ids, and values, focus and totals follow the ids.
import type { CurrencyCode, Proposal, QuoteAlternative, QuoteDetails, QuoteItem, QuoteSectionKey } from '../core/types';
import { sectionKeys, type QuoteOptions } from '../core/quote-details';
import { unitsText } from '../core/units';
import { late, present, publish } from '../core/globals';
import { decimalControl, decimalText, formControl } from '../shell/form-values';
import { fillPlace, placeMarkup, reshapeMarkup, type TrustedPlixMarkup } from '../shell/markup';
import type { View } from '../shell/views';
import type { ProposalDraft } from '../shell/state';
import { draftBag, keepDraftOnFailure, showWizardError, wizardForm, wizardStep } from './wizard';
import { listen } from '../shell/layering';

/**
 * changeBlocks tests these two limits before it adds a block. Its messages spell the numbers out
 * in words, so a changed limit needs its message changed too.
 */
const MAX_ITEMS = 100;
const MAX_ALTERNATIVES = 8;
/**
 * Accepts "12", "12.5" and "12.50"; refuses an empty text, "12.", ".5", a sign and a third
 * decimal.
 */
const PRICE_TEXT = /^\d+(?:\.\d{1,2})?$/;
/**
 * Matches the numbered controls of items and alternatives, such as "qd_price_3" or
 * "qd_alt_name_0", but not "qd_primaryOptionName". The number is a position that shifts when a
 * block is removed, so after() skips these names and leaves them to restoreBlocks, which goes by
 * id.
 */
const BLOCK_FIELD = /^qd_(?:alt_)?(?:name|description|quantity|unit|price)_\d+$/;
const ITEMS_NOTE = 'Cada partida forma parte del precio. El IVA se aplica una sola vez al subtotal. Cotizar no registra pagos.';
const COMPARISON_NOTE =
  'El presupuesto principal conserva sus partidas. Cada opción tiene su propio alcance y precio; se comparan por separado y no se suman. Todas usan la misma divisa e IVA. Al crear el proyecto elegirás la opción aceptada.';

interface Section {
  key: string;
  title: string;
  note: string;
  fields: readonly QuoteSectionKey[];
}

/**
 * Each key becomes the section's data-quote-section, under which before() and after() carry its
 * open state. Two sections of one step sharing a key would both get the state saved last.
 */
const SCOPE_SECTIONS: readonly Section[] = [
  { key: 'deliverables', title: 'Entregables y especificaciones', note: 'Formatos, duración, resolución y versiones', fields: ['deliverables', 'specifications'] },
  { key: 'exclusions', title: 'Límites y materiales del cliente', note: 'Qué queda fuera y qué necesitas para empezar', fields: ['exclusions', 'clientRequirements'] },
  { key: 'timeline', title: 'Tiempos y derechos de uso', note: 'Etapas, plazos y uso acordado del trabajo', fields: ['timeline', 'usageRights'] },
];

type Details = NonNullable<typeof PlixQuoteDetails>;

/**
 * Looked up at each call instead of kept, and a missing module throws. detailsText turns that
 * throw into an empty text; shownDetails does not, because its fallback needs the module too.
 */
function module(): Details {
  const details = late('PlixQuoteDetails');
  if (!details) throw new Error('El desglose de cotización no está disponible.');
  return details;
}

/**
 * An empty breakdown priced as one total. It passes through normalize like stored details do, and
 * the assertion relies on normalize returning a value for this literal.
 */
function defaults(): QuoteDetails {
  return module().normalize({ version: 1, pricingMode: 'total', presentation: 'budget', items: [], alternatives: [] }, { draft: true })!;
}

/** The draft's details as a draft may hold them, else the defaults. */
function draftDetails(draft: ProposalDraft): QuoteDetails {
  // Only a missing result falls back to the defaults here. A throw passes on to fromForm and
  // changeBlocks, so stored details that cannot be read stop the change instead of being replaced
  // by an empty breakdown; shownDetails catches it for drawing.
  return module().normalize(draft.quoteDetails, { draft: true }) ?? defaults();
}

/** The details a drawing shows: a stored breakdown that no longer reads shows the defaults. */
function shownDetails(draft: ProposalDraft): QuoteDetails {
  try {
    return draftDetails(draft);
  } catch {
    return defaults();
  }
}

function textArea(label: string, name: string, value: string, rows: number, limit: number): TrustedPlixMarkup {
  return html`<label class="field">${label}<textarea name="${name}" rows="${rows}" maxlength="${limit}">${value}</textarea></label>`;
}

function sectionField(key: QuoteSectionKey, details: QuoteDetails): TrustedPlixMarkup {
  const label = module().labels[key];
  // The validity date is the one section drawn as a date field; the others are text areas limited
  // to 20,000 characters.
  if (key === 'validUntil') return field(label, `qd_${key}`, 'date', details[key]);
  return textArea(label, `qd_${key}`, details[key], 4, 20_000);
}

function section(key: string, title: string, note: string, body: TrustedPlixMarkup): TrustedPlixMarkup {
  // Drawn without the open attribute, so a section starts closed; after() opens again those the
  // user had open before the render.
  return html`<details class="quote-section" data-quote-section="${key}"><summary><span class="quote-section-title"><strong>${title}</strong><small>${note}</small></span><span class="quote-section-mark" aria-hidden="true">+</span></summary><div class="quote-section-body">${body}</div></details>`;
}

function scopeSections(details: QuoteDetails): TrustedPlixMarkup {
  const sections = SCOPE_SECTIONS.map(({ key, title, note, fields }) => section(key, title, note, html`${fields.map((name) => sectionField(name, details))}`));
  return html`<p class="about">Define con claridad qué recibe tu cliente y qué necesita aportar. Completa solo las secciones que apliquen.</p>${sections}`;
}

/**
 * Zero cents is drawn as an empty field, and blockCents reads an empty field back as 0, so an
 * unpriced block survives the round trip without showing a 0 to delete.
 */
function priceUnits(cents: number): string {
  return cents > 0 ? unitsText(cents) : '';
}

function priceCaption(text: string, currency: string): TrustedPlixMarkup {
  // The caption's bare text is repeated in the attribute so that refreshTotals can rebuild the
  // whole caption for another currency without cutting the old code out of it.
  return html`<span data-price-caption="${text}">${text} · ${currency}</span>`;
}

/**
 * A block carries two marks: the index, a position used in control names and by the remove button,
 * and the item's id, which stays with it when others are removed. The total is drawn empty and
 * filled by refreshTotals after the render.
 */
function itemBlock(item: QuoteItem, index: number, currency: string): TrustedPlixMarkup {
  const number = index + 1;
  return html`<div class="quote-block" data-quote-item="${index}" data-item-id="${item.id}"><div class="quote-block-head"><strong>Partida ${number}</strong><button type="button" class="btn link" data-action="quote-item-remove" data-index="${index}" aria-label="Quitar partida ${number}">Quitar</button></div><label class="field">Concepto<input name="qd_name_${index}" type="text" maxlength="240" placeholder="Ej. Animación de productos" value="${item.name}"></label>${textArea('Detalle del trabajo (opcional)', `qd_description_${index}`, item.description, 3, 4000)}<div class="quote-block-row"><label class="field">Cantidad<input name="qd_quantity_${index}" type="text" inputmode="decimal" autocomplete="off" maxlength="16" value="${item.quantity}"></label><label class="field">Unidad (opcional)<input name="qd_unit_${index}" type="text" maxlength="80" placeholder="Ej. producto" value="${item.unit}"></label></div><label class="field">${priceCaption('Precio unitario', currency)}<input name="qd_price_${index}" ${decimalControl()} value="${priceUnits(item.unitPriceCents)}"></label><p class="quote-block-total">Total de la partida <strong data-item-total="${index}"></strong></p></div>`;
}

/**
 * Built like itemBlock, with its own id attribute and the "qd_alt_" prefix. The prefix keeps names
 * apart in the one form: without it the first item and the first alternative would both have a
 * "qd_name_0".
 */
function alternativeBlock(alternative: QuoteAlternative, index: number, currency: string): TrustedPlixMarkup {
  const number = index + 1;
  return html`<div class="quote-block" data-quote-alternative="${index}" data-option-id="${alternative.id}"><div class="quote-block-head"><strong>Opción alternativa ${number}</strong><button type="button" class="btn link" data-action="quote-alternative-remove" data-index="${index}" aria-label="Quitar opción alternativa ${number}">Quitar</button></div><label class="field">Nombre de la opción<input name="qd_alt_name_${index}" type="text" maxlength="240" placeholder="Ej. Animación esencial" value="${alternative.name}"></label>${textArea('Qué incluye esta opción', `qd_alt_description_${index}`, alternative.description, 4, 20_000)}<label class="field">${priceCaption('Importe de la opción', currency)}<input name="qd_alt_price_${index}" ${decimalControl()} value="${priceUnits(alternative.inputCents)}"></label><p class="quote-block-total">Total con el IVA elegido <strong data-option-total="${index}"></strong></p></div>`;
}

function itemsBlock(details: QuoteDetails, currency: string): TrustedPlixMarkup {
  const mode = field('Cómo presentar el precio', 'qd_pricingMode', 'select', details.pricingMode, [
    ['total', 'Un importe total'],
    ['items', 'Desglosar por partidas'],
  ]);
  // The blocks are drawn in total mode too and merely hidden, so switching the mode needs no
  // render, and fromForm still finds the items and keeps them.
  const blocks = details.items.map((item, index) => itemBlock(item, index, currency));
  return html`${mode}<div class="quote-items" data-quote-items${details.pricingMode !== 'items' && html` hidden`}><p class="about">${ITEMS_NOTE}</p>${blocks}${button('+ Agregar partida', 'quote-item-add', 'btn full')}</div>`;
}

function priceSections(details: QuoteDetails, currency: string): TrustedPlixMarkup {
  const validity = section('validUntil', 'Vigencia y calendario de pago', 'Fecha límite, anticipos y entregas por etapa', html`${sectionField('validUntil', details)}${sectionField('paymentSchedule', details)}`);
  const presentation = field('Presentación de la cotización', 'qd_presentation', 'select', details.presentation, [
    ['budget', 'Presupuesto detallado'],
    ['comparison', 'Presupuesto + opciones alternativas'],
  ]);
  const primary = html`<label class="field">Nombre del presupuesto principal<input name="qd_primaryOptionName" type="text" maxlength="240" placeholder="Ej. Con motion graphics" value="${details.primaryOptionName}"></label>`;
  // As with the items, alternatives are drawn even when the plain budget is shown. Hiding them
  // does not drop them from the draft.
  const blocks = details.alternatives.map((alternative, index) => alternativeBlock(alternative, index, currency));
  const content = html`<div class="quote-comparison" data-quote-comparison${details.presentation !== 'comparison' && html` hidden`}>${primary}<p class="about">${COMPARISON_NOTE}</p>${blocks}${button('+ Agregar opción alternativa', 'quote-alternative-add', 'btn full')}</div>`;
  return html`${validity}${section('comparison', 'Comparar opciones', 'Presenta alternativas de alcance y precio', html`${presentation}${content}`)}`;
}

/** Shows the items or the one price block; the hidden block's fields are disabled, so they are not sent. */
function applyPricingMode(form: ParentNode, items: boolean, live: boolean): void {
  const list = form.querySelector<HTMLElement>('[data-quote-items]');
  const price = form.querySelector<HTMLElement>('[data-quote-price]');
  if (list) list.toggleAttribute('hidden', !items);
  // The item list has been switched by now; a form without the single price block needs nothing
  // more.
  if (!price) return;
  price.toggleAttribute('hidden', items);
  // Returning to the single total enables every control of the block again, so the state set here
  // replaces one that other code gave to a single control.
  for (const control of price.querySelectorAll<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>('input, select, textarea')) {
    // A detached drawing keeps the state in the attribute; the live form in the property.
    if (live) control.disabled = items;
    else control.toggleAttribute('disabled', items);
  }
}

function showComparison(form: ParentNode, shown: boolean): void {
  form.querySelector('[data-quote-comparison]')?.toggleAttribute('hidden', !shown);
}

function selectedCurrency(root: ParentNode): string {
  // Reads the selected attribute, because this runs on the parsed drawing, where the markup holds
  // the choice. In the live form the user's choice is in the control's value, which formCurrency
  // reads.
  return root.querySelector<HTMLOptionElement>('select[name="quoteCurrency"] option[selected]')?.value || 'MXN';
}

function drawPriceStep(form: HTMLFormElement, draft: ProposalDraft, details: QuoteDetails): void {
  // The currency is read before anything is moved or inserted, and the same value captions the
  // items and the alternatives.
  const currency = selectedCurrency(form);
  const price = form.querySelector('[data-quote-price]');
  if (price) {
    placeMarkup(price, 'beforebegin', itemsBlock(details, currency));
    applyPricingMode(form, details.pricingMode === 'items', false);
  }
  // Called once the item list stands before the price block and that block is hidden or shown, so
  // the regrouping works on a form that already holds both.
  late('quotePriceControls')?.(form, draft);
  const preview = form.querySelector('[data-quote-preview]');
  const footer = form.querySelector('.wizard-footer');
  // Prepending an element that is already in the form moves it, so the preview leaves its old
  // place and there is still just one.
  if (preview && footer) footer.prepend(preview);
  const line = form.querySelector('#form-error');
  if (line) placeMarkup(line, 'beforebegin', priceSections(details, currency));
}

/** The scope sections before the error line, the details' text at the end of the review; the price step as it builds the form. */
function detailsView(previous: View): View {
  return () => {
    const base = previous();
    const draft = PlixState.proposalDraft;
    if (!draft) return base;
    const step = wizardStep();
    // Step 1 gets the scope sections, step 3 the review text and step 2 the price controls; other
    // steps keep the earlier view. Where fillPlace gives nothing back, the earlier drawing is
    // shown unchanged.
    if (step === 1) return fillPlace(base, 'before-form-error', scopeSections(shownDetails(draft))) ?? base;
    if (step === 3) {
      // A draft that has no details yet adds nothing to the review, not even the rule above the
      // text.
      const text = draft.quoteDetails ? detailsText(draft as Proposal) : '';
      return text ? fillPlace(base, 'review-card-end', html`<hr><p class="wizard-text">${text}</p>`) ?? base : base;
    }
    if (step !== 2) return base;
    // Re-parses the price step: it hands its form to quotePriceControls, which regroups the form's own fields, before the markup is done.
    return reshapeMarkup(base, (root) => {
      const form = root.querySelector('#proposal-form');
      if (form instanceof HTMLFormElement) drawPriceStep(form, draft, shownDetails(draft));
    });
  };
}

/** The form's marks, which the wizard's base asks for before drawing. */
function formMarks(step: number): QuoteFormMarks {
  return { className: 'quote-detailed-form', attributes: html` data-quote-step="${step}"` };
}

function detailsText(proposal: Proposal): string {
  // A breakdown that cannot be put into words gives an empty text. The review and textDetails both
  // test for that and leave the details out, so the rest of the quotation still reads.
  try {
    return module().text(proposal);
  } catch {
    return '';
  }
}

/** A typed price of a block, in cents: digits with up to two decimals, empty is 0. */
function blockCents(typed: string, message: string): number {
  // A blank field becomes "0" and gives 0 cents. The pattern is tested on what decimalText
  // returns, and a text that fails it throws the caller's message before PlixCore.cents sees it.
  const value = decimalText(typed.trim() || '0');
  if (!PRICE_TEXT.test(value)) throw new Error(message);
  return PlixCore.cents(value);
}

type Control = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

/** The name of a block's control without its position ("qd_price_3" is "qd_price_"). */
function baseName(name: string): string {
  // Only digits at the end are cut, so a name without them, such as "qd_validUntil", comes back as
  // it was.
  return name.replace(/\d+$/, '');
}

function blockControls(block: Element): Control[] {
  return [...block.querySelectorAll<Control>('input[name], select[name], textarea[name]')];
}

function blockValue(block: Element, base: string): string {
  // Compares the whole base name, so "qd_name_" never picks up "qd_alt_name_". A control that is
  // not there reads as an empty text, which blockCents turns into 0.
  return blockControls(block).find((control) => baseName(control.name) === base)?.value ?? '';
}

function fromForm(form: HTMLFormElement, options: QuoteOptions = {}): QuoteDetails | undefined {
  const draft = PlixState.proposalDraft;
  // Starts from a deep copy of the draft's details. A wizard step shows just part of them, so what
  // the form lacks keeps its stored value, and a price that throws halfway leaves the draft's own
  // object untouched.
  const details: QuoteDetails = JSON.parse(JSON.stringify(draft ? draftDetails(draft) : defaults()));
  for (const key of sectionKeys) {
    const control = formControl(form, `qd_${key}`);
    if (control) details[key] = control.value;
  }
  const mode = formControl(form, 'qd_pricingMode');
  // The mode control shows that the form holds the item blocks. Without this test, collecting the
  // scope step would find no blocks and empty the stored items.
  if (mode) {
    details.pricingMode = mode.value as QuoteDetails['pricingMode'];
    // The list is rebuilt from the blocks in the form, in their order there, and each item takes
    // its id from its block. That id lets a later render put values and focus back.
    details.items = [...form.querySelectorAll<HTMLElement>('[data-quote-item]')].map((block) => ({
      id: block.dataset.itemId ?? '',
      name: blockValue(block, 'qd_name_'),
      description: blockValue(block, 'qd_description_'),
      quantity: blockValue(block, 'qd_quantity_'),
      unit: blockValue(block, 'qd_unit_'),
      unitPriceCents: blockCents(blockValue(block, 'qd_price_'), 'Precio unitario: usa un importe con hasta dos decimales.'),
    }));
  }
  const presentation = formControl(form, 'qd_presentation');
  // The same guard for the alternatives: they are replaced only when the form holds their section,
  // even if that section is closed or hidden.
  if (presentation) {
    details.presentation = presentation.value as QuoteDetails['presentation'];
    const primary = formControl(form, 'qd_primaryOptionName');
    if (primary) details.primaryOptionName = primary.value;
    details.alternatives = [...form.querySelectorAll<HTMLElement>('[data-quote-alternative]')].map((block) => ({
      id: block.dataset.optionId ?? '',
      name: blockValue(block, 'qd_alt_name_'),
      description: blockValue(block, 'qd_alt_description_'),
      inputCents: blockCents(blockValue(block, 'qd_alt_price_'), 'Precio de opción: usa hasta dos decimales.'),
    }));
  }
  // The caller's options decide how strict the check is: collectDetails passes the draft option,
  // while a call without options leaves it to normalize.
  return module().normalize(details, options);
}

function formCurrency(form: HTMLFormElement): CurrencyCode {
  // The live choice comes first, if it is a known currency, then the draft's, then MXN.
  const chosen = formControl(form, 'quoteCurrency')?.value;
  if (chosen && quoteCurrencyValid(chosen)) return chosen;
  return PlixState.proposalDraft?.quotePricing?.currency ?? 'MXN';
}

/** Totals of every item and alternative block, and the currency in every price caption. */
function refreshTotals(form: HTMLFormElement): void {
  // Leaves at once on steps with neither blocks nor price captions, since this also runs after
  // renders and on typing.
  if (!form.querySelector('[data-quote-item], [data-quote-alternative], [data-price-caption]')) return;
  const currency = formCurrency(form);
  for (const caption of form.querySelectorAll<HTMLElement>('[data-price-caption]')) caption.textContent = `${caption.dataset.priceCaption} · ${currency}`;
  const pricing = PlixState.proposalDraft?.quotePricing;
  // The form's tax fields win, because they may hold a choice not yet collected; then the draft's
  // pricing, then no tax and a rate of 16.
  const taxMode = formControl(form, 'quoteTaxMode')?.value ?? pricing?.taxMode ?? 'none';
  const taxRate = formControl(form, 'quoteTaxRate')?.value ?? String(pricing?.taxRate ?? 16);
  for (const block of form.querySelectorAll<HTMLElement>('[data-quote-item]')) {
    const total = block.querySelector('[data-item-total]');
    if (!total) continue;
    // Every block has its own try, so a half-typed quantity or price marks that block alone and
    // the others still show totals. The message given to blockCents is empty because the catch
    // writes its own text. No tax is applied to an item here.
    try {
      const unitPriceCents = blockCents(blockValue(block, 'qd_price_'), '');
      total.textContent = PlixCurrency.format(module().itemTotal({ quantity: blockValue(block, 'qd_quantity_'), unitPriceCents }), currency);
    } catch {
      total.textContent = 'Revisa cantidad y precio';
    }
  }
  for (const block of form.querySelectorAll<HTMLElement>('[data-quote-alternative]')) {
    const total = block.querySelector('[data-option-total]');
    if (!total) continue;
    try {
      const amount = blockCents(blockValue(block, 'qd_alt_price_'), '');
      // The price goes to cents and back to text before the tax is worked out, so it meets the
      // same two-decimal rule as when it is collected. Unlike an item's total, this one follows
      // the chosen tax.
      total.textContent = PlixCurrency.format(PlixPayments.tax(unitsText(amount), taxMode, decimalText(taxRate)).totalCents, currency);
    } catch {
      total.textContent = 'Revisa precio e IVA';
    }
  }
}

function hasDetailControls(form: HTMLFormElement): boolean {
  // False on a step without any detail fields; collectDetails then leaves the stored details as
  // they are.
  return [...form.querySelectorAll<Control>('[name]')].some((control) => control.name.startsWith('qd_'));
}

/** Newest collect layer: the details read first, the draft restored whole on any failure. */
function collectDetails(previous: () => void): () => void {
  return () => {
    const form = wizardForm();
    const draft = PlixState.proposalDraft;
    if (!form || !draft) return previous();
    // The order inside matters. The details are read before the earlier layers write, so a wrong
    // price throws first; they are stored afterwards, so the earlier layers cannot overwrite them.
    keepDraftOnFailure(draft, () => {
      const details = hasDetailControls(form) ? fromForm(form, { draft: true }) : undefined;
      previous();
      const bag = draftBag(draft);
      // Raw "qd_" entries in the bag are dropped once the earlier layers have run, since the same
      // values are stored in structured form as quoteDetails.
      for (const key of Object.keys(bag)) if (key.startsWith('qd_')) delete bag[key];
      if (details) draft.quoteDetails = details;
      // Itemised pricing is billed as a whole project, so the unit rate and unit count go. This
      // must follow the earlier layers, which could otherwise set them again, and it is limited to
      // step 2, where the mode is chosen.
      if (details?.pricingMode === 'items' && wizardStep() === 2) {
        draft.billingMode = 'project';
        delete draft.unitRateCents;
        delete draft.billingUnits;
      }
    });
  };
}

function showDetailsError(error: unknown): void {
  showWizardError(error, 'Revisa el desglose.');
}

function saveDetails(previous: (status?: 'draft' | 'ready') => boolean): (status?: 'draft' | 'ready') => boolean {
  return (status = 'draft') => {
    const draft = PlixState.proposalDraft;
    try {
      // Fetched at the time of the call, so it runs the whole chain of collect layers, including
      // any added after this one.
      present('collectProposal')();
      // Only a quotation marked ready meets the strict check; a draft may be saved incomplete. The
      // status is put on a copy, so a refused quotation is not left marked ready.
      if (status === 'ready' && draft) module().validateQuote({ ...(draft as Proposal), status }, { draft: false });
    } catch (error) {
      showDetailsError(error);
      // The earlier save is not called after a failure, so nothing is saved by it and the caller
      // sees false.
      return false;
    }
    return previous(status);
  };
}

function textDetails(previous: (proposal: Proposal) => string): (proposal: Proposal) => string {
  return (proposal) => {
    const earlier = previous(proposal);
    const details = detailsText(proposal);
    // Details follow the earlier text after one blank line; without details the earlier text is
    // returned unchanged.
    return details ? `${earlier}\n\n${details}` : earlier;
  };
}

function onWizard(): boolean {
  return PlixState.route === 'proposal' && PlixState.proposalDraft !== null;
}

function changeBlocks(action: string, index: number): void {
  const draft = PlixState.proposalDraft!;
  // Works on details that collectProposal has just rebuilt from the form, so a button's index
  // still points at its block. The limits throw before anything is added: a ninth alternative
  // leaves the eight in place.
  const details = draftDetails(draft);
  if (action === 'quote-alternative-add') {
    if (details.alternatives.length >= MAX_ALTERNATIVES) throw new Error('Usa hasta ocho opciones alternativas.');
    details.alternatives.push({ id: PlixCore.id(), name: '', description: '', inputCents: 0 });
  } else if (action === 'quote-item-add') {
    if (details.items.length >= MAX_ITEMS) throw new Error('Usa hasta 100 partidas por cotización.');
    // The id is made here, before the first drawing, so the new block can be told apart from the
    // start. A quantity of 1 lets its total follow as soon as a price is typed.
    details.items.push({ id: PlixCore.id(), name: '', description: '', quantity: '1', unit: '', unitPriceCents: 0 });
  } else if (action === 'quote-item-remove') {
    details.items.splice(index, 1);
  } else {
    // Reached by any action not named above, so callers must pass one of BLOCK_ACTIONS, as
    // detailsClick does.
    details.alternatives.splice(index, 1);
  }
  draft.quoteDetails = details;
}

/**
 * Must run after render(), because it looks in the newly drawn form. An added block takes the
 * focus in its name field; after a removal the clicked button is gone, so the focus goes to the
 * matching add button.
 */
function focusAfterChange(action: string): void {
  const form = wizardForm();
  if (!form) return;
  const items = action.startsWith('quote-item');
  if (action.endsWith('-add')) {
    const blocks = form.querySelectorAll(items ? '[data-quote-item]' : '[data-quote-alternative]');
    const last = blocks[blocks.length - 1];
    last?.querySelector<HTMLInputElement>(items ? '[name^="qd_name_"]' : '[name^="qd_alt_name_"]')?.focus();
  } else {
    form.querySelector<HTMLElement>(`[data-action="${items ? 'quote-item-add' : 'quote-alternative-add'}"]`)?.focus();
  }
}

const BLOCK_ACTIONS = new Set(['quote-item-add', 'quote-item-remove', 'quote-alternative-add', 'quote-alternative-remove']);
/**
 * These commands are carried out by other handlers. detailsClick collects the form before them and
 * stops the click if that fails.
 */
const COLLECT_FIRST = new Set(['proposal-prev', 'save-draft', 'proposal-exit-save']);

function detailsClick(event: MouseEvent): void {
  // Runs in the capture phase on the document, ahead of handlers that wait for the click to
  // bubble, which is what lets it hold a command back.
  const target = event.target;
  const command = target instanceof Element ? target.closest<HTMLElement>('[data-action]') : null;
  const action = command?.dataset.action ?? '';
  if (!command || !onWizard()) return;
  if (COLLECT_FIRST.has(action)) {
    try {
      present('collectProposal')();
    } catch (error) {
      event.preventDefault();
      // Stopping the event here keeps the command from leaving the step or saving while the form
      // holds a value that could not be collected. After a successful collect the click travels on
      // to its own handler.
      event.stopImmediatePropagation();
      showDetailsError(error);
    }
    return;
  }
  if (!BLOCK_ACTIONS.has(action)) return;
  event.stopImmediatePropagation();
  try {
    // Collecting first puts the typed text into the draft and brings its lists in line with the
    // blocks on screen, which the button's index counts on.
    present('collectProposal')();
    changeBlocks(action, Number(command.dataset.index));
  } catch (error) {
    showDetailsError(error);
    // No render after a failure: the form keeps what was typed and the error stays on show.
    return;
  }
  render();
  focusAfterChange(action);
}

function detailsChange(event: Event): void {
  const target = event.target;
  const form = wizardForm();
  if (!(target instanceof HTMLElement) || !form || !form.contains(target) || !('name' in target)) return;
  const name = String(target.name);
  if (name === 'qd_pricingMode') {
    // Switched in place without a render. The price fields are enabled or disabled before
    // updateQuotePricing runs, so it meets the form in its new state.
    applyPricingMode(form, (target as HTMLSelectElement).value === 'items', true);
    updateQuotePricing();
  } else if (name === 'qd_presentation') {
    showComparison(form, (target as HTMLSelectElement).value === 'comparison');
  }
  // The currency and tax fields lie outside the details, but the captions and the alternatives'
  // totals depend on them.
  if (name.startsWith('qd_') || name === 'quoteCurrency' || name === 'quoteTaxMode' || name === 'quoteTaxRate') refreshTotals(form);
}

function totalsAfterRender(): void {
  const form = wizardForm();
  // Blocks are drawn with empty totals, so each render of the wizard needs them filled again.
  if (form) refreshTotals(form);
}

/** What a render must carry over: typed values, focus and caret, open sections, scroll. */
interface RenderState {
  /**
   * The scope, draft and step say which form the state belongs to; after() restores nothing unless
   * all three still match.
   */
  scope: string;
  draftId: string;
  step: number;
  /**
   * Outside a block both ids are empty and the name alone finds the control; inside one, the id
   * finds the block and the name without its number finds the control.
   */
  focus: { name: string; item: string; alternative: string; start: number | null; end: number | null } | null;
  scroll: number;
  /**
   * Holds block controls too, under their numbered names; after() passes over those and uses the
   * lists below, which are kept by id.
   */
  values: Array<[string, string]>;
  items: Array<[string, Array<[string, string]>]>;
  alternatives: Array<[string, Array<[string, string]>]>;
  sections: Array<[string, boolean]>;
}

function selection(control: Control): { start: number | null; end: number | null } {
  // Field types without a text caret give null or, in some browsers, throw when asked. Both end as
  // null, and after() then leaves the caret alone.
  try {
    return control instanceof HTMLSelectElement ? { start: null, end: null } : { start: control.selectionStart, end: control.selectionEnd };
  } catch {
    return { start: null, end: null };
  }
}

function blockValues(form: HTMLFormElement, selector: string, key: 'itemId' | 'optionId'): Array<[string, Array<[string, string]>]> {
  return [...form.querySelectorAll<HTMLElement>(selector)].map((block) => [
    block.dataset[key] ?? '',
    blockControls(block).map((control) => [baseName(control.name), control.value] as [string, string]),
  ]);
}

function before(): RenderState {
  const form = wizardForm();
  // The step comes from the form on screen when there is one, because wizardStep() may already
  // have moved on. Going from step 1 to 2 saves 1, after() compares it with 2, and the old step's
  // values are not put into the new form.
  const state: RenderState = {
    scope: editScope(),
    draftId: String(PlixState.proposalDraft?.id ?? ''),
    step: form ? Number(form.dataset.step) : wizardStep(),
    focus: null,
    scroll: 0,
    values: [],
    items: [],
    alternatives: [],
    sections: [],
  };
  // Reading the scroll position lays the page out: only the wizard needs it.
  if (!form) return state;
  state.scroll = window.scrollY;
  for (const control of form.querySelectorAll<Control>('input[name], select[name], textarea[name]')) {
    // File inputs are left out because a script cannot put a chosen file back through the value.
    if (control.type !== 'file') state.values.push([control.name, control.value]);
  }
  state.items = blockValues(form, '[data-quote-item]', 'itemId');
  state.alternatives = blockValues(form, '[data-quote-alternative]', 'optionId');
  state.sections = [...form.querySelectorAll<HTMLDetailsElement>('details[data-quote-section]')].map((details) => [details.dataset.quoteSection ?? '', details.open]);
  const active = document.activeElement;
  if ((active instanceof HTMLInputElement || active instanceof HTMLSelectElement || active instanceof HTMLTextAreaElement) && form.contains(active) && active.name) {
    state.focus = {
      name: active.name,
      item: active.closest<HTMLElement>('[data-quote-item]')?.dataset.itemId ?? '',
      alternative: active.closest<HTMLElement>('[data-quote-alternative]')?.dataset.optionId ?? '',
      ...selection(active),
    };
  }
  return state;
}

function setValue(control: Control, value: string): void {
  if (control.type === 'file') return;
  // A select keeps the choice it was drawn with when the saved one is no longer offered; assigning
  // an absent value would leave it with nothing selected.
  if (control instanceof HTMLSelectElement && ![...control.options].some((option) => option.value === value)) return;
  if (control.value !== value) control.value = value;
}

function restoreBlocks(form: HTMLFormElement, selector: string, key: 'itemId' | 'optionId', saved: Array<[string, Array<[string, string]>]>): void {
  // Matching goes by id and base name. If the first of two items is removed, what was typed in the
  // second's "qd_price_1" lands in its new "qd_price_0". A block just added has no saved entry and
  // keeps its drawn values.
  const byId = new Map(saved);
  for (const block of form.querySelectorAll<HTMLElement>(selector)) {
    const values = byId.get(block.dataset[key] ?? '');
    if (!values) continue;
    const controls = blockControls(block);
    for (const [base, value] of values) {
      const control = controls.find((candidate) => baseName(candidate.name) === base);
      if (control) setValue(control, value);
    }
  }
}

function focusedControl(form: HTMLFormElement, focus: NonNullable<RenderState['focus']>): Control | undefined {
  const blockOf = focus.item
    ? form.querySelector(`[data-item-id="${CSS.escape(focus.item)}"]`)
    : focus.alternative
      ? form.querySelector(`[data-option-id="${CSS.escape(focus.alternative)}"]`)
      : null;
  // If the block is gone, no control is returned. Falling back to the full name could put the
  // focus in another block that has since taken the same number.
  if (focus.item || focus.alternative) return blockOf ? blockControls(blockOf).find((control) => baseName(control.name) === baseName(focus.name)) : undefined;
  return formControl(form, focus.name) ?? undefined;
}

function after(saved: unknown): void {
  const state = saved as RenderState | undefined;
  const form = wizardForm();
  if (!state || !form || state.scope !== editScope() || state.draftId !== String(PlixState.proposalDraft?.id ?? '') || state.step !== wizardStep()) return;
  for (const [name, value] of state.values) {
    // The client stays as the render drew it, and numbered block fields wait for the two calls
    // below, since their positions may have changed.
    if (name === 'clientId' || BLOCK_FIELD.test(name)) continue;
    const control = formControl(form, name);
    if (control) setValue(control, value);
  }
  restoreBlocks(form, '[data-quote-alternative]', 'optionId', state.alternatives);
  restoreBlocks(form, '[data-quote-item]', 'itemId', state.items);
  // The drawing followed the draft, while the restored choice may be newer, so visibility is set
  // again from the control. This has to come after the values are back.
  const presentation = formControl(form, 'qd_presentation');
  if (presentation) showComparison(form, presentation.value === 'comparison');
  const open = new Map(state.sections);
  for (const details of form.querySelectorAll<HTMLDetailsElement>('details[data-quote-section]')) {
    const kept = open.get(details.dataset.quoteSection ?? '');
    if (kept !== undefined) details.open = kept;
  }
  const mode = formControl(form, 'qd_pricingMode');
  // The preview and the totals follow on "plix:render", right after this hook.
  if (mode) applyPricingMode(form, mode.value === 'items', true);
  // Focus comes last: a field that is hidden or disabled cannot take it, and the steps above
  // decide which ones are.
  const control = state.focus ? focusedControl(form, state.focus) : undefined;
  if (control && state.focus && !control.disabled && !control.closest('[hidden]')) {
    // The browser's own scrolling is held off here because the saved position is restored just
    // below.
    control.focus({ preventScroll: true });
    const { start, end } = state.focus;
    if (start !== null && end !== null && !(control instanceof HTMLSelectElement)) {
      try {
        control.setSelectionRange(start, end);
      } catch {
        // Date and number fields have no caret to place.
      }
    }
  }
  if (window.scrollY !== state.scroll) window.scrollTo(0, state.scroll);
}

export interface QuoteFormMarks {
  /** A class beside the form's own. */
  className: string;
  /** Attributes after the form's own. */
  attributes: TrustedPlixMarkup;
}

declare global {
  // The wizard's base (an earlier file) reads it through `late`.
  var quoteFormMarks: ((step: number) => QuoteFormMarks) | undefined;
}

declare module '../core/quote-details' {
  interface PlixQuoteDetailsApi {
    /** The details the wizard form describes; attached by the quote-details editor. */
    fromForm?: (form: HTMLFormElement, options?: QuoteOptions) => QuoteDetails | undefined;
  }
}

export function install(): void {
  const details = late('PlixQuoteDetails');
  // Attached to the shared module so that code elsewhere can read the details from a form without
  // importing this editor.
  if (details) details.fromForm = fromForm;
  publish('quoteFormMarks', formMarks);
  // Each wrapper receives the function present now as its earlier layer, so the order of
  // installation decides the nesting; a layer wrapped later runs around these.
  wrapGlobal('collectProposal', collectDetails);
  wrapGlobal('saveProposal', saveDetails);
  if (late('proposalText')) wrapGlobal('proposalText', textDetails);
  // The current view is fetched before the new one is registered under the same name, and becomes
  // the base that detailsView draws on.
  PlixViews.register('proposal', 'quote-details', detailsView(PlixViews.require('proposal', 'quote-details')));
  PlixUI.register('quote-details', { before, after });
  // Capturing is required: in the bubbling phase another handler could act on the click before the
  // form is collected.
  listen(document, 'click', detailsClick, true);
  listen(document, 'change', detailsChange);
  // Typing raises "input" and a finished choice raises "change"; the same handler serves both, and
  // running it twice gives the same result.
  listen(document, 'input', detailsChange);
  listen(window, 'plix:render', totalsAfterRender);
  // Draws the present view again, now that the new view and render hooks are registered.
  render();
}
