import { SplashScreen as CapacitorSplash } from '@capacitor/splash-screen';
import { WebChannelSide } from '../../platform/typed_channel';
import { CHANNEL_NAMES } from '../channel_names';
import type { SplashScreenMethods } from './definitions';

/** The splash screen's other side: Capacitor's splash-screen plug-in hides it ("reveal"). */
export class SplashScreenWeb extends WebChannelSide<SplashScreenMethods> {
  constructor() {
    super(
      {
        reveal: async () => {
          await CapacitorSplash.hide().catch(() => {});
          return null;
        },
      },
      (method) => new Error(`${CHANNEL_NAMES.splashScreen}: unknown method ${method}`),
    );
  }
}
