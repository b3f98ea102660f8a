// The "notification_permissions" channel: the system's permission to post
// notifications (iOS, and Android from version 13).
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';

/** What the "notification_permissions" side uses of the local-notifications plug-in. */
export type NotificationPermissionPlugin = Pick<
  LocalNotificationsPlugin,
  'checkPermissions' | 'requestPermissions'
>;

/** The "request" call's options, as the channel's client sends them. */
export interface NotificationRequestOptions {
  alert?: boolean;
  sound?: boolean;
  badge?: boolean;
  /** A listener who said no before is sent to the system settings instead, where only it can be changed. */
  openSettingsIfDenied?: boolean;
}

/** The permission as the channel sends it. */
export type NotificationPermissionStatus = 'granted' | 'denied' | 'provisional' | 'unknown';

export interface NotificationPermissionsMethods {
  /** "status": answers the permission's text; an unknown text reads as "unknown". */
  status: { args: null; result: NotificationPermissionStatus };
  /** "request" {"alert","sound","badge","openSettingsIfDenied"}: ask; answers as "status". */
  request: { args: NotificationRequestOptions; result: NotificationPermissionStatus };
}

/** The other side makes no calls. */
export type NotificationPermissionsCallbacks = Record<never, never>;
