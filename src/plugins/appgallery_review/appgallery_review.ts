// The Huawei AppGallery review, served by the native side of its channel.
import type { ChannelRegistry } from '../../platform/method_channel';
import { TypedChannel, ignored } from '../../platform/typed_channel';
import { CHANNEL_NAMES } from '../channel_names';
import { readResultCode, type AppGalleryReviewMethods } from './definitions';

export const APPGALLERY_RESULT_TEXTS: Readonly<Record<number, string>> = {
  0: 'Unknown error.',
  101: 'The app has not been released on AppGallery.',
  102: 'Rating submitted.',
  103: 'Comment submitted.',
  104: 'The HUAWEI ID sign-in status is invalid.',
  105: 'The user does not meet the conditions for displaying the comment pop-up.',
  106: 'The commenting function is disabled.',
  107: 'The in-app commenting service is not supported. (Apps released in the Chinese mainland do not support this service.)',
  108: 'The user canceled the comment.',
};

const SUCCESS_CODES = new Set([102, 103]);

export class AppGalleryReview {
  private readonly channel: TypedChannel<AppGalleryReviewMethods>;

  constructor(registry: ChannelRegistry) {
    this.channel = new TypedChannel<AppGalleryReviewMethods>(CHANNEL_NAMES.appGalleryReview, registry, {
      requestReview: readResultCode,
      openStoreListing: ignored,
    });
  }

  /** True when a rating or comment was submitted; otherwise fails with the code's text. */
  async requestReview(): Promise<boolean> {
    const code = await this.channel.call('requestReview');
    if (code !== null && SUCCESS_CODES.has(code)) return true;
    const text = code !== null ? APPGALLERY_RESULT_TEXTS[code] : undefined;
    throw new Error(text ?? APPGALLERY_RESULT_TEXTS[0]);
  }

  async openStoreListing(): Promise<void> {
    await this.channel.call('openStoreListing');
  }

  /** The review action of the rating prompt: the review sheet, or the store page when it cannot show. */
  async reviewOrOpenStoreListing(): Promise<void> {
    try {
      await this.requestReview();
    } catch {
      await this.openStoreListing();
    }
  }
}
