// A channel typed by its tables, as a Capacitor plug-in is by its
// definitions: the client calls methods by name with their arguments and
// reads checked results; a web side answers with one handler per method.
import {
  MethodChannel,
  PlatformException,
  type CallOptions,
  type ChannelImplementation,
  type ChannelRegistry,
  type MethodCallHandler,
} from './method_channel';

/** Every method the app calls on a channel: `{ method: { args; result } }`; `null` args carry none. */
export type MethodTable<T> = {
  readonly [M in keyof T]: { readonly args: unknown; readonly result: unknown };
};

/** Every call the other side makes: `{ call: { args; result } }`. */
export type CallbackTable<C> = MethodTable<C>;

/**
 * One reader per method: checks what came over the wire and gives the
 * result's type, or throws a `ChannelResultError`. A reader may also keep
 * the channel's own leniency (an unknown text read as a default).
 */
export type ResultReaders<T extends MethodTable<T>> = {
  readonly [M in keyof T]: (value: unknown) => T[M]['result'];
};

/** Arguments as they arrive: the table's field names, each still to be checked. */
export type WireArgs<A> = A extends null
  ? unknown
  : A extends object
    ? { readonly [K in keyof A]?: unknown }
    : unknown;

/** A web side: one handler per method of the table, and no other. */
export type MethodHandlers<T extends MethodTable<T>> = {
  readonly [M in keyof T]: (args: WireArgs<T[M]['args']>) => T[M]['result'] | Promise<T[M]['result']>;
};

/**
 * One reader per call of the other side: checks the arguments that came
 * over the wire and gives the table's type, or throws a `ChannelCallError`
 * (or keeps the channel's own leniency, as result readers may).
 */
export type CallReaders<C extends CallbackTable<C>> = {
  readonly [K in keyof C]: (args: unknown) => C[K]['args'];
};

/** A channel whose other side makes calls is given their readers; one whose side makes none, nothing. */
export type CallReadersArgument<C extends CallbackTable<C>> = [keyof C] extends [never]
  ? []
  : [calls: CallReaders<C>];

/** The client's handlers for the other side's calls, on checked arguments: one per call of the table, and no other. */
export type CallbackHandlers<C extends CallbackTable<C>> = {
  readonly [K in keyof C]: (args: C[K]['args']) => C[K]['result'] | Promise<C[K]['result']>;
};

/** The other side answered with something its definitions do not allow. */
export class ChannelResultError extends Error {
  constructor(channel: string, method: string, expected: string, value: unknown) {
    super(`${channel}.${method}: expected ${expected}, got ${describe(value)}`);
    this.name = 'ChannelResultError';
  }
}

/** The other side called with arguments its definitions do not allow; the call's handler is not run. */
export class ChannelCallError extends Error {
  constructor(channel: string, call: string, expected: string, value: unknown) {
    super(`${channel}.${call}: expected ${expected}, got ${describe(value)}`);
    this.name = 'ChannelCallError';
  }
}

/** A map as it came over the wire (any other value reads as an empty one), its entries still to be checked. */
export function wireMap(value: unknown): { readonly [key: string]: unknown } {
  return isWireMap(value) ? value : {};
}

function isWireMap(value: unknown): value is { readonly [key: string]: unknown } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function describe(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** A result the client does not read. */
export const ignored = (): null => null;

/** What `call` takes after the method's name: its arguments (none for `null`) and the call's options. */
export type CallArguments<A> = A extends null
  ? [args?: null, options?: CallOptions]
  : [args: A, options?: CallOptions];

/** How the client treats a call from the other side that its table lacks. */
export type UnknownCall = 'ignore' | 'throw';

/** A `MethodChannel` whose calls and answers follow its tables. */
export class TypedChannel<T extends MethodTable<T>, C extends CallbackTable<C> = Record<never, never>> {
  readonly channel: MethodChannel;
  private readonly callReaders: CallReaders<C> | undefined;

  constructor(
    readonly name: string,
    registry: ChannelRegistry,
    private readonly readers: ResultReaders<T>,
    ...calls: CallReadersArgument<C>
  ) {
    this.channel = new MethodChannel(name, registry);
    this.callReaders = (calls as [CallReaders<C>?])[0];
  }

  async call<M extends keyof T & string>(
    method: M,
    ...[args, options]: CallArguments<T[M]['args']>
  ): Promise<T[M]['result']> {
    const answer =
      options === undefined
        ? await this.channel.invokeMethod(method, args)
        : await this.channel.invokeMethod(method, args, options);
    return this.readers[method](answer);
  }

  /**
   * Installs (or with null removes) the handlers for the other side's calls.
   * A call whose arguments its reader refuses is answered with that failure
   * and reaches no handler.
   */
  setCallHandlers(handlers: CallbackHandlers<C> | null, unknown: UnknownCall = 'throw'): void {
    if (handlers === null) {
      this.channel.setMethodCallHandler(null);
      return;
    }
    const readers = this.callReaders;
    this.channel.setMethodCallHandler((call) => {
      if (readers && Object.prototype.hasOwnProperty.call(handlers, call.method)) {
        const name = call.method as keyof C;
        let args: C[keyof C]['args'];
        try {
          args = readers[name](call.arguments);
        } catch (error) {
          return Promise.reject(error);
        }
        return handlers[name](args);
      }
      if (unknown === 'ignore') return null;
      throw new Error(`Unknown method ${call.method} on ${this.name}`);
    });
  }
}

/**
 * A web side made of a handler map typed by the method table. A method the
 * table lacks fails as `unknown(method)` says.
 */
export class WebChannelSide<T extends MethodTable<T>> implements ChannelImplementation {
  constructor(
    private readonly handlers: MethodHandlers<T>,
    private readonly unknown: (method: string) => Error = (method) =>
      new PlatformException('unimplemented', `${method} is not implemented`),
  ) {}

  async invokeMethod(method: string, args?: unknown): Promise<unknown> {
    if (!Object.prototype.hasOwnProperty.call(this.handlers, method)) throw this.unknown(method);
    const handler = this.handlers[method as keyof T] as (args: unknown) => unknown;
    return await handler(args);
  }

  setCallHandler(handler: MethodCallHandler | null): void {
    void handler;
  }
}
