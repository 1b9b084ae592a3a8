// Texts are cut by UTF-16 code units, but never between the two halves of a
// character outside the basic plane (an emoji), which would leave half of it.

/** True when cutting `text` at `at` separates the two halves of a surrogate pair. */
export function insidePair(text: string, at: number): boolean {
  if (at <= 0 || at >= text.length) return false;
  const before = text.charCodeAt(at - 1);
  const after = text.charCodeAt(at);
  return before >= 0xd800 && before <= 0xdbff && after >= 0xdc00 && after <= 0xdfff;
}

/** The first `limit` code units of `text`, one fewer when the cut would split a pair. */
export function cutText(text: string, limit: number): string {
  if (text.length <= limit) return text;
  return text.slice(0, insidePair(text, limit) ? limit - 1 : limit);
}
