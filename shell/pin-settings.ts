// The app PIN is the host's: the page never stores, compares or checks one. It
// asks the host for the lock state, passes the typed digits on, and shows the
// host's answer. Without the host the card says the feature lives in the phone
// app and offers no buttons.
import { isRecord } from '../core/guards';
import { late, publish } from '../core/globals';
import type { TrustedPlixMarkup } from './markup';
import { errorLine } from './navigation';
import { tellInForm } from './form-values';
import { pill, securityCard, securityState, type SecurityState } from './settings';
import { brandCard } from '../quotes/brand-screen';
import { listen } from './layering';
import { placeSettingsCards } from './settings-categories';

const MISMATCH = 'Los PIN no coinciden.';
const REFUSED = 'PIN actual incorrecto o demasiados intentos. Intenta más tarde.';
const HOST_FAILED = 'No se pudo cambiar el PIN en este momento. Intenta más tarde.';
const PIN_IN_APK = 'La configuración de PIN está disponible en la APK.';
const LOCK_IN_APK = 'El bloqueo de PIN está disponible en la APK.';
const LOCK_FAILED = 'No se pudo bloquear Plix. Intenta de nuevo.';

/** The host's lock state, or null without the host or for any answer that is not the two booleans. */
function plixSecurityState(): SecurityState | null {
  const device = late('PlixDevice');
  if (typeof device?.getSecurityState !== 'function') return null;
  try {
    const answer: unknown = JSON.parse(String(device.getSecurityState()));
    if (!isRecord(answer)) return null;
    const { pinConfigured, deviceLockEnabled } = answer;
    return typeof pinConfigured === 'boolean' && typeof deviceLockEnabled === 'boolean' ? { pinConfigured, deviceLockEnabled } : null;
  } catch {
    return null;
  }
}

function pinCard(state: SecurityState | null): TrustedPlixMarkup {
  const title = 'PIN de Plix';
  const note = 'Una clave de seis dígitos exclusiva para abrir Plix.';
  if (!state) return securityCard(title, note, pill('Disponible en la APK'), null);
  if (!state.pinConfigured) return securityCard(title, note, pill('Sin configurar'), button('Configurar PIN', 'pin-config', 'btn primary'));
  return securityCard(
    title,
    note,
    pill('Configurado', true),
    html`${button('Cambiar PIN', 'pin-config')}${button('Bloquear ahora', 'pin-lock')}`,
    button('Desactivar PIN', 'pin-disable', 'btn link'),
  );
}

/** A concealed six-digit entry; the new PIN and its confirmation must be exactly six digits. */
function pinInput(label: string, name: string, required: boolean): TrustedPlixMarkup {
  const rules = required ? html` required pattern="[0-9]{6}" title="seis dígitos del 0 al 9"` : html``;
  return html`<label class="field">${label}<input name="${name}" type="password" inputmode="numeric" maxlength="6" autocomplete="off"${rules}></label>`;
}

function openPinDialog(disable: boolean): void {
  const body = html`<form id="pin-config-form" data-disable="${String(disable)}">
<p>Si ya tienes PIN, escribe el actual. Usa seis dígitos para el nuevo.</p>
${pinInput('PIN actual (si existe)', 'oldPin', false)}
${!disable && html`${pinInput('Nuevo PIN', 'pin', true)}${pinInput('Confirmar PIN', 'confirm', true)}`}
<p id="form-error" role="alert"></p>
<button type="submit" class="btn primary full">${disable ? 'Desactivar PIN' : 'Guardar PIN'}</button>
</form>`;
  modal(disable ? 'Desactivar PIN' : 'PIN de Plix', body);
}

function pinClick(event: MouseEvent): void {
  const target = event.target;
  const command = target instanceof Element ? target.closest<HTMLElement>('[data-action]') : null;
  const action = command?.dataset.action;
  if (action !== 'pin-config' && action !== 'pin-disable' && action !== 'pin-lock') return;
  const device = late('PlixDevice');
  if (action === 'pin-lock') {
    if (typeof device?.lockNow !== 'function') return toast(LOCK_IN_APK);
    try {
      device.lockNow();
    } catch {
      toast(LOCK_FAILED);
    }
    return;
  }
  if (typeof device?.configurePin !== 'function') {
    toast(PIN_IN_APK);
    return;
  }
  openPinDialog(action === 'pin-disable');
}

function typed(form: HTMLFormElement, name: string): string {
  const input = form.querySelector(`input[name="${name}"]`);
  return input instanceof HTMLInputElement ? input.value : '';
}

/** Hands the PIN change to the host; the typed digits are emptied whatever the outcome. */
function pinSubmit(event: SubmitEvent): void {
  const form = event.target;
  if (!(form instanceof HTMLFormElement) || form.id !== 'pin-config-form') return;
  event.preventDefault();
  const disable = form.dataset.disable === 'true';
  const line = errorLine(form);
  const say = (message: string) => tellInForm(line, message);
  const oldPin = typed(form, 'oldPin');
  const pin = disable ? '' : typed(form, 'pin');
  if (!disable && pin !== typed(form, 'confirm')) return say(MISMATCH);
  const device = late('PlixDevice');
  let outcome: 'saved' | 'refused' | 'failed' | 'absent' = 'absent';
  try {
    if (typeof device?.configurePin === 'function') outcome = device.configurePin(oldPin, pin) === true ? 'saved' : 'refused';
  } catch {
    outcome = 'failed';
  } finally {
    form.reset();
  }
  if (outcome === 'saved') {
    closeModal();
    render();
    toast(disable ? 'PIN desactivado' : 'PIN configurado');
  } else if (outcome === 'refused') say(REFUSED);
  else if (outcome === 'failed') say(HOST_FAILED);
  else say(PIN_IN_APK);
}

/** A dialog closed without saving (its close button, the back button) keeps no typed digits either. */
function pinDialogClosed(event: Event): void {
  const dialog = event.target;
  if (dialog instanceof HTMLDialogElement && !dialog.open) dialog.querySelector<HTMLFormElement>('#pin-config-form')?.reset();
}

declare global {
  // Installed after the first settings view, which reads it through `late`.
  var plixSecurityState: (() => SecurityState | null) | undefined;
}

export function install(): void {
  publish('plixSecurityState', plixSecurityState);
  const previous = PlixViews.require('settings', 'branding');
  PlixViews.register('settings', 'branding', () => placeSettingsCards(previous(), { brand: brandCard(), pin: pinCard(securityState()) }));
  listen(document, 'click', pinClick);
  listen(document, 'submit', pinSubmit);
  listen(document, 'close', pinDialogClosed, true);
  render();
}
