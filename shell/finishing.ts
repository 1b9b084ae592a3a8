// Finishing touches that no screen has to ask for: placeholders, keypad hints
// and required marks on form fields, captions on file pickers, a scroll to the
// top at each step of the quotation wizard, and the memory of which settings
// groups were left open in each space (for the life of the page).
import { publishAll } from '../core/globals';
import type { TrustedPlixMarkup } from './markup';
import { generalDialog } from './navigation';
import { listen } from './layering';

// Labels tested in order, without regard to case; the first word found gives the placeholder.
const NUMBER_HINTS: ReadonlyArray<readonly [test: (label: string) => boolean, placeholder: string]> = [
  [(label) => ['%', 'margen', 'tasa'].some((word) => label.includes(word)), 'Ej. 30'],
  [(label) => label.includes('revisi'), 'Ej. 2'],
  [(label) => label.includes('minutos'), 'Ej. 60'],
  [(label) => label.includes('hora') && !label.includes('tarifa') && !label.includes('precio'), 'Ej. 12.5'],
];
const TEXT_HINTS: ReadonlyArray<readonly [word: string, placeholder: string]> = [
  ['crear un cliente', 'Nombre del nuevo cliente'],
  ['tipo de trabajo', 'Ej. Animación 3D'],
  ['evento', 'Ej. Revisión con cliente'],
  ['proyecto', 'Ej. Video de producto'],
  ['nombre', 'Escribe el nombre'],
];
const EMAIL_SAMPLE = 'nombre@correo.com';

function lower(text: string): string {
  return text.toLocaleLowerCase('es-MX');
}

function placeholderFor(type: string, label: string): string | null {
  const words = lower(label);
  if (type === 'textarea') {
    if (words.includes('alcance') || words.includes('entregable')) return 'Incluye entregables, revisiones y lo que queda fuera.';
    if (words.includes('condicion')) return 'Indica anticipo, fechas de pago y condiciones.';
    return 'Escribe los detalles aquí…';
  }
  // Amounts and rates are text controls with the decimal keypad; they get number samples too.
  if (type === 'number' || type === 'decimal') return NUMBER_HINTS.find(([test]) => test(words))?.[1] ?? 'Ej. 1500';
  if (type === 'email') return EMAIL_SAMPLE;
  if (type === 'text') return TEXT_HINTS.find(([word]) => words.includes(word))?.[1] ?? `Escribe ${words}`;
  return null;
}

/** What the finishing layer adds to a field: attributes of its control and a class of its label. */
export interface FieldFinish {
  control: TrustedPlixMarkup;
  labelClass: string;
}

/**
 * The keypad hints and placeholder of a field's control, by its label and kind,
 * and the required mark of its label. The field builder asks for them while it
 * draws, so the morph never finds an attribute to take away.
 */
function fieldFinish(label: string, type: string, required: boolean): FieldFinish {
  const placeholder = placeholderFor(type, label);
  const control = html`${type === 'number' && html` inputmode="decimal"`}${
    // The accessibility pass sets the same autocomplete hint later.
    type === 'email' && html` inputmode="email" autocapitalize="off" autocomplete="email"`
  }${placeholder !== null && html` placeholder="${placeholder}"`}`;
  return { control, labelClass: required ? ' field-required' : '' };
}

/** Captions for the file pickers inside `container`; a picker that has one is left alone. */
function finishFileControls(container: ParentNode | null): void {
  if (!container) return;
  for (const label of container.querySelectorAll('.file-label')) {
    const input = label.querySelector('input[type="file"]');
    if (!input || label.querySelector('.file-caption')) continue;
    label.classList.add('finished-file');
    const coverButton = input.closest('.cover-picker .btn');
    if (coverButton && label.contains(coverButton)) {
      coverButton.classList.add('file-caption');
      continue;
    }
    const caption = document.createElement('span');
    caption.className = 'file-caption btn';
    caption.textContent = /json/i.test(input.getAttribute('accept') ?? '') ? 'Elegir archivo de Kronel' : 'Elegir imagen';
    label.append(caption);
  }
}

// Page state, never stored.
const settingsOpenBySpace = new Map<string, Set<number>>();
let lastQuoteStep = '';

function settingsGroups(): HTMLDetailsElement[] {
  return [...document.querySelectorAll<HTMLDetailsElement>('#app details.settings-group')];
}

function finishInterface(): void {
  finishFileControls(document.getElementById('app'));
  const route = PlixState.route;
  const scope = activeKey();
  const step = route === 'proposal' ? `${scope}:${PlixState.proposalStep}` : '';
  if (step && step !== lastQuoteStep) window.scrollTo(0, 0);
  lastQuoteStep = step;
  if (route !== 'settings') return;
  const remembered = settingsOpenBySpace.get(scope);
  settingsGroups().forEach((group, index) => {
    group.dataset.sectionIndex = String(index);
    group.dataset.settingsScope = scope;
    if (remembered) group.open = remembered.has(index);
  });
}

/** Remembers which settings groups are open, for the space the group was drawn for. */
function settingsGroupToggle(event: Event): void {
  const group = event.target;
  if (!(group instanceof HTMLDetailsElement) || !group.classList.contains('settings-group')) return;
  const scope = activeKey();
  if (PlixState.route !== 'settings' || !group.isConnected || group.dataset.settingsScope !== scope) return;
  const open = new Set<number>();
  settingsGroups().forEach((each, index) => {
    if (each.open) open.add(index);
  });
  settingsOpenBySpace.set(scope, open);
}

const operations = { fieldFinish, finishFileControls, finishInterface, settingsGroupToggle };
export type PlixFinishing = typeof operations;
declare global {
  /** Read by the field builder, which installs earlier. */
  var fieldFinish: PlixFinishing['fieldFinish'] | undefined;
  var finishFileControls: PlixFinishing['finishFileControls'];
  var finishInterface: PlixFinishing['finishInterface'];
  var settingsGroupToggle: PlixFinishing['settingsGroupToggle'];
}

export function install(): void {
  publishAll(operations);
  wrapGlobal('modal', (previous) => (title, body, options) => {
    previous(title, body, options);
    finishFileControls(generalDialog());
  });
  listen(window, 'plix:render', finishInterface);
  // The expand and collapse event does not bubble.
  listen(document, 'toggle', settingsGroupToggle, true);
  render();
}
