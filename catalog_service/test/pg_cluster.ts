// A throw-away PostgreSQL cluster for tests and benchmarks: initdb into a
// temporary folder, the server on a free loopback port with its socket in
// that folder, stopped by its pid. As root the server runs as the
// `postgres` system user (Debian's package makes it), else as `nobody`,
// since PostgreSQL refuses to run as root. The test tools find the programs
// (POSTGRES_PATH, the system, Debian's folders) and install them where missing.

import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import pg from 'pg';
import { locateTool } from '../../e2e/support/test_tools';
import { freePort } from '../../e2e/support/free_port';

/** The folder of the PostgreSQL server programs (initdb beside postgres), as the test tools find them. */
export function locatePostgres(): string | undefined {
  const found = locateTool('postgres');
  return found && existsSync(join(dirname(found.path), 'initdb')) ? dirname(found.path) : undefined;
}

/** The uid and gid to run the server as: this process's own, or a system user's when root. */
function serverUser(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  const passwd = readFileSync('/etc/passwd', 'utf8').split('\n');
  for (const name of ['postgres', 'nobody']) {
    const line = passwd.find((l) => l.startsWith(`${name}:`));
    if (line) {
      const [, , uid, gid] = line.split(':');
      return { uid: Number(uid), gid: Number(gid) };
    }
  }
  throw new Error('running as root, and neither a postgres nor a nobody user to run PostgreSQL as');
}

export interface PgCluster {
  /** `postgres://catalog@127.0.0.1:<port>/<database>` */
  url(database: string): string;
  port: number;
  pid: number;
  createDatabase(name: string, template?: string): Promise<string>;
  stop(): Promise<void>;
}

async function waitReady(adminUrl: string, child: ChildProcess, log: () => string): Promise<void> {
  for (let i = 0; i < 600; i++) {
    if (child.exitCode !== null) throw new Error(`postgres exited with ${child.exitCode}: ${log()}`);
    const client = new pg.Client({ connectionString: adminUrl });
    try {
      await client.connect();
      await client.end();
      return;
    } catch {
      await client.end().catch(() => undefined);
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  throw new Error(`postgres did not accept connections: ${log()}`);
}

export async function startPgCluster(
  options: { binDir?: string; settings?: Record<string, string> } = {},
): Promise<PgCluster> {
  const bin = options.binDir ?? locatePostgres();
  if (!bin)
    throw new Error(
      "no PostgreSQL server programs (initdb, postgres) found; install Debian's postgresql package",
    );
  const dir = mkdtempSync(join(tmpdir(), 'catalog-pg-'));
  const user = serverUser();
  if (user) chownSync(dir, user.uid, user.gid);
  const as = user ? { uid: user.uid, gid: user.gid } : {};
  const data = join(dir, 'data');
  const init = spawnSync(
    join(bin, 'initdb'),
    ['-D', data, '-U', 'catalog', '--auth=trust', '--encoding=UTF8', '--no-locale', '--no-sync'],
    { ...as, encoding: 'utf8', env: { ...process.env, LC_ALL: 'C' } },
  );
  if (init.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`initdb failed: ${init.stderr || init.stdout}`);
  }
  const port = await freePort();
  const settings: Record<string, string> = {
    listen_addresses: '127.0.0.1',
    port: String(port),
    unix_socket_directories: dir,
    max_connections: '400',
    fsync: 'off',
    full_page_writes: 'off',
    shared_buffers: '64MB',
    ...options.settings,
  };
  const child = spawn(
    join(bin, 'postgres'),
    ['-D', data, ...Object.entries(settings).flatMap(([k, v]) => ['-c', `${k}=${v}`])],
    { ...as, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, LC_ALL: 'C' } },
  );
  let output = '';
  const keep = (b: Buffer) => (output = (output + b.toString()).slice(-4000));
  child.stdout!.on('data', keep);
  child.stderr!.on('data', keep);
  const url = (database: string) => `postgres://catalog@127.0.0.1:${port}/${database}`;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    await waitReady(url('postgres'), child, () => output);
  } catch (error) {
    child.kill('SIGKILL');
    await exited;
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return {
    url,
    port,
    pid: child.pid!,
    async createDatabase(name, template) {
      const client = new pg.Client({ connectionString: url('postgres') });
      await client.connect();
      try {
        await client.query(`CREATE DATABASE "${name}"${template ? ` TEMPLATE "${template}"` : ''}`);
      } finally {
        await client.end();
      }
      return url(name);
    },
    async stop() {
      // Fast shutdown: open sessions are ended, nothing is waited for.
      if (child.exitCode === null) child.kill('SIGINT');
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
