// The assistant's screen: its base view, the status card with the offers, the
// settings card, and the actions of consent, erase, offers and collection. The
// questions go through PlixVessaAI; memory and history are the memory's own.
import type { Project } from '../core/types';
import { markupPlace, type TrustedPlixMarkup } from '../shell/markup';
import type { VessaQuoteOffer, VessaReminderOffer } from './vessa-ai';
import { late, publishAll } from '../core/globals';
import { listenActions } from './vessa-actions';
import { placeSettingsCards } from '../shell/settings-categories';
import { liveClients } from '../quotes/wizard';

/**
 * Draws the assistant's page in layers and carries out the actions of its buttons. `visualVessa`
 * gives the base view, `statusCard` adds a card below whatever view it wraps, and the settings
 * view gets its card in a similar way. A button carries an action name that `ACTIONS` maps to a
 * function, and that function reads the offers or the consent from `PlixVessaAI` at the moment of
 * the press. Actions that change something end in `render()`, which draws the page from the new
 * state.
 */
const PROMPTS: ReadonlyArray<[string, string]> = [
  ['Analiza este proyecto', 'assistant'],
  ['Cotizar', 'edit'],
  ['Revisa mis finanzas', 'wallet'],
  ['Organiza mi semana', 'calendar'],
];

/**
 * Shown before the button that reaches `giveConsent`. It tells the user what leaves the phone, so
 * it has to stay in step with what a question really sends.
 */
const CONSENT_TEXT =
  'Al preguntar se enviarán tu mensaje (con correos y secretos identificables omitidos) y el resumen mínimo calculado del proyecto o mes a nuestra función en Supabase y a OpenAI para redactar una respuesta. No enviamos PIN, contraseñas, correos de clientes, respaldos completos ni otros espacios. No enviamos el historial anterior. Evita escribir datos sensibles en tu mensaje. Los datos enviados están sujetos a las políticas del proveedor. Activar no envía nada hasta que preguntes.';
const NOT_WITHDRAWN = 'No se pudo desactivar la IA. Intenta de nuevo.';
const PROJECT_GONE = 'Ese proyecto ya no está disponible.';
const CONSENT_NOTE =
  'VESSA no envía mensajes ni modifica registros por sí sola. Puedes desactivar la IA y borrar el historial en Ajustes. Sin conexión o sesión sigue en modo local.';

/**
 * The space for which the erase dialog was opened. Cancelling leaves it set; the next `askErase`
 * overwrites it.
 */
let vessaEraseScope: string | null = null;

/**
 * The button shows only an icon, so the label is given both to screen readers and as the tooltip.
 */
function tool(label: string, glyph: string, action: string): TrustedPlixMarkup {
  return html`<button type="button" class="icon-btn quiet" data-action="${action}" aria-label="${label}" title="${label}">${icon(glyph)}</button>`;
}

/** One turn of the conversation; an assistant turn is drawn readable (lines and fact chips) once that file is there. */
function turn(message: { role: string; text: string }, index: number): TrustedPlixMarkup {
  // The user's text is shown as stored, while an assistant's turn falls back to plain text when
  // `readableVessa` is not published.
  if (message.role === 'user') return html`<div class="bubble user">${message.text}</div>`;
  return html`<div class="bubble" data-vessa-turn="${index}">${late('readableVessa')?.(message.text) ?? message.text}</div>`;
}

function visualVessa(): TrustedPlixMarkup {
  const title = html`<span class="vessa-title">${icon('spark')}VESSA</span>`;
  const messages = PlixState.messages;
  // Only the last two messages are shown, numbered by their place in the whole conversation: of 7
  // messages, those at 5 and 6. The lower bound of 0 covers a conversation with a single message.
  const first = Math.max(0, messages.length - 2);
  const shown = messages.slice(first).map((message, offset) => turn(message, first + offset));
  // An empty conversation shows the memory's notice instead, so the user learns whether earlier
  // turns are being kept.
  const conversation = shown.length ? shown : html`<p class="vessa-empty-note">${late('PlixVessaMemory')?.notice() ?? ''}</p>`;
  // Ends with a named place after the chat form, which the finishing layer fills with the
  // conversation options. Prompt buttons carry their position in `PROMPTS`, so reordering that
  // list changes what each number refers to.
  return html`${heading(title, 'La mascota de ORDANE OS, contigo en Plix.', html`${tool('Ver historial', 'history', 'vessa-history')}${tool('Ajustes', 'settings', 'settings')}`)}
<div class="toolbar vessa-status" role="status"><span class="status-dot" aria-hidden="true"></span><span>${PlixVessaAI.state().status}</span></div>
<section class="vessa-intro"><img class="vessa-orb" src="assets/zero-universe.webp" role="img" alt="VESSA, la mascota de ORDANE OS"><p class="vessa-question">¿En qué te ayudo hoy?</p>${button('Cotiza hablando', 'voice-quote', 'btn primary full')}</section>
<div class="vessa-prompts">${PROMPTS.map(([label, glyph], index) => html`<button type="button" class="vessa-prompt" data-action="vessa-prompt" data-prompt="${index}">${icon(glyph)}<span>${label}</span></button>`)}</div>
<div class="chat" aria-live="polite">${conversation}</div>
<form id="chat-form" class="chat-form" novalidate><input name="message" aria-label="Mensaje para VESSA" placeholder="Escribe un mensaje…" required maxlength="1000" autocomplete="off"><button type="submit" class="icon-btn send" aria-label="Enviar mensaje">${icon('arrow-right')}</button></form>${markupPlace('after-chat-form')}`;
}

