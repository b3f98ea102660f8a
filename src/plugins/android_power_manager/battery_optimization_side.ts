// Android's side of the "android_power_manager" channel, over the
// battery-optimisation plug-in: whether the system exempts the app (so the
// wake-up is not held back in Doze), and the system's request to exempt it.
import type { ChannelImplementation, MethodCallHandler } from '../../platform/method_channel';
import { PlatformException } from '../../platform/method_channel';
import { pluginCall } from '../plugin_errors';
import type { MethodHandlers } from '../../platform/typed_channel';
import type { PowerManagerMethods, PowerManagerPlugin } from './definitions';

export class BatteryOptimizationSide implements ChannelImplementation {
  constructor(private readonly plugin: PowerManagerPlugin) {}

  private readonly handlers: MethodHandlers<PowerManagerMethods> = {
    isIgnoringBatteryOptimizations: async () => {
      const { enabled } = await pluginCall('isIgnoringBatteryOptimizations', () =>
        this.plugin.isBatteryOptimizationEnabled(),
      );
      return !enabled;
    },
    requestIgnoreBatteryOptimizations: () => this.requestExemption(),
  };

  async invokeMethod(method: string): Promise<unknown> {
    if (method === 'isIgnoringBatteryOptimizations' || method === 'requestIgnoreBatteryOptimizations') {
      return this.handlers[method](null);
    }
    throw new PlatformException('unimplemented', `${method} is not implemented`);
  }

  setCallHandler(handler: MethodCallHandler | null): void {
    void handler;
  }

  /** The direct request where the system offers it, else its list of apps to exempt by hand. */
  private async requestExemption(): Promise<null> {
    try {
      await this.plugin.requestIgnoreBatteryOptimization();
    } catch (error) {
      console.log(`[android_power_manager] direct request failed, opening the list: ${String(error)}`);
      await pluginCall('requestIgnoreBatteryOptimizations', () =>
        this.plugin.openBatteryOptimizationSettings(),
      );
    }
    return null;
  }
}
