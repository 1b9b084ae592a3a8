// The collection card of the today screen (also drawn by the money screens with
// other options) and the two action cards. The ring is a rounded square whose
// outline is normalised to 100, so the collected and pending arcs are written
// as plain dash patterns, without a computed style.
import type { Project } from '../../core/types';
import type { HomeFinanceSummary } from '../../core/home-finance';
import type { TrustedPlixMarkup } from '../../shell/markup';
import { publishAll } from '../../core/globals';
import { live } from '../../core/guards';
import { thisMonth } from '../../core/dates';

/**
 * The three show flags count as on when left out: only an explicit false hides the link, the
 * prior-months notice or the balances. A className is added after the card's fixed classes and
 * replaces none of them.
 */
interface HomeFinanceHeroOptions {
  title?: string;
  showLink?: boolean;
  showPriorNotice?: boolean;
  showBalances?: boolean;
  className?: string;
}

/**
 * Shows where neither arc is drawn, so an empty ring is this colour all the way round.
 */
const BASE_COLOUR = '#3a3541';
const PENDING_COLOUR = '#e5c467';
const PAID_COLOUR = '#85cfa3';
/**
 * Counted in characters of the formatted amount, symbols and separators included: 9 still fits the
 * normal layout, 10 is wide.
 */
const WIDE_AMOUNT = 9;

let percentFormat: Intl.NumberFormat | undefined;

/** A percentage in es-MX with at most one decimal. */
function percentText(value: number): string {
  // Built on first use and kept, so later calls share one formatter. 62.5 keeps its decimal, while
  // 40 gets none.
  percentFormat ??= new Intl.NumberFormat('es-MX', { maximumFractionDigits: 1 });
  return percentFormat.format(value);
}

/** A collected share as it reads: a share above nothing that rounds to 0 % is "menos de 1%", never "0%". */
export function shareText(percentage: number, paidCents: number): string {
  // The test is for exactly 0, so the percentage must arrive already rounded: 0 with 1 cent paid
  // reads "menos de 1%", whereas an unrounded 0.04 would still print as "0%".
  return percentage === 0 && paidCents > 0 ? 'menos de 1%' : `${percentText(percentage)}%`;
}

/**
 * The currency in the project's pricing wins over the one on the project itself; with neither, the
 * project counts as MXN and does not trigger the foreign-currency note.
 */
function contractCurrency(project: Project): string {
  return project.projectPricing?.currency ?? project.currency ?? 'MXN';
}

/**
 * The three outlines share this geometry, so the arcs lie exactly on the base. Butt caps matter:
 * round ones would run past the ends of each arc and leave a dot for a zero-length dash.
 */
function square(): TrustedPlixMarkup {
  return html`x="13" y="13" width="114" height="114" rx="31" fill="none" stroke-width="7" stroke-linecap="butt"`;
}

/** The square ring: the base, the pending arc starting where the collected arc ends, and the collected arc. */
function ringChart(p: number, isEmpty: boolean, state: string): TrustedPlixMarkup {
  // Rounding to one decimal removes floating-point residue: for 99.9 the subtraction gives
  // 0.0999…, written as 0.1. The share must lie between 0 and 100, because a negative dash length
  // is invalid in SVG.
  const pending = isEmpty ? 0 : Math.round((100 - p) * 10) / 10;
  const percentage = isEmpty ? 'empty' : String(p);
  // With 62.5 collected, the paid dash covers 0 to 62.5, and the pending dash of 37.5 is pushed
  // forward by the negative offset to cover 62.5 to 100. The gap of 100 keeps either dash from
  // repeating on an outline of length 100.
  return html`<svg class="finance-ring" viewBox="0 0 140 140" aria-hidden="true" focusable="false" data-finance-chart data-percentage="${percentage}" data-finance-state="${state}"><rect data-finance-base ${square()} stroke="${BASE_COLOUR}"></rect><rect data-finance-pending ${square()} stroke="${PENDING_COLOUR}" pathLength="100" stroke-dasharray="${pending} 100" stroke-dashoffset="${-p}"></rect><rect data-finance-paid ${square()} stroke="${PAID_COLOUR}" pathLength="100" stroke-dasharray="${p} 100"></rect></svg>`;
}

