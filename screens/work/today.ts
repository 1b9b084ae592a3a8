// The today screen, the home of the app and the screen of every route without
// a view: who is working and in which space, the month's collections, what is
// owed, the plan of the day, follow-ups, and the next tasks and deliveries. It
// changes no record; every control leads to another screen or dialog. Its
// cards come from files installed after this one, so they are read through `late`.
import type { Project, Task } from '../../core/types';
import type { TrustedPlixMarkup } from '../../shell/markup';
import { late } from '../../core/globals';
import { compareCodes, firstSorted, live } from '../../core/guards';
import { spaceName } from '../../shell/demo-switch';

const SHOWN = 3;

let names: Intl.Collator | undefined;

function isOpenTask(task: Task): boolean {
  return live(task) && !task.done;
}

/** A delivery: an unfinished live project with a due date. */
function isDelivery(project: Project): boolean {
  return live(project) && project.status !== 'complete' && !!project.due;
}

/** Open tasks by due date; a task without one comes after every dated task (ties keep the workspace order). */
function byTaskDue(a: Task, b: Task): number {
  return compareCodes(a.due || '9999', b.due || '9999');
}

/** Deliveries by due date. */
function byDeliveryDue(a: Project, b: Project): number {
  return compareCodes(a.due ?? '', b.due ?? '');
}

interface DueFigures<T> {
  count: number;
  today: number;
  late: number;
  /** The first rows in date order, as many as the screen shows. */
  first: T[];
}

/** What the screen needs of a long list: how many rows, how many due today and before, and the first few, without ordering the rest. */
function dueFigures<T extends { due?: string }>(rows: readonly T[], keep: (row: T) => boolean, order: (a: T, b: T) => number, today: string): DueFigures<T> {
  const kept = rows.filter(keep);
  let dueToday = 0;
  let late = 0;
  // By index, not the iterator protocol: the first screen runs this as cold code.
  for (let at = 0; at < kept.length; at += 1) {
    const row = kept[at]!;
    if (!row.due) continue;
    if (row.due === today) dueToday += 1;
    else if (row.due < today) late += 1;
  }
  return { count: kept.length, today: dueToday, late, first: firstSorted(kept, SHOWN, order) };
}

function greeting(): string {
  const profile = late('PlixProfile');
  if (profile) return profile.greetingText();
  const core = late('PlixProfileCore');
  return core ? `${core.greeting()}.` : '';
}

function brandLine(): TrustedPlixMarkup {
  const space = spaceName();
  const named = (late('PlixProfile')?.name() ?? '') !== '';
  const profile = named
    ? button(icon('user'), 'settings', 'icon quiet profile-button', html`aria-label="Perfil y ajustes"`)
    : button(icon('user'), 'profile-name', 'icon quiet profile-button', html`aria-label="Añade tu nombre"`);
  return html`<div class="brand-line"><div class="brand-mark"><img src="assets/logo_plix.webp" alt="ORDANE Plix"><div><p class="brand-words">ORDANE <span>PLIX</span></p>${button(html`<span>${space}</span>${icon('chevron-down')}`, 'team', 'workspace-label')}</div></div><div class="brand-tools">${tool('notifications', 'tasks', 'Ver tareas pendientes')}${profile}</div></div>`;
}

function counter(key: string, count: number, caption: string, overdue = false): TrustedPlixMarkup {
  const cls = overdue && count > 0 ? 'daily-count has-overdue' : 'daily-count';
  return html`<p class="${cls}" data-daily-count="${key}"><strong>${count}</strong><small>${caption}</small></p>`;
}

function deliveryTile(project: Project, today: string): TrustedPlixMarkup {
  const owner = client(project.clientId);
  const tone = (project.due ?? '') <= today ? 'tone-amber' : 'tone-muted';
  return html`<button type="button" class="tile delivery-tile" data-action="project" data-id="${project.id}"><span class="tile-icon" aria-hidden="true">${icon('calendar')}</span><span class="tile-text"><strong>${project.name}</strong><small><bdi>${owner ? owner.name : 'Sin cliente'}</bdi> · ${dateText(project.due)}</small><small class="${tone}">${projectDue(project)}</small></span>${icon('chevron-right')}</button>`;
}

