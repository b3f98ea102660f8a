// The "android_alarm_manager" channel. Its client, the system alarm service,
// sits in src/platform/android_alarm_service.ts with the channel's tables.
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';

export type {
  AlarmEvent,
  AndroidAlarmManagerCallbacks,
  AndroidAlarmManagerMethods,
  OneShotAlarm,
} from '../../platform/android_alarm_service';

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
