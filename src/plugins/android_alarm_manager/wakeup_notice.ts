// The wake-up alarm on a phone, over the local-notifications plug-in. The
// system posts the notice at its minute (exactly, waking the device, in Doze
// too, again after a reboot) whether the app runs or not; while the app
// runs, an ordinary timer and the notice's arrival start the station
// themselves (in front the notice is then taken back); a tap on the notice
// starts it when the app could not.
import type { ActionPerformed, LocalNotificationSchema } from '@capacitor/local-notifications';
import type { PluginListenerHandle } from '@capacitor/core';
import type { AlarmEvent, AlarmHandler, AlarmService, OneShotAlarm } from './alarm_service';
import type { Clock } from '../../platform/clock';
import { pluginCall } from '../plugin_errors';
import { ALARM_EXTRA_KEY, WAKEUP_NOTICE_CHANNEL_ID, type AlarmNoticePlugin } from './definitions';

export interface WakeupNoticeOptions {
  system: 'android' | 'ios';
  /** The notice's texts, read when it is scheduled (in the language of that moment). */
  texts: () => { title: string; body: string };
  /** The time, and the app's own timer for each alarm. */
  clock: Clock;
  /** Whether the app is in front, where the listener sees the station start. */
  inFront?: () => boolean;
}

const pageVisible = () => typeof document === 'undefined' || document.visibilityState === 'visible';

function callbackHandleOf(notification: Pick<LocalNotificationSchema, 'extra'> | undefined): number | null {
  const value = (notification?.extra as Record<string, unknown> | undefined)?.[ALARM_EXTRA_KEY];
  return typeof value === 'number' ? value : null;
}

function report(what: string) {
  return (error: unknown) => console.log(`[WakeupNotice] ${what} failed: ${String(error)}`);
}

export class WakeupNotice implements AlarmService {
  private readonly timers = new Map<number, unknown>();
  /** Alarms this process has already heard; their notice, should it still come, is taken back. */
  private readonly heard = new Set<number>();
  private handler: AlarmHandler | null = null;
  private listening: Promise<PluginListenerHandle[]> | null = null;
  private prepared: Promise<void> | null = null;
  private readonly inFront: () => boolean;

  constructor(
    private readonly plugin: AlarmNoticePlugin,
    private readonly options: WakeupNoticeOptions,
  ) {
    this.inFront = options.inFront ?? pageVisible;
  }

  /** Gets the notice's channel and permission ready; harmless to repeat. */
  initialize(): Promise<void> {
    this.prepared ??= this.prepare().catch((error: unknown) => {
      this.prepared = null;
      throw error;
    });
    return this.prepared;
  }

  async oneShotAt(alarm: OneShotAlarm): Promise<void> {
    await this.initialize();
    this.clearTimer(alarm.id);
    this.heard.delete(alarm.id);
    // The app's own timer comes first: with notices refused, the alarm still
    // plays while the app runs.
    this.timers.set(
      alarm.id,
      this.options.clock.setTimeout(
        () => {
          this.timers.delete(alarm.id);
          this.hear({ id: alarm.id, callbackHandle: alarm.callbackHandle, tapped: false });
        },
        Math.max(0, alarm.atMillis - this.options.clock.now()),
      ),
    );
    const { title, body } = this.options.texts();
    try {
      await this.plugin.schedule({
        notifications: [
          {
            id: alarm.id,
            title,
            body,
            schedule: { at: new Date(alarm.atMillis), allowWhileIdle: alarm.allowWhileIdle },
            channelId: this.options.system === 'android' ? WAKEUP_NOTICE_CHANNEL_ID : undefined,
            // In front the app plays by itself; iOS then keeps the notice quiet.
            foreground: this.options.system === 'android',
            autoCancel: true,
            extra: { [ALARM_EXTRA_KEY]: alarm.callbackHandle },
          },
        ],
      });
    } catch (error) {
      console.log(
        `[WakeupNotice] no notice for alarm ${alarm.id}; it rings only while the app runs: ${String(error)}`,
      );
    }
  }

  async cancel(id: number): Promise<void> {
    this.clearTimer(id);
    await pluginCall('cancel', () => this.plugin.cancel({ notifications: [{ id }] }));
    await this.withdraw(id);
  }

  /** Hears the notices' arrival and taps for `handler`; null, or the disposer, stops listening. */
  onAlarm(handler: AlarmHandler | null): () => void {
    this.handler = handler;
    if (handler) this.listen();
    else this.stopListening();
    return () => {
      if (this.handler !== handler) return;
      this.handler = null;
      this.stopListening();
    };
  }

  private async prepare(): Promise<void> {
    if (this.options.system === 'android') {
      await pluginCall('initialize', () =>
        this.plugin.createChannel({
          id: WAKEUP_NOTICE_CHANNEL_ID,
          name: this.options.texts().title,
          importance: 5,
          visibility: 1,
          vibration: true,
        }),
      );
    }
    // Android 13 asks here, when the listener arms the alarm; older Android
    // answers granted, and on iOS the wake-up card has asked already.
    const { display } = await pluginCall('initialize', () => this.plugin.checkPermissions());
    if (display === 'prompt' || display === 'prompt-with-rationale') {
      await pluginCall('initialize', () => this.plugin.requestPermissions());
    }
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = Promise.all([
      this.plugin.addListener('localNotificationReceived', (notification) => {
        const callbackHandle = callbackHandleOf(notification);
        if (callbackHandle === null) return;
        this.clearTimer(notification.id);
        this.hear({ id: notification.id, callbackHandle, tapped: false });
      }),
      this.plugin.addListener('localNotificationActionPerformed', (action: ActionPerformed) => {
        const callbackHandle = callbackHandleOf(action.notification);
        if (callbackHandle === null) return;
        this.clearTimer(action.notification.id);
        this.heard.add(action.notification.id);
        this.emit({ id: action.notification.id, callbackHandle, tapped: true });
      }),
    ]);
    this.listening.catch(report('listening'));
  }

  private stopListening(): void {
    const listening = this.listening;
    this.listening = null;
    void listening
      ?.then((handles) => Promise.all(handles.map((handle) => handle.remove())))
      .catch(report('stopping to listen'));
  }

  /**
   * The alarm's time, heard by this process: the app plays it. In front the
   * notice goes (or never comes); behind, where the listener cannot see
   * whether the station started, it stays for a tap.
   */
  private hear(alarm: AlarmEvent): void {
    const first = !this.heard.has(alarm.id);
    this.heard.add(alarm.id);
    if (this.inFront()) {
      void pluginCall('cancel', () => this.plugin.cancel({ notifications: [{ id: alarm.id }] }))
        .then(() => this.withdraw(alarm.id))
        .catch(report('taking the notice back'));
    }
    if (first) this.emit(alarm);
  }

  private emit(alarm: AlarmEvent): void {
    const handler = this.handler;
    if (!handler) {
      console.log(`[WakeupNotice] alarm ${alarm.id} heard with nobody listening`);
      return;
    }
    Promise.resolve()
      .then(() => handler(alarm))
      .catch(report('the alarm'));
  }

  private withdraw(id: number): Promise<void> {
    return pluginCall('cancel', () => this.plugin.removeDeliveredNotificationsById({ ids: [id] }));
  }

  private clearTimer(id: number): void {
    const timer = this.timers.get(id);
    if (timer !== undefined) this.options.clock.clearTimeout(timer);
    this.timers.delete(id);
  }
}
