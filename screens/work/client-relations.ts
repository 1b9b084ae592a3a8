// When each client was last worked for or last paid, and the nudge to
// re-contact an active client that has been quiet for 60 days or more. A
// project's start date is kept on this device per space, so that the relation
// knows when work began even for projects the record gives no date.
import type { Client } from '../../core/types';
import type { TrustedPlixMarkup } from '../../shell/markup';
import { isCalendarDate } from '../../core/dates';
import { publishAll } from '../../core/globals';
import { firstSorted } from '../../core/guards';
import { listen } from '../../shell/layering';
import { closedDirection } from '../../core/text-direction';

const QUIET_DAYS = 60;
const CARD_LIMIT = 3;
const START_NOT_SAVED = 'Proyecto guardado. La fecha del primer contacto no pudo guardarse en este dispositivo.';

export interface ClientRelation {
  client: Client;
  /** The most recent dated activity of the client's live projects, up to today; "" when none. */
  work: string;
  /** The project that gave `work`, else the first live project; "" without live projects. */
  name: string;
  /** A live project not complete and due after today. */
  openFuture: boolean;
  /** The date of the most recent income up to today; "" when none. */
  paid: string;
  days: number | null;
  stale: boolean;
}

function startPrefix(): string {
  return `${activeKey()}.project-start.`;
}

/** The start date stored on this device under `prefix`, or null when none can be read. */
function storedStart(prefix: string, projectId: string): string | null {
  try {
    return localStorage.getItem(prefix + projectId);
  } catch {
    return null;
  }
}

/** Notes today as the project's start; false when storage refused it (the toast then says so, and the caller adds none of its own). */
export function rememberProjectStart(projectId: string): boolean {
  try {
    localStorage.setItem(startPrefix() + projectId, PlixCore.today());
    return true;
  } catch {
    toast(START_NOT_SAVED);
    return false;
  }
}

// These two run once per project on the first screen, as cold code: index loops, not the iterator protocol.
function firstDate(...values: unknown[]): string {
  for (let at = 0; at < values.length; at += 1) {
    const value = values[at];
    if (typeof value === 'string' && value !== '') return value.slice(0, 10);
  }
  return '';
}

/** The later of the dates that are real calendar dates not after today; "" when none. */
function latest(today: string, ...dates: string[]): string {
  let found = '';
  // The text comparisons first: they settle most dates without reading them as dates.
  for (let at = 0; at < dates.length; at += 1) {
    const date = dates[at]!;
    if (date > found && date <= today && isCalendarDate(date)) found = date;
  }
  return found;
}

/**
 * The relations of the live clients that `keep` chooses once their open future
 * work and their last payment are known, in workspace order. Only for those are
 * the projects' start dates read, each a stored value of its own.
 */
function relationsOf(keep: (relation: ClientRelation, today: string) => boolean): Map<string, ClientRelation> {
  const db = PlixState.db;
  const today = PlixCore.today();
  const relations = new Map<string, ClientRelation>();
  // The client of each project by id, as a lookup by id finds it (the first one, trashed ones included).
  const clientOf = new Map<string, string | undefined>();
  // The lists are walked by index, not by the iterator protocol: the first screen runs this as cold code.
  const { clients, projects, transactions } = db;
  for (let at = 0; at < clients.length; at += 1) {
    const person = clients[at]!;
    if (!person.deletedAt) relations.set(person.id, { client: person, work: '', name: '', openFuture: false, paid: '', days: null, stale: false });
  }
  for (let at = 0; at < projects.length; at += 1) {
    const p = projects[at]!;
    if (!clientOf.has(p.id)) clientOf.set(p.id, p.clientId);
    const relation = p.deletedAt || !p.clientId ? undefined : relations.get(p.clientId);
    if (relation && p.status !== 'complete' && typeof p.due === 'string' && p.due > today) relation.openFuture = true;
  }
  for (let at = 0; at < transactions.length; at += 1) {
    const movement = transactions[at]!;
    if (movement.kind !== 'income' || movement.deletedAt || !(movement.date <= today)) continue;
    // A project's payment is its project's client's, also after the project moved to another client: the stored
    // client is a copy taken when it was saved. A project without a client leaves the payment's own.
    const owner = (movement.projectId ? clientOf.get(movement.projectId) : undefined) || movement.clientId;
    const relation = owner ? relations.get(owner) : undefined;
    if (relation && movement.date > relation.paid) relation.paid = movement.date;
  }
  for (const [id, relation] of relations) if (!keep(relation, today)) relations.delete(id);
  const starts = startPrefix();
  for (let at = 0; at < projects.length; at += 1) {
    const p = projects[at]!;
    const relation = p.deletedAt || !p.clientId ? undefined : relations.get(p.clientId);
    if (!relation) continue;
    const start = firstDate(storedStart(starts, p.id), p.createdAt, p.legacy?.created_at, p.acceptedQuote?.date);
    const activity = latest(today, start, p.due ?? '');
    if (!relation.name || activity > relation.work) {
      relation.work = activity;
      relation.name = p.name;
    }
  }
  for (const relation of relations.values()) {
    const recent = relation.paid > relation.work ? relation.paid : relation.work;
    relation.days = recent ? daysBetweenDates(recent, today) : null;
    relation.stale =
      relation.client.status === 'active' && relation.name !== '' && !relation.openFuture && relation.days !== null && relation.days >= QUIET_DAYS;
  }
  return relations;
}

