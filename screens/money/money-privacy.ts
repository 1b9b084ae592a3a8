// The amount privacy mode: one switch hides every amount on screen, for showing
// the phone to someone else. The screens draw their figures as usual; after
// every render, and whenever the page changes in between, this module rewrites
// the texts and accessible labels that hold amounts and hides charts and meters,
// and it puts every true text back when the mode is switched off. It writes only
// through text nodes and attributes (never markup), remembers what it changed,
// and restores a text only while it still holds the mask it wrote: a text that
// the app changed meanwhile keeps the app's text. Input fields are never masked.
import { publish } from '../../core/globals';
import { PLAIN_CONTEXT, isMoneyFact, maskedText, type MaskContext } from './masked-text';
import { listen } from '../../shell/layering';

/** One per device, not per space. */
export const AMOUNTS_HIDDEN = 'ordane.plix.amounts-hidden.v1';
const HIDDEN_LABEL = 'Importes ocultos';
const EDITING_NOTE =
  'Los importes de este formulario están visibles para editarlos. Los resúmenes siguen ocultos.';
const NOT_STORED = 'La elección se aplicó en esta sesión; no pudo guardarse.';
const ROOTS = ['app', 'modal', 'toast'] as const;
const CHARTS = '[data-finance-chart], .collection-chart-plot, .payment-meter, .finance-ring-block';
const SKIPPED = new Set(['SCRIPT', 'STYLE', 'INPUT', 'TEXTAREA', 'SELECT', 'OPTION']);
const LABELS = ['aria-label', 'title', 'aria-valuetext'] as const;
const OBSERVED = ['aria-label', 'title', 'aria-valuenow', 'aria-valuetext'];
const RAW_PLACES = '.hero-payment-badge, .payment-progress-caption, .payment-caption, .currency-original, .currency-equivalent, .team-sync-value[data-team-sync-financial]';
const MONEY_FIELDS = new Set([
  'amount', 'budgetAmount', 'priorPaid', 'prior', 'opening', 'openingBalance', 'rate', 'expenses', 'revenue', 'value',
  'capital', 'cost', 'floatingGain', 'marketValue', 'invested', 'unitPrice', 'unitRate', 'exchange', 'quoteExchange',
  'contractAmount', 'settlementAmount', 'taxRate', 'limit',
]);
const QUOTE_PRICE = /^qd_(?:alt_)?price_\d+$/;

interface Kept<T> {
  original: T;
  masked: T;
}

// Read from the store by install(); hidden until then, the safer side.
let hidden = true;
let scheduled = false;
const texts = new WeakMap<Text, Kept<string>>();
const attributes = new WeakMap<Element, Map<string, Kept<string | null>>>();
let observer: MutationObserver | undefined;
/**
 * Whether the page may still hold a masked text or attribute: true from the first
 * mask until a pass while shown has given everything back. While false and shown,
 * a pass has nothing to restore and skips the walk over the page.
 */
let masksLeft = false;

/** A store that cannot answer hides: showing amounts by mistake is the worse failure. */
function readHidden(): boolean {
  try {
    return localStorage.getItem(AMOUNTS_HIDDEN) === 'yes';
  } catch {
    return true;
  }
}

function isHidden(): boolean {
  return hidden;
}

// Where a text stands. A fact of the assistant about money masks its figures, but not in its own label.
interface Place extends MaskContext {
  moneyFact: boolean;
}

function placeInside(outer: Place, element: Element): Place {
  const place = { ...outer };
  if (element.classList.contains('investment-result')) place.investment = true;
  if (element.matches(RAW_PLACES) || (element.tagName === 'STRONG' && element.closest('.finance-centre'))) place.raw = true;
  if (element.classList.contains('vessa-fact')) place.moneyFact = isMoneyFact(element.querySelector('b')?.textContent ?? '');
  if (element.tagName === 'B' && outer.moneyFact && element.parentElement?.classList.contains('vessa-fact')) place.moneyFact = false;
  return place;
}

const OUTSIDE: Place = { ...PLAIN_CONTEXT, moneyFact: false };

function contextOf(place: Place): MaskContext {
  return { investment: place.investment, raw: place.raw || place.moneyFact };
}

/** The place of an element, folded down from the document. */
function placeOf(element: Element): Place {
  const chain: Element[] = [];
  for (let at: Element | null = element; at; at = at.parentElement) chain.push(at);
  return chain.reverse().reduce(placeInside, OUTSIDE);
}

function isSwitch(element: Element): boolean {
  return element.hasAttribute('data-money-privacy-toggle');
}

function maskText(node: Text, place: Place): void {
  const current = node.data;
  const record = texts.get(node);
  if (!hidden) {
    if (record && current === record.masked) node.data = record.original;
    texts.delete(node);
    return;
  }
  if (record && current === record.masked) return;
  const masked = maskedText(current, contextOf(place));
  if (masked === current) {
    texts.delete(node);
    return;
  }
  texts.set(node, { original: current, masked });
  masksLeft = true;
  node.data = masked;
}

