// The "android_power_manager" channel: whether Android exempts the app from
// battery optimisation (or the alarm may come late or not at all).
import type { BatteryOptimizationPlugin } from '@capawesome-team/capacitor-android-battery-optimization';

/** What the "android_power_manager" side uses of the battery-optimisation plug-in. */
export type PowerManagerPlugin = Pick<
  BatteryOptimizationPlugin,
  'isBatteryOptimizationEnabled' | 'requestIgnoreBatteryOptimization' | 'openBatteryOptimizationSettings'
>;

export interface PowerManagerMethods {
  /** "isIgnoringBatteryOptimizations": answers true when exempt; anything else reads as false. */
  isIgnoringBatteryOptimizations: { args: null; result: boolean };
  /** "requestIgnoreBatteryOptimizations": shows the system's own request. Result ignored. */
  requestIgnoreBatteryOptimizations: { args: null; result: null };
}

/** The other side makes no calls. */
export type PowerManagerCallbacks = Record<never, never>;