/**
 * An offer belongs to the space it was made in; in another space it counts as absent, though it is
 * not discarded.
 */
function openOffer<T extends { space: string }>(offer: T | null): T | null {
  return offer && offer.space === activeKey() ? offer : null;
}

/** The status card: the status again, collection, the offers of this space, and the consent link. */
function statusCard(previous: () => TrustedPlixMarkup): TrustedPlixMarkup {
  // Read once, so that the status and both offers on the card come from the same state.
  const state = PlixVessaAI.state();
  const quote = openOffer(state.quote);
  const reminder = openOffer(state.reminder);
  return html`${previous()}<section class="card vessa-card" role="status"><p class="vessa-card-status">${state.status}</p><div class="vessa-card-actions">${button('Cobranza por proyecto', 'vessa-collection', 'btn secondary')}${
    quote && button('Revisar borrador de propuesta', 'vessa-quote-review', 'btn primary')
  }${reminder && html`${button('Compartir recordatorio cordial', 'vessa-reminder', 'btn secondary')}${button('Compartir recordatorio firme', 'vessa-reminder-firm', 'btn secondary')}`}</div>${
    !PlixVessaAI.consent() && html`<button type="button" class="link" data-action="vessa-ai-toggle">Activar IA opcional</button>`
  }</section>`;
}

/**
 * Consent and session are told separately because they are independent: the AI can be permitted
 * for the space while nobody is signed in.
 */
function vessaPreferences(): TrustedPlixMarkup {
  const consent = PlixVessaAI.consent();
  const signedIn = Boolean(PlixState.cloudSession);
  const mode = consent ? 'IA permitida para este espacio; la conexión se comprueba al preguntar.' : 'Modo local. Puedes permitir la IA para este espacio.';
  const session = signedIn ? 'Tu sesión está abierta. La IA requiere conexión a internet.' : 'La IA requiere conexión a internet e iniciar sesión.';
  return html`<section class="card vessa-preferences"><h3>VESSA con IA · opcional</h3><p>${mode} ${session}</p><div class="stack">${button(consent ? 'Desactivar IA' : 'Permitir IA', 'vessa-ai-toggle', 'btn secondary full')}${button(
    signedIn ? 'Mi cuenta y equipo' : 'Iniciar sesión',
    'team',
    'btn secondary full',
  )}${button('Desactivar IA y borrar memoria', 'vessa-ai-erase', 'btn danger full')}</div></section>`;
}

function toggleConsent(): void {
  // Switching off acts at once, while switching on only opens the explanation; `giveConsent` does
  // the enabling. The render follows a failed withdrawal too, so the page shows the consent as it
  // really stands.
  if (PlixVessaAI.consent()) {
    if (!disableVessa()) toast(NOT_WITHDRAWN);
    render();
    return;
  }
  modal(
    'Activar VESSA con IA',
    html`<p>${CONSENT_TEXT}</p><p>${CONSENT_NOTE}</p><div class="form-actions stack">${button('Aceptar y activar para este espacio', 'vessa-ai-consent', 'btn primary full')}${button('Seguir en modo local', 'close', 'btn secondary full')}</div>`,
  );
}

function giveConsent(): void {
  // If the preference cannot be saved, the dialog stays open and the user can try again.
  if (!PlixVessaAI.enable()) {
    toast('No se pudo guardar la preferencia. Tus registros siguen intactos.');
    return;
  }
  closeModal();
  render();
}

function askErase(): void {
  // Taken when the dialog opens and compared on confirmation, so a change of space in between
  // cannot erase another memory.
  vessaEraseScope = activeKey();
  modal(
    'Desactivar y borrar',
    html`<p>Se borrará la memoria local de este espacio y se desactivará la IA. Esto no elimina solicitudes ya procesadas por el proveedor.</p><div class="form-actions">${button('Cancelar', 'close', 'btn secondary')}${button('Confirmar', 'vessa-ai-erase-confirm', 'btn danger')}</div>`,
  );
}

/**
 * Erases the memory first and withdraws the consent second. Either step can fail, and the dialog
 * closes only after both succeed.
 */
