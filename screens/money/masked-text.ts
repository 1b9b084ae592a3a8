// How a text reads while amounts are hidden: every amount becomes four bullets,
// and what tells how much was paid goes with it. Pure: the caller says what
// kind of place the text stands in.

export const MASK = '\u2022\u2022\u2022\u2022';

/** Where a text stands, as far as masking cares. */
export interface MaskContext {
  /** Inside an investment outcome: its percentages are amounts too. */
  investment: boolean;
  /** Inside a place that only holds figures of money: every number is one. */
  raw: boolean;
}

export const PLAIN_CONTEXT: MaskContext = { investment: false, raw: false };
/** A text that is itself an amount, wherever it ends up. */
export const AMOUNT_CONTEXT: MaskContext = { investment: false, raw: true };

const NUMBER = '[-\u2212]?\\d[\\d.,]*';
const CODES = 'MXN|USD|EUR|GBP|CAD|AUD|CHF|CNY|BRL|COP|PEN|ARS';
const CURRENCY = `(?:\\b(?:${CODES})\\b|(?:US|CA|AU|MX)?[$€£¥])`;
// A word starts where no letter, digit or underscore stands before it (accented letters included).
const WORD_START = '(?<![\\p{L}\\p{N}_])';
const LABELS = 'cobrado|pagado|saldo|precio|importe|monto|costo|gasto|ingreso|tarifa|ganancia|utilidad|margen|salario|capital|inversión|deben';
const LABEL_TAILS = 'registrado|total|estimado|deseado|del|de|anterior|neto|actual|pendiente';

const WITH_CURRENCY = new RegExp(`${CURRENCY}\\s*${NUMBER}|${NUMBER}\\s*${CURRENCY}`, 'gu');
// "menos de 1%" goes whole: the words alone would tell that almost nothing was paid.
const COLLECTION_SHARE = new RegExp(`(?:menos de\\s+)?${NUMBER}\\s*%\\s*(?=cobrado|pagado|del contrato)`, 'giu');
const LABELLED = new RegExp(
  `(${WORD_START}(?:${LABELS})s?(?:\\s+(?:${LABEL_TAILS}))*\\s*:?\\s*)${NUMBER}(?:\\s*%)?`,
  'giu',
);
// Status words that tell how much was paid without a figure.
const PAID_STATUS = new RegExp(`${WORD_START}(?:pagado completo|sin pagos)(?![\\p{L}\\p{N}_])`, 'giu');
const PERCENTAGE = new RegExp(`${NUMBER}\\s*%`, 'gu');
const ANY_NUMBER = new RegExp(`<?${NUMBER}(?:\\s*%)?`, 'gu');
// Texts that none of the rules can touch are left at once.
const CANDIDATE = /\d|pagado completo|sin pagos/i;

/** The text with every amount masked. */
export function maskedText(value: string, context: MaskContext = PLAIN_CONTEXT): string {
  if (!CANDIDATE.test(value)) return value;
  let text = value.replace(WITH_CURRENCY, MASK);
  text = text.replace(COLLECTION_SHARE, `${MASK} `);
  text = text.replace(LABELLED, (_match, label: string) => label + MASK);
  text = text.replace(PAID_STATUS, MASK);
  if (context.investment) text = text.replace(PERCENTAGE, MASK);
  if (context.raw) text = text.replace(ANY_NUMBER, MASK);
  return text;
}

// Words of a fact's label that make its figures amounts.
const MONEY_FACT = /cobrado|pagado|pendiente|saldo|precio|tarifa|margen|ganancia|meta|utilidad|gasto|ingreso|efectivo/i;

/** True when an assistant fact labelled `label` holds money. */
export function isMoneyFact(label: string): boolean {
  return MONEY_FACT.test(label);
}
