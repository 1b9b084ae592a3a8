// The quotation wizard in the browser, driven as a user would: the step checks,
// saving drafts, leaving and pricing in other currencies. Every stored
// workspace is read back through the validator.
import { describe, expect, it } from 'vitest';
import { useBrowser } from './harness';
import { installFiles } from '../support/install';
import { STORE, RATE, workspace, submit, errorLine, step, draftText, shown, openCurrencyBlock, storedProposals, wizardOpener } from '../support/wizard-page';

// Finished before the tests below are registered, as the module waits here; the tests then share
// one browser helper and open pages of their own.
await installFiles('core/currency', 'core/ledger', 'core/workspace', 'core/validate', 'core/payments', 'core/project-currency', 'core/quote-details');

const browser = useBrowser();
/**
 * Steps are counted from 0 to 3. Fields passed as the third argument go into the draft before the
 * test acts, which lets a test start late in the wizard without walking through the earlier steps.
 */
const wizardAt = wizardOpener(browser);

describe('step checks', () => {
  // A row is the step, the values to type and the message. A value can be stopped at three levels:
  // by its field, by the collection, or by the step check. An empty name fails as a required
  // field, while three spaces pass that and are refused by the step check with another message.
  it.each([
    // The fields' own checks tell the ranges that the collection holds to.
    [0, { revisions: '2.5' }, 'Escribe un número entero en “Revisiones incluidas”.'],
    [0, { revisions: '-1' }, 'Escribe en “Revisiones incluidas” un número de 0 a 100.'],
    [0, { revisions: '' }, 'Revisa las revisiones incluidas.'],
    [0, { depositPercent: '100.5' }, 'Escribe en “Anticipo solicitado · %” un número de 0 a 100.'],
    [0, { depositPercent: '-5' }, 'Escribe en “Anticipo solicitado · %” un número de 0 a 100.'],
    [0, { depositPercent: '' }, 'Anticipo: usa de 0 a 100%.'],
    [0, { name: '   ' }, 'Elige cliente y nombre del proyecto.'],
    [0, { name: '\u200B\u2060' }, 'Elige cliente y nombre del proyecto.'],
    [0, { name: '\u202E' }, 'Elige cliente y nombre del proyecto.'],
    [0, { name: '' }, 'Completa “Nombre del proyecto”.'],
    [1, { scope: '' }, 'Describe el alcance.'],
    [1, { scope: '\u200B' }, 'Describe el alcance.'],
    [2, { amount: '0' }, 'Escribe un precio mayor que cero.'],
    [2, { amount: '' }, 'Completa “Importe a cotizar”.'],
    [2, { amount: '0,5' }, 'Usa punto para los decimales, por ejemplo 0.50.'],
    // The date picker takes a year past 9999 as typed.
    [2, { amount: '100', due: '20000-01-01' }, 'Revisa la fecha de entrega.'],
  ])('step %i with %o stops with "%s", keeping the step', async (at, values, message) => {
    const page = await wizardAt(at);
    // A valid name keeps the required field from stopping the rows about revisions or the deposit.
    // The rows about the name itself overwrite it below.
    if (at === 0) await page.fill('[name="name"]', 'Campaña');
    // Taken after the name is typed but before anything is collected, so the text does not contain
    // it. The final comparison applies to refusals by field or collection; "Escribe un precio
    // mayor que cero." falls outside its pattern because that step check runs on a draft already
    // collected.
    const before = await draftText(page);
    for (const [name, value] of Object.entries(values)) await page.fill(`#proposal-form [name="${name}"]`, value);
    await submit(page);
    expect(await errorLine(page)).toBe(message);
    expect(await step(page)).toBe(at);
    // A value the collection refuses leaves the draft as it was; a failed step check keeps what was collected.
    if (/^(Revisa|Anticipo|Usa punto|Escribe (en|un número))/.test(message)) expect(await draftText(page)).toBe(before);
  });

  it.each([
    ['0', 'Escribe en “Horas cotizadas” un número de 0.01 a 1,000,000.'],
    ['2000000', 'Escribe en “Horas cotizadas” un número de 0.01 a 1,000,000.'],
  ])('an hourly quantity typed %j stops with %j, keeping the step and the draft', async (typed, message) => {
    // Starts from a valid hourly price, 500.00 for 3 hours, so only the typed quantity can be at
    // fault. The two rows lie below and above the accepted range.
    const page = await wizardAt(2, workspace(), { billingMode: 'hour', unitRateCents: 50_000, billingUnits: '3' });
    const before = await draftText(page);
    await page.fill('#proposal-form [name="billingUnits"]', typed);
    await submit(page);
    expect(await errorLine(page)).toBe(message);
    expect(await step(page)).toBe(2);
    // The draft still holds the 3 hours it had before, not the refused quantity.
    expect(await draftText(page)).toBe(before);
  });

  it('takes a deposit of 33.33 and goes on to the next step', async () => {
    const page = await wizardAt(0);
    await page.fill('[name="name"]', 'Campaña');
    // Unlike the number of revisions, the deposit may have decimals.
    await page.fill('[name="depositPercent"]', '33.33');
    await submit(page);
    expect(await step(page)).toBe(1);
    // The draft keeps the percentage as the text that was typed, not as a number.
    expect(await page.evaluate(() => (window as any).PlixState.proposalDraft.depositPercent)).toBe('33.33');
  });
});

