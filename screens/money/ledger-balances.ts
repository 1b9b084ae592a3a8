// The business and personal balances as one block, for the collection card of
// the today screen and the closing of the day.
import type { TrustedPlixMarkup } from '../../shell/markup';
import { publish } from '../../core/globals';

export function ledgerBalances(): TrustedPlixMarkup {
  const { work, personal } = PlixLedger.balances(PlixState.db);
  return html`<div class="day-money ledger-balances" aria-label="Saldos por lado"><p>Saldo de Negocio <strong>${money(work)}</strong></p><p>Saldo Personal <strong>${money(personal)}</strong></p></div>`;
}

declare global {
  var ledgerBalances: () => TrustedPlixMarkup;
}

export function install(): void {
  publish('ledgerBalances', ledgerBalances);
}
