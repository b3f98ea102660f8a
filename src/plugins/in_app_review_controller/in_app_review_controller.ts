// The once-in-a-lifetime rating prompt: after enough separate days of use the
// listener is asked whether they like the app, and a happy listener is led to
// the store while an unhappy one is offered a mail to the makers.
import type { SettingsStore } from '../../platform/settings_store';
import type { StoreReviewService } from '../../platform/store_review';

export enum InAppReviewQuestion {
  do_you_like = 'do_you_like',
  leave_us_a_review = 'leave_us_a_review',
  tell_us_whats_wrong = 'tell_us_whats_wrong',
}

export enum InAppReviewAnswer {
  yes = 'yes',
  no = 'no',
}

export const LAST_USAGE_DATE_KEY = 'InAppReviewController_lastUsageDate_ms';
export const DAYS_OF_USE_KEY = 'InAppReviewController_daysOfUse';
export const SIGNIFICANT_EVENTS_KEY = 'InAppReviewController_numberOfSignificantEvents';
export const IS_USER_ALREADY_ASKED_KEY = 'InAppReviewController_isUserAlreadyAsked';

export const DAY_MS = 86_400_000;
export const FIRST_QUESTION_DURATION_MS = 60_000;
export const FOLLOW_UP_QUESTION_DURATION_MS = 15_000;

/** One question as a notice bar; resolves with the answer pressed, or null when it ran out. */
export interface QuestionNotice {
  question: InAppReviewQuestion;
  text: string;
  yesText: string;
  noText: string;
  durationMs: number;
}
export type ShowQuestion = (notice: QuestionNotice) => Promise<InAppReviewAnswer | null>;

/** Opens the app's page in the store, or the system's own review prompt. */
export interface InAppReviewDependencies {
  settings: () => Promise<SettingsStore>;
  showQuestion: ShowQuestion;
  storeReview: StoreReviewService;
  /** The root's clock's time: the days of use are counted on it. */
  now: () => number;
  log?: (line: string) => void;
}

/** What start-up does not hand over explicitly: deployment settings and fixed rules. */
export interface InAppReviewOptions {
  numberOfDaysInUse?: number;
  numberOfSignificantEvents?: number;
  /** Opens the mail to the makers. */
  doNotLikeAction?: (() => Promise<void>) | null;
  storeId?: string;
  nativeReviewPrompt?: boolean;
}

export type InAppReviewAnswerHandler = (question: InAppReviewQuestion, answer: InAppReviewAnswer) => void;

interface Configuration {
  answerHandler: InAppReviewAnswerHandler;
  answerTexts: Record<InAppReviewAnswer, string>;
  customReviewAction: (() => Promise<void>) | null;
  displayHandler: () => void;
  questionTexts: Record<InAppReviewQuestion, string>;
  numberOfDaysInUse: number;
  numberOfSignificantEvents: number;
  doNotLikeAction: (() => Promise<void>) | null;
  storeId: string;
  nativeReviewPrompt: boolean;
}

export class InAppReviewController {
  private _config: Configuration | null = null;
  private _dayCount: Promise<void> = Promise.resolve();
  private _prompting = false;
  private readonly now: () => number;
  private readonly log: (line: string) => void;

  constructor(private readonly deps: InAppReviewDependencies) {
    this.now = deps.now;
    this.log = deps.log ?? ((line) => console.log(line));
  }

  get isInitialized(): boolean {
    return this._config !== null;
  }

