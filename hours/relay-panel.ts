// The markup of the dialog "Conexión automática · Kronel": the pairing code,
// the PCs waiting for confirmation, the connected PCs, the mapping form and
// the mapped projects. Every name that comes from a PC, from Kronel or from the
// backend is escaped by the template.
import type { Project } from '../core/types';
import type { RelayMirror } from './relay-core';
import type { TrustedPlixMarkup } from '../shell/markup';
import { closedDirection } from '../core/text-direction';
import { feedKey } from './dodi';

/** A PC waiting for the user's confirmation: a device request (with its check code) or a PC seen through the older code. */
export interface PendingPc {
  requestId: string;
  name: string;
  /**
   * Four digits the user compares on both screens. requestCard leaves it out when legacySource is
   * set, since that PC is confirmed by recognition alone.
   */
  checkCode: string;
  expiresAt: string;
  /** The source of a PC that used the older long code. */
  legacySource?: string;
}

/**
 * A closed pairing stays in the view: panelMarkup goes on drawing the code box and the request
 * line, and drops just the list of requests.
 */
export interface PairingView {
  mode: 'device' | 'legacy';
  code: string;
  expiresAt: string;
  closed: boolean;
}

/**
 * `kind` decides which fields count: 'mirror-error' shows `error`, 'panel' uses the rest, and the
 * other two kinds are fixed text that reads nothing else from the view.
 */
export interface PanelView {
  kind: 'not-personal' | 'signed-out' | 'mirror-error' | 'panel';
  error?: string;
  status: string;
  busy: boolean;
  connected: boolean;
  enabled: boolean;
  pairing: PairingView | null;
  /** The mirror of the loaded connection, or none. */
  mirror: RelayMirror | null;
  /** Sources whose projects may be mapped. */
  confirmed: (sourceId: string) => boolean;
  /**
   * May include deleted projects. mappingForm filters them out of its choices, while mappingCards
   * searches the whole list, so a mapping to a deleted project still shows its name.
   */
  projects: readonly Project[];
  /** The source whose disconnection waits for the user's confirmation. */
  revokeAsk: string | null;
}

/**
 * Keyed by PairingView.mode. These are captions alone; the moment a code really ends is the
 * pairing's own expiresAt.
 */
const CODE_LIFE = { device: 'Código para Zavi · válido 5 minutos', legacy: 'Código compatible · válido 10 minutos' };

/**
 * Gives the hour in the device's own time zone, or an empty text when the moment cannot be parsed.
 * With h23, five past midnight reads 00:05 and not 24:05.
 */
