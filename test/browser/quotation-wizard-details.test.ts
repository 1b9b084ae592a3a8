// The quotation wizard in the browser, driven as a user would: the client
// choice with the new-client dialog, the details editor with its limits, and
// the ways into the wizard. Every stored workspace is read back through the validator.
import { describe, expect, it } from 'vitest';
import type { Proposal } from '../../core/types';
import { useBrowser } from './harness';
import { WorkspaceFixture } from '../support/fixtures';
import { installFiles } from '../support/install';
import { details } from '../support/quotes';
import { STORE, workspace, submit, errorLine, step, draftText, shown, storedProposals, wizardOpener } from '../support/wizard-page';

// The await at module level finishes before the describe blocks below register their tests, so a
// test body can count on what is installed here.
await installFiles('core/currency', 'core/ledger', 'core/workspace', 'core/validate', 'core/payments', 'core/project-currency', 'core/quote-details');

const browser = useBrowser();
/**
 * Binds the opener to this browser. Calls pass the wizard step counted from 0, then optionally a
 * workspace and draft fields to start from, and get back the page with the wizard open at that
 * step.
 */
const wizardAt = wizardOpener(browser);

describe('client choice', () => {
  it('labels clients of the same name by e-mail and keeps a quotation’s own client from the trash', async () => {
    // The workspace already holds client c1, Estudio Norte. c2 has the same name in capitals and
    // no e-mail, which checks that names are compared without regard to case and that a missing
    // address gets a label of its own.
    const db = workspace((fixture) => {
      fixture.client({ id: 'c2', name: 'ESTUDIO NORTE', email: '' });
      fixture.client({ id: 'c3', name: 'Bosque', deletedAt: '2026-01-01T00:00:00.000Z' });
      fixture.db.proposals.push({ id: 'q1', name: 'Vieja', clientId: 'c3', status: 'draft', amountCents: 0 });
    });
    const page = await wizardAt(0, db);
    await page.click('[data-action="proposal-client-change"]');
    // A function rather than a value, because the options are read again after the draft has been
    // swapped.
    const labels = () => page.locator('[name="clientId"] option').allTextContents();
    expect(await labels()).toEqual(['Estudio Norte · hola@norte.mx', 'ESTUDIO NORTE · Sin correo']);
    // Puts the stored quotation q1, whose client is in the trash, in place of the new draft. The
    // shallow copy keeps the draft a separate object from the stored record, and render() draws
    // the client list for it.
    await page.evaluate(() => {
      const w = window as any;
      w.PlixState.proposalDraft = { ...w.PlixState.db.proposals[0] };
      w.render();
    });
    // The trashed client is offered only now that the draft already belongs to it; the list for
    // the new quotation above left it out.
    expect(await labels()).toEqual(['Bosque · En papelera', 'Estudio Norte · hola@norte.mx', 'ESTUDIO NORTE · Sin correo']);
    await page.click('[data-action="save-draft"]');
    // Saving goes through with the trashed client, and the single row shows that q1 was replaced
    // instead of a second record being added.
    expect((await storedProposals(page)).map((row) => row.clientId)).toEqual(['c3']);
  });

  it('a new quotation cannot keep a client from the trash', async () => {
    const db = workspace((fixture) => fixture.client({ id: 'c3', name: 'Bosque', deletedAt: '2026-01-01T00:00:00.000Z' }));
    // The draft arrives with a trashed client already set, as opposed to one picked from the list,
    // so the refusal has to happen on opening.
    const page = await wizardAt(0, db, { clientId: 'c3', name: 'Nueva' });
    expect(await page.evaluate(() => (window as any).PlixState.proposalDraft.clientId)).toBe('');
    // The selector matches the selected attribute in the markup, so this checks the option that
    // was rendered as chosen and not merely the one the browser falls back to.
    expect(await page.locator('[name="clientId"] option[selected]').textContent()).toBe('Selecciona un cliente');
    // The chosen client goes to the trash while the wizard is open.
    await page.selectOption('[name="clientId"]', 'c1');
    // The state changes without a render, so the list on screen still offers c1 as available.
    // Saving therefore has to look the client up again and cannot rely on what the list showed.
    await page.evaluate(() => {
      (window as any).PlixState.db.clients[0].deletedAt = '2026-01-02T00:00:00.000Z';
    });
    await page.click('[data-action="save-draft"]');
    expect(await page.locator('#toast').textContent()).toBe('Selecciona un cliente disponible. Este cliente está en papelera.');
    // Even a draft, which is otherwise stored with gaps such as an empty name, is not written with
    // this client.
    expect(await storedProposals(page)).toEqual([]);
  });

  it('creates a client on the spot, reuses an identical one, and with none at all invites to create', async () => {
    // Built from the bare fixture because workspace() would bring client c1 along, and this test
    // needs a list with no clients.
    const empty = PlixCore.validate(new WorkspaceFixture().db);
    const page = await wizardAt(0, empty);
    expect(await page.locator('[name="clientId"] option').allTextContents()).toEqual(['Añade tu primer cliente']);
    expect(await page.locator('[data-wizard-card="client"]').textContent()).toContain('Crea tu cliente aquí y continúa con la cotización.');
    // Typed before the dialog opens and never saved; the check after the client is created shows
    // that redrawing the wizard did not lose it.
    await page.fill('[name="name"]', 'Campaña');
    await page.click('[data-action="quote-client-new"]');
    // Submitted empty first and with a malformed address next: the two refusals appear in the
    // dialog's own error line, and the dialog stays open for correction.
    await page.click('#quote-client-form button[type="submit"]');
    expect(await page.locator('#quote-client-error').textContent()).toBe('Escribe el nombre del cliente.');
    await page.fill('#quote-client-form [name="name"]', 'Luz Gráfica');
    await page.fill('#quote-client-form [name="email"]', 'no-es-correo');
    await page.click('#quote-client-form button[type="submit"]');
    expect(await page.locator('#quote-client-error').textContent()).toBe('Escribe un correo válido o deja ese campo vacío.');
    await page.fill('#quote-client-form [name="email"]', 'luz@grafica.mx');
    await page.selectOption('#quote-client-form [name="defaultCurrency"]', 'USD');
    await page.click('#quote-client-form button[type="submit"]');
    expect(await page.locator('#toast').textContent()).toBe('Cliente creado y seleccionado. Continúa tu cotización.');
    const created = await page.evaluate(() => (window as any).PlixState.db.clients.map((row: any) => [row.name, row.email, row.defaultCurrency]));
    // One row proves that the two refused attempts left no client behind.
    expect(created).toEqual([['Luz Gráfica', 'luz@grafica.mx', 'USD']]);
    expect(await page.inputValue('[name="name"]')).toBe('Campaña');
    // The new client's default currency has reached the quotation, which means the client was not
    // only created but also selected in the draft.
    expect(await page.locator('[data-quote-currency-hint]').textContent()).toBe('Divisa de la cotización: USD. Puedes cambiarla en Precio.');

    await page.click('[data-action="quote-client-new"]');
    // Differs from the stored client only in letter case and outer spaces: "  luz gráfica "
    // against "Luz Gráfica", and likewise the e-mail. Both count as the same client, so the
    // existing one is selected.
    await page.fill('#quote-client-form [name="name"]', '  luz gráfica ');
    await page.fill('#quote-client-form [name="email"]', 'LUZ@grafica.mx ');
    await page.click('#quote-client-form button[type="submit"]');
    expect(await page.locator('#toast').textContent()).toBe('Ese cliente ya existe; lo seleccionamos para tu cotización.');
    expect(await page.evaluate(() => (window as any).PlixState.db.clients.length)).toBe(1);
  });

  // trim() removes ordinary and no-break spaces, but not the zero-width space, the word joiner or
  // the right-to-left override in the first two rows. A name check resting on trim() alone would
  // accept those two names, which look empty on screen.
  it.each([['\u200B\u2060'], ['\u202E'], [' \u00A0 ']])('a new client named only %j is refused and nothing is written', async (name) => {
    const page = await wizardAt(0);
    await page.click('[data-action="quote-client-new"]');
    await page.fill('#quote-client-form [name="name"]', name);
    await page.click('#quote-client-form button[type="submit"]');
    expect(await page.locator('#quote-client-error').textContent()).toBe('Escribe el nombre del cliente.');
    expect(await page.evaluate(() => (window as any).PlixState.db.clients.map((row: any) => row.id))).toEqual(['c1']);
  });

  // The form belongs to the wizard as it stood when the dialog opened. Each row changes one thing
  // it depends on, so dropping any one of these comparisons makes its row fail.
  it.each(['step', 'draft', 'workspace', 'route'])('a new-client form opened before the wizard’s %s changed does nothing', async (what) => {
    const page = await wizardAt(0);
    await page.click('[data-action="quote-client-new"]');
    await page.fill('#quote-client-form [name="name"]', 'Tarde');
    // The function runs inside the page and cannot see the test's variables, hence the argument.
    // Nothing is rendered after the change, so the outdated form stays on screen and can still be
    // submitted.
    await page.evaluate((what) => {
      const state = (window as any).PlixState;
      if (what === 'step') state.proposalStep = 1;
      if (what === 'draft') state.proposalDraft = { ...state.proposalDraft, id: 'otro' };
      if (what === 'workspace') state.db = { ...state.db, workspaceId: 'otro' };
      if (what === 'route') state.route = 'today';
    }, what);
    await page.click('#quote-client-form button[type="submit"]');
    expect(await page.evaluate(() => (window as any).PlixState.db.clients.map((row: any) => row.name))).toEqual(['Estudio Norte']);
    // The empty error line tells this case from a refusal: the late form is dropped silently,
    // without asking the user to correct anything.
    expect(await page.locator('#quote-client-error').textContent()).toBe('');
  });

  it('a form closed with "Cancelar" and submitted later does nothing', async () => {
    const page = await wizardAt(0);
    await page.click('[data-action="quote-client-new"]');
    await page.fill('#quote-client-form [name="name"]', 'Tarde');
    await page.click('#quote-client-form [data-action="close"]');
    // Relies on the form still being found in the document after the dialog is closed; if it were
    // removed, this call would throw. requestSubmit() fires the submit event as a button would,
    // whereas submit() would bypass the handler.
    await page.evaluate(() => (document.getElementById('quote-client-form') as HTMLFormElement).requestSubmit());
    expect(await page.evaluate(() => (window as any).PlixState.db.clients.length)).toBe(1);
  });
});

