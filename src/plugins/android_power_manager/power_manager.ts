// What the wake-up needs on Android: an exemption from battery optimisation.
import type { ChannelRegistry } from '../../platform/method_channel';
import { TypedChannel, ignored } from '../../platform/typed_channel';
import { CHANNEL_NAMES } from '../channel_names';
import type { PowerManagerMethods } from './definitions';

export const POWER_MANAGER_CHANNEL = CHANNEL_NAMES.androidPowerManager;

export interface PowerManager {
  isIgnoringBatteryOptimizations(): Promise<boolean>;
  /** Shows the system's own request; the answer is read again on the next return to the app. */
  requestIgnoreBatteryOptimizations(): Promise<void>;
}

export class ChannelPowerManager implements PowerManager {
  private readonly channel: TypedChannel<PowerManagerMethods>;

  constructor(registry: ChannelRegistry) {
    this.channel = new TypedChannel<PowerManagerMethods>(POWER_MANAGER_CHANNEL, registry, {
      isIgnoringBatteryOptimizations: (value) => value === true,
      requestIgnoreBatteryOptimizations: ignored,
    });
  }

  isIgnoringBatteryOptimizations(): Promise<boolean> {
    return this.channel.call('isIgnoringBatteryOptimizations');
  }

  async requestIgnoreBatteryOptimizations(): Promise<void> {
    await this.channel.call('requestIgnoreBatteryOptimizations');
  }
}
