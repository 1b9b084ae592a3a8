// The phone's reminders of agreed payments and quotation follow-ups. With the
// user's consent per space and the phone's permission, the host receives the
// space's whole list of rows, which replaces what it held; an unchanged list is
// not sent again, a refused one is offered again at the next sync. A tapped
// reminder comes back once and opens the payment form or the quotation. The
// host shows the rows outside the app, on the lock screen too, so while this
// device hides amounts the rows carry them masked, and switching the mode hands
// the host the list again at once.
import type { Project, Proposal } from '../../core/types';
import type { TrustedPlixMarkup } from '../../shell/markup';
import { late, publishAll } from '../../core/globals';
import { isRecord, live } from '../../core/guards';
import { debtAmount, owedCents } from './debts';
import { followedQuote, followupAge, followupAmount, followups, own, quoteTitle, sentDates } from './followups';
import { listen } from '../../shell/layering';
import { closedDirection } from '../../core/text-direction';
import { AMOUNT_CONTEXT, maskedText } from '../money/masked-text';

interface ReminderRow {
  kind: 'payment' | 'quote';
  id: string;
  date: string;
  text: string;
}

const SWITCH = '.reminders-on';
const NEED_PERMISSION = 'Los avisos necesitan permiso en Android.';
const NOT_STORED = 'No se pudo guardar la preferencia de avisos.';
const NOT_READ = 'No se pudo leer la preferencia de avisos.';
const WAITING = 'El aviso se abrirá cuando guardes o cierres este formulario.';

/** The last list the host accepted: the space key, a line feed and the list's JSON text. */
let plixReminderSnapshot: string | null = null;
/** The space for which the user last asked to turn reminders on. */
let pendingPermissionSpace: string | null = null;

function device(): PlixDeviceBridge | undefined {
  return late('PlixDevice');
}

/** A host call that throws counts as a refusal. */
function hostSays(call: () => unknown): unknown {
  try {
    return call();
  } catch {
    return undefined;
  }
}

export function remindersActive(): boolean {
  return localStorage.getItem(activeKey() + SWITCH) === '1';
}

/** The open space's switch, or null when the store cannot answer: then nothing may claim either state. */
function readSwitch(): boolean | null {
  try {
    return remindersActive();
  } catch {
    return null;
  }
}

function allowed(host: PlixDeviceBridge): boolean {
  return hostSays(() => host.remindersAllowed?.()) === true;
}

/** The amount as the host may show it: masked as on screen while amounts are hidden. */
function shownAmount(text: string, hidden: boolean): string {
  return hidden ? maskedText(text, AMOUNT_CONTEXT) : text;
}

/** The rows of the open space: agreed payments still owed, then followed quotations. */
function reminderRows(): ReminderRow[] {
  const db = PlixState.db;
  const hidden = late('PlixMoneyPrivacy')?.isHidden() === true;
  const billed = db.projects.filter((p) => live(p) && !!p.paymentDue);
  const balances = PlixPayments.projectSummaries(db, billed);
  const rows: ReminderRow[] = [];
  billed.forEach((p, index) => {
    const balance = balances[index];
    if (!balance || !(owedCents(balance) > 0)) return;
    rows.push({ kind: 'payment', id: p.id, date: p.paymentDue ?? '', text: `${closedDirection(client(p.clientId)?.name || p.name)} · ${shownAmount(debtAmount(balance), hidden)}` });
  });
  const dates = followups();
  const sent = sentDates();
  const linked = late('quoteLinker')?.();
  for (const q of db.proposals) {
    const date = own(dates, q.id);
    if (!date || !followedQuote(q, linked)) continue;
    const age = followupAge(own(sent, q.id), date);
    rows.push({ kind: 'quote', id: q.id, date, text: `${closedDirection(quoteTitle(q))} · ${shownAmount(followupAmount(q), hidden)} · ${age}` });
  }
  return rows;
}

function owing(p: Project | undefined): p is Project {
  return !!p && live(p) && owedCents(PlixPayments.summary(PlixState.db, p)) > 0;
}

/** What a tapped reminder opens, while it still applies in the same space; null when nothing applies. */
function tappedOpener(space: string, answer: string): (() => void) | null {
  if (space !== activeKey()) return null;
  let tapped: unknown;
  try {
    tapped = JSON.parse(answer);
  } catch {
    return null;
  }
  if (!isRecord(tapped) || typeof tapped.id !== 'string') return null;
  const id = tapped.id;
  if (tapped.kind === 'payment') {
    const p = project(id);
    const open = late('openProjectPayment');
    return owing(p) && open ? () => open(p) : null;
  }
  const q: Proposal | undefined = PlixState.db.proposals.find((row) => row.id === id);
  const view = late('viewProposal');
  return q && live(q) && view ? () => view(id) : null;
}

