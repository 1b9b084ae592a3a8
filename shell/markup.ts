// Shared builders of screen markup. Screens are built as text; every stored or
// typed value goes through `esc`, and only markup the program built itself
// passes through unescaped (as a trusted token, `extra` or `actions`).
import { publishAll } from '../core/globals';

const brand: unique symbol = Symbol('Plix HTML');

export interface TrustedPlixMarkup {
  readonly [brand]: string;
}

const glyphs: Record<string, string> = {
  '⚙': 'settings',
  '+': 'add',
  '‹': 'chevron-left',
  '×': 'close',
  '⋯': 'more',
  '→': 'arrow-right',
};

function el(selector: string): Element | null {
  return document.querySelector(selector);
}

function esc(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

function trustedPlixMarkup(html: string): TrustedPlixMarkup {
  return Object.freeze({ [brand]: String(html) });
}

function isTrusted(value: unknown): value is TrustedPlixMarkup {
  return typeof value === 'object' && value !== null && brand in value;
}

/** Trusted tokens pass as markup; anything else is escaped. */
function content(value: unknown): string {
  return isTrusted(value) ? value[brand] : esc(value);
}

/** One interpolated value: trusted markup as it is, a list item by item, nothing for null, undefined and false, anything else escaped. */
function part(value: unknown): string {
  if (Array.isArray(value)) return value.map(part).join('');
  if (value === false) return '';
  return content(value);
}

/** The markup template: every interpolated value is escaped unless it is trusted markup; the result is trusted markup. */
function html(strings: TemplateStringsArray, ...values: unknown[]): TrustedPlixMarkup {
  let out = strings[0] ?? '';
  for (let index = 0; index < values.length; index += 1) out += part(values[index]) + (strings[index + 1] ?? '');
  return trustedPlixMarkup(out);
}

function icon(name: string): string {
  return `<img class="ui-icon" src="assets/icons/ordane-${esc(name)}.svg" alt="" aria-hidden="true">`;
}

function button(label: unknown, action: string, cls = 'btn', extra = ''): string {
  const glyph = typeof label === 'string' ? glyphs[label] : undefined;
  const inner = glyph ? icon(glyph) : content(label);
  return `<button type="button" class="${esc(cls)}" data-action="${esc(action)}" ${extra}>${inner}</button>`;
}

function heading(title: unknown, sub: unknown, actions = ''): string {
  return `<header class="heading"><div><h1>${content(title)}</h1><p>${content(sub)}</p></div><div class="actions">${actions}</div></header>`;
}

function empty(text: string, action?: string, label?: unknown): string {
  const call = action ? `<br>${button(label, action)}` : '';
  return `<div class="empty">${esc(text)}${call}</div>`;
}

function tabs(items: readonly string[], current: string, kind = 'tab'): string {
  const buttons = items
    .map((item) => {
      const active = item === current;
      return `<button type="button"${active ? ' class="active"' : ''} data-action="${esc(kind)}" data-value="${esc(item)}" aria-pressed="${active}">${esc(item)}</button>`;
    })
    .join('');
  return `<div class="tabs" role="group" aria-label="Opciones de vista">${buttons}</div>`;
}

function bar(percent: number): string {
  const value = esc(percent);
  return `<div class="bar-row"><div class="bar" role="progressbar" aria-label="Progreso de tareas" aria-valuemin="0" aria-valuemax="100" aria-valuenow="${value}"><span data-plix-width="${value}"></span></div><span>${value}%</span></div>`;
}

function orb(size = 'orb-button', navigation = false): string {
  const caption = navigation ? '<span class="orb-caption">VESSA</span>' : '';
  return `<button type="button" class="${esc(size)}" data-action="vessa" aria-label="Abrir VESSA"><span class="orb-shell"><img src="assets/zero-universe.webp" alt=""></span>${caption}</button>`;
}

function money(cents: number | null | undefined): string {
  return PlixCore.formatCents(cents ?? 0);
}

let dateFormat: Intl.DateTimeFormat | undefined;

function dateText(date: string | null | undefined): string {
  if (!date) return 'Sin fecha';
  const moment = new Date(`${date}T12:00:00`);
  if (Number.isNaN(moment.getTime())) return 'Invalid Date';
  dateFormat ??= new Intl.DateTimeFormat('es-MX', { day: 'numeric', month: 'short' });
  return dateFormat.format(moment);
}

function initials(name: string | null | undefined): string {
  return (name || 'N')
    .split(' ')
    .slice(0, 2)
    // Whole characters: a name may begin with a letter outside the basic plane.
    .map((word) => Array.from(word)[0] ?? '')
    .join('')
    .toUpperCase();
}

const builders = { el, esc, trustedPlixMarkup, html, button, icon, heading, empty, tabs, bar, orb, money, dateText, initials };
export type PlixMarkupBuilders = typeof builders;
declare global {
  var el: PlixMarkupBuilders['el'];
  var esc: PlixMarkupBuilders['esc'];
  var trustedPlixMarkup: PlixMarkupBuilders['trustedPlixMarkup'];
  var html: PlixMarkupBuilders['html'];
  var button: PlixMarkupBuilders['button'];
  var icon: PlixMarkupBuilders['icon'];
  var heading: PlixMarkupBuilders['heading'];
  var empty: PlixMarkupBuilders['empty'];
  var tabs: PlixMarkupBuilders['tabs'];
  var bar: PlixMarkupBuilders['bar'];
  var orb: PlixMarkupBuilders['orb'];
  var money: PlixMarkupBuilders['money'];
  var dateText: PlixMarkupBuilders['dateText'];
  var initials: PlixMarkupBuilders['initials'];
}

export function install(): void {
  publishAll(builders);
}
