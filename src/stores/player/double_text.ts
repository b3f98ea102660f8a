/**
 * Decimal text of a double that reads back to the same value, with ".0" on
 * whole numbers ("2.0", "-1.25"), the form the settings have always held.
 */
export function formatDouble(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return Number.isInteger(value) && !/e/i.test(text) ? `${text}.0` : text;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * Reads decimal text as a finite number; anything else (empty text, hex,
 * "NaN", "Infinity") is null. A gain that is not a finite number would only
 * silence or distort the equalizer.
 */
export function parseDouble(text: string): number | null {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** Every entry parsed, or null when one does not parse. */
export function parseDoubleList(texts: readonly string[] | null): number[] | null {
  if (texts === null) return null;
  const values: number[] = [];
  for (const text of texts) {
    const value = parseDouble(text);
    if (value === null) return null;
    values.push(value);
  }
  return values;
}
