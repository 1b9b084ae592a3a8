// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VessaRequest } from '../../assistant/vessa-context';
import { ANSWER_LIMIT_MS } from '../../assistant/vessa-ai';
import { install as installTransport } from '../../assistant/vessa-transport';
import { fixture } from '../support/fixtures';
import { resetShell, signIn, stand, toastText } from '../support/shell-page';

// The stubbed PlixFeatures.load further down resolves without loading anything, so the transport
// has to be installed here, once, before a test asks a question.
installTransport();

/**
 * Labour is 10 h × 50,000 = 500,000 cents. With a 30 % margin the price must be 500,000 / 0.70 =
 * 714,285.7, rounded up to 714,286 cents, which is the $7,142.86 the quotation test expects.
 */
const JOB = { hours: 10, rateCents: 50_000, expensesCents: 0, revenueCents: 800_000, targetMargin: 30 };

/**
 * Builds a new database on each call: one client and one project priced at 1,000.00 with 400.00
 * received, so 600.00 stays pending. The local summaries below depend on these figures.
 */
function workspace() {
  const f = fixture();
  f.client({ id: 'c1', name: 'Ana Ruiz' });
  const site = f.project({ id: 'p1', name: 'Sitio web', clientId: 'c1', price: { amount: '1000' } });
  f.income(site, 40_000, '2025-01-10');
  return f.db;
}

/** A backend answer the test releases when it wants. */
function pendingFetch() {
  // Does nothing until fetch has been called; each call then replaces it with its own resolver, so
  // a test must let the request start before it answers.
  let answer: (value: Response) => void = () => undefined;
  const fetch = vi.fn((_url: string, init: RequestInit) => {
    return new Promise<Response>((resolve, reject) => {
      answer = resolve;
      // Rejects with an AbortError as the real fetch does. Without this the promise would stay
      // pending after the time limit and the cut-off test could not reach the local answer.
      init.signal?.addEventListener('abort', () => reject(new DOMException('Aborted', 'AbortError')));
    });
  });
  stand('fetch', fetch);
  // The arrow reads the variable when it is called, not when the object is made, so it reaches the
  // resolver of the latest request.
  return { fetch, answer: (body: unknown, status = 200) => answer(new Response(JSON.stringify(body), { status })) };
}

/**
 * Gives an empty string for an empty conversation, so a text assertion fails with a readable
 * difference instead of a type error.
 */
function lastTurn(): string {
  return PlixState.messages.at(-1)?.text ?? '';
}

/**
 * Lets ten rounds of promise callbacks run and then one timer turn, enough for a question to reach
 * fetch or for an answer to be shown. It needs the real clock: under fake timers its setTimeout
 * would wait until a test advanced them.
 */