describe('saving', () => {
  it('"Guardar borrador" stores a ready quotation as a draft, and a second save replaces the first', async () => {
    // The stored quotation is ready and has a date, two things that a save as draft must treat
    // differently: the status changes, the date does not.
    const db = workspace((fixture) => {
      fixture.db.proposals.push({ id: 'q1', name: 'Lista', clientId: 'c1', status: 'ready', amountCents: 50_000, date: '2026-01-02', scope: 'Fotos' });
    });
    // Opened on its own and not through wizardAt, because the wizard has to be entered by editing
    // a stored record.
    const { page } = await browser.open({ localStorage: { [STORE]: JSON.stringify(db) } });
    // Stands in for a card's edit button. It has no listener of its own, so its click takes effect
    // only because the program handles clicks by data-action further up the document.
    await page.evaluate(() => {
      const button = document.createElement('button');
      button.dataset.action = 'edit-proposal';
      button.dataset.id = 'q1';
      document.getElementById('app')!.append(button);
      button.click();
    });
    await page.click('[data-action="save-draft"]');
    expect(await page.locator('#toast').textContent()).toBe('Borrador guardado');
    let stored = await storedProposals(page);
    // One row with the same id: the ready quotation was turned back into a draft in place, with
    // its original date.
    expect(stored.map((row) => [row.id, row.status, row.date])).toEqual([['q1', 'draft', '2026-01-02']]);
    await page.fill('[name="name"]', 'Lista revisada');
    await page.click('[data-action="save-draft"]');
    stored = await storedProposals(page);
    expect(stored.map((row) => [row.id, row.name, row.status])).toEqual([['q1', 'Lista revisada', 'draft']]);
    // Saving a draft neither leaves the wizard nor moves it to another step, which is what allows
    // the second save above.
    expect(await step(page)).toBe(0);
  });

  it('a new draft saved twice is one record, named "Propuesta sin título" while the name stays empty', async () => {
    const page = await wizardAt(0);
    // Saved with the name still empty. No step check runs on this path, so an unfinished draft can
    // be stored.
    await page.click('[data-action="save-draft"]');
    await page.fill('[name="description"]', 'Segunda versión');
    await page.click('[data-action="save-draft"]');
    const stored = await storedProposals(page);
    // The second save has to find the record of the first by the draft's id; an id made at each
    // save would leave two records here.
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ name: 'Propuesta sin título', description: 'Segunda versión', status: 'draft', clientId: 'c1' });
    // The substitute title belongs to the stored record only. If it were put in the field, the
    // user would have to delete it before writing a name.
    expect(await page.inputValue('[name="name"]')).toBe('');
  });

  it('a stored draft empties the line of the step check that stopped "Siguiente" before it', async () => {
    const page = await wizardAt(0);
    // Submitting without a name leaves a message in the error line for the save below to clear.
    await submit(page);
    expect(await errorLine(page)).toBe('Completa “Nombre del proyecto”.');
    await page.click('[data-action="save-draft"]');
    expect(await page.locator('#toast').textContent()).toBe('Borrador guardado');
    expect((await storedProposals(page)).map((row) => row.status)).toEqual(['draft']);
    // The name is still missing, but the message spoke about going on, not about saving. Left in
    // place next to the saved notice it would read as a failed save.
    expect(await errorLine(page)).toBe('');
  });

  // These characters show nothing on screen, so a record named with them would look nameless in a
  // list. They are treated like an empty name, although trim() alone removes just the no-break
  // space of the last row.
  it.each([['\u200B\u2060'], ['\u202E'], ['\u00A0']])('a draft named only %j is stored as "Propuesta sin título"', async (name) => {
    const page = await wizardAt(0);
    await page.fill('[name="name"]', name);
    await page.click('[data-action="save-draft"]');
    expect((await storedProposals(page)).map((row) => row.name)).toEqual(['Propuesta sin título']);
  });

  it('"Finalizar cotización" stores it ready and leaves for the client list with the summary asked for', async () => {
    const page = await wizardAt(3, workspace(), { amountCents: 120_000 });
    // Replaces the summary dialog with a recorder, so the test sees which quotation was asked for
    // without opening it. It has to be in place before the form is submitted.
    await page.evaluate(() => {
      (window as any).viewProposal = (id: string) => ((window as any).__viewed = id);
    });
    // Read beforehand, because finishing sets the draft to null and the id could no longer be
    // taken from it.
    const id = await page.evaluate(() => (window as any).PlixState.proposalDraft.id);
    await submit(page);
    // The three values belong together: the wizard is left, the summary is asked for with the id
    // of the quotation just stored, and no draft remains open.
    expect(await page.evaluate(() => [(window as any).PlixState.route, (window as any).__viewed, (window as any).PlixState.proposalDraft])).toEqual(['clients', id, null]);
    expect(await page.locator('#toast').textContent()).toBe('Cotización lista');
    expect((await storedProposals(page)).map((row) => row.status)).toEqual(['ready']);
  });
});

