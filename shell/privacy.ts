// What the app keeps, what it sends and how to control it: the settings cards
// of the user's profile and open space at the top, the account session among
// the security cards, the personal cloud backup among the data tools, and the
// privacy card, with their two dialogs.
import { late, publish } from '../core/globals';
import type { TrustedPlixMarkup } from './markup';
import { replaceWords } from './markup';
import { placeSettingsCards } from './settings-categories';
import { spaceName } from './demo-switch';
import { listen } from './layering';

// The build's address for support and privacy requests is read when the notice
// is drawn, so that tools can load this file outside the bundle.
const notice = (contact: string): ReadonlyArray<readonly [title: string, text: string]> => [
  [
    'Datos en este teléfono',
    'Plix guarda en tu teléfono tus clientes, proyectos, tareas, agenda, cotizaciones, movimientos, cuentas, inversiones, las horas que importas o recibes de Kronel y tus preferencias (nombre, apariencia, recordatorios y planes del día). En la app de Android se guardan cifrados con AES-GCM y una clave del almacén de claves de Android, y el PIN controla quién abre la app. Al actualizar, cada valor sin cifrar se conserva hasta comprobar su copia cifrada. En un navegador los datos quedan en el almacenamiento local del navegador, sin esa protección. Los PDF y respaldos que exportas no van cifrados.',
  ],
  [
    'Equipo y nube',
    'Al iniciar sesión, Plix envía tu correo y tu contraseña al servidor de Supabase para verificar tu cuenta. En un espacio de equipo los registros del equipo, sin tu lado personal, se envían y se combinan automáticamente con los miembros autorizados mientras la app está abierta y con conexión; lo pendiente se reintenta al volver a abrirla, y si dos ediciones no se pueden combinar se conservan ambas versiones para que las revises. Tu espacio personal, tu PIN, tus credenciales y tus preferencias nunca se comparten con el equipo. El respaldo personal en la nube es opcional: envía una copia sólo cuando lo activas, necesita que el servidor esté preparado, si falla conserva tus datos locales y te muestra si la última copia terminó. Si conectas Kronel, el teléfono se empareja con tu PC a través del mismo servidor y recibe de él tus sesiones de trabajo. Revisa qué equipo está seleccionado antes de compartir.',
  ],
  [
    'VESSA es opcional',
    'Sin tu permiso, VESSA funciona sólo en el teléfono. Si activas su inteligencia en la nube, tu pregunta (hasta 1,000 caracteres, sin correos ni frases que parezcan claves) y el resumen de cifras que necesita se envían al servidor y al proveedor del modelo de lenguaje; los nombres de proyectos y clientes y la conversación anterior se quedan en el teléfono. Nunca se envían tu PIN, tus contraseñas, correos de clientes, respaldos completos ni otros espacios. No escribas datos sensibles en tus preguntas. Puedes desactivar la inteligencia y borrar su historial en Seguridad y VESSA.',
  ],
  [
    'Inicio de sesión protegido',
    'La app de Android guarda cifradas las credenciales de tu sesión, con la misma protección y aparte de los respaldos. Nunca guarda tu contraseña. El PIN impide leerlas sin desbloquear la app, y al cerrar sesión se borran; tus registros locales se quedan.',
  ],
  [
    'Respaldos y archivos compartidos',
    'Un respaldo contiene la información de tu trabajo: guárdalo en un lugar privado. Los PDF y los mensajes salen del teléfono sólo cuando tú eliges la app y la persona que los recibe.',
  ],
  [
    'Tus controles',
    'Puedes editar y borrar tus registros, exportar un respaldo, cerrar sesión y desactivar VESSA. Borrar un registro en el teléfono no retira las copias que ya compartiste. Antes de borrar los datos de la app o cambiar de teléfono, exporta un respaldo.',
  ],
  [
    'Responsable',
    `ORDANE es responsable de Plix. Para soporte o para pedir acceso, corrección o eliminación de tus datos, escribe a ${contact}.`,
  ],
  [
    'Estado de esta beta',
    'Estos textos describen cómo funciona la app hoy. El aviso formal (domicilio, procedimiento de solicitudes y plazos de conservación) se completará antes de la publicación; esta beta no se presenta como lista para la venta.',
  ],
];

/**
 * Draws the notice from the pairs that `notice` returns, one section per pair and in array order,
 * so reordering the array reorders the dialog. Nothing is cached: the contact constant is read on
 * each call, which `privacyClick` makes only when the dialog is opened.
 */
function privacyNotice(): TrustedPlixMarkup {
  return html`<div class="privacy-notice">${notice(__PLIX_PRIVACY_CONTACT__).map(([title, text]) => html`<section><h3>${title}</h3><p>${text}</p></section>`)}</div>`;
}

