// The agenda: the events of one day, of the seven days around it or of a
// month, the strip of seven days, the date picker, the next event with its
// meeting button and the hours planned. Opened from a project it keeps to that
// project's events (the context lives in the agenda context file).
import type { AgendaEvent, Project } from '../../core/types';
import type { TrustedPlixMarkup } from '../../shell/markup';
import type { AgendaMode } from '../../shell/state';
import { addDays, calendarFormat, isCalendarDate, monthWords, utcNoon } from '../../core/dates';
import { late } from '../../core/globals';
import { compareCodes } from '../../core/guards';
import { listPageSize, listPager } from './list-pages';

const PERIODS: ReadonlyArray<readonly [label: string, mode: AgendaMode]> = [
  ['Día', 'Hoy'],
  ['Semana', 'Semana'],
  ['Mes', 'Mes'],
];
const TONES = 3;
const AGENDA_LIST = 'agenda-events';

let weekdayFormat: Intl.DateTimeFormat | undefined;

/** The seven days from three before the selected day to three after it; none past the year 9999, which no date field holds. */
function agendaStrip(day: string): string[] {
  return [-3, -2, -1, 0, 1, 2, 3].map((offset) => addDays(day, offset)).filter(isCalendarDate);
}

/** A duration in whole hours as "2 h", else in minutes as "90 min". */
export function durationText(minutes: number): string {
  return minutes % 60 === 0 ? `${minutes / 60} h` : `${minutes} min`;
}

/** Minutes as hours with at most one decimal, written with a point: "1.5 h", "2 h". */
export function plannedHours(minutes: number): string {
  return `${String(Math.round(minutes / 6) / 10)} h`;
}

/** The live events of the period (and of the context project), by date and dodi. */
function agendaEvents(context: Project | null): AgendaEvent[] {
  const { agendaDate, agendaMode } = PlixState;
  const week = new Set(agendaStrip(agendaDate));
  const inPeriod = (event: AgendaEvent): boolean => {
    if (agendaMode === 'Mes') return event.date.slice(0, 7) === agendaDate.slice(0, 7);
    if (agendaMode === 'Semana') return week.has(event.date);
    return event.date === agendaDate;
  };
  return PlixState.db.events
    .filter((event) => !event.deletedAt && (!context || event.projectId === context.id) && inPeriod(event))
    .sort((a, b) => compareCodes(`${a.date} ${a.dodi}`, `${b.date} ${b.dodi}`));
}

function projectName(event: AgendaEvent): string {
  return (event.projectId ? project(event.projectId)?.name : undefined) || 'Personal';
}

function contextAttribute(context: Project | null): TrustedPlixMarkup {
  return context ? html`data-project="${context.id}"` : html``;
}

function periodButtons(): TrustedPlixMarkup {
  const buttons = PERIODS.map(([label, mode]) => {
    const active = PlixState.agendaMode === mode;
    return html`<button type="button"${active && html` class="active"`} data-action="agenda-mode" data-value="${mode}" aria-pressed="${String(active)}">${label}</button>`;
  });
  return html`<div class="tabs agenda-periods" role="group" aria-label="Período de agenda">${buttons}</div>`;
}

function strip(): TrustedPlixMarkup {
  weekdayFormat ??= calendarFormat({ weekday: 'short' });
  const days = agendaStrip(PlixState.agendaDate).map((day) => {
    const active = day === PlixState.agendaDate;
    return html`<button type="button" class="strip-day${active ? ' active' : ''}" data-action="agenda-day" data-value="${day}"${active && html` aria-current="date"`}><small>${weekdayFormat!.format(utcNoon(day))}</small><strong>${Number(day.slice(8, 10))}</strong></button>`;
  });
  return html`<div class="agenda-strip">${days}</div>`;
}

function dateRow(): TrustedPlixMarkup {
  const day = PlixState.agendaDate;
  const backToday = day !== PlixCore.today() && button('Ir a hoy', 'agenda-today', 'link');
  return html`<div class="agenda-date-row"><p>Fecha · ${monthWords(day.slice(0, 7))}</p><input id="agenda-date" type="date" value="${day}" aria-label="Elegir fecha">${backToday}</div>`;
}

function entry(event: AgendaEvent, index: number): TrustedPlixMarkup {
  const where = PlixState.agendaMode === 'Hoy' ? projectName(event) : html`<bdi>${projectName(event)}</bdi> <span class="with-separator">· ${dateText(event.date)}</span>`;
  return html`<button type="button" class="tile agenda-entry tone-${index % TONES}" data-action="edit-event" data-id="${event.id}" aria-label="Abrir evento: ${event.name}"><time datetime="${event.date}T${event.dodi}">${event.dodi}</time><span class="tile-text"><strong>${event.name}</strong><small>${where}</small></span><small class="agenda-duration">${durationText(event.duration)}</small></button>`;
}

function startsAt(event: AgendaEvent): number {
  return new Date(`${event.date}T${event.dodi}:00`).getTime();
}

function nextCard(events: readonly AgendaEvent[]): TrustedPlixMarkup {
  const now = Date.now();
  const next = events.find((event) => startsAt(event) >= now);
  if (!next) {
    const minutes = events.reduce((sum, event) => sum + event.duration, 0);
    return html`<section class="card agenda-next"><p>Tiempo planificado</p><strong>${plannedHours(minutes)}</strong></section>`;
  }
  const join = next.meetingUrl && button('Unirme a reunión', 'join-event', 'btn primary full', html`data-id="${next.id}"`);
  return html`<section class="card agenda-next"><span class="tile-icon" aria-hidden="true">${icon('calendar')}</span><p>Siguiente · ${dateText(next.date)} ${next.dodi}</p><h3>${next.name}</h3><small>${projectName(next)}</small>${join}</section>`;
}

/** The period of the timeline's pages: the agenda's period, its day and its project context. */
function agendaPeriod(): string {
  return JSON.stringify([PlixState.agendaMode, PlixState.agendaDate, late('plixAgendaContext')?.()?.id ?? null]);
}

export function visualAgenda(): TrustedPlixMarkup {
  const context = late('plixAgendaContext')?.() ?? null;
  const add = tool('add', 'new-event', 'Añadir evento', contextAttribute(context));
  const contextCard =
    context &&
    html`<section class="card agenda-context"><small>Agenda del proyecto</small><h2>${context.name}</h2><div class="actions">${button('Ver proyecto', 'project', 'btn', html`data-id="${context.id}"`)}${button('Ver agenda completa', 'agenda-clear-context', 'btn')}</div></section>`;
  const events = agendaEvents(context);
  // A busy period shows its first page; the next event and the hours planned still count every event listed.
  const shown = events.slice(0, listPageSize(AGENDA_LIST, agendaPeriod));
  const timeline = events.length
    ? html`<div class="agenda-timeline">${shown.map(entry)}</div>${listPager(AGENDA_LIST, events.length, 'eventos', agendaPeriod)}`
    : html`<div class="empty">No hay eventos ${context ? 'de este proyecto ' : ''}en este período.<br>${button('Planificar evento', 'new-event', 'btn', contextAttribute(context))}</div>`;
  return html`${heading('Agenda', 'Reuniones y bloques de trabajo.', add)}${contextCard}${periodButtons()}${strip()}${dateRow()}${timeline}${nextCard(events)}`;
}
