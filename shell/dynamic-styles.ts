// The content policy ignores style attributes, so screens carry computed values
// (widths, heights, colours, palettes) in data-plix-* attributes, and this
// observer copies each accepted value into the element's style from the script,
// which the policy allows. A value outside its strict form is never applied, and
// a refused or removed value takes its property away.
import { listen } from './layering';

const HEX = /^#[0-9a-f]{3,8}$/i;
const HSL = /^hsl\([0-9.]+ [0-9.]+% [0-9.]+%\)$/;
const FIGURE = /^var\(--figure-(paid|pending),#[0-9a-f]{6}\)$/i;
const STOP = /^hsl\([0-9.]+ [0-9.]+% [0-9.]+%\) [0-9.]+deg [0-9.]+deg$/;
const PICTURE = /^data:image\/(png|jpeg|webp);base64,[A-Za-z0-9_+/=]+$/;

function colour(value: string): string | null {
  return HEX.test(value) || HSL.test(value) || FIGURE.test(value) ? value : null;
}

function percent(value: string): string | null {
  const trimmed = value.trim();
  if (!trimmed) return null;
  const number = Number(trimmed);
  return Number.isFinite(number) ? `${Math.min(100, Math.max(0, number))}%` : null;
}

function ring(value: string): string | null {
  return value.split(',').every((stop) => STOP.test(stop)) ? `conic-gradient(${value})` : null;
}

function picture(value: string): string | null {
  return PICTURE.test(value) ? `url('${value}') center/cover` : null;
}

/** Each attribute, the style property it sets and the form its value must have (the property value, or null when refused). */
export const DYNAMIC_STYLES: ReadonlyArray<readonly [attribute: string, property: string, accept: (value: string) => string | null]> = [
  ['data-plix-color', 'color', colour],
  ['data-plix-bg', 'background-color', colour],
  ['data-plix-swatch', '--swatch', colour],
  ['data-plix-brand-accent', '--brand-accent', colour],
  ['data-plix-brand-tint', '--brand-tint', colour],
  ['data-plix-brand-ink', '--brand-ink', colour],
  ['data-plix-brand-second', '--brand-second', colour],
  ['data-plix-brand-text', '--brand-text', colour],
  ['data-plix-width', 'width', percent],
  ['data-plix-height', 'height', percent],
  ['data-plix-ring', 'background-image', ring],
  ['data-plix-cover', 'background', picture],
];

const rows = new Map(DYNAMIC_STYLES.map((row) => [row[0], row]));
const SELECTOR = DYNAMIC_STYLES.map(([attribute]) => `[${attribute}]`).join(',');

function styled(node: Element): node is HTMLElement | SVGElement {
  return node instanceof HTMLElement || node instanceof SVGElement;
}

/** Sets the attribute's property from its value, or removes the property when the value is absent or refused. */
function apply(element: Element, attribute: string): void {
  const row = rows.get(attribute);
  if (!row || !styled(element)) return;
  const value = element.getAttribute(attribute);
  const accepted = value === null ? null : row[2](value);
  if (accepted === null) element.style.removeProperty(row[1]);
  else element.style.setProperty(row[1], accepted);
}

function applyAll(element: Element): void {
  for (const [attribute] of DYNAMIC_STYLES) if (element.hasAttribute(attribute)) apply(element, attribute);
}

/** Applies the attributes of `node` and of every descendant that carries one. */
export function visitDynamicStyles(node: Node): void {
  if (!(node instanceof Element)) return;
  if (node.matches(SELECTOR)) applyAll(node);
  for (const element of node.querySelectorAll(SELECTOR)) applyAll(element);
}

function handle(records: MutationRecord[]): void {
  for (const record of records) {
    if (record.type === 'attributes' && record.attributeName && record.target instanceof Element) apply(record.target, record.attributeName);
    else for (const node of record.addedNodes) visitDynamicStyles(node);
  }
}

function installDynamicStyles(): void {
  new MutationObserver(handle).observe(document.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: DYNAMIC_STYLES.map(([attribute]) => attribute),
  });
  // The morph may set attributes while records are still pending; the visit after each render settles them.
  listen(window, 'plix:render', () => {
    const app = document.getElementById('app');
    if (app) visitDynamicStyles(app);
  });
  visitDynamicStyles(document.body);
}

export function install(): void {
  installDynamicStyles();
}
