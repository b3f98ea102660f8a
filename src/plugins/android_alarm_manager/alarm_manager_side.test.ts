import { describe, expect, it } from 'vitest';
import { ANDROID_ALARM_MANAGER_CHANNEL, AndroidAlarmService } from './alarm_service';
import { ChannelRegistry, type MethodCallHandler } from '../../platform/method_channel';
import type { CallbackHandlers, MethodHandlers, TypedChannel } from '../../platform/typed_channel';
import { CHANNEL_NAMES } from '../channel_names';
import type { AndroidAlarmManagerCallbacks, AndroidAlarmManagerMethods, OneShotAlarm } from './definitions';

describe('the android_alarm_manager client', () => {
  it('uses the name the channel table lists', () => {
    expect(ANDROID_ALARM_MANAGER_CHANNEL).toBe(CHANNEL_NAMES.androidAlarmManager);
  });

  it('passes alarms on, and refuses calls and alarms the definitions do not allow', async () => {
    const registry = new ChannelRegistry();
    let handler: MethodCallHandler | null = null;
    registry.register(ANDROID_ALARM_MANAGER_CHANNEL, () => ({
      invokeMethod: async () => null,
      setCallHandler: (h: MethodCallHandler | null) => void (handler = h),
    }));
    const service = new AndroidAlarmService(registry);
    const heard: unknown[] = [];
    const stop = service.onAlarm((alarm) => void heard.push(alarm));
    await service.initialize();
    await expect(
      Promise.resolve(handler!({ method: 'alarm', arguments: { id: 3, callbackHandle: 9 } })),
    ).resolves.toBeNull();
    await expect(
      Promise.resolve(handler!({ method: 'alarm', arguments: { id: '3', callbackHandle: 9 } })),
    ).rejects.toThrow('alarm: not an alarm');
    expect(() => handler!({ method: 'ring', arguments: null })).toThrow(
      'Unknown method ring on android_alarm_manager',
    );
    expect(heard).toEqual([{ id: 3, callbackHandle: 9, tapped: false }]);
    stop();
    await Promise.resolve();
    expect(handler).toBeNull();
  });
});

// Compile-time checks: `tsc` fails when a side and the definitions disagree.
export function alarmSidesMatchTheDefinitions(
  channel: TypedChannel<AndroidAlarmManagerMethods, AndroidAlarmManagerCallbacks>,
  all: MethodHandlers<AndroidAlarmManagerMethods>,
  alarm: OneShotAlarm,
): void {
  const { cancel: _cancel, ...withoutCancel } = all;
  // @ts-expect-error a side without "cancel" does not compile
  const missing: MethodHandlers<AndroidAlarmManagerMethods> = withoutCancel;
  // @ts-expect-error the client must handle "alarm"
  const none: CallbackHandlers<AndroidAlarmManagerCallbacks> = {};
  // @ts-expect-error "cancel" needs the alarm's id
  void channel.call('cancel', {});
  // @ts-expect-error an alarm needs all its fields
  void channel.call('oneShotAt', { id: 1 });
  void channel.call('oneShotAt', alarm);
  void [missing, none];
}
