// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { markupText } from '../../shell/markup';
import { dialog, resetShell } from '../support/shell-page';

/**
 * The registered views read this variable when they draw, so a test changes the page by assigning
 * it before calling `render()`.
 */
let screen = html``;

beforeAll(() => {
  // The view is a closure over `screen`, not its value at this moment, so one registration serves
  // all the tests of the file.
  for (const route of ['tasks', 'agenda']) PlixViews.register(route, 'test', () => screen);
});

beforeEach(() => resetShell());

/**
 * Builds the field as markup text and parses it, so the tests read attributes as the browser would
 * find them. Only inputs and textareas are matched; a select has its own test below.
 */
function control(label: string, name: string, type = 'text'): HTMLInputElement | HTMLTextAreaElement {
  const holder = document.createElement('div');
  holder.innerHTML = markupText(field(label, name, type));
  return holder.querySelector('input, textarea')!;
}

/**
 * Some of the work after a render waits for an animation frame; tests that check it await this
 * first.
 */
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));

describe('finished fields', () => {
  // The label picks the sample together with the type, and the specific wording wins over the
  // general one: "Tarifa por hora" gets 1500, an amount, though "Horas estimadas" gets 12.5, and
  // "Nombre del proyecto" has its own sample while "Nombre" alone does not. Labels without a
  // sample are written in lower case after "Escribe", accents included, so "ÍNDICE" gives
  // "índice".
  it.each([
    ['Tasa de IVA · %', 'number', 'Ej. 30'],
    ['Margen objetivo', 'number', 'Ej. 30'],
    ['Revisiones incluidas', 'number', 'Ej. 2'],
    ['Duración en minutos', 'number', 'Ej. 60'],
    ['Horas estimadas', 'number', 'Ej. 12.5'],
    ['Tarifa por hora', 'number', 'Ej. 1500'],
    ['Monto · MXN', 'number', 'Ej. 1500'],
    // Amounts and rates typed as text with the decimal keypad take the number samples.
    ['Tasa de IVA · %', 'decimal', 'Ej. 30'],
    ['Importe que liquida del proyecto · MXN', 'decimal', 'Ej. 1500'],
    ['O crear un cliente nuevo', 'text', 'Nombre del nuevo cliente'],
    ['Tipo de trabajo', 'text', 'Ej. Animación 3D'],
    ['Evento', 'text', 'Ej. Revisión con cliente'],
    ['Nombre del proyecto', 'text', 'Ej. Video de producto'],
    ['Nombre', 'text', 'Escribe el nombre'],
    ['Concepto', 'text', 'Escribe concepto'],
    ['ÍNDICE', 'text', 'Escribe índice'],
    ['Alcance y entregables', 'textarea', 'Incluye entregables, revisiones y lo que queda fuera.'],
    ['Condiciones', 'textarea', 'Indica anticipo, fechas de pago y condiciones.'],
    ['Notas', 'textarea', 'Escribe los detalles aquí…'],
  ])('"%s" (%s) gets the placeholder %j', (label, type, placeholder) => {
    expect(control(label, 'x', type).getAttribute('placeholder')).toBe(placeholder);
  });

  it('gives keypad hints, and no placeholder to dates', () => {
    expect(control('Monto', 'amount', 'number').getAttribute('inputmode')).toBe('decimal');
    const mail = control('Correo', 'email', 'email');
    expect([mail.getAttribute('inputmode'), mail.getAttribute('autocapitalize'), mail.getAttribute('placeholder')]).toEqual(['email', 'off', 'nombre@correo.com']);
    expect(control('Fecha', 'date', 'date').hasAttribute('placeholder')).toBe(false);
  });

  it('marks the labels of required controls only', () => {
    // The label text is the same for the three fields, so the mark can only depend on the name and
    // the type.
    const label = (name: string, type = 'text') => control('Campo', name, type).closest('label')!;
    expect(label('name').classList.contains('field-required')).toBe(true);
    expect(label('amount', 'number').classList.contains('field-required')).toBe(true);
    expect(label('email', 'email').classList.contains('field-required')).toBe(false);
  });

  it('leaves a select untouched', () => {
    // Checks the raw markup text rather than a parsed control, so neither word may appear
    // anywhere, including on the label or the options.
    const plain = markupText(field('Cliente', 'clientId', 'select', '', [['c1', 'Ana']]));
    expect(plain).not.toContain('placeholder');
    expect(plain).not.toContain('field-required');
  });
});

