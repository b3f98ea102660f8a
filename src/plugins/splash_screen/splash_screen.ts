import { MethodChannel } from '../../platform/method_channel';
import { StateLifecycleObserver } from '../../platform/lifecycle';

/** Hides the native splash screen once the first screen has been laid out. */
export class SplashScreenController {
  private revealed = false;
  private waitingForForeground = false;

  constructor(
    private readonly channel: MethodChannel,
    private readonly isForeground: () => boolean = () =>
      typeof document === 'undefined' || document.visibilityState === 'visible',
    private readonly nextFrame: (callback: () => void) => void = (callback) =>
      typeof requestAnimationFrame === 'function'
        ? requestAnimationFrame(() => callback())
        : setTimeout(callback, 0),
  ) {}

  revealIfNeeded(): void {
    if (this.revealed) return;
    if (this.isForeground()) {
      this.reveal();
      return;
    }
    if (this.waitingForForeground) return;
    this.waitingForForeground = true;
    const observer = new StateLifecycleObserver((state) => {
      if (state !== 'resumed') return;
      observer.unregister();
      this.waitingForForeground = false;
      this.nextFrame(() => this.reveal());
    });
    observer.register();
  }

  private reveal(): void {
    if (this.revealed) return;
    this.revealed = true;
    setTimeout(() => {
      this.channel.invokeMethod('reveal').catch(() => {});
    }, 0);
  }
}