  /** Sets the configuration (once only) and starts counting this day of use without waiting. */
  initialize(
    answerHandler: InAppReviewAnswerHandler,
    answerTexts: Record<InAppReviewAnswer, string>,
    customReviewAction: (() => Promise<void>) | null,
    displayHandler: () => void,
    questionTexts: Record<InAppReviewQuestion, string>,
    options: InAppReviewOptions = {},
  ): void {
    if (this._config) throw new Error('InAppReviewController is already initialized');
    this._config = {
      answerHandler,
      answerTexts,
      customReviewAction,
      displayHandler,
      questionTexts,
      numberOfDaysInUse: options.numberOfDaysInUse ?? 5,
      numberOfSignificantEvents: options.numberOfSignificantEvents ?? 0,
      doNotLikeAction: options.doNotLikeAction ?? null,
      storeId: options.storeId ?? '',
      nativeReviewPrompt: options.nativeReviewPrompt ?? false,
    };
    this._dayCount = this._countDayOfUse().catch((error: unknown) =>
      this.log(`[InAppReviewController] day count failed: ${String(error)}`),
    );
  }

  /** The waiting day count; tests and the prompt wait for it. */
  get dayCounted(): Promise<void> {
    return this._dayCount;
  }

  private async _countDayOfUse(): Promise<void> {
    const settings = await this.deps.settings();
    await settings.reload();
    const now = this.now();
    let lastUsage = settings.getInt(LAST_USAGE_DATE_KEY);
    if (lastUsage === null) {
      lastUsage = now;
      void settings.setInt(LAST_USAGE_DATE_KEY, now);
    }
    if (now - lastUsage >= DAY_MS) {
      void settings.setInt(DAYS_OF_USE_KEY, (settings.getInt(DAYS_OF_USE_KEY) ?? 0) + 1);
      void settings.setInt(LAST_USAGE_DATE_KEY, now);
    }
  }

  /** Shows the first question when it is due; at most once per installation. */
  async showPromptIfnessesary(_context?: unknown): Promise<void> {
    const config = this._config;
    if (!config || this._prompting) return;
    this._prompting = true;
    try {
      await this._dayCount;
      const settings = await this.deps.settings();
      await settings.reload();
      if (settings.getBool(IS_USER_ALREADY_ASKED_KEY) === true) return;
      const days = settings.getInt(DAYS_OF_USE_KEY) ?? 0;
      const events = settings.getInt(SIGNIFICANT_EVENTS_KEY) ?? 0;
      if (days < config.numberOfDaysInUse || events < config.numberOfSignificantEvents) return;
      void settings.setBool(IS_USER_ALREADY_ASKED_KEY, true);
      config.displayHandler();
      await this._runFlow(config);
    } finally {
      this._prompting = false;
    }
  }

  private _ask(config: Configuration, question: InAppReviewQuestion, durationMs: number) {
    return this.deps.showQuestion({
      question,
      text: config.questionTexts[question],
      yesText: config.answerTexts[InAppReviewAnswer.yes],
      noText: config.answerTexts[InAppReviewAnswer.no],
      durationMs,
    });
  }

  private async _runFlow(config: Configuration): Promise<void> {
    const likes = await this._ask(config, InAppReviewQuestion.do_you_like, FIRST_QUESTION_DURATION_MS);
    if (likes === null) return;
    config.answerHandler(InAppReviewQuestion.do_you_like, likes);
    const followUp =
      likes === InAppReviewAnswer.yes
        ? InAppReviewQuestion.leave_us_a_review
        : InAppReviewQuestion.tell_us_whats_wrong;
    const answer = await this._ask(config, followUp, FOLLOW_UP_QUESTION_DURATION_MS);
    if (answer === null) return;
    config.answerHandler(followUp, answer);
    if (answer !== InAppReviewAnswer.yes) return;
    // Neither the store nor the mail reports a failure to the listener.
    try {
      if (followUp === InAppReviewQuestion.leave_us_a_review) await this._review(config);
      else await config.doNotLikeAction?.();
    } catch (error) {
      this.log(`[InAppReviewController] ${followUp} failed: ${String(error)}`);
    }
  }

  private async _review(config: Configuration): Promise<void> {
    if (config.customReviewAction) return config.customReviewAction();
    if (config.nativeReviewPrompt) return this.deps.storeReview.requestReview();
    return this.deps.storeReview.openStoreListing(config.storeId);
  }
}
