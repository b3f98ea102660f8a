// The pending calls of screens opened with an argument that hand a result
// back when they close, keyed by a token in the route's query, so that no
// record has to pass through the browser's history state. The root makes
// one and disposes it; the screens find it with `useStore(RouteCallBoard)`.

interface PendingCall {
  argument: unknown;
  resolve: (result: unknown) => void;
}

export class RouteCallBoard {
  private readonly calls = new Map<string, PendingCall>();
  private nextToken = 1;

  /** Keeps a call and returns its token; `resolve` gets the screen's result, or undefined. */
  open(argument: unknown, resolve: (result: unknown) => void): string {
    const token = String(this.nextToken++);
    this.calls.set(token, { argument, resolve });
    return token;
  }

  /** Settles a call; later settlements of the same call are ignored. */
  settle(token: string | null, result: unknown): void {
    if (token === null) return;
    const call = this.calls.get(token);
    if (!call) return;
    this.calls.delete(token);
    call.resolve(result);
  }

  argument(token: string | null): unknown {
    return token === null ? undefined : this.calls.get(token)?.argument;
  }

  /** How many calls wait for their screen's result. */
  get pending(): number {
    return this.calls.size;
  }

  /** Forgets the calls still open: their screens are gone with the app. */
  dispose(): void {
    this.calls.clear();
  }
}
