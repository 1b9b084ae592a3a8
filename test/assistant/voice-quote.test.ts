// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fixture } from '../support/fixtures';
import { click, dialog, resetShell, stand, toastText } from '../support/shell-page';

/**
 * The two host functions write into the returned object, so a test that keeps it sees later calls
 * as well. Tokens are kept in order of arrival, and a test must hand one back to plixVoiceResult
 * for its answer to count.
 */
function host() {
  const calls = { dictate: [] as string[], stop: 0 };
  stand('PlixDevice', {
    dictateQuote: (token: string) => void calls.dictate.push(token),
    stopQuoteDictation: () => void (calls.stop += 1),
  });
  return calls;
}

/**
 * The host has to be in place before the click, because the click opens the sheet and asks for
 * dictation at once. After it, dictate[0] is the token of the sheet just opened.
 */
function open(): { dictate: string[]; stop: number } {
  const calls = host();
  document.getElementById('app')!.innerHTML = '<button id="voice" data-action="voice-quote"></button>';
  click('#voice');
  return calls;
}

function preview() {
  return {
    concept: dialog().querySelector('.voice-document h3')?.textContent,
    amount: dialog().querySelector('.voice-amount b')?.textContent,
    // The choice as drawn (the selected option's mark), which is what a redraw shows.
    client: dialog().querySelector<HTMLOptionElement>('[name="voiceClient"] option[selected]')?.value ?? '',
    saveDisabled: dialog().querySelector<HTMLButtonElement>('[data-action="voice-save"]')?.disabled,
  };
}

// The names set up the matching cases: "Panaderia Sol" is stored without the accent that some
// sentences use, "Café Luna" is stored with one, and "Borrado" carries a deletion date, so it must
// not be matched.
beforeEach(() => {
  const f = fixture();
  f.client({ id: 'sol', name: 'Panaderia Sol' });
  f.client({ id: 'cafe', name: 'Café Luna' });
  f.client({ id: 'gone', name: 'Borrado', deletedAt: '2025-01-01T00:00:00.000Z' });
  resetShell(f.db);
  render();
});

describe('spoken amounts', () => {
  // Amounts are in cents: 12,500 pesos give 1,250,000. A comma before three digits groups
  // thousands ("$2,500" is 250,000 cents), while one before a single digit is a decimal mark
  // ("1500,5" is 150,050). Phrases that are not accepted, such as "mil mil" or "dos millones",
  // give 0.
  it.each([
    ['doce mil quinientos pesos', 1_250_000],
    ['$2,500', 250_000],
    ['1500,5', 150_050],
    ['1,500.50', 150_050],
    ['mil doscientos', 120_000],
    ['dos millones', 0],
    ['cien mil y cinco', 10_000_500],
    ['veintidós pesos mexicanos.', 2_200],
    ['dieciséis MXN', 1_600],
    ['mil mil', 0],
    ['novecientos noventa y nueve mil novecientos noventa y nueve', 99_999_900],
  ])('%s reads %i cents', (text, cents) => {
    expect(safeSpokenAmount(text)).toBe(cents);
  });

  it('throws beyond the exact range, which the safe form reads as 0', () => {
    expect(() => spokenAmount('99999999999')).toThrow();
    expect(safeSpokenAmount('99999999999')).toBe(0);
  });
});

