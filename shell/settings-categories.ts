// The final settings screen: every card, whichever layer drew it, is filed into
// one of five expandable categories by the actions it holds, and sorted inside
// it. Cards no rule places keep the category of the group they came from.
import { late, publishAll } from '../core/globals';
import type { TrustedPlixMarkup } from './markup';
import { markupElement, markupOf, parseMarkup } from './markup';
import { isPlainList } from './settings-groups';
import { spaceName } from './demo-switch';

export type SettingsCategory = 'identity' | 'connect' | 'security' | 'data' | 'about';

const settingsExperienceSections: ReadonlyArray<readonly [key: SettingsCategory, title: string, description: string, iconName: string]> = [
  ['identity', 'Perfil y apariencia', 'Nombre, empresa y tonos', 'user'],
  ['connect', 'Equipo y conexiones', 'Cuenta, equipo y Kronel', 'team'],
  ['security', 'Seguridad y VESSA', 'PIN, bloqueo e IA opcional', 'shield'],
  ['data', 'Respaldos y datos', 'Copias, papelera y demo', 'storage'],
  ['about', 'Acerca de Plix', 'Versión y privacidad', 'info'],
];

const action = (...names: string[]) => names.map((name) => `[data-action="${name}"]`).join(',');
const actionPrefix = (prefix: string) => `[data-action^="${prefix}"]`;

// The first rule that a card holds wins; each rule is one selector.
const CATEGORY_RULES: ReadonlyArray<readonly [category: SettingsCategory, selector: string]> = [
  ['identity', `form#settings-form,${action('brand-open', 'hero-tone', 'friendly-appearance')}`],
  ['security', [actionPrefix('pin-'), actionPrefix('lock-'), actionPrefix('vessa-ai-')].join(',')],
  ['data', `.personal-backup,${action('export', 'import', 'trash-open', 'demo')}`],
  ['about', '.privacy-card'],
];

// Inside each category, a card sorts by the first entry it holds.
const ORDER: Record<SettingsCategory, readonly string[]> = {
  identity: ['form#settings-form', action('brand-open'), action('hero-tone', 'friendly-appearance')],
  connect: [action('team'), action('dodi-settings')],
  security: [actionPrefix('pin-'), actionPrefix('lock-'), action('privacy-session'), actionPrefix('vessa-ai-')],
  data: [action('export', 'import'), '.personal-backup', action('trash-open'), action('demo')],
  about: ['.card.about', '.privacy-card'],
};

const ACCENT_CATEGORIES: readonly SettingsCategory[] = ['identity', 'connect', 'security'];

function holds(card: Element, selector: string): boolean {
  return card.matches(selector) || card.querySelector(selector) !== null;
}

function firstTitle(card: Element): string {
  return card.querySelector('h3')?.textContent?.trim() ?? '';
}

function settingsExperienceCategory(card: Element, fallback: SettingsCategory = 'about'): SettingsCategory {
  const rule = CATEGORY_RULES.find(([, selector]) => holds(card, selector));
  if (rule) return rule[0];
  if (firstTitle(card).startsWith('ORDANE Plix ·')) return 'about';
  if (holds(card, action('dodi-settings', 'team'))) return 'connect';
  return fallback;
}

function settingsExperienceOrder(card: Element, category: SettingsCategory): number {
  if (category === 'security') {
    const title = firstTitle(card);
    if (title.startsWith('PIN de Plix')) return 0;
    if (title.startsWith('Bloqueo con Android')) return 1;
  }
  const list = ORDER[category];
  const at = list.findIndex((selector) => holds(card, selector));
  return at < 0 ? list.length : at;
}

/** The group's category from its accent; any further group counts as data. */
function accentCategory(group: Element): SettingsCategory {
  return ACCENT_CATEGORIES.find((category) => group.classList.contains(`settings-accent-${category}`)) ?? 'data';
}

function sessionCard(control: Element): Element {
  const card = markupElement(
    html`<section class="card settings-session"><h3>Sesión de cuenta</h3><p>Cómo se conserva tu acceso al equipo y cómo cerrar sesión.</p></section>`,
  );
  card.append(control);
  return card;
}

