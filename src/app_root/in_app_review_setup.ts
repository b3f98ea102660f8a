// How start-up configures the rating prompt: texts from the text table,
// haptics, the analytics event of each answer, the AppGallery review on
// Huawei builds and the mail to the makers.
import { APP_STORE_ID, SUPPORT_EMAIL } from '../config';
import { tr } from '../generated/i18n';
import type { OperatingSystem } from '../platform/device';
import type { ChannelRegistry } from '../platform/method_channel';
import type { SettingsProvider } from '../platform/settings_store';
import { createStoreReviewService, type StoreReviewService } from '../platform/store_review';
import { mailtoUrl, type UrlLauncher } from '../platform/url_launcher';
import { inAppReviewPromptEvent, reportAnalyticsEvent } from '../util/analytics_events';
import type { AnalitycsReporterApi } from '../util/analytics_reporter';
import type { HapticFeedback } from '../util/haptic_feedback_helper';
import type { NoticeBoard } from '../widgets/notices';
import { AppGalleryReview } from '../plugins/appgallery_review/appgallery_review';
import {
  InAppReviewAnswer,
  InAppReviewController,
  InAppReviewQuestion,
  type ShowQuestion,
} from '../plugins/in_app_review_controller/in_app_review_controller';

export interface InAppReviewSetup {
  /** The root's settings. */
  settings: SettingsProvider;
  /** The root's channels (the AppGallery review's). */
  channels: ChannelRegistry;
  system: OperatingSystem;
  /** The root's package name (the AppGallery build check, the store page). */
  packageName: () => Promise<string>;
  storeReview?: StoreReviewService;
  /** The root's link launcher (the store page, the mail to the makers). */
  launch: UrlLauncher;
  /** The root's haptics, felt with each answer. */
  haptics: HapticFeedback;
  /** How a question is asked: the root's notices (`questionsAsNotices`). */
  showQuestion: ShowQuestion;
  /** Where each answer is reported (the root's analytics). */
  reporter: AnalitycsReporterApi;
  appGallery?: AppGalleryReview;
  supportEmail?: string;
  appStoreId?: string;
  /** The root's clock's time. */
  now: () => number;
}

/** The prompt's questions as question notices on `board`. */
export function questionsAsNotices(board: Pick<NoticeBoard, 'showQuestionFlushBar'>): ShowQuestion {
  return async (notice) => {
    const answer = await board.showQuestionFlushBar(
      notice.text,
      notice.noText,
      notice.yesText,
      notice.durationMs,
    );
    if (answer === 'yes') return InAppReviewAnswer.yes;
    if (answer === 'no') return InAppReviewAnswer.no;
    return null;
  };
}

/** Builds the root's controller and configures it; the day count runs on by itself. */
export async function initializeInAppReviewController(
  setup: InAppReviewSetup,
): Promise<InAppReviewController> {
  const system = setup.system;
  const launch = setup.launch;
  const controller = new InAppReviewController({
    settings: setup.settings,
    showQuestion: setup.showQuestion,
    storeReview: setup.storeReview ?? createStoreReviewService(system, launch, setup.packageName),
    now: setup.now,
  });

  let customReviewAction: (() => Promise<void>) | null = null;
  if (system === 'android') {
    const name = await setup.packageName().catch(() => '');
    if (name.endsWith('huawei')) {
      const gallery = setup.appGallery ?? new AppGalleryReview(setup.channels);
      customReviewAction = () => gallery.reviewOrOpenStoreListing();
    }
  }
  const supportEmail = setup.supportEmail ?? SUPPORT_EMAIL;
  controller.initialize(
    (question, answer) => {
      setup.haptics.selection();
      reportAnalyticsEvent(inAppReviewPromptEvent(question, answer), setup.reporter);
    },
    {
      [InAppReviewAnswer.yes]: tr('in_app_review.yes'),
      [InAppReviewAnswer.no]: tr('in_app_review.no'),
    },
    customReviewAction,
    () => setup.haptics.impact(),
    {
      [InAppReviewQuestion.do_you_like]: tr('in_app_review.do_you_like_question'),
      [InAppReviewQuestion.leave_us_a_review]: tr('in_app_review.leave_us_a_review_question'),
      [InAppReviewQuestion.tell_us_whats_wrong]: tr('in_app_review.tell_us_whats_wrong_question'),
    },
    {
      numberOfDaysInUse: 5,
      numberOfSignificantEvents: 0,
      doNotLikeAction: () => launch(mailtoUrl(supportEmail, 'InAppReview')),
      storeId: setup.appStoreId ?? APP_STORE_ID,
      nativeReviewPrompt: false,
    },
  );
  return controller;
}
