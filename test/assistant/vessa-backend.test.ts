// @vitest-environment happy-dom
// The assistant against the backend stand-in: what reaches the function, and
// how each of its failures becomes the local answer.
import { describe, expect, it, vi } from 'vitest';
import { install as installTransport } from '../../assistant/vessa-transport';
import { fixture } from '../support/fixtures';
import { signInAs, stand, useBackend } from '../support/cloud-page';

// Installed by hand because ready() stubs PlixFeatures.load with a function that loads nothing.
installTransport();
const test = useBackend();

/** A space with a personal wallet and movement, a client with an address and a named project. */
function space() {
  const f = fixture();
  f.client({ id: 'c1', name: 'Lucía Fernández-Castellanos', email: 'lucia@estudio.mx' });
  const site = f.project({ id: 'p1', name: 'Rediseño del portal institucional', clientId: 'c1', price: { amount: '1000' } });
  // slice(0, 7) cuts "2025-01-14" down to "2025-01", so both movements fall in the current month
  // whenever the test runs.
  f.income(site, 40_000, `${PlixCore.today().slice(0, 7)}-01`);
  // These amounts read 98,765.43 and 12,345.67 once formatted, digits distinctive enough to search
  // for in the request body.
  const wallet = f.wallet({ openingCents: 9_876_543 });
  f.movement({ kind: 'expense', amountCents: 1_234_567, date: `${PlixCore.today().slice(0, 7)}-02`, accountId: wallet.id, financeSide: 'personal' });
  return f.db;
}

/**
 * Signs in first, then puts the test space in place and renders it, and gives consent last, so
 * that questions go to the backend with these records behind them.
 */
async function ready(): Promise<void> {
  await signInAs(test);
  PlixState.db = space();
  PlixState.route = 'vessa';
  stand('PlixFeatures', { load: async () => undefined });
  render();
  PlixVessaAI.enable();
}

/**
 * ask becomes busy synchronously when a request goes out, so this wait cannot end on the idle
 * state that preceded the question.
 */
async function asked(text: string, request?: Parameters<typeof PlixVessaAI.ask>[1]): Promise<void> {
  PlixVessaAI.ask(text, request);
  await vi.waitFor(() => expect(PlixVessaAI.state().busy).toBe(false), { timeout: 5_000, interval: 5 });
}

/**
 * Keeps only calls to the chat function, so sign-in and other traffic cannot shift the first body.
 */
function chatBodies(): unknown[] {
  return test.backend.calls.filter((call) => call.path === '/functions/v1/vessa-chat').map((call) => call.body);
}

describe('the assistant function', () => {
  it('receives no personal figure, no address, no name and no secret', async () => {
    await ready();
    // The question itself carries an address and a password; both must be replaced in the message
    // before it is sent, while the words around them stay.
    await asked('Revisa mis finanzas; escribe a lucia@estudio.mx. Mi contraseña es Gato.99! Gracias');
    const [body] = chatBodies();
    expect(body).toMatchObject({ message: 'Revisa mis finanzas; escribe a [correo omitido]. Mi [secreto omitido]! Gracias', context: { intent: 'health' } });
    const text = JSON.stringify(body);
    // Two personal amounts, parts of the typed address and password, and the names of client and
    // project: none may occur anywhere in the body, context included.
    for (const hidden of ['98,765', '12,345', 'lucia@', 'Gato', 'Lucía', 'Rediseño']) expect(text).not.toContain(hidden);
    expect(PlixVessaAI.state().status).toBe('IA conectada · cifras calculadas por Plix');
    expect(PlixState.messages.at(-1)?.text).toContain('Con tus registros: ');
  });

  it('a collection answer names the client only on the phone', async () => {
    await ready();
    await asked('¿Qué me deben?', { intent: 'collection', projectId: 'p1', month: PlixState.moneyMonth });
    expect(JSON.stringify(chatBodies())).not.toMatch(/Lucía|Rediseño/);
    expect(PlixVessaAI.state().reminder).toEqual({ space: activeKey(), projectId: 'p1' });
  });

  // A refused request still ends in an answer: the status code only selects the reason in the
  // status line, and the text is the local summary.
  it.each([
    [401, 'sesión vencida'],
    [429, 'límite alcanzado'],
    [503, 'servicio pendiente de configuración'],
  ])('an answer %i shows the local summary with its reason', async (status, reason) => {
    await ready();
    test.backend.fail('/functions/v1/vessa-chat', status);
    await asked('Revisa mis finanzas');
    expect(PlixVessaAI.state().status).toBe(`Modo local · ${reason}`);
    expect(PlixState.messages.at(-1)?.text).toMatch(/^Cuentas: /);
  });

  it('a template that smuggles a figure is refused', async () => {
    await ready();
    // Makes the backend reply with a figure of its own. The whole reply is discarded and handled
    // like a network failure.
    test.backend.vessaSmuggles = true;
    await asked('Revisa mis finanzas');
    expect(PlixVessaAI.state().status).toBe('Modo local · error de red o respuesta no verificable');
    expect(PlixState.messages.at(-1)?.text).not.toContain('12,500');
  });

  it('an answer slower than 22 s is cut off', async () => {
    await ready();
    // Starts after ready(), so sign-in runs on the real clock, and replaces only the two timeout
    // functions. The reply is due at 23,000 ms, one second after the limit.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    test.backend.delay('/functions/v1/vessa-chat', 23_000);
    // Calls ask directly because asked() would start waiting before the clock could be moved.
    PlixVessaAI.ask('Revisa mis finanzas');
    await vi.advanceTimersByTimeAsync(22_000);
    // Restored before the wait, so that its polling runs on real time.
    vi.useRealTimers();
    await vi.waitFor(() => expect(PlixVessaAI.state().busy).toBe(false), { timeout: 5_000, interval: 5 });
    expect(PlixVessaAI.state().status).toBe('Modo local · error de red o respuesta no verificable');
  });
});
