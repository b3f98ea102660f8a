import type { CallOptions, ChannelImplementation, MethodCallHandler } from './method_channel';

/** Decides, per method, whether a call may wait for the other side's code to arrive. */
export type UrgentMethod = (method: string) => boolean;

interface QueuedCall {
  method: string;
  args: unknown;
  /** Fetches the real side at once, and fails when that fetch fails. */
  urgent: boolean;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/**
 * Stands in for a channel's other side whose code is fetched later: takes
 * the handler and every call at once, keeps the calls in the order they
 * came, and hands them over when the real side has loaded, either when
 * `load()` is called or as soon as a call comes that cannot wait (one of
 * the methods `isUrgent` names, unless the caller said that this one call
 * may wait). Each
 * queued call settles with the real side's answer. Once loaded, calls and
 * handler changes go straight to the real side.
 */
export class DeferredChannel<T extends ChannelImplementation> implements ChannelImplementation {
  private real: T | null = null;
  private loading: Promise<T> | null = null;
  private handler: MethodCallHandler | null = null;
  private readonly queue: QueuedCall[] = [];
  /** The owner asked for the load once: from then on no call waits for another signal. */
  private loadAsked = false;

  constructor(
    private readonly create: () => Promise<T>,
    private readonly isUrgent: UrgentMethod,
  ) {}

  /** The real side, once it has loaded. */
  get loaded(): T | null {
    return this.real;
  }

  invokeMethod(method: string, args: unknown, options?: CallOptions): Promise<unknown> {
    const real = this.real;
    // No await and no wrapper promise: the caller gets the real side's own answer.
    if (real) return real.invokeMethod(method, args);
    const urgent = options?.mayWait !== true && this.isUrgent(method);
    const answer = new Promise<unknown>((resolve, reject) => {
      this.queue.push({ method, args, urgent, resolve, reject });
    });
    if (this.loadAsked || urgent) void this.start().catch(() => {});
    return answer;
  }

  setCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
    this.real?.setCallHandler(handler);
  }

  /**
   * Fetches and makes the real side (once; again after a failure) and hands
   * it everything queued so far. A failed load fails the queued calls that
   * could not wait with its error, as a call fails whose side cannot be
   * made; the rest wait, in order, for the next load.
   */
  load(): Promise<T> {
    this.loadAsked = true;
    return this.start();
  }

  private start(): Promise<T> {
    if (this.real) return Promise.resolve(this.real);
    if (!this.loading) {
      this.loading = this.create().then(
        (real) => {
          this.handOver(real);
          return real;
        },
        (error: unknown) => {
          this.loading = null;
          // A call that could not wait (a listener's tap) fails, so that the
          // tap ends and can be made again. The others only shape what the
          // real side does once it is there (or ask what it would answer
          // then), and none of their callers asks again: failed, they would
          // be lost for good, so they stay in order for the next load.
          const kept = this.queue.splice(0).filter((call) => {
            if (!call.urgent) return true;
            call.reject(error);
            return false;
          });
          this.queue.unshift(...kept);
          throw error;
        },
      );
    }
    return this.loading;
  }

  private handOver(real: T): void {
    real.setCallHandler(this.handler);
    // In one go, so that nothing can come between the queued calls; a call
    // made from inside one of them joins the end of the queue.
    while (this.queue.length > 0) {
      const call = this.queue.shift()!;
      try {
        real.invokeMethod(call.method, call.args).then(call.resolve, call.reject);
      } catch (error) {
        call.reject(error);
      }
    }
    this.real = real;
  }
}
