// A scripted local-notifications plug-in for tests: records the calls the
// wake-up makes and lets a test play the system's part (a notice arriving,
// a tap on it).
import type { PermissionState, PluginListenerHandle } from '@capacitor/core';
import type {
  ActionPerformed,
  Channel,
  LocalNotificationSchema,
  ScheduleOptions,
} from '@capacitor/local-notifications';
import type { AlarmNoticePlugin } from './definitions';

type Listener = (event: never) => void;

export class FakeLocalNotifications implements AlarmNoticePlugin {
  readonly calls: Array<[string, unknown]> = [];
  /** What the permission check answers; "unsupported" fails as a plug-in that is not there. */
  display: PermissionState | 'unsupported' = 'granted';
  /** What the system's prompt answers. */
  answerToRequest: PermissionState = 'granted';
  /** Scheduling fails as it does with notifications refused. */
  refuseToSchedule = false;
  private readonly listeners = new Map<string, Listener[]>();

  methods(): string[] {
    return this.calls.map(([method]) => method);
  }

  argsOf(method: string): unknown[] {
    return this.calls.filter(([name]) => name === method).map(([, args]) => args);
  }

  async checkPermissions() {
    this.calls.push(['checkPermissions', null]);
    if (this.display === 'unsupported') {
      throw Object.assign(new Error('Not implemented on this platform.'), { code: 'UNIMPLEMENTED' });
    }
    return { display: this.display };
  }

  async requestPermissions() {
    this.calls.push(['requestPermissions', null]);
    this.display = this.answerToRequest;
    return { display: this.answerToRequest };
  }

  async schedule(options: ScheduleOptions) {
    this.calls.push(['schedule', options]);
    if (this.refuseToSchedule) {
      throw Object.assign(new Error('Notifications are not enabled on this device'), {
        code: 'OS-PLUG-LNOT-0005',
      });
    }
    return { notifications: options.notifications.map(({ id }) => ({ id })) };
  }

  async cancel(options: { notifications: Array<{ id: number }> }) {
    this.calls.push(['cancel', options]);
  }

  async removeDeliveredNotificationsById(options: { ids: number[] }) {
    this.calls.push(['removeDeliveredNotificationsById', options]);
  }

  async createChannel(channel: Channel) {
    this.calls.push(['createChannel', channel]);
  }

  addListener(
    eventName: 'localNotificationReceived',
    listener: (notification: LocalNotificationSchema) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'localNotificationActionPerformed',
    listener: (action: ActionPerformed) => void,
  ): Promise<PluginListenerHandle>;
  async addListener(eventName: string, listener: Listener): Promise<PluginListenerHandle> {
    const list = this.listeners.get(eventName) ?? [];
    list.push(listener);
    this.listeners.set(eventName, list);
    return { remove: async () => void list.splice(list.indexOf(listener), 1) };
  }

  listenerCount(eventName: string): number {
    return this.listeners.get(eventName)?.length ?? 0;
  }

  /** The system posts a scheduled notice while the app runs. */
  arrive(notification: Partial<LocalNotificationSchema> & { id: number }): void {
    const full = { title: '', body: '', ...notification } as LocalNotificationSchema;
    for (const listener of this.listeners.get('localNotificationReceived') ?? []) listener(full as never);
  }

  /** The listener taps a notice (on a cold start the plug-in hands it over once a listener is there). */
  tap(notification: Partial<LocalNotificationSchema> & { id: number }): void {
    const action = {
      actionId: 'tap',
      notification: { title: '', body: '', ...notification },
    } as ActionPerformed;
    for (const listener of this.listeners.get('localNotificationActionPerformed') ?? []) {
      listener(action as never);
    }
  }
}