describe('details editor', () => {
  /** A draft at the price step with `items` line items and `alternatives` options. */
  function detailed(items: number, alternatives: number, fields: Record<string, unknown> = {}): Partial<Proposal> {
    // Every item is 1 × 100 cents and every option 100 cents, that is 1.00 each. The extra fields
    // are spread last, so they replace a default: pricingMode "total" keeps the items but changes
    // how the price is set.
    return {
      quoteDetails: {
        version: 1,
        pricingMode: 'items',
        presentation: 'comparison',
        items: Array.from({ length: items }, (_, n) => ({ id: `i${n}`, name: `Partida ${n}`, description: '', quantity: '1', unit: '', unitPriceCents: 100 })),
        alternatives: Array.from({ length: alternatives }, (_, n) => ({ id: `a${n}`, name: `Opción ${n}`, description: '', inputCents: 100 })),
        ...fields,
      },
    } as Partial<Proposal>;
  }

  it('refuses the 101st item and the 9th option with their messages', async () => {
    // Starts exactly at both limits, so a single press of each add button is the one that must be
    // refused.
    const page = await wizardAt(2, workspace(), detailed(100, 8));
    const count = (selector: string) => page.locator(selector).count();
    await page.click('[data-action="quote-item-add"]');
    expect(await errorLine(page)).toBe('Usa hasta 100 partidas por cotización.');
    // Counts the rows on the page, so a row drawn in spite of the message would be caught too.
    expect(await count('[data-quote-item]')).toBe(100);
    // The comparison section is closed; its button is pressed as a keyboard user would reach it.
    await page.evaluate(() => (document.querySelector('[data-action="quote-alternative-add"]') as HTMLElement).click());
    expect(await errorLine(page)).toBe('Usa hasta ocho opciones alternativas.');
    expect(await count('[data-quote-alternative]')).toBe(8);
  });

  it('"items" switches the billing to "project" and drops the rate; the items total is the price', async () => {
    // An hourly draft at 500.00 for 3 hours, so that there are a rate and a quantity to drop when
    // the pricing changes.
    const page = await wizardAt(2, workspace(), { billingMode: 'hour', unitRateCents: 50_000, billingUnits: '3' });
    // The field shows units, not cents: 50,000 cents read as 500.
    expect(await page.inputValue('[name="unitRate"]')).toBe('500');
    await page.selectOption('[name="qd_pricingMode"]', 'items');
    expect(await page.locator('[name="unitRate"]').isDisabled()).toBe(true);
    await page.click('[data-action="quote-item-add"]');
    // Adding an item moves the focus to the new row's name, and the typing that follows depends on
    // it because it names no field.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('qd_name_0');
    await page.keyboard.type('Animación');
    await page.fill('[name="qd_quantity_0"]', '2');
    await page.fill('[name="qd_price_0"]', '1500');
    // 2 × 1,500.00 gives 3,000.00, worked out from the fields while the draft has not been
    // collected yet.
    expect(await shown(page, '[data-item-total="0"]')).toBe('MXN 3,000.00');
    await submit(page);
    expect(await step(page)).toBe(3);
    const draft = await page.evaluate(() => (window as any).PlixState.proposalDraft);
    // The same total arrives in the draft as 300,000 cents, without anyone having typed an amount.
    // The rate and the hours must be gone, or the draft would carry two contradictory ways of
    // reaching its price.
    expect([draft.billingMode, draft.unitRateCents, draft.billingUnits, draft.amountCents]).toEqual(['project', undefined, undefined, 300_000]);
    // The qd_ names exist only for the form fields. Collecting turns them into quoteDetails, and
    // none may stay behind as a key of the draft.
    expect(Object.keys(draft).filter((key) => key.startsWith('qd_'))).toEqual([]);
  });

  it('a failed collection leaves the draft exactly as it was', async () => {
    const page = await wizardAt(2, workspace(), detailed(1, 1));
    const before = await draftText(page);
    // A valid change next to an invalid price. If the collection wrote field by field, the terms
    // would be in the draft by the time the price is refused, and the comparison with the earlier
    // text would fail.
    await page.fill('[name="terms"]', 'Pago a 30 días');
    // Three decimals cannot be held in whole cents; the value is refused and not rounded.
    await page.fill('[name="qd_price_0"]', '1.234');
    await page.click('[data-action="save-draft"]');
    expect(await errorLine(page)).toBe('Precio unitario: usa un importe con hasta dos decimales.');
    expect(await draftText(page)).toBe(before);
    // The row has no total to show for such a price, so it asks for a correction in its place.
    expect(await page.locator('[data-item-total="0"]').textContent()).toBe('Revisa cantidad y precio');
    await page.fill('[name="qd_price_0"]', '1');
    // The options sit in a closed section, and its summary has to be clicked before their price
    // can be filled.
    await page.click('[data-quote-section="comparison"] > summary');
    await page.fill('[name="qd_alt_price_0"]', '1,5');
    // Going back collects the form just as saving does, so a comma in an option's price keeps the
    // user on this step with the draft untouched.
    await page.click('[data-action="proposal-prev"]');
    expect(await errorLine(page)).toBe('Usa punto para los decimales, por ejemplo 0.50.');
    expect([await step(page), await draftText(page)]).toEqual([2, before]);
  });

  it('choosing the project to estimate from, with a price that cannot be collected, says why in the error line and keeps the basis', async () => {
    const db = workspace((fixture) => {
      fixture.project({ id: 'p1', name: 'Sitio web', clientId: 'c1' });
      fixture.project({ id: 'p2', name: 'Campaña de video', clientId: 'c1' });
    });
    // Both projects belong to the draft's client. One item is enough to supply a price that can be
    // made invalid.
    const page = await wizardAt(2, db, { clientId: 'c1', ...detailed(1, 0) });
    await page.fill('[name="qd_price_0"]', '1.234');
    // Choosing a basis collects the form first. The bad price stops that, so the choice is not
    // applied and no note about a basis appears.
    await page.selectOption('[name="quoteBasisProject"]', 'p2');
    expect(await errorLine(page)).toBe('Precio unitario: usa un importe con hasta dos decimales.');
    expect(await page.locator('.quote-basis-note').count()).toBe(0);
  });

  it('typing in an item’s price while a render happens loses nothing: values, focus and caret', async () => {
    const page = await wizardAt(2, workspace(), detailed(2, 0));
    // Typed but never collected, so during the renders below this text exists only in its field
    // and not in the draft.
    await page.fill('[name="qd_name_1"]', 'Cambiado sin guardar');
    await page.click('[name="qd_price_0"]');
    // Selects the old price so that the typing replaces it. The field then reads 12, after the
    // first render 123.5, and the arrow key puts the caret between the point and the 5.
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type('12');
    await page.evaluate(() => (window as any).render());
    await page.keyboard.type('3.5');
    await page.keyboard.press('ArrowLeft');
    await page.evaluate(() => (window as any).render());
    // The 0 shows where the caret is. Kept in place it gives 123.05; a caret thrown to the end by
    // the render would give 123.50.
    await page.keyboard.type('0');
    expect(await page.inputValue('[name="qd_price_0"]')).toBe('123.05');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('qd_price_0');
    expect(await page.inputValue('[name="qd_name_1"]')).toBe('Cambiado sin guardar');
    expect(await shown(page, '[data-item-total="0"]')).toBe('MXN 123.05');
  });

  it('removing the second of three items keeps what was typed in the first and the third', async () => {
    const page = await wizardAt(2, workspace(), detailed(3, 0));
    await page.fill('[name="qd_name_0"]', 'Primera');
    await page.fill('[name="qd_name_2"]', 'Tercera');
    // Field names carry the row's position, so the third item moves from index 2 to 1. Its
    // uncollected text has to move with it instead of staying tied to the old name.
    await page.click('[data-quote-item="1"] [data-action="quote-item-remove"]');
    expect(await page.locator('[data-quote-item] [name^="qd_name_"]').evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value))).toEqual(['Primera', 'Tercera']);
    // The pressed button disappears with its row, so the focus goes to the add button and a
    // keyboard user keeps a place on the page.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-action'))).toBe('quote-item-add');
  });

  it('an option of 1,000.00 shows 1,160.00 with IVA added, and every price label follows the currency', async () => {
    const page = await wizardAt(2, workspace(), {
      ...detailed(1, 1, { pricingMode: 'total' }),
      quotePricing: { currency: 'MXN', rateMicros: 1_000_000, inputCents: 0, baseCents: 0, taxCents: 0, totalCents: 0, taxMode: 'added', taxRate: 16 },
    });
    // The option's price is changed in the draft, not in its field. Rendering step 1 and then step
    // 2 has the price step built anew from the draft; a render within one step keeps what the
    // fields hold, as the typing test shows.
    await page.evaluate(() => {
      const w = window as any;
      w.PlixState.proposalDraft.quoteDetails.alternatives[0].inputCents = 100_000;
      w.PlixState.proposalStep = 1;
      w.render();
      w.PlixState.proposalStep = 2;
      w.render();
    });
    // The 16% is added on top: 1,000.00 + 160.00.
    expect(await shown(page, '[data-option-total="0"]')).toBe('MXN 1,160.00');
    await page.selectOption('[name="quoteCurrency"]', 'EUR');
    // allTextContents() reads hidden elements as well, so the item's caption is listed although
    // the items are not shown while the price is one total.
    expect(await page.locator('[data-price-caption]').allTextContents()).toEqual(['Precio unitario · EUR', 'Importe de la opción · EUR']);
    // Changing the currency relabels the amount and does not convert it: still 1,160.00, now in
    // EUR.
    expect(await shown(page, '[data-option-total="0"]')).toBe('EUR 1,160.00');
  });

  it('"Finalizar cotización" refuses an unnamed item; a draft may keep it', async () => {
    // The single item of 100,000 cents matches the draft's amount, so the price is valid and the
    // empty name is the only thing left to refuse.
    const page = await wizardAt(3, workspace(), {
      ...detailed(1, 0, { items: [{ id: 'i0', name: '', description: '', quantity: '1', unit: '', unitPriceCents: 100_000 }], presentation: 'budget' }),
      amountCents: 100_000,
    });
    await submit(page);
    expect(await errorLine(page)).toBe('Escribe el concepto de cada partida.');
    expect(await storedProposals(page)).toEqual([]);
    // The same draft, still unnamed, is accepted here: the rule about names holds for finishing
    // and not for saving a draft.
    await page.click('[data-action="save-draft"]');
    expect((await storedProposals(page)).map((row) => row.status)).toEqual(['draft']);
  });
});