function sectionHead(title: string, label: string, action: string): TrustedPlixMarkup {
  return html`<div class="section-head"><h2>${title}</h2>${button(label, action, 'link')}</div>`;
}

/** The clients with money or prices still open, most owed first. */
function homeClientList(): TrustedPlixMarkup {
  const collator = (names ??= new Intl.Collator('es-MX'));
  const rows = firstSorted(
    PlixClientCarousel.clients(PlixState.db).filter((row) => row.pendingCents > 0 || row.unpriced > 0),
    SHOWN,
    (a, b) => b.pendingCents - a.pendingCents || collator.compare(a.client.name, b.client.name),
  );
  // The amount is what is still owed on known prices; the client list shows what was paid, so the
  // captions say which figure this is and that some prices are still open.
  const tiles = rows.map((row) => {
    const count = `${row.projectCount} ${row.projectCount === 1 ? 'proyecto' : 'proyectos'}`;
    const open = row.unpriced > 0 && ` · ${row.unpriced === 1 ? 'precio por definir' : `${row.unpriced} precios por definir`}`;
    return html`<button type="button" class="tile home-client-tile" data-action="client" data-id="${row.client.id}">${clientAvatar(row.client)}<span class="tile-text"><strong>${row.client.name}</strong><small>${count}${open}</small></span><span class="tile-amount"><strong>${money(row.pendingCents)}</strong><small>${row.unpriced > 0 ? 'Pendiente conocido' : 'Por cobrar'}</small></span>${icon('chevron-right')}</button>`;
  });
  const body = rows.length
    ? html`<div class="tile-list">${tiles}</div>`
    : html`<div class="card empty-card"><p>No hay cobros pendientes conocidos.</p>${button('Nuevo cliente', 'new-client', 'link')}</div>`;
  return html`<section class="home-section" aria-label="Clientes con cobros pendientes">${sectionHead('Clientes por revisar', 'Ver todos', 'clients')}${body}</section>`;
}

export function visualToday(): TrustedPlixMarkup {
  const header = html`<header class="heading today-heading"><div><h1 data-profile-greeting>${greeting()}</h1><p>Tu trabajo de hoy, a la vista.</p></div></header>`;
  // What a phone shows before any scrolling: at the start of the page the rest follows the first paint.
  const top = html`${brandLine()}${header}${late('homeFinanceHero')?.()}${late('debtCard')?.()}`;
  if (late('PlixFirstScreen')?.firstPartOnly()) return top;
  const db = PlixState.db;
  const today = PlixCore.today();
  const tasks = dueFigures(db.tasks, isOpenTask, byTaskDue, today);
  const due = dueFigures(db.projects, isDelivery, byDeliveryDue, today);
  const todayTasks = tasks.today;
  const todayDeliveries = due.today;
  const shortcuts = html`<div class="shortcuts">${button('Cotizar', 'new-proposal', 'btn')}${button('Ver dinero', 'money', 'btn')}</div>`;
  const counts = html`<section class="daily-counts" aria-label="Prioridades de hoy">${counter('tasks-today', todayTasks, 'Tareas de hoy')}${counter('tasks-overdue', tasks.late, 'Tareas vencidas', true)}${counter('deliveries-today', todayDeliveries, 'Entregas de hoy')}${counter('deliveries-overdue', due.late, 'Entregas vencidas', true)}</section>`;
  const taskList = tasks.count
    ? html`<div class="task-list">${tasks.first.map(visualTaskTile)}</div>`
    : empty('No tienes tareas pendientes.', 'new-task', 'Añadir tarea');
  const deliveryList = due.count
    ? html`<div class="tile-list">${due.first.map((project) => deliveryTile(project, today))}</div>`
    : html`<div class="card empty-card"><p>No hay entregas con fecha.</p><p class="about">Define la fecha en cada proyecto para verla aquí.</p></div>`;
  return html`${top}${late('clientsToContact')?.()}${shortcuts}${late('homeActionCards')?.(todayTasks, todayDeliveries)}${late('plixDayCards')?.()}${late('followupList')?.()}${counts}
<section class="home-section">${sectionHead('Próximas tareas', 'Ver todas', 'tasks')}${taskList}</section>
<section class="home-section">${sectionHead('Próximas entregas', 'Ver proyectos', 'projects')}${deliveryList}</section>
${homeClientList()}`;
}
