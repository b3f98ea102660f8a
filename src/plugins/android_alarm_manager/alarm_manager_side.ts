// The phones' side of the "android_alarm_manager" channel: the alarm
// service's three calls, answered by the wake-up notice, and the alarms it
// hears sent back to the app as "alarm" calls.
import type { AlarmService, OneShotAlarm } from './alarm_service';
import type { ChannelImplementation, MethodCallHandler } from '../../platform/method_channel';
import { PlatformException } from '../../platform/method_channel';
import type { MethodHandlers } from '../../platform/typed_channel';
import type { AndroidAlarmManagerCallbacks, AndroidAlarmManagerMethods } from './definitions';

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

  private readonly handlers: MethodHandlers<AndroidAlarmManagerMethods> = {
    initialize: async () => {
      await this.alarms.initialize();
      return null;
    },
    oneShotAt: async (args) => {
      await this.alarms.oneShotAt(alarmOf(args));
      return null;
    },
    cancel: async (args) => {
      const id = args.id;
      if (typeof id !== 'number' || !Number.isInteger(id)) {
        throw new PlatformException('bad_arguments', 'cancel: no alarm id');
      }
      await this.alarms.cancel(id);
      return null;
    },
  };

  async invokeMethod(method: string, args: unknown): Promise<unknown> {
    if (method === 'initialize') return this.handlers.initialize(args);
    if (method === 'oneShotAt' || method === 'cancel') {
      // Anything but a map fails as that method's check says.
      if (typeof args === 'object' && args !== null) return this.handlers[method](args);
      if (method === 'oneShotAt') alarmOf(args);
      return this.handlers[method]({});
    }
    throw new PlatformException('unimplemented', `${method} is not implemented`);
  }

  setCallHandler(handler: MethodCallHandler | null): void {
    this.alarms.onAlarm(
      handler
        ? async (alarm) => {
            const call: keyof AndroidAlarmManagerCallbacks = 'alarm';
            await handler({ method: call, arguments: alarm });
          }
        : null,
    );
  }
}
