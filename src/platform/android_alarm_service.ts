// The system alarm service on Android, over the "android_alarm_manager"
// channel. The native side schedules through AlarmManager and, when an alarm
// goes off, starts a background engine that runs the entry point behind
// the handle it was given.
import { ChannelRegistry, MethodChannel, defaultChannelRegistry } from './method_channel';

export const ANDROID_ALARM_MANAGER_CHANNEL = 'android_alarm_manager';

/** What one alarm asks of the system. */
export interface OneShotAlarm {
  id: number;
  /** Wall-clock time in milliseconds since the epoch. */
  atMillis: number;
  exact: boolean;
  wakeup: boolean;
  allowWhileIdle: boolean;
  alarmClock: boolean;
  rescheduleOnReboot: boolean;
  /** The handle of the entry point the background engine runs. */
  callbackHandle: number;
  params: Record<string, unknown>;
}

export interface AlarmService {
  /** Registers the background dispatcher; harmless to repeat. */
  initialize(): Promise<void>;
  oneShotAt(alarm: OneShotAlarm): Promise<void>;
  cancel(id: number): Promise<void>;
}

export class AndroidAlarmService implements AlarmService {
  private readonly channel: MethodChannel;

  constructor(registry: ChannelRegistry = defaultChannelRegistry) {
    this.channel = new MethodChannel(ANDROID_ALARM_MANAGER_CHANNEL, registry);
  }

  async initialize(): Promise<void> {
    await this.channel.invokeMethod('initialize');
  }

  async oneShotAt(alarm: OneShotAlarm): Promise<void> {
    await this.channel.invokeMethod('oneShotAt', alarm);
  }

  async cancel(id: number): Promise<void> {
    await this.channel.invokeMethod('cancel', { id });
  }
}
