// Collection figures over the client screens: the clients list colours each
// client by how much of its known price was paid and says it in a pill; the
// client page shows the contact card, the collection card and the notices of
// prior payments that still need a month.
import type { ClientCollectionRow } from '../../core/client-carousel';
import type { TrustedPlixMarkup } from '../../shell/markup';
import { late } from '../../core/globals';
import { fillPlace, markupElement, markupOf, parseMarkup } from '../../shell/markup';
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

// Re-parses the clients list: the tone and the collection pill restyle tiles that the list draws for every client.
function clientsLayer(previous: () => TrustedPlixMarkup): TrustedPlixMarkup {
  const template = parseMarkup(previous());
  // The first element carrying each id; ids come from backups, so they are compared, never put in a selector.
  const firstById = new Map<string, Element>();
  for (const element of template.content.querySelectorAll('[data-id]')) {
    const id = element.getAttribute('data-id') ?? '';
    if (!firstById.has(id)) firstById.set(id, element);
  }
  for (const row of rowsOf()) {
    const marked = firstById.get(row.client.id);
    const tile = marked?.closest('button.client-tile, button.tile');
    if (!tile) continue;
    tile.classList.add(`client-payment-${toneOf(row.percentage)}`);
    const pill = tile.querySelector('span.pill');
    pill?.replaceWith(markupElement(html`<span class="pill payment-status">${listStatus(row.percentage, row.paidCents)}</span>`));
  }
  return markupOf(template);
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

export function install(): void {
  const clients = PlixViews.require('clients', 'friendly-finance');
  PlixViews.register('clients', 'friendly-finance', () => clientsLayer(clients));
  const client = PlixViews.require('client', 'friendly-finance');
  PlixViews.register('client', 'friendly-finance', () => clientLayer(client));
  render();
}
