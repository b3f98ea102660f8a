import { Capacitor, registerPlugin } from '@capacitor/core';

/** A call that crosses a channel in either direction. */
export interface MethodCall {
  method: string;
  arguments: unknown;
}

export type MethodCallHandler = (call: MethodCall) => Promise<unknown> | unknown;

/** How the app makes one call; the other side never sees these. */
export interface CallOptions {
  /**
   * Nothing waits on this call's effect before the other side's code is
   * fetched anyway, so a side whose code comes later (`DeferredChannel`)
   * keeps the call queued instead of fetching that code for it at once.
   */
  readonly mayWait?: boolean;
}

/**
 * The other side of a channel: a native plug-in, a web implementation, or
 * a scripted fake in tests. It answers the app's calls and calls back
 * through the handler it was given.
 */
export interface ChannelImplementation {
  invokeMethod(method: string, args: unknown, options?: CallOptions): Promise<unknown>;
  setCallHandler(handler: MethodCallHandler | null): void;
}

/** Raised by the other side for a failed call. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? code);
    this.name = 'PlatformException';
  }
}

/** No implementation exists for a channel on this system. */
export class MissingPluginException extends Error {
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginException';
  }
}

type Factory = () => ChannelImplementation | Promise<ChannelImplementation>;

/**
 * Where a channel name finds its other side: a native Capacitor plug-in of
 * that name, else a registered web implementation (created lazily, once),
 * else nothing.
 */
export class ChannelRegistry {
  private readonly factories = new Map<string, Factory>();
  private readonly resolved = new Map<string, Promise<ChannelImplementation | null>>();

  register(name: string, factory: Factory): void {
    this.factories.set(name, factory);
    this.resolved.delete(name);
  }

  unregister(name: string): void {
    this.factories.delete(name);
    this.resolved.delete(name);
  }

  resolve(name: string): Promise<ChannelImplementation | null> {
    let found = this.resolved.get(name);
    if (!found) {
      found = this.create(name);
      this.resolved.set(name, found);
    }
    return found;
  }

  private async create(name: string): Promise<ChannelImplementation | null> {
    if (Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(name)) {
      return new CapacitorChannel(registerPlugin<NativeChannelPlugin>(name));
    }
    const factory = this.factories.get(name);
    return factory ? await factory() : null;
  }
}

/** What a native plug-in that speaks the channel protocol offers through Capacitor's bridge. */
export interface NativeChannelPlugin {
  invoke(options: { method: string; arguments: unknown }): Promise<{ result?: unknown }>;
  addListener(
    event: 'methodCall',
    listener: (call: { id?: string; method: string; arguments: unknown }) => void,
  ): Promise<{ remove: () => Promise<void> }>;
  reply(options: { id: string; result?: unknown; error?: string }): Promise<void>;
}

/**
 * A native plug-in that speaks the channel protocol. It listens to the
 * native side's calls only while a handler is set: removing the handler
 * removes the bridge's listener too.
 */
export class CapacitorChannel implements ChannelImplementation {
  private handler: MethodCallHandler | null = null;
  private listener: Promise<{ remove: () => Promise<void> }> | null = null;

  constructor(private readonly plugin: NativeChannelPlugin) {}

  async invokeMethod(method: string, args: unknown): Promise<unknown> {
    try {
      const answer = await this.plugin.invoke({ method, arguments: args ?? null });
      return answer?.result ?? null;
    } catch (error) {
      const e = error as { code?: string; message?: string; data?: unknown };
      throw new PlatformException(e.code ?? 'error', e.message, e.data);
    }
  }

  setCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
    if (handler !== null && this.listener === null) {
      // A listener on its way out (its removal is asynchronous) answers nothing.
      const listener: Promise<{ remove: () => Promise<void> }> = this.plugin.addListener(
        'methodCall',
        (call) => {
          if (this.listener === listener) void this.dispatch(call);
        },
      );
      this.listener = listener;
    } else if (handler === null && this.listener !== null) {
      const listener = this.listener;
      this.listener = null;
      void listener.then((added) => added.remove()).catch(() => undefined);
    }
  }

  private async dispatch(call: { id?: string; method: string; arguments: unknown }): Promise<void> {
    let result: unknown;
    let error: string | undefined;
    try {
      result = this.handler
        ? await this.handler({ method: call.method, arguments: call.arguments })
        : undefined;
    } catch (e) {
      error = String(e);
    }
    if (call.id !== undefined) await this.plugin.reply({ id: call.id, result, error });
  }
}

/** A named two-way message channel to code outside the app. */
export class MethodChannel {
  private handler: MethodCallHandler | null = null;
  private bound: Promise<ChannelImplementation | null> | null = null;

  constructor(
    readonly name: string,
    private readonly registry: ChannelRegistry,
  ) {}

  /** The answer is what came over the wire: a `TypedChannel`'s readers check it. */
  async invokeMethod(method: string, args?: unknown, options?: CallOptions): Promise<unknown> {
    const side = await this.side();
    if (!side) throw new MissingPluginException(this.name, method);
    return options === undefined
      ? side.invokeMethod(method, args ?? null)
      : side.invokeMethod(method, args ?? null, options);
  }

  /** Installs (or with null removes) the handler for calls from the other side. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
    void this.side().then((side) => side?.setCallHandler(this.handler));
  }

  private side(): Promise<ChannelImplementation | null> {
    if (!this.bound) {
      this.bound = this.registry.resolve(this.name).then((side) => {
        if (side && this.handler) side.setCallHandler(this.handler);
        return side;
      });
    }
    return this.bound;
  }
}
