// The catalog's store behind one interface, whatever engine holds it: the
// embedded SQLite file (the default) or a PostgreSQL server shared by many
// service processes. SQL is written once with `?` placeholders; each engine
// speaks its own dialect only where the two differ (the schema's search
// index and the search query).

export type SqlValue = string | number | null;

export type Engine = 'sqlite' | 'postgres';

/** Runs statements; inside a transaction, all of them in that transaction. */
export interface SqlRunner {
  readonly engine: Engine;
  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  /** Answers the number of rows the statement changed. */
  run(sql: string, params?: readonly SqlValue[]): Promise<number>;
}

export interface CatalogStore extends SqlRunner {
  /** The file, or the server and database (never a password): for log lines and messages. */
  readonly location: string;
  /**
   * Runs `work` in one transaction, committed when it resolves and rolled
   * back when it throws. On SQLite `work` must await only this store's own
   * calls, which finish at once, so no other request's statement can land
   * inside it.
   */
  transaction<T>(work: (tx: SqlRunner) => Promise<T>): Promise<T>;
  /**
   * A number that moves when another process (an import, another replica)
   * may have changed the catalog, so that kept answers are built again.
   */
  changeMark(): number;
  /** Tells the other processes on this store that the catalog changed (call inside the writing transaction). */
  announceChange(tx: SqlRunner): Promise<void>;
  close(): Promise<void>;
}

/** The database could not be reached (down, restarting, refused): the answer is a 503, not a 500. */
export class StoreUnavailableError extends Error {
  constructor(
    readonly location: string,
    cause: unknown,
  ) {
    super(
      `the catalog database ${location} cannot be reached: ${(cause as Error)?.message ?? String(cause)}`,
    );
    this.name = 'StoreUnavailableError';
  }
}

export function isPostgresUrl(location: string): boolean {
  return /^postgres(ql)?:\/\//i.test(location);
}

/** `?` placeholders as PostgreSQL's `$1, $2, ...` (the catalog's SQL has no `?` inside literals). */
export function numberedPlaceholders(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}
