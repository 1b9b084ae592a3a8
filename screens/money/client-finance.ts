// Collection figures over the client screens: the clients list asks here, for
// each client's tile, the tone of how much of its known price was paid and the
// pill that says it; the client page shows the contact card, the collection
// card and the notices of prior payments that still need a month.
import type { ClientCollectionRow } from '../../core/client-carousel';
import type { TrustedPlixMarkup } from '../../shell/markup';
import { late, publishAll } from '../../core/globals';
import { fillPlace } from '../../shell/markup';
import { shareText } from '../work/home-hero';
import { awaitsPriorMonth } from './month-views';

type Tone = 'unknown' | 'paid' | 'partial' | 'low';

function toneOf(percentage: number | null): Tone {
  if (percentage === null) return 'unknown';
  if (percentage >= 100) return 'paid';
  return percentage >= 40 ? 'partial' : 'low';
}

function listStatus(percentage: number | null, paidCents: number): string {
  if (percentage === null) return 'Por definir';
  if (percentage >= 100) return 'Pagado completo';
  if (paidCents === 0) return 'Sin pagos';
  return `${shareText(percentage, paidCents)} cobrado`;
}

function rowsOf(): readonly ClientCollectionRow[] {
  return PlixClientCarousel.clients(PlixState.db);
}

/** What a client's tile in the list shows of its collection: the tone class it adds and the pill that stands for its own. */
export interface ClientTileStatus {
  toneClass: string;
  pill: TrustedPlixMarkup;
}

function clientTileStatus(row: ClientCollectionRow): ClientTileStatus {
  return {
    toneClass: `client-payment-${toneOf(row.percentage)}`,
    pill: html`<span class="pill payment-status">${listStatus(row.percentage, row.paidCents)}</span>`,
  };
}

function collectionCard(row: ClientCollectionRow): TrustedPlixMarkup {
  const { percentage } = row;
  let title = 'Precio por definir';
  if (percentage !== null) title = percentage >= 100 ? 'Pagado completo' : `${shareText(percentage, row.paidCents)} cobrado`;
  const pendingLabel = row.unpriced > 0 ? 'Pendiente conocido' : 'Aún te debe';
  return html`<section class="card client-collection client-payment-${toneOf(percentage)}"><h2>${title}</h2>
<p><small>Te ha pagado</small> <strong>${money(row.paidCents)}</strong></p>
<p><small>${pendingLabel}</small> <strong>${money(row.pendingCents)}</strong></p></section>`;
}

function clientLayer(previous: () => TrustedPlixMarkup): TrustedPlixMarkup {
  const earlier = previous();
  const id = PlixState.selected;
  const row = rowsOf().find((each) => each.client.id === id);
  if (!row) return earlier;
  const notice = late('monthlyPriorNotice');
  const priors = PlixState.db.projects.filter((project) => project.clientId === id && awaitsPriorMonth(project));
  const added = html`${clientContactCard(row.client.id)}${collectionCard(row)}${priors.map((project) => notice?.(project))}`;
  return fillPlace(earlier, 'after-heading', added) ?? earlier;
}

declare global {
  /** Read by the clients list, which installs before this file. */
  var clientTileStatus: ((row: ClientCollectionRow) => ClientTileStatus) | undefined;
}

export function install(): void {
  publishAll({ clientTileStatus });
  const client = PlixViews.require('client', 'friendly-finance');
  PlixViews.register('client', 'friendly-finance', () => clientLayer(client));
  render();
}
