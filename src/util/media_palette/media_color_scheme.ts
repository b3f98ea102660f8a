import { BLACK, type Color } from './color_math';

/** The three colours taken from a piece of artwork. */
export class MediaColorScheme {
  constructor(
    readonly backgroundColor: Color,
    readonly primaryColor: Color,
    readonly secondaryColor: Color,
  ) {
    Object.freeze(this);
  }

  equals(other: MediaColorScheme | null | undefined): boolean {
    return (
      !!other &&
      other.backgroundColor === this.backgroundColor &&
      other.primaryColor === this.primaryColor &&
      other.secondaryColor === this.secondaryColor
    );
  }

  /** What a view shows before (or without) a computed scheme. */
  static readonly black = new MediaColorScheme(BLACK, BLACK, BLACK);
}

/** Text form kept in the cache box: the three colours as unsigned ARGB integers. */
export function _serializeColorScheme(scheme: MediaColorScheme): string {
  return JSON.stringify({
    backgroundColor: scheme.backgroundColor >>> 0,
    primaryColor: scheme.primaryColor >>> 0,
    secondaryColor: scheme.secondaryColor >>> 0,
  });
}

export function _deserializeColorScheme(text: string): MediaColorScheme {
  const json: unknown = JSON.parse(text);
  const member = (name: string): Color => {
    const value = (json as Record<string, unknown> | null)?.[name];
    if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > 0xffffffff) {
      throw new Error(`bad ${name} in colour scheme: ${String(value)}`);
    }
    return value >>> 0;
  };
  return new MediaColorScheme(member('backgroundColor'), member('primaryColor'), member('secondaryColor'));
}
