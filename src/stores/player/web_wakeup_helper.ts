import { tr } from '../../generated/i18n';
import type { SettingsProvider } from '../../platform/settings_store';
import type { IosWakeupHelper } from './ios_wakeup_helper';
import type { WakeupScheduler } from './wakeup_scheduler';
import { saveWebWakeupTime } from './web_wakeup_settings_storage';

/** What the web wake-up needs from the page it lives in. */
export interface WakeupPage {
  /** Browsers let a page start sound once the listener has interacted with it. */
  canPlayAudio(): boolean;
  isHidden(): boolean;
  /** Asks for notification permission if it was never asked; needs the listener's gesture. */
  askNotificationPermission(): void;
  /** Posts a notification when allowed; `onClick` runs when the listener taps it. */
  notify(title: string, body: string, onClick: () => void): void;
  /** Runs `callback` once, at the listener's next tap or key; returns the disposer. */
  onNextGesture(callback: () => void): () => void;
}

export function browserWakeupPage(): WakeupPage {
  return {
    canPlayAudio: () => navigator.userActivation?.hasBeenActive ?? true,
    isHidden: () => document.visibilityState === 'hidden',
    askNotificationPermission: () => {
      if (typeof Notification === 'undefined' || Notification.permission !== 'default') return;
      Notification.requestPermission().catch(() => {});
    },
    notify: (title, body, onClick) => {
      if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
      const notification = new Notification(title, { body, requireInteraction: true });
      notification.onclick = () => {
        window.focus();
        notification.close();
        onClick();
      };
    },
    onNextGesture: (callback) => {
      const events = ['pointerdown', 'keydown'] as const;
      const run = () => {
        dispose();
        callback();
      };
      const dispose = () => events.forEach((name) => document.removeEventListener(name, run, true));
      events.forEach((name) => document.addEventListener(name, run, true));
      return dispose;
    },
  };
}

/**
 * The web wake-up: an in-process timer, as on iOS, while the page is open.
 * When it goes off in a hidden page that may not make sound yet, a
 * notification asks the listener in, and the first tap starts playback.
 * The armed time is written down so that the next visit can tell the
 * listener that closing the page cost them the alarm.
 */
export class WebWakeupHelper implements WakeupScheduler {
  private _waitingForGesture: (() => void) | null = null;

  constructor(
    private readonly inProcess: IosWakeupHelper,
    private readonly settings: SettingsProvider,
    private readonly page: WakeupPage,
  ) {}

  async enableWakeupTimer(fireDate: Date, onWake: () => void | Promise<void>): Promise<void> {
    // Before any wait, while the switch's tap still counts as a gesture.
    this.page.askNotificationPermission();
    this._stopWaiting();
    this._remember(fireDate);
    await this.inProcess.enableWakeupTimer(fireDate, () => this._wake(onWake));
  }

  async disableWakeupTimer(): Promise<void> {
    this._stopWaiting();
    this._remember(null);
    await this.inProcess.disableWakeupTimer();
  }

  dispose(): void {
    this._stopWaiting();
    this.inProcess.dispose();
  }

  private _wake(onWake: () => void | Promise<void>): void | Promise<void> {
    this._remember(null);
    if (this.page.canPlayAudio()) return onWake();
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      this._stopWaiting();
      Promise.resolve()
        .then(onWake)
        .catch((error: unknown) => console.log(`[WebWakeupHelper] waking failed: ${String(error)}`));
    };
    this._waitingForGesture = this.page.onNextGesture(once);
    if (this.page.isHidden())
      this.page.notify(tr('wakeup_page.wakeup_tab'), tr('wakeup_page.web_notification_body'), once);
  }

  private _stopWaiting(): void {
    this._waitingForGesture?.();
    this._waitingForGesture = null;
  }

  private _remember(date: Date | null): void {
    saveWebWakeupTime(date, this.settings).catch((error: unknown) =>
      console.log(`[WebWakeupHelper] saving the wake-up failed: ${String(error)}`),
    );
  }
}
