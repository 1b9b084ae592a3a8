// Follow-ups of quotations sent to clients: the day on which to remind the
// user if the client has not answered (a week later by default), the day the
// quotation was marked sent, the card of the quotation dialog, the follow-up
// message to share and the today screen's list of quotations due. Both maps
// live on this device, per space, outside the workspace.
import type { Proposal } from '../../core/types';
import type { TrustedPlixMarkup } from '../../shell/markup';
import { late, publishAll } from '../../core/globals';
import { addDays, isCalendarDate } from '../../core/dates';
import { compareCodes, isRecord } from '../../core/guards';
import { listen } from '../../shell/layering';
import { tellInForm } from '../../shell/form-values';
import { closedDirection } from '../../core/text-direction';

type DateMap = Record<string, string>;

const FOLLOWUPS = '.quote-followups.v1';
const SENT = '.quote-sent.v1';
const FOLLOWUP_LIST = 'followups';
const UNREADABLE = 'No se pudieron leer los seguimientos guardados en este dispositivo. No se cambió nada.';
const NOT_STORED = 'No se pudo guardar el seguimiento.';
const NO_DATE = 'Elige una fecha.';
const GONE = 'Esta cotización ya no está disponible.';

interface StoredMap {
  map: DateMap;
  /** False when the stored text is not a JSON object: it must then never be overwritten. */
  readable: boolean;
}

function readMap(suffix: string): StoredMap {
  const text = localStorage.getItem(activeKey() + suffix);
  if (!text) return { map: {}, readable: true };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { map: {}, readable: false };
  }
  if (!isRecord(parsed)) return { map: {}, readable: false };
  const map: DateMap = {};
  for (const [id, date] of Object.entries(parsed)) if (isCalendarDate(date)) map[id] = date;
  return { map, readable: true };
}

/** Quotation id to follow-up date; an unreadable store reads as none. */
export function followups(): DateMap {
  return readMap(FOLLOWUPS).map;
}

/** Quotation id to the day it was marked sent; an unreadable store reads as none. */
export function sentDates(): DateMap {
  return readMap(SENT).map;
}

/** The date a map holds for the quotation; never a member inherited by every object. */
export function own(map: DateMap, id: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(map, id) ? map[id] : undefined;
}

/** Both maps for a change, or a refusal (also told in the open form) when either stored text cannot be read. */
function writableMaps(form?: HTMLFormElement): { followups: DateMap; sent: DateMap } | null {
  const dates = readMap(FOLLOWUPS);
  const sent = readMap(SENT);
  if (!dates.readable || !sent.readable) {
    const line = form?.querySelector('.form-error');
    if (line) line.textContent = UNREADABLE;
    toast(UNREADABLE);
    return null;
  }
  return { followups: dates.map, sent: sent.map };
}

function store(suffix: string, map: DateMap): boolean {
  try {
    localStorage.setItem(activeKey() + suffix, JSON.stringify(map));
    return true;
  } catch {
    toast(NOT_STORED);
    return false;
  }
}

export function defaultFollowupDate(): string {
  return addDays(PlixCore.today(), 7);
}

/** The quotation's total as text; until the quotation screens arrive, from its own pricing. */
export function followupAmount(q: Proposal): string {
  const amount = late('quoteAmount');
  if (amount) return amount(q);
  const pricing = late('PlixQuoteDetails')?.options(q)[0]?.pricing;
  return pricing ? PlixCurrency.format(pricing.totalCents, pricing.currency) : `${money(q.amountCents)} MXN`;
}

type Tag<T> = (strings: TemplateStringsArray, ...values: unknown[]) => T;

/** The follow-up message through `tag`, each name passed through `name` first. */
function followupWords<T>(q: Proposal, tag: Tag<T>, name: (text: string) => unknown): T {
  const person = client(q.clientId);
  const greeting = person ? tag`Hola, ${name(person.name)}` : 'Hola';
  return tag`${greeting}. ¿Pudiste revisar la cotización «${name(q.name)}» por ${followupAmount(q)}? Si tienes alguna duda, con gusto la vemos.`;
}

export function followupMessage(q: Proposal): string {
  return followupWords(q, String.raw, closedDirection);
}

/**
 * A name keeps its direction to itself: one that ends inside a right-to-left
 * override would otherwise draw the amount and the days after it backwards.
 */
function isolated(text: string): TrustedPlixMarkup {
  return html`<bdi>${text}</bdi>`;
}

export function followupAge(sent: string | undefined, day: string): string {
  if (!sent) return 'Seguimiento programado';
  const days = Math.max(0, daysBetweenDates(sent, day));
  if (days === 0) return 'Enviada hoy';
  return days === 1 ? '1 día sin respuesta' : `${days} días sin respuesta`;
}

/** Whether the quotation is still followed: not once a project took it over. A list of them passes one `linked`, which reads the projects once. */
export function followedQuote(q: Proposal | undefined, linked = late('quoteLinker')?.()): q is Proposal {
  return !!q && !q.deletedAt && !linked?.(q);
}

function liveQuote(id: string | undefined): Proposal | undefined {
  const q = PlixState.db.proposals.find((row) => row.id === id);
  return followedQuote(q) ? q : undefined;
}

/** Who the quotation is for, else its own name. */
export function quoteTitle(q: Proposal): string {
  return client(q.clientId)?.name || q.name;
}