async function settle(): Promise<void> {
  for (let round = 0; round < 10; round += 1) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Puts the page in the one state in which questions go to the backend: signed in and with consent.
 * The assertion makes a refused consent fail here rather than later as an unexplained local
 * answer.
 */
function allow(): void {
  signIn('u1');
  render();
  expect(PlixVessaAI.enable()).toBe(true);
}

beforeEach(() => {
  resetShell(workspace());
  // Replaces the feature loader with one that succeeds at once; the test about a transport that
  // cannot load overrides it with a rejecting one.
  stand('PlixFeatures', { load: async () => undefined });
  render();
});
// Runs after a failed test too, so fake timers from the cut-off test cannot leave settle() hanging
// in the tests that follow.
afterEach(() => vi.useRealTimers());

describe('what a question is about', () => {
  // The row that mentions both a quotation and a project expects quote, so the wish for a
  // quotation wins over the mention of a project. Text without a known topic falls back to
  // general.
  it.each([
    ['Cotizar', 'quote'],
    ['Revisa mis finanzas', 'health'],
    ['Organiza mi semana', 'general'],
    ['¿Quién me debe? deben', 'collection'],
    ['Cotiza este proyecto', 'quote'],
    ['¿Me conviene?', 'project'],
  ])('%s is a %s question', (text, intent) => {
    expect(inferVessaRequest(text).intent).toBe(intent);
  });

  // The text itself names neither project nor month: both come from the state of the page, and the
  // selected project is what the request points to.
  it('carries the selected project and the money month', () => {
    PlixState.selected = 'p1';
    PlixState.moneyMonth = '2025-01';
    expect(inferVessaRequest('analiza')).toEqual({ intent: 'project', projectId: 'p1', month: '2025-01' });
  });
});

describe('asking', () => {
  // No request is passed, so the intent comes from the text. The dialog receives the question and
  // the project record, and the conversation stays empty because nothing has been asked yet.
  it('a typed project question opens the estimate dialog instead', () => {
    const open = stand('openVessaProject', vi.fn());
    PlixState.selected = 'p1';
    PlixVessaAI.ask('¿Me conviene este proyecto?');
    expect(open).toHaveBeenCalledWith('project', '¿Me conviene este proyecto?', PlixState.db.projects[0]);
    expect(PlixState.messages).toEqual([]);
  });

  // The field holds the same draft in each row. Only the row whose question equals that draft
  // expects it to be emptied; the other two ask something else, so the user's unsent text must
  // survive.
  it.each<[string, string, VessaRequest | undefined, string]>([
    ['sent from the field empties it', 'Revisa mis finanzas', undefined, ''],
    ['asked from a dialog leaves the draft', 'Revisa mi cobranza y sugiere cómo solicitar el pago.', { intent: 'collection', projectId: 'p1', month: '2025-01' }, 'Revisa mis finanzas'],
    ['asked from a prompt leaves the draft', 'Organiza mi semana', undefined, 'Revisa mis finanzas'],
  ])('a question %s', async (_name, text, prepared, left) => {
    // The chat form is only looked for after a render on this route; the non-null assertion below
    // relies on it.
    PlixState.route = 'vessa';
    render();
    const field = document.querySelector<HTMLInputElement>('#chat-form input[name="message"]')!;
    field.value = 'Revisa mis finanzas';
    PlixVessaAI.ask(text, prepared);
    await settle();
    expect(PlixState.messages[0]?.text).toBe(text);
    // The field is looked up again, because a render since the question may have put a new element
    // in its place.
    expect(document.querySelector<HTMLInputElement>('#chat-form input[name="message"]')?.value).toBe(left);
  });

  // Month 13 makes building the context throw. The assertions run without settle(), so the failure
  // must be handled inside ask itself, before the user's turn is added.
  it('a question that cannot be built shows its message and appends nothing', () => {
    PlixVessaAI.ask('salud', { intent: 'health', projectId: null, month: '2025-13' });
    expect(toastText()).toBe('Mes inválido.');
    expect(PlixState.messages).toEqual([]);
  });

  it('without consent answers locally and sends nothing', async () => {
    // The stub is here only to count calls; its answer is never released.
    const { fetch } = pendingFetch();
    PlixVessaAI.ask('Revisa mis finanzas');
    await settle();
    expect(fetch).not.toHaveBeenCalled();
    expect(PlixVessaAI.state().status).toBe('Modo local · sin consentimiento');
    expect(PlixState.messages[0]).toEqual({ role: 'user', text: 'Revisa mis finanzas' });
    expect(lastTurn()).toMatch(/^Cuentas: .*\n[\s\S]*\n\nMes: /);
  });

  it('a finance answer names its month in words and writes every amount one way', async () => {
    PlixState.moneyMonth = '2025-01';
    PlixVessaAI.ask('Revisa mis finanzas');
    await settle();
    const answer = lastTurn();
    // The fixture's one income, 40,000 cents dated 2025-01-10, falls in the chosen month.
    expect(answer).toContain('Ingresos de enero de 2025: $400.00 MXN.');
    expect(answer).toContain('Mes: enero de 2025');
    expect(answer).not.toMatch(/\d{4}-\d{2}/);
    // Every amount carries its two decimals and the currency code.
    const amounts = answer.match(/-?\$[\d,.]+(?: MXN)?/g) ?? [];
    // Guards the next check, which would also pass if the pattern had found no amounts at all.
    expect(amounts.length).toBeGreaterThan(3);
    // Keeps the amounts that break the format, so a failure lists them: "$400.00 MXN" is dropped
    // from the list, while "$400" would stay in it.
    expect(amounts.filter((amount) => !/\.\d{2} MXN$/.test(amount))).toEqual([]);
  });

  // Consent alone is not enough: without a session the question is answered locally and the status
  // gives the reason.
  it('with consent but signed out says so', async () => {
    render();
    PlixVessaAI.enable();
    PlixVessaAI.ask('hola');
    await settle();
    expect(PlixVessaAI.state().status).toBe('Modo local · inicia sesión para usar IA');
  });

  it('shows a remote answer after the local summary and offers a quotation draft', async () => {
    allow();
    const backend = pendingFetch();
    const request: VessaRequest = { intent: 'quote', projectId: 'p1', month: '2025-01', analysis: JOB };
    PlixVessaAI.ask('Cotiza el sitio', request);
    // Checked before any await: ask marks itself busy synchronously, which is what lets it turn
    // away a second question at once.
    expect(PlixVessaAI.state()).toMatchObject({ busy: true, status: 'Escribiendo…' });
    await settle();
    const [url, init] = backend.fetch.mock.calls[0]!;
    expect(url).toMatch(/\/functions\/v1\/vessa-chat$/);
    expect(init.headers).toMatchObject({ Authorization: 'Bearer a', 'Content-Type': 'application/json' });
    // The project and client names stay on the device; the reply refers to them through
    // placeholders that are filled in locally.
    expect(String(init.body)).not.toMatch(/Sitio web|Ana Ruiz/);
    backend.answer({ answer: 'Propón {{suggested}} a {{project}}.', quote: { scope: 'Diseño', deliverables: 'Maqueta', terms: 'Pago al entregar' } });
    await settle();
    expect(PlixVessaAI.state()).toMatchObject({ busy: false, status: 'IA conectada · cifras calculadas por Plix' });
    // The local summary comes first, then a blank line and the reply with its placeholders filled:
    // suggested becomes 714,286 cents as text and project becomes the real name.
    expect(lastTurn()).toMatch(/^Sitio web\nPrecio acordado: \$1,000\.00 MXN[\s\S]*\n\nPropón \$7,142\.86 MXN a Sitio web\.$/);
    // The draft joins three sources: ids and name from the records, scope and terms from the
    // reply, with the deliverables appended to the scope, and the calculated amount. That amount
    // is the suggested 714,286, not the 800,000 typed as the price.
    expect(PlixVessaAI.state().quote).toEqual({
      space: activeKey(),
      projectId: 'p1',
      clientId: 'c1',
      name: 'Sitio web',
      description: 'Cotiza el sitio',
      scope: 'Diseño\n\nEntregables propuestos:\nMaqueta',
      terms: 'Pago al entregar',
      amountCents: 714_286,
    });
  });

  it('offers the reminder for a named project with money pending even in local mode', async () => {
    PlixVessaAI.ask('¿Qué me deben?', { intent: 'collection', projectId: 'p1', month: '2025-01' });
    await settle();
    expect(PlixVessaAI.state().reminder).toEqual({ space: activeKey(), projectId: 'p1' });
  });

  // The estimate does yield a suggested price, but the scope and terms of a draft come from a
  // backend reply, so a local answer leaves quote null.
  it('a quotation answered locally never offers a draft', async () => {
    PlixVessaAI.ask('Cotiza', { intent: 'quote', projectId: 'p1', month: '2025-01', analysis: JOB });
    await settle();
    expect(PlixVessaAI.state().quote).toBeNull();
    expect(lastTurn()).toMatch(/^Sitio web\n/);
  });

  it('cuts off a reply after 22 s and answers locally', async () => {
    allow();
    // Switched on after allow(), so only the question runs on the fake clock. The async advance
    // also runs the promise callbacks, which is why settle() is not used here.
    vi.useFakeTimers();
    pendingFetch();
    PlixVessaAI.ask('Revisa mis finanzas');
    await vi.advanceTimersByTimeAsync(ANSWER_LIMIT_MS);
    expect(PlixVessaAI.state()).toMatchObject({ busy: false, status: 'Modo local · error de red o respuesta no verificable' });
    expect(lastTurn()).toContain('Cuentas: ');
  });

  it('tells a second question asked while one waits that it must wait, and asks nothing', async () => {
    allow();
    const backend = pendingFetch();
    PlixVessaAI.ask('Revisa mis finanzas');
    await settle();
    // Counted once the first question is in the conversation, so the refused one can be shown to
    // add no turn.
    const turns = PlixState.messages.length;
    PlixVessaAI.ask('¿Qué me deben?');
    expect(toastText()).toBe('VESSA aún responde tu pregunta anterior. Inténtalo en un momento.');
    expect(PlixState.messages).toHaveLength(turns);
    expect(backend.fetch).toHaveBeenCalledTimes(1);
  });

  it('ends like a failed request when the transport cannot load', async () => {
    allow();
    stand('PlixFeatures', { load: async () => Promise.reject(new Error('No se pudo abrir')) });
    PlixVessaAI.ask('hola');
    await settle();
    expect(PlixVessaAI.state()).toMatchObject({ busy: false, status: 'Modo local · error de red o respuesta no verificable' });
  });
});

describe('a reply that is no longer current', () => {
  // Each change happens while the request is pending. The last row installs a database built from
  // the same records, so a reply must be tied to the database object itself and not to equal
  // contents.
  it.each<[string, () => void]>([
    ['after a space switch', () => { PlixState.demoMode = true; render(); }],
    ['after a new conversation', () => PlixVessaMemory.fresh()],
    ['after consent is withdrawn', () => disableVessa()],
    ['after the workspace was replaced', () => { PlixState.db = workspace(); }],
  ])('is dropped %s', async (_name, change) => {
    allow();
    const backend = pendingFetch();
    PlixVessaAI.ask('Revisa mis finanzas');
    await settle();
    const turns = PlixState.messages.length;
    change();
    backend.answer({ answer: 'Todo en orden.' });
    await settle();
    expect(PlixState.messages.some((turn) => turn.text.includes('Todo en orden.'))).toBe(false);
    // At most, not exactly, since a change of space or a new conversation may leave a shorter list
    // on screen.
    expect(PlixState.messages.length).toBeLessThanOrEqual(turns);
    // Dropping the reply must still release the busy state, or each later question would be told
    // to wait.
    expect(PlixVessaAI.state().busy).toBe(false);
    expect(PlixVessaAI.state().status).not.toBe('Escribiendo…');
  });

  // Leaves for the demo space during the request and returns after the reply. The exact match
  // shows that the question was kept where it was asked and that the dropped reply was not stored
  // beside it.
  it('keeps the user turn in the memory of the space where it was asked', async () => {
    allow();
    const backend = pendingFetch();
    PlixVessaAI.ask('Revisa mis finanzas');
    await settle();
    PlixState.demoMode = true;
    render();
    backend.answer({ answer: 'Todo en orden.' });
    await settle();
    PlixState.demoMode = false;
    render();
    expect(PlixVessaMemory.history()).toEqual([{ role: 'user', text: 'Revisa mis finanzas' }]);
  });

  it('withdrawing consent sets local mode and clears the offers', () => {
    allow();
    disableVessa();
    expect(PlixVessaAI.state()).toMatchObject({ status: 'Modo local', quote: null, reminder: null, busy: false });
    expect(PlixVessaAI.consent()).toBe(false);
  });
});

describe('local answers', () => {
  it('summarises a project question that still lacks data', () => {
    // targetMissing outweighs the 30 that JOB carries: the margin counts as blank, so the summary
    // lists it as needed and gives no profit or verdict.
    const context = PlixVessaContext.build(PlixState.db, { intent: 'project', projectId: 'p1', month: '2025-01', analysis: { ...JOB, targetMissing: true } });
    expect(vessaSummary(context)).toBe(
      [
        'Sitio web',
        'Precio acordado: $1,000.00 MXN',
        'Cobrado: $400.00 MXN',
        'Pendiente: $600.00 MXN',
        'Gastos registrados: $0.00 MXN',
        'Trabajo registrado en Kronel: sin sesiones de Kronel',
        '',
        'Aún no puedo decirte si conviene.',
        'Necesito: margen deseado.',
      ].join('\n'),
    );
  });

  // Pending is 1,000.00 − 400.00 = 600.00. Without an agreed payment date none of it counts as
  // late, and without a chosen project a reminder cannot be written.
  it('summarises a collection question with its detail lines', () => {
    const context = PlixVessaContext.build(PlixState.db, { intent: 'collection', projectId: null, month: '2025-01' });
    expect(vessaSummary(context)).toBe(
      ['Pendiente: $600.00 MXN', 'Atrasado con fecha de pago: $0.00 MXN', 'Falta: proyecto para redactar recordatorio', '', 'Ana Ruiz · Sitio web: $600.00 MXN · sin fecha pactada de pago'].join('\n'),
    );
  });

  it.each([
    ['una propuesta', /^Puedes crear una propuesta/],
    ['organiza mi semana', /^Puedes planificar bloques en Agenda\.$/],
    ['analiza', /^Sitio web: 0% de sus tareas completadas\.\nEntrega: Sin fecha\.\nPendientes: Ninguno\.$/],
    ['hola', /^Puedo resumir tus proyectos/],
  ])('replies to %s by keyword', (text, reply) => {
    // Set explicitly so the rows do not depend on the fixture's default status. The project has no
    // tasks, hence 0 % and no pending ones.
    PlixState.db.projects[0]!.status = 'active';
    expect(vessaReply(text)).toMatch(reply);
  });

  // The day comes from PlixCore, so the test holds on whatever date it runs. A task due today is
  // inside the window, and the finished one with the same date is not counted.
  it('counts the week tasks due from today', () => {
    const today = PlixCore.today();
    PlixState.db.tasks.push({ id: 't1', name: 'Enviar maqueta', projectId: 'p1', due: today, done: false } as never);
    PlixState.db.tasks.push({ id: 't2', name: 'Hecha', projectId: 'p1', due: today, done: true } as never);
    expect(vessaReply('mi semana')).toBe(`Tienes 1 tareas con entrega en los próximos 7 días.\n• Enviar maqueta · ${dateText(today)}`);
  });
});