/** The user's name over the open space and where its data lives, at the top of the screen. */
function profileSummary(): TrustedPlixMarkup {
  // `||` rather than `??` because two cases need the fallback: `PlixProfile` is published late and
  // may still be absent, and its `name()` may return "". Both give "Tu perfil"; a stored name such
  // as "Ana" is shown as it is.
  const own = late('PlixProfile')?.name() || 'Tu perfil';
  // The team test comes first, so the demo wording appears only when no team space is selected;
  // with neither set, the data is described as being on this device.
  const where = PlixState.activeSpace ? 'Equipo seleccionado' : PlixState.demoMode ? 'Datos de ejemplo' : 'En este dispositivo';
  return html`<section class="card settings-identity settings-profile-summary"><img class="identity-logo" src="assets/logo.svg" alt="ORDANE Plix"><div class="identity-text"><h3>${own}</h3><p>${spaceName()} · ${where}</p></div></section>`;
}

/**
 * The card only carries a button. Its action name, `privacy-session`, is what `privacyClick`
 * compares against, so the two strings have to change together.
 */
function sessionCard(): TrustedPlixMarkup {
  return html`<section class="card settings-session"><h3>Sesión de cuenta</h3><p>Cómo se conserva tu acceso al equipo y cómo cerrar sesión.</p>${button('Sesión y seguridad', 'privacy-session', 'btn full')}</section>`;
}

/**
 * Its button leads to the full notice through the action `privacy-open`, matched in
 * `privacyClick`; the notice text itself is not built while the card is drawn.
 */
function privacyCard(): TrustedPlixMarkup {
  return html`<section class="card privacy-card"><h3>Privacidad y control</h3><p>Conoce qué se guarda, qué se comparte y cómo controlar tu información.</p><div class="stack-buttons">${button('Leer avisos de privacidad', 'privacy-open', 'btn full')}</div></section>`;
}

/** The personal cloud backup card, whose hint names where exporting lives on this screen. */
function personalBackupCard(): TrustedPlixMarkup | undefined {
  // The panel comes from another layer and is looked up at each drawing. Until that layer has
  // published it, the optional call gives undefined and the function returns that instead of a
  // card.
  const panel = late('personalBackupPanel')?.();
  // The searched phrase is a literal copy of the panel's own wording, so rewording that hint means
  // updating it here too.
  return panel && replaceWords(panel, 'Exportar en Datos y herramientas', 'Exportar respaldo en Respaldos y datos');
}

/**
 * The dialog explains how the session lasts but ends nothing itself: its one button carries the
 * action `team`, which `privacyClick` does not handle and leaves to other listeners.
 */
function openSession(): void {
  modal(
    'Sesión y seguridad',
    html`<p>Tu sesión sigue activa aunque cierres y vuelvas a abrir la app, y se renueva sola mientras el servidor lo permita. Se borra al cerrar sesión, y puede pedirte entrar de nuevo si el servidor la revoca, si reinstalas la app o si el teléfono pierde su clave.</p>
<p>Cerrar sesión no borra tus datos locales. Para proteger el teléfono usa el PIN de Plix y el bloqueo con Android.</p>
${button('Abrir mi cuenta y equipo', 'team', 'btn primary full')}`,
  );
}

/**
 * One listener on the document serves both cards, so buttons replaced by a later render need no
 * listener of their own.
 */
function privacyClick(event: MouseEvent): void {
  const target = event.target;
  // `closest` also accepts a click on an element nested in the button. A target that is no
  // element, or has no `data-action` around it, gives undefined and matches neither branch below.
  const action = target instanceof Element ? target.closest<HTMLElement>('[data-action]')?.dataset.action : undefined;
  if (action === 'privacy-open') modal('Tu privacidad en Plix', privacyNotice());
  else if (action === 'privacy-session') openSession();
}

declare global {
  var privacyNotice: () => TrustedPlixMarkup;
}

/**
 * The view is registered before the final render, so that drawing already includes these cards.
 */
export function install(): void {
  publish('privacyNotice', privacyNotice);
  // Taken before the registration below and kept in the closure: looked up inside the new view
  // instead, it could find that same view and call itself without end.
  const previous = PlixViews.require('settings', 'privacy-settings');
  // The earlier view is drawn first, then its markup and the four cards go to
  // `placeSettingsCards`, keyed by slot name. The cards are built anew at every drawing, so a
  // changed name, space or demo mode shows at the next render.
  PlixViews.register('settings', 'privacy-settings', () =>
    placeSettingsCards(previous(), { summary: profileSummary(), session: sessionCard(), 'personal-backup': personalBackupCard(), privacy: privacyCard() }),
  );
  listen(document, 'click', privacyClick);
  render();
}