describe('finishing re-checks every step', () => {
  // Each draft reached the last step without what an earlier step asks for; finishing returns to that step.
  it.each([
    [{ clientId: 'nadie' }, 0, 'Elige cliente y nombre del proyecto.'],
    [{ name: '  ' }, 0, 'Elige cliente y nombre del proyecto.'],
    [{ scope: '' }, 1, 'Describe el alcance.'],
    [{ name: '\u200B' }, 0, 'Elige cliente y nombre del proyecto.'],
    [{ scope: '\u2060' }, 1, 'Describe el alcance.'],
    [{ amountCents: 0 }, 2, 'Escribe un precio mayor que cero.'],
  ])('a draft with %o goes back to step %i with "%s" and stores nothing', async (draft, back, message) => {
    // The row is spread last, so it overrides the valid amount where it names one. Everything else
    // in the draft is acceptable, and the step returned to depends on that one gap. The client
    // "nadie" has an id, but one that matches no client.
    const page = await wizardAt(3, workspace(), { amountCents: 120_000, ...draft });
    await submit(page);
    // The step and the message have to agree: the user lands where the missing value can be
    // entered, with the reason shown there.
    expect([await step(page), await errorLine(page)]).toEqual([back, message]);
    expect(await page.evaluate(() => (window as any).PlixState.route)).toBe('proposal');
    // The checks come before the write, so a refused finish leaves no half-complete record, not
    // even as a draft.
    expect(await storedProposals(page)).toEqual([]);
  });
});

