// Whole cents written as plain units with two decimals ("-0.05", "1234.56"):
// the text that amount inputs and the IVA split read.
import { isWhole } from './guards';

export function unitsText(cents: number): string {
  const value = BigInt(cents);
  const magnitude = value < 0n ? -value : value;
  return `${value < 0n ? '-' : ''}${magnitude / 100n}.${String(magnitude % 100n).padStart(2, '0')}`;
}

/** The shortest form that the forms' amount fields show: 123450 is "1234.5", 0 is "0". */
export function shortUnitsText(cents: number): string {
  if (!isWhole(cents)) throw new Error('Importe monetario inválido.');
  return unitsText(cents).replace(/\.?0+$/, '');
}
