/*
 * Checks what a question to the assistant may carry off the phone and what may come back as an
 * answer. cleanMessage() is tested first on its own: it cuts the text and replaces addresses,
 * secrets, cards and accounts with fixed marks. request() is then run with a fake `send`: it stops
 * early without consent, session or connection, and otherwise sends the cleaned text with the wire
 * form of the context. Placeholders in the reply are filled in on the phone from that same
 * context. A failed call or a reply that breaks the rules resolves to a local result with a
 * reason.
 */
import { describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import type { VessaContext } from '../../assistant/vessa-context';
import type { VessaTransportCall } from '../../assistant/vessa-transport';
import { install as installTransport } from '../../assistant/vessa-transport';
import { installFiles } from '../support/install';

// Installed before the transport is used, because request() works with the context helpers and the
// tests below call PlixVessaContext.wire() themselves.
await installFiles('core/currency', 'core/ledger', 'core/workspace', 'core/payments', 'hours/dodi', 'core/financial-overview', 'core/costs', 'assistant/vessa-context');
installTransport();
/**
 * Read after installTransport(), since the global has no value until then.
 */
const transport = PlixVessaTransport!;

describe('what of a question leaves the phone', () => {
  // A secret runs from its keyword to the end of the sentence. A mark ends the sentence only
  // before a space or at the end of the text, so 'abc.def.ghi' and 'Hola!12?3' go whole, and the
  // closing mark stays. The keyword goes too, except for card codes, where 'CVV' remains and just
  // the digits are replaced. A value given in the next sentence after 'Es' or 'Son' is also
  // covered.
  it.each([
    ['an address anywhere', 'Escribe a ana.ruiz+pagos@Estudio-Uno.com.mx mañana', 'Escribe a [correo omitido] mañana'],
    ['the password after contraseña, up to the sentence end', 'Mi contraseña es Gato99. ¿Cuánto me deben?', 'Mi [secreto omitido]. ¿Cuánto me deben?'],
    ['a dotted token whole', 'El token es abc.def.ghi y nada más. Hola', 'El [secreto omitido]. Hola'],
    ['a password with punctuation whole', 'password: Hola!12?3 fin? Siguiente', '[secreto omitido]? Siguiente'],
    ['up to a line break', 'Mi PIN 4321\nRevisa mis finanzas', 'Mi [secreto omitido]\nRevisa mis finanzas'],
    ['clave, NIP and the unaccented contrasena', 'La clave 1. El NIP 2. Contrasenas: x. Fin', 'La [secreto omitido]. El [secreto omitido]. [secreto omitido]. Fin'],
    ['an accented keyword', 'CONTRASEÑA secreta', '[secreto omitido]'],
    ['api keys in every spelling', 'api key A. api_key B. API-KEY C. apikey D. ok', '[secreto omitido]. [secreto omitido]. [secreto omitido]. [secreto omitido]. ok'],
    ['a long secret whole', `Mi token ${'x'.repeat(300)} listo. Fin`, 'Mi [secreto omitido]. Fin'],
    ['words that only contain a keyword', 'Pinta el spinner y la tokenización.', 'Pinta el spinner y la tokenización.'],
    ['a card number and its security code', 'Mi tarjeta es 4152 3138 0000 1234, vence 12/28 y el CVV 123', 'Mi tarjeta es [tarjeta omitida], vence 12/28 y el CVV [secreto omitido]'],
    ['card numbers of 13 and 19 digits, with dashes or none', 'Uno 4111-1111-1111-1. Otro 6011000990139424123', 'Uno [tarjeta omitida]. Otro [tarjeta omitida]'],
    ['the code after CVC or "código de seguridad"', 'CVC: 9876. El código de seguridad es 042.', 'CVC: [secreto omitido]. El código de seguridad es [secreto omitido].'],
    ['an 18-digit CLABE, spaced or not', 'Mi CLABE es 012180001234567891… o 012 180 00123456789 1', 'Mi CLABE es [cuenta omitida]… o [cuenta omitida]'],
    ['a password given after the sentence that names it', '¿Dónde guardo mi contraseña? Es MiPerro2024', '¿Dónde guardo mi [secreto omitido]? Es [secreto omitido]'],
    ['a key given in the next sentence, its closing mark kept', 'Te paso mi clave. Es Hunter2. Gracias', 'Te paso mi [secreto omitido]. Es [secreto omitido]. Gracias'],
    ['PINs given with "son", or with ":" on the next line', '¿Mis pines? Son 1234\nMi PIN\n: 4321', '¿Mis [secreto omitido]? Son [secreto omitido]\nMi [secreto omitido]\n: [secreto omitido]'],
    ['"pass" as a secret word', 'mi pass es hunter2', 'mi [secreto omitido]'],
  ])('redacts %s', (_name, text, sent) => {
    expect(transport.cleanMessage(text)).toBe(sent);
    // Cleaned again, as the memory does at every save, it stays the same.
    expect(transport.cleanMessage(sent)).toBe(sent);
  });

  // The other side of the rules: ordinary figures must survive. The phone that starts with +52 has
  // 13 digits, as many as the shortest card, and still stays. 'CVV' without digits after it does
  // not make the following 'Es tarde' a secret.
  it.each([
    '¿Cuánto cobré en marzo? Fueron 12,500 pesos',
    'Llámame al 55 1234 5678 o al +52 1 55 1234 5678',
    'Pagué $1,250,000.00 el 12/03/2025 con la tarjeta que termina en 1234',
    'Folio 2025-000123, factura A-12345678, CFDI del 2025-03-12 10:30',
    'Cobré 4 de 12 pagos; el CVV no lo tengo. Es tarde.',
  ])('leaves amounts, dates, folios and phones as typed: %j', (text) => {
    expect(transport.cleanMessage(text)).toBe(text);
  });

  it('never lets the digits of a card or CLABE through, however they are spaced', () => {
    // Covers the lengths treated as card numbers, 13 to 19 digits, with the 18 of a CLABE among
    // them.
    const digits = fc.array(fc.integer({ min: 0, max: 9 }), { minLength: 13, maxLength: 19 });
    // The longest number has 19 digits and so 18 gaps. Shorter numbers leave the last separators
    // unused.
    const separators = fc.array(fc.constantFrom('', ' ', '-'), { minLength: 18, maxLength: 18 });
    fc.assert(
      fc.property(digits, separators, fc.constantFrom('', 'Mi tarjeta ', 'Paga a '), (number, between, lead) => {
        // Puts a separator before each digit except the first. Digits 4, 1, 1 with separators ' '
        // and '-' give '4 1-1'.
        const written = number.map((digit, index) => (index ? between[index - 1]! : '') + digit).join('');
        const sent = transport.cleanMessage(`${lead}${written}, gracias`);
        // Exactly 18 digits are marked as an account and the other lengths as a card. The words on
        // both sides must come out unchanged, so the match may not take in the lead or the comma.
        expect(sent).toBe(`${lead}${number.length === 18 ? '[cuenta omitida]' : '[tarjeta omitida]'}, gracias`);
      }),
    );
  });

  it('cuts at 1,000 characters before redacting, and redacts an address or card number the cut left partial', () => {
    expect(transport.cleanMessage('a'.repeat(1_500))).toBe('a'.repeat(1_000));
    // The repeated 'b ' fills 990 characters, which leaves room for ten more: 'ana.ruiz@e'. That
    // remainder no longer has a full domain but still holds the whole name before the @, so it has
    // to be redacted as well.
    const cutInDomain = `${'b '.repeat(495)}ana.ruiz@estudio.com`;
    const sent = transport.cleanMessage(cutInDomain);
    expect(sent).toBe(`${'b '.repeat(495)}[correo omitido]`);
    expect(sent).not.toContain('ana.ruiz');
    // Cut after its first 8 digits a card would no longer look like one: it is left out whole.
    expect(transport.cleanMessage(`${'b '.repeat(495)}4152 3138 0000 1234`)).toBe('b '.repeat(495));
    // Never half of a character outside the basic plane.
    expect(transport.cleanMessage(`${'a'.repeat(999)}😀 fin`)).toBe('a'.repeat(999));
  });
});

describe('the transport', () => {
  // The project appears twice on purpose: `facts` holds a neutral phrase, while `aliases` holds
  // the real name. The alias and the details are meant to stay on the phone.
  const context: VessaContext = {
    version: 1,
    currency: 'MXN',
    intent: 'quote',
    facts: { project: 'proyecto seleccionado', suggested: '$7,142.86 MXN' },
    missing: [],
    aliases: { project: 'Sitio web de Ana' },
    details: ['Ana · Sitio web: $100.00 MXN'],
  };
  const session = { access_token: 't', refresh_token: 'r', expires_at: 0, user: { id: 'u', email: 'u@x.mx', user_metadata: {} } };
  // Builds a call that would succeed, with a new spy for each one. `fields` is spread last, so
  // each test changes just the part it is about.
  const call = (fields: Partial<VessaTransportCall>): VessaTransportCall => ({
    consent: true,
    session,
    online: true,
    send: vi.fn(async () => ({ answer: 'Para {{project}} propón {{suggested}}.' })),
    message: 'Cotiza esto, mi correo es ana@x.mx',
    context,
    ...fields,
  });

  // Each row breaks one condition and leaves the rest valid, so the reason returned can come only
  // from that condition.
  it.each<[string, Partial<VessaTransportCall>, string]>([
    ['without consent', { consent: false }, 'sin consentimiento'],
    ['signed out', { session: null }, 'inicia sesión para usar IA'],
    ['offline', { online: false }, 'sin conexión'],
  ])('sends nothing %s', async (_name, fields, reason) => {
    const send = vi.fn();
    expect(await transport.request(call({ ...fields, send }))).toEqual({ local: true, reason });
    expect(send).not.toHaveBeenCalled();
  });

  it('sends the cleaned question and the wire context only, and fills the answer', async () => {
    const send = vi.fn(async () => ({ answer: 'Para {{project}} propón {{suggested}}.', quote: { scope: 'Diseño de {{project}}', deliverables: 'Maqueta', terms: 'Pago al entregar' } }));
    const result = await transport.request(call({ send }));
    // Comparing the whole list of calls also proves that there was a single one, with no argument
    // besides the message and the context.
    expect(send.mock.calls).toEqual([[{ message: 'Cotiza esto, mi correo es [correo omitido]', context: PlixVessaContext.wire(context) }]]);
    // A second check that does not rely on wire(): if wire() itself let the name or the details
    // through, the comparison above would still pass.
    expect(JSON.stringify(send.mock.calls)).not.toMatch(/Sitio web|Ana ·/);
    // {{project}} is filled with the alias, not with the neutral phrase from the facts, and
    // {{suggested}} with its fact. The texts of the quote are filled in the same way.
    expect(result).toEqual({
      local: false,
      answer: 'Para Sitio web de Ana propón $7,142.86 MXN.',
      quote: { scope: 'Diseño de Sitio web de Ana', deliverables: 'Maqueta', terms: 'Pago al entregar' },
    });
  });

  // Statuses 429, 401 and 503 have reasons of their own, and all other failures share one. Replies
  // may not contain digits, because figures have to come through placeholders, and {{balance}} is
  // refused since this context has no such fact. One bad quote text rejects the whole reply, even
  // when its answer is fine. The rows hold functions so that each rejection arises only when
  // `send` is called.
  it.each<[string, () => Promise<unknown>, string]>([
    ['a 429', async () => Promise.reject(Object.assign(new Error('x'), { status: 429 })), 'límite alcanzado'],
    ['a 401', async () => Promise.reject(Object.assign(new Error('x'), { status: 401 })), 'sesión vencida'],
    ['a 503', async () => Promise.reject(Object.assign(new Error('x'), { status: 503 })), 'servicio pendiente de configuración'],
    ['a 500', async () => Promise.reject(Object.assign(new Error('x'), { status: 500 })), 'error de red o respuesta no verificable'],
    ['a network failure', async () => Promise.reject(new TypeError('Failed to fetch')), 'error de red o respuesta no verificable'],
    ['an answer that is not text', async () => ({ answer: 5 }), 'error de red o respuesta no verificable'],
    // An empty bubble under "IA conectada" would tell the user nothing.
    ['an empty answer', async () => ({ answer: '' }), 'error de red o respuesta no verificable'],
    ['a blank answer', async () => ({ answer: ' \n\t ' }), 'error de red o respuesta no verificable'],
    ['a smuggled figure', async () => ({ answer: 'Cobra 12 mil pesos.' }), 'error de red o respuesta no verificable'],
    ['a digit in the deliverables', async () => ({ answer: 'Listo.', quote: { scope: 'Sitio', deliverables: '3 pantallas', terms: 'Pago' } }), 'error de red o respuesta no verificable'],
    ['a quote text missing', async () => ({ answer: 'Listo.', quote: { scope: 'Sitio', terms: 'Pago' } }), 'error de red o respuesta no verificable'],
    ['an unknown placeholder', async () => ({ answer: 'Te deben {{balance}}.' }), 'error de red o respuesta no verificable'],
  ])('answers locally on %s', async (_name, send, reason) => {
    // The promise resolves even when `send` rejects, so a caller gets a reason to show and not an
    // exception.
    expect(await transport.request(call({ send }))).toEqual({ local: true, reason });
  });
});