/** The today screen's quotations whose follow-up day has come; nothing when there are none. */
export function followupList(): TrustedPlixMarkup {
  const today = PlixCore.today();
  const dates = followups();
  const sent = sentDates();
  const linked = late('quoteLinker')?.();
  const due = PlixState.db.proposals
    .filter((q) => (own(dates, q.id) ?? '9999') <= today && followedQuote(q, linked))
    .sort((a, b) => compareCodes(own(dates, a.id) ?? '', own(dates, b.id) ?? ''));
  if (!due.length) return html``;
  // 50 at a time: follow-ups left unanswered pile up on the first screen.
  const rows = due.slice(0, listPageSize(FOLLOWUP_LIST)).map((q) =>
    // One span: a button lays out each child as a box of its own, and the name must wrap with the rest.
    button(html`<span>${isolated(quoteTitle(q))} · ${followupAmount(q)} · ${followupAge(own(sent, q.id), today)}</span>`, 'open-proposal', 'btn full followup-row', html`data-id="${q.id}"`),
  );
  return html`<section class="card followups" aria-label="Cotizaciones sin respuesta"><h2>Cotizaciones sin respuesta</h2>${rows}${listPager(FOLLOWUP_LIST, due.length, 'cotizaciones')}</section>`;
}

/** The follow-up part of the quotation dialog. */
export function followupControl(q: Proposal): TrustedPlixMarkup {
  if (late('quoteLinkedProject')?.(q)) return html``;
  const target = html`data-id="${q.id}"`;
  const date = own(followups(), q.id);
  if (!date) {
    return q.status === 'ready' ? html`<div class="actions followup-actions">${button('Marcar enviada', 'followup-edit', 'btn', target)}</div>` : html``;
  }
  const age = followupAge(own(sentDates(), q.id), PlixCore.today());
  return html`<section class="card followup-card"><h3>Seguimiento de cotización</h3><p>${age} · Aviso: ${dateText(date)}</p><p class="followup-message">${followupWords(q, html, isolated)}</p><div class="actions">${button('Compartir mensaje', 'followup-share', 'btn primary', target)}${button('Cambiar fecha', 'followup-edit', 'btn', target)}${button('Respuesta recibida', 'followup-done', 'btn', target)}</div></section>`;
}

function openFollowupDialog(q: Proposal): void {
  const date = own(followups(), q.id) ?? defaultFollowupDate();
  modal(
    'Seguimiento de cotización',
    html`<form id="followup-date" data-scope="${activeKey()}" data-id="${q.id}">${field('Avisar si sigue sin respuesta', 'date', 'date', date)}<p class="about">${q.name}</p><p class="form-error" role="alert"></p><button type="submit" class="btn primary full">Guardar seguimiento</button></form>`,
  );
}

/** Back to the quotation, redrawn with its follow-up. */
function reopen(id: string): void {
  closeModal();
  render();
  late('viewProposal')?.(id);
  syncPlixReminders();
}

function answered(q: Proposal): void {
  const maps = writableMaps();
  if (!maps) return;
  delete maps.followups[q.id];
  delete maps.sent[q.id];
  if (store(FOLLOWUPS, maps.followups) && store(SENT, maps.sent)) reopen(q.id);
}

function followupClick(event: MouseEvent): void {
  const target = event.target;
  const command = target instanceof Element ? target.closest<HTMLElement>('[data-action]') : null;
  const action = command?.dataset.action;
  if (action !== 'followup-share' && action !== 'followup-done' && action !== 'followup-edit') return;
  const q = liveQuote(command?.dataset.id);
  // Trashed, deleted or turned into a project since its dialog was drawn.
  if (!q) return toast(GONE);
  if (action === 'followup-share') sharePlixText('Seguimiento', followupMessage(q));
  else if (action === 'followup-done') answered(q);
  else openFollowupDialog(q);
}

function followupDateSubmit(event: SubmitEvent): void {
  const form = event.target;
  if (!(form instanceof HTMLFormElement) || form.id !== 'followup-date') return;
  event.preventDefault();
  const date = form.querySelector<HTMLInputElement>('input[name="date"]')?.value ?? '';
  const q = liveQuote(form.dataset.id);
  if (form.dataset.scope !== activeKey() || !q) {
    // Gone meanwhile (a team sync, the trash, a project made of it) or of a space left since: the button must not seem to do nothing.
    tellInForm(form.querySelector('.form-error'), GONE);
    return;
  }
  if (!isCalendarDate(date)) {
    // An emptied or impossible date: the button must not seem to do nothing.
    tellInForm(form.querySelector('.form-error'), NO_DATE, form.querySelector('input[name="date"]'));
    return;
  }
  const maps = writableMaps(form);
  if (!maps) return;
  if (!own(maps.followups, q.id)) {
    maps.sent[q.id] = PlixCore.today();
    if (!store(SENT, maps.sent)) return;
  }
  maps.followups[q.id] = date;
  if (!store(FOLLOWUPS, maps.followups)) return;
  reopen(q.id);
  toast(remindersActive() ? 'Seguimiento guardado' : 'Seguimiento guardado. Activa los avisos en Ajustes.');
}

declare global {
  var followups: () => DateMap;
  var sentDates: () => DateMap;
  var defaultFollowupDate: () => string;
  var followupMessage: (q: Proposal) => string;
  var followupAge: (sent: string | undefined, day: string) => string;
  // Installed after the visual layer, which draws the today screen.
  var followupList: (() => TrustedPlixMarkup) | undefined;
  var followupControl: ((q: Proposal) => TrustedPlixMarkup) | undefined;
}

export function install(): void {
  publishAll({ followups, sentDates, defaultFollowupDate, followupMessage, followupAge, followupList, followupControl });
  listen(document, 'click', followupClick);
  listen(document, 'submit', followupDateSubmit);
  render();
}
