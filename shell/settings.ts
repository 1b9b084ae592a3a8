// The first settings view: the screen's frame of categories, with this file's
// cards in their places (the name form, the backup file, the device lock, the
// demo space and the version). Later files fill the places of their own cards.
import { late } from '../core/globals';
import type { TrustedPlixMarkup } from './markup';
import { ownName } from './dispatch';
import { placeSettingsCards, settingsFrame } from './settings-categories';

/** The host's answer about the app lock. */
export interface SecurityState {
  pinConfigured: boolean;
  deviceLockEnabled: boolean;
}

/** A status pill; `on` draws it green. */
export function pill(text: string, on = false): TrustedPlixMarkup {
  return html`<span class="pill${on ? ' ok' : ''}">${text}</span>`;
}

/** A security card: title and pill, the note, then its buttons (none without the host). */
export function securityCard(title: string, note: string, status: TrustedPlixMarkup, buttons: TrustedPlixMarkup | null, below?: TrustedPlixMarkup): TrustedPlixMarkup {
  return html`<section class="card security-card"><div class="card-title"><h3>${title}</h3>${status}</div><p>${note}</p>${buttons && html`<div class="actions">${buttons}</div>`}${below}</section>`;
}

/** The security state of this render: null without the host, or while the PIN settings are not installed. */
export function securityState(): SecurityState | null {
  return late('plixSecurityState')?.() ?? null;
}

const APK = 'Disponible en la APK';

function deviceLockCard(state: SecurityState | null): TrustedPlixMarkup {
  const note = 'Pide el PIN, patrón o contraseña de tu teléfono al abrir Plix. Es independiente del PIN de seis dígitos de Plix.';
  if (!state) return securityCard('Bloqueo con Android', note, pill(APK), null);
  const on = state.deviceLockEnabled;
  const control = on ? button('Desactivar bloqueo con Android', 'lock-disable', 'btn full') : button('Activar bloqueo con Android', 'lock-enable', 'btn primary full');
  return securityCard('Bloqueo con Android', note, pill(on ? 'Activado' : 'Desactivado', on), control);
}

function settingsView(): TrustedPlixMarkup {
  const demo = PlixState.demoMode;
  return placeSettingsCards(settingsFrame(), {
    name: html`<form id="settings-form" class="card settings-name">${field('Tu nombre', 'name', 'text', ownName())}<button type="submit" class="btn primary">Guardar nombre</button></form>`,
    'backup-file': html`<section class="card"><h3>Archivo de respaldo</h3><p>Guarda una copia de este espacio en un archivo. Restaurar sustituye sus registros actuales; podrás revisar el contenido antes de confirmar.</p><div class="actions">${button('Exportar respaldo', 'export')}${button('Restaurar respaldo', 'import')}</div></section>`,
    'device-lock': deviceLockCard(securityState()),
    demo: html`<section class="card"><h3>Demostración</h3><p>Datos de ejemplo separados de tu espacio personal.</p>${button(demo ? 'Salir de demostración' : 'Explorar demostración', 'demo', 'btn full')}</section>`,
    version: html`<section class="card about"><h3>ORDANE Plix · Beta 2 · revisión 67</h3><p>Versión beta de ORDANE Plix. Tus registros se guardan en el espacio seleccionado. Conserva un respaldo antes de cambiar de teléfono.</p></section>`,
  });
}

export function install(): void {
  PlixViews.register('settings', 'app', settingsView);
}
