// What the wake-up needs the system to allow: on Android an exemption from
// battery optimisation (or the alarm may come late or not at all), on iOS
// permission to post notifications. Both over small channels whose native
// sides are thin wrappers of PowerManager and UNUserNotificationCenter.
import { ChannelRegistry, MethodChannel, defaultChannelRegistry } from './method_channel';

export const POWER_MANAGER_CHANNEL = 'android_power_manager';
export const NOTIFICATION_PERMISSIONS_CHANNEL = 'notification_permissions';

export type NotificationPermissionStatus = 'granted' | 'denied' | 'provisional' | 'unknown';

export interface PowerManager {
  isIgnoringBatteryOptimizations(): Promise<boolean>;
  /** Shows the system's own request; the answer is read again on the next return to the app. */
  requestIgnoreBatteryOptimizations(): Promise<void>;
}

export interface NotificationPermissions {
  status(): Promise<NotificationPermissionStatus>;
  /** Asks for alert, sound and badge; opens the system settings when the listener said no before. */
  request(): Promise<NotificationPermissionStatus>;
}

export function parseNotificationStatus(value: unknown): NotificationPermissionStatus {
  return value === 'granted' || value === 'denied' || value === 'provisional' ? value : 'unknown';
}

export class ChannelPowerManager implements PowerManager {
  private readonly channel: MethodChannel;

  constructor(registry: ChannelRegistry = defaultChannelRegistry) {
    this.channel = new MethodChannel(POWER_MANAGER_CHANNEL, registry);
  }

  async isIgnoringBatteryOptimizations(): Promise<boolean> {
    return (await this.channel.invokeMethod<boolean | null>('isIgnoringBatteryOptimizations')) === true;
  }

  async requestIgnoreBatteryOptimizations(): Promise<void> {
    await this.channel.invokeMethod('requestIgnoreBatteryOptimizations');
  }
}

export class ChannelNotificationPermissions implements NotificationPermissions {
  private readonly channel: MethodChannel;

  constructor(registry: ChannelRegistry = defaultChannelRegistry) {
    this.channel = new MethodChannel(NOTIFICATION_PERMISSIONS_CHANNEL, registry);
  }

  async status(): Promise<NotificationPermissionStatus> {
    return parseNotificationStatus(await this.channel.invokeMethod('status'));
  }

  async request(): Promise<NotificationPermissionStatus> {
    return parseNotificationStatus(
      await this.channel.invokeMethod('request', {
        alert: true,
        sound: true,
        badge: true,
        openSettingsIfDenied: true,
      }),
    );
  }
}
