import type { ChannelRegistry } from '../../platform/method_channel';
import { TypedChannel, ignored } from '../../platform/typed_channel';
import { CHANNEL_NAMES } from '../channel_names';
import type { InfiniteBackgroundTaskMethods, WillTerminateNotice } from './definitions';

export type { WillTerminateNotice } from './definitions';

export const INFINITE_BACKGROUND_TASK_CHANNEL = CHANNEL_NAMES.infiniteBackgroundTask;

/** The sound the native side plays with the "alarm is off" notice. */
export const ALARM_OFF_SOUND = 'alarm_off.caf';

/**
 * Keeps the app alive in the background while a wake-up is armed, and asks
 * the other side to tell the listener when the system ends the app anyway.
 */
export class InfiniteBackgroundTask {
  private readonly channel: TypedChannel<InfiniteBackgroundTaskMethods>;

  constructor(registry: ChannelRegistry) {
    this.channel = new TypedChannel<InfiniteBackgroundTaskMethods>(
      INFINITE_BACKGROUND_TASK_CHANNEL,
      registry,
      {
        start: ignored,
        stop: ignored,
        showLocalNotificationOnApplicationWillTerminate: ignored,
        disableLocalNotificationOnApplicationWillTerminate: ignored,
      },
    );
  }

  async start(): Promise<void> {
    await this.channel.call('start');
  }

  async stop(): Promise<void> {
    await this.channel.call('stop');
  }

  async showLocalNotificationOnApplicationWillTerminate(title: string, body: string): Promise<void> {
    const notice: WillTerminateNotice = { title, body, soundName: ALARM_OFF_SOUND };
    await this.channel.call('showLocalNotificationOnApplicationWillTerminate', notice);
  }

  async disableLocalNotificationOnApplicationWillTerminate(): Promise<void> {
    await this.channel.call('disableLocalNotificationOnApplicationWillTerminate');
  }
}