function centreCaption(isEmpty: boolean, unpriced: boolean): string {
  // Having no percentage comes first; its caption then tells apart projects that lack a price from
  // there being nothing to collect.
  if (isEmpty) return unpriced ? 'Sin total' : 'Sin cobros';
  return unpriced ? 'conocido' : 'cobrado';
}

function scopeNote(hasForeign: boolean): TrustedPlixMarkup {
  const base =
    'Cobrado y pendiente corresponden a los mismos proyectos registrados. Los proyectos mensuales usan el mes actual. Los precios por definir no se suman al pendiente, así que el anillo muestra sólo importes conocidos.';
  const foreign = hasForeign
    ? ' Lo cobrado es el efectivo registrado en MXN. La deuda en otra divisa se convierte al tipo de cambio del precio de cada proyecto, y cada pago conserva su propio tipo de cambio. El porcentaje compara estos dos importes en MXN; el saldo en la divisa del contrato se muestra en el proyecto.'
    : '';
  return html`<details class="finance-scope"><summary>Proyectos registrados · MXN<span class="sr-only">Qué incluye este resumen</span></summary><p>${base}${foreign}</p></details>`;
}

function priorNotice(summary: HomeFinanceSummary): TrustedPlixMarkup | '' {
  // Written as a negated comparison so that zero, a negative amount and NaN all give no notice.
  if (!(summary.priorUnassignedCents > 0)) return '';
  const target = html`data-id="${summary.priorUnassignedProjectId ?? ''}"`;
  return html`<p class="finance-note">${money(summary.priorUnassignedCents)} de pagos mensuales anteriores necesitan un mes. Se conservan y aún no se suman aquí.</p>${button('Confirmar mes del pago', 'project-price', 'btn full', target)}`;
}

/** The month's collection card. */
export function homeFinanceHero(options: HomeFinanceHeroOptions = {}): TrustedPlixMarkup {
  const db = PlixState.db;
  const summary = PlixHomeFinance.summarize(db, thisMonth());
  // A null percentage means there is no share to show, which differs from 0: null draws a bare
  // ring and a dash, 0 draws a full pending ring.
  const isEmpty = summary.percentage === null;
  const p = summary.percentage ?? 0;
  const unpriced = summary.unpriced > 0;
  const collected = money(summary.paidCents);
  const pending = money(summary.pendingCents);
  // The longer of the two texts decides for both, so the figures and the body around them switch
  // layout together.
  const wide = Math.max(collected.length, pending.length) > WIDE_AMOUNT ? ' is-wide' : '';
  // These projects only decide which notes appear; the amounts and the percentage come from the
  // summary.
  const projects = db.projects.filter(live);
  const hasMonthly = projects.some((project) => project.legacy?.billing_type === 'monthly');
  const hasForeign = projects.some((project) => contractCurrency(project) !== 'MXN');
  // A missing price outranks emptiness: with no percentage and 2 unpriced projects the state is
  // "unpriced", though the ring still carries "empty" as its percentage.
  const state = unpriced ? 'unpriced' : isEmpty ? 'empty' : 'known';
  const label = `Cobros de proyectos registrados en MXN. Cobrado ${collected}; pendiente conocido ${pending}.${unpriced ? ' Hay precios por definir.' : ''}`;
  // Money came in but rounds to 0 %: the centre must not read as nothing collected.
  const figure = p === 0 && summary.paidCents > 0 ? '<1' : percentText(p);
  const centre = isEmpty ? html`<strong>—</strong>` : html`<strong>${figure}<span>%</span></strong>`;
  const top = html`<div class="finance-top"><h2>${options.title ?? 'Así van tus cobros'}</h2>${options.showLink === false ? '' : tool('arrow-right', 'money', 'Ver detalle de dinero')}</div>`;
  // The image role hides the inner text from screen readers, so the label has to carry the amounts
  // and the warning about missing prices.
  const ring = html`<div class="finance-ring-block${isEmpty ? ' is-empty' : ''}" role="img" aria-label="${label}">${ringChart(p, isEmpty, state)}<div class="finance-centre">${centre}<small>${centreCaption(isEmpty, unpriced)}</small></div></div>`;
  const figures = html`<div class="finance-figures${wide}"><p><small>He cobrado</small><strong>${collected}</strong></p><p><small>${unpriced ? 'Me deben · conocido' : 'Me deben'}</small><strong>${pending}</strong></p></div>`;
  const monthly = hasMonthly && html`<p class="finance-note">Proyectos mensuales: mes actual.</p>`;
  const count = unpriced && html`<p class="finance-note">${summary.unpriced} ${summary.unpriced === 1 ? 'precio por definir' : 'precios por definir'}. Importes conocidos.</p>`;
  const prior = options.showPriorNotice === false ? '' : priorNotice(summary);
  const balances = options.showBalances === false ? '' : ledgerBalances();
  const classes = `home-finance-hero home-finance-calm home-finance-square card${options.className ? ` ${options.className}` : ''}`;
  return html`<section class="${classes}" aria-label="Cobros de tus proyectos">${top}<div class="finance-body${wide}">${ring}${figures}</div>${monthly}${count}${prior}${balances}${scopeNote(hasForeign)}</section>`;
}

