// What of a typed question may leave the phone or be kept: the question is cut,
// its e-mail addresses, payment numbers and secret-looking phrases are replaced.
import { cutText } from '../core/text-cut';

const MESSAGE_LIMIT = 1_000;
const EMAIL = /[A-Z0-9._%+-]+@[A-Z0-9.-]+\.[A-Z]{2,}/gi;
// The cut may leave the start of an address at the very end.
const PARTIAL_EMAIL = /[A-Z0-9._%+-]+@[A-Z0-9.-]*$/i;
const SECRET_MARK = '[secreto omitido]';
// Matched on the text with accents folded, so "contrasena" and "contraseña" alike.
// A phrase ends only at a sentence mark followed by a space or the end, or at a
// line break: a dotted token or a password with punctuation goes whole, however long.
const SECRET =
  /(?<![\p{L}\p{N}_])(?:pin|pines|nip|nips|contrasenas?|pass|passwords?|tokens?|claves?|api[ _-]?keys?)(?![\p{L}\p{N}_])[^\n\r]*?(?=[.!?](?:\s|$)|[\n\r]|$)/giu;
// The secret told in the next sentence or line ("¿Mi clave? Es Hunter2"): the
// one word after "es", "son" or ":", without the sentence mark that may close it.
// A word already replaced stays: the memory cleans its turns again at every save.
const SECRET_NEXT = /(\[secreto omitido\](?:[.!?]\s+|[\n\r]\s*)(?:(?:es|son)(?![\p{L}\p{N}_])[^\S\n\r]*:?|:)[^\S\n\r]*)(?!\[secreto omitido\])(\S+?)(?=[.,;:!?]*(?:\s|$))/giu;
// 13 to 19 digits, one space or dash allowed between two of them, never a piece
// of a longer run or of a number written with "+" (a phone with its country code).
const CARD = /(?<![\p{N}+][ -]?)\p{N}(?:[ -]?\p{N}){12,18}(?![ -]?\p{N})/gu;
const CLABE_DIGITS = 18;
// The card's security code: 3 or 4 digits shortly after its name, in the same sentence.
const SECURITY_CODE = /((?<![\p{L}\p{N}_])(?:cvv2?|cvc2?|codigo\s+de\s+seguridad)(?![\p{L}\p{N}_])[^\p{N}\n\r.!?]{0,20}?)\p{N}{3,4}(?!\p{N})/giu;

/** The text with each accented letter folded to its base letter, one code unit for one, so positions still match. */
function folded(text: string): string {
  let result = '';
  for (const unit of text) {
    const base = unit.normalize('NFD').replace(/\p{M}/gu, '');
    result += base.length === unit.length ? base : unit;
  }
  return result;
}

/** The text with each match of `pattern` on its folded form replaced by `replace` of that match; the rest as typed. */
function replaceFolded(text: string, pattern: RegExp, replace: (match: RegExpMatchArray) => string): string {
  let result = '';
  let at = 0;
  for (const match of folded(text).matchAll(pattern)) {
    result += text.slice(at, match.index) + replace(match);
    at = match.index + match[0].length;
  }
  return result + text.slice(at);
}

/** A run of 13 to 19 digits: an 18-digit one is read as a CLABE, any other as a card. */
function paymentNumber(match: RegExpMatchArray): string {
  return match[0].replace(/[ -]/g, '').length === CLABE_DIGITS ? '[cuenta omitida]' : '[tarjeta omitida]';
}

/**
 * The text with card and CLABE numbers, security codes and every secret-looking
 * phrase replaced; the memory stores user turns so too. Amounts, dates, phone
 * numbers and short folios stay as typed.
 */
export function redactSecrets(text: string): string {
  const numbers = replaceFolded(text, CARD, paymentNumber);
  // The keyword and what stands before the code are kept, as typed.
  const codes = replaceFolded(numbers, SECURITY_CODE, (match) => numbers.slice(match.index, match.index! + match[1]!.length) + SECRET_MARK);
  const phrases = replaceFolded(codes, SECRET, () => SECRET_MARK);
  return phrases.replace(SECRET_NEXT, (_whole, lead: string) => lead + SECRET_MARK);
}

/**
 * The first 1,000 characters. A card or CLABE number that the cut would split is
 * judged whole: the text ends with its mark, or just before it when the mark
 * does not fit, so that no piece of it too short to be recognised is sent.
 */
function cutMessage(text: string): string {
  if (text.length <= MESSAGE_LIMIT) return text;
  for (const match of text.matchAll(CARD)) {
    if (match.index >= MESSAGE_LIMIT) break;
    if (match.index + match[0].length <= MESSAGE_LIMIT) continue;
    const kept = text.slice(0, match.index);
    const mark = paymentNumber(match);
    return kept.length + mark.length <= MESSAGE_LIMIT ? kept + mark : kept;
  }
  return cutText(text, MESSAGE_LIMIT);
}

/** The question as it may leave the phone: cut, without e-mail addresses and without secrets. */
export function cleanMessage(text: string): string {
  const cut = cutMessage(String(text ?? ''));
  return redactSecrets(cut.replace(EMAIL, '[correo omitido]').replace(PARTIAL_EMAIL, '[correo omitido]'));
}
