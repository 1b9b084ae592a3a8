// The markup of the A4 quotation: every block the placement rules place, and
// the complete page text the host prints. Every block, page and value, in a
// text or in an attribute (title, company name, folio, client, pictures), goes
// through the escaping template as trusted markup up to the page text.
import type { TrustedPlixMarkup } from '../../shell/markup';
import type { QuotationDocumentModel, QuotationDocumentOption } from './model';
import type { ItemFlow, PagePlan, TableHeading, TextFlow } from './paginate';
import { PACKAGED_FILES, documentPolicy, type DocumentFiles } from './policy';
import { closedDirection } from '../../core/text-direction';

export const DOCUMENT_STYLE = __PLIX_QUOTE_STYLE__;
/** The style text without its font-face rules: the measuring host takes the fonts from the main page. */
export const MEASURE_STYLE = DOCUMENT_STYLE.replace(/@font-face\{[^}]*\}\s*/g, '');

const OPTIONS_NOTE = 'Opciones independientes; se contratará únicamente la acordada. Los precios no se suman.';
const CLOSING_NOTE = 'Los cambios de alcance requieren acordar su costo y plazo antes de producir. La opción, las condiciones y la fecha de inicio se confirman con el cliente.';
/**
 * The keys are the values of `pricingMode`, which `planOf` uses as the index; a new mode needs its
 * note here.
 */
const ITEMS_NOTES = {
  items: 'Las partidas forman el precio antes de aplicar el IVA indicado arriba.',
  total: 'El precio acordado es el total de esta cotización; las partidas describen el trabajo y no sustituyen ese importe.',
} as const;

type Block = TrustedPlixMarkup;

/**
 * Pads to at least two digits: 3 becomes "03", while 100 stays "100".
 */
const pad = (n: number) => String(n).padStart(2, '0');

function intro(model: QuotationDocumentModel): Block {
  const kicker = model.draft ? 'BORRADOR DE COTIZACIÓN' : 'COTIZACIÓN DE SERVICIOS';
  // A name of 90 characters keeps the normal heading and one of 91 gets the `long` class. The
  // paragraph for the client's email is left out when the email is empty, so no blank line is
  // printed.
  return html`<section class="doc-block intro"><div class="kicker">${kicker}</div><h1 class="${model.name.length > 90 ? 'long' : ''}">${model.name}</h1><div class="meta"><div><small>Preparada para</small><p>${model.client}</p>${model.clientEmail ? html`<p>${model.clientEmail}</p>` : ''}</div><div><small>Preparada por</small><p>${model.company}</p><p>${model.date}</p></div></div></section>`;
}

/**
 * Shared by the main investment card and the card of each option. The amounts arrive formatted;
 * `lines` are printed in the order given, and an empty `note` still leaves its element in place.
 */
function priceCard(caption: string, amount: string, note: string, lines: ReadonlyArray<{ label: string; value: string; total?: boolean }>): Block {
  // The width class depends on the length of the formatted text, not on the sum: 20 characters are
  // still normal, 21 are `long`.
  return html`<div class="price-card"><div><div class="kicker">${caption}</div><div class="${amount.length > 20 ? 'amount long' : 'amount'}">${amount}</div><div class="note">${note}</div></div><dl>${lines.map(line => html`<dt class="${line.total ? 'total' : ''}">${line.label}</dt><dd class="${line.total ? 'total' : ''}">${line.value}</dd>`)}</dl></div>`;
}

/**
 * Returns the heading and the card as two neighbours without a wrapper. `index` counts from 0, so
 * the first option reads "Opción 1 · " and its name.
 */
function option(model: QuotationDocumentModel, entry: QuotationDocumentOption, index: number): Block {
  const card = priceCard(`TOTAL · ${model.currency}`, entry.total, '', [{ label: 'Subtotal', value: entry.subtotal }, { label: entry.taxLabel, value: entry.tax }]);
  return html`<div class="option-head">${`Opción ${index + 1} · ${entry.name}`}</div>${card}`;
}

/** A titled text block; the parts after the first carry `continuedLabel` as their heading. */
function textBlock(label: string, continuedLabel: string, attributes: { cls: string; index?: number }): TextFlow<Block>['block'] {
  // Returns a function, so that the placement rules can split the text and ask for a block for
  // each part. `??` keeps index 0 as "0"; option texts pass no index and get an empty
  // `data-section`.
  return (part, continued) => html`<section class="${attributes.cls}" data-section="${attributes.index ?? ''}"><h2>${continued ? continuedLabel : label}</h2><p class="text">${part}</p></section>`;
}

function tableHeading(model: QuotationDocumentModel, heading: TableHeading): TrustedPlixMarkup | '' {
  // Rows that follow another under the same heading ask for 'none', and the empty string adds
  // nothing to their markup.
  if (heading === 'none') return '';
  // With options present, the items are announced as belonging to the main option. A continued
  // table without options reads "DESGLOSE DEL TRABAJO · CONTINUACIÓN".
  const title = `DESGLOSE ${model.options.length ? 'DE LA OPCIÓN PRINCIPAL' : 'DEL TRABAJO'}${heading === 'continued' ? ' · CONTINUACIÓN' : ''}`;
  return html`<div class="table-head"><span>${title}</span><span>${model.pricingMode === 'items' ? 'IMPORTE' : 'REFERENCIA'}</span></div>`;
}

