// The page object `Plix`, which only the host calls: the back button, picked
// backups, the demo switch and the state of the moment. Every member calls the
// global operation by its name at call time, so the host reaches the newest
// layer. The quotation, company-identity and cloud files add their members.
import type { Workspace } from '../core/types';
import { present, publish } from '../core/globals';

export interface PlixPageState {
  route: string;
  /** The live workspace object, not a copy. */
  db: Workspace;
  demoMode: boolean;
}

export interface PlixPageObject {
  go(route: string, id?: string | null): void;
  back(): boolean;
  toast(message: string): void;
  receiveImport(text: unknown): void;
  getState(): PlixPageState;
  switchDemo(): void;
  /** Added by the cloud layer: the sign-in and the open team space. */
  cloudState?(): { signedIn: boolean; space: string | null; spaceName: string | null; version: number };
  /** Added by the quotation renderer: the A4 page text of a stored quotation. */
  quotationHTML?(id: string): string;
  /** Added by the company identity: the colour functions of a logo and a brand. */
  extractPalette?(pixels: ArrayLike<number>): string[];
  brandTokens?(brand: { palette?: unknown } | null | undefined): import('../core/brand-colours').BrandTokens;
}

declare global {
  var Plix: PlixPageObject;
}

const page: PlixPageObject = {
  go: (route, id = null) => go(route, id),
  back: () => back(),
  toast: (message) => toast(message),
  receiveImport: (text) => receiveImport(text),
  getState: () => ({ route: PlixState.route, db: PlixState.db, demoMode: PlixState.demoMode }),
  switchDemo: () => present('switchDemo')(),
};

export function install(): void {
  publish('Plix', page);
}
