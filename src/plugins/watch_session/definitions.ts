// The "watch_session" channel: the phone's side of the watch connection
// (the system's watch connectivity session). On iPhone a native plug-in
// answers it; elsewhere there is no watch and no such side.

export type WatchActivationState = 'notActivated' | 'inactive' | 'activated';

export type WatchMessage = Record<string, unknown>;

export interface WatchSessionMethods {
  /** "activate": configure and activate the session. Result ignored. */
  activate: { args: null; result: null };
  /** "isPaired": answers true when a watch is paired; anything else reads as false. */
  isPaired: { args: null; result: boolean };
  /** "activationState": answers a state text; an unknown one reads as "notActivated". */
  activationState: { args: null; result: WatchActivationState };
  /** "updateApplicationContext" {text: text}: the latest context for the watch. Result ignored. */
  updateApplicationContext: { args: Record<string, string>; result: null };
}

export interface WatchSessionCallbacks {
  /** {"state"}: the session's new activation state. Answered with null. */
  activationStateChanged: { args: { state: WatchActivationState }; result: null };
  /** {"reachable": boolean}. Answered with null. */
  reachabilityChanged: { args: { reachable: boolean }; result: null };
  /**
   * {"message": map, "expectsReply": boolean}: a message from the watch,
   * answered with the reply when the watch expects one, else with null.
   */
  message: { args: { message: WatchMessage; expectsReply: boolean }; result: Record<string, string> | null };
}
