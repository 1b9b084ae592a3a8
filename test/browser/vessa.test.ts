// The assistant screen in the real page: the empty screen, a conversation with
// fact chips, a remote answer with its quotation offer through the backend
// stand-in, the consent dialog and the estimate dialog, with pictures at 390x844.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startBackendStandIn, type BackendStandIn } from '../support/backend-stand-in';
import { useBrowser } from './harness';
import { artifactFolder } from '../support/artifacts';

const browser = useBrowser();
/**
 * Replaced before each test and closed after it, so added users and recorded calls do not carry
 * over from one test to the next.
 */
let backend: BackendStandIn;
const folder = artifactFolder('vessa-screens');
/**
 * Both names are far longer than a 390-pixel line holds, so the pictures show how they wrap. They
 * are also distinctive enough to search for in the request bodies and the chat.
 */
const LONG_CLIENT = 'Corporativo Internacional de Servicios Audiovisuales y Editoriales del Noreste';
const LONG_PROJECT = 'Rediseño integral del portal institucional con catálogo bilingüe y tienda en línea';

beforeEach(async () => {
  backend = await startBackendStandIn();
});
afterEach(async () => {
  await backend.close();
});

/** The demo space with one client and project of long names, on the assistant screen. */
async function demoWithLongNames(page: Page): Promise<void> {
  // Sized before the screen is drawn, so that the layout is the narrow one from the start.
  await page.setViewportSize({ width: 390, height: 844 });
  await page.evaluate(
    ({ client, project }) => {
      const w = window as any;
      w.PlixState.demoMode = true;
      const db = w.PlixCore.demo();
      db.clients[0].name = client;
      db.projects[0].name = project;
      w.PlixState.db = db;
      // The selection is an id, so it has to come from the same demo database that was just put in
      // the state.
      w.PlixState.selected = db.projects[0].id;
      w.go('vessa');
    },
    { client: LONG_CLIENT, project: LONG_PROJECT },
  );
}

/**
 * Takes the full scroll height, not just the 844 visible pixels. The picture is written for a
 * person to look at; no test compares it.
 */
function shot(page: Page, name: string): Promise<Buffer> {
  return page.screenshot({ path: join(folder, `${name}.png`), fullPage: true });
}

/**
 * Waits for the end of an answer, not for its beginning: with nothing under way it returns at
 * once. Call it after the action that sends the question.
 */
async function waitIdle(page: Page): Promise<void> {
  await page.waitForFunction(() => !(window as any).PlixVessaAI.state().busy);
}

