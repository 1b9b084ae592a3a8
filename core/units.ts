// Whole cents written as plain units with two decimals ("-0.05", "1234.56"):
// the text that amount inputs and the IVA split read.
export function unitsText(cents: number): string {
  const value = BigInt(cents);
  const magnitude = value < 0n ? -value : value;
  return `${value < 0n ? '-' : ''}${magnitude / 100n}.${String(magnitude % 100n).padStart(2, '0')}`;
}
