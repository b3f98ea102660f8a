// Android's side of the "android_power_manager" channel, over the
// battery-optimisation plug-in: whether the system exempts the app (so the
// wake-up is not held back in Doze), and the system's request to exempt it.
import type { ChannelImplementation, MethodCallHandler } from '../../platform/method_channel';
import { PlatformException } from '../../platform/method_channel';
import { pluginCall } from '../plugin_errors';
import type { PowerManagerPlugin } from './definitions';

export class BatteryOptimizationSide implements ChannelImplementation {
  constructor(private readonly plugin: PowerManagerPlugin) {}

  async invokeMethod(method: string): Promise<unknown> {
    switch (method) {
      case 'isIgnoringBatteryOptimizations': {
        const { enabled } = await pluginCall(method, () => this.plugin.isBatteryOptimizationEnabled());
        return !enabled;
      }
      case 'requestIgnoreBatteryOptimizations':
        return this.requestExemption();
      default:
        throw new PlatformException('unimplemented', `${method} is not implemented`);
    }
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
