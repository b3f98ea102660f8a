// The "android_alarm_manager" channel: the system alarm service on Android.
// The native side schedules through AlarmManager and, when an alarm goes
// off, starts a background engine that runs the entry point behind the
// handle it was given.
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';

/** What one alarm asks of the system. */
export interface OneShotAlarm {
  id: number;
  /** Wall-clock time in milliseconds since the epoch. */
  atMillis: number;
  exact: boolean;
  wakeup: boolean;
  allowWhileIdle: boolean;
  alarmClock: boolean;
  rescheduleOnReboot: boolean;
  /** The handle of the entry point the background engine runs. */
  callbackHandle: number;
  params: Record<string, unknown>;
}

/** An alarm that reached the running app: its time came, or the listener tapped its notice. */
export interface AlarmEvent {
  id: number;
  callbackHandle: number;
  /** The listener tapped the alarm's notice (the app may have been started by it). */
  tapped: boolean;
}

/** The methods of the "android_alarm_manager" channel. Every result is ignored. */
export interface AndroidAlarmManagerMethods {
  /** "initialize": register the background dispatcher. */
  initialize: { args: null; result: null };
  /** "oneShotAt" {the alarm's fields}: schedule one alarm. */
  oneShotAt: { args: OneShotAlarm; result: null };
  /** "cancel" {"id"}: cancel the alarm of that id. */
  cancel: { args: { id: number }; result: null };
}

/** The other side's calls. */
export interface AndroidAlarmManagerCallbacks {
  /** "alarm" {"id","callbackHandle","tapped"}: an alarm reached the running app. Answered with null. */
  alarm: { args: AlarmEvent; result: null };
}

/** What the wake-up's alarm notice uses of the local-notifications plug-in. */
export type AlarmNoticePlugin = Pick<
  LocalNotificationsPlugin,
  | 'schedule'
  | 'cancel'
  | 'removeDeliveredNotificationsById'
  | 'createChannel'
  | 'checkPermissions'
  | 'requestPermissions'
  | 'addListener'
>;

/** Android's notification channel of the alarm notice: loud, on the lock screen. */
export const WAKEUP_NOTICE_CHANNEL_ID = 'wakeup';

/** The key in a notice's extra data that marks it as an alarm's, holding its entry point. */
export const ALARM_EXTRA_KEY = 'alarmCallbackHandle';
