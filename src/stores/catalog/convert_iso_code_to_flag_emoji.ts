/** Regional indicator symbol letter A; the letters follow in order up to Z. */
const REGIONAL_INDICATOR_A = 0x1f1e6;

/** The flag of a two-letter country code ("de" or "DE" gives the German flag). */
export function convertISOCodeToFlagEmoji(isoCode: string): string {
  const upper = isoCode.toUpperCase();
  try {
    const points: number[] = [];
    for (let i = 0; i < upper.length; i++) points.push(upper.charCodeAt(i) - 65 + REGIONAL_INDICATOR_A);
    return String.fromCodePoint(...points);
  } catch {
    return upper;
  }
}
