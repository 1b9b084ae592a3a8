// The closing of the day: the tasks completed today on this device, the day's
// money, the first step of tomorrow and tomorrow's plan. From 18:00 it is an
// open card; before, a folded section. The completion log, like the plans,
// stays on this device, per space, and holds only today.
import { isolatedNames, type TrustedPlixMarkup } from '../../shell/markup';
import { publishAll } from '../../core/globals';
import { dueByDay, firstDayItem, plixDayCard, plixPlanRow, plixReadPlan, savePlanFrom, tomorrowInPlix, type DueByDay } from './day-plan';
import { listen } from '../../shell/layering';

const CLOSING_UNREADABLE = 'No se pudo abrir el cierre de este espacio.';
const LOG_FAILED = 'La tarea se guardó. No se pudo actualizar el cierre del día.';
const EVENING_HOUR = 18;

function completionKey(): string {
  return `${activeKey()}.daily-completions`;
}

/** The ids completed today on this device; a record of another day reads as none. Text that is not JSON fails. */
function plixCompletionIds(): string[] {
  const text = localStorage.getItem(completionKey());
  if (!text) return [];
  const record: unknown = JSON.parse(text);
  if (record === null || typeof record !== 'object') return [];
  const { date, ids } = record as { date?: unknown; ids?: unknown };
  return date === PlixCore.today() && Array.isArray(ids) ? ids.map(String) : [];
}

/** Adds or removes a task in today's log; a failure never undoes the task's own save. False when it failed and said so. */
export function recordPlixCompletion(taskId: string, done: boolean): boolean {
  try {
    const ids = new Set(plixCompletionIds());
    if (done) ids.add(taskId);
    else ids.delete(taskId);
    localStorage.setItem(completionKey(), JSON.stringify({ date: PlixCore.today(), ids: [...ids] }));
    return true;
  } catch {
    toast(LOG_FAILED);
    return false;
  }
}

function closingBody(due: DueByDay | undefined): TrustedPlixMarkup {
  const completed = new Set(plixCompletionIds());
  const tomorrow = tomorrowInPlix();
  const tomorrowPlan = plixReadPlan(tomorrow);
  const names = PlixState.db.tasks.filter((task) => !task.deletedAt && task.done && completed.has(task.id)).map((task) => task.name);
  const count = `${names.length} ${names.length === 1 ? 'tarea completada' : 'tareas completadas'} hoy en este dispositivo`;
  const first = due ? due.firstTomorrow : firstDayItem(tomorrow);
  const step = first ? plixPlanRow(first) : html`<p class="about">Sin pendientes con vencimiento</p>`;
  const label = tomorrowPlan === null ? 'Preparar mañana' : 'Actualizar mañana';
  return html`<p class="closing-count">${count}</p>
${names.length ? html`<p class="closing-names">${isolatedNames(names)}</p>` : ''}
${dailyLedger(PlixCore.today())}
<h3>Primer paso de mañana</h3>${step}
<button type="button" class="btn full" data-action="day-plan-tomorrow" data-scope="${activeKey()}" data-day="${tomorrow}">${label}</button>`;
}

/** The closing of the day; `due` is what the drawing already knows is due (`dueByDay`), else it is read here. */
export function plixDayClosing(due?: DueByDay): TrustedPlixMarkup {
  let body: TrustedPlixMarkup;
  try {
    body = closingBody(due);
  } catch {
    return html`<p class="about day-closing-error">${CLOSING_UNREADABLE}</p>`;
  }
  if (evening()) return html`<section class="card day-closing"><h2>Cierre del día</h2>${body}</section>`;
  return html`<details class="card day-closing"><summary>Cierre del día</summary>${body}</details>`;
}

function evening(): boolean {
  return new Date().getHours() >= EVENING_HOUR;
}

/** The plan of the day and its closing, for the today screen: from 18:00 the closing comes first. */
export function plixDayCards(): TrustedPlixMarkup {
  let due: DueByDay | undefined;
  try {
    due = dueByDay(PlixCore.today(), tomorrowInPlix());
  } catch {
    // Each card then reads what is due itself and shows its own message if that fails.
    due = undefined;
  }
  return evening() ? html`${plixDayClosing(due)}${plixDayCard(due)}` : html`${plixDayCard(due)}${plixDayClosing(due)}`;
}

function dayPlanTomorrowClick(event: MouseEvent): void {
  const target = event.target;
  const command = target instanceof Element ? target.closest<HTMLElement>('[data-action]') : null;
  if (command?.dataset.action !== 'day-plan-tomorrow') return;
  // Past midnight the button's tomorrow is today: it waits for the closing to be drawn again.
  const tomorrow = tomorrowInPlix();
  if (command.dataset.day === tomorrow) savePlanFrom(command, tomorrow, 'Plan de mañana guardado', 'No se pudo guardar el plan de mañana.');
}

declare global {
  var plixDayClosing: (due?: DueByDay) => TrustedPlixMarkup;
  var plixDayCards: (() => TrustedPlixMarkup) | undefined;
  var plixCompletionIds: () => string[];
  var recordPlixCompletion: ((taskId: string, done: boolean) => boolean) | undefined;
}

export function install(): void {
  publishAll({ plixDayClosing, plixDayCards, plixCompletionIds, recordPlixCompletion });
  listen(document, 'click', dayPlanTomorrowClick);
  render();
}
