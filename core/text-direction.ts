// A name set inside a line of plain text (a reminder the host shows, a message
// handed to the share sheet, an assistant's answer) cannot be isolated by
// markup. A name that opens a right-to-left override and never closes it
// would turn the rest of the line around: the amount after it would read
// backwards. Closing what the name left open keeps it to itself; a name whose
// controls are balanced, as every typed one is, comes back unchanged.

const EMBEDDINGS = new Set(['\u202A', '\u202B', '\u202D', '\u202E']);
const ISOLATES = new Set(['\u2066', '\u2067', '\u2068']);
const POP_EMBEDDING = '\u202C';
const POP_ISOLATE = '\u2069';
// Paragraph separators end every embedding and isolate.
const PARAGRAPH = /[\n\r\u001C-\u001E\u0085\u2029]/;
const ANY_CONTROL = /[\u202A-\u202E\u2066-\u2069]/;

/** `text` with every embedding, override and isolate it leaves open closed at its end. */
export function closedDirection(text: string): string {
  if (!ANY_CONTROL.test(text)) return text;
  // Each open level, innermost last: true for an isolate.
  const open: boolean[] = [];
  for (const char of text) {
    if (EMBEDDINGS.has(char)) open.push(false);
    else if (ISOLATES.has(char)) open.push(true);
    else if (char === POP_EMBEDDING) {
      // A pop of an embedding never reaches past the isolate it stands in.
      if (open.length && !open[open.length - 1]) open.pop();
    } else if (char === POP_ISOLATE) {
      // Closes the innermost isolate with the embeddings opened inside it; without one open it does nothing.
      const isolate = open.lastIndexOf(true);
      if (isolate >= 0) open.length = isolate;
    } else if (PARAGRAPH.test(char)) open.length = 0;
  }
  return open.length ? text + open.map((isolate) => (isolate ? POP_ISOLATE : POP_EMBEDDING)).reverse().join('') : text;
}
