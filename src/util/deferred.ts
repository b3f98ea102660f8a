/** A promise with its two settling functions, as `Promise.withResolvers` gives them. */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

type WithResolvers = <T>() => Deferred<T>;

/**
 * `Promise.withResolvers()`. Node 20 (the tests) and the iOS web views
 * before 17.4 lack it, so where it is missing the same three come from the
 * constructor.
 */
export function deferred<T>(): Deferred<T> {
  const native = (Promise as unknown as { withResolvers?: WithResolvers }).withResolvers;
  if (native) return native.call(Promise) as Deferred<T>;
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
