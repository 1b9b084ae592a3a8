// The full project screen: cover, title block, the main figures, the actions,
// the profitability badge and four tabs (summary, tasks, files, finances).
// Later layers add the hours section, the trash view, the picture editor and
// the payment review, and the focus view wraps them all.
import type { PaymentSummary, Project, Task } from '../../core/types';
import { markupPlace, type TrustedPlixMarkup } from '../../shell/markup';
import { billedMonthly } from '../../shell/record-kinds';
import { late, publishAll } from '../../core/globals';
import { shownRecord } from './list-pages';
import { projectSummary, projectTasks } from './project-list';

/**
 * These labels double as keys: tabContent switches on the same words, and any label without a case
 * of its own there, as 'Resumen' is now, draws the summary.
 */
const TABS = ['Resumen', 'Tareas', 'Archivos', 'Finanzas'] as const;
const PICTURES = 'image/png,image/jpeg,image/webp';
/**
 * How many tasks the summary tab lists. With exactly 4 tasks the list is whole and no hint
 * appears; with 6 the heading reads "4 de 6" and a line points to the "Tareas" tab.
 */
const PREVIEW = 4;
// The "Tareas" tab shows 50 tasks at a time, so a project with thousands of them stays quick to redraw.
const TASK_LIST = 'project-tasks';

/** Open tasks first, then done ones, each by due date (undated last); ties keep workspace order. */
function previewOrder(tasks: readonly Task[]): Task[] {
  // Dates are compared as text, so '9999' sorts after a date that starts with an ordinary
  // four-digit year, such as '2025-03-01'. An empty due date counts as undated too.
  const dueKey = (task: Task) => task.due || '9999';
  return tasks
    .map((task, index) => ({ task, index }))
    .sort((a, b) => Number(a.task.done === true) - Number(b.task.done === true) || dueKey(a.task).localeCompare(dueKey(b.task)) || a.index - b.index)
    .map(({ task }) => task);
}

/** The first open task by due date, an undated one last. */
export function nextTask(p: Project): Task | undefined {
  // The order puts open tasks first, so this takes the head of the list, or gives undefined when
  // there are no tasks or all are done. A task whose done flag is missing counts as open.
  return previewOrder(projectTasks(p)).find((task) => task.done !== true);
}

/** The contract summary when the price is in a currency other than MXN. */
function foreignContract(summary: PaymentSummary) {
  // An MXN entry counts as no foreign contract, so the figures then come from summary.pending.
  // foreignOf in the project list keeps the same rule; change both together.
  return summary.foreign && summary.foreign.currency !== 'MXN' ? summary.foreign : undefined;
}

/**
 * Any status other than 'complete' or 'waiting' falls through to "En producción", including one
 * added later.
 */
function statusPill(p: Project): TrustedPlixMarkup {
  if (p.status === 'complete') return html`<span class="pill client-payment-paid">Completado</span>`;
  if (p.status === 'waiting') return html`<span class="pill client-payment-partial">En espera</span>`;
  return html`<span class="pill">En producción</span>`;
}

/** The picture editor, once its file is there, takes over the media controls of a live project. */
function mediaEditor(p: Project) {
  // Looked up again on each render, so the built-in controls give way as soon as the editor
  // exists. Callers read undefined as a sign to draw their own controls.
  return p.deletedAt ? undefined : late('PlixMediaEditor');
}

function coverStage(p: Project): TrustedPlixMarkup {
  // The label wraps the file input, so a tap anywhere on it opens the file chooser without a click
  // handler.
  const picker = !mediaEditor(p) && html`<label class="cover-change">${icon('image')}<span>Portada</span><input type="file" id="project-image" data-project="${p.id}" accept="${PICTURES}" aria-label="Cambiar portada del proyecto"></label>`;
  return html`<section class="project-cover-stage">${cover(p, 'project-cover')}${picker}<div class="cover-controls">${tool('chevron-left', 'back', 'Volver')}${markupPlace('project-cover-controls')}</div></section>`;
}

function logoPicker(p: Project): TrustedPlixMarkup {
  const editor = mediaEditor(p);
  if (editor) return editor.projectLogo(p);
  // This one value decides the picture, the small icon and the spoken label, so the three always
  // agree on whether a logo is there.
  const logo = imageData(p.logo);
  const picture = logo ? html`<img src="${logo}" alt="Logotipo de ${p.name}">` : icon('image');
  const label = `${logo ? 'Cambiar' : 'Añadir'} logotipo del proyecto`;
  return html`<label class="project-logo-picker">${picture}${icon(logo ? 'edit' : 'add')}<small>Logotipo</small><input type="file" id="project-logo-image" data-project="${p.id}" accept="${PICTURES}" aria-label="${label}"></label>`;
}

