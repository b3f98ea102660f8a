import { IMAGE_STORAGE_HOST, ITUNES_ARTWORK_DOMAIN } from '../config';
import { printWhenIdle } from './print_when_idle';
import { sizedLogoRouteUrl } from '../api/station_logo_route';

/** Nearest whole number, halves away from zero (Math.round sends -2.5 to -2). */
function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

export interface ImageHosts {
  storageHost: string;
  itunesDomain: string;
}

const configuredHosts: ImageHosts = { storageHost: IMAGE_STORAGE_HOST, itunesDomain: ITUNES_ARTWORK_DOMAIN };

/** iTunes artwork URLs name their size in the file name; the service hands out 800x800 ones. */
export function resizeiTunesCoverURLTo(url: string, width: number, height: number): string {
  const w = roundHalfAwayFromZero(width);
  const h = roundHalfAwayFromZero(height);
  return url.replace(/800x800bb./g, `${w}x${h}bb.`);
}

/**
 * Asks the image server for a picture of the size it will be shown at
 * (physical pixels), so that no bandwidth goes on pixels nobody sees.
 * URLs of other hosts come back unchanged.
 */
export function resizeImageURLTo(
  url: string,
  width: number,
  height: number,
  hosts: ImageHosts = configuredHosts,
): string {
  const w = roundHalfAwayFromZero(width);
  const h = roundHalfAwayFromZero(height);
  const { storageHost, itunesDomain } = hosts;
  const logo = sizedLogoRouteUrl(url, w, h);
  if (logo !== null) return logo;
  if (url.includes(storageHost) && !url.includes(`${storageHost}/resize`)) {
    printWhenIdle(`ORVANTA STORAGE IMAGE RESIZE: ${w}x${h}`);
    // A function replacement keeps "$" in a host name literal.
    return url.replace(storageHost, () => `${storageHost}/resize/${w}x${h}`);
  }
  if (url.includes(itunesDomain)) {
    printWhenIdle(`ITUNES IMAGE RESIZE: ${w}x${h}`);
    return resizeiTunesCoverURLTo(url, width, height);
  }
  return url;
}
