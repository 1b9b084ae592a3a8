// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { Project } from '../../../core/types';
import { control, fill, resetShell } from '../../support/shell-page';
import { fixture } from '../../support/fixtures';
import { formTexts } from '../../../shell/form-values';
import { markupText } from '../../../shell/markup';

/**
 * Pairs of stored value and visible label, in the form the select field takes its options.
 */
const TAX_MODES: [string, string][] = [['unknown', 'Sin especificar'], ['none', 'Sin IVA'], ['included', 'Incluido'], ['added', 'Añadir']];

/** A price or payment form carrying the block, in the page as its dialog would hold it. */
function mount(id: string, currency: string, exchange: string, hadPrice = false): HTMLFormElement {
  // Replaces the whole content of the app element, so a form mounted earlier in the same test is
  // no longer in the page.
  document.getElementById('app')!.innerHTML = markupText(
    html`<form id="${id}">${[
      projectCurrencyFields(currency, exchange),
      field('Importe', 'amount', 'decimal', ''),
      field('IVA', 'taxMode', 'select', 'added', TAX_MODES),
      field('Tasa', 'taxRate', 'decimal', '16'),
    ]}<div class="payment-preview"></div></form>`,
  );
  const form = document.querySelector<HTMLFormElement>(`#${id}`)!;
  // Called once the form is in the page. The currency and rate passed here are the opening values,
  // to which a later switch back returns; hadPrice decides which message asks for the amount after
  // a switch.
  initializeProjectCurrency(form, { currency, exchange, hadPrice });
  return form;
}

/** Sets a control as the user would and lets the page's listeners see it. */
function choose(form: HTMLFormElement, name: string, value: string, type: 'change' | 'input' = 'change'): void {
  // Setting a value from script fires no event, so one is dispatched by hand. It bubbles, which
  // lets listeners placed on the form or higher up receive it.
  const target = control(form, name);
  target.value = value;
  target.dispatchEvent(new Event(type, { bubbles: true }));
}

/**
 * Accepts either preview element: the mounted forms use payment-preview, and the project editor
 * has its own class. A form with neither throws here.
 */
function preview(form: HTMLFormElement): string {
  return form.querySelector('.payment-preview, .project-currency-preview')!.textContent ?? '';
}

/**
 * Reads the text of the whole label around the control, which is where the currency is spelled
 * out.
 */
function caption(form: HTMLFormElement, name: string): string {
  return control(form, name).closest('label')!.textContent!.trim();
}

// Norte has a usual currency and Sur has none; the project editor tests need both kinds of client.
beforeEach(() => {
  const f = fixture();
  f.client({ id: 'c1', name: 'Norte', defaultCurrency: 'USD' });
  f.client({ id: 'c2', name: 'Sur' });
  resetShell(PlixCore.validate(f.db));
});

describe('the currency block', () => {
  it('lists the twelve currencies with their names and hides the rate for MXN', () => {
    const form = mount('project-price-form', 'MXN', '1');
    const options = [...(control(form, 'currency') as HTMLSelectElement).options].map((option) => [option.value, option.textContent]);
    expect(options).toHaveLength(12);
    expect(options[0]).toEqual(['MXN', 'MXN · Peso mexicano']);
    expect(options[1]).toEqual(['USD', 'USD · Dólar estadounidense']);
    const rate = control(form, 'exchange') as HTMLInputElement;
    // A text control: the rate is read as typed, never as the browser's number.
    expect([rate.disabled, rate.closest('label')!.hidden, rate.type, rate.inputMode]).toEqual([true, true, 'text', 'decimal']);
    expect(form.querySelector('.about.currency-scope')?.textContent).toContain('El tipo de cambio se guarda con cada registro.');
  });

  it('switching currencies empties the amount and restores the opening rate when the opening currency returns', () => {
    const form = mount('project-price-form', 'USD', '17.5');
    expect(caption(form, 'exchange')).toBe('Tipo de cambio · MXN por 1 USD');
    fill(form, { amount: '1000' });
    // A number typed in dollars would be wrong as euros, so the amount is cleared. The rate is
    // cleared as well, because 17.5 belonged to the dollar.
    choose(form, 'currency', 'EUR');
    expect([control(form, 'amount').value, control(form, 'exchange').value, caption(form, 'exchange')]).toEqual(['', '', 'Tipo de cambio · MXN por 1 EUR']);
    fill(form, { amount: '50' });
    choose(form, 'currency', 'USD');
    // The opening rate comes back with its currency, but the amount does not: the 50 was typed as
    // euros.
    expect([control(form, 'amount').value, control(form, 'exchange').value]).toEqual(['', '17.5']);
    choose(form, 'currency', 'MXN');
    const rate = control(form, 'exchange') as HTMLInputElement;
    expect([rate.value, rate.disabled, rate.closest('label')!.hidden]).toEqual(['1', true, true]);
    // The rate still reads 1 on the page, yet it is absent from the submitted texts because its
    // control is disabled.
    expect(formTexts(form)).not.toHaveProperty('exchange');
    expect(caption(form, 'amount')).toBe('Precio acordado · MXN');
  });

  it('a price that had an amount asks for it again after a switch; a payment only asks for an amount', () => {
    const price = mount('project-price-form', 'USD', '17.5', true);
    // Draws the preview before any switch, to show that hadPrice alone does not bring up the
    // message about the changed currency.
    updateProjectCurrencyPreview(price);
    expect(preview(price)).toBe('Escribe el importe para ver su total y equivalente en MXN.');
    choose(price, 'currency', 'EUR');
    expect(preview(price)).toBe('La divisa cambió. Vuelve a escribir el precio en la nueva moneda.');
    // Mounted without hadPrice, so the same switch gives the plain request for an amount. The
    // form's id also changes the caption of the amount field.
    const payment = mount('project-payment-form', 'USD', '17.5');
    choose(payment, 'currency', 'EUR');
    expect(preview(payment)).toBe('Escribe el importe para ver su total y equivalente en MXN.');
    expect(caption(payment, 'amount')).toBe('Importe recibido (sólo este pago) · EUR');
  });
});

