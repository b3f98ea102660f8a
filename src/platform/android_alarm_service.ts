// The system alarm service on Android, over the "android_alarm_manager"
// channel. The native side schedules through AlarmManager and, when an alarm
// goes off, starts a background engine that runs the entry point behind
// the handle it was given.
import { ChannelRegistry, defaultChannelRegistry } from './method_channel';
import { TypedChannel, ignored } from './typed_channel';

// The channel's name as listed in src/plugins/channel_names.ts; its test checks the two agree.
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

/** The methods of the "android_alarm_manager" channel. Every result is ignored. */
export interface AndroidAlarmManagerMethods {
  /** "initialize": register the background dispatcher. */
  initialize: { args: null; result: null };
  /** "oneShotAt" {the alarm's fields}: schedule one alarm. */
  oneShotAt: { args: OneShotAlarm; result: null };
  /** "cancel" {"id"}: cancel the alarm of that id. */
  cancel: { args: { id: number }; result: null };
}

/** The other side's calls. */
export interface AndroidAlarmManagerCallbacks {
  /** "alarm" {"id","callbackHandle","tapped"}: an alarm reached the running app. Answered with null. */
  alarm: { args: AlarmEvent; result: null };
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
  const event: { id?: unknown; callbackHandle?: unknown; tapped?: unknown } =
    typeof args === 'object' && args !== null ? args : {};
  const { id, callbackHandle } = event;
  if (
    typeof id !== 'number' ||
    !Number.isInteger(id) ||
    typeof callbackHandle !== 'number' ||
    !Number.isInteger(callbackHandle)
  ) {
    throw new Error(`alarm: not an alarm: ${JSON.stringify(args)}`);
  }
  return { id, callbackHandle, tapped: event.tapped === true };
}

export class AndroidAlarmService implements AlarmService {
  private readonly channel: TypedChannel<AndroidAlarmManagerMethods, AndroidAlarmManagerCallbacks>;

  constructor(registry: ChannelRegistry = defaultChannelRegistry) {
    this.channel = new TypedChannel<AndroidAlarmManagerMethods, AndroidAlarmManagerCallbacks>(
      ANDROID_ALARM_MANAGER_CHANNEL,
      registry,
      { initialize: ignored, oneShotAt: ignored, cancel: ignored },
      { alarm: alarmEventOf },
    );
  }

  async initialize(): Promise<void> {
    await this.channel.call('initialize');
  }

  async oneShotAt(alarm: OneShotAlarm): Promise<void> {
    await this.channel.call('oneShotAt', alarm);
  }

  async cancel(id: number): Promise<void> {
    await this.channel.call('cancel', { id });
  }

  onAlarm(handler: AlarmHandler | null): () => void {
    this.channel.setCallHandlers(
      handler
        ? {
            alarm: async (alarm) => {
              await handler(alarm);
              return null;
            },
          }
        : null,
    );
    return () => this.channel.setCallHandlers(null);
  }
}
