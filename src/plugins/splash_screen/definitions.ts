// The "splash_screen" channel: the app asks the other side to take the
// native splash screen away.
export interface SplashScreenMethods {
  /** "reveal": hide the splash screen. Result ignored. */
  reveal: { args: null; result: null };
}

/** The native side makes no calls. */
export type SplashScreenCallbacks = Record<never, never>;
