// What the wake-up needs on iOS: permission to post notifications.
import type { ChannelRegistry } from '../../platform/method_channel';
import { TypedChannel } from '../../platform/typed_channel';
import { CHANNEL_NAMES } from '../channel_names';
import type { NotificationPermissionStatus, NotificationPermissionsMethods } from './definitions';

export type { NotificationPermissionStatus } from './definitions';

export const NOTIFICATION_PERMISSIONS_CHANNEL = CHANNEL_NAMES.notificationPermissions;

export interface NotificationPermissions {
  status(): Promise<NotificationPermissionStatus>;
  /** Asks for alert, sound and badge; opens the system settings when the listener said no before. */
  request(): Promise<NotificationPermissionStatus>;
}

export function parseNotificationStatus(value: unknown): NotificationPermissionStatus {
  return value === 'granted' || value === 'denied' || value === 'provisional' ? value : 'unknown';
}

export class ChannelNotificationPermissions implements NotificationPermissions {
  private readonly channel: TypedChannel<NotificationPermissionsMethods>;

  constructor(registry: ChannelRegistry) {
    this.channel = new TypedChannel<NotificationPermissionsMethods>(
      NOTIFICATION_PERMISSIONS_CHANNEL,
      registry,
      {
        status: parseNotificationStatus,
        request: parseNotificationStatus,
      },
    );
  }

  status(): Promise<NotificationPermissionStatus> {
    return this.channel.call('status');
  }

  request(): Promise<NotificationPermissionStatus> {
    return this.channel.call('request', {
      alert: true,
      sound: true,
      badge: true,
      openSettingsIfDenied: true,
    });
  }
}