/** Rewrites a text inside the card's paragraphs without touching their markup. */
function replaceInParagraphs(card: Element, from: string, to: string): void {
  for (const paragraph of card.querySelectorAll('p')) {
    const walker = document.createTreeWalker(paragraph, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.nodeValue?.includes(from)) node.nodeValue = node.nodeValue.split(from).join(to);
    }
  }
}

function profileSummary(card: Element): Element {
  card.classList.add('settings-profile-summary');
  card.querySelector('small')?.remove();
  const line = card.querySelector('p');
  const team = PlixState.activeSpace;
  if (line) line.textContent = `${spaceName()} · ${team ? 'Equipo seleccionado' : PlixState.demoMode ? 'Datos de ejemplo' : 'En este dispositivo'}`;
  card.querySelector('.pill')?.remove();
  return card;
}

interface FiledCard {
  order: number;
  html: TrustedPlixMarkup;
}

// Re-parses the settings page: it files every card of every earlier layer into the five categories, so it works on the page as drawn.
function settingsExperienceView(previous: () => TrustedPlixMarkup): TrustedPlixMarkup {
  const template = parseMarkup(previous());
  const filed = new Map<SettingsCategory, FiledCard[]>(settingsExperienceSections.map(([key]) => [key, []]));
  let summary: TrustedPlixMarkup | null = null;
  const scope = activeKey();

  const file = (card: Element, category: SettingsCategory) => {
    filed.get(category)!.push({ order: settingsExperienceOrder(card, category), html: markupOf(card) });
  };
  const collect = (element: Element, fallback: SettingsCategory): void => {
    if (element.classList.contains('settings-identity')) {
      summary = markupOf(profileSummary(element));
      return;
    }
    if (element.tagName === 'HEADER' || element.classList.contains('page-heading')) return;
    if (element.classList.contains('settings-group')) {
      const category = accentCategory(element);
      for (const child of [...(element.querySelector(':scope > .stack')?.children ?? [])]) collect(child, category);
      return;
    }
    if (isPlainList(element)) {
      for (const child of [...element.children]) collect(child, fallback);
      return;
    }
    const session = element.querySelector(action('privacy-session'));
    if (session) {
      session.remove();
      filed.get('security')!.push({ order: 2, html: markupOf(sessionCard(session)) });
    }
    if (element.classList.contains('personal-backup')) {
      replaceInParagraphs(element, 'Exportar en Datos y herramientas', 'Exportar respaldo en Respaldos y datos');
    }
    file(element, settingsExperienceCategory(element, fallback));
  };
  for (const element of [...template.content.children]) collect(element, 'about');

  const groups = settingsExperienceSections.map(([key, title, description, iconName]) => {
    // A stable sort: cards of equal order keep the order in which they were collected.
    const cards = [...filed.get(key)!].sort((a, b) => a.order - b.order).map((card) => card.html);
    return html`<details id="settings-${key}-group" class="settings-group settings-category settings-accent-${key}" data-settings-section="${key}" data-settings-category="${key}" data-settings-scope="${scope}"><summary><span class="category-icon">${icon(iconName)}</span><span class="category-text"><strong>${title}</strong><small>${description}</small></span></summary><div class="stack">${cards}</div></details>`;
  });
  return html`${heading('Ajustes', 'Tu espacio de trabajo.', tool('chevron-left', 'back', 'Volver'))}${summary}${late('reminderSettings')?.()}<div class="settings-categories" role="group" aria-label="Categorías de ajustes">${groups}</div>`;
}

const operations = { settingsExperienceCategory, settingsExperienceOrder };
export type PlixSettingsCategories = typeof operations;
declare global {
  var settingsExperienceCategory: PlixSettingsCategories['settingsExperienceCategory'];
  var settingsExperienceOrder: PlixSettingsCategories['settingsExperienceOrder'];
}

export function install(): void {
  publishAll(operations);
  const previous = PlixViews.require('settings', 'settings-experience');
  PlixViews.register('settings', 'settings-experience', () => settingsExperienceView(previous));
  render();
}
