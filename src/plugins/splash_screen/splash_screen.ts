import type { ChannelRegistry } from '../../platform/method_channel';
import { TypedChannel, ignored } from '../../platform/typed_channel';
import { CHANNEL_NAMES } from '../channel_names';
import type { SplashScreenMethods } from './definitions';
import { StateLifecycleObserver, type AppLifecycle } from '../../platform/lifecycle';

/** Hides the native splash screen once the first screen has been laid out. */
export class SplashScreenController {
  private revealed = false;
  /** Set while the reveal waits for the app to come to the foreground. */
  private waiting: StateLifecycleObserver | null = null;
  private readonly channel: TypedChannel<SplashScreenMethods>;

  constructor(
    registry: ChannelRegistry,
    private readonly lifecycle: AppLifecycle,
    private readonly isForeground: () => boolean = () =>
      typeof document === 'undefined' || document.visibilityState === 'visible',
    private readonly nextFrame: (callback: () => void) => void = (callback) =>
      typeof requestAnimationFrame === 'function'
        ? requestAnimationFrame(() => callback())
        : setTimeout(callback, 0),
  ) {
    this.channel = new TypedChannel<SplashScreenMethods>(CHANNEL_NAMES.splashScreen, registry, {
      reveal: ignored,
    });
  }

  revealIfNeeded(): void {
    if (this.revealed) return;
    if (this.isForeground()) {
      this.reveal();
      return;
    }
    if (this.waiting) return;
    const observer = new StateLifecycleObserver(this.lifecycle, (state) => {
      if (state !== 'resumed') return;
      this.stopWaiting();
      this.nextFrame(() => this.reveal());
    });
    this.waiting = observer;
    observer.register();
  }

  /** Stops waiting for the foreground; the root's dispose. */
  dispose(): void {
    this.stopWaiting();
  }

  private stopWaiting(): void {
    this.waiting?.unregister();
    this.waiting = null;
  }

  private reveal(): void {
    if (this.revealed) return;
    this.revealed = true;
    setTimeout(() => {
      this.channel.call('reveal').catch(() => {});
    }, 0);
  }
}
