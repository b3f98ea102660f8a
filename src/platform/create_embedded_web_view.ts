import { Capacitor } from '@capacitor/core';
import { CATALOG_WEB_URL } from '../config';
import type { EmbeddedWebView } from './embedded_web_view';
import { IframeWebView } from './iframe_web_view';
import { InAppBrowserWebView } from './in_app_browser_web_view';

/** The app-origin path under which the web app's server passes the catalog's web pages through. */
export const CATALOG_WEB_PROXY_PREFIX = '/__catalog_web';

/** The native in-app browser on phones; on the web, an iframe that can watch the catalog's own pages. */
export function createEmbeddedWebView(): EmbeddedWebView {
  if (Capacitor.isNativePlatform()) return new InAppBrowserWebView();
  return new IframeWebView({ origin: new URL(CATALOG_WEB_URL).origin, prefix: CATALOG_WEB_PROXY_PREFIX });
}
