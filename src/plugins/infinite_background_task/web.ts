import type { ChannelImplementation, MethodCallHandler } from '../../platform/method_channel';
import { PlatformException } from '../../platform/method_channel';

/**
 * The web side of the background task. A page cannot keep itself alive, so
 * "start" and "stop" have nothing to do; what it can do is ask before the
 * listener closes a page that holds an armed alarm, since the alarm dies
 * with the page.
 */
export class InfiniteBackgroundTaskWeb implements ChannelImplementation {
  private warning: ((event: BeforeUnloadEvent) => void) | null = null;

  constructor(private readonly target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window) {}

  invokeMethod(method: string): Promise<unknown> {
    switch (method) {
      case 'start':
      case 'stop':
        return Promise.resolve(null);
      case 'showLocalNotificationOnApplicationWillTerminate':
        this.disarmWarning();
        this.warning = (event) => {
          // Browsers show their own wording; the call only asks for the question.
          event.preventDefault();
        };
        this.target.addEventListener('beforeunload', this.warning);
        return Promise.resolve(null);
      case 'disableLocalNotificationOnApplicationWillTerminate':
        this.disarmWarning();
        return Promise.resolve(null);
      default:
        return Promise.reject(new PlatformException('unimplemented', `${method} is not implemented`));
    }
  }

  setCallHandler(handler: MethodCallHandler | null): void {
    void handler;
  }

  private disarmWarning(): void {
    if (this.warning) this.target.removeEventListener('beforeunload', this.warning);
    this.warning = null;
  }
}
