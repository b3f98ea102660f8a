// The phones' side of the "android_alarm_manager" channel: the alarm
// service's three calls, answered by the wake-up notice, and the alarms it
// hears sent back to the app as "alarm" calls.
import type { AlarmService, OneShotAlarm } from '../../platform/android_alarm_service';
import type { ChannelImplementation, MethodCallHandler } from '../../platform/method_channel';
import { PlatformException } from '../../platform/method_channel';

function alarmOf(args: unknown): OneShotAlarm {
  const alarm = (args ?? {}) as Partial<OneShotAlarm>;
  if (
    !Number.isInteger(alarm.id) ||
    !Number.isFinite(alarm.atMillis) ||
    !Number.isInteger(alarm.callbackHandle)
  ) {
    throw new PlatformException('bad_arguments', `oneShotAt: not an alarm: ${JSON.stringify(args)}`);
  }
  return alarm as OneShotAlarm;
}

export class AlarmManagerSide implements ChannelImplementation {
  constructor(private readonly alarms: AlarmService & Required<Pick<AlarmService, 'onAlarm'>>) {}

  async invokeMethod(method: string, args: unknown): Promise<unknown> {
    switch (method) {
      case 'initialize':
        await this.alarms.initialize();
        return null;
      case 'oneShotAt':
        await this.alarms.oneShotAt(alarmOf(args));
        return null;
      case 'cancel': {
        const id = (args as { id?: unknown } | null)?.id;
        if (!Number.isInteger(id)) throw new PlatformException('bad_arguments', 'cancel: no alarm id');
        await this.alarms.cancel(id as number);
        return null;
      }
      default:
        throw new PlatformException('unimplemented', `${method} is not implemented`);
    }
  }

  setCallHandler(handler: MethodCallHandler | null): void {
    this.alarms.onAlarm(
      handler
        ? async (alarm) => {
            await handler({ method: 'alarm', arguments: alarm });
          }
        : null,
    );
  }
}
