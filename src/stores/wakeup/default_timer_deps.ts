import type { Clock } from '../../platform/clock';
import type { OperatingSystem } from '../../platform/device';
import { ResumeLifecycleObserver, type AppLifecycle } from '../../platform/lifecycle';
import type { ChannelRegistry } from '../../platform/method_channel';
import type { SettingsProvider } from '../../platform/settings_store';
import { ChannelPowerManager } from '../../plugins/android_power_manager/power_manager';
import { ChannelNotificationPermissions } from '../../plugins/notification_permissions/notification_permissions';
import type { WakeupSleepTimerDeps } from './wakeup_sleep_timer_store';

/** The platform services a timer store works with, over the root's channels and settings. */
export function timerStoreDeps(services: {
  channels: ChannelRegistry;
  settings: SettingsProvider;
  platform: () => OperatingSystem;
  lifecycle: AppLifecycle;
  clock: Clock;
}): WakeupSleepTimerDeps {
  return {
    settings: services.settings,
    platform: services.platform,
    clock: services.clock,
    onResume: (callback) => {
      const observer = new ResumeLifecycleObserver(services.lifecycle, callback);
      observer.register();
      return () => observer.unregister();
    },
    powerManager: new ChannelPowerManager(services.channels),
    notificationPermissions: new ChannelNotificationPermissions(services.channels),
  };
}
