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

/** An alarm that reached the running app: its time came, or the listener tapped its notice. */
export interface AlarmEvent {
  id: number;
  callbackHandle: number;
  /** The listener tapped the alarm's notice (the app may have been started by it). */
  tapped: boolean;
}

export type AlarmHandler = (alarm: AlarmEvent) => void | Promise<void>;

export interface AlarmService {
  /** Registers the background dispatcher; harmless to repeat. */
  initialize(): Promise<void>;
  oneShotAt(alarm: OneShotAlarm): Promise<void>;
  cancel(id: number): Promise<void>;
  /**
   * Hears the alarms that reach this engine while it runs (where the native
   * side cannot start a background engine of its own); null stops. Returns
   * the disposer.
   */
  onAlarm?(handler: AlarmHandler | null): () => void;
}

function alarmEventOf(args: unknown): AlarmEvent {
  const event = (args ?? {}) as Partial<AlarmEvent>;
  if (!Number.isInteger(event.id) || !Number.isInteger(event.callbackHandle)) {
    throw new Error(`alarm: not an alarm: ${JSON.stringify(args)}`);
  }
  return { id: event.id!, callbackHandle: event.callbackHandle!, tapped: event.tapped === true };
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

  onAlarm(handler: AlarmHandler | null): () => void {
    this.channel.setMethodCallHandler(
      handler
        ? async (call) => {
            if (call.method !== 'alarm')
              throw new Error(`Unknown method ${call.method} on ${this.channel.name}`);
            await handler(alarmEventOf(call.arguments));
            return null;
          }
        : null,
    );
    return () => this.channel.setMethodCallHandler(null);
  }
}
