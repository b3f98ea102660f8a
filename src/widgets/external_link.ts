/** Schemes a song link may have: anything else (javascript:, file:, intent:) is never handed on. */
const OPENABLE_SCHEMES = new Set(['http:', 'https:']);

/** The link as a URL when it is a well-formed http or https address, else null. */
export function openableUrl(text: string | null | undefined): URL | null {
  if (!text) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  return OPENABLE_SCHEMES.has(url.protocol) ? url : null;
}

export type UrlOpener = (url: string) => Promise<void>;

/**
 * Hands a link to the system when it is a web address. A link that cannot be
 * parsed, has another scheme or fails to open does nothing visible; it is
 * only logged. Resolves to whether the link was handed on.
 */
export async function openExternalLink(text: string, open: UrlOpener): Promise<boolean> {
  const url = openableUrl(text);
  if (!url) {
    console.log(`[ExternalLink] not opened, not a web address: ${text.slice(0, 80)}`);
    return false;
  }
  try {
    await open(url.href);
    return true;
  } catch (error) {
    console.log(`[ExternalLink] could not open ${url.href}: ${String(error)}`);
    return false;
  }
}
