// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DodiLink } from '../../core/types';
import { fixture } from '../support/fixtures';
import { markupText } from '../../shell/markup';
import { click, dialog, pressAction, resetShell, stand, toastText } from '../support/shell-page';

/**
 * Builds a link with a single completed session, so its `seconds` are the whole imported time.
 */
function link(seconds: number): DodiLink {
  return {
    source: 'Estudio',
    projectId: 'p1',
    projectName: 'Sitio',
    importedAt: '2025-02-01T00:00:00.000Z',
    sessions: [{ id: 's', projectId: 'p1', seconds, started: 1_736_000_000, ended: null, status: 'completed', activity: 'General', application: 'Zavi' }],
  };
}

/**
 * The figures here reappear in the estimate dialog: 5,400 seconds as 1.5 hours, 12,550 cents as
 * 125.5 of expenses, and the price as a revenue of 1000. Tests also count on p1 being projects[0]
 * and c1 being the sole client.
 */
function workspace() {
  const f = fixture();
  f.client({ id: 'c1', name: 'Ana Ruiz' });
  f.project({ id: 'p1', name: 'Sitio web', clientId: 'c1', dodiLink: link(5_400), price: { amount: '1000' } });
  f.movement({ kind: 'expense', amountCents: 12_550, projectId: 'p1' });
  return f;
}

function screen(): HTMLElement {
  return document.getElementById('app')!;
}

beforeEach(() => {
  // A new workspace for each test, since several of them trash, remove or add entries in the
  // database.
  resetShell(workspace().db);
  stand('PlixFeatures', { load: async () => undefined });
  PlixState.route = 'vessa';
  render();
});

describe('answers as fact chips', () => {
  // The words before the colon choose the colour class. A line without a colon becomes a sentence,
  // and a blank one becomes a break. The titles use %j so that the blank line appears in quotes.
  it.each([
    ['Pendiente: $600.00 MXN', 'vessa-fact pending'],
    ['Precio sugerido: $7,142.86 MXN', 'vessa-fact project'],
    ['Trabajo registrado en Kronel: 1.50 horas efectivas', 'vessa-fact neutral'],
    ['Cobrado: $400.00 MXN', 'vessa-fact income'],
    ['Gastos registrados: $0.00 MXN', 'vessa-fact expense'],
    ['Una frase sin dos puntos', 'vessa-sentence'],
    ['   ', 'vessa-break'],
  ])('draws %j as %s', (line, cls) => {
    const holder = document.createElement('div');
    holder.innerHTML = markupText(readableVessa(line));
    expect(holder.firstElementChild?.className).toBe(cls);
  });

  it('escapes label and value, and shows only the last two turns', () => {
    // 'uno' is the third turn from the end, so it is not drawn. The assistant text has two lines:
    // the first splits at its colon into label and value, the second has no colon and becomes a
    // sentence.
    PlixState.messages.push({ role: 'user', text: 'uno' }, { role: 'user', text: 'dos' }, { role: 'assistant', text: '<img src=x>: <b>valor</b>\nHola' });
    render();
    const bubbles = [...screen().querySelectorAll('.chat .bubble')];
    expect(bubbles.map((bubble) => bubble.className)).toEqual(['bubble user', 'bubble']);
    // The first b element of the chip is its label. Its text is the literal tag, and no img
    // element exists in the bubble.
    expect(bubbles[1]!.querySelector('.vessa-fact b')?.textContent).toBe('<img src=x>');
    expect(bubbles[1]!.querySelector('img')).toBeNull();
    expect(bubbles[1]!.querySelector('.vessa-sentence')?.textContent).toBe('Hola');
  });
});

