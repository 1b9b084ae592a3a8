// The plan of the day: what is due today or overdue (open tasks, agreed
// payments still owed, deliveries of unfinished projects). The user accepts the
// list; from then on the card shows the accepted items still due and says when
// the day changed. Plans live on this device, per space, outside the workspace.
import type { PaymentSummary, Project, Task } from '../../core/types';
import type { TrustedPlixMarkup } from '../../shell/markup';
import { publishAll } from '../../core/globals';
import { addDays } from '../../core/dates';
import { compareCodes, firstSorted, live } from '../../core/guards';
import { debtAmount, owedCents } from './debts';
import { listen } from '../../shell/layering';

type DayPlanKind = 'Tarea' | 'Cobro' | 'Entrega';

interface DayPlanItem {
  kind: DayPlanKind;
  key: string;
  action: 'edit-task' | 'project-payment' | 'project';
  id: string;
  date: string;
  label: string;
  amount?: string;
  icon: 'check' | 'wallet' | 'project';
}

const PLAN_UNREADABLE = 'No se pudo leer tu plan guardado.';
const ALL_CLEAR = 'Estás al día. Sin tareas, cobros ni entregas con vencimiento para esta fecha.';
const CHANGED = 'Hay pendientes nuevos o resueltos desde que armaste el plan.';

function taskItem(task: Task): DayPlanItem {
  return { kind: 'Tarea', key: `task/${task.id}`, action: 'edit-task', id: task.id, date: task.due || '', label: task.name, icon: 'check' };
}

/** An agreed payment still owed. Its amount is written when a row shows it: a long day formats thousands of amounts that stay folded. */
class PaymentItem implements DayPlanItem {
  // Declared only: plain assignments in the constructor give every item one shape, cheaply.
  declare readonly kind: 'Cobro';
  declare readonly key: string;
  declare readonly action: 'project-payment';
  declare readonly id: string;
  declare readonly date: string;
  declare readonly label: string;
  declare readonly icon: 'wallet';
  declare private readonly balance: PaymentSummary;

  constructor(project: Project, date: string, balance: PaymentSummary) {
    this.kind = 'Cobro';
    this.key = `payment/${project.id}`;
    this.action = 'project-payment';
    this.id = project.id;
    this.date = date;
    this.label = project.name;
    this.icon = 'wallet';
    this.balance = balance;
  }

  get amount(): string {
    return debtAmount(this.balance);
  }
}

function addPayment(items: DayPlanItem[], project: Project, balance: PaymentSummary | undefined): void {
  if (!balance || !(owedCents(balance) > 0) || !project.paymentDue) return;
  items.push(new PaymentItem(project, project.paymentDue, balance));
}

function addDelivery(items: DayPlanItem[], project: Project, day: string): void {
  if (project.status === 'complete' || !project.due || project.due > day) return;
  const { id, name: label, due: date } = project;
  items.push({ kind: 'Entrega', key: `project/${id}`, action: 'project', id, date, label, icon: 'project' });
}

/** Everything due on or before `day`, in no particular order. */
function dueItems(day: string): DayPlanItem[] {
  const db = PlixState.db;
  const projects = db.projects.filter(live);
  // Ids are unique in a valid workspace, so a task's project is live exactly when its id is among the live ones.
  const liveIds = new Set(projects.map((row) => row.id));
  const ofLiveProject = (task: Task): boolean => !task.projectId || liveIds.has(task.projectId);
  const items = db.tasks.filter((task) => live(task) && !task.done && task.due && task.due <= day && ofLiveProject(task)).map(taskItem);
  const billed = projects.filter((row) => row.paymentDue && row.paymentDue <= day);
  const balances = new Map(PlixPayments.projectSummaries(db, billed, day.slice(0, 7)).map((balance, index) => [billed[index], balance]));
  for (let at = 0; at < projects.length; at += 1) {
    const row = projects[at]!;
    addPayment(items, row, balances.get(row));
    addDelivery(items, row, day);
  }
  return items;
}

/** The plan's order: by date, then kind, then key. */
function planOrder(a: DayPlanItem, b: DayPlanItem): number {
  return compareCodes(a.date, b.date) || compareCodes(a.kind, b.kind) || compareCodes(a.key, b.key);
}

