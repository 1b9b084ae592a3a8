// @vitest-environment happy-dom
// The amount privacy mode over drawn markup: where the switch goes, what each
// kind of place masks, how meters and charts hide, the editing note of money
// forms, and that switching off gives back exactly what the page holds.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { markupOf, markupText } from '../../../shell/markup';
import { fixture } from '../../support/fixtures';
import { pressAction, resetShell, toastText } from '../../support/shell-page';
import { show } from '../../support/work-screens';

/**
 * The mask is four bullets whatever the amount's length: "45" and "12,000" both turn into it, so a
 * masked figure does not even tell its size.
 */
const M = '\u2022\u2022\u2022\u2022';
/**
 * Shared between draw() and the view registered below. The view is registered once and reads this
 * when it is drawn, so it has to be set before the route is shown.
 */
let probe = '';
PlixViews.register('privacy-probe', 'privacy-test', () => {
  const template = document.createElement('template');
  template.innerHTML = probe;
  return markupOf(template);
});

/** Draws the markup as the view of a route and answers the view element. */
function draw(markup: string): HTMLElement {
  // Assigned before show(), because showing the route is what runs the view; the other way round
  // the page would hold the markup of the draw before.
  probe = markup;
  return show('privacy-probe').querySelector<HTMLElement>('main.view')!;
}

/** Presses the switch's action, as the conflict dialog's own button does too. */
const press = () => pressAction('money-privacy-toggle');

/**
 * The action is a toggle, so it is pressed only when the state differs from the one asked for.
 * That makes the call repeatable: asking twice for the same state does not flip it back.
 */
function setHidden(on: boolean): void {
  if (PlixMoneyPrivacy.isHidden() !== on) press();
}

/** Lets the observer's pass, queued as a microtask, run. */
const settled = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

// Starting visible matters, because the tests take their "before" picture right after drawing and
// compare against it later.
beforeEach(() => {
  resetShell();
  setHidden(false);
});
// The overlay is also removed here because a test that fails before its own remove() would leave
// it in the body, and the switch is not placed while it is there.
afterEach(() => {
  setHidden(false);
  document.querySelector('body > .welcome')?.remove();
});