describe('the screen', () => {
  it('shows the notice on an empty conversation, the options and the consent link only without consent', () => {
    expect(screen().querySelector('.vessa-empty-note')?.textContent).toBe('Nueva conversación · memoria conservada');
    expect(screen().querySelector('.vessa-conversation-options [data-action="vessa-fresh"]')).not.toBeNull();
    expect(screen().querySelector('.vessa-card [data-action="vessa-ai-toggle"]')?.textContent).toBe('Activar IA opcional');
    click('.vessa-card [data-action="vessa-ai-toggle"]');
    expect(dialog().querySelectorAll('p')[0]?.textContent).toMatch(/^Al preguntar se enviarán tu mensaje \(con correos y secretos identificables omitidos\)/);
    click('[data-action="vessa-ai-consent"]');
    expect(PlixVessaAI.consent()).toBe(true);
    // Once consent is given, the link leaves the card of the screen. The way to withdraw it is the
    // button in the settings, checked below.
    expect(screen().querySelector('.vessa-card [data-action="vessa-ai-toggle"]')).toBeNull();
    PlixState.route = 'settings';
    render();
    expect(screen().querySelector('.vessa-preferences [data-action="vessa-ai-toggle"]')?.textContent).toBe('Desactivar IA');
  });

  it('erasing disables the assistant and clears the memory of the space', () => {
    PlixVessaAI.enable();
    PlixState.messages.push({ role: 'user', text: 'hola' });
    render();
    PlixState.route = 'settings';
    render();
    click('[data-action="vessa-ai-erase"]');
    click('[data-action="vessa-ai-erase-confirm"]');
    expect(PlixVessaAI.consent()).toBe(false);
    expect(PlixVessaMemory.history()).toEqual([]);
  });

  it.each([
    ['the switch', ['vessa-ai-toggle']],
    ['erasing', ['vessa-ai-erase', 'vessa-ai-erase-confirm']],
  ])('says so when the store keeps the consent that %s withdraws', (_name, actions) => {
    // Gives consent directly, without going through the dialog, because these rows are about
    // withdrawing it.
    PlixVessaAI.enable();
    PlixState.route = 'settings';
    render();
    // Withdrawing consent removes a stored key, so a throwing removeItem stands for a store that
    // refuses the change.
    const remove = vi.spyOn(localStorage, 'removeItem').mockImplementation(() => {
      throw new Error('refused');
    });
    try {
      // The switch acts on one click, while erasing needs a second one to confirm.
      for (const action of actions) click(`[data-action="${action}"]`);
    } finally {
      remove.mockRestore();
    }
    // The assistant must go on reporting the consent that is still stored. Showing it as off would
    // be untrue, so the toast tells of the failure and the button keeps offering to disable it.
    expect(PlixVessaAI.consent()).toBe(true);
    expect(toastText()).toBe('No se pudo desactivar la IA. Intenta de nuevo.');
    expect(screen().querySelector('.vessa-preferences [data-action="vessa-ai-toggle"]')?.textContent).toBe('Desactivar IA');
  });
});

describe('the reminder offer', () => {
  // The project can go in two ways: it stays in the list with a deletedAt mark, or its entry
  // leaves the list altogether. The second skips commit(), so the action itself has to notice the
  // loss.
  it.each([
    ['trashed', () => commit(() => void (PlixState.db.projects[0]!.deletedAt = '2025-03-01T00:00:00.000Z'))],
    ['removed by a team sync', () => void PlixState.db.projects.splice(0, 1)],
  ])('says so when its project was %s since it was offered, and shares nothing', (_case, gone) => {
    const share = vi.fn();
    stand('shareDebtReminder', share);
    // Puts an offer straight into the assistant's live state, which spares the test from asking a
    // question first. The cast is there only to get past the declared type.
    (PlixVessaAI.state() as { reminder: unknown }).reminder = { space: activeKey(), projectId: 'p1' };
    render();
    click('[data-action="vessa-reminder"]');
    // Shows that the button does share while the project exists. Without this, the unchanged count
    // at the end would prove nothing.
    expect(share).toHaveBeenCalledTimes(1);
    gone();
    for (const action of ['vessa-reminder', 'vessa-reminder-firm']) {
      // Emptied before each click, so that each of the two actions has to raise the message
      // itself.
      document.getElementById('toast')?.replaceChildren();
      click(`[data-action="${action}"]`);
      expect(toastText()).toBe('Ese proyecto ya no está disponible.');
    }
    expect(share).toHaveBeenCalledTimes(1);
  });
});

