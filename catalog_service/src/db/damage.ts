// A catalog file that is damaged (truncated, overwritten, a broken page) is
// found at start-up by SQLite's quick check, and the service refuses to start
// with a message that names the file and the way out. Nothing is ever
// deleted: `--rebuild` moves the damaged file aside and a fresh one is built.

import { existsSync, renameSync } from 'node:fs';
import type { Db } from './schema';

export const REBUILD_HINT =
  'Run "npm run catalog -- --rebuild" to move the damaged file aside (it is kept) and build a fresh catalog; ' +
  'stations you imported come back by running "npm run catalog:import FILE" again.';

export class DamagedDatabaseError extends Error {
  constructor(
    readonly path: string,
    readonly detail: string,
  ) {
    super(
      `[catalog] the database file ${path} is damaged (${detail}), so the service does not start. ${REBUILD_HINT}`,
    );
    this.name = 'DamagedDatabaseError';
  }
}

const DAMAGE_CODES = /^SQLITE_(CORRUPT|NOTADB|IOERR)/;

/** True for SQLite's errors that say the file itself is bad. */
export function isDamageError(error: unknown): error is Error & { code: string } {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && DAMAGE_CODES.test(code);
}

/** Runs SQLite's quick check (every page and b-tree readable); throws DamagedDatabaseError if it fails. */
export function quickCheck(db: Db, path: string): void {
  let rows: string[];
  try {
    rows = (db.pragma('quick_check(5)') as Record<string, string>[]).map((r) => Object.values(r)[0]!);
  } catch (error) {
    if (isDamageError(error)) throw new DamagedDatabaseError(path, `${error.code}: ${error.message}`);
    throw error;
  }
  if (rows.length !== 1 || rows[0] !== 'ok') throw new DamagedDatabaseError(path, rows.join('; '));
}

/**
 * Moves the database file and its WAL and shared-memory files aside, to
 * `<file>.damaged-<time>`; answers the new name of the database file.
 */
export function setDamagedFileAside(path: string, now = new Date()): string {
  const stamp = now.toISOString().replace(/[:.]/g, '-');
  const aside = `${path}.damaged-${stamp}`;
  for (const suffix of ['', '-wal', '-shm']) {
    if (existsSync(path + suffix)) renameSync(path + suffix, aside + suffix);
  }
  return aside;
}
