// The phone's side of the watch connection, reduced to what the app uses.
import type { ChannelRegistry } from '../../platform/method_channel';
import { TypedChannel, ignored, type CallbackHandlers } from '../../platform/typed_channel';
import { CHANNEL_NAMES } from '../channel_names';
import type {
  WatchActivationState,
  WatchMessage,
  WatchSessionCallbacks,
  WatchSessionMethods,
} from './definitions';

export type { WatchActivationState, WatchMessage } from './definitions';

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

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function mapOf(value: unknown): Record<string, unknown> {
  return isMap(value) ? value : {};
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
  private readonly channel: TypedChannel<WatchSessionMethods, WatchSessionCallbacks>;

  constructor(registry: ChannelRegistry) {
    this.channel = new TypedChannel<WatchSessionMethods, WatchSessionCallbacks>(
      CHANNEL_NAMES.watchSession,
      registry,
      {
        activate: ignored,
        isPaired: (value) => value === true,
        activationState: asActivationState,
        updateApplicationContext: ignored,
      },
      {
        activationStateChanged: (args) => ({ state: asActivationState(mapOf(args).state) }),
        reachabilityChanged: (args) => ({ reachable: mapOf(args).reachable === true }),
        message: (args) => {
          const map = mapOf(args);
          return { message: mapOf(map.message), expectsReply: map.expectsReply === true };
        },
      },
    );
  }

  async activate(): Promise<void> {
    this.channel.setCallHandlers(this.callbacks, 'ignore');
    await this.channel.call('activate');
  }

  private readonly callbacks: CallbackHandlers<WatchSessionCallbacks> = {
    activationStateChanged: ({ state }) => {
      for (const listener of this.activationListeners) listener(state);
      return null;
    },
    reachabilityChanged: ({ reachable }) => {
      for (const listener of this.reachabilityListeners) listener(reachable);
      return null;
    },
    message: ({ message, expectsReply }) => {
      if (!expectsReply) {
        for (const listener of this.messageListeners) listener(message, null);
        return null;
      }
      return new Promise<Record<string, string>>((resolve) => {
        for (const listener of this.messageListeners) listener(message, resolve);
      });
    },
  };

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

  isPaired(): Promise<boolean> {
    return this.channel.call('isPaired');
  }

  activationState(): Promise<WatchActivationState> {
    return this.channel.call('activationState');
  }

  async updateApplicationContext(context: Record<string, string>): Promise<void> {
    await this.channel.call('updateApplicationContext', context);
  }
}
