// The app's client of the "android_alarm_manager" channel: the system alarm service.
import type { ChannelRegistry } from '../../platform/method_channel';
import { TypedChannel, ignored } from '../../platform/typed_channel';
import { CHANNEL_NAMES } from '../channel_names';
import type {
  AlarmEvent,
  AndroidAlarmManagerCallbacks,
  AndroidAlarmManagerMethods,
  OneShotAlarm,
} from './definitions';

export type { AlarmEvent, OneShotAlarm } from './definitions';

export const ANDROID_ALARM_MANAGER_CHANNEL = CHANNEL_NAMES.androidAlarmManager;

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

  constructor(registry: ChannelRegistry) {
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