describe('the assistant screen', () => {
  it('draws the empty screen, a local conversation with chips and the consent dialog', async () => {
    const { page } = await browser.open({ device: {} });
    await demoWithLongNames(page);
    expect(await page.textContent('.vessa-empty-note')).toBe('Nueva conversación · memoria conservada');
    expect(await page.textContent('.vessa-status')).toBe('Modo local');
    await shot(page, 'vessa-empty');
    await page.fill('#chat-form input[name="message"]', '¿Qué me deben? revisa la cobranza');
    await page.press('#chat-form input[name="message"]', 'Enter');
    await waitIdle(page);
    // The field emptied by the send is ready for the next question, not marked as an error.
    expect(await page.$eval('#chat-form input[name="message"]', (input: HTMLInputElement) => [input.value, input.matches(':user-invalid')])).toEqual(['', false]);
    expect(await page.textContent('.vessa-status')).toBe('Modo local · sin consentimiento');
    // Each chip becomes a pair of its full class name and its bold label, so the check below ties
    // the "pending" style to the word "Pendiente" on the same chip.
    const chips = await page.$$eval('.bubble .vessa-fact', (nodes) => nodes.map((node) => [node.className, node.querySelector('b')?.textContent]));
    expect(chips).toContainEqual(['vessa-fact pending', 'Pendiente']);
    // One bubble for the question and one for the answer.
    expect(await page.$$eval('.chat .bubble', (nodes) => nodes.length)).toBe(2);
    await shot(page, 'vessa-conversation');
    // Without consent the toggle opens the dialog instead of switching the AI on; only the
    // dialog's own button changes the status, and the toggle then leaves the card.
    await page.click('.vessa-card [data-action="vessa-ai-toggle"]');
    expect(await page.textContent('#modal h2')).toBe('Activar VESSA con IA');
    await shot(page, 'vessa-consent');
    await page.click('[data-action="vessa-ai-consent"]');
    expect(await page.textContent('.vessa-status')).toBe('IA permitida · conexión por comprobar');
    expect(await page.$('.vessa-card [data-action="vessa-ai-toggle"]')).toBeNull();
  });

  it('asks the stand-in function, shows the answer after the summary and saves the offered draft', async () => {
    const user = backend.addUser('ana@example.com', 'secreto123');
    const { page } = await browser.open({ device: {}, backend });
    await page.setViewportSize({ width: 390, height: 844 });
    await page.evaluate(() => (window as any).go('team'));
    await page.evaluate(() => (window as any).PlixFeatures.load('equipo'));
    await page.fill('#team-auth input[name="email"]', user.email);
    await page.fill('#team-auth input[name="password"]', 'secreto123');
    await page.press('#team-auth input[name="password"]', 'Enter');
    // A session alone is not enough: the next step replaces the database, so the work that follows
    // the sign-in must have ended too.
    await page.waitForFunction(() => (window as any).PlixState.cloudSession !== null && !(window as any).PlixState.cloudBusy);
    await page.evaluate(
      ({ client, project }) => {
        const w = window as any;
        const db = w.PlixCore.demo();
        db.clients[0].name = client;
        db.projects[0].name = project;
        w.PlixState.db = db;
        w.go('vessa');
        // Gives the permission directly, since the consent dialog has its own test above. The
        // render afterwards draws the screen with it.
        w.PlixVessaAI.enable();
        w.render();
      },
      { client: LONG_CLIENT, project: LONG_PROJECT },
    );
    await page.click('[data-action="vessa-prompt"][data-prompt="1"]');
    expect(await page.textContent('#modal h2')).toBe('Cotizador asistido');
    await page.fill('#vessa-project-form [name="hours"]', '10');
    await page.fill('#vessa-project-form [name="rate"]', '500');
    await page.fill('#vessa-project-form [name="expenses"]', '0');
    // With no revenue given, the price has to come from cost and margin: 10 hours at 500 plus 0
    // expenses is 5,000, and 5,000 / (1 - 0.30) is 7,142.857, stored as 714,286 cents.
    await page.fill('#vessa-project-form [name="revenue"]', '');
    await page.fill('#vessa-project-form [name="targetMargin"]', '30');
    await shot(page, 'vessa-estimate');
    await page.click('#vessa-project-form button[type="submit"]');
    await waitIdle(page);
    expect(await page.textContent('.vessa-status')).toBe('IA conectada · cifras calculadas por Plix');
    // Joins the bodies of all calls to the chat function into one text. JSON keeps accented
    // letters as they are, so either name would be found if it had been sent.
    const sent = JSON.stringify(backend.calls.filter((call) => call.path === '/functions/v1/vessa-chat').map((call) => call.body));
    expect(sent).not.toContain(LONG_PROJECT);
    expect(sent).not.toContain(LONG_CLIENT);
    // The real project name is still shown in the chat, although the requests did not carry it.
    expect(await page.textContent('.chat')).toContain(LONG_PROJECT);
    await shot(page, 'vessa-offer');
    await page.click('[data-action="vessa-quote-review"]');
    await page.click('[data-action="vessa-quote-save"]');
    expect(await page.textContent('#toast')).toBe('Cotización guardada como borrador');
    // The draft just saved is expected at the end of the list.
    const saved = await page.evaluate(() => (window as any).PlixState.db.proposals.at(-1));
    expect(saved).toMatchObject({ status: 'draft', amountCents: 714_286 });
  });

  it('draws the voice sheet filled from a dictated sentence', async () => {
    const { page } = await browser.open({ device: {} });
    await demoWithLongNames(page);
    // Stands in for the device's dictation and must be in place before the click. It only keeps
    // the token it receives, so the test can deliver the sentence itself.
    await page.evaluate(() => {
      const w = window as any;
      w.PlixDevice.dictateQuote = (token: string) => (w.voiceToken = token);
    });
    await page.click('[data-action="voice-quote"]');
    expect(await page.textContent('#modal h2')).toBe('Cotización por voz');
    await page.evaluate((client) => {
      const w = window as any;
      // Hands back the token of the dictation that the click started, with client, concept and
      // amount in a single sentence.
      w.plixVoiceResult(w.voiceToken, `Cliente ${client}, concepto Video institucional con entrevistas y tomas aéreas del corporativo, monto doce mil quinientos pesos`);
    }, LONG_CLIENT);
    // The amount was dictated in words: "doce mil quinientos" must be read as 12,500.
    expect(await page.textContent('.voice-amount b')).toBe('$12,500');
    expect(await page.isDisabled('[data-action="voice-save"]')).toBe(false);
    await shot(page, 'vessa-voice');
  });
});