/** Opens what a tapped reminder names; over a dialog holding typed text, once that dialog closes, if it still applies then. */
function openTapped(space: string, answer: string): void {
  if (tappedOpener(space, answer)) openWhenFree('reminder', () => tappedOpener(space, answer)?.(), WAITING);
}

/** Hands the host the open space's list when it changed, then takes a tapped reminder. */
export function syncPlixReminders(): void {
  const host = device();
  if (typeof host?.syncReminders !== 'function' || PlixState.loadError || PlixBoot.loading) return;
  const space = activeKey();
  const rows = remindersActive() && allowed(host) ? reminderRows() : [];
  const text = JSON.stringify(rows);
  const fingerprint = `${space}\n${text}`;
  if (fingerprint !== plixReminderSnapshot && hostSays(() => host.syncReminders?.(space, text)) === true) plixReminderSnapshot = fingerprint;
  const answer = hostSays(() => host.takeReminder?.(space));
  if (typeof answer === 'string' && answer) queueMicrotask(() => openTapped(space, answer));
}

/** Runs after every render and on focus; whatever fails here leaves the drawn screen alone. */
function syncQuietly(): void {
  try {
    syncPlixReminders();
  } catch {
    // The next render or focus tries again.
  }
}

/** The host's answer to a permission request. */
export function plixRemindersPermission(granted: unknown): void {
  if (granted !== true) {
    toast(NEED_PERMISSION);
    return;
  }
  if (pendingPermissionSpace !== activeKey()) return;
  pendingPermissionSpace = null;
  try {
    localStorage.setItem(activeKey() + SWITCH, '1');
  } catch {
    toast(NOT_STORED);
    return;
  }
  render();
  toast('Avisos activados');
}

function toggleReminders(): void {
  const host = device();
  if (typeof host?.syncReminders !== 'function') return;
  const active = readSwitch();
  if (active === null) {
    toast(NOT_READ);
    return;
  }
  if (active) {
    try {
      localStorage.removeItem(activeKey() + SWITCH);
    } catch {
      toast(NOT_STORED);
      return;
    }
    render();
    return;
  }
  pendingPermissionSpace = activeKey();
  if (allowed(host)) plixRemindersPermission(true);
  else if (!askPermission(host)) plixRemindersPermission(false);
}

/** Asks the phone for the permission; false when this host cannot ask, so no answer will ever come. */
function askPermission(host: PlixDeviceBridge): boolean {
  if (typeof host.requestPlixReminders !== 'function') return false;
  return (
    hostSays(() => {
      host.requestPlixReminders?.();
      return true;
    }) === true
  );
}

/** The settings card; nothing without the host's reminders, nor while their switch cannot be read. */
export function reminderSettings(): TrustedPlixMarkup {
  if (typeof device()?.syncReminders !== 'function') return html``;
  const active = readSwitch();
  if (active === null) return html``;
  const label = active ? 'Desactivar avisos' : 'Activar avisos';
  return html`<section class="card reminder-settings"><h2>Avisos de cobro y cotización</h2><p class="about">Android muestra cliente e importe para los cobros con fecha pactada y las cotizaciones marcadas para seguimiento en este espacio.</p>${button(label, 'reminder-toggle', 'btn full')}</section>`;
}

function reminderClick(event: MouseEvent): void {
  const target = event.target;
  const command = target instanceof Element ? target.closest<HTMLElement>('[data-action]') : null;
  if (command?.dataset.action === 'reminder-toggle') toggleReminders();
}

declare global {
  var remindersActive: () => boolean;
  // Installed after the settings page, which places it.
  var reminderSettings: (() => TrustedPlixMarkup) | undefined;
  var syncPlixReminders: () => void;
  var plixRemindersPermission: (granted: unknown) => void;
}

export function install(): void {
  publishAll({ remindersActive, reminderSettings, syncPlixReminders, plixRemindersPermission });
  listen(document, 'click', reminderClick);
  listen(window, 'plix:render', syncQuietly);
  listen(window, 'plix:money-privacy', syncQuietly);
  listen(window, 'focus', syncQuietly);
  render();
}
