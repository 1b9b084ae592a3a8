// Where the quotation documents take their files from, and the content policy
// both documents (the A4 page and the earlier dark sheets) carry: nothing runs,
// nothing is fetched but the packaged fonts and pictures, and only the style
// blocks named by their digests apply.

/** The https origin under which the host serves the app's packaged files. */
export const ASSET_ORIGIN = 'https://appassets.androidplatform.net';
/** The product's logo, which a document shows when the company has none of its own. */
export const PRODUCT_LOGO = 'assets/logo_plix.webp';
/** The base address of a document's "assets/…" paths: the app's packaged page folder. */
export const ASSET_BASE = `${ASSET_ORIGIN}/assets/www/`;

/** Where a document's "assets/…" paths resolve: its base address (none: the embedding page's) and the origin its policy names. */
export interface DocumentFiles {
  base: string | null;
  origin: string;
}

/** The app's packaged files as the host serves them. */
export const PACKAGED_FILES: DocumentFiles = { base: ASSET_BASE, origin: ASSET_ORIGIN };

/** The policy allowing exactly the style blocks whose base64 SHA-256 digests are given, and fonts and pictures from `origin`. */
export function documentPolicy(styleDigests: readonly string[], origin = ASSET_ORIGIN): string {
  return [
    "default-src 'none'",
    `style-src ${styleDigests.map(digest => `'sha256-${digest}'`).join(' ')}`,
    `font-src ${origin}`,
    `img-src data: ${origin}`,
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}