function confirmErase(): void {
  if (vessaEraseScope !== activeKey()) {
    toast('Cambiaste de espacio. Revisa qué memoria quieres borrar.');
    return;
  }
  // `clear` shows its own message when it refuses, so nothing is added here, and the consent is
  // left as it was.
  if (!PlixVessaMemory.clear(vessaEraseScope)) return;
  if (!disableVessa()) {
    // The memory is gone already; the dialog stays for another try at the consent.
    toast(NOT_WITHDRAWN);
    render();
    return;
  }
  // Reset only after full success; a retry after a failed withdrawal still needs it for the
  // comparison above.
  vessaEraseScope = null;
  closeModal();
  render();
}

/**
 * Read again for each step, so a draft reviewed in one space cannot be saved after moving to
 * another.
 */
function quoteOffer(): VessaQuoteOffer | null {
  return openOffer(PlixVessaAI.state().quote);
}

/**
 * Shows the offer's own scope, amount and terms, the same values that `saveQuote` stores. Nothing
 * is written until the user confirms.
 */
function reviewQuote(): void {
  const offer = quoteOffer();
  if (!offer) return;
  modal(
    'Revisar borrador',
    html`<p class="vessa-offer-scope">${offer.scope}</p><h3>${money(offer.amountCents)} MXN · precio calculado</h3><p class="vessa-offer-terms">${offer.terms}</p><div class="form-actions">${button('Cancelar', 'close', 'btn secondary')}${button('Guardar como borrador', 'vessa-quote-save', 'btn primary')}</div>`,
  );
}

function saveQuote(): void {
  const offer = quoteOffer();
  if (!offer) return;
  // A client in the trash takes no new quotation, as in the quotation wizard.
  if (!liveClients().some((each) => each.id === offer.clientId)) {
    toast('Selecciona un cliente para guardar la propuesta.');
    return;
  }
  // The new proposal gets its own id, today's date and the state "draft"; the other values are
  // copied from the offer.
  const saved = commit(() => {
    PlixState.db.proposals.push({
      id: PlixCore.id(),
      name: offer.name,
      clientId: offer.clientId,
      description: offer.description,
      scope: offer.scope,
      terms: offer.terms,
      amountCents: offer.amountCents,
      status: 'draft',
      date: PlixCore.today(),
    });
  });
  if (!saved) return;
  // The offer is dropped only after the commit succeeded. A failed one leaves the offer and the
  // dialog in place, and dropping it prevents a second save of the same draft.
  PlixVessaAI.dropQuote();
  closeModal();
  render();
  toast('Cotización guardada como borrador');
}

function shareReminder(firm: boolean): void {
  const offer: VessaReminderOffer | null = openOffer(PlixVessaAI.state().reminder);
  // An offer holds only the project's id, so the reminder is built from the project as it is now.
  // No open offer gives no project, and ends in the same message as a trashed one.
  const project: Project | undefined = offer ? PlixState.db.projects.find((each) => each.id === offer.projectId) : undefined;
  // Trashed or removed by a team sync since the offer was made: the button must not seem to do nothing.
  if (!project || project.deletedAt) return toast(PROJECT_GONE);
  late('shareDebtReminder')?.(project, firm);
}

/**
 * The order matters: the render draws the chat form again, so the message field is looked up and
 * focused only afterwards.
 */
function freshConversation(): void {
  PlixVessaMemory.fresh();
  render();
  document.querySelector<HTMLInputElement>('#chat-form input[name="message"]')?.focus();
}

/**
 * The keys must equal the action names in the markup. The collection dialog is looked up at the
 * press, so it may be published after this table is built.
 */
const ACTIONS: Readonly<Record<string, () => void>> = {
  'vessa-fresh': freshConversation,
  'vessa-collection': () => late('openVessaCollection')?.(),
  'vessa-quote-review': reviewQuote,
  'vessa-quote-save': saveQuote,
  'vessa-reminder': () => shareReminder(false),
  'vessa-reminder-firm': () => shareReminder(true),
  'vessa-ai-toggle': toggleConsent,
  'vessa-ai-consent': giveConsent,
  'vessa-ai-erase': askErase,
  'vessa-ai-erase-confirm': confirmErase,
};


declare global {
  var visualVessa: () => TrustedPlixMarkup;
  var vessaPreferences: () => TrustedPlixMarkup;
}

export function install(): void {
  publishAll({ visualVessa, vessaPreferences });
  PlixViews.register('vessa', 'visual', visualVessa);
  // The view to wrap is fetched before its replacement is registered, then called at every draw,
  // so the card is always added to a freshly drawn page.
  const base = PlixViews.require('vessa', 'vessa-ai');
  PlixViews.register('vessa', 'vessa-ai', () => statusCard(base));
  const settings = PlixViews.require('settings', 'vessa-ai');
  // The preferences card is built inside the callback, so it follows the consent and session of
  // the moment.
  PlixViews.register('settings', 'vessa-ai', () => placeSettingsCards(settings(), { vessa: vessaPreferences() }));
  listenActions(ACTIONS);
}