export function clientRelations(): Map<string, ClientRelation> {
  return relationsOf(() => true);
}

/**
 * Whether the relation can still be stale, before its work dates are read: an
 * active client without open future work, not paid in the last 60 days (the
 * most recent date is never earlier than the last payment).
 */
function mayBeStale(relation: ClientRelation, today: string): boolean {
  return relation.client.status === 'active' && !relation.openFuture && !(relation.paid !== '' && daysBetweenDates(relation.paid, today) < QUIET_DAYS);
}

/** The relation of one client, or none. */
function relationOf(clientId: string): ClientRelation | undefined {
  return relationsOf((relation) => relation.client.id === clientId).get(clientId);
}

export function contactButton(relation: ClientRelation): TrustedPlixMarkup {
  return button('Retomar contacto', 'contact-client', 'pill client-payment-partial', html`data-id="${relation.client.id}" aria-label="Retomar contacto con ${relation.client.name}"`);
}

export function clientContactCard(clientId: string): TrustedPlixMarkup {
  const relation = relationOf(clientId);
  if (!relation) return html``;
  const work = html`Último proyecto: <bdi>${relation.name || 'Sin proyectos'}</bdi>${relation.work ? html` <span class="with-separator">· ${dateText(relation.work)}</span>` : ''}`;
  const paid = `Último pago: ${relation.paid ? dateText(relation.paid) : 'Sin fecha registrada'}`;
  const days = relation.days === null ? 'Sin actividad fechada' : `${relation.days} días desde el último trabajo o pago`;
  return html`<section class="card client-relation"><h3>Tu relación con este cliente</h3><p>${work}</p><p>${paid}</p><p>${days}</p>${relation.stale && contactButton(relation)}</section>`;
}

export function clientsToContact(): TrustedPlixMarkup {
  const stale = [...relationsOf(mayBeStale).values()].filter((relation) => relation.stale);
  if (!stale.length) return html``;
  // As a stable sort: workspace order among equal days.
  const shown = firstSorted(stale, CARD_LIMIT, (a, b) => (b.days ?? 0) - (a.days ?? 0));
  const rows = shown.map((relation) => html`<li class="contact-row"><span><bdi>${relation.client.name}</bdi> · ${relation.days} días</span>${contactButton(relation)}</li>`);
  return html`<section class="card clients-to-contact"><h3>Clientes por retomar</h3><ul>${rows}</ul></section>`;
}

function contactClick(event: MouseEvent): void {
  const target = event.target;
  const command = target instanceof Element ? target.closest<HTMLElement>('[data-action]') : null;
  if (command?.dataset.action !== 'contact-client') return;
  const relation = relationOf(command.dataset.id ?? '');
  if (!relation?.stale) return;
  sharePlixText('Retomar contacto', `Hola, ${closedDirection(relation.client.name)}. ¿Cómo va todo desde ${closedDirection(relation.name)}? ¿Tienes algún proyecto en puerta?`);
}

declare global {
  var clientRelations: () => Map<string, ClientRelation>;
  var contactButton: (relation: ClientRelation) => TrustedPlixMarkup;
  var clientContactCard: (clientId: string) => TrustedPlixMarkup;
  var clientsToContact: (() => TrustedPlixMarkup) | undefined;
  // The record editor's save installs before this file.
  var rememberProjectStart: ((projectId: string) => boolean) | undefined;
}

export function install(): void {
  publishAll({ clientRelations, contactButton, clientContactCard, clientsToContact, rememberProjectStart });
  listen(document, 'click', contactClick);
  render();
}
