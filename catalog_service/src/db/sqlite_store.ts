// The SQLite engine of the catalog store: one better-sqlite3 connection,
// its statements prepared once and kept.

import type Database from 'better-sqlite3';
import type { CatalogStore, SqlRunner, SqlValue } from './store';

export class SqliteStore implements CatalogStore {
  readonly engine = 'sqlite' as const;
  private readonly statements = new Map<string, Database.Statement>();
  private depth = 0;

  constructor(
    readonly db: Database.Database,
    readonly location: string,
  ) {}

  private statement(sql: string): Database.Statement {
    let s = this.statements.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      // Dynamic statements (a list of ids) must not pile up.
      if (this.statements.size > 500) this.statements.clear();
      this.statements.set(sql, s);
    }
    return s;
  }

  allSync<T>(sql: string, params: readonly SqlValue[] = []): T[] {
    return this.statement(sql).all(...params) as T[];
  }

  all<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return Promise.resolve(this.allSync<T>(sql, params));
  }

  get<T>(sql: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    return Promise.resolve(this.statement(sql).get(...params) as T | undefined);
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return Promise.resolve(this.statement(sql).run(...params).changes);
  }

  async transaction<T>(work: (tx: SqlRunner) => Promise<T>): Promise<T> {
    // Nested calls join the outer transaction, as better-sqlite3's own do.
    if (this.depth > 0) return work(this);
    this.db.exec('BEGIN IMMEDIATE');
    this.depth++;
    try {
      const result = await work(this);
      this.db.exec('COMMIT');
      return result;
    } catch (error) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      throw error;
    } finally {
      this.depth--;
    }
  }

  changeMark(): number {
    return this.db.pragma('data_version', { simple: true }) as number;
  }

  announceChange(): Promise<void> {
    // Other connections see SQLite's data_version move on their own.
    return Promise.resolve();
  }

  close(): Promise<void> {
    this.db.close();
    return Promise.resolve();
  }
}
