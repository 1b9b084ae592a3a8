// The first-run welcome: on a device that has not completed or skipped it, an
// overlay over the whole app asks for the user's first name and offers the demo
// space instead. Either choice is remembered for the device. The overlay is
// drawn by the interface module "welcome" after every render while it is open.
import { publishAll, late } from '../core/globals';
import { attributeOf } from './navigation';
import { markupText, type TrustedPlixMarkup } from './markup';
import { ownName, saveOwnName, typedOwnName } from './dispatch';
import { listen } from './layering';

/** One flag per device, not per space or account. */
export const WELCOME = 'ordane.plix.welcome.v1';
const NOT_SAVED = 'No se pudo guardar la bienvenida.';
const VISIBLE = 'welcome-visible';

function welcomeMarkup(): TrustedPlixMarkup {
  const name = ownName();
  // The company identity, once its file is there, colours the overlay and takes the place of the product's name and logo.
  const identity = late('welcomeIdentity')?.();
  const logo = identity?.logo;
  return html`<section class="${identity ? 'welcome branded-welcome' : 'welcome'}" role="dialog" aria-modal="true" aria-label="Bienvenido a ORDANE Plix"${identity?.colours}>
<div class="welcome-card">
<div class="welcome-brand"><img src="${logo || 'assets/logo.svg'}" alt="${logo ? `Logo de ${identity?.company}` : 'ORDANE Plix'}"><span>${identity?.company || 'ORDANE PLIX'}</span></div>
<div class="welcome-art">${orb('orb-button welcome-orb')}</div>
<p class="welcome-kicker">TU ESPACIO PARA CREAR</p>
<h1 class="welcome-title">Haz espacio<br>para lo que sigue.</h1>
<p class="welcome-lead">Proyectos, personas y dinero.<br>Todo fluye en un mismo lugar.</p>
${identity?.entrance}<form id="welcome-form">
<label class="field">¿Cómo te llamas?<input name="name" type="text" required maxlength="80" placeholder="Tu nombre" autocomplete="given-name" value="${name}"></label>
<button type="submit" class="btn primary full">Entrar a mi espacio ${icon('arrow-right')}</button>
</form>
<button type="button" class="btn link welcome-demo" data-action="welcome-demo">Explorar la demostración</button>
<p class="welcome-note">Tu espacio personal se guarda en este dispositivo.</p>
</div>
</section>`;
}

function finishWelcome(): boolean {
  try {
    localStorage.setItem(WELCOME, '1');
    PlixState.welcomeOpen = false;
    render();
    window.scrollTo(0, 0);
    return true;
  } catch {
    toast(NOT_SAVED);
    return false;
  }
}

function nameField(): HTMLInputElement | null {
  return document.querySelector<HTMLInputElement>('#app > .welcome #welcome-form input[name="name"]');
}

/** What the user typed (none while the field is untouched) and whether the field had the focus, before the render drops the overlay. */
interface TypedName {
  value: string | null;
  focused: boolean;
}

function typedName(): TypedName | null {
  const input = nameField();
  if (!input) return null;
  // Untouched, the field is drawn afresh from the profile.
  return { value: input.value !== input.defaultValue ? input.value : null, focused: document.activeElement === input };
}

/** The name typed before the overlay stepped aside for this run (the identity screen), given back when it shows again. */
let setAside: string | null = null;

function drawWelcome(typed: unknown): void {
  const app = document.getElementById('app');
  const kept = typed as TypedName | null;
  if (!PlixState.welcomeOpen || !app) {
    if (kept?.value != null) setAside = kept.value;
    document.body.classList.remove(VISIBLE);
    return;
  }
  app.insertAdjacentHTML('beforeend', markupText(globalThis.welcomeMarkup()));
  document.body.classList.add(VISIBLE);
  // A render while the user types keeps the typed name and the caret's field.
  const input = nameField();
  const value = kept ? kept.value : setAside;
  setAside = null;
  if (!input) return;
  if (value !== null) input.value = value;
  if (kept?.focused) input.focus({ preventScroll: true });
}

function welcomeSubmit(event: SubmitEvent): void {
  const form = event.target;
  if (!(form instanceof HTMLFormElement) || attributeOf(form, 'id') !== 'welcome-form') return;
  event.preventDefault();
  const name = typedOwnName(form);
  if (name && saveOwnName(name)) finishWelcome();
}

function welcomeClick(event: MouseEvent): void {
  const command = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-action]') : null;
  if (command?.dataset.action !== 'welcome-demo') return;
  if (finishWelcome() && !PlixState.demoMode) late('switchDemo')?.();
}

declare global {
  function welcomeMarkup(): TrustedPlixMarkup;
  function finishWelcome(): boolean;
}

/** A protected store that cannot answer for the flag counts as a first run: the boot goes on. */
function welcomeDue(): boolean {
  try {
    return !localStorage.getItem(WELCOME);
  } catch {
    return true;
  }
}

export function install(): void {
  publishAll({ welcomeMarkup, finishWelcome });
  PlixState.welcomeOpen = welcomeDue();
  PlixUI.register('welcome', { before: typedName, after: drawWelcome });
  listen(document, 'submit', welcomeSubmit);
  listen(document, 'click', welcomeClick);
  render();
}
