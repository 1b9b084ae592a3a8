// Every password or PIN input gets a button right after it that shows or hides
// what was typed. Whatever was shown is hidden again when its form is submitted
// or reset, and everywhere when the page goes to the background.
import { listen } from './layering';
import { labelCaption } from './navigation';

const TEXTS = {
  pin: { show: 'Mostrar PIN', hide: 'Ocultar PIN' },
  password: { show: 'Mostrar contraseña', hide: 'Ocultar contraseña' },
} as const;

/** The start of the ids given to password inputs that have none. */
export const SECRET_ID = 'plix-secret-';

let secrets = 0;

function kindOf(input: HTMLInputElement): keyof typeof TEXTS {
  if (input.closest('#pin-config-form')) return 'pin';
  const label = input.getAttribute('name') || input.id;
  return /pin/i.test(label) ? 'pin' : 'password';
}

function showState(toggle: HTMLButtonElement, input: HTMLInputElement, shown: boolean): void {
  const texts = TEXTS[kindOf(input)];
  toggle.textContent = shown ? texts.hide : texts.show;
  toggle.setAttribute('aria-pressed', String(shown));
}

function toggleOf(input: HTMLInputElement): HTMLButtonElement | null {
  const next = input.nextElementSibling;
  return next instanceof HTMLButtonElement && next.classList.contains('password-toggle') && next.getAttribute('aria-controls') === input.id ? next : null;
}

/**
 * The toggle sits inside the field's label, whose words would then name the input
 * with the toggle's ("Nuevo PIN Mostrar PIN"): the input is named by the label's own words.
 */
function nameWithoutToggle(input: HTMLInputElement): void {
  const label = input.closest('label');
  if (!label || input.hasAttribute('aria-label') || input.hasAttribute('aria-labelledby')) return;
  const caption = labelCaption(label);
  if (caption) input.setAttribute('aria-label', caption);
}

function attach(root: ParentNode): void {
  for (const input of root.querySelectorAll<HTMLInputElement>('input[type="password"]')) {
    if (input.dataset.visibilityReady === 'true') continue;
    input.dataset.visibilityReady = 'true';
    if (!input.id) {
      secrets += 1;
      input.id = `${SECRET_ID}${secrets}`;
    }
    const toggle = document.createElement('button');
    toggle.type = 'button';
    toggle.className = 'password-toggle';
    toggle.setAttribute('aria-controls', input.id);
    nameWithoutToggle(input);
    showState(toggle, input, false);
    toggle.addEventListener('click', () => {
      const show = input.type === 'password';
      input.type = show ? 'text' : 'password';
      showState(toggle, input, show);
    });
    input.after(toggle);
  }
}

/** Conceals again every marked input inside `container`. */
function hideSecrets(container: ParentNode): void {
  for (const input of container.querySelectorAll<HTMLInputElement>('input[data-visibility-ready="true"]')) {
    input.type = 'password';
    const toggle = toggleOf(input);
    if (toggle) showState(toggle, input, false);
  }
}

function hideInForm(event: Event): void {
  if (event.target instanceof HTMLFormElement) hideSecrets(event.target);
}

export function install(): void {
  new MutationObserver(() => attach(document)).observe(document.body, { childList: true, subtree: true });
  // Capture phase: the form is concealed before any handler reads or resets it.
  listen(document, 'submit', hideInForm, true);
  listen(document, 'reset', hideInForm, true);
  listen(document, 'visibilitychange', () => {
    if (document.visibilityState === 'hidden') hideSecrets(document);
  });
  attach(document);
}
