// The "infinite_background_task" channel: keeps the app alive in the
// background while a wake-up is armed (iOS), and has the other side tell
// the listener when the system ends the app anyway.

/** {"title","body","soundName"}: the notice shown when the system ends the app. */
export interface WillTerminateNotice {
  title: string;
  body: string;
  soundName: string;
}

export interface InfiniteBackgroundTaskMethods {
  /** "start": begin the background task. Result ignored. */
  start: { args: null; result: null };
  /** "stop": end it. Result ignored. */
  stop: { args: null; result: null };
  /** "showLocalNotificationOnApplicationWillTerminate" {"title","body","soundName"}. Result ignored. */
  showLocalNotificationOnApplicationWillTerminate: { args: WillTerminateNotice; result: null };
  /** "disableLocalNotificationOnApplicationWillTerminate": no notice any more. Result ignored. */
  disableLocalNotificationOnApplicationWillTerminate: { args: null; result: null };
}

/** The other side makes no calls. */
export type InfiniteBackgroundTaskCallbacks = Record<never, never>;