function titleBlock(p: Project): TrustedPlixMarkup {
  // A type 'Web' priced in USD gives "Web · USD"; MXN or no currency adds nothing. The first
  // brackets matter: without them the currency would be joined only to the fallback word.
  const kind = (p.type || 'Proyecto') + (p.currency && p.currency !== 'MXN' ? ` · ${p.currency}` : '');
  // Only a missing or empty id gives the plain text. An id that finds no record still gets the
  // button, labelled "Ver cliente".
  const owner = p.clientId
    ? button(html`<span>${client(p.clientId)?.name ?? 'Ver cliente'}</span>${icon('chevron-right')}`, 'client', 'btn link project-client', html`data-id="${p.clientId}"`)
    : html`<span class="project-client none">Sin cliente asignado</span>`;
  return html`<section class="project-title"><p class="project-kind"><span>${kind}</span>${statusPill(p)}</p><div class="project-name-row">${logoPicker(p)}<h1>${p.name}</h1></div><div class="project-client-row">${owner}${tool('edit', 'edit-project', 'Editar proyecto', html`data-id="${p.id}"`)}</div></section>`;
}

function overview(p: Project, summary: PaymentSummary): TrustedPlixMarkup {
  const foreign = foreignContract(summary);
  const complete = p.status === 'complete';
  // A due date wins even on a completed project; the other two notes appear only when there is
  // none.
  const deliveryNote = p.due ? dateText(p.due) : complete ? 'Entrega marcada como completada' : 'Define una fecha al editar';
  let pendingText: string;
  // The missing price is tested before the currency, so an unpriced foreign contract reads "Por
  // definir" instead of an amount.
  if (summary.pending === null) pendingText = 'Por definir';
  else if (foreign) pendingText = PlixCurrency.format(foreign.pendingCents, foreign.currency);
  else pendingText = money(summary.pending);
  const collected = money(summary.paid);
  // The longer text decides for both figures, so they keep the same size: 12 characters stay
  // normal, 13 make both wide.
  const wide = Math.max(pendingText.length, collected.length) > 12 ? ' is-wide' : '';
  const reference = foreign && summary.pending !== null && html`<small>Referencia: ${PlixCurrency.format(summary.pending, 'MXN')}</small>`;
  const paidClass = PlixPayments.percentage(summary) === 100 ? ' payment-overview-paid' : '';
  return html`<section class="project-overview card${paidClass}" aria-label="Datos principales del proyecto"><div class="overview-figures"><div class="figure${wide}"><small>Entrega</small><strong>${complete ? 'Completado' : projectDue(p)}</strong><small>${deliveryNote}</small></div><div class="figure${wide}"><small>${summary.pending === null ? 'Precio' : 'Por cobrar'}</small><strong>${pendingText}</strong>${reference}<small>${foreign ? 'Recibido · MXN' : 'Cobrado'}: ${collected}${billedMonthly(p) ? ' · este mes' : ''}</small></div></div>${projectPaymentProgress(p, summary)}</section>`;
}

/**
 * The first place sits inside the row, so what is put there lands among the buttons; the second
 * comes after the row closes.
 */
function actionRow(p: Project): TrustedPlixMarkup {
  return html`<div class="actions project-edit-actions">${button(html`${icon('income')} Registrar pago`, 'project-payment', 'btn primary', html`data-id="${p.id}"`)}${quoteThisButton(p)}${button(html`${icon('add')} Tarea`, 'new-task', 'btn', html`data-project="${p.id}" aria-label="Crear tarea en este proyecto"`)}${markupPlace('project-actions')}</div>${markupPlace('after-project-actions')}`;
}

function nextStep(p: Project): TrustedPlixMarkup | '' {
  const task = nextTask(p);
  if (!task) return '';
  const open = button(html`Abrir tarea ${icon('chevron-right')}`, 'edit-task', 'btn link', html`data-id="${task.id}" aria-label="Abrir próxima tarea: ${task.name}"`);
  return html`<section class="next-step card"><small>Próximo paso</small><strong>${task.name}</strong>${task.due && html`<small>${dateText(task.due)}</small>`}${open}</section>`;
}

/**
 * Passed straight to map, which also hands over an index and the array; a second parameter added
 * here would receive the index.
 */
function checkRow(task: Task): TrustedPlixMarkup {
  const done = task.done === true;
  return html`<label class="check-row${done ? ' is-complete' : ''}"><input type="checkbox" data-task="${task.id}"${done && html` checked`}><span>${task.name}</span><small>${done ? 'Hecha' : 'Pendiente'}</small></label>`;
}

