// Debian's nginx as the fleet's load balancer in tests and benchmarks: a
// configuration written into a temporary folder (the same directives as
// deploy/nginx.conf), nginx in the foreground on a free loopback port,
// stopped by its pid.

import { spawn } from 'node:child_process';
import { chownSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { locateTool } from '../../e2e/support/test_tools';
import { freePort } from '../../e2e/support/free_port';

export interface Balancer {
  url: string;
  pid: number;
  stop(): Promise<void>;
}

function nobody(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  const line = readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((l) => l.startsWith('nobody:'));
  if (!line) return null;
  const [, , uid, gid] = line.split(':');
  return { uid: Number(uid), gid: Number(gid) };
}

function accepting(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** nginx balancing over `backends` (host:port each). */
export async function startBalancer(backends: readonly string[]): Promise<Balancer> {
  const nginx = locateTool('nginx');
  if (!nginx)
    throw new Error("no nginx found; run `npm run test:tools` (installs Debian's nginx) or set NGINX_PATH");
  const dir = mkdtempSync(join(tmpdir(), 'catalog-nginx-'));
  const worker = nobody();
  if (worker) chownSync(dir, worker.uid, worker.gid);
  const port = await freePort();
  const template = readFileSync(new URL('../../deploy/nginx.conf', import.meta.url), 'utf8');
  const config = template
    .replace(/^\s*server 10\.0\.0\.\d+:8787[^\n]*\n/gm, '')
    .replace(
      /upstream catalog \{\n/,
      `upstream catalog {\n${backends.map((b) => `    server ${b} max_fails=1 fail_timeout=2s;\n`).join('')}`,
    )
    .replace(/listen 80;/, `listen 127.0.0.1:${port};`)
    .replace(/^pid [^\n]*$/m, `pid ${join(dir, 'nginx.pid')};`)
    .replace(/^error_log [^\n]*$/m, `error_log ${join(dir, 'error.log')} warn;`)
    .replace(/^(\s*)client_body_temp_path [^\n]*$/m, `$1client_body_temp_path ${join(dir, 'body')};`)
    .replace(/^(\s*)proxy_temp_path [^\n]*$/m, `$1proxy_temp_path ${join(dir, 'proxy')};`)
    .replace(/^user [^\n]*$/m, worker ? 'user nobody nogroup;' : '');
  const file = join(dir, 'nginx.conf');
  writeFileSync(file, config);
  const child = spawn(nginx.path, ['-p', dir, '-c', file, '-g', 'daemon off;'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (b: Buffer) => (output += b.toString()));
  child.stderr!.on('data', (b: Buffer) => (output += b.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  for (let i = 0; !(await accepting(port)); i++) {
    if (child.exitCode !== null || i > 400) {
      child.kill('SIGKILL');
      await exited;
      let log = '';
      try {
        log = readFileSync(join(dir, 'error.log'), 'utf8');
      } catch {
        // no log written
      }
      rmSync(dir, { recursive: true, force: true });
      throw new Error(`nginx did not start: ${output} ${log}`);
    }
    await new Promise((r) => setTimeout(r, 25));
  }
  return {
    url: `http://127.0.0.1:${port}`,
    pid: child.pid!,
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
