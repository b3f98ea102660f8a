import { SplashScreen as CapacitorSplash } from '@capacitor/splash-screen';
import type { ChannelImplementation } from '../../platform/method_channel';

/** The splash screen's other side: Capacitor's splash-screen plug-in hides it ("reveal"). */
export class SplashScreenWeb implements ChannelImplementation {
  async invokeMethod(method: string): Promise<unknown> {
    if (method === 'reveal') {
      await CapacitorSplash.hide().catch(() => {});
      return null;
    }
    throw new Error(`splash_screen: unknown method ${method}`);
  }

  setCallHandler(): void {}
}
