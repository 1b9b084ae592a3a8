// `render` rebuilds the screen as markup text and morphs the live application
// element toward it in place, so focus, typed text, scroll, running orbs and
// open sections survive. It is never replaced by a later layer.
import { drawingRoute, publish } from '../core/globals';
import { screenText, type TrustedPlixMarkup } from './markup';
import { SECRET_ID } from './password-toggle';
import { listen } from './layering';

const DEMO_BANNER = 'DEMOSTRACIÓN · datos de ejemplo · no son tus registros';

const navigationItems: ReadonlyArray<readonly [label: string, action: string, iconName: string]> = [
  ['Hoy', 'today', 'home'],
  ['Proyectos', 'projects', 'project'],
  ['VESSA', 'vessa', ''],
  ['Dinero', 'money', 'wallet'],
  ['Crear', 'create', 'add'],
  ['Más', 'more', 'menu'],
];

function navigationBar(route: string): TrustedPlixMarkup {
  const items = navigationItems.map(([label, action, iconName]) => {
    if (action === 'vessa') return orb('orb-button', true);
    const inner = html`<span class="nav-icon" aria-hidden="true">${icon(iconName)}</span><span>${label}</span>`;
    return button(inner, action, action === route ? 'nav-item active' : 'nav-item');
  });
  return html`<nav id="plix-main-nav" class="nav" aria-label="Navegación principal">${items}</nav>`;
}

function screenMarkup(): TrustedPlixMarkup {
  const { route, demoMode, loadError } = PlixState;
  // A route without a view shows "today".
  const view = PlixViews.get(route) ?? PlixViews.require('today', 'render');
  const parts: TrustedPlixMarkup[] = [];
  if (demoMode) parts.push(html`<div class="demo-banner">${DEMO_BANNER}</div>`);
  if (loadError) parts.push(html`<div class="load-warning" role="alert">${loadError}</div>`);
  parts.push(html`<main id="view-${route}" class="view view-${route}">${view()}</main>`);
  if (route !== 'proposal') parts.push(navigationBar(route));
  return html`${parts}`;
}

// A file control holds a chosen file, not typed text (and refuses a value set by script).
const NOT_TYPED = new Set(['checkbox', 'radio', 'file']);

function isTypingField(node: Element): node is HTMLInputElement | HTMLTextAreaElement {
  if (node instanceof HTMLTextAreaElement) return true;
  return node instanceof HTMLInputElement && !NOT_TYPED.has(node.type);
}

function orbPicture(node: Element): string | null {
  return node.classList.contains('orb-shell') ? (node.querySelector('img')?.getAttribute('src') ?? '') : null;
}

// The value each typing field was last drawn with. An input's default stays the
// drawn value, but a text area's becomes the text the morph kept for the user.
const drawnValues = new WeakMap<Element, string>();

/**
 * Carries what the user typed into the next drawing of the same field: always
 * for the focused field, and for any other while the screen draws the field
 * with the value it drew before (a new value from the screen wins).
 */
function keepTyped(live: HTMLInputElement | HTMLTextAreaElement, next: HTMLInputElement | HTMLTextAreaElement): void {
  const drawn = drawnValues.get(live) ?? live.defaultValue;
  const markup = next.value;
  drawnValues.set(live, markup);
  if (next.tagName !== live.tagName) return;
  const edited = live.name === next.name && live.value !== drawn && markup === drawn;
  if (live === document.activeElement || edited) next.value = live.value;
}

// Marks that the password toggle gives its input (its id, readiness and name): a drawing without them is the same field.
function keepSecretMarks(live: Element, next: Element): void {
  if (!(live instanceof HTMLInputElement) || live.dataset.visibilityReady !== 'true' || !(next instanceof HTMLInputElement)) return;
  if (next.getAttribute('type') !== 'password' || next.name !== live.name) return;
  if (!next.id) next.id = live.id;
  next.dataset.visibilityReady = 'true';
  const name = live.getAttribute('aria-label');
  if (name !== null && !next.hasAttribute('aria-label')) next.setAttribute('aria-label', name);
  // A password the user chose to see stays shown.
  next.type = live.type;
}

/** The morph's key of an element: its id, except the ids the password toggle made up for it. */
function nodeKey(node: Node): string | undefined {
  if (!(node instanceof Element)) return undefined;
  const id = node.id;
  return id && !isMadeUpSecretId(node) ? id : undefined;
}

function isMadeUpSecretId(node: Element): boolean {
  return node instanceof HTMLInputElement && node.dataset.visibilityReady === 'true' && node.id.startsWith(SECRET_ID);
}

/** The toggle right after its password input stays, although no screen draws it. */
function keepToggle(node: Node): boolean {
  if (!(node instanceof HTMLButtonElement) || !node.classList.contains('password-toggle')) return true;
  const input = node.previousElementSibling;
  return !(input instanceof HTMLInputElement && input.id !== '' && input.id === node.getAttribute('aria-controls'));
}

/** The keep-rules of the morph: answers false where the live element must stay as it is. */
function keepLive(live: Element, next: Element, route: string): boolean {
  if (live.id === 'plix-main-nav' && next.id === 'plix-main-nav') {
    // Only the plain buttons carry the mark, as in a freshly drawn navigation.
    for (const item of live.querySelectorAll<HTMLElement>('.nav-item')) {
      item.classList.toggle('active', item.dataset.action === route);
    }
    return false;
  }
  const picture = orbPicture(live);
  if (picture !== null && picture === orbPicture(next)) return false;
  if (live instanceof HTMLDetailsElement && next instanceof HTMLDetailsElement) next.open = live.open;
  keepSecretMarks(live, next);
  if (isTypingField(live) && isTypingField(next)) keepTyped(live, next);
  return !live.isEqualNode(next);
}

/** The device's date when the screen was last drawn. */
let drawnDay = '';

function render(): void {
  if (PlixBoot.loading) return;
  const app = document.getElementById('app');
  if (!app) return;
  const day = PlixCore.today();
  // Figures shared by the layers of this drawing are computed anew for it.
  PlixRecordIndex.newDrawing();
  const hooks = PlixUI.begin();
  const target = app.cloneNode(false) as HTMLElement;
  const route = PlixState.route;
  target.innerHTML = screenText(drawingRoute(route, screenMarkup));
  morphdom(app, target, {
    childrenOnly: true,
    getNodeKey: nodeKey,
    onBeforeElUpdated: (live, next) => keepLive(live, next, route),
    onBeforeNodeDiscarded: keepToggle,
  });
  drawnDay = day;
  PlixUI.finish(hooks);
  window.dispatchEvent(new Event('plix:render'));
}

/**
 * Back in front on another day (past midnight, or across zones), the screen is drawn for that
 * day: "today", "overdue" and the day's buttons were drawn for the day before.
 */
function drawNewDay(): void {
  if (document.visibilityState === 'visible' && drawnDay !== '' && drawnDay !== PlixCore.today()) render();
}

declare global {
  function render(): void;
}

export function install(): void {
  publish('render', render);
  listen(document, 'visibilitychange', drawNewDay);
  listen(window, 'focus', drawNewDay);
}