describe('the privacy switch', () => {
  // One header with a single action, used in three positions: directly in the view, nested in a
  // section, and under the welcome overlay.
  const HEADER = '<header class="heading"><div><h1>Título</h1></div><div class="actions"><button type="button" data-action="x">x</button></div></header>';
  // Each row gives the drawn markup, a selector that the switch's parent must match, and the
  // actions of that parent's children in order. In the third row the edit button ends up inside
  // the new group, directly after the client's name, while the closing "fin" stays outside it.
  it.each([
    ['the actions of the view\'s header', HEADER, 'header.heading > .actions', ['money-privacy-toggle', 'x']],
    ['the brand line\'s actions', '<div class="brandline"><span>ORDANE</span><div class="actions"><button type="button" data-action="y">y</button></div></div>', '.brandline > .actions', ['money-privacy-toggle', 'y']],
    [
      'a group that takes in the project\'s edit button',
      '<div class="project-client-row"><span>Cliente</span><button type="button" data-action="edit-project">Editar</button><small>fin</small></div>',
      '.project-client-row > span + .money-project-controls',
      ['money-privacy-toggle', 'edit-project'],
    ],
    ['a group at the end of a project row without edit button', '<div class="project-client-row"><span>Cliente</span></div>', '.project-client-row > span + .money-project-controls:last-child', ['money-privacy-toggle']],
    ['a group of its own at the top of a view without actions', '<p>Hola</p>', 'main > .money-privacy-tools:first-child', ['money-privacy-toggle']],
    ['a group of its own when the only header is nested', `<section>${HEADER}</section>`, 'main > .money-privacy-tools:first-child', ['money-privacy-toggle']],
  ])('goes first in %s', (_, markup, holder, actions) => {
    const view = draw(markup);
    const switches = [...view.querySelectorAll('[data-money-privacy-toggle]')];
    // Comparing the whole list with [true] checks two things at once: there is exactly one switch,
    // and it sits in the expected holder. A second switch would make the list longer and fail.
    expect(switches.map((each) => each.parentElement?.matches(holder))).toEqual([true]);
    expect([...switches[0]!.parentElement!.children].map((each) => each.getAttribute('data-action'))).toEqual(actions);
  });

  it('is drawn as an eye that tells the mode, crossed while hidden, and the toast tells which mode is on', () => {
    const view = draw('<p>Hola</p>');
    // Looks the control up again on each call, so the test holds whether a press updates the
    // button or replaces it inside the view. The last value tells whether the diagonal stroke,
    // from 4,4 to 20,20, is drawn over the eye.
    const read = () => {
      const control = view.querySelector('[data-money-privacy-toggle]')!;
      return [control.getAttribute('aria-label'), control.getAttribute('title'), control.getAttribute('aria-pressed'), control.querySelector('path[d="M4 4l16 16"]') !== null];
    };
    expect(read()).toEqual(['Ocultar importes', 'Ocultar importes', 'false', false]);
    // The label names what the next press will do, while aria-pressed tells the current state, so
    // both change together: "Mostrar importes" goes with "true".
    press();
    expect(read()).toEqual(['Mostrar importes', 'Mostrar importes', 'true', true]);
    expect([toastText(), localStorage.getItem('ordane.plix.amounts-hidden.v1')]).toEqual(['Importes ocultos', 'yes']);
    press();
    expect(read()).toEqual(['Ocultar importes', 'Ocultar importes', 'false', false]);
    expect([toastText(), localStorage.getItem('ordane.plix.amounts-hidden.v1')]).toEqual(['Importes visibles', 'no']);
  });

  it('is not placed over the start-up recovery card nor under the welcome overlay, and comes once the overlay is gone', () => {
    // The recovery card is recognised from the drawn markup itself; no overlay is in the body at
    // this point.
    expect(draw('<div class="startup-recovery"><p>No pudimos abrir tu espacio</p></div>').querySelector('[data-money-privacy-toggle]')).toBeNull();
    const welcome = document.createElement('div');
    welcome.className = 'welcome';
    document.body.append(welcome);
    expect(draw(HEADER).querySelector('[data-money-privacy-toggle]')).toBeNull();
    welcome.remove();
    // The page is drawn again once the overlay is gone, and the switch is then looked up from the
    // document, since the view element held earlier may no longer be the one on the page.
    render();
    expect(document.querySelector('#app header .actions > [data-money-privacy-toggle]')).not.toBeNull();
  });
});