function summaryTab(p: Project, tasks: readonly Task[]): TrustedPlixMarkup {
  const complete = p.status === 'complete';
  const done = tasks.filter((task) => task.done === true).length;
  let progress: TrustedPlixMarkup;
  // The bar is worked out from the workspace by project id, while the count beside the heading
  // comes from the tasks passed in. Without tasks there is no bar, and a completed project gets a
  // pill instead.
  if (tasks.length) progress = bar(PlixCore.progress(PlixState.db, p.id));
  else progress = complete ? html`<span class="pill client-payment-paid">Trabajo completado</span>` : html`<p class="about">Añade tareas para medir el avance.</p>`;
  const work = html`<section class="card"><h3>Avance del trabajo${tasks.length > 0 && html` <small>${done} de ${tasks.length}</small>`}</h3>${progress}<p class="about">El avance del trabajo y los cobros se controlan por separado.</p></section>`;
  let list: TrustedPlixMarkup;
  if (tasks.length) {
    const more = tasks.length > PREVIEW && html`<p class="about">Consulta la lista completa en la pestaña Tareas.</p>`;
    list = html`<div class="check-list">${previewOrder(tasks).slice(0, PREVIEW).map(checkRow)}</div>${more}`;
  } else {
    list = html`<p class="about">${complete ? 'Este proyecto no tiene tareas registradas.' : 'Crea tu primera tarea con + Tarea, arriba.'}</p>`;
  }
  const taskCard = html`<section class="card"><h3>Tareas${tasks.length > PREVIEW && html` <small>${PREVIEW} de ${tasks.length}</small>`}</h3>${list}</section>`;
  const description = p.description && html`<details class="card project-description"><summary>Descripción del proyecto</summary><p>${p.description}</p></details>`;
  const names = team(p);
  const teamCard = html`<details class="card project-team"><summary>Equipo</summary><p class="team-line"><small>Equipo</small>${names.length ? teamAvatars(p) : html`<span>Sin equipo asignado</span>`}</p><p class="about">Para cambiar el estado o la fecha de entrega, usa Editar proyecto junto al cliente.</p></details>`;
  return html`${work}${taskCard}${description}${teamCard}${button(html`${icon('calendar')} Ver en agenda`, 'agenda', 'btn link')}`;
}

function filesTab(p: Project): TrustedPlixMarkup {
  const editor = mediaEditor(p);
  if (editor) return editor.filesNote();
  // Each remove button appears only when imageData yields a picture for that field.
  const removeCover = imageData(p.cover) && button('Quitar portada', 'remove-cover', 'btn');
  const removeLogo = imageData(p.logo) && button('Quitar logotipo', 'remove-project-logo', 'btn', html`data-id="${p.id}"`);
  return html`<section class="card"><p class="about">La portada y el logotipo del proyecto se cambian sobre la portada y junto al nombre.</p><div class="actions">${removeCover}${removeLogo}</div></section>`;
}

function tabContent(p: Project, tab: string, tasks: readonly Task[]): TrustedPlixMarkup {
  switch (tab) {
    case 'Tareas': {
      if (!tasks.length) return empty('Sin tareas. Usa + Tarea, arriba, para crear la primera.');
      // Sorting comes before the cut, so the first page holds the open tasks that are due soonest.
      // The pager below gets the full count, with the same list key and shownRecord, so both
      // describe one page.
      const shown = previewOrder(tasks).slice(0, listPageSize(TASK_LIST, shownRecord));
      return html`<div class="task-list">${shown.map((task) => visualTaskTile(task))}</div>${listPager(TASK_LIST, tasks.length, 'tareas', shownRecord)}`;
    }
    case 'Archivos':
      return filesTab(p);
    case 'Finanzas':
      // The finance panel is optional and draws nothing until its global exists; the economics
      // card is called directly and must already be published. The payment button is in actionRow,
      // above the tabs.
      return html`${late('projectFinancePanel')?.(p, false, { showPaymentAction: false })}${projectEconomicsCard(p)}`;
    default:
      return summaryTab(p, tasks);
  }
}

/**
 * Reads the selected project, then works out its figures and tasks once and hands them to the
 * parts below. The focus view also calls this for a project that is missing or in the trash.
 */
export function visualProject(): TrustedPlixMarkup {
  const p = project(PlixState.selected);
  if (!p) return empty('Proyecto no encontrado.', 'projects', 'Volver');
  // PlixState.tab is shared with other screens, so it may hold a word such as 'Activos' from the
  // project list; that falls back to 'Resumen'.
  const tab = (TABS as readonly string[]).includes(PlixState.tab) ? PlixState.tab : 'Resumen';
  const summary = projectSummary(p);
  const tasks = projectTasks(p);
  return html`${coverStage(p)}${titleBlock(p)}${overview(p, summary)}${markupPlace('after-project-overview')}${late('monthlyPriorNotice')?.(p)}${actionRow(p)}<div class="project-badge">${projectBadge(p)}</div>${tab === 'Resumen' && nextStep(p)}${tabs(TABS, tab)}<div class="project-tab-content">${tabContent(p, tab, tasks)}</div>`;
}

declare global {
  var visualProject: () => TrustedPlixMarkup;
}

/**
 * The focus view's install asks PlixViews for the project view it wraps, so this registration has
 * to happen before that one.
 */
export function install(): void {
  publishAll({ visualProject });
  PlixViews.register('project', 'visual', visualProject);
  render();
}
