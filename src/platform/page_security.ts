/**
 * Pages that the browser refuses plain-http media, fetches and pictures
 * ("mixed content"): https ones, and the phones' web views (Android's
 * https://localhost, iOS's capacitor:// scheme).
 */
export function pageRefusesHttp(protocol: string): boolean {
  return protocol === 'https:' || protocol === 'capacitor:';
}

/** Whether this page is one of those. */
export function thisPageRefusesHttp(): boolean {
  return typeof location !== 'undefined' && pageRefusesHttp(location.protocol);
}
