// The settings cards grouped into four expandable groups by what they say, with
// the appearance card above them. The final categories later refile every card
// by its actions; this grouping gives the accents they read.
import type { TrustedPlixMarkup } from './markup';
import { markupOf, parseMarkup } from './markup';

type Group = 'personal' | 'connect' | 'security' | 'advanced';

const GROUPS: ReadonlyArray<readonly [group: Group, title: string]> = [
  ['personal', 'Tu perfil y empresa'],
  ['connect', 'Equipo y conexiones'],
  ['security', 'Seguridad y VESSA'],
  ['advanced', 'Avanzado · respaldo y herramientas'],
];

// Tested in this order, case-sensitively, on the card's text.
const WORDS: ReadonlyArray<readonly [group: Group, words: readonly string[]]> = [
  ['connect', ['equipo', 'Kronel']],
  ['security', ['PIN', 'Bloqueo', 'VESSA', 'inteligencia artificial']],
  ['advanced', ['Datos y respaldo', 'Archivo de respaldo', 'Papelera', 'Demostración', 'ORDANE OS', 'App Android nueva', 'ORDANE Plix ·']],
];

function isCard(element: Element): boolean {
  return element.classList.contains('card');
}

/** A plain list of cards: a "stack" that is not itself a card. */
export function isPlainList(element: Element): boolean {
  return element.classList.contains('stack') && !isCard(element);
}

function groupOf(card: Element): Group {
  const text = card.textContent ?? '';
  return WORDS.find(([, words]) => words.some((word) => text.includes(word)))?.[0] ?? 'personal';
}

function choiceButton(label: string, action: string, data: TrustedPlixMarkup, pressed: boolean): TrustedPlixMarkup {
  return button(label, action, pressed ? 'btn choice active' : 'btn choice', html`${data} aria-pressed="${String(pressed)}"`);
}

function appearanceCard(): TrustedPlixMarkup {
  const theme = friendlyAppearance();
  const tone = heroTone();
  const themes = ([['Oxford', 'oxford'], ['Ónix', 'onyx']] as const).map(([label, value]) =>
    choiceButton(label, 'friendly-appearance', html`data-theme="${value}"`, theme === value),
  );
  const tones = ([['Obsidiana', 'obsidian'], ['Violeta oscuro', 'violet'], ['Verde profundo', 'forest']] as const).map(([label, value]) =>
    choiceButton(label, 'hero-tone', html`data-tone="${value}"`, tone === value),
  );
  return html`<section class="card settings-appearance"><h3>Apariencia</h3><p>Elige el acabado de tu tarjeta de clientes.</p><div class="choices">${themes}</div><h4>Tono de Inicio</h4><div class="choices">${tones}</div></section>`;
}

// Re-parses the settings page: it files every card the earlier layers drew into its group, which no place of one layer can do.
function groupedSettings(previous: () => TrustedPlixMarkup): TrustedPlixMarkup {
  const template = parseMarkup(previous());
  const headingParts: TrustedPlixMarkup[] = [];
  const cards = new Map<Group, TrustedPlixMarkup[]>(GROUPS.map(([group]) => [group, []]));
  const file = (card: Element) => cards.get(groupOf(card))!.push(markupOf(card));
  for (const element of [...template.content.children]) {
    if (element.classList.contains('page-heading') || (!isCard(element) && !isPlainList(element) && !element.querySelector('.card'))) {
      headingParts.push(markupOf(element));
    } else if (isPlainList(element)) {
      for (const card of element.children) file(card);
    } else {
      file(element);
    }
  }
  const groups = GROUPS.map(
    ([group, title]) =>
      html`<details class="section settings-group"${group === 'personal' && html` open`}><summary>${title}</summary><div class="stack">${cards.get(group)}</div></details>`,
  );
  return html`${headingParts}${appearanceCard()}${groups}`;
}

export function install(): void {
  const previous = PlixViews.require('settings', 'friendly-finance');
  PlixViews.register('settings', 'friendly-finance', () => groupedSettings(previous));
}