/**
 * Zero would take the plural, but the callers here test for more than zero first and show another
 * sentence instead.
 */
function plural(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

/** The task card and the agenda card of the today screen. */
export function homeActionCards(todayTasks: number, todayDeliveries: number): TrustedPlixMarkup {
  const today = PlixCore.today();
  const events = PlixState.db.events.filter((event) => live(event) && event.date === today).length;
  const taskLine = todayTasks > 0 ? plural(todayTasks, 'tarea para hoy.', 'tareas para hoy.') : 'Da el siguiente paso.';
  let agendaLine = 'Organiza tus entregas.';
  // Events hide deliveries: 2 events and 3 deliveries read "2 eventos para hoy.", and the
  // deliveries are mentioned only on a day without events.
  if (events > 0) agendaLine = plural(events, 'evento para hoy.', 'eventos para hoy.');
  else if (todayDeliveries > 0) agendaLine = plural(todayDeliveries, 'entrega por revisar.', 'entregas por revisar.');
  const card = (iconName: string, title: string, line: string, action: TrustedPlixMarkup) =>
    html`<article class="card action-card"><span class="action-icon" aria-hidden="true">${icon(iconName)}</span><h3>${title}</h3><p>${line}</p>${action}</article>`;
  return html`<section class="action-cards" aria-label="Accesos a tareas y agenda"><h2>Tu siguiente paso</h2><div class="action-grid">${card('task', 'Añade una tarea', taskLine, button(html`${icon('add')} Añadir tarea`, 'new-task', 'btn primary'))}${card('calendar', 'Agenda tu día', agendaLine, button('Ver agenda', 'agenda', 'btn primary'))}</div></section>`;
}

declare global {
  // Installed after the visual layer, which draws the today screen.
  var homeFinanceHero: ((options?: HomeFinanceHeroOptions) => TrustedPlixMarkup) | undefined;
  var homeActionCards: ((todayTasks: number, todayDeliveries: number) => TrustedPlixMarkup) | undefined;
}

export function install(): void {
  // Publishing has to precede the redraw, which can only use the two cards once they exist as
  // globals.
  publishAll({ homeFinanceHero, homeActionCards });
  render();
}