describe('the preview', () => {
  it('shows base, IVA, total and the MXN equivalent of a foreign amount', () => {
    const form = mount('project-price-form', 'USD', '17.5');
    fill(form, { amount: '1000', taxMode: 'added', taxRate: '16' });
    updateProjectCurrencyPreview(form);
    const usd = (cents: number) => PlixCurrency.format(cents, 'USD');
    // In cents, 100,000 plus 16% is 116,000, and 116,000 times 17.5 is 2,030,000 in pesos. Some
    // parts run together without a space because textContent joins neighbouring elements directly.
    expect(preview(form)).toBe(
      `Base ${usd(100000)} · IVA ${usd(16000)}Total ${usd(116000)}Equivale a ${PlixCurrency.format(2030000, 'MXN')} 1 USD = 17.5 MXN`,
    );
  });

  it('an IVA not yet specified has no base line and says so at the end', () => {
    const form = mount('project-price-form', 'MXN', '1');
    // Set without an event; the change of the amount on the next line then redraws the preview
    // with both values in place.
    control(form, 'taxMode').value = 'unknown';
    choose(form, 'amount', '500');
    const text = preview(form);
    expect(text.startsWith('Total')).toBe(true);
    expect(text).not.toContain('Base');
    expect(text.endsWith('IVA todavía no especificado; se conserva el importe total.')).toBe(true);
  });

  // A decimal comma gets a hint that shows the right notation, while digits from another script
  // get the general message. The preview and the pricing call must agree, so that a user sees the
  // same refusal before and at submit.
  it.each([
    ['amount', '0,5', 'Usa punto para los decimales, por ejemplo 0.50.'],
    ['exchange', '17,5', 'Usa punto para los decimales, por ejemplo 0.50.'],
    ['taxRate', '0,16', 'Usa punto para los decimales, por ejemplo 0.50.'],
    ['amount', '١٢٣', 'Monto inválido'],
  ])('a %s typed as %j shows the refusal that a submit would give', (name, typed, message) => {
    const form = mount('project-price-form', 'USD', '17.5');
    // The computed key comes last, so it replaces the 1000 when the amount is the field under
    // test. IVA is set to "added" because an unreadable rate is ignored while IVA is unspecified.
    fill(form, { amount: '1000', taxMode: 'added', [name]: typed });
    updateProjectCurrencyPreview(form);
    expect(preview(form)).toBe(message);
    expect(() => projectCurrencyFormPricing(form)).toThrow(message);
  });

  it('reads "$1,234.56" as written in the amount and in the rate', () => {
    const form = mount('project-price-form', 'USD', '17.5');
    fill(form, { amount: '$1,234.56', exchange: '1,234.56', taxMode: 'none' });
    const snapshot = projectCurrencyFormPricing(form);
    // Commas that group thousands are accepted, unlike the decimal commas above. The amount is
    // held in cents and the rate in millionths, so 1,234.56 becomes 123,456 and 1,234,560,000.
    expect([snapshot.inputCents, snapshot.rateMicros]).toEqual([123456, 1_234_560_000]);
  });

  it('with IVA not yet specified an unreadable rate is ignored and the opening rate kept', () => {
    const form = mount('project-price-form', 'MXN', '1');
    fill(form, { amount: '500', taxMode: 'unknown', taxRate: '101' });
    // A rate of 101 is outside 0 to 100, so the 16 the form opened with is kept. A readable rate
    // such as the 8 below is taken even while IVA is unspecified.
    expect(projectCurrencyFormPricing(form)).toMatchObject({ taxMode: 'unknown', taxRate: 16, totalCents: 50000 });
    fill(form, { taxRate: '8' });
    expect(projectCurrencyFormPricing(form).taxRate).toBe(8);
    // The same 101 is refused once IVA is added, because the rate now enters the total.
    fill(form, { taxMode: 'added', taxRate: '101' });
    expect(() => projectCurrencyFormPricing(form)).toThrow('Revisa el importe y la tasa de IVA (0 a 100).');
  });

  it('an empty rate of a foreign currency shows the rate message, as the submit would', () => {
    const form = mount('project-payment-form', 'EUR', '');
    // Amount and IVA are valid here, which leaves the rate as the one thing that can be refused.
    fill(form, { amount: '10', taxMode: 'none' });
    updateProjectCurrencyPreview(form);
    expect(preview(form)).toBe('Tipo de cambio: usa un número positivo con hasta seis decimales.');
    expect(() => projectCurrencyFormPricing(form)).toThrow('Tipo de cambio: usa un número positivo con hasta seis decimales.');
  });
});

