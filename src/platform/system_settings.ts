// The system's settings screens the app sends a listener to when it needs a
// permission it cannot ask for itself (notifications for the wake-up alarm
// on iOS, the battery-optimisation exemption on Android).
import { Capacitor } from '@capacitor/core';

export type SystemSettingsScreen = 'app' | 'notifications' | 'battery_optimization';

/** Opens the screen; false where there is none to open (the web) or the system refused. */
export async function openSystemSettings(screen: SystemSettingsScreen = 'app'): Promise<boolean> {
  if (!Capacitor.isNativePlatform()) return false;
  const { NativeSettings, AndroidSettings, IOSSettings } = await import('capacitor-native-settings');
  const android = {
    app: AndroidSettings.ApplicationDetails,
    notifications: AndroidSettings.AppNotification,
    battery_optimization: AndroidSettings.BatteryOptimization,
  }[screen];
  const ios = screen === 'notifications' ? IOSSettings.AppNotification : IOSSettings.App;
  try {
    const { status } = await NativeSettings.open({ optionAndroid: android, optionIOS: ios });
    return status;
  } catch (error) {
    console.log(`[SystemSettings] open failed: ${String(error)}`);
    return false;
  }
}