describe('file pickers', () => {
  it('get one caption, by what they accept; a cover picker button becomes the caption', () => {
    modal(
      'Archivos',
      html`<label class="file-label" id="hours">Horas<input type="file" accept="application/JSON,.json"></label><label class="file-label" id="picture"><input type="file" accept="image/*"></label><div class="cover-picker"><label class="file-label" id="cover"><span class="btn">Portada<input type="file"></span></label></div><label class="file-label" id="empty">Nada</label>`,
    );
    finishFileControls(dialog());
    // Returns the tag and text of each caption in a label. The lists are compared whole, so a
    // second caption would fail as surely as a missing one.
    const captions = (id: string) => [...dialog().querySelectorAll(`#${id} .file-caption`)].map((each) => `${each.tagName}:${each.textContent}`);
    expect(captions('hours')).toEqual(['SPAN:Elegir archivo de Kronel']);
    expect(captions('picture')).toEqual(['SPAN:Elegir imagen']);
    // The picker's button text is kept as the only caption; its input has no `accept` to choose
    // another by.
    expect(captions('cover')).toEqual(['SPAN:Portada']);
    // A label without a file input inside is left unmarked, even though it has the `file-label`
    // class.
    expect(dialog().querySelector('#empty')!.classList.contains('finished-file')).toBe(false);
    expect(dialog().querySelector('#hours')!.classList.contains('finished-file')).toBe(true);
  });
});

describe('after every render', () => {
  it('scrolls to the top once per wizard step and space', () => {
    // The spy replaces the real scroll and is removed in `finally`, because `window` is shared by
    // the tests that follow.
    const scroll = vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined);
    try {
      PlixState.route = 'proposal';
      render();
      render();
      PlixState.proposalStep = 1;
      render();
      render();
      PlixState.demoMode = true;
      render();
      // Five renders give three scrolls: the first of the proposal, the first of step 1 and the
      // first in demo mode. A repeated render with none of these changed must not move the reader
      // back to the top.
      expect(scroll).toHaveBeenCalledTimes(3);
    } finally {
      scroll.mockRestore();
    }
  });

  it('marks the current screen in the navigation, the orb on the assistant', async () => {
    PlixState.route = 'vessa';
    render();
    const orbButton = document.querySelector('#plix-main-nav [data-action="vessa"]')!;
    // The orb's mark is already there when `render()` returns, so it is checked without waiting
    // for a frame.
    expect(orbButton.getAttribute('aria-current')).toBe('page');
    PlixState.route = 'money';
    render();
    expect(orbButton.hasAttribute('aria-current')).toBe(false);
    // The mark on the ordinary navigation entries is read only after the next frame, unlike the
    // orb's.
    await nextFrame();
    expect(document.querySelector('#plix-main-nav [aria-current="page"]')!.getAttribute('data-action')).toBe('money');
  });

  it('focuses the heading once per route, never behind the welcome, and gives keypad and autofill hints', async () => {
    screen = html`<h1>Tareas</h1><input type="number" id="rate"><input type="password" name="newPassword"><input type="password" name="password">`;
    PlixState.route = 'tasks';
    render();
    await nextFrame();
    const title = document.querySelector<HTMLElement>('#app main h1')!;
    expect(document.activeElement).toBe(title);
    // A heading is not focusable by default; -1 lets the script focus it without adding it to the
    // Tab order.
    expect(title.tabIndex).toBe(-1);
    expect(document.getElementById('rate')!.getAttribute('inputmode')).toBe('decimal');
    // The hint follows the input's name: `newPassword` asks for a new password, `password` for the
    // stored one.
    expect([...document.querySelectorAll('input[type="password"]')].map((each) => each.getAttribute('autocomplete'))).toEqual(['new-password', 'current-password']);
    // Takes the focus away first, so the second render of the same route would be caught if it
    // focused the heading again.
    title.blur();
    render();
    await nextFrame();
    expect(document.activeElement).not.toBe(title);

    screen = html`<h1>Agenda</h1><div class="welcome"></div>`;
    PlixState.route = 'agenda';
    render();
    await nextFrame();
    // While the welcome is on the page the content behind it is inert, and focus must stay out of
    // it.
    expect(document.querySelector<HTMLElement>('#app main')!.inert).toBe(true);
    expect(document.activeElement?.tagName).not.toBe('H1');
    // The route is still `agenda`. The render behind the welcome must not use up the route's
    // single focus, so the heading receives it now.
    screen = html`<h1>Agenda</h1>`;
    render();
    await nextFrame();
    expect(document.querySelector<HTMLElement>('#app main')!.inert).toBe(false);
    expect(document.activeElement?.textContent).toBe('Agenda');
  });

  it('widens a metric tile whose figure does not fit', async () => {
    screen = html`<div class="metric" id="wide"><strong>$1,000,000,000.00</strong></div><div class="metric" id="fits"><strong>$1</strong></div>`;
    PlixState.route = 'tasks';
    render();
    const wide = document.querySelector<HTMLElement>('#wide strong')!;
    // happy-dom computes no layout, so the widths are given by hand: 120 of content in a box of 80
    // counts as not fitting. The other tile keeps the environment's own values and must stay
    // narrow.
    Object.defineProperty(wide, 'scrollWidth', { value: 120, configurable: true });
    Object.defineProperty(wide, 'clientWidth', { value: 80, configurable: true });
    // Called directly after the widths are set, since the earlier `render()` could not have seen
    // them.
    fitFinancialValues();
    expect(document.getElementById('wide')!.classList.contains('metric-wide')).toBe(true);
    expect(document.getElementById('fits')!.classList.contains('metric-wide')).toBe(false);
  });
});
