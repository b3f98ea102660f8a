// URLs of the service's own streams and pictures are stored relative to its
// public base URL, which is known only once it listens. They begin with
// PUBLIC_MARK, a raw control character: JSON text escapes every such
// character, so no station name or imported URL can ever put one in an
// answer, and only the URLs the service wrote itself are completed.

export const PUBLIC_MARK = '\u0001';

/** How the sample catalog writes its own URLs. */
export const PUBLIC_PLACEHOLDER = '{public}';

/** The stored form of a URL the service wrote with the placeholder in front. */
export function markPublic(url: string): string {
  return url.startsWith(PUBLIC_PLACEHOLDER) ? PUBLIC_MARK + url.slice(PUBLIC_PLACEHOLDER.length) : url;
}

export function resolvePublic(url: string, base: string): string {
  return url.startsWith(PUBLIC_MARK) ? base + url.slice(PUBLIC_MARK.length) : url;
}

/** A stored URL as JSON text, the mark left raw so that answers can complete it with one replace. */
export function urlJson(url: string | null): string {
  if (url === null) return 'null';
  if (!url.startsWith(PUBLIC_MARK)) return JSON.stringify(url);
  return `"${PUBLIC_MARK}${JSON.stringify(url.slice(PUBLIC_MARK.length)).slice(1)}`;
}
