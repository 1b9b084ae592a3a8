// Identical copies of a quotation (saved twice, re-created by the assistant,
// brought back by a restore or a team merge) are recognised by their content,
// shown as one card with a review of the copies, and never added again by the
// wizard. Every quotation has a short reference, its folio. Deleting a
// quotation asks first; there is no trash for quotations.
import type { Proposal } from '../core/types';
import { isRecord } from '../core/guards';
import { late, present, publishAll } from '../core/globals';
import type { TrustedPlixMarkup } from '../shell/markup';
import { proposalAmount, storedProposal } from './proposal-summary';
import { savedName } from './wizard';
import { listen } from '../shell/layering';

const GONE = 'La cotización ya no está en este espacio.';
const COPIES_LIST = 'proposal-copies';
const COPIES_NOTE = 'Estos registros tienen el mismo contenido, importe, fecha y estado. Se muestran juntos; sus datos originales se conservan.';
/** Members of a converted older record that say where and when it was stored, not what it says. */
const LEGACY_BOOKKEEPING = new Set(['id', 'created_at', 'updated_at', 'pdf_path']);

function absent(value: unknown): boolean {
  return value === undefined || value === null;
}

function orEmpty(value: unknown, fallback: unknown): unknown {
  return absent(value) || value === '' ? fallback : value;
}

/** JSON text with the keys of every object sorted, at every depth; arrays keep their order. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map((item) => (item === undefined ? 'null' : canonical(item))).join(',')}]`;
  if (isRecord(value)) {
    const keys = Object.keys(value)
      .filter((key) => value[key] !== undefined)
      .sort();
    return `{${keys.map((key) => `${JSON.stringify(key)}:${canonical(value[key])}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

function legacyContent(legacy: unknown): Record<string, unknown> | null {
  if (!isRecord(legacy)) return null;
  return Object.fromEntries(Object.entries(legacy).filter(([key]) => !LEGACY_BOOKKEEPING.has(key)));
}

/** The content that makes two quotations the same; ids, the linked project and deletion marks don't count. */
export function proposalFingerprint(proposal: Partial<Proposal>): string {
  const p: Record<string, unknown> = proposal as unknown as Record<string, unknown>;
  const content: Record<string, unknown> = { clientId: p.clientId, name: p.name, amountCents: p.amountCents };
  for (const key of ['description', 'scope', 'terms', 'projectType', 'date', 'due', 'cover', 'billingUnits']) content[key] = orEmpty(p[key], '');
  for (const key of ['quotePricing', 'quoteDetails', 'unitRateCents']) content[key] = absent(p[key]) ? null : p[key];
  for (const key of ['revisions', 'depositPercent']) content[key] = absent(p[key]) ? '' : p[key];
  content.billingMode = orEmpty(p.billingMode, 'project');
  content.status = orEmpty(p.status, 'draft');
  content.legacy = legacyContent(p.legacy);
  return canonical(content);
}

/** Groups of identical copies, in the order of their first member; members in list order. */
export function proposalGroups(list: readonly Proposal[]): Proposal[][] {
  const groups = new Map<string, Proposal[]>();
  for (const proposal of list) {
    const key = proposalFingerprint(proposal);
    const group = groups.get(key);
    if (group) group.push(proposal);
    else groups.set(key, [proposal]);
  }
  return [...groups.values()];
}

/** "OP-" and the last eight ASCII letters or digits of the id, upper-cased. */
export function proposalFolio(proposal: Pick<Proposal, 'id'>): string {
  return `OP-${String(proposal.id ?? '').replace(/[^A-Za-z0-9]/g, '').slice(-8).toUpperCase()}`;
}

function escapedPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Removes the folio where it stands as a whole token, so "SHOP-Q12" keeps its "OP-Q1". */
export function withoutFolio(text: string, folio: string): string {
  return text.replace(new RegExp(`(?<![\\p{L}\\p{N}])${escapedPattern(folio)}(?![\\p{L}\\p{N}])`, 'gu'), '');
}

function statusLabel(proposal: Proposal): string {
  return proposal.status === 'ready' ? 'Lista' : 'Borrador';
}

function idAttribute(proposal: Proposal): TrustedPlixMarkup {
  return html`data-id="${proposal.id}"`;
}

function proposalTile(proposal: Proposal, line: string): TrustedPlixMarkup {
  return html`<button type="button" class="tile proposal-tile" data-action="open-proposal" data-id="${proposal.id}"><span class="tile-text"><strong>${proposal.name}</strong><small>${line}</small></span><span class="proposal-amount">${proposalAmount(proposal)}</span></button>`;
}

function groupCard(group: Proposal[]): TrustedPlixMarkup {
  const first = group[0]!;
  const copies = group.length > 1 && button(`${group.length} copias iguales · revisar`, 'proposal-copies', 'btn link', idAttribute(first));
  const deletes = group.map((member) => button('Eliminar cotización', 'friendly-delete-proposal', 'btn delete', idAttribute(member)));
  return html`<div class="proposal-group">${proposalTile(first, `${statusLabel(first)} · ${dateText(first.date)}`)}${copies}<div class="actions proposal-deletes">${deletes}</div></div>`;
}

