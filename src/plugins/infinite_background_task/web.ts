import { WebChannelSide } from '../../platform/typed_channel';
import type { InfiniteBackgroundTaskMethods } from './definitions';

type Target = Pick<Window, 'addEventListener' | 'removeEventListener'>;

/**
 * The web side of the background task. A page cannot keep itself alive, so
 * "start" and "stop" have nothing to do; what it can do is ask before the
 * listener closes a page that holds an armed alarm, since the alarm dies
 * with the page.
 */
export class InfiniteBackgroundTaskWeb extends WebChannelSide<InfiniteBackgroundTaskMethods> {
  private warning: ((event: BeforeUnloadEvent) => void) | null = null;

  constructor(target: Target = window) {
    super({
      start: () => null,
      stop: () => null,
      showLocalNotificationOnApplicationWillTerminate: () => {
        this.disarmWarning(target);
        this.warning = (event) => {
          // Browsers show their own wording; the call only asks for the question.
          event.preventDefault();
        };
        target.addEventListener('beforeunload', this.warning);
        return null;
      },
      disableLocalNotificationOnApplicationWillTerminate: () => {
        this.disarmWarning(target);
        return null;
      },
    });
  }

  private disarmWarning(target: Target): void {
    if (this.warning) target.removeEventListener('beforeunload', this.warning);
    this.warning = null;
  }
}