/** Sets (or, for null, removes) one attribute while hidden; restores it while shown. */
function concealAttribute(element: Element, name: string, value: string | null): void {
  const records = attributes.get(element);
  const record = records?.get(name);
  const current = element.getAttribute(name);
  if (!hidden) {
    if (record && current === record.masked) {
      if (record.original === null) element.removeAttribute(name);
      else element.setAttribute(name, record.original);
    }
    records?.delete(name);
    return;
  }
  if (current === value) return;
  // A second mask over the first (a chart's own label over its masked amounts) keeps the app's value.
  if (record && current === record.masked) record.masked = value;
  else {
    const own = records ?? new Map<string, Kept<string | null>>();
    own.set(name, { original: current, masked: value });
    attributes.set(element, own);
    masksLeft = true;
  }
  if (value === null) element.removeAttribute(name);
  else element.setAttribute(name, value);
}

function restoreAttributes(element: Element): void {
  const records = attributes.get(element);
  if (!records) return;
  for (const name of [...records.keys()]) concealAttribute(element, name, null);
  attributes.delete(element);
}

function isMeter(element: Element): boolean {
  return element.classList.contains('payment-meter') || element.getAttribute('aria-label') === 'Porcentaje cobrado';
}

function maskAttributes(element: Element, place: Place): void {
  if (!hidden) {
    restoreAttributes(element);
    return;
  }
  if (isMeter(element)) {
    concealAttribute(element, 'aria-valuenow', null);
    concealAttribute(element, 'aria-valuetext', HIDDEN_LABEL);
    addClass(element, 'money-private-meter');
  }
  for (const name of LABELS) {
    const value = element.getAttribute(name);
    if (value !== null) concealAttribute(element, name, maskedText(value, contextOf(place)));
  }
}

/** The class goes through the attribute's record, so switching off gives back the exact attribute. */
function addClass(element: Element, name: string): void {
  if (element.classList.contains(name)) return;
  const current = element.getAttribute('class');
  const next = current ? `${current} ${name}` : name;
  const record = attributes.get(element)?.get('class');
  // A meter is also a chart: its second class joins the record of the first, which keeps the app's own attribute.
  if (record && current === record.masked) {
    record.masked = next;
    element.setAttribute('class', next);
    return;
  }
  concealAttribute(element, 'class', next);
}

function hasPrivacyMarks(element: Element): boolean {
  return (
    element.hasAttribute('aria-label') ||
    element.hasAttribute('title') ||
    element.hasAttribute('aria-valuenow') ||
    element.hasAttribute('aria-valuetext') ||
    attributes.has(element)
  );
}

/** Texts and accessible texts of the subtree, one walk that carries the place down. */
function walk(parent: Element, place: Place): void {
  for (let node = parent.firstChild; node; node = node.nextSibling) {
    if (node.nodeType === Node.TEXT_NODE) {
      maskText(node as Text, place);
      continue;
    }
    if (node.nodeType !== Node.ELEMENT_NODE) continue;
    const element = node as Element;
    if (SKIPPED.has(element.tagName) || isSwitch(element)) continue;
    const inner = placeInside(place, element);
    if (hasPrivacyMarks(element)) maskAttributes(element, inner);
    if (!element.classList.contains('money-editing-note')) walk(element, inner);
  }
}

/** Removes a class the module added, also when the app rewrote the class attribute meanwhile. */
function dropClass(element: Element, name: string): void {
  // Checked first: removing an absent class would still rewrite the attribute.
  if (element.classList.contains(name)) element.classList.remove(name);
}

function graphPrivacy(root: Element): void {
  if (!hidden) {
    for (const chart of root.querySelectorAll(CHARTS)) {
      restoreAttributes(chart);
      dropClass(chart, 'money-private-chart');
    }
    for (const meter of root.querySelectorAll('.money-private-meter')) dropClass(meter, 'money-private-meter');
    return;
  }
  for (const chart of root.querySelectorAll(CHARTS)) {
    addClass(chart, 'money-private-chart');
    if (chart.getAttribute('role') === 'img') concealAttribute(chart, 'aria-label', HIDDEN_LABEL);
    if (chart.hasAttribute('data-finance-chart')) concealAttribute(chart, 'data-percentage', 'hidden');
  }
}

function editsMoney(form: HTMLFormElement): boolean {
  return [...form.querySelectorAll<HTMLInputElement>('input[name]')].some(
    (input) => !['hidden', 'file', 'password'].includes(input.type) && (MONEY_FIELDS.has(input.name) || QUOTE_PRICE.test(input.name)),
  );
}

function editingNotice(root: Element): void {
  for (const form of root.querySelectorAll('form')) {
    const note = [...form.children].find((child) => child.classList.contains('money-editing-note'));
    if (!hidden) {
      note?.remove();
      continue;
    }
    if (note || !editsMoney(form)) continue;
    const paragraph = document.createElement('p');
    paragraph.className = 'money-editing-note about';
    paragraph.setAttribute('role', 'note');
    paragraph.textContent = EDITING_NOTE;
    form.prepend(paragraph);
  }
}

// A 24-unit outline eye with a round pupil, crossed while amounts are hidden.
const SVG = 'http://www.w3.org/2000/svg';

