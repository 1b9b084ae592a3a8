/*
 * Pins the arithmetic of PlixQuoteBilling.total, which multiplies a rate in whole cents by a
 * decimal text of units. One table fixes accepted products and their rounding, the other fixes the
 * refusals and which message comes first. PlixQuoteBilling is read as a global, so the awaited
 * install has to finish before the tests run.
 */
import { describe, expect, it } from 'vitest';
import { installFiles } from '../support/install';

await installFiles('core/quote-billing');

describe('PlixQuoteBilling.modes', () => {
  it('lists the five billing modes in order with their labels', () => {
    expect(Object.entries(PlixQuoteBilling.modes)).toEqual([
      ['project', 'Por proyecto'],
      ['hour', 'Por hora'],
      ['week', 'Semanal'],
      ['fortnight', 'Quincenal'],
      ['month', 'Mensual'],
    ]);
  });
});

describe('PlixQuoteBilling.total', () => {
  // The last row multiplies the largest accepted units by 1,000,000 cents and lands exactly on the
  // highest accepted total, so that bound is inclusive.
  it.each([
    [35_000, '1.5', 52_500],
    [35_000, '2', 70_000],
    [1, '0.5', 1], // 0.5 cent rounds half up
    [1, '0.49', 0],
    [33_333, '0.1', 3_333], // 3,333.3 drops the remainder
    [0, '3', 0],
    [1_000_000, '1000000', 1_000_000_000_000],
  ])('rate %i × %s units is %i cents', (rate, units, expected) => {
    expect(PlixQuoteBilling.total(rate, units)).toBe(expected);
  });

  it.each([
    [-1, '1', 'Tarifa inválida.'],
    [1.5, '1', 'Tarifa inválida.'],
    [1_000_000_000_001, '1', 'Tarifa inválida.'],
    [-1, '1,5', 'Tarifa inválida.'], // the rate is checked before the units
    [100, '1.555', 'Usa una cantidad positiva con hasta dos decimales.'],
    [100, '-1', 'Usa una cantidad positiva con hasta dos decimales.'],
    [100, '1,5', 'Usa una cantidad positiva con hasta dos decimales.'],
    [100, '.5', 'Usa una cantidad positiva con hasta dos decimales.'],
    [100, '', 'Usa una cantidad positiva con hasta dos decimales.'],
    [100, '1e3', 'Usa una cantidad positiva con hasta dos decimales.'],
    [100, '0', 'Cantidad inválida.'],
    [100, '0.00', 'Cantidad inválida.'],
    [100, '1000000.01', 'Cantidad inválida.'],
    [1_000_000_000_000, '1.01', 'Total fuera de límites.'],
  ])('rate %s with units %j fails with %s', (rate, units, message) => {
    expect(() => PlixQuoteBilling.total(rate, units)).toThrow(message);
  });

  // The first product is near 10^18, beyond exact doubles. The second is 999,998,990,000.01 cents,
  // which rounds down.
  it('checks the limit on the exact product', () => {
    expect(() => PlixQuoteBilling.total(999_999_999_999, '999999.99')).toThrow('Total fuera de límites.');
    expect(PlixQuoteBilling.total(999_999, '999999.99')).toBe(999_998_990_000);
  });
});
