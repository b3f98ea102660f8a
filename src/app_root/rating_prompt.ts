import type { InAppReviewController } from '../plugins/in_app_review_controller/in_app_review_controller';

/** Builds the configured controller; its code is fetched then, apart from the first screen. */
export type RatingPromptLoader = () => Promise<InAppReviewController>;

/**
 * The app's rating prompt, owned by the root. Start-up prepares it once the
 * page is idle (that also counts the day of use); the catalog screen asks it
 * later whether the question is due. Asked before it is prepared, it shows
 * nothing: that start is not the one to ask on.
 */
export class RatingPrompt {
  private controller: Promise<InAppReviewController> | null = null;
  private ready: InAppReviewController | null = null;

  constructor(private readonly load: RatingPromptLoader) {}

  /** Builds the controller on the first call; later calls wait for the same one. */
  prepare(): Promise<InAppReviewController> {
    if (this.controller === null) {
      this.controller = this.load().then((controller) => (this.ready = controller));
      this.controller.catch(() => {
        this.controller = null;
      });
    }
    return this.controller;
  }

  showIfDue(): void {
    void this.ready?.showPromptIfnessesary();
  }
}
