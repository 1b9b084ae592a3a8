// The company identity on the earlier quotation document: the brand's logo and
// name in place of the product mark, the company as the one who prepared it,
// and the brand's colours on the sheets' accents.
import type { Proposal } from '../core/types';
import { cleanImage } from './document/values';
import type { SheetLook } from './early-document';

function brandStyle(): string {
  // brandTokens answers "#" and six hex digits only, so the colours are safe in a style text.
  const tokens = brandTokens(brand());
  return [
    '.mark{max-width:70%;letter-spacing:1px;overflow-wrap:anywhere}',
    '.mark img{width:55px;height:45px;flex:none}',
    `.tag,.eyebrow,.part h3{color:${tokens.accent}}`,
    `.price-card{background:${tokens.tint};border-color:${tokens.line}}`,
    `.pill{color:${tokens.accent};border-color:${tokens.line}}`,
    `.cover-panel{background:radial-gradient(ellipse at 70% 30%,${tokens.line},transparent 65%),${tokens.tint}}`,
  ].join('\n');
}

function branded(previous: (proposal: Proposal) => SheetLook) {
  return (proposal: Proposal): SheetLook => {
    const look = previous(proposal);
    const identity = brand();
    const company = identity.company.trim();
    const logo = cleanImage(identity.logo);
    if (!company && !logo) return look;
    return {
      ...look,
      logo: logo || look.logo,
      logoText: 'Logo de empresa',
      markName: company || look.markName,
      maker: company || look.maker,
      styles: [...look.styles, brandStyle()],
    };
  };
}

export function install(): void {
  wrapGlobal('earlyDocumentLook', branded);
}
