// The second analytics service: a JSON event collector reached over HTTP.
// Every payload carries the app's key and the session, and is POSTed as a
// plain-text body so that the browser sends it as a simple cross-origin
// request (no preflight) that survives the page going away (keepalive).

export interface AnalyticsCollectorConfig {
  /** The app's key for the service, in UUID form. */
  apiKey: string;
  /** One session id per process start, sent with every payload, and a session start report. */
  sessionTracking: boolean;
}

export interface AnalyticsCollector {
  activate(config: AnalyticsCollectorConfig): Promise<void>;
  /** Sends one event; `json` is its parameters as JSON text. Rejects when not activated or not delivered. */
  reportEventWithJson(name: string, json: string): Promise<void>;
}

const UUID_FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function isUuidKey(key: string): boolean {
  return UUID_FORM.test(key);
}

/** What `window` gives for unhandled errors; absent outside a browser. */
type ErrorEventSource = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

export interface HttpAnalyticsCollectorOptions {
  fetch?: typeof fetch;
  /** Where unhandled errors and rejections are reported; `window` in the app. */
  errorSource?: ErrorEventSource | null;
  newSessionId?: () => string;
  now?: () => Date;
}

interface ReportedError {
  error_type: string;
  message: string;
  stack: string | null;
}

function describeError(error: unknown, fallbackMessage: string): ReportedError {
  if (error instanceof Error) {
    return {
      error_type: error.name || error.constructor.name,
      message: error.message,
      stack: error.stack ?? null,
    };
  }
  return {
    error_type: typeof error,
    message: error === undefined ? fallbackMessage : String(error),
    stack: null,
  };
}

export class HttpAnalyticsCollector implements AnalyticsCollector {
  private apiKey: string | null = null;
  private sessionId: string | null = null;
  private removeErrorListeners: (() => void) | null = null;
  private readonly fetchFn: typeof fetch;
  private readonly errorSource: ErrorEventSource | null;
  private readonly newSessionId: () => string;
  private readonly now: () => Date;

  constructor(
    private readonly url: string,
    options: HttpAnalyticsCollectorOptions = {},
  ) {
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
    this.errorSource =
      options.errorSource !== undefined ? options.errorSource : typeof window === 'undefined' ? null : window;
    this.newSessionId = options.newSessionId ?? (() => crypto.randomUUID());
    this.now = options.now ?? (() => new Date());
  }

  async activate(config: AnalyticsCollectorConfig): Promise<void> {
    if (this.apiKey !== null) throw new Error('The analytics collector is already activated');
    if (this.url === '') throw new Error('The analytics collector has no URL');
    if (!isUuidKey(config.apiKey)) throw new Error('The analytics collector key is not in UUID form');
    this.apiKey = config.apiKey;
    this.sessionId = config.sessionTracking ? this.newSessionId() : null;
    this.listenForErrors();
    if (config.sessionTracking) this.send({ kind: 'session_start' }).catch(() => {});
  }

  reportEventWithJson(name: string, json: string): Promise<void> {
    if (this.apiKey === null) return Promise.reject(new Error('The analytics collector is not activated'));
    return this.send({ kind: 'event', name, parameters: json });
  }

  /** Stops reporting unhandled errors (the collector stays usable for events). */
  deactivate(): void {
    this.removeErrorListeners?.();
    this.removeErrorListeners = null;
  }

  /**
   * Unhandled errors are reported as they happen. Listening (rather than
   * replacing `onerror`) leaves whatever handled them before untouched.
   */
  private listenForErrors(): void {
    const source = this.errorSource;
    if (!source) return;
    const onError = (event: Event) => {
      const e = event as ErrorEvent;
      this.reportError(describeError(e.error ?? undefined, e.message ?? 'Unknown error'));
    };
    const onRejection = (event: Event) => {
      this.reportError(describeError((event as PromiseRejectionEvent).reason, 'Unhandled promise rejection'));
    };
    source.addEventListener('error', onError);
    source.addEventListener('unhandledrejection', onRejection);
    this.removeErrorListeners = () => {
      source.removeEventListener('error', onError);
      source.removeEventListener('unhandledrejection', onRejection);
    };
  }

  private reportError(error: ReportedError): void {
    // Swallowed here: a failed report must not raise a new unhandled error.
    this.send({ kind: 'error', ...error }).catch(() => {});
  }

  private async send(payload: Record<string, unknown>): Promise<void> {
    const body = JSON.stringify({
      api_key: this.apiKey,
      session_id: this.sessionId,
      time: this.now().toISOString(),
      ...payload,
    });
    const response = await this.fetchFn(this.url, { method: 'POST', keepalive: true, body });
    // The answer carries nothing; dropping its body frees the connection.
    response.body?.cancel().catch(() => {});
    if (!response.ok) throw new Error(`http code: ${response.status}, url: ${this.url}`);
  }
}
