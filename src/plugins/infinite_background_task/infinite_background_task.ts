import { ChannelRegistry, MethodChannel, defaultChannelRegistry } from '../../platform/method_channel';

export const INFINITE_BACKGROUND_TASK_CHANNEL = 'infinite_background_task';

/** The sound the native side plays with the "alarm is off" notice. */
export const ALARM_OFF_SOUND = 'alarm_off.caf';

export interface WillTerminateNotice {
  title: string;
  body: string;
  soundName: string;
}

/**
 * Keeps the app alive in the background while a wake-up is armed, and asks
 * the other side to tell the listener when the system ends the app anyway.
 */
export class InfiniteBackgroundTask {
  private readonly channel: MethodChannel;

  constructor(registry: ChannelRegistry = defaultChannelRegistry) {
    this.channel = new MethodChannel(INFINITE_BACKGROUND_TASK_CHANNEL, registry);
  }

  async start(): Promise<void> {
    await this.channel.invokeMethod('start');
  }

  async stop(): Promise<void> {
    await this.channel.invokeMethod('stop');
  }

  async showLocalNotificationOnApplicationWillTerminate(title: string, body: string): Promise<void> {
    const notice: WillTerminateNotice = { title, body, soundName: ALARM_OFF_SOUND };
    await this.channel.invokeMethod('showLocalNotificationOnApplicationWillTerminate', notice);
  }

  async disableLocalNotificationOnApplicationWillTerminate(): Promise<void> {
    await this.channel.invokeMethod('disableLocalNotificationOnApplicationWillTerminate');
  }
}