describe('leaving', () => {
  it('always asks, even with nothing changed; "Seguir editando" stays and "Descartar cambios" leaves', async () => {
    const page = await wizardAt(0);
    await page.click('[data-action="back"]');
    expect(await page.locator('#modal-title').textContent()).toBe('Salir de la cotización');
    // The dialog has more than one control that closes it. Leaving out the one with the class
    // modal-close picks the "Seguir editando" button, and Playwright refuses a selector that
    // matches several elements.
    await page.click('#modal [data-action="close"]:not(.modal-close)');
    // The draft is turned into a yes or no, since only its presence matters here.
    expect(await page.evaluate(() => [(window as any).PlixState.route, Boolean((window as any).PlixState.proposalDraft)])).toEqual(['proposal', true]);
    await page.click('[data-action="back"]');
    await page.click('#modal [data-action="proposal-exit-discard"]');
    // Discarding clears the draft as well as leaving, so a later entry does not find the abandoned
    // one.
    expect(await page.evaluate(() => [(window as any).PlixState.route, (window as any).PlixState.proposalDraft])).toEqual(['today', null]);
    expect(await storedProposals(page)).toEqual([]);
  });

  it('"Guardar y salir" stores a draft, and stays with the dialog when the draft cannot be collected', async () => {
    const page = await wizardAt(0);
    // A value the collection refuses: the number of revisions has to be whole.
    await page.fill('[name="revisions"]', '2.5');
    await page.click('[data-action="back"]');
    await page.click('#modal [data-action="proposal-exit-save"]');
    // The exit depends on the save. Leaving anyway would lose what was typed, since nothing could
    // be stored.
    expect(await page.evaluate(() => (window as any).PlixState.route)).toBe('proposal');
    expect(await errorLine(page)).toBe('Revisa las revisiones incluidas.');
    // The dialog covers the wizard, so it says why too.
    expect(await page.locator('#modal [role="alert"]').textContent()).toBe('Revisa las revisiones incluidas.');
    // The dialog is still open after the refusal and has to be closed before the field beneath it
    // can be corrected.
    await page.click('#modal [data-action="close"]:not(.modal-close)');
    await page.fill('[name="revisions"]', '3');
    await page.click('[data-action="back"]');
    await page.click('#modal [data-action="proposal-exit-save"]');
    expect(await page.evaluate(() => (window as any).PlixState.route)).toBe('today');
    // One draft with the corrected value; the failed attempt stored nothing.
    expect((await storedProposals(page)).map((row) => [row.status, row.revisions])).toEqual([['draft', '3']]);
  });
});

