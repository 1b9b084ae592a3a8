// Reads which globals a source file declares beside its code: the names in its
// `declare global { … }` block.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// A script of declarations writes `declare var …`; a global block leaves `declare` out.
const DECLARATION = /^\s*(?:declare\s+)?(?:var|let|const|function)\s+([A-Za-z_$][\w$]*)/gm;

export function sourceOf(file: string): string {
  return readFileSync(join(process.cwd(), `${file}.ts`), 'utf8');
}

/** The names declared in the file's global block, sorted; none without a block. */
export function declaredGlobals(file: string): string[] {
  const source = sourceOf(file);
  const start = source.indexOf('declare global {');
  if (start < 0) return [];
  const end = source.indexOf('\n}', start);
  if (end < 0) throw new Error(`${file}: unclosed global block`);
  return namesIn(source.slice(start + 'declare global {'.length, end));
}

/** The declared names of a script of declarations such as types/globals.d.ts. */
export function namesIn(text: string): string[] {
  return [...text.matchAll(DECLARATION)].map((match) => match[1]!).sort();
}
