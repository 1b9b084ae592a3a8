// Finishing touches that no screen has to ask for: placeholders, keypad hints
// and required marks on form fields, captions on file pickers, a scroll to the
// top at each step of the quotation wizard, and the memory of which settings
// groups were left open in each space (for the life of the page).
import { publishAll } from '../core/globals';
import type { TrustedPlixMarkup } from './markup';
import { markupOf, parseMarkup } from './markup';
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

function placeholderFor(control: HTMLInputElement | HTMLTextAreaElement, label: string): string | null {
  const words = lower(label);
  if (control instanceof HTMLTextAreaElement) {
    if (words.includes('alcance') || words.includes('entregable')) return 'Incluye entregables, revisiones y lo que queda fuera.';
    if (words.includes('condicion')) return 'Indica anticipo, fechas de pago y condiciones.';
    return 'Escribe los detalles aquí…';
  }
  // Amounts and rates are text controls with the decimal keypad; they get number samples too.
  if (control.type === 'number' || control.getAttribute('inputmode') === 'decimal') return NUMBER_HINTS.find(([test]) => test(words))?.[1] ?? 'Ej. 1500';
  if (control.type === 'email') return EMAIL_SAMPLE;
  if (control.type === 'text') return TEXT_HINTS.find(([word]) => words.includes(word))?.[1] ?? `Escribe ${words}`;
  return null;
}

// Parses one field, not a screen: the hint and keypad go on whatever control the field builder and its layers drew.
/** The previous field's markup with its first input or text area finished. */
function finishField(markup: TrustedPlixMarkup, label: string): TrustedPlixMarkup {
  const template = parseMarkup(markup);
  const control = template.content.querySelector('input, textarea');
  if (!(control instanceof HTMLInputElement || control instanceof HTMLTextAreaElement)) return markup;
  if (control instanceof HTMLInputElement && control.type === 'number') control.setAttribute('inputmode', 'decimal');
  if (control instanceof HTMLInputElement && control.type === 'email') {
    control.setAttribute('inputmode', 'email');
    control.setAttribute('autocapitalize', 'off');
    // The accessibility pass sets the same hint; drawn here, the morph finds nothing to undo.
    control.setAttribute('autocomplete', 'email');
  }
  const placeholder = placeholderFor(control, label);
  if (placeholder) control.setAttribute('placeholder', placeholder);
  if (control.required) control.closest('label')?.classList.add('field-required');
  return markupOf(template);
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

const operations = { finishFileControls, finishInterface, settingsGroupToggle };
export type PlixFinishing = typeof operations;
declare global {
  var finishFileControls: PlixFinishing['finishFileControls'];
  var finishInterface: PlixFinishing['finishInterface'];
  var settingsGroupToggle: PlixFinishing['settingsGroupToggle'];
}

export function install(): void {
  publishAll(operations);
  wrapGlobal('field', (previous) => (label, name, type, value, options) => finishField(previous(label, name, type, value, options), label));
  wrapGlobal('modal', (previous) => (title, body, options) => {
    previous(title, body, options);
    finishFileControls(generalDialog());
  });
  listen(window, 'plix:render', finishInterface);
  // The expand and collapse event does not bubble.
  listen(document, 'toggle', settingsGroupToggle, true);
  render();
}