describe('a quotation opened over the wizard', () => {
  // A tapped follow-up reminder opens a quotation's dialog over whatever is on screen, the wizard included.
  const withStored = () =>
    workspace((fixture) => {
      // A finished quotation of client c1 to open over the wizard. The workspace is built anew at
      // each call, so no test sees another's changes.
      fixture.db.proposals.push({ id: 'q1', name: 'Vieja', clientId: 'c1', status: 'ready', amountCents: 50_000, date: '2026-01-02', scope: 'Fotos' });
    });

  // A row gives the button and what should be on screen after the open draft is saved: the route,
  // whose draft is open, and its name. A copy shares the name of q1 but has an id of its own, and
  // turning a quotation into a project leaves no draft at all.
  it.each([
    ['edit-proposal', ['proposal', 'q1', 'Vieja']],
    ['quote-copy', ['proposal', 'new', 'Vieja']],
    ['quote-project-ask', ['project', null, null]],
  ])('asks before "%s" puts its quotation in place of the open draft, and goes on once it is saved', async (action, [route, draftId, draftName]) => {
    const page = await wizardAt(1, withStored(), { name: 'Nueva y sin guardar' });
    // Only typed, not collected. The later check of the stored scope shows that saving on the way
    // out picks it up.
    await page.fill('[name="scope"]', 'Escrito a medias');
    await page.evaluate(() => (window as any).viewProposal('q1'));
    await page.click(`#modal [data-action="${action}"]`);
    // This action asks for its own confirmation first, so the question about the open draft comes
    // after the second button.
    if (action === 'quote-project-ask') await page.click('#modal [data-action="quote-project-confirm"]');
    expect(await page.locator('#modal-title').textContent()).toBe('Salir de la cotización');
    // Until the question is answered nothing has been replaced: the route and the open draft are
    // as before.
    expect(await page.evaluate(() => [(window as any).PlixState.route, (window as any).PlixState.proposalDraft.name])).toEqual(['proposal', 'Nueva y sin guardar']);
    await page.click('#modal [data-action="proposal-exit-save"]');
    const kept = (await storedProposals(page)).find((row) => row.name === 'Nueva y sin guardar');
    expect(kept?.scope).toBe('Escrito a medias');
    const now = await page.evaluate(() => {
      const w = window as any;
      const draft = w.PlixState.proposalDraft;
      // The id of a copy is generated and unknown to the test, so it is reduced to "new". Without
      // a draft these values become null, matching the row for the project.
      return [w.PlixState.route, draft && (draft.id === 'q1' ? 'q1' : 'new'), draft?.name ?? null, draft && w.PlixState.proposalStep];
    });
    // Where a draft is expected, the last value asks for step 0: the new quotation opens at the
    // beginning and not at step 1, where the other draft stood. Without a draft the expression
    // yields null.
    expect(now).toEqual([route, draftId, draftName, draftId && 0]);
  });

  it('"Re-cotizar" of the very quotation the wizard edits copies it as saved on leaving', async () => {
    const page = await wizardAt(0, withStored());
    // Opens q1 itself in the wizard. The deep copy through JSON keeps the draft apart from the
    // stored record, so the new scope cannot reach the record before the save.
    await page.evaluate(() => {
      const w = window as any;
      w.PlixState.proposalDraft = JSON.parse(JSON.stringify(w.PlixState.db.proposals[0]));
      w.PlixState.proposalStep = 1;
      w.render();
    });
    await page.fill('[name="scope"]', 'Fotos y video');
    await page.evaluate(() => (window as any).viewProposal('q1'));
    await page.click('#modal [data-action="quote-copy"]');
    await page.click('#modal [data-action="proposal-exit-save"]');
    // The save replaced q1 and the copy is not stored yet, hence one row.
    expect((await storedProposals(page)).map((row) => [row.id, row.scope])).toEqual([['q1', 'Fotos y video']]);
    const copy = await page.evaluate(() => {
      const draft = (window as any).PlixState.proposalDraft;
      return [draft.id === 'q1', draft.name, draft.scope];
    });
    // The copy has the new scope although its button was pressed before the save. It must
    // therefore be made after saving; a copy taken at the click would still say "Fotos".
    expect(copy).toEqual([false, 'Vieja', 'Fotos y video']);
  });

  it('"Seguir editando" keeps the open draft, and a later exit leaves where it says instead of opening that quotation', async () => {
    const page = await wizardAt(0, withStored(), { name: 'Nueva y sin guardar' });
    await page.evaluate(() => (window as any).viewProposal('q1'));
    await page.click('#modal [data-action="edit-proposal"]');
    // Declining has to drop the pending request to edit q1, not only close the dialog.
    await page.click('#modal [data-action="close"]:not(.modal-close)');
    expect(await page.evaluate(() => (window as any).PlixState.proposalDraft.name)).toBe('Nueva y sin guardar');
    await page.click('[data-action="back"]');
    await page.click('#modal [data-action="proposal-exit-discard"]');
    // If that request were still waiting, this exit would open q1 in the wizard instead of going
    // to the today screen.
    expect(await page.evaluate(() => [(window as any).PlixState.route, (window as any).PlixState.proposalDraft])).toEqual(['today', null]);
  });
});

