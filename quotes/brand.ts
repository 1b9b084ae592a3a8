// The company identity of the open space and its colour functions, also offered
// to the host through the page object.
import type { Brand } from '../core/types';
import { brandTokens, extractPalette, type BrandTokens } from '../core/brand-colours';
import { publishAll, setMember } from '../core/globals';

export const BRAND_DEFAULT: Readonly<Brand> = Object.freeze({ company: '', logo: '', palette: Object.freeze([]) as unknown as string[] });

/** The open workspace's identity, or the empty default. */
function brand(): Brand {
  return PlixState.db.settings.brand ?? BRAND_DEFAULT;
}

declare global {
  var brand: () => Brand;
  var brandTokens: (brand: { palette?: unknown } | null | undefined) => BrandTokens;
  var extractPalette: (pixels: ArrayLike<number>) => string[];
}

export function install(): void {
  publishAll({ brand, brandTokens, extractPalette });
  setMember('Plix', Plix, 'extractPalette', (pixels) => extractPalette(pixels));
  setMember('Plix', Plix, 'brandTokens', (value) => brandTokens(value));
}