describe('the voice sheet', () => {
  // A part that is not accepted doesn't spoil the others: the unknown and the deleted client leave
  // the choice empty, and the amount read as 0 is drawn as "—", while the concept is still filled
  // in. Either gap is enough to keep saving disabled. The second row also shows other separators
  // and "importe" in place of "monto".
  it.each([
    ['Cliente Panadería Sol, concepto video de producto, monto doce mil quinientos pesos', { concept: 'video de producto', amount: '$12,500', client: 'sol', saveDisabled: false }],
    ['Quiero cotizar: cliente panaderia sol. concepto logo; importe $2,500', { concept: 'logo', amount: '$2,500', client: 'sol', saveDisabled: false }],
    ['cliente Borrado, concepto logo, monto 100', { concept: 'logo', amount: '$100', client: '', saveDisabled: true }],
    ['cliente Nadie, concepto logo, monto 100', { concept: 'logo', amount: '$100', client: '', saveDisabled: true }],
    ['cliente Panaderia Sol, concepto logo, monto dos millones', { concept: 'logo', amount: '—', client: 'sol', saveDisabled: true }],
    // Spaces held down or a dictation padded with them: each run reads as one space.
    [`Cliente${' '.repeat(90)}Panaderia${' '.repeat(90)}Sol${' '.repeat(90)}concepto video${' '.repeat(90)}de producto${' '.repeat(90)}monto 100`, { concept: 'video de producto', amount: '$100', client: 'sol', saveDisabled: false }],
    // Long runs of separators keep their first three marks and their last.
    [`Cliente Panaderia Sol${',;. '.repeat(12)}concepto video${'.'.repeat(40)} monto 100`, { concept: 'video', amount: '$100', client: 'sol', saveDisabled: false }],
  ])('fills the preview from %j', (sentence, expected) => {
    const calls = open();
    // The answer carries the token this sheet handed to the host; under another token it would be
    // ignored.
    plixVoiceResult(calls.dictate[0]!, sentence);
    expect(preview()).toEqual(expected);
  });

  // The emoji takes two UTF-16 units, at positions 160 and 161 after the 159 letters. A plain cut
  // at 160 units would keep half of it, so the whole emoji is dropped and 159 letters remain. Both
  // ways of filling the concept must apply the same cut.
  it.each<[string, (dictated: string[]) => void]>([
    ['a whole sentence', (dictated) => plixVoiceResult(dictated[0]!, `cliente Café Luna, concepto ${'x'.repeat(159)}😀 fin, monto 100`)],
    ['the concept alone', (dictated) => {
      click('[data-action="voice-speak"][data-part="concept"]');
      // The newest token is read after the click, so that the answer goes to the dictation of the
      // concept and not to the one started with the sheet.
      plixVoiceResult(dictated.at(-1)!, `${'x'.repeat(159)}😀 fin`);
    }],
  ])('cuts a long concept at 160 characters, never inside an emoji: %s', (_name, dictate) => {
    const calls = open();
    dictate(calls.dictate);
    expect(preview().concept).toBe('x'.repeat(159));
  });

  it('keeps a sentence outside the grammar in the typed section', () => {
    const calls = open();
    // The sentence has a client and an amount but no concept. Instead of a partial fill, the whole
    // sentence is put in the text area and the section is opened, so the user can correct it
    // without dictating again.
    plixVoiceResult(calls.dictate[0]!, 'cliente Sol, monto 100');
    expect(dialog().querySelector('.voice-status')?.textContent).toBe('Falta identificar cliente, concepto o monto. Revisa la frase o dicta cada campo.');
    expect(dialog().querySelector<HTMLTextAreaElement>('#voice-phrase')?.value).toBe('cliente Sol, monto 100');
    expect(dialog().querySelector<HTMLDetailsElement>('.voice-alternative')?.open).toBe(true);
  });

  it.each<[string, (dictated: string[]) => void]>([
    ['a client chosen', () => {
      const choice = dialog().querySelector<HTMLSelectElement>('[name="voiceClient"]')!;
      choice.value = 'cafe';
      // Setting value from code fires no event, so the change is dispatched by hand; it bubbles so
      // that listeners on ancestors receive it too.
      choice.dispatchEvent(new Event('change', { bubbles: true }));
    }],
    ['a concept dictated alone', (dictated) => {
      click('[data-action="voice-speak"][data-part="concept"]');
      plixVoiceResult(dictated.at(-1)!, 'fotos de producto');
    }],
  ])('keeps the sentence being typed across a redraw for %s', (_name, redraw) => {
    const calls = open();
    const section = dialog().querySelector<HTMLDetailsElement>('.voice-alternative')!;
    section.open = true;
    // The text is set without an input event, so the redraw has to carry over what the field holds
    // at that moment, along with the open state of the section.
    dialog().querySelector<HTMLTextAreaElement>('#voice-phrase')!.value = 'cliente Café Luna, concepto fo';
    redraw(calls.dictate);
    expect(dialog().querySelector<HTMLTextAreaElement>('#voice-phrase')?.value).toBe('cliente Café Luna, concepto fo');
    expect(dialog().querySelector<HTMLDetailsElement>('.voice-alternative')?.open).toBe(true);
  });

  it('leaves the client empty when two live clients differ only in accents', () => {
    // Without accents both names read "panaderia sol". Choosing either one could put the quote
    // under the wrong client, so the choice is left to the user.
    PlixState.db.clients.push({ id: 'sol2', name: 'Panadería Sol' } as never);
    const calls = open();
    plixVoiceResult(calls.dictate[0]!, 'cliente panaderia sol, concepto logo, monto 100');
    expect(preview().client).toBe('');
  });

  // Each sentence here is complete and would set the concept to "logo" if it were accepted. An
  // unchanged "Nueva cotización" therefore shows that the answer was dropped.
  it.each<[string, (token: string) => void]>([
    ['another token', () => plixVoiceResult('otro', 'cliente Panaderia Sol, concepto logo, monto 100')],
    ['a redrawn sheet', (token) => {
      const choice = dialog().querySelector<HTMLSelectElement>('[name="voiceClient"]')!;
      choice.value = 'cafe';
      // Choosing a client redraws the sheet, and the token handed out before that redraw no longer
      // counts.
      choice.dispatchEvent(new Event('change', { bubbles: true }));
      plixVoiceResult(token, 'cliente Panaderia Sol, concepto logo, monto 100');
    }],
    ['another space', (token) => {
      // The space differs just while the answer arrives, and is put back before the sheet is read.
      PlixState.demoMode = true;
      plixVoiceResult(token, 'cliente Panaderia Sol, concepto logo, monto 100');
      PlixState.demoMode = false;
    }],
    ['an answer already given', (token) => {
      // An error uses up the token just as a result does, so a sentence that follows under the
      // same token comes too late.
      plixVoiceEvent(token, 'error', 'Sin audio');
      plixVoiceResult(token, 'cliente Panaderia Sol, concepto logo, monto 100');
    }],
  ])('ignores an answer for %s', (_name, answer) => {
    const calls = open();
    answer(calls.dictate[0]!);
    expect(preview().concept).toBe('Nueva cotización');
  });

  it('shows host statuses and errors, and types a sentence when there is no host dictation', () => {
    const calls = open();
    plixVoiceEvent(calls.dictate[0]!, 'listening', 'Escuchando…');
    expect(dialog().querySelector('.voice-status')?.textContent).toBe('Escuchando…');
    // The new host object has no dictateQuote, so asking to speak leads to the typed sentence
    // instead of a call.
    stand('PlixDevice', {});
    click('[data-action="voice-speak"]');
    expect(dialog().querySelector('.voice-status')?.textContent).toBe('Usa el micrófono del teclado o escribe la frase.');
    dialog().querySelector<HTMLTextAreaElement>('#voice-phrase')!.value = 'cliente Café Luna, concepto fotos, monto 3000';
    click('[data-action="voice-parse"]');
    expect(preview()).toEqual({ concept: 'fotos', amount: '$3,000', client: 'cafe', saveDisabled: false });
  });

  it('falls back to the typed sentence when the host fails to listen or to stop', () => {
    const failing = () => {
      throw new Error('micrófono ocupado');
    };
    // Both functions throw here, unlike those of host(), which is why the sheet is opened by hand
    // and not through open().
    stand('PlixDevice', { dictateQuote: failing, stopQuoteDictation: failing });
    document.getElementById('app')!.innerHTML = '<button id="voice" data-action="voice-quote"></button>';
    click('#voice');
    expect(dialog().querySelector('.voice-status')?.textContent).toBe('Usa el micrófono del teclado o escribe la frase.');
    expect(dialog().querySelector<HTMLDetailsElement>('.voice-alternative')?.open).toBe(true);
    dialog().querySelector<HTMLTextAreaElement>('#voice-phrase')!.value = 'cliente Café Luna, concepto fotos, monto 3000';
    click('[data-action="voice-parse"]');
    expect(preview()).toEqual({ concept: 'fotos', amount: '$3,000', client: 'cafe', saveDisabled: false });
    // Closing must succeed even with a host whose stop function throws.
    expect(() => dialog().close()).not.toThrow();
  });

  it('saves the draft and opens it; closing while listening stops once and drops the session', () => {
    const view = stand('viewProposal', vi.fn());
    const calls = open();
    plixVoiceResult(calls.dictate[0]!, 'cliente Panaderia Sol, concepto video, monto 1500');
    click('[data-action="voice-save"]');
    const saved = PlixState.db.proposals.at(-1)!;
    // The concept fills both name and description, and 1,500 pesos are saved as 150,000 cents.
    expect(saved).toMatchObject({ clientId: 'sol', name: 'video', description: 'video', scope: '', amountCents: 150_000, status: 'draft', date: PlixCore.today() });
    expect(view).toHaveBeenCalledWith(saved.id);
    expect(toastText()).toBe('Borrador guardado');
    // The second sheet gets its own host record, so its stop count starts at 0. It is closed
    // before any answer arrives, and the late answer must not add a second proposal.
    const again = open();
    dialog().close();
    expect(again.stop).toBe(1);
    plixVoiceResult(again.dictate[0]!, 'cliente Panaderia Sol, concepto otra, monto 100');
    expect(PlixState.db.proposals).toHaveLength(1);
  });

  it('stops listening once when another dialog takes the sheet\'s place, and ignores what the host still says', () => {
    const calls = open();
    plixVoiceResult(calls.dictate[0]!, 'cliente Panaderia Sol');
    // An answer, even an incomplete one, doesn't make the page call stop; that happens when the
    // other dialog takes over.
    expect(calls.stop).toBe(0);
    modal('Registrar pago', 'Otro diálogo');
    expect(calls.stop).toBe(1);
    plixVoiceResult(calls.dictate[0]!, 'cliente Café Luna, concepto video, monto 1500');
    expect(dialog().querySelector('#modal-title')?.textContent).toBe('Registrar pago');
    dialog().close();
    // The sheet's listening has already been stopped, so closing the dialog that replaced it must
    // not stop the host a second time.
    expect(calls.stop).toBe(1);
  });
});
