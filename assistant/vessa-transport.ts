// PlixVessaTransport: the one call that may carry a question off the phone.
// It sends only the cleaned question and the wire part of its context, and it
// accepts an answer only when its template states no figure of its own; every
// failure, of any kind, becomes the local answer with a short reason.
import type { VessaContext, VessaWireContext } from './vessa-context';
import type { CloudSession } from '../shell/state';
import { isRecord } from '../core/guards';
import { cleanMessage } from './vessa-redaction';
import { publish } from '../core/globals';

export interface VessaChatRequest {
  message: string;
  context: VessaWireContext;
}

export interface VessaQuoteTexts {
  scope: string;
  deliverables: string;
  terms: string;
}

export type VessaTransportResult = { local: true; reason: string } | { local: false; answer: string; quote: VessaQuoteTexts | null };

export interface VessaTransportCall {
  consent: boolean;
  session: CloudSession | null;
  online: boolean;
  /** The backend call: answers the parsed JSON, throws an error carrying `status` for a non-2xx answer. */
  send: (body: VessaChatRequest) => Promise<unknown>;
  message: string;
  context: VessaContext;
}

function reasonFor(error: unknown): string {
  const status = isRecord(error) ? error.status : undefined;
  if (status === 429) return 'límite alcanzado';
  if (status === 401) return 'sesión vencida';
  if (status === 503) return 'servicio pendiente de configuración';
  return 'error de red o respuesta no verificable';
}

function quoteOf(reply: unknown, context: VessaContext): VessaQuoteTexts | null {
  if (context.intent !== 'quote' || reply === undefined || reply === null) return null;
  if (!isRecord(reply)) throw new Error('Propuesta ilegible');
  return {
    scope: PlixVessaContext.interpret(reply.scope, context),
    deliverables: PlixVessaContext.interpret(reply.deliverables, context),
    terms: PlixVessaContext.interpret(reply.terms, context),
  };
}

/** Asks the backend for a worded answer; never throws: a failure answers the local result. */
async function request(call: VessaTransportCall): Promise<VessaTransportResult> {
  if (!call.consent) return { local: true, reason: 'sin consentimiento' };
  if (!call.session?.access_token) return { local: true, reason: 'inicia sesión para usar IA' };
  if (!call.online) return { local: true, reason: 'sin conexión' };
  try {
    const reply = await call.send({ message: cleanMessage(call.message), context: PlixVessaContext.wire(call.context) });
    // A blank answer words nothing: the local one says more.
    if (!isRecord(reply) || typeof reply.answer !== 'string' || !reply.answer.trim()) throw new Error('Respuesta ilegible');
    const answer = PlixVessaContext.interpret(reply.answer, call.context);
    return { local: false, answer, quote: quoteOf(reply.quote, call.context) };
  } catch (error) {
    return { local: true, reason: reasonFor(error) };
  }
}

const PlixVessaTransport = { request, cleanMessage };

export type PlixVessaTransportApi = typeof PlixVessaTransport;
declare global {
  var PlixVessaTransport: PlixVessaTransportApi | undefined;
}

export function install(): void {
  publish('PlixVessaTransport', PlixVessaTransport);
}
