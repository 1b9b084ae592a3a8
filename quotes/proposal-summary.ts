// The quotation summary: the dialog every stored quotation opens in, and the
// plain text it is shared as. Later layers add the follow-up and the project
// blocks to the dialog and the breakdown to the text.
import type { Proposal } from '../core/types';
import { late, publishAll } from '../core/globals';
import type { TrustedPlixMarkup } from '../shell/markup';

export function storedProposal(id: string | undefined): Proposal | undefined {
  return id ? PlixState.db.proposals.find((row) => row.id === id) : undefined;
}

/** The quotation's total as every quotation screen shows it, also before the pricing file is there. */
export function proposalAmount(proposal: Proposal): string {
  return late('quoteAmount')?.(proposal) ?? `${money(proposal.amountCents)} MXN`;
}

function clientName(proposal: Proposal): string {
  return client(proposal.clientId)?.name ?? '';
}

function summaryBlock(proposal: Proposal): TrustedPlixMarkup {
  const source = imageSource(proposal.cover);
  const cover = source && html`<img class="proposal-cover" src="${source}" alt="Portada de cotización">`;
  const state = proposal.status === 'ready' ? 'LISTA PARA COMPARTIR' : 'BORRADOR';
  return html`<section class="card proposal-summary">${cover}<small class="proposal-state">${state}</small><h3>${proposal.name}</h3><p>${clientName(proposal)}</p><strong class="proposal-amount">${proposalAmount(proposal)}</strong><p class="about">${proposal.description ?? ''}</p></section>`;
}

function viewProposal(id: string | undefined): void {
  const proposal = storedProposal(id);
  if (!proposal) return;
  const own = html`data-id="${proposal.id}"`;
  const pdf = html`${icon('quote')} Guardar PDF`;
  const actions = html`<div class="actions proposal-actions">${button('Editar', 'edit-proposal', 'btn', own)}${button(pdf, 'premium-pdf', 'btn primary', own)}</div>`;
  const body = html`${summaryBlock(proposal)}${actions}${button('Compartir texto', 'share-proposal', 'btn link', own)}${button('Eliminar cotización', 'friendly-delete-proposal', 'btn delete full proposal-wide', own)}${button(html`${icon('quote')} Compartir PDF`, 'quotation-share-pdf', 'btn primary full proposal-wide', own)}`;
  modal('Cotización premium', body);
}

/** The plain-text summary handed to the host or the share sheet. */
function proposalText(proposal: Proposal): string {
  const lines = [
    proposal.name,
    `Cliente: ${clientName(proposal)}`,
    '',
    proposal.description,
    '',
    'ALCANCE',
    proposal.scope,
    '',
    `Precio: ${proposalAmount(proposal)}`,
    late('quoteTaxDescription')?.(proposal),
    `Entrega: ${proposal.due ? dateText(proposal.due) : 'Sin fecha'}`,
    proposal.terms,
    '',
    `ORDANE Plix · ${proposal.status === 'ready' ? 'Cotización lista' : 'Borrador'}`,
  ];
  const base = lines.map((line) => line ?? '').join('\n');
  return `${base}\n\n${late('quoteBillingDescription')?.(proposal) ?? ''}`;
}

declare global {
  var viewProposal: ((id: string | undefined) => void) | undefined;
  var proposalText: ((proposal: Proposal) => string) | undefined;
}

export function install(): void {
  publishAll({ viewProposal, proposalText });
}
