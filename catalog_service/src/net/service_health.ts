// What the service counts instead of logging line by line: requests that
// clients broke off, connections it refused, malformed requests, busy
// answers; and the one log line about a database that turned out damaged
// while serving.

export interface ServiceCounters {
  /** Requests whose client went away before the request was read whole. */
  abortedRequests: number;
  /** Connections refused at once: too many in all, or from one address. */
  refusedConnections: number;
  /** Requests the HTTP parser refused (broken syntax, oversized headers) or that timed out. */
  malformedRequests: number;
  /** Stream requests answered 503 because their address listened to its fill already. */
  refusedStreams: number;
  /** Picture requests answered 503 because the drawing queue was full. */
  busyPictures: number;
  /** Answers that met a damaged database page. */
  damagedDatabaseAnswers: number;
}

const DAMAGE_CODES = /^SQLITE_(CORRUPT|NOTADB|IOERR)/;

export class ServiceHealth {
  readonly counters: ServiceCounters = {
    abortedRequests: 0,
    refusedConnections: 0,
    malformedRequests: 0,
    refusedStreams: 0,
    busyPictures: 0,
    damagedDatabaseAnswers: 0,
  };

  constructor(private readonly dbPath: string) {}

  countAbortedRequest(): void {
    this.counters.abortedRequests++;
  }

  /** True for SQLite's errors about a damaged or unreadable file. */
  isDatabaseDamage(error: unknown): boolean {
    const code = (error as { code?: unknown } | null)?.code;
    return typeof code === 'string' && DAMAGE_CODES.test(code);
  }

  /** Counts the answer; only the first one is logged, with what to do about it. */
  databaseDamaged(error: Error): void {
    this.counters.damagedDatabaseAnswers++;
    if (this.counters.damagedDatabaseAnswers > 1) return;
    const code = (error as { code?: string }).code ?? 'error';
    console.log(
      `[catalog] the database ${this.dbPath} is damaged (${code}: ${error.message}); answering 503 where it is needed. ` +
        'Stop the service and start it with "npm run catalog -- --rebuild" to set the file aside and build a fresh one.',
    );
  }
}