describe('what the mode masks in each place', () => {
  // Several rows come in pairs that differ in one detail, which shows what decides. The same
  // "25.00 %" is masked with the investment-result class and left alone without it; "1,500.00"
  // needs the data-team-sync-financial attribute. A vessa-fact keeps its bold label, year
  // included, and hides the numbers after it, but a count of active projects stays readable. In
  // plain paragraphs the "$" amount goes and the date stays.
  it.each([
    ['<p class="investment-result">Rendimiento 25.00 % en 3 meses</p>', 'p', `Rendimiento ${M} en 3 meses`],
    ['<p>Rendimiento 25.00 % en 3 meses</p>', 'p', 'Rendimiento 25.00 % en 3 meses'],
    ['<div class="finance-centre"><strong>45<span>%</span></strong><small>de 3 proyectos</small></div>', '.finance-centre', `${M}%de 3 proyectos`],
    ['<div class="vessa-fact"><b>Meta 2026</b> 12,000 en 4 meses</div>', '.vessa-fact', `Meta 2026 ${M} en ${M} meses`],
    ['<div class="vessa-fact"><b>Proyectos activos</b> 4</div>', '.vessa-fact', 'Proyectos activos 4'],
    ['<span class="currency-equivalent">≈ 1,234.50 · TC 17.25</span>', 'span', `≈ ${M} · TC ${M}`],
    ['<span class="payment-progress-caption">3 de 4 pagos</span>', 'span', `${M} de ${M} pagos`],
    ['<div class="team-sync-value" data-team-sync-financial="true">1,500.00</div>', '.team-sync-value', M],
    ['<div class="team-sync-value">1,500.00</div>', '.team-sync-value', '1,500.00'],
    ['<p>Entrega 12 mar 2026 · <b>$1,200</b> cobrado</p>', 'p', `Entrega 12 mar 2026 · ${M} cobrado`],
    ['<label>Monto <input name="amount" value="$1,200"><textarea>Saldo: 300</textarea></label>', 'label', 'Monto Saldo: 300'],
  ])('%s reads %j', (markup, selector, masked) => {
    const view = draw(markup);
    // Taken with the switch already in place, so the comparison at the end also requires the
    // switch's own label, state and icon to return to what they were.
    const before = view.innerHTML;
    setHidden(true);
    expect(view.querySelector(selector)?.textContent).toBe(masked);
    // Field values must survive the mode, or a form could save bullets as an amount. Rows without
    // an input or textarea pass through the fallback, so these two checks bite in the last row.
    expect(view.querySelector('input')?.value ?? '$1,200').toBe('$1,200');
    expect(view.querySelector('textarea')?.value ?? 'Saldo: 300').toBe('Saldo: 300');
    setHidden(false);
    expect(view.innerHTML).toBe(before);
  });

  it('hides meters and charts for eyes and screen readers, and gives back every attribute exactly', () => {
    // Four shapes: a payment meter, a bar chart, a ring, and a meter with neither the
    // payment-meter class nor a progressbar role. The last one is still treated as a meter but
    // gets no chart class.
    const view = draw(`<div class="payment-meter" role="progressbar" aria-label="Porcentaje cobrado" aria-valuenow="45"><span data-plix-width="45"></span></div>
<div class="collection-chart-plot"><div class="premium-bars" role="img" aria-label="Cobros Días de marzo. Total $3,000.00"><span class="chart-bar" title="4: $3,000.00"></span></div></div>
<div class="finance-ring-block" role="img" aria-label="Cobranza del mes"><svg data-finance-chart="true" data-percentage="45"></svg></div>
<div class="bare-meter" aria-label="Porcentaje cobrado" aria-valuenow="80"></div>`);
    const before = view.innerHTML;
    setHidden(true);
    // Returns null for an absent attribute, which lets the checks below tell a removed attribute
    // from an emptied one.
    const of = (selector: string, ...names: string[]) => {
      const element = view.querySelector(selector)!;
      return names.map((name) => element.getAttribute(name));
    };
    // The number is taken away altogether and a text put in its place, because a leftover
    // aria-valuenow would still let a screen reader announce the percentage.
    expect(of('.payment-meter', 'aria-valuenow', 'aria-valuetext', 'class')).toEqual([null, 'Importes ocultos', 'payment-meter money-private-meter money-private-chart']);
    expect(of('.bare-meter', 'aria-valuenow', 'aria-valuetext', 'class')).toEqual([null, 'Importes ocultos', 'bare-meter money-private-meter']);
    expect(of('.collection-chart-plot', 'class')).toEqual(['collection-chart-plot money-private-chart']);
    // A label that mixes words and amounts loses just the amount, so the period can still be
    // heard. The ring's label below is replaced whole instead.
    expect(of('.premium-bars', 'aria-label')).toEqual([`Cobros Días de marzo. Total ${M}`]);
    // The day number 4 stays and the amount goes, so a bar can still be told by its day.
    expect(of('.chart-bar', 'title')).toEqual([`4: ${M}`]);
    expect(of('.finance-ring-block', 'aria-label', 'class')).toEqual(['Importes ocultos', 'finance-ring-block money-private-chart']);
    expect(of('[data-finance-chart]', 'data-percentage', 'class')).toEqual(['hidden', 'money-private-chart']);
    // The root element carries the mode as a class too, so that style rules can depend on it
    // anywhere in the page.
    expect(document.documentElement.classList.contains('money-private')).toBe(true);
    setHidden(false);
    expect(view.innerHTML).toBe(before);
    expect(document.documentElement.classList.contains('money-private')).toBe(false);
  });
});

