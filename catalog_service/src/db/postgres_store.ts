// The PostgreSQL engine of the catalog store, for many service processes
// over one database: a pool of connections, and one more that listens for
// the others' announcements that the catalog changed, so every process's
// kept answers are built again.

import pg from 'pg';
import {
  numberedPlaceholders,
  StoreUnavailableError,
  type CatalogStore,
  type SqlRunner,
  type SqlValue,
} from './store';

export const CHANGE_CHANNEL = 'catalog_changed';
const RELISTEN_MS = 1000;

const UNREACHABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'ENOTFOUND',
  'EPIPE',
  'EAI_AGAIN',
]);

/** Errors of the connection, not of the statement (SQLSTATE class 08 and 57P0x are the server going away). */
function isUnreachable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string')
    return /Connection terminated|timeout exceeded when trying to connect/i.test(
      String((error as Error)?.message),
    );
  return UNREACHABLE_CODES.has(code) || code.startsWith('08') || /^57P0[1-3]$/.test(code);
}

// BIGINT columns (rowids, millisecond times, counts) come back as numbers, as SQLite gives them.
const TYPES = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8
      ? Number
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** The URL without its password, for log lines. */
export function redactedUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return 'postgres://(unreadable URL)';
  }
}

class ClientRunner implements SqlRunner {
  readonly engine = 'postgres' as const;

  constructor(
    private readonly client: pg.Pool | pg.PoolClient,
    private readonly location: string,
  ) {}

  private async query<T>(sql: string, params: readonly SqlValue[]): Promise<pg.QueryResult & { rows: T[] }> {
    try {
      return await this.client.query({ text: numberedPlaceholders(sql), values: params as SqlValue[] });
    } catch (error) {
      if (isUnreachable(error)) throw new StoreUnavailableError(this.location, error);
      throw error;
    }
  }

  async all<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return (await this.query<T>(sql, params)).rows;
  }

  async get<T>(sql: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    return (await this.query<T>(sql, params)).rows[0];
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return (await this.query(sql, params)).rowCount ?? 0;
  }
}

export interface PostgresStoreOptions {
  /** Connections in the pool; default 10. */
  poolSize?: number;
}

export class PostgresStore implements CatalogStore {
  readonly engine = 'postgres' as const;
  readonly location: string;
  private readonly pool: pg.Pool;
  private readonly runner: ClientRunner;
  private listener: pg.Client | null = null;
  private listening = false;
  private mark = 0;
  private closed = false;
  private relisten: NodeJS.Timeout | null = null;

  constructor(
    private readonly url: string,
    options: PostgresStoreOptions = {},
  ) {
    this.location = redactedUrl(url);
    this.pool = new pg.Pool({ connectionString: url, max: options.poolSize ?? 10, types: TYPES });
    // An idle connection the server dropped is taken out of the pool; the next query opens another.
    this.pool.on('error', () => undefined);
    this.runner = new ClientRunner(this.pool, this.location);
  }

  /** Connects the change listener; the first failure to reach the server is the caller's. */
  async open(): Promise<void> {
    await this.listen();
  }

  private async listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url, types: TYPES });
    client.on('notification', () => this.mark++);
    client.on('error', () => this.lost(client));
    client.on('end', () => this.lost(client));
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANGE_CHANNEL}`);
    } catch (error) {
      void client.end().catch(() => undefined);
      if (isUnreachable(error)) throw new StoreUnavailableError(this.location, error);
      throw error;
    }
    this.listener = client;
    this.listening = true;
    // Changes made while no one listened are not known: build everything again.
    this.mark++;
  }

  private lost(client: pg.Client): void {
    if (this.listener !== client) return;
    this.listener = null;
    this.listening = false;
    if (this.closed) return;
    const retry = () => {
      this.relisten = null;
      if (this.closed) return;
      this.listen().catch(() => {
        this.relisten = setTimeout(retry, RELISTEN_MS);
      });
    };
    this.relisten = setTimeout(retry, RELISTEN_MS);
  }

  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    return this.runner.all<T>(sql, params);
  }

  get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined> {
    return this.runner.get<T>(sql, params);
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<number> {
    return this.runner.run(sql, params);
  }

  async transaction<T>(work: (tx: SqlRunner) => Promise<T>): Promise<T> {
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (error) {
      throw new StoreUnavailableError(this.location, error);
    }
    const tx = new ClientRunner(client, this.location);
    try {
      await tx.run('BEGIN');
      const result = await work(tx);
      await tx.run('COMMIT');
      client.release();
      return result;
    } catch (error) {
      try {
        await client.query('ROLLBACK');
        client.release();
      } catch (rollbackError) {
        client.release(rollbackError as Error);
      }
      throw error;
    }
  }

  changeMark(): number {
    // Unheard announcements cannot be told from none: keep nothing until listening again.
    return this.listening ? this.mark : ++this.mark;
  }

  async announceChange(tx: SqlRunner): Promise<void> {
    await tx.run(`SELECT pg_notify('${CHANGE_CHANNEL}', '')`);
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.relisten) clearTimeout(this.relisten);
    const listener = this.listener;
    this.listener = null;
    await Promise.all([listener?.end().catch(() => undefined), this.pool.end().catch(() => undefined)]);
  }
}