/**
 * Fixes the texts of the row once and returns the function that draws one part of its description.
 * Compact rows are the ones used in the preview of short lists.
 */
function itemRow(model: QuotationDocumentModel, item: QuotationDocumentModel['items'][number], compact: boolean): ItemFlow<Block>['block'] {
  const name = item.name || 'Partida';
  const unit = item.unit || 'unidad';
  const number = compact ? String(item.number) : pad(item.number);
  // For 2 units of "hora", the full row reads "2 hora · " plus the price and "por hora"; the
  // compact row drops that ending to stay short.
  const quantity = compact ? `${item.quantity} ${unit} · ${item.unitPrice}` : `${item.quantity} ${unit} · ${item.unitPrice} por ${unit}`;
  // The table heading is part of the row's own block, so a page break cannot come between them. A
  // continued row repeats the full item price, and the small note says so, lest the reader count
  // it twice.
  return (part, continued, heading) => html`${tableHeading(model, heading)}<div class="item-row" data-item="${item.number}"><div><strong>${`${number}. ${name}${continued ? ' (continuación)' : ''}`}</strong>${part ? html`<p>${part}</p>` : ''}<small>${quantity}</small></div><div class="price">${item.total}${continued ? html`<small>Referencia de la partida completa</small>` : ''}</div></div>`;
}

/** Every block of the document, as the placement rules take them. */
export function planOf(model: QuotationDocumentModel): PagePlan<Block> {
  // Text and block function travel together: the text is what gets divided, the function what
  // draws each part. The index ends up in `data-section` and matches the position in
  // `model.sections`.
  const sections = model.sections.map((section, index): TextFlow<Block> => ({ text: section.value, block: textBlock(section.label, `${section.label} · continuación`, { cls: 'doc-block', index }) }));
  const items = model.items;
  // Absent parts are null rather than empty markup, so the placement rules can tell that there is
  // nothing to place. The preview exists for up to 4 items and draws them whole in one block, with
  // the heading on the first row; 5 items give null.
  return {
    intro: intro(model),
    cover: model.cover ? html`<img class="doc-cover" src="${model.cover}" alt="Portada del proyecto">` : null,
    priceCard: priceCard(`INVERSIÓN TOTAL · ${model.currency}`, model.amount, model.taxNote, model.totals),
    options: model.options.length === 0 ? null : {
      note: html`<p class="note">${OPTIONS_NOTE}</p>`,
      list: model.options.map((entry, index) => ({
        block: option(model, entry, index),
        scope: entry.description ? { text: entry.description, block: textBlock(`${closedDirection(entry.name)} · alcance`, `${closedDirection(entry.name)} · continuación`, { cls: 'doc-block' }) } : null,
      })),
    },
    items: items.length === 0 ? null : {
      list: items.map(item => ({ description: item.description, block: itemRow(model, item, false) })),
      preview: items.length <= 4 ? html`${items.map((item, index) => itemRow(model, item, true)(item.description, false, index === 0 ? 'first' : 'none'))}` : null,
      note: html`<p class="note">${ITEMS_NOTES[model.pricingMode]}</p>`,
    },
    sections,
    // Draws two sections side by side in one block, each with its full text and normal heading, so
    // it suits sections that have not been split.
    pair: (first, second) => html`<div class="doc-block section-pair">${first.block(first.text, false)}${second.block(second.text, false)}</div>`,
    closing: html`<p class="note final-note">${CLOSING_NOTE}</p>`,
  };
}

/** The complete page text of the paginated document, taking its fonts and pictures from `files`. */
export function documentText(model: QuotationDocumentModel, pages: ReadonlyArray<readonly Block[]>, files: DocumentFiles = PACKAGED_FILES): string {
  // Depends on the finished page list, so pagination has to be complete before this call. With 3
  // pages the first footer ends in "01 / 03".
  const count = pad(pages.length);
  // The logo goes on the first page alone, and just when the model has one; company, folio and
  // footer repeat on each page.
  const page = (blocks: readonly Block[], index: number) => html`<section class="quote-page"><header class="page-head"><div class="page-brand">${index === 0 && model.logo ? html`<img src="${model.logo}" alt="Logo de empresa">` : ''}<strong>${model.company}</strong></div><div class="page-folio">${model.folio}</div></header><main class="page-body">${blocks}</main><footer class="page-foot"><span>${`${model.folio} · ${model.client}`}</span><span>${`${pad(index + 1)} / ${count}`}</span></footer></section>`;
  // The policy stands before the base, title and style because a policy in a meta element governs
  // what follows it. The doctype is added outside the template, once `markupText` has turned the
  // trusted markup into plain text.
  return `<!DOCTYPE html>${markupText(html`<html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><meta http-equiv="Content-Security-Policy" content="${documentPolicy([__PLIX_QUOTE_STYLE_DIGEST__], files.origin)}">${files.base !== null && html`<base href="${files.base}">`}<title>${model.name}</title>${styleBlock(DOCUMENT_STYLE)}</head><body>${pages.map(page)}</body></html>`)}`;
}