describe('entries and card actions', () => {
  // After a finished quotation: the host's page object enters the wizard afresh; the back button passes over the
  // wizard it left, to the screen before it, so that it never reopens an empty wizard nor keeps the user from leaving.
  it.each([
    ['go', () => (window as any).Plix.go('proposal'), { route: 'proposal', step: 0, name: '', active: 'Información' }],
    ['back', () => (window as any).Plix.back(), { route: 'today', name: undefined, active: undefined }],
  ])('after a finished quotation, an entry by %s opens at the first step with a fresh draft, or none', async (_, enter, expected) => {
    // Step 3 is the last one, so submitting there finishes the quotation. The amount is given
    // because a price of zero would send the wizard back to step 2.
    const page = await wizardAt(3, workspace(), { amountCents: 120_000 });
    await submit(page);
    // The first back closes the quotation's dialog over the client list, whose history holds the wizard.
    await page.evaluate(() => (window as any).Plix.back());
    // The row's function is sent to the page and run there, which is why it reaches the program
    // through window.
    await page.evaluate(enter);
    // The step's text may hold more than its label, so it is reduced to the label when it contains
    // it. Outside the wizard there is no such element and the value stays undefined.
    const entered = await page.evaluate(() => {
      const state = (window as any).PlixState;
      const active = document.querySelector('.wizard-steps [aria-current="step"]')?.textContent;
      return { route: state.route, step: state.proposalStep, name: state.proposalDraft?.name, active: active && active.includes('Información') ? 'Información' : active };
    });
    // toMatchObject ignores keys the row leaves out, so the "back" row makes no claim about the
    // step.
    expect(entered).toMatchObject(expected);
    // Neither entry touches the finished quotation: it stays the only record, still ready.
    expect((await storedProposals(page)).map((row) => [row.name, row.status])).toEqual([['Campaña', 'ready']]);
  });

  it('a quotation started from a project keeps its client, texts and price in the project’s currency', async () => {
    const db = workspace((fixture) => fixture.usdContract({ id: 'p1', name: 'Video de marca', clientId: 'c1', description: 'Campaña anual' }));
    // Opened without wizardAt, since the way into the wizard is itself what is tested here.
    const { page } = await browser.open({ localStorage: { [STORE]: JSON.stringify(db) } });
    await page.evaluate(() => {
      const w = window as any;
      w.startJobQuote(w.PlixState.db.projects[0]);
    });
    expect(await page.evaluate(() => (window as any).PlixState.route)).toBe('proposal');
    expect(await page.inputValue('[name="name"]')).toBe('Video de marca');
    expect(await page.locator('[data-quote-currency-hint]').textContent()).toBe('Divisa de la cotización: USD. Puedes cambiarla en Precio.');
    // Passes the first step with nothing typed, which works only if the client and the name came
    // over from the project. The scope has to be written before the next one.
    await submit(page);
    await page.fill('[name="scope"]', 'Un video de 60 s');
    await submit(page);
    expect(await page.inputValue('[name="quoteCurrency"]')).toBe('USD');
    expect(await page.inputValue('[name="quoteExchange"]')).toBe('17.5');
    expect(await page.inputValue('[name="amount"]')).toBe('1000');
    await page.click('[data-action="save-draft"]');
    const [stored] = await storedProposals(page);
    // The field shows 1,000.00 before tax; with 16% added the total is 116,000 USD cents. At 17.5
    // that makes 2,030,000 MXN cents, so amountCents is in pesos while quotePricing stays in
    // dollars.
    expect([stored?.quotePricing?.currency, stored?.quotePricing?.totalCents, stored?.amountCents, stored?.revisions]).toEqual(['USD', 116_000, 2_030_000, '2']);
  });

  it('demo covers are offered only in the demo space, chosen and removed after collecting', async () => {
    const page = await wizardAt(0);
    expect(await page.locator('[data-action="choose-demo-cover"]').count()).toBe(0);
    // Switches the demo space on in the running page. The render is needed because the covers were
    // left out when the step was first drawn.
    await page.evaluate(() => {
      const w = window as any;
      w.PlixState.demoMode = true;
      w.render();
    });
    // Not saved before the cover is chosen. Choosing redraws the step, so the name survives only
    // because the form is collected first.
    await page.fill('[name="name"]', 'Con portada');
    await page.click('[data-action="choose-demo-cover"][data-value="car"]');
    expect(await page.evaluate(() => (window as any).PlixState.proposalDraft.cover)).toBe('demo:car');
    expect(await page.locator('img[alt="Portada seleccionada"]').getAttribute('src')).toBe('assets/demo/car.webp');
    expect(await page.inputValue('[name="name"]')).toBe('Con portada');
    // An invalid value makes the collection before the removal fail. The cover must then stay,
    // since a half-applied action would change the draft behind an error message.
    await page.fill('[name="revisions"]', '2.5');
    await page.click('[data-action="remove-proposal-cover"]');
    expect(await errorLine(page)).toBe('Revisa las revisiones incluidas.');
    expect(await page.evaluate(() => (window as any).PlixState.proposalDraft.cover)).toBe('demo:car');
    await page.fill('[name="revisions"]', '2');
    await page.click('[data-action="remove-proposal-cover"]');
    // Tests for the key itself: removing a cover deletes the property instead of leaving it with
    // an empty value.
    expect(await page.evaluate(() => 'cover' in (window as any).PlixState.proposalDraft)).toBe(false);
  });

  it('items typed under "items" stay after going back to one total, and are still checked', async () => {
    const page = await wizardAt(2, workspace(), {
      quoteDetails: details({ pricingMode: 'items', items: [{ id: 'i0', name: 'Fotos', description: '', quantity: '1', unit: '', unitPriceCents: 100 }] }),
    });
    // Made invalid while the items are visible. Switching to one total afterwards hides the rows
    // but does not discard them.
    await page.fill('[name="qd_quantity_0"]', '0');
    await page.selectOption('[name="qd_pricingMode"]', 'total');
    expect(await page.locator('[data-quote-items]').isHidden()).toBe(true);
    await page.fill('[name="amount"]', '500');
    await submit(page);
    // A hidden quantity of 0 still stops the step, although the price of 500 typed as a total does
    // not depend on it.
    expect(await errorLine(page)).toBe('Cantidad: usa de 0.001 a 1,000,000.');
    // The rows have to be shown again before the quantity can be corrected, because a hidden field
    // cannot be filled.
    await page.selectOption('[name="qd_pricingMode"]', 'items');
    await page.fill('[name="qd_quantity_0"]', '3');
    await page.selectOption('[name="qd_pricingMode"]', 'total');
    await submit(page);
    const kept = await page.evaluate(() => (window as any).PlixState.proposalDraft.quoteDetails);
    // Both facts matter together: the price counts as one total, and the corrected quantity of 3
    // is kept for a later return to items.
    expect([kept.pricingMode, kept.items.map((item: any) => item.quantity)]).toEqual(['total', ['3']]);
  });
});
