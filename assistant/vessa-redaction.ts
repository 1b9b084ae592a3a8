// What of a typed question may leave the phone or be kept: the question is cut,
// its e-mail addresses and its secret-looking phrases are replaced.

const MESSAGE_LIMIT = 1_000;
const EMAIL = /[A-Z0-9._%+-]+@[A-Z0-9.-]+\.[A-Z]{2,}/gi;
// The cut may leave the start of an address at the very end.
const PARTIAL_EMAIL = /[A-Z0-9._%+-]+@[A-Z0-9.-]*$/i;
// Matched on the text with accents folded, so "contrasena" and "contraseña" alike.
// A phrase ends only at a sentence mark followed by a space or the end, or at a
// line break: a dotted token or a password with punctuation goes whole, however long.
const SECRET =
  /(?<![\p{L}\p{N}_])(?:pin|pines|nip|nips|contrasenas?|passwords?|tokens?|claves?|api[ _-]?keys?)(?![\p{L}\p{N}_])[^\n\r]*?(?=[.!?](?:\s|$)|[\n\r]|$)/giu;

/** The text with each accented letter folded to its base letter, one code unit for one, so positions still match. */
function folded(text: string): string {
  let result = '';
  for (const unit of text) {
    const base = unit.normalize('NFD').replace(/\p{M}/gu, '');
    result += base.length === unit.length ? base : unit;
  }
  return result;
}

/** The text with every secret-looking phrase replaced; the memory stores user turns so too. */
export function redactSecrets(text: string): string {
  let result = '';
  let at = 0;
  for (const match of folded(text).matchAll(SECRET)) {
    result += text.slice(at, match.index) + '[secreto omitido]';
    at = match.index + match[0].length;
  }
  return result + text.slice(at);
}

/** The question as it may leave the phone: cut, without e-mail addresses and without secrets. */
export function cleanMessage(text: string): string {
  const cut = String(text ?? '').slice(0, MESSAGE_LIMIT);
  return redactSecrets(cut.replace(EMAIL, '[correo omitido]').replace(PARTIAL_EMAIL, '[correo omitido]'));
}
