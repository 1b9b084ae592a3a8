// Plain-text pieces shared by the quotation breakdown and the project made
// from a quotation, so that both write sections and blocks the same way.
import type { QuoteSection } from './types';

/** A section as plain text: its label upper-cased, then its value. */
export function sectionText(section: QuoteSection): string {
  return `${section.label.toLocaleUpperCase('es-MX')}\n${section.value}`;
}

/** The non-empty parts, one per line. */
export function lines(...parts: string[]): string {
  return parts.filter((part) => part !== '').join('\n');
}

/** The non-empty blocks, separated by one empty line. */
export function blocks(parts: readonly string[]): string {
  return parts.filter((part) => part.trim() !== '').join('\n\n');
}