describe('pricing', () => {
  // [currency, amount, IVA mode, IVA rate, exchange] → the stored snapshot, or the refusal.
  it.each([
    ['MXN', '1000', 'none', '16', '', { currency: 'MXN', rateMicros: 1_000_000, inputCents: 100_000, totalCents: 100_000 }, 100_000],
    ['USD', '1000', 'added', '16', '17.5', { inputCents: 100_000, baseCents: 100_000, taxCents: 16_000, totalCents: 116_000, rateMicros: 17_500_000 }, 2_030_000],
    ['MXN', '1160', 'included', '16', '', { baseCents: 100_000, taxCents: 16_000, totalCents: 116_000 }, 116_000],
    ['MXN', '1000', 'added', '', '', { taxRate: 0, taxCents: 0, totalCents: 100_000 }, 100_000],
    ['MXN', '1000', 'none', '101', '', 'Revisa el importe y la tasa de IVA (0 a 100).', null],
    ['USD', '1000', 'none', '16', '', RATE, null],
    ['USD', '1000', 'none', '16', '17,5', 'Usa punto para los decimales, por ejemplo 0.50.', null],
  ])('%s %s, IVA %s at "%s", exchange "%s"', async (currency, amount, taxMode, taxRate, exchange, expected, amountCents) => {
    // With IVA added, 1,000.00 USD becomes 1,160.00, and at 17.5 that is 20,300.00 MXN, or
    // 2,030,000 cents. With IVA included, 1,160.00 is split into 1,000.00 and 160.00. An empty
    // rate counts as 0, while an empty exchange for a foreign currency is refused.
    const page = await wizardAt(2);
    await openCurrencyBlock(page);
    await page.selectOption('[name="quoteCurrency"]', currency);
    // The exchange field is disabled for MXN, and filling a disabled field would wait until it
    // times out.
    if (currency !== 'MXN') await page.fill('[name="quoteExchange"]', exchange);
    // The rate field shows only with IVA; it is still sent and checked without.
    await page.selectOption('[name="quoteTaxMode"]', 'added');
    // Filled while the mode is "added", because the field cannot be filled when hidden; the row's
    // own mode is set afterwards. That is how a rate of 101 is refused even with the mode "none".
    await page.fill('[name="quoteTaxRate"]', taxRate);
    await page.selectOption('[name="quoteTaxMode"]', taxMode);
    await page.fill('[name="amount"]', amount);
    const before = await draftText(page);
    await page.click('[data-action="save-draft"]');
    if (typeof expected !== 'string') expect(await errorLine(page)).toBe('');
    // A text in this column means a refusal. The error line and the preview then show the same
    // message, and neither the draft nor the storage changes.
    if (typeof expected === 'string') {
      expect(await errorLine(page)).toBe(expected);
      expect(await page.locator('[data-quote-preview]').textContent()).toBe(expected);
      expect(await draftText(page)).toBe(before);
      expect(await storedProposals(page)).toEqual([]);
      return;
    }
    const [stored] = await storedProposals(page);
    // Rows list only the fields they are about, and toMatchObject leaves the rest of the snapshot
    // unchecked.
    expect(stored?.quotePricing).toMatchObject(expected);
    // The amount of the record itself is in MXN cents whatever currency was quoted.
    expect(stored?.amountCents).toBe(amountCents);
    // These are names of form fields. Their values live on in quotePricing, and a leftover key
    // would mean that raw form text was stored with the record.
    expect(Object.keys(stored ?? {}).filter((key) => ['quoteCurrency', 'quoteExchange', 'quoteTaxMode', 'quoteTaxRate'].includes(key))).toEqual([]);
  });

  it('the preview shows base, IVA, total and the MXN reference as the user types', async () => {
    const page = await wizardAt(2);
    await openCurrencyBlock(page);
    await page.selectOption('[name="quoteCurrency"]', 'USD');
    await page.fill('[name="quoteExchange"]', '17.5');
    await page.selectOption('[name="quoteTaxMode"]', 'added');
    await page.fill('[name="amount"]', '1000');
    // The three parts stand in separate elements, so their texts join without a space, as in
    // "160.00Total". The reference is 1,160.00 × 17.5 = 20,300 pesos, so it includes the IVA.
    expect(await shown(page, '[data-quote-preview]')).toBe('Base USD 1,000.00 · IVA USD 160.00Total USD 1,160.00Referencia en MXN: $20,300');
    expect(await page.locator('[name="quoteTaxRate"]').isVisible()).toBe(true);
    // Without IVA the rate has no effect on the price and its field is hidden.
    await page.selectOption('[name="quoteTaxMode"]', 'none');
    expect(await page.locator('[name="quoteTaxRate"]').isVisible()).toBe(false);
    await page.selectOption('[name="quoteCurrency"]', 'MXN');
    // A quotation in MXN needs no exchange, so the field cannot be edited.
    expect(await page.locator('[name="quoteExchange"]').isDisabled()).toBe(true);
  });

  it('empties the exchange field at every change of currency', async () => {
    const page = await wizardAt(2);
    await openCurrencyBlock(page);
    const exchange = '[name="quoteExchange"]';
    await page.selectOption('[name="quoteCurrency"]', 'USD');
    await page.fill(exchange, '17.5');
    // 17.5 was entered for dollars. Carried over to euros it would give a believable but wrong
    // amount in pesos, so the user has to enter the rate again.
    await page.selectOption('[name="quoteCurrency"]', 'EUR');
    expect(await page.inputValue(exchange)).toBe('');
    await page.fill(exchange, '20');
    // Returning to USD does not bring the earlier 17.5 back either; no rate is remembered per
    // currency.
    await page.selectOption('[name="quoteCurrency"]', 'USD');
    expect(await page.inputValue(exchange)).toBe('');
  });

  it('the default currency follows the client until money is entered, then stays', async () => {
    // Two clients with different default currencies, so that the hint tells which of them the
    // quotation follows.
    const db = workspace((fixture) => {
      fixture.db.clients[0]!.defaultCurrency = 'EUR';
      fixture.client({ id: 'c2', name: 'Bosque', defaultCurrency: 'USD' });
    });
    const page = await wizardAt(0, db);
    const hint = () => page.locator('[data-quote-currency-hint]').textContent();
    expect(await hint()).toBe('Divisa de la cotización: EUR. Puedes cambiarla en Precio.');
    await page.fill('[name="name"]', 'Campaña');
    await page.click('[data-action="proposal-client-change"]');
    await page.selectOption('[name="clientId"]', 'c2');
    expect(await hint()).toBe('Divisa de la cotización: USD. Puedes cambiarla en Precio.');
    // Changing the client redraws the step, and the name typed before must come through it.
    expect(await page.inputValue('[name="name"]')).toBe('Campaña');
    // Jumps to the price step directly, since the scope that step 1 would ask for has no bearing
    // on the currency.
    await page.evaluate(() => {
      const w = window as any;
      w.PlixState.proposalStep = 2;
      w.render();
    });
    expect(await page.inputValue('[name="quoteCurrency"]')).toBe('USD');
    await page.fill('[name="quoteExchange"]', '17');
    await page.fill('[name="amount"]', '100');
    // Going back collects the form, and with that the money is in the draft. From here on the
    // currency belongs to the quotation and no longer to the client.
    await page.click('[data-action="proposal-prev"]');
    // The button went back one step only, to step 1, while the client is chosen at step 0.
    await page.evaluate(() => {
      const w = window as any;
      w.PlixState.proposalStep = 0;
      w.render();
    });
    await page.click('[data-action="proposal-client-change"]');
    await page.selectOption('[name="clientId"]', 'c1');
    // Client c1 prefers EUR, but the 100 was entered as dollars. Following the client now would
    // turn it into 100 euros without anyone having typed that.
    expect(await hint()).toBe('Divisa de la cotización: USD. Puedes cambiarla en Precio.');
  });
});
