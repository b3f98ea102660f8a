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
