// Android's system bars can overlap the web view without the browser's
// safe-area insets saying so; the native side measures them and sends them
// here as "padding" calls, which the screens' wrappers read.
import { MethodChannel, type MethodCall } from '../../platform/method_channel';
import { operatingSystem, type OperatingSystem } from '../../platform/device';

export interface SafeAreaPadding {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export type PaddingChangeHandler = (padding: SafeAreaPadding) => void;

const ZERO_PADDING: SafeAreaPadding = Object.freeze({ left: 0, top: 0, right: 0, bottom: 0 });

function parsePadding(args: unknown): SafeAreaPadding {
  const map = (args ?? {}) as Record<string, unknown>;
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

  constructor(
    private readonly channel: MethodChannel = new MethodChannel('android_safe_area'),
    private readonly os: () => OperatingSystem = operatingSystem,
  ) {}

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
    this.channel.setMethodCallHandler((call) => this.handleCall(call));
    // Without an answer the insets stay zero, which is what the screen had anyway.
    this.channel.invokeMethod('requestPadding').catch(() => {});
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

  private handleCall(call: MethodCall): void {
    if (call.method !== 'padding') throw new Error(`Unknown method ${call.method} on android_safe_area`);
    const padding = parsePadding(call.arguments);
    if (samePadding(padding, this._padding)) return;
    this._padding = padding;
    for (const handler of [...this.handlers]) handler(padding);
  }
}

/** The process-wide safe-area state. */
export const AndroidSafeArea = new AndroidSafeAreaClient();
