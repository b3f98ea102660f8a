// The phones' side of the "notification_permissions" channel, over the
// local-notifications plug-in: iOS's notification permission, and Android's
// from version 13 (older Android answers granted).
import type { PermissionState } from '@capacitor/core';
import type { ChannelImplementation, MethodCallHandler } from '../../platform/method_channel';
import { PlatformException } from '../../platform/method_channel';
import type { MethodHandlers } from '../../platform/typed_channel';
import { pluginCall } from '../plugin_errors';
import type {
  NotificationPermissionPlugin,
  NotificationPermissionStatus,
  NotificationPermissionsMethods,
  NotificationRequestOptions,
} from './definitions';

/** Not asked yet (either prompt) reads as unknown: the card then offers "Enable". */
export function notificationStatusOf(state: PermissionState): NotificationPermissionStatus {
  return state === 'granted' || state === 'denied' ? state : 'unknown';
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

export class NotificationPermissionsSide implements ChannelImplementation {
  constructor(
    private readonly plugin: NotificationPermissionPlugin,
    /** Opens the app's notification settings; false where it could not. */
    private readonly openSettings: () => Promise<boolean>,
  ) {}

  private readonly handlers: MethodHandlers<NotificationPermissionsMethods> = {
    status: () => this.status(),
    request: (args) => this.request({ openSettingsIfDenied: Boolean(args.openSettingsIfDenied) }),
  };

  async invokeMethod(method: string, args: unknown): Promise<unknown> {
    if (method === 'status') return this.handlers.status(args);
    if (method === 'request') return this.handlers.request(isMap(args) ? args : {});
    throw new PlatformException('unimplemented', `${method} is not implemented`);
  }

  setCallHandler(handler: MethodCallHandler | null): void {
    void handler;
  }

  private async status(): Promise<NotificationPermissionStatus> {
    const { display } = await pluginCall('status', () => this.plugin.checkPermissions());
    return notificationStatusOf(display);
  }

  private async request(options: NotificationRequestOptions): Promise<NotificationPermissionStatus> {
    const before = await this.status();
    if (before === 'granted') return before;
    // The system asks only once; after a no, only its settings can turn it on.
    if (before === 'denied') {
      if (options.openSettingsIfDenied) await this.openSettings();
      return before;
    }
    const { display } = await pluginCall('request', () => this.plugin.requestPermissions());
    return notificationStatusOf(display);
  }
}