function svgPart(tag: string, attributes: ReadonlyArray<readonly [string, string]>): SVGElement {
  const part = document.createElementNS(SVG, tag);
  for (const [name, value] of attributes) part.setAttribute(name, value);
  return part;
}

function eyeIcon(crossed: boolean): SVGElement {
  const eye = svgPart('svg', [
    ['viewBox', '0 0 24 24'], ['width', '22'], ['height', '22'], ['fill', 'none'], ['stroke', 'currentColor'],
    ['stroke-width', '1.8'], ['stroke-linecap', 'round'], ['stroke-linejoin', 'round'], ['aria-hidden', 'true'], ['focusable', 'false'],
  ]);
  eye.append(svgPart('path', [['d', 'M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z']]), svgPart('circle', [['cx', '12'], ['cy', '12'], ['r', '3']]));
  if (crossed) eye.append(svgPart('path', [['d', 'M4 4l16 16']]));
  return eye;
}

function updateSwitch(control: Element): void {
  const label = hidden ? 'Mostrar importes' : 'Ocultar importes';
  if (control.getAttribute('aria-label') === label) return;
  control.setAttribute('aria-label', label);
  control.setAttribute('title', label);
  control.setAttribute('aria-pressed', String(hidden));
  control.replaceChildren(eyeIcon(hidden));
}

function newSwitch(): HTMLButtonElement {
  const control = document.createElement('button');
  control.type = 'button';
  control.className = 'icon quiet money-privacy-toggle';
  control.dataset.action = 'money-privacy-toggle';
  control.setAttribute('data-money-privacy-toggle', 'true');
  updateSwitch(control);
  return control;
}

function directChild(view: Element, selector: string, actions: string): Element | null {
  return [...view.children].find((child) => child.matches(selector))?.querySelector(`:scope > ${actions}`) ?? null;
}

/** The project page has no header actions: the switch joins the edit button in one group. */
function projectControls(view: Element): Element | null {
  const row = view.querySelector('.project-client-row');
  if (!row) return null;
  const group = document.createElement('div');
  group.className = 'money-project-controls';
  const edit = [...row.querySelectorAll('[data-action="edit-project"]')].find((button) => button.parentElement === row);
  if (edit) {
    row.insertBefore(group, edit);
    group.append(edit);
  } else row.append(group);
  return group;
}

function attachToggle(): void {
  const view = document.querySelector('#app main.view');
  if (!view || view.querySelector('.startup-recovery') || document.querySelector('.welcome')) return;
  const existing = view.querySelector('[data-money-privacy-toggle]');
  if (existing) {
    updateSwitch(existing);
    return;
  }
  const target = directChild(view, 'header.heading', '.actions') ??
    directChild(view, '.brandline, .brand-line', '.actions, .brand-tools') ??
    projectControls(view);
  if (target) {
    target.prepend(newSwitch());
    return;
  }
  const tools = document.createElement('div');
  tools.className = 'money-privacy-tools';
  tools.append(newSwitch());
  view.prepend(tools);
}

function observe(): void {
  observer ??= new MutationObserver(schedule);
  observer.observe(document.body, { childList: true, characterData: true, subtree: true, attributes: true, attributeFilter: OBSERVED });
}

function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  queueMicrotask(() => {
    if (scheduled) refresh();
  });
}

/** One full pass over the page; the page is not observed meanwhile, so the pass never sees its own edits. */
function refresh(): void {
  scheduled = false;
  observer?.disconnect();
  try {
    document.documentElement.classList.toggle('money-private', hidden);
    attachToggle();
    const restoring = !hidden && masksLeft;
    for (const id of ROOTS) {
      const root = document.getElementById(id);
      if (!root) continue;
      editingNotice(root);
      if (hidden || restoring) walk(root, placeOf(root));
      graphPrivacy(root);
    }
    if (restoring) masksLeft = false;
  } finally {
    if (document.body) observe();
  }
}

function store(value: boolean): boolean {
  try {
    localStorage.setItem(AMOUNTS_HIDDEN, value ? 'yes' : 'no');
    return true;
  } catch {
    return false;
  }
}

function toggleClick(event: MouseEvent): void {
  const target = event.target;
  if (!(target instanceof Element) || !target.closest('[data-action="money-privacy-toggle"]')) return;
  hidden = !hidden;
  const stored = store(hidden);
  refresh();
  // What the host shows outside the app follows the mode, and no drawing comes after a switch to carry it there.
  window.dispatchEvent(new Event('plix:money-privacy'));
  toast(stored ? (hidden ? HIDDEN_LABEL : 'Importes visibles') : NOT_STORED);
}

export interface PlixMoneyPrivacyApi {
  /** True while amounts are hidden. */
  isHidden(): boolean;
}

declare global {
  var PlixMoneyPrivacy: PlixMoneyPrivacyApi;
}

export function install(): void {
  hidden = readHidden();
  publish('PlixMoneyPrivacy', { isHidden });
  PlixUI.register('money-privacy', { after: refresh });
  listen(document, 'click', toggleClick);
  refresh();
}
