/**
 * Rereads the stylesheet on each call; `digest` is the base64 SHA-256 of the end-trimmed `text`.
 */
export function quoteStyle(): { text: string; digest: string };