describe('the estimate dialog', () => {
  // Looked up on each call, because some tests open the dialog more than once.
  function form(): HTMLFormElement {
    return document.getElementById('vessa-project-form') as HTMLFormElement;
  }
  // Returns the raw text, which keeps an empty field apart from a typed '0'.
  function value(name: string): string {
    return (form().querySelector(`[name="${name}"]`) as HTMLInputElement).value;
  }

  it('prefills the imported hours and the recorded expenses of a project without estimate', () => {
    openVessaProject!('project', '¿Me conviene?', PlixState.db.projects[0]);
    // 5,400 seconds / 3,600 gives 1.5 hours and 12,550 cents / 100 gives 125.5. Rate and margin
    // have no source in the workspace, so they stay blank and are not filled with a guess.
    expect([value('hours'), value('rate'), value('expenses'), value('revenue'), value('targetMargin')]).toEqual(['1.5', '', '125.5', '1000', '']);
    expect(form().querySelector('#vessa-known-project')?.textContent).toContain('1.50 horas efectivas de Kronel');
  });

  it('stores the estimate and returns to the job analysis when opened from it', () => {
    // Replaces the analysis screen with a spy. Here submitting must lead back to it, and not put a
    // question to the assistant as a quotation does.
    const analysis = stand('openJobAnalysis', vi.fn());
    const ask = vi.spyOn(PlixVessaAI, 'ask');
    openVessaProject!('project', '¿Me conviene?', PlixState.db.projects[0]);
    for (const [name, typed] of Object.entries({ hours: '10', rate: '500', expenses: '0', revenue: '8000', targetMargin: '' })) {
      (form().querySelector(`[name="${name}"]`) as HTMLInputElement).value = typed;
    }
    form().requestSubmit();
    expect(form().querySelector('#vessa-form-error')?.textContent).toBe('');
    // Amounts are stored in cents: 500 becomes 50,000 and 8000 becomes 800,000. A blank margin is
    // flagged as missing, while expenses of '0' count as an answer.
    expect(PlixState.db.projects[0]!.vessaEstimate).toMatchObject({ hours: 10, rateCents: 50_000, revenueCents: 800_000, targetMissing: true, expensesMissing: false });
    expect(analysis).toHaveBeenCalledOnce();
    expect(ask).not.toHaveBeenCalled();
    openVessaProject!('project', '¿Me conviene?', PlixState.db.projects[0]);
    // Opened again, the form shows the margin as blank, so a missing value is not turned into a
    // number that the user never typed.
    expect(value('targetMargin')).toBe('');
    ask.mockRestore();
  });

  // The title is trimmed, and one made only of spaces is sent as null. With p1 selected, this also
  // shows that the project's name is not put in its place.
  it.each([
    ['  Sitio nuevo  ', 'Sitio nuevo'],
    ['   ', null],
  ])('asks a quotation titled %j with the title %j', (typed, sent) => {
    const ask = vi.spyOn(PlixVessaAI, 'ask').mockImplementation(() => undefined);
    PlixState.selected = 'p1';
    openVessaProject!('quote', 'Cotizar');
    for (const [name, text] of Object.entries({ name: typed, hours: '10', rate: '500', expenses: '0', revenue: '', targetMargin: '30' })) {
      (form().querySelector(`[name="${name}"]`) as HTMLInputElement).value = text;
    }
    form().requestSubmit();
    // Copied before the restore, which may empty the spy's record. Restoring before the check
    // keeps a failure from leaving the spy in place for later tests.
    const calls = [...ask.mock.calls];
    ask.mockRestore();
    expect(calls).toEqual([['Cotizar', expect.objectContaining({ intent: 'quote', name: sent })]]);
  });

  it('for a quotation, "Ninguno" blanks the numbers and keeps a typed title', () => {
    openVessaProject!('quote', 'Cotizar');
    const title = form().querySelector<HTMLInputElement>('[name="name"]')!;
    title.value = 'Mi título';
    const choice = form().querySelector<HTMLSelectElement>('[name="projectId"]')!;
    choice.value = '';
    // Setting the value from code fires no event, so the change is dispatched by hand. It bubbles
    // in order to reach a listener placed on an ancestor too.
    choice.dispatchEvent(new Event('change', { bubbles: true }));
    expect([value('hours'), value('rate'), value('expenses'), value('revenue')]).toEqual(['', '', '', '']);
    expect(title.value).toBe('Mi título');
    expect(form().querySelector('#vessa-known-project')?.textContent).toContain('Trabajo nuevo');
  });

  it.each([
    [{ hours: '10', rate: 'abc' }, 'Monto inválido'],
    [{ hours: '10', targetMargin: '96' }, 'Revisa horas y margen.'],
  ])('refuses %j with its message and keeps the dialog open', (typed, message) => {
    openVessaProject!('project', '¿Me conviene?', PlixState.db.projects[0]);
    // Only the named fields are typed over. The others keep their prefilled values, such as 125.5
    // for expenses and 1000 for revenue.
    for (const [name, text] of Object.entries(typed)) (form().querySelector(`[name="${name}"]`) as HTMLInputElement).value = text;
    form().requestSubmit();
    expect(form().querySelector('#vessa-form-error')?.textContent).toBe(message);
    expect(dialog().open).toBe(true);
  });

  // Each row passes a function, not a form, because the dialog can only be opened inside the test,
  // after the busy assistant is in place.
  it.each<[string, () => HTMLFormElement]>([
    ['the estimate', () => {
      openVessaProject!('project', '¿Me conviene?');
      for (const [name, typed] of Object.entries({ hours: '10', rate: '500', expenses: '0', revenue: '8000', targetMargin: '30' })) {
        (form().querySelector(`[name="${name}"]`) as HTMLInputElement).value = typed;
      }
      return form();
    }],
    ['the collection', () => {
      openVessaCollection!();
      (document.querySelector('#vessa-collection-form [name="paymentDue"]') as HTMLInputElement).value = '2025-03-01';
      return document.getElementById('vessa-collection-form') as HTMLFormElement;
    }],
  ])('%s form keeps its dialog and changes nothing while an earlier question waits', (_name, opened) => {
    const real = PlixVessaAI;
    const ask = vi.fn();
    // A copy of the real assistant in which only `ask` and the busy flag differ, so the rest of
    // the form's calls work as usual.
    stand('PlixVessaAI', { ...real, ask, state: () => ({ ...real.state(), busy: true }) });
    // Taken before the dialog opens, so it covers both opening and submitting. Storing the
    // estimate before checking the busy flag would show up here.
    const before = JSON.stringify(PlixState.db);
    const shown = opened();
    shown.requestSubmit();
    expect(shown.querySelector('#vessa-form-error')?.textContent).toBe('VESSA aún responde tu pregunta anterior. Inténtalo en un momento.');
    expect(dialog().open).toBe(true);
    expect(ask).not.toHaveBeenCalled();
    expect(JSON.stringify(PlixState.db)).toBe(before);
  });

  it('tells why the collection review cannot start: no project to open it with, or the chosen one gone', () => {
    const ask = vi.spyOn(PlixVessaAI, 'ask');
    openVessaCollection!();
    const collection = document.getElementById('vessa-collection-form') as HTMLFormElement;
    // The projects go while the dialog is open, so its chosen option points to nothing at submit.
    // The form stays open with the reason, whereas opening it afresh without projects gives a
    // toast and no dialog.
    PlixState.db.projects = [];
    collection.requestSubmit();
    expect(collection.querySelector('#vessa-form-error')?.textContent).toBe('Ese proyecto ya no está disponible. Elige otro.');
    expect(dialog().open).toBe(true);
    closeModal();
    openVessaCollection!();
    expect(toastText()).toBe('Primero crea un proyecto para revisar su cobranza.');
    expect(dialog().open).toBe(false);
    expect(ask).not.toHaveBeenCalled();
    ask.mockRestore();
  });

  it('names no client in the trash in a new quotation, in its dialog nor in the offered draft', () => {
    const trashed = { id: 'gone', name: 'En papelera', deletedAt: '2025-01-01T00:00:00.000Z' };
    // Placed first in the list, so a form that simply took the first client would pick the trashed
    // one. The project points to it as well, which covers prefilling from the project.
    PlixState.db.clients.unshift(trashed as never);
    PlixState.db.projects[0]!.clientId = 'gone';
    openVessaProject!('quote', 'Cotizar', PlixState.db.projects[0]);
    const choice = form().querySelector<HTMLSelectElement>('[name="clientId"]')!;
    expect([...choice.options].map((option) => option.value)).toEqual(['c1']);
    expect(choice.value).toBe('c1');
    closeModal();
    // An offer made earlier may name a client that has since been trashed. The client is therefore
    // checked again on saving, and no proposal is created.
    const offer = { space: activeKey(), projectId: '', clientId: 'gone', name: 'Sitio', description: 'Cotizar', scope: 'Sitio', terms: 'Pago', amountCents: 100_000 };
    const real = PlixVessaAI;
    stand('PlixVessaAI', { ...real, state: () => ({ ...real.state(), quote: offer }) });
    pressAction('vessa-quote-save');
    expect(toastText()).toBe('Selecciona un cliente para guardar la propuesta.');
    expect(PlixState.db.proposals).toEqual([]);
    // With only a trashed client left, the dialog must behave as if there were none.
    PlixState.db.clients = [trashed as never];
    openVessaProject!('quote', 'Cotizar');
    expect(toastText()).toBe('Primero añade el cliente de la propuesta.');
    expect(dialog().open).toBe(false);
  });

  it('refuses to open without projects or clients', () => {
    PlixState.db = fixture().db;
    openVessaProject!('project');
    expect(toastText()).toBe('Primero crea un proyecto con cliente.');
    // Only projects in the trash: the form would offer none to choose.
    PlixState.db = workspace().db;
    PlixState.db.projects[0]!.deletedAt = '2025-01-01T00:00:00.000Z';
    // Clears the first message. The same text is expected again, and a leftover toast would let
    // the check pass by itself.
    toast('');
    openVessaProject!('project');
    expect(toastText()).toBe('Primero crea un proyecto con cliente.');
    expect(dialog().open).toBe(false);
    PlixState.db = fixture().db;
    openVessaProject!('quote');
    expect(toastText()).toBe('Primero añade el cliente de la propuesta.');
  });
});