/** The cards of `list`, or, given the name of its page, as many as that page shows with the pager below. */
export function groupedProposalCards(list: readonly Proposal[], page?: { list: string; scope?: () => string }): TrustedPlixMarkup {
  const groups = proposalGroups(list);
  if (!page) return html`${groups.map(groupCard)}`;
  const shown = groups.slice(0, listPageSize(page.list, page.scope));
  return html`${shown.map(groupCard)}${listPager(page.list, groups.length, 'cotizaciones', page.scope)}`;
}

/** The stored copies with the fingerprint `key`, 50 at a time: a repeated restore may have made thousands. */
function copyTiles(key: string, id: string): TrustedPlixMarkup {
  const copies = PlixState.db.proposals.filter((row) => proposalFingerprint(row) === key);
  const scope = () => id;
  const tiles = copies.slice(0, listPageSize(COPIES_LIST, scope)).map((copy) => proposalTile(copy, `${dateText(copy.date)} · ${statusLabel(copy)}`));
  return html`<div class="proposal-copies">${tiles}</div>${listPager(COPIES_LIST, copies.length, 'copias', scope)}`;
}

function openCopies(id: string | undefined): void {
  const proposal = storedProposal(id);
  if (!proposal) return;
  const key = proposalFingerprint(proposal);
  modal(`Copias de ${proposal.name}`, html`<p class="about">${COPIES_NOTE}</p>${dialogList(COPIES_LIST, () => copyTiles(key, proposal.id))}`);
}

/** A first save of content already stored takes the stored record's id, so it replaces it instead of adding a copy. */
function saveIdentical(previous: (status?: 'draft' | 'ready') => boolean) {
  return (status: 'draft' | 'ready' = 'draft'): boolean => {
    const draft = PlixState.proposalDraft;
    if (!draft) return false;
    try {
      present('collectProposal')();
    } catch {
      // The earlier layer collects again and shows the message where the wizard shows it.
      return previous(status);
    }
    const list = PlixState.db.proposals;
    const own = draft.id;
    if (!list.some((row) => row.id === own)) {
      const record = { ...draft, status, name: savedName(draft.name) };
      const key = proposalFingerprint(record);
      const same = list.find((row) => proposalFingerprint(row) === key);
      if (same) draft.id = same.id;
    }
    let saved = false;
    try {
      saved = previous(status);
      return saved;
    } finally {
      // An unsaved draft keeps its own id: holding the stored one, the next save, after the user changed it, would overwrite that quotation.
      if (!saved) draft.id = own;
    }
  };
}

function askDelete(id: string): void {
  const proposal = storedProposal(id);
  if (!proposal) return toast(GONE);
  const actions = html`<div class="actions">${button('Cancelar', 'close', 'btn')}${button('Eliminar cotización', 'friendly-delete-proposal-confirm', 'btn delete', html`data-id="${id}"`)}</div>`;
  modal('Eliminar cotización', html`<p>¿Eliminar <bdi>${proposal.name}</bdi>? Esta acción no borra proyectos ni cobros.</p>${actions}`);
}

function confirmDelete(id: string): void {
  if (!storedProposal(id)) return toast(GONE);
  const removed = commit(() => {
    PlixState.db.proposals = PlixState.db.proposals.filter((row) => row.id !== id);
  });
  if (!removed) return;
  closeModal();
  if (PlixState.proposalDraft?.id === id) PlixState.proposalDraft = null;
  render();
  toast('Cotización eliminada');
}

/** Caught before every other click handler: a delete button is never seen by a later listener. */
function copiesAndDeleteClick(event: MouseEvent): void {
  const target = event.target;
  const command = target instanceof Element ? target.closest<HTMLElement>('[data-action]') : null;
  const action = command?.dataset.action;
  if (action === 'proposal-copies') return openCopies(command?.dataset.id);
  if (action !== 'friendly-delete-proposal' && action !== 'friendly-delete-proposal-confirm') return;
  event.preventDefault();
  event.stopImmediatePropagation();
  const id = command?.dataset.id ?? '';
  if (action === 'friendly-delete-proposal') askDelete(id);
  else confirmDelete(id);
}

/** The shared text never carries the quotation's own folio. */
function textWithoutFolio(previous: (proposal: Proposal) => string) {
  return (proposal: Proposal): string => withoutFolio(previous(proposal), proposalFolio(proposal));
}

declare global {
  var proposalFingerprint: (proposal: Partial<Proposal>) => string;
  var proposalGroups: (list: readonly Proposal[]) => Proposal[][];
  var proposalFolio: (proposal: Pick<Proposal, 'id'>) => string;
  var groupedProposalCards: typeof import('./proposal-groups').groupedProposalCards | undefined;
}

export function install(): void {
  publishAll({ proposalFingerprint, proposalGroups, proposalFolio, groupedProposalCards });
  wrapGlobal('saveProposal', saveIdentical);
  if (late('proposalText')) wrapGlobal('proposalText', textWithoutFolio);
  listen(document, 'click', copiesAndDeleteClick, true);
}
