/*
 * Checks which parts of a text are replaced by the mask when money is hidden, and which labels
 * mark a fact as money. The tables give a text and its exact masked form, so they pin what stays
 * readable as much as what disappears. Most of them run with both options off; one test then turns
 * on investment and raw separately to show what each adds. The cases are plain string comparisons
 * with no page or shared state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { MASK, isMoneyFact, maskedText } from '../../../screens/money/masked-text';

/**
 * The expectations are built from the exported constant, so a different mask needs no change in
 * the tables.
 */
const M = MASK;
const PLAIN = { investment: false, raw: false };

describe('maskedText', () => {
  it.each([
    // Amounts with a currency, symbol or code, before or after the number.
    ['$1,234.50', M],
    ['MXN 1,234', M],
    ['1,234 USD', M],
    ['US$ 12', M],
    ['CA$9', M],
    ['MX$ 1,000.00 al mes', `${M} al mes`],
    ['€ 45', M],
    ['12 £', M],
    ['¥300', M],
    ['-$300', `-${M}`],
    ['$-300', M],
    ['Total: \u2212$1,200.00', `Total: \u2212${M}`],
    ['Cobrado $1,000; pendiente conocido $500.', `Cobrado ${M}; pendiente conocido ${M}`],
    ['1,500 MXN · 80 USD', `${M} · ${M}`],
    // Collection percentages.
    ['45.5% cobrado', `${M} cobrado`],
    ['100 % pagado', `${M} pagado`],
    ['62% del contrato · USD', `${M} del contrato · USD`],
    ['45.5% COBRADO', `${M} COBRADO`],
    ['menos de 1% cobrado', `${M} cobrado`],
    // Labelled amounts: the label stays.
    ['Saldo: 1200', `Saldo: ${M}`],
    ['Precio total 5000', `Precio total ${M}`],
    ['Ingresos registrado: 3,000', `Ingresos registrado: ${M}`],
    ['Precio total estimado: 1200', `Precio total estimado: ${M}`],
    ['margen neto 30 %', `margen neto ${M}`],
    ['Inversión actual -150', `Inversión actual ${M}`],
    ['Te deben 900', `Te deben ${M}`],
    // Status words that tell how much was paid.
    ['Pagado completo', M],
    ['Sin pagos', M],
    ['100% cobrado · Pagado completo', `${M} cobrado · ${M}`],
    // Numbers that are not money stay.
    ['3 proyectos', '3 proyectos'],
    ['12 mar 2026', '12 mar 2026'],
    ['25.00 %', '25.00 %'],
    ['Tarea 4 de 7', 'Tarea 4 de 7'],
    ['2 pagos registrados', '2 pagos registrados'],
    ['USDA 12', 'USDA 12'],
    ['Sin pagos con fecha', `${M} con fecha`],
    ['Pagos recibidos', 'Pagos recibidos'],
    ['', ''],
  ])('%j reads %j', (text, masked) => {
    // The comparison is exact, which settles where a mask begins and ends. A minus before the
    // symbol stays outside, while one after the symbol or after a label is swallowed. "menos de
    // 1%" disappears whole, since the wording would hint at the figure. "25.00 %" stays because no
    // collection word or label goes with it.
    expect(maskedText(text, PLAIN)).toBe(masked);
  });

  const LABEL_WORDS = ['cobrado', 'pagado', 'saldo', 'precio', 'importe', 'monto', 'costo', 'gasto', 'ingreso', 'tarifa', 'ganancia', 'utilidad', 'margen', 'salario', 'capital', 'inversión', 'deben'];
  it.each(LABEL_WORDS)('keeps the label %j, in any case and in the plural, and masks the number after it', (word) => {
    const title = word.charAt(0).toUpperCase() + word.slice(1);
    // The three forms cover a thousands separator, a colon with a negative percentage, and a
    // plural. The plural just adds an s, even where Spanish would not, so the rule under test is
    // an optional final s.
    expect([`${title} 1,200`, `${word.toUpperCase()}: -45.5 %`, `${word}s 300`].map((text) => maskedText(text, PLAIN))).toEqual([
      `${title} ${M}`, `${word.toUpperCase()}: ${M}`, `${word}s ${M}`,
    ]);
    // Only where the word starts: inside a longer word it is no label.
    expect(maskedText(`pre${word} 300`, PLAIN)).toBe(`pre${word} 300`);
  });

  it.each(['registrado', 'total', 'estimado', 'deseado', 'del', 'de', 'anterior', 'neto', 'actual', 'pendiente'])(
    'lets the label run on through %j before its number',
    (tail) => {
      expect(maskedText(`Precio ${tail} 800`, PLAIN)).toBe(`Precio ${tail} ${M}`);
      // The same word twice, followed by a colon, shows that a label may run on through more than
      // one of these words.
      expect(maskedText(`Saldo ${tail} ${tail}: 800`, PLAIN)).toBe(`Saldo ${tail} ${tail}: ${M}`);
    },
  );

  it.each(['MXN', 'USD', 'EUR', 'GBP', 'CAD', 'AUD', 'CHF', 'CNY', 'BRL', 'COP', 'PEN', 'ARS'])('masks an amount in %s on either side of its number', (code) => {
    // The code goes with its number, so nothing but the mask is left. The third form uses a
    // non-breaking space, which formatted amounts may contain in place of a plain one.
    expect([`${code} 1,500.00`, `1,500.00 ${code}`, `${code}\u00a01,500.00`].map((text) => maskedText(text, PLAIN))).toEqual([M, M, M]);
    // A code is a whole word: a longer word that begins with it is no currency.
    expect(maskedText(`${code}X 12`, PLAIN)).toBe(`${code}X 12`);
  });

  it('masks percentages only in an investment outcome, and every number in a raw financial place', () => {
    expect(maskedText('Rendimiento 25.00 % en 3 meses', { investment: true, raw: false })).toBe(`Rendimiento ${M} en 3 meses`);
    expect(maskedText('Rendimiento 25.00 % en 3 meses', PLAIN)).toBe('Rendimiento 25.00 % en 3 meses');
    // With raw on, numbers need no label or currency: 62, 100 and 4.5 % give three masks, the last
    // including its percent sign. In "<1%" the comparison sign is swallowed too.
    expect(maskedText('62 de 100 · 4.5 %', { investment: false, raw: true })).toBe(`${M} de ${M} · ${M}`);
    expect(maskedText('<1%', { investment: false, raw: true })).toBe(M);
  });

  it.each(['cobrado', 'pagado', 'pendiente', 'saldo', 'precio', 'tarifa', 'margen', 'ganancia', 'meta', 'utilidad', 'gasto', 'ingreso', 'efectivo'])(
    'takes an assistant fact whose label holds %j, in any case, for money',
    (word) => {
      // map also passes the index as a second argument, so an optional second parameter on
      // isMoneyFact would receive it here.
      expect([`Tu ${word} del mes`, word.toUpperCase()].map(isMoneyFact)).toEqual([true, true]);
    },
  );

  it('tells which assistant facts hold money from their label', () => {
    expect(['Cobrado este mes', 'META', 'Efectivo', 'Tarifa por hora'].every(isMoneyFact)).toBe(true);
    // "Tareas" begins like "Tarifa" but is no money label, so matching on the first letters would
    // be too broad.
    expect(['Proyectos activos', 'Tareas'].some(isMoneyFact)).toBe(false);
  });
});
