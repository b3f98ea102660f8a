// The app's page in the phone's store, and the system's own review sheet.
import { App } from '@capacitor/app';
import type { OperatingSystem } from './device';
import type { UrlLauncher } from './url_launcher';

/** The phone store's two ways to a review: the app's page, and the system's own sheet. */
export interface StoreReviewService {
  openStoreListing(appStoreId: string): Promise<void>;
  requestReview(): Promise<void>;
}

/** The store page of the app on each system; null where there is none to open. */
export function storeListingUrl(
  system: OperatingSystem,
  appStoreId: string,
  packageId: string,
): string | null {
  if (system === 'android') return packageId ? `market://details?id=${encodeURIComponent(packageId)}` : null;
  if (!appStoreId) return null;
  const id = encodeURIComponent(appStoreId);
  if (system === 'ios') return `itms-apps://apps.apple.com/app/id${id}?action=write-review`;
  return `https://apps.apple.com/app/id${id}?action=write-review`;
}

export function createStoreReviewService(
  system: OperatingSystem,
  launch: UrlLauncher,
  packageName: () => Promise<string>,
): StoreReviewService {
  return {
    async openStoreListing(appStoreId) {
      const url = storeListingUrl(system, appStoreId, system === 'android' ? await packageName() : '');
      if (url) await launch(url);
    },
    async requestReview() {
      const { InAppReview } = await import('@capacitor-community/in-app-review');
      await InAppReview.requestReview();
    },
  };
}

/** The application's package name (Android) or bundle id, from the system. */
export async function applicationPackageName(): Promise<string> {
  return (await App.getInfo()).id;
}
