// Android's system bars can overlap the web view without the browser's
// safe-area insets saying so; the native side measures them and sends them
// here as "padding" calls, which the screens' wrappers read.
import type { ChannelRegistry } from '../../platform/method_channel';
import type { OperatingSystem } from '../../platform/device';
import { TypedChannel, ignored } from '../../platform/typed_channel';
import { CHANNEL_NAMES } from '../channel_names';
import type { AndroidSafeAreaCallbacks, AndroidSafeAreaMethods, SafeAreaPadding } from './definitions';

export type { SafeAreaPadding } from './definitions';

export type PaddingChangeHandler = (padding: SafeAreaPadding) => void;

const ZERO_PADDING: SafeAreaPadding = Object.freeze({ left: 0, top: 0, right: 0, bottom: 0 });

function parsePadding(args: unknown): SafeAreaPadding {
  const map: Record<string, unknown> = typeof args === 'object' && args !== null ? { ...args } : {};
  const side = (name: keyof SafeAreaPadding): number => {
    const value = map[name];
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      throw new Error(`padding: "${name}" is not a number: ${String(value)}`);
    }
    return value;
  };
  return Object.freeze({
    left: side('left'),
    top: side('top'),
    right: side('right'),
    bottom: side('bottom'),
  });
}

function samePadding(a: SafeAreaPadding, b: SafeAreaPadding): boolean {
  return a.left === b.left && a.top === b.top && a.right === b.right && a.bottom === b.bottom;
}

export class AndroidSafeAreaClient {
  private _padding: SafeAreaPadding = ZERO_PADDING;
  private readonly handlers: PaddingChangeHandler[] = [];
  private initialized = false;
  private readonly channel: TypedChannel<AndroidSafeAreaMethods, AndroidSafeAreaCallbacks>;

  constructor(
    registry: ChannelRegistry,
    private readonly os: () => OperatingSystem,
  ) {
    this.channel = new TypedChannel<AndroidSafeAreaMethods, AndroidSafeAreaCallbacks>(
      CHANNEL_NAMES.androidSafeArea,
      registry,
      { requestPadding: ignored },
      { padding: parsePadding },
    );
  }

  /** The latest insets in CSS pixels; all zero until the native side reports. */
  get padding(): SafeAreaPadding {
    return this._padding;
  }

  /**
   * Starts listening for insets and asks the native side for the current
   * ones. Android only; elsewhere the browser's own safe area is right.
   */
  initialize(): void {
    if (this.initialized || this.os() !== 'android') return;
    this.initialized = true;
    this.channel.setCallHandlers({ padding: (padding) => this.changePadding(padding) });
    // Without an answer the insets stay zero, which is what the screen had anyway.
    this.channel.call('requestPadding').catch(() => {});
  }

  /** The root's start; start-up has usually begun it earlier, so that the insets come before the first screen. */
  start(): void {
    this.initialize();
  }

  /** Stops listening to the native side; the insets last reported stay. */
  dispose(): void {
    if (!this.initialized) return;
    this.initialized = false;
    this.channel.setCallHandlers(null);
  }

  /** Registers a listener for changed insets; returns its disposer. */
  addPaddingChangeHandler(handler: PaddingChangeHandler): () => void {
    this.handlers.push(handler);
    return () => this.removePaddingChangeHandler(handler);
  }

  removePaddingChangeHandler(handler: PaddingChangeHandler): void {
    const index = this.handlers.indexOf(handler);
    if (index >= 0) this.handlers.splice(index, 1);
  }

  private changePadding(padding: SafeAreaPadding): void {
    if (samePadding(padding, this._padding)) return;
    this._padding = padding;
    for (const handler of [...this.handlers]) handler(padding);
  }
}