/** Everything due on or before `day`, by date, then kind, then key. */
export function plixDayItems(day: string): DayPlanItem[] {
  return dueItems(day).sort(planOrder);
}

/** The first item of `plixDayItems(day)`, without ordering the rest. */
export function firstDayItem(day: string): DayPlanItem | undefined {
  return firstSorted(dueItems(day), 1, planOrder)[0];
}

/** What the plan card and the closing of one drawing need: what is due by today, and the first item due by tomorrow. */
export interface DueByDay {
  today: DayPlanItem[];
  firstTomorrow: DayPlanItem | undefined;
}

/**
 * Both from one pass over what is due by tomorrow when tomorrow is in today's
 * month: a payment is owed by its month's balance, so within one month what is
 * due by tomorrow is what is due by today plus the items dated tomorrow.
 */
export function dueByDay(today: string, tomorrow: string): DueByDay {
  const byTomorrow = dueItems(tomorrow);
  const byToday = today.slice(0, 7) === tomorrow.slice(0, 7) ? byTomorrow.filter((item) => item.date <= today) : dueItems(today);
  return { today: byToday, firstTomorrow: firstSorted(byTomorrow, 1, planOrder)[0] };
}

function planDate(date: string): string {
  const today = PlixCore.today();
  if (date === today) return 'Hoy';
  return date < today ? `Venció ${dateText(date)}` : dateText(date);
}

export function plixPlanRow(item: DayPlanItem): TrustedPlixMarkup {
  const amount = item.amount ? html` · <strong>${item.amount}</strong>` : '';
  const inner = html`<span class="plan-icon" aria-hidden="true">${icon(item.icon)}</span>
<span class="plan-text"><small>${item.kind}</small><strong>${item.label}</strong><span class="plan-meta"><time datetime="${item.date}">${planDate(item.date)}</time>${amount}</span></span>${icon('chevron-right')}`;
  return html`<button type="button" class="btn full plan-row" data-action="${item.action}" data-id="${item.id}">${inner}</button>`;
}

function plixPlanKey(): string {
  return `${activeKey()}.day-plan.v1`;
}

type StoredPlans = Record<string, unknown>;

/** The stored plans; nothing stored reads as none, text that is not JSON fails. */
function readPlans(): StoredPlans {
  const text = localStorage.getItem(plixPlanKey());
  if (!text) return {};
  const parsed: unknown = JSON.parse(text);
  return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as StoredPlans) : {};
}

/** The keys accepted for that day, or null. */
export function plixReadPlan(day: string): string[] | null {
  const plans = readPlans();
  const entry = Object.prototype.hasOwnProperty.call(plans, day) ? plans[day] : undefined;
  return Array.isArray(entry) ? entry.map(String) : null;
}

export function tomorrowInPlix(): string {
  return addDays(PlixCore.today(), 1);
}

/** Stores the day's keys; plans of days other than today and tomorrow are dropped. */
export function plixSavePlan(day: string, keys: readonly string[]): void {
  const today = PlixCore.today();
  const tomorrow = tomorrowInPlix();
  const kept: Record<string, unknown> = {};
  for (const [date, entry] of Object.entries(readPlans())) if (date >= today && date <= tomorrow) kept[date] = entry;
  kept[day] = [...keys];
  localStorage.setItem(plixPlanKey(), JSON.stringify(kept));
}

/** The days whose folded rest the user opened, per space; in memory only. */
const restOpen = new Set<string>();

function restKey(day: string): string {
  return JSON.stringify([activeKey(), day]);
}

/** Opening the rest draws its rows; closing it drops them again. */
function planRestToggle(event: Event): void {
  const section = event.target;
  if (!(section instanceof HTMLDetailsElement) || !section.classList.contains('plan-rest')) return;
  const key = section.dataset.restKey ?? '';
  if (section.open === restOpen.has(key)) return;
  if (section.open) restOpen.add(key);
  else restOpen.delete(key);
  render();
}

/** Whether some of the keys name no item. */
function lacksAny(items: readonly DayPlanItem[], keys: readonly string[]): boolean {
  const present = new Set(items.map((item) => item.key));
  return keys.some((key) => !present.has(key));
}