describe('a project\'s payment progress as the projects list draws it', () => {
  // The price is 1,000.00, that is 100,000 cents, so payments of 100,000 and 45,000 cents give
  // 100% and 45%. The last value says whether the caption has a status part after the percentage.
  it.each([
    ['paid in full', 100_000, '100% cobrado · Pagado completo', true],
    ['partly paid', 45_000, '45% cobrado', false],
  ])('%s: the whole meter hides, its caption is masked, and a "Pagado completo" goes in its own element', (_, paid, caption, detail) => {
    const f = fixture();
    const project = f.project({ id: 'p1', name: 'Logo', clientId: '', price: { amount: '1000' } });
    f.income(project, paid, '2025-03-01');
    resetShell(PlixCore.validate(f.db));
    setHidden(false);
    // The progress markup is turned into text and drawn through the probe view, so it passes
    // through the same masking as any page.
    const view = draw(markupText(projectPaymentProgress(PlixState.db.projects[0]!)));
    const before = view.innerHTML;
    expect(view.querySelector('.payment-progress-caption')?.textContent).toBe(caption);
    setHidden(true);
    // The style sheet hides a payment meter marked as a chart whole, its track included, and drops the status detail.
    expect(view.querySelector('[aria-label="Porcentaje cobrado"]')?.matches('.payment-meter.money-private-chart.money-private-meter')).toBe(true);
    // The status is masked although it has no digits, since "Pagado completo" would give away the
    // 100%. For a partly paid project the element is missing and the optional chain yields
    // undefined.
    expect(view.querySelector('.payment-progress-caption > .payment-status-detail')?.textContent).toBe(detail ? ` · ${M}` : undefined);
    expect(view.querySelector('.payment-progress-caption')?.textContent).not.toMatch(/\d/);
    setHidden(false);
    expect(view.innerHTML).toBe(before);
  });
});

describe('the collection ring as the today screen draws it', () => {
  it('is read as "Importes ocultos" while hidden, its figure masked and its arcs marked, and gets its label back', () => {
    const f = fixture();
    const project = f.project({ id: 'p1', name: 'Logo', clientId: '', price: { amount: '1000' } });
    f.income(project, 45_000, PlixCore.today());
    resetShell(PlixCore.validate(f.db));
    setHidden(false);
    // Shows the today screen anew on each call, so every check below reads a freshly drawn ring
    // instead of an element kept from before the switch.
    const ring = () => show('today').querySelector<HTMLElement>('.finance-ring-block')!;
    const shown = ring().getAttribute('aria-label');
    // Of 100,000 cents agreed, 45,000 are paid, which leaves 55,000 pending.
    expect(shown).toBe(`Cobros de proyectos registrados en MXN. Cobrado ${money(45_000)}; pendiente conocido ${money(55_000)}.`);
    setHidden(true);
    expect([ring().getAttribute('aria-label'), ring().querySelector('.finance-centre strong')?.textContent]).toEqual(['Importes ocultos', `${M}%`]);
    expect(ring().querySelector('[data-finance-chart]')?.getAttribute('data-percentage')).toBe('hidden');
    setHidden(false);
    expect(ring().getAttribute('aria-label')).toBe(shown);
  });
});