export function localTime(moment: string): string {
  const value = new Date(moment);
  return Number.isNaN(value.getTime()) ? '' : value.toLocaleTimeString('es-MX', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
}

/**
 * Returns markup and not a string, so that it can stand in attribute position inside a tag or be
 * passed to `button` as its extra attributes.
 */
function disabled(busy: boolean): TrustedPlixMarkup {
  return busy ? html`disabled` : html``;
}

function codeBox(pairing: PairingView): TrustedPlixMarkup {
  const device = pairing.mode === 'device';
  // The input leaves here with an empty value and the expiry line without text: the code itself is
  // not part of the markup. Whoever puts the panel on the page fills both by their ids.
  return html`<div id="dodi-sync-code-wrap" class="dodi-sync-code-wrap"><small>${CODE_LIFE[pairing.mode]}</small><input id="dodi-sync-code" type="text" readonly aria-label="Código para Zavi" autocomplete="off" spellcheck="false"${
    device && html` class="dodi-sync-short-code"`
  } value=""><p id="dodi-sync-code-expiry" class="muted"></p></div>`;
}

/**
 * Answers false when the mirror knows no source, so that no empty "PC conectados" section appears.
 * A disconnected PC keeps its card, without buttons, because its hours are kept too.
 */
function pcCards(view: PanelView, mirror: RelayMirror): TrustedPlixMarkup | false {
  const sources = Object.values(mirror.sources);
  if (!sources.length) return false;
  const cards = sources.map((source) => {
    const name = PlixDodi.sourceLabel(source.name);
    // Strictly null means connected; any other value, undefined included, shows the PC as
    // disconnected and removes its buttons.
    const revoked = source.revokedAt !== null;
    let controls: TrustedPlixMarkup | false = false;
    // Disconnecting takes two steps. The first button names the source, and once revokeAsk equals
    // that sourceId this card alone swaps its button for the question with confirm and cancel; the
    // other cards keep theirs.
    if (!revoked && view.revokeAsk === source.sourceId) {
      controls = html`<p class="muted">¿Desconectar <bdi>${name}</bdi>? Sus horas recibidas se conservan y dejará de enviar sesiones.</p><div class="actions">${button(
        'Sí, desconectar',
        'dodi-sync-revoke-confirm',
        'btn primary',
        html`data-source="${source.sourceId}" ${disabled(view.busy)}`,
      )}${button('Cancelar', 'dodi-sync-revoke-cancel', 'btn')}</div>`;
    } else if (!revoked) {
      controls = button('Desconectar este PC', 'dodi-sync-revoke', 'btn full', html`data-source="${source.sourceId}" ${disabled(view.busy)}`);
    }
    // A revoked PC is not also marked as unconfirmed, since its own label already explains why its
    // projects are not offered.
    const unconfirmed = !revoked && !view.confirmed(source.sourceId) && html` · sin confirmar`;
    return html`<section class="card dodi-sync-pc"><strong><bdi>${name}</bdi>${revoked && ' · desconectado'}${unconfirmed}</strong>${controls}</section>`;
  });
  return html`<details class="dodi-sync-pcs"><summary>PC conectados</summary>${cards}</details>`;
}

/**
 * Needs at least one project on each side and answers false otherwise; panelMarkup then shows the
 * note on how to get one in place of the form.
 */
function mappingForm(view: PanelView, mirror: RelayMirror): TrustedPlixMarkup | false {
  // Projects deleted at the source are left out, and so are those of a PC the user has not
  // confirmed yet, so that its projects cannot be mapped before the confirmation.
  const kronel = Object.entries(mirror.projects).filter(([, record]) => !record.deleted && view.confirmed(record.sourceId));
  const live = view.projects.filter((p) => !p.deletedAt);
  if (!kronel.length || !live.length) return false;
  // Takes the whole list, not `live`. The result is looked up by feed key, and tells which project
  // already holds the hours of a source project.
  const counting = PlixDodi.countingProjects(view.projects);
  const held: TrustedPlixMarkup[] = [];
  // The mirror's own key becomes the option's value, so the submitted form leads straight back to
  // the record. Two PCs with a project of the same name stay distinct.
  const kronelOptions = kronel.map(([key, record]) => {
    const source = mirror.sources[record.sourceId];
    const name = String(record.payload.name);
    const holder = counting.get(feedKey(record.sourceId, record.id));
    // Said under the form too: a long name hides the end of a closed choice.
    if (holder) held.push(html`<p class="muted">«<bdi>${name}</bdi>» tiene sus horas en «<bdi>${holder.name}</bdi>».</p>`);
    // An option can hold just text, so closedDirection takes the place of the bdi element used
    // elsewhere. A project "Tesis" without a known source, whose hours are in "Ventas", reads
    // "Tesis · PC · horas en Ventas" apart from direction marks.
    const where = holder ? ` · horas en ${closedDirection(holder.name)}` : '';
    return [key, `${closedDirection(name)} · ${source ? PlixDodi.sourceLabel(source.name) : 'PC'}${where}`] as const;
  });
  const plixOptions = live.map((p) => [p.id, p.name] as const);
  // The values are the decision handed on with the mapping. The form starts on 'retain', so hours
  // are replaced just when the user picks that.
  const decisions = [
    ['retain', 'Conservar las horas actuales sin vincular'],
    ['replace', 'Sustituirlas por las horas de Zavi'],
  ] as const;
  return html`<form id="dodi-sync-map" class="dodi-sync-map">${field('Proyecto de Zavi', 'sourceProject', 'select', '', kronelOptions)}${field(
    'Proyecto de Plix',
    'plixProject',
    'select',
    '',
    plixOptions,
  )}${field('Si ya tiene horas', 'decision', 'select', 'retain', decisions)}<p class="muted">Sustituir conserva un respaldo local previo y usa solo las sesiones de Zavi; no suma las horas manuales.</p>${
    held.length > 0 && html`${held}<p class="muted">Vincular un proyecto de Zavi con otro proyecto de Plix mueve sus horas allí, para no contarlas dos veces. Conservamos un respaldo local previo.</p>`
  }<button type="submit" class="btn primary full" ${disabled(
    view.busy,
  )}>Vincular estos proyectos</button></form>`;
}

function mappingCards(view: PanelView, mirror: RelayMirror): TrustedPlixMarkup[] {
  return Object.values(mirror.mapping).map((mapping) => {
    // A project that is gone from the list gets a fallback title, but its card keeps the unlink
    // button, which works from the mapping's source and project ids and needs no project.
    const target = view.projects.find((p) => p.id === mapping.plixProjectId);
    return html`<section class="card dodi-sync-mapping"><strong>${target?.name ?? 'Proyecto no disponible'}</strong>${button(
      'Desvincular conservando horas',
      'dodi-sync-unmap',
      'btn full',
      html`data-source="${mapping.sourceId}" data-project="${mapping.projectId}" ${disabled(view.busy)}`,
    )}</section>`;
  });
}

/** The panel's content for the state it is given. */
export function panelMarkup(view: PanelView): TrustedPlixMarkup {
  if (view.kind === 'not-personal') return html`<p>La conexión automática está disponible en tu espacio personal. Tus equipos y la demo conservan sus horas.</p>`;
  if (view.kind === 'signed-out') {
    return html`<p>Inicia sesión en Plix y vuelve a tu espacio personal. Zavi solo necesitará el código, sin correo ni contraseña.</p>${button(
      'Iniciar sesión',
      'dodi-sync-account',
      'btn primary full',
    )}`;
  }
  if (view.kind === 'mirror-error') return html`<p class="error" role="alert">${view.error}</p>`;
  const mirror = view.mirror;
  // True while the code can still bring requests. After closing, the list disappears although the
  // code box remains.
  const pending = view.pairing !== null && !view.pairing.closed;
  // A code closed by an approval keeps the request line, which then says the PC was confirmed.
  const requestLine = view.pairing !== null;
  const connectedPart =
    view.connected &&
    html`${button('Actualizar lista de proyectos', 'dodi-sync-refresh', 'btn full', disabled(view.busy))}${button(
      view.enabled ? 'Pausar recepción automática' : 'Reanudar recepción automática',
      'dodi-sync-toggle',
      'btn full',
      disabled(view.busy),
    )}<p class="muted">Las horas recibidas se conservan al pausar.</p>`;
  // Null without a mirror and false when there is nothing to map. Either way a connected user gets
  // the note below, and a user without a connection gets neither form nor note.
  const form = mirror && mappingForm(view, mirror);
  const formNote =
    view.connected && !form && html`<p class="muted">Después de conectar Kronel, actualiza esta lista. Crea un proyecto de Plix si aún no tienes uno.</p>`;
  // The request line and the request list are drawn empty, as places to fill by id. Drawing the
  // panel again therefore empties them, and their contents must be put back afterwards.
  return html`<p>En Zavi, pausa Kronel y pega el código. Después compara los 4 dígitos en ambas pantallas y confirma tu PC.</p>
<p id="dodi-sync-status" class="dodi-sync-status" role="status">${view.status}</p>
${mirror && pcCards(view, mirror)}
${view.pairing && codeBox(view.pairing)}
${button(view.connected ? 'Generar otro código de 6 dígitos' : 'Generar código para Zavi', 'dodi-sync-pair', 'btn primary full', disabled(view.busy))}
<p class="muted">Generar otro código cancela las solicitudes anteriores.</p>${view.connected && html`<p class="muted">Tu conexión actual sigue activa hasta que confirmes el nuevo PC.</p>`}
${requestLine && html`<p id="dodi-sync-request-status" class="dodi-sync-request-status" role="status"></p>`}${pending && html`<div id="dodi-sync-requests" class="dodi-sync-requests"></div>`}
<details><summary>Qué se comparte</summary><p>Solo nombres de proyecto y sesiones de trabajo. Las horas se actualizan mientras Plix está abierto y al volver al primer plano. No se añade un servicio en segundo plano.</p></details>
<details class="dodi-sync-legacy"><summary>Kronel anterior · código compatible</summary><p>Solo para una versión anterior de Kronel que todavía solicite la misma cuenta y un código largo. Actualiza Kronel para usar seis dígitos.</p>${button(
    'Generar código compatible',
    'dodi-sync-pair-legacy',
    'btn full',
    disabled(view.busy),
  )}</details>
${connectedPart}
${form}${formNote}
${mirror && mappingCards(view, mirror)}`;
}

/** The card of one PC waiting for confirmation. */
export function requestCard(request: PendingPc, signature: string): TrustedPlixMarkup {
  // Turns 4821 into "4 8 2 1" for the label, so that a screen reader says single digits and not
  // one number in the thousands.
  const spaced = request.checkCode.split('').join(' ');
  const check = request.legacySource
    ? html`<p>Este PC usó el código compatible. Confirma que es tuyo antes de vincular sus proyectos.</p>`
    : html`<p>Compara estos 4 dígitos con los que ves en Zavi.</p><strong class="dodi-sync-check-code" aria-label="Código de comprobación ${spaced}">${request.checkCode}</strong>`;
  const tick = request.legacySource ? 'Reconozco este PC' : 'Los 4 dígitos coinciden con mi PC';
  // Approval starts disabled, while rejecting is possible at once: connecting requires the tick
  // first. The signature is carried on the card unchanged, and the request id appears on the card,
  // the tick and both buttons.
  return html`<section class="card dodi-sync-request" data-request="${request.requestId}" data-signature="${signature}"><strong class="dodi-sync-device-name">${request.name}</strong>${check}<label class="check-row"><input type="checkbox" data-dodi-confirm="${request.requestId}"><span>${tick}</span></label><div class="actions">${button(
    'Coincide y conectar',
    'dodi-sync-approve',
    'btn primary full',
    html`data-request="${request.requestId}" disabled`,
  )}${button('Rechazar', 'dodi-sync-reject', 'btn full', html`data-request="${request.requestId}"`)}</div><p class="muted">Vence ${localTime(
    request.expiresAt,
  )}. Si no reconoces este PC, rechaza la solicitud.</p></section>`;
}