describe('the project editor', () => {
  // Opens the real editor in the modal, so these tests run through its own listeners and not
  // through the form built by mount.
  function newProject(): HTMLFormElement {
    edit!('project');
    return document.querySelector<HTMLFormElement>('#modal #edit-form')!;
  }

  it('a new project follows the chosen client\'s usual currency until the user picks one', () => {
    const form = newProject();
    choose(form, 'clientId', 'c2');
    expect(control(form, 'currency').value).toBe('MXN');
    choose(form, 'clientId', 'c1');
    // The currency follows the client, but the rate stays empty: a client record gives a usual
    // currency and no rate for it.
    expect([control(form, 'currency').value, control(form, 'exchange').value]).toEqual(['USD', '']);
    choose(form, 'currency', 'EUR');
    // After the user's own choice of EUR a change of client no longer touches the currency; before
    // it, Sur would have given MXN.
    choose(form, 'clientId', 'c2');
    expect(control(form, 'currency').value).toBe('EUR');
  });

  it('redraws the preview on every keystroke', () => {
    const form = newProject();
    choose(form, 'currency', 'MXN');
    control(form, 'budgetTaxMode').value = 'none';
    // Sent as an input event, which fires while typing, and not as the change event that comes
    // when the field is left.
    choose(form, 'budgetAmount', '1200', 'input');
    const mxn = (cents: number) => PlixCurrency.format(cents, 'MXN');
    expect(preview(form)).toBe(`Base ${mxn(120000)} · IVA ${mxn(0)}Total ${mxn(120000)}`);
  });
});

describe('shared pieces', () => {
  // A function, so each use gets its own snapshot. 1,000 dollars at 17.25 are 100,000 cents, or
  // 1,725,000 in pesos.
  const snapshot = () => PlixProjectCurrency.pricing('1000', 'none', 16, 'USD', '17.25');

  // The order of preference: a recorded snapshot wins over the cents stored beside it (the 5 is
  // ignored), then the stored cents are used, then the fallback. 123,450 cents read "1234.5",
  // without a trailing zero.
  it.each([
    [{ projectPricing: snapshot(), priceInputCents: 5 }, 'priceInputCents', '1000'],
    [{ priceInputCents: 123450 }, 'priceInputCents', '1234.5'],
    [{}, 'priceInputCents', 'fallback'],
  ])('projectCurrencyAmount of %o is %s', (record, name, expected) => {
    expect(projectCurrencyAmount(record, name, 'fallback')).toBe(expected);
  });

  it('projectCurrencyOriginal shows a foreign price with its recorded equivalent', () => {
    expect(markupText(projectCurrencyOriginal(null, 0))).toBe('');
    // A price already in pesos has no other currency to show, so it gives no markup, just as a
    // missing snapshot does.
    expect(markupText(projectCurrencyOriginal(PlixProjectCurrency.pricing('10', 'none', 16, 'MXN', '1'), 1000))).toBe('');
    document.getElementById('app')!.innerHTML = markupText(projectCurrencyOriginal(snapshot(), 1725000, 'small'));
    const line = document.querySelector('p.currency-original.small')!;
    expect(line.querySelector('strong')?.textContent).toBe(PlixCurrency.format(100000, 'USD'));
    expect(line.textContent).toContain(`Equivalente registrado: ${PlixCurrency.format(1725000, 'MXN')} · 1 USD = 17.25 MXN`);
  });

  it('projectCurrencyHistoryNotice appears only for a project with an income', () => {
    const project = { id: 'p1', name: 'Sitio' } as Project;
    expect(markupText(projectCurrencyHistoryNotice(project))).toBe('');
    // Adds the income straight to the live state. The project itself is not in the workspace; the
    // notice depends on a movement that names its id.
    PlixState.db.transactions.push({ id: 'm1', name: 'Pago', kind: 'income', amountCents: 100, date: '2025-01-01', projectId: 'p1' });
    expect(markupText(projectCurrencyHistoryNotice(project))).toContain('Cambiar el precio o la divisa conserva los pagos ya registrados.');
    expect(markupText(projectCurrencyHistoryNotice({ id: '' }))).toBe('');
  });
});
