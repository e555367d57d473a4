// A text read as a number the strict way: a finite decimal ("116.4", "-5", "1.5e3", blanks around
// it allowed). "", blanks, "NaN", "Infinity", hexadecimal and anything else give none.
const decimal = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

export function parseDecimalNumber(text: string): number | undefined {
  const trimmed = text.trim();
  if (!decimal.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}
