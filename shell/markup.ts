// Shared builders of screen markup. Markup is built with the `html` template:
// every interpolated value is escaped unless it is a trusted token, and only
// the program's own templates and builders make trusted tokens. A plain text
// given where content goes is escaped; between attributes, where escaping
// protects nothing, only trusted markup is taken.
import { publishAll } from '../core/globals';
import { calendarFormat, utcNoon } from '../core/dates';

const brand: unique symbol = Symbol('Plix HTML');

export interface TrustedPlixMarkup {
  readonly [brand]: string;
}

/** What a markup seam takes: trusted markup, or text that it escapes. */
export type MarkupOrText = TrustedPlixMarkup | string;

// A map: a label such as "toString" must not find an inherited member.
const glyphs = new Map([
  ['⚙', 'settings'],
  ['+', 'add'],
  ['‹', 'chevron-left'],
  ['×', 'close'],
  ['⋯', 'more'],
  ['→', 'arrow-right'],
]);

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

/**
 * The one place where a text becomes trusted markup. No app file outside this
 * one calls it, nor casts a text to the brand (a test checks; tests may mint
 * their fixtures): other code builds markup with `html`, the builders below, or
 * `markupOf` from nodes the page parsed.
 */
export function trustedPlixMarkup(html: string): TrustedPlixMarkup {
  // Without a prototype the token has no text form: dropped into a plain
  // template literal it throws instead of turning quietly into "[object Object]".
  const token = Object.create(null) as { [brand]: string };
  token[brand] = String(html);
  return Object.freeze(token);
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

/** The text of trusted markup, for the code that hands it to the page's parser; anything else comes back escaped. */
export function markupText(markup: TrustedPlixMarkup): string {
  return content(markup);
}

/**
 * Trusted markup parsed into an inert template, for a layer that edits an earlier
 * view's markup as nodes: nothing in a template runs or loads.
 */
export function parseMarkup(markup: TrustedPlixMarkup): HTMLTemplateElement {
  const template = document.createElement('template');
  template.innerHTML = markupText(markup);
  return template;
}

/** The first element of trusted markup, detached, to insert into parsed markup. */
export function markupElement(markup: TrustedPlixMarkup): Element {
  const element = parseMarkup(markup).content.firstElementChild;
  if (!element) throw new TypeError('El marcado no contiene un elemento.');
  return element;
}

/**
 * Nodes that came from trusted markup, written back as trusted markup. The
 * engine's serialiser escapes every text and attribute value again, so texts set
 * through `textContent` stay text.
 */
export function markupOf(nodes: HTMLTemplateElement | Element): TrustedPlixMarkup {
  return trustedPlixMarkup(nodes instanceof HTMLTemplateElement ? nodes.innerHTML : nodes.outerHTML);
}

/**
 * The markup template: every interpolated value is escaped unless it is trusted markup; the result is trusted markup.
 * Escaping protects text and quoted attribute values only: what goes between attributes must itself be trusted markup.
 */
function html(strings: TemplateStringsArray, ...values: unknown[]): TrustedPlixMarkup {
  let out = strings[0] ?? '';
  for (let index = 0; index < values.length; index += 1) out += part(values[index]) + (strings[index + 1] ?? '');
  return trustedPlixMarkup(out);
}

/**
 * Lets a view layer edit the markup of the layer below as a detached tree (an
 * inert template: nothing loads, nothing runs). What the edit adds must be
 * trusted markup (`placeMarkup`) or text and attribute values, which the
 * serialisation escapes, so the result stays trusted.
 */
export function reshapeMarkup(markup: TrustedPlixMarkup, edit: (root: DocumentFragment) => void): TrustedPlixMarkup {
  const template = parseMarkup(markup);
  edit(template.content);
  return markupOf(template);
}

// A view leaves a named place where a later layer adds a piece to it by text,
// instead of parsing the whole screen and writing it back. Places are comments,
// which no escaped text can forge; `render` drops the ones left.
const PLACE_NAME = /^[a-z]+(?:-[a-z]+)*$/;
const PLACES = /<!--plix-place:[a-z-]+-->/g;

function placeMark(name: string): string {
  if (!PLACE_NAME.test(name)) throw new TypeError(`Nombre de lugar inválido: ${name}`);
  return `<!--plix-place:${name}-->`;
}

/** A named place in a view, which draws nothing until a later layer fills it. */
export function markupPlace(name: string): TrustedPlixMarkup {
  return trustedPlixMarkup(placeMark(name));
}

/**
 * `markup` with `piece` at its first place `name`: right after the place, before
 * what earlier fills put there ("first"), or after them ("last"). The place
 * stays for later layers. Null when the markup has no such place.
 */
export function fillPlace(markup: TrustedPlixMarkup, name: string, piece: TrustedPlixMarkup, order: 'first' | 'last' = 'first'): TrustedPlixMarkup | null {
  const mark = placeMark(name);
  const text = markupText(markup);
  const at = text.indexOf(mark);
  if (at < 0) return null;
  const filled = order === 'first' ? `${mark}${markupText(piece)}` : `${markupText(piece)}${mark}`;
  return trustedPlixMarkup(text.slice(0, at) + filled + text.slice(at + mark.length));
}

/**
 * `markup` with every `from` written as `to`. Both must be plain words: without
 * markup characters they can stand only in text or in a quoted value, and mean
 * there what they say.
 */
export function replaceWords(markup: TrustedPlixMarkup, from: string, to: string): TrustedPlixMarkup {
  if (!from || /[<>&"']/.test(from + to)) throw new TypeError('Solo se reemplazan palabras sin marcado.');
  return trustedPlixMarkup(markupText(markup).split(from).join(to));
}

/** Whether `markup` holds an element carrying `data-action="action"`: the template writes every attribute that way. */
export function hasAction(markup: TrustedPlixMarkup, action: string): boolean {
  return markupText(markup).includes(`data-action="${esc(action)}"`);
}

/** The text of a screen's markup without its places, for the page's parser. */
export function screenText(markup: TrustedPlixMarkup): string {
  return markupText(markup).replace(PLACES, '');
}

/** Inserts trusted markup next to or inside `element` (positions of `insertAdjacentHTML`). */
export function placeMarkup(element: Element, where: InsertPosition, markup: TrustedPlixMarkup): void {
  element.insertAdjacentHTML(where, markupText(markup));
}

/** Names joined by " · ", each keeping its own direction, so that a right-to-left one does not carry the separators and the names after it along. */
export function isolatedNames(names: readonly string[]): TrustedPlixMarkup {
  return html`${names.map((name, at) => html`${at ? ' · ' : ''}<bdi>${name}</bdi>`)}`;
}

/** A style element holding the program's own style text (a constant or checked colours), never a user's. */
function styleBlock(css: string): TrustedPlixMarkup {
  if (/<\/style/i.test(css)) throw new Error('Estilo inválido');
  return trustedPlixMarkup(`<style>${css}</style>`);
}

function icon(name: string): TrustedPlixMarkup {
  return html`<img class="ui-icon" src="assets/icons/ordane-${name}.svg" alt="" aria-hidden="true">`;
}

function button(label: unknown, action: string, cls = 'btn', extra?: TrustedPlixMarkup): TrustedPlixMarkup {
  // Between attributes escaping protects nothing ("onclick=x" has nothing to escape), so only trusted markup goes there.
  if (extra !== undefined && !isTrusted(extra)) throw new TypeError('Los atributos extra de un botón deben ser marcado de confianza.');
  const glyph = typeof label === 'string' ? glyphs.get(label) : undefined;
  return html`<button type="button" class="${cls}" data-action="${action}" ${extra}>${glyph ? icon(glyph) : label}</button>`;
}

function heading(title: unknown, sub: unknown, actions: MarkupOrText = ''): TrustedPlixMarkup {
  return html`<header class="heading"><div><h1>${title}</h1><p>${sub}</p></div><div class="actions">${actions}</div></header>${markupPlace('after-heading')}`;
}

function empty(text: string, action?: string, label?: unknown): TrustedPlixMarkup {
  return html`<div class="empty">${text}${action && html`<br>${button(label, action)}`}</div>`;
}

function tabs(items: readonly string[], current: string, kind = 'tab'): TrustedPlixMarkup {
  const buttons = items.map((item) => {
    const active = item === current;
    return html`<button type="button"${active && html` class="active"`} data-action="${kind}" data-value="${item}" aria-pressed="${String(active)}">${item}</button>`;
  });
  return html`<div class="tabs" role="group" aria-label="Opciones de vista">${buttons}</div>`;
}

function bar(percent: number): TrustedPlixMarkup {
  return html`<div class="bar-row"><div class="bar" role="progressbar" aria-label="Progreso de tareas" aria-valuemin="0" aria-valuemax="100" aria-valuenow="${percent}"><span data-plix-width="${percent}"></span></div><span>${percent}%</span></div>`;
}

function orb(size = 'orb-button', navigation = false): TrustedPlixMarkup {
  const caption = navigation && html`<span class="orb-caption">VESSA</span>`;
  return html`<button type="button" class="${size}" data-action="vessa" aria-label="Abrir VESSA"><span class="orb-shell"><img src="assets/zero-universe.webp" alt=""></span>${caption}</button>`;
}

function money(cents: number | null | undefined): string {
  return PlixCore.formatCents(cents ?? 0);
}

let dateFormat: Intl.DateTimeFormat | undefined;

function dateText(date: string | null | undefined): string {
  if (!date) return 'Sin fecha';
  const moment = utcNoon(date);
  if (Number.isNaN(moment.getTime())) return 'Invalid Date';
  dateFormat ??= calendarFormat({ day: 'numeric', month: 'short' });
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

// The markup helpers are published too: a feature script bundled apart has its
// own copy of this module, whose brand would not know the page's tokens.
const builders = { el, esc, html, styleBlock, button, icon, heading, empty, tabs, bar, orb, money, dateText, initials, markupText, parseMarkup, markupElement, markupOf, fillPlace };
export type PlixMarkupBuilders = typeof builders;
declare global {
  var el: PlixMarkupBuilders['el'];
  var esc: PlixMarkupBuilders['esc'];
  var html: PlixMarkupBuilders['html'];
  var styleBlock: PlixMarkupBuilders['styleBlock'];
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
  var markupText: PlixMarkupBuilders['markupText'];
  var parseMarkup: PlixMarkupBuilders['parseMarkup'];
  var markupElement: PlixMarkupBuilders['markupElement'];
  var markupOf: PlixMarkupBuilders['markupOf'];
  var fillPlace: PlixMarkupBuilders['fillPlace'];
}

export function install(): void {
  publishAll(builders);
}
