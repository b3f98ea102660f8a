// The phones' sides of the channels that have no native plug-in of their
// own: maintained Capacitor plug-ins behind the channels' shapes, loaded
// when the app first uses the channel. Nothing is registered in a browser,
// where these channels stay without a side.
import { Capacitor } from '@capacitor/core';
import type { Clock } from '../platform/clock';
import type { ChannelRegistry } from '../platform/method_channel';
import { openSystemSettings } from '../platform/system_settings';
import { wakeupNoticeTexts } from './android_alarm_manager/notice_texts';
import { CHANNEL_NAMES } from './channel_names';

export function registerPhonePlugins(
  registry: ChannelRegistry,
  clock: Clock,
  platform: string = Capacitor.getPlatform(),
): void {
  if (platform !== 'android' && platform !== 'ios') return;
  registry.register(CHANNEL_NAMES.notificationPermissions, async () => {
    const [{ NotificationPermissionsSide }, { LocalNotifications }] = await Promise.all([
      import('./notification_permissions/local_notifications_side'),
      import('@capacitor/local-notifications'),
    ]);
    return new NotificationPermissionsSide(LocalNotifications, () => openSystemSettings('notifications'));
  });
  if (platform !== 'android') return;
  registry.register(CHANNEL_NAMES.androidPowerManager, async () => {
    const [{ BatteryOptimizationSide }, { BatteryOptimization }] = await Promise.all([
      import('./android_power_manager/battery_optimization_side'),
      import('@capawesome-team/capacitor-android-battery-optimization'),
    ]);
    return new BatteryOptimizationSide(BatteryOptimization);
  });
  registry.register(CHANNEL_NAMES.androidAlarmManager, async () => {
    const [{ AlarmManagerSide }, { WakeupNotice }, { LocalNotifications }] = await Promise.all([
      import('./android_alarm_manager/alarm_manager_side'),
      import('./android_alarm_manager/wakeup_notice'),
      import('@capacitor/local-notifications'),
    ]);
    return new AlarmManagerSide(
      new WakeupNotice(LocalNotifications, { system: 'android', texts: wakeupNoticeTexts, clock }),
    );
  });
  registry.register(CHANNEL_NAMES.androidSafeArea, async () => {
    const { SystemBarsSafeAreaSide } = await import('./android_safe_area/system_bars_side');
    return new SystemBarsSafeAreaSide();
  });
}
