import type { BatteryOptimizationPlugin } from '@capawesome-team/capacitor-android-battery-optimization';

/** What the "android_power_manager" side uses of the battery-optimisation plug-in. */
export type PowerManagerPlugin = Pick<
  BatteryOptimizationPlugin,
  'isBatteryOptimizationEnabled' | 'requestIgnoreBatteryOptimization' | 'openBatteryOptimizationSettings'
>;
