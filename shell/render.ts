// `render` rebuilds the screen as markup text and morphs the live application
// element toward it in place, so focus, scroll, running orbs and open sections
// survive. It is never replaced by a later layer.
import { drawingRoute, publish } from '../core/globals';
import { screenText, type TrustedPlixMarkup } from './markup';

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
  if (live === document.activeElement && isTypingField(live) && isTypingField(next) && next.tagName === live.tagName) {
    next.value = live.value;
  }
  return !live.isEqualNode(next);
}

function render(): void {
  if (PlixBoot.loading) return;
  const app = document.getElementById('app');
  if (!app) return;
  // Figures shared by the layers of this drawing are computed anew for it.
  PlixRecordIndex.newDrawing();
  const hooks = PlixUI.begin();
  const target = app.cloneNode(false) as HTMLElement;
  const route = PlixState.route;
  target.innerHTML = screenText(drawingRoute(route, screenMarkup));
  morphdom(app, target, {
    childrenOnly: true,
    onBeforeElUpdated: (live, next) => keepLive(live, next, route),
  });
  PlixUI.finish(hooks);
  window.dispatchEvent(new Event('plix:render'));
}

declare global {
  function render(): void;
}

export function install(): void {
  publish('render', render);
}