describe('changes the app makes while amounts are hidden', () => {
  it('are masked in the same turn, in the page, the dialog and the toast, and the app\'s own values come back on switching off', async () => {
    const view = draw('<p class="line">Saldo: 100</p><div class="payment-meter" aria-label="Porcentaje cobrado" aria-valuenow="10"></div>');
    setHidden(true);
    const line = view.querySelector('.line')!;
    // Three kinds of change follow, each of which has to be noticed: text rewritten inside an
    // existing node, an attribute set on an existing element, and new elements inserted with both
    // text and a title. The toast adds a change outside the view.
    line.firstChild!.nodeValue = 'Saldo: 2,500';
    view.querySelector('.payment-meter')!.setAttribute('aria-valuenow', '60');
    view.insertAdjacentHTML('beforeend', '<p class="late" title="Pagado $900">Cobrado $900</p>');
    toast('Pago de $1,500 registrado');
    await settled();
    expect([line.textContent, view.querySelector('.late')?.textContent, view.querySelector('.late')?.getAttribute('title'), toastText()]).toEqual([
      `Saldo: ${M}`, `Cobrado ${M}`, `Pagado ${M}`, `Pago de ${M} registrado`,
    ]);
    expect(view.querySelector('.payment-meter')?.getAttribute('aria-valuenow')).toBeNull();
    setHidden(false);
    await settled();
    // What comes back is the last value the app wrote, 2,500 and 60, and not the 100 and 10 that
    // stood there when the mode was switched on.
    expect([line.textContent, view.querySelector('.late')?.getAttribute('title'), view.querySelector('.payment-meter')?.getAttribute('aria-valuenow')]).toEqual([
      'Saldo: 2,500', 'Pagado $900', '60',
    ]);
  });

  it('keep the app\'s text and classes: a text rewritten while masked stays, and a chart whose classes changed shows again', async () => {
    const view = draw('<p class="line">Saldo: 100</p><div class="collection-chart-plot"></div><div class="payment-meter" aria-label="Porcentaje cobrado" aria-valuenow="10"></div>');
    setHidden(true);
    // The new text has no figure to mask. Switching off must not put "Saldo: 100" back over it, as
    // a plain restore of the remembered text would.
    view.querySelector('.line')!.firstChild!.nodeValue = 'Sin movimientos';
    view.querySelector('.collection-chart-plot')!.classList.add('loaded');
    view.querySelector('.payment-meter')!.classList.add('done');
    await settled();
    setHidden(false);
    expect(view.querySelector('.line')?.textContent).toBe('Sin movimientos');
    // The exact class string is compared: the mode's own class must be gone and "loaded" kept.
    // Restoring the class list saved on hiding would lose it.
    expect(view.querySelector('.collection-chart-plot')?.className).toBe('collection-chart-plot loaded');
    expect(view.querySelector('.payment-meter')?.className).toBe('payment-meter done');
  });
});

describe('the note of a form that edits money', () => {
  // Name and type decide together. "amount" brings the note, but not as a hidden input;
  // "qd_alt_price_12" counts and "qd_price_x" does not; "amountText" shows that a name merely
  // starting with a money word is not enough.
  it.each([
    ['<input name="amount">', true],
    ['<input name="qd_alt_price_12">', true],
    ['<input name="openingBalance" type="number">', true],
    ['<input name="category"><input name="limit">', true],
    ['<input name="amount" type="hidden"><input name="notes">', false],
    ['<input name="rate" type="password">', false],
    ['<input name="qd_price_x">', false],
    ['<input name="amountText">', false],
  ])('%s: %s', (inputs, edits) => {
    const view = draw(`<form id="probe-form"><h2>Formulario</h2>${inputs}</form>`);
    setHidden(true);
    // The note has to come before the form's heading. Without a note the first child is the h2, so
    // the match below is simply false.
    const first = view.querySelector('#probe-form')!.firstElementChild!;
    expect(first.matches('p.money-editing-note.about[role="note"]')).toBe(edits);
    if (edits) expect(first.textContent).toBe('Los importes de este formulario están visibles para editarlos. Los resúmenes siguen ocultos.');
    setHidden(false);
    expect(view.querySelector('.money-editing-note')).toBeNull();
  });
});
