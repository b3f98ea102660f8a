import { LocalNotifications } from '@capacitor/local-notifications';
import { AndroidAlarmService, type AlarmService } from '../../plugins/android_alarm_manager/alarm_service';
import type { Clock } from '../../platform/clock';
import type { OperatingSystem } from '../../platform/device';
import type { ChannelRegistry } from '../../platform/method_channel';
import type { SettingsProvider } from '../../platform/settings_store';
import { wakeupNoticeTexts } from '../../plugins/android_alarm_manager/notice_texts';
import { WakeupNotice } from '../../plugins/android_alarm_manager/wakeup_notice';
import { InfiniteBackgroundTask } from '../../plugins/infinite_background_task/infinite_background_task';
import { AndroidWakeupHelper } from './android_wakeup_helper';
import { IosWakeupHelper } from './ios_wakeup_helper';
import { NoticedWakeupHelper } from './noticed_wakeup_helper';
import type { WakeupScheduler } from './wakeup_scheduler';
import { WebWakeupHelper, type WakeupPage } from './web_wakeup_helper';

/** The iOS wake-up's notices, on the local-notifications plug-in. */
export function iosWakeupNotices(clock: Clock): AlarmService {
  return new WakeupNotice(LocalNotifications, { system: 'ios', texts: wakeupNoticeTexts, clock });
}

/** The wake-up scheduler of the platform the app runs on; none where no alarm can ring. */
export function createWakeupScheduler(
  platform: OperatingSystem,
  registry: ChannelRegistry,
  settings: SettingsProvider,
  clock: Clock,
  iosNotices: () => AlarmService,
  page: WakeupPage,
): WakeupScheduler | undefined {
  switch (platform) {
    case 'android':
      return new AndroidWakeupHelper(new AndroidAlarmService(registry), settings, clock);
    case 'ios':
      return new NoticedWakeupHelper(
        new IosWakeupHelper(new InfiniteBackgroundTask(registry), clock),
        iosNotices(),
      );
    case 'web':
      return new WebWakeupHelper(
        new IosWakeupHelper(new InfiniteBackgroundTask(registry), clock),
        settings,
        page,
      );
    default:
      return undefined;
  }
}
