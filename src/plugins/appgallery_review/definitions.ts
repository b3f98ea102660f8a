// The "appgallery_review" channel: Huawei AppGallery's in-app review, served
// by its native side only.
export interface AppGalleryReviewMethods {
  /**
   * "requestReview": shows AppGallery's review sheet and answers its result
   * code (102 rated, 103 commented, others a failure). Anything that is not
   * a number reads as null, an unknown failure.
   */
  requestReview: { args: null; result: number | null };
  /** "openStoreListing": opens the app's page in AppGallery. Result ignored. */
  openStoreListing: { args: null; result: null };
}

/** The native side makes no calls. */
export type AppGalleryReviewCallbacks = Record<never, never>;

/** The result code as sent, or null for anything that is not a number. */
export function readResultCode(value: unknown): number | null {
  return typeof value === 'number' ? value : null;
}
