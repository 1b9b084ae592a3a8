// The style text of the A4 quotation document, and the SHA-256 digest by which
// both the document's own content policy and the main page's (for the preview
// frame, which inherits it) allow that one style block.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export function quoteStyle() {
  const text = readFileSync(join(root, 'quotes', 'document', 'page-style.css'), 'utf8').trimEnd();
  return { text, digest: createHash('sha256').update(text, 'utf8').digest('base64') };
}
