import type { AppServices } from '../../app_root/app_services';
import { ChannelNotificationPermissions, ChannelPowerManager } from '../../platform/wakeup_permissions';
import type { WakeupSleepTimerDeps } from './wakeup_sleep_timer_store';

/** The platform services a timer store works with, over the root's channels and settings. */
export function timerStoreDeps(
  services: Pick<AppServices, 'channels' | 'settings' | 'platform'>,
): WakeupSleepTimerDeps {
  return {
    settings: services.settings,
    platform: services.platform,
    powerManager: new ChannelPowerManager(services.channels),
    notificationPermissions: new ChannelNotificationPermissions(services.channels),
  };
}
