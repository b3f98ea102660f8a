// The "android_safe_area" channel: Android's system bars can overlap the web
// view without the browser's safe-area insets saying so; the other side
// measures them and sends them as "padding" calls.

/** The insets in CSS pixels. */
export interface SafeAreaPadding {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface AndroidSafeAreaMethods {
  /** "requestPadding": have the other side send the current insets as "padding". Result ignored. */
  requestPadding: { args: null; result: null };
}

export interface AndroidSafeAreaCallbacks {
  /** {"left","top","right","bottom"}, numbers: the insets changed. Answered with nothing. */
  padding: { args: SafeAreaPadding; result: void };
}
