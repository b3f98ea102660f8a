// The phone's side of the watch connection (the system's watch connectivity
// session), reduced to what the app uses. On iPhone a native plug-in answers
// the "watch_session" channel; elsewhere there is no watch and no such side.
import { MethodChannel } from './method_channel';

export type WatchActivationState = 'notActivated' | 'inactive' | 'activated';

export type WatchMessage = Record<string, unknown>;
export type WatchReply = (answer: Record<string, string>) => void;

export interface WatchSession {
  /** Configures and activates the session; listeners may be added before or after. */
  activate(): Promise<void>;
  onActivationStateChanged(listener: (state: WatchActivationState) => void): () => void;
  onReachabilityChanged(listener: (reachable: boolean) => void): () => void;
  /** A message from the watch; reply is null when the watch expects no answer. */
  onMessage(listener: (message: WatchMessage, reply: WatchReply | null) => void): () => void;
  isPaired(): Promise<boolean>;
  activationState(): Promise<WatchActivationState>;
  /** Hands the latest context to the system, which delivers it to the watch when it can. */
  updateApplicationContext(context: Record<string, string>): Promise<void>;
}

function asActivationState(value: unknown): WatchActivationState {
  return value === 'activated' || value === 'inactive' ? value : 'notActivated';
}

/**
 * The session over its channel. The native side calls "activationStateChanged",
 * "reachabilityChanged" and "message" (whose answer, when it expects one, is
 * the call's result); the app calls "activate", "isPaired", "activationState"
 * and "updateApplicationContext".
 */
export class ChannelWatchSession implements WatchSession {
  private readonly activationListeners = new Set<(state: WatchActivationState) => void>();
  private readonly reachabilityListeners = new Set<(reachable: boolean) => void>();
  private readonly messageListeners = new Set<(message: WatchMessage, reply: WatchReply | null) => void>();

  constructor(private readonly channel: MethodChannel) {}

  async activate(): Promise<void> {
    this.channel.setMethodCallHandler((call) => this.handle(call.method, call.arguments));
    await this.channel.invokeMethod('activate');
  }

  private handle(method: string, args: unknown): unknown {
    const map = (args ?? {}) as Record<string, unknown>;
    switch (method) {
      case 'activationStateChanged':
        for (const listener of this.activationListeners) listener(asActivationState(map.state));
        return null;
      case 'reachabilityChanged':
        for (const listener of this.reachabilityListeners) listener(map.reachable === true);
        return null;
      case 'message': {
        const message = (map.message ?? {}) as WatchMessage;
        if (map.expectsReply !== true) {
          for (const listener of this.messageListeners) listener(message, null);
          return null;
        }
        return new Promise<Record<string, string>>((resolve) => {
          for (const listener of this.messageListeners) listener(message, resolve);
        });
      }
      default:
        return null;
    }
  }

  onActivationStateChanged(listener: (state: WatchActivationState) => void): () => void {
    this.activationListeners.add(listener);
    return () => this.activationListeners.delete(listener);
  }

  onReachabilityChanged(listener: (reachable: boolean) => void): () => void {
    this.reachabilityListeners.add(listener);
    return () => this.reachabilityListeners.delete(listener);
  }

  onMessage(listener: (message: WatchMessage, reply: WatchReply | null) => void): () => void {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  async isPaired(): Promise<boolean> {
    return (await this.channel.invokeMethod<unknown>('isPaired')) === true;
  }

  async activationState(): Promise<WatchActivationState> {
    return asActivationState(await this.channel.invokeMethod<unknown>('activationState'));
  }

  async updateApplicationContext(context: Record<string, string>): Promise<void> {
    await this.channel.invokeMethod('updateApplicationContext', context);
  }
}