function planCardBody(due: DueByDay | undefined): TrustedPlixMarkup {
  const today = PlixCore.today();
  // A long day holds thousands of items: only the first is drawn unless the rest is open, so only then are they ordered.
  const items = due?.today ?? dueItems(today);
  const saved = plixReadPlan(today);
  const changed = saved !== null && (saved.length !== items.length || lacksAny(items, saved));
  const accepted = saved === null ? null : new Set(saved);
  const planned = accepted ? items.filter((item) => accepted.has(item.key)) : items;
  const first = firstSorted(planned, 1, planOrder)[0];
  const next = first ? html`<p class="plan-next">Siguiente paso</p>${plixPlanRow(first)}` : html`<p class="about">${ALL_CLEAR}</p>`;
  // A folded rest is drawn without its rows: a long day would otherwise cost every render thousands of rows nobody sees.
  const open = restOpen.has(restKey(today));
  const restCount = planned.length - 1;
  const more =
    restCount > 0
      ? html`<details class="plan-rest" data-rest-key="${restKey(today)}"${open && html` open`}><summary>Ver el resto del día (${restCount})</summary>${open && planned.sort(planOrder).slice(1).map(plixPlanRow)}</details>`
      : '';
  const notice = changed ? html`<p class="plan-changed" role="status">${CHANGED}</p>` : '';
  const accept =
    saved === null || changed
      ? html`<button type="button" class="btn primary full" data-action="day-plan-accept" data-scope="${activeKey()}" data-day="${today}">${saved === null ? 'Aceptar mi día' : 'Actualizar mi día'}</button>`
      : '';
  return html`<h2>${saved === null ? 'Arma tu día' : 'Tu plan de hoy'}</h2>${next}${more}${notice}${accept}`;
}

/** The plan card; `due` is what the drawing already knows is due (`dueByDay`), else it is read here. */
export function plixDayCard(due?: DueByDay): TrustedPlixMarkup {
  let body: TrustedPlixMarkup;
  try {
    body = planCardBody(due);
  } catch {
    body = html`<h2>Plan del día</h2><p class="about">${PLAN_UNREADABLE}</p>`;
  }
  const byline = html`<div class="vessa-byline"><img class="plan-orb" src="assets/zero-universe.webp" alt="">VESSA</div>`;
  return html`<section class="card day-plan" aria-label="Plan de VESSA">${byline}${body}</section>`;
}

function commandOf(event: Event, action: string): HTMLElement | null {
  const target = event.target;
  const command = target instanceof Element ? target.closest<HTMLElement>('[data-action]') : null;
  return command?.dataset.action === action ? command : null;
}

/** Saves the day's items as its plan, only from a button drawn for this space (and day). */
export function savePlanFrom(command: HTMLElement, day: string, done: string, failed: string): void {
  if (PlixState.route !== 'today' || command.dataset.scope !== activeKey()) return;
  try {
    plixSavePlan(day, plixDayItems(day).map((item) => item.key));
  } catch {
    toast(failed);
    return;
  }
  render();
  toast(done);
}

function dayPlanAcceptClick(event: MouseEvent): void {
  const command = commandOf(event, 'day-plan-accept');
  const today = PlixCore.today();
  if (command && command.dataset.day === today) savePlanFrom(command, today, 'Plan de hoy guardado', 'No se pudo guardar el plan de hoy.');
}

declare global {
  var plixDayItems: (day: string) => DayPlanItem[];
  var plixPlanRow: (item: DayPlanItem) => TrustedPlixMarkup;
  var plixDayCard: (due?: DueByDay) => TrustedPlixMarkup;
  var plixPlanKey: () => string;
  var plixReadPlan: (day: string) => string[] | null;
  var plixSavePlan: (day: string, keys: readonly string[]) => void;
  var tomorrowInPlix: () => string;
}

export function install(): void {
  publishAll({ plixDayItems, plixPlanRow, plixDayCard, plixPlanKey, plixReadPlan, plixSavePlan, tomorrowInPlix });
  listen(document, 'click', dayPlanAcceptClick);
  // The toggle event does not bubble.
  listen(document, 'toggle', planRestToggle, true);
  render();
}
