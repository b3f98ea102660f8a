// Opens a link outside the app: web pages in the system's browser, other
// schemes (mail, store pages) through the system, which hands them to the
// app that owns the scheme.

/** Schemes the app ever hands to the system; anything else is refused. */
const ALLOWED_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'itms-apps:', 'market:']);

export function isLaunchableUrl(url: string): boolean {
  try {
    return ALLOWED_SCHEMES.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

export type UrlLauncher = (url: string) => Promise<void>;

/** The system's launcher: @capacitor/browser for web pages, a navigation for the other schemes. */
export function systemUrlLauncher(): UrlLauncher {
  return async (url) => {
    if (!isLaunchableUrl(url)) throw new Error(`Refusing to open ${url}`);
    const { protocol } = new URL(url);
    if (protocol === 'http:' || protocol === 'https:') {
      const { Browser } = await import('@capacitor/browser');
      await Browser.open({ url });
      return;
    }
    // The web view passes schemes it does not handle itself to the system; a
    // browser opens the mail program and stays on the page.
    window.location.href = url;
  };
}

/** The mail to the makers, with its subject. */
export function mailtoUrl(address: string, subject: string): string {
  return `mailto:${encodeURIComponent(address).replace(/%40/g, '@')}?subject=${encodeURIComponent(subject)}`;
}
