/**
 * True for an absolute http: or https: URL. Logos, covers and metadata
 * streams come from outside (a station's record, a search answer); any
 * other scheme (data:, javascript:, file:, blob: of someone else) is never
 * loaded: the placeholder stands in.
 */
export function isWebUrl(url: string | null | undefined): url is string {
  if (!url || !/^https?:\/\//i.test(url)) return false;
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** The URL when it is http(s), else null. */
export function webUrlOrNull(url: string | null | undefined): string | null {
  return isWebUrl(url) ? url : null;
}
