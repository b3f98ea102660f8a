// Debian's icecast2 on a free loopback port, with a config written into a
// temp folder (the stock settings that matter: CORS "*" on every answer, a
// 64 KB burst), fed by ffmpeg sources. Tests and benchmarks use it to check
// the player against the real server the simulator imitates.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './free_port';

const SOURCE_PASSWORD = 'source-pw';
const ADMIN_PASSWORD = 'admin-pw';

export function hasRealIcecast(): boolean {
  const found = (cmd: string) => spawnSync(cmd, ['-h'], { stdio: 'ignore' }).error === undefined;
  return found('icecast2') && found('ffmpeg');
}

export interface SourceSpec {
  mount: string;
  /** ffmpeg output options (codec, bitrate, metadata). */
  codec: string[];
  format: 'mp3' | 'ogg' | 'adts';
  contentType: string;
  frequency: number;
}

export interface RealIcecast {
  url: string;
  /** Sets the title of a mount as a source client does (the ICY "Artist - Title"). */
  setTitle(mount: string, title: string): Promise<void>;
  close(): Promise<void>;
}

async function waitFor(check: () => Promise<boolean>, ms: number, what: string): Promise<void> {
  const start = Date.now();
  while (!(await check())) {
    if (Date.now() - start > ms) throw new Error(`${what} not ready after ${ms} ms`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

// Icecast, ffmpeg and their first answers take a second on a quiet machine
// and several when every core is busy with other tests; these bounds only
// stop a wait that will never end.
const START_WAIT_MS = 30_000;
// The port is free when picked, but another program can take it before
// icecast2 binds it; icecast2 then exits, and a fresh port is tried.
const START_TRIES = 3;

function configText(dir: string, port: number): string {
  // Icecast refuses to run as root unless told which user to become.
  const owner =
    process.getuid?.() === 0 ? '<changeowner><user>nobody</user><group>nogroup</group></changeowner>' : '';
  return `<icecast>
  <location>loopback</location><admin>icemaster@localhost</admin>
  <limits><clients>50</clients><sources>10</sources><burst-size>65535</burst-size></limits>
  <authentication><source-password>${SOURCE_PASSWORD}</source-password>
    <admin-user>admin</admin-user><admin-password>${ADMIN_PASSWORD}</admin-password></authentication>
  <hostname>127.0.0.1</hostname>
  <listen-socket><port>${port}</port><bind-address>127.0.0.1</bind-address></listen-socket>
  <http-headers><header name="Access-Control-Allow-Origin" value="*" /></http-headers>
  <fileserve>1</fileserve>
  <paths><basedir>/usr/share/icecast2</basedir><logdir>${dir}</logdir>
    <webroot>/usr/share/icecast2/web</webroot><adminroot>/usr/share/icecast2/admin</adminroot></paths>
  <logging><accesslog>access.log</accesslog><errorlog>error.log</errorlog><loglevel>2</loglevel></logging>
  <security><chroot>0</chroot>${owner}</security>
</icecast>
`;
}

/** The last lines of icecast2's error log, to say why it did not start. */
function errorLogTail(dir: string): string {
  try {
    return readFileSync(join(dir, 'error.log'), 'utf8').trim().split('\n').slice(-5).join('\n');
  } catch {
    return '(no error log)';
  }
}

/** Starts icecast2 on a free port; resolves with the port once it answers, or null if it exited first. */
async function startServer(dir: string, children: ChildProcess[]): Promise<number | null> {
  const port = await freePort();
  writeFileSync(join(dir, 'icecast.xml'), configText(dir, port));
  const server = spawn('icecast2', ['-c', join(dir, 'icecast.xml')], { stdio: 'ignore' });
  children.push(server);
  let exited = false;
  server.once('exit', () => (exited = true));
  await waitFor(
    async () =>
      exited ||
      (await fetch(`http://127.0.0.1:${port}/status-json.xsl`, { signal: AbortSignal.timeout(2000) }).then(
        (r) => r.ok,
        () => false,
      )),
    START_WAIT_MS,
    'icecast2',
  );
  if (!exited) return port;
  children.splice(children.indexOf(server), 1);
  return null;
}

export async function startRealIcecast(sources: SourceSpec[]): Promise<RealIcecast> {
  const dir = mkdtempSync(join(tmpdir(), 'radio-icecast-'));
  chmodSync(dir, 0o777);
  const children: ChildProcess[] = [];
  let url = '';
  const stop = async () => {
    for (const child of children.reverse()) child.kill('SIGTERM');
    await Promise.all(
      children.map((c) => (c.exitCode !== null ? Promise.resolve() : new Promise((r) => c.once('exit', r)))),
    );
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    let port: number | null = null;
    for (let attempt = 0; attempt < START_TRIES && port === null; attempt++)
      port = await startServer(dir, children);
    if (port === null) throw new Error(`icecast2 exited ${START_TRIES} times on start: ${errorLogTail(dir)}`);
    url = `http://127.0.0.1:${port}`;
    for (const s of sources) {
      children.push(
        spawn(
          'ffmpeg',
          [
            ...['-hide_banner', '-loglevel', 'error', '-re', '-f', 'lavfi'],
            ...['-i', `sine=frequency=${s.frequency}:sample_rate=48000`],
            ...s.codec,
            ...['-f', s.format, '-content_type', s.contentType],
            `icecast://source:${SOURCE_PASSWORD}@127.0.0.1:${port}${s.mount}`,
          ],
          { stdio: 'ignore' },
        ),
      );
    }
    const mounted = async () => {
      const status = (await (await fetch(`${url}/status-json.xsl`)).json()) as {
        icestats: { source?: unknown };
      };
      const raw = status.icestats.source;
      const list = (Array.isArray(raw) ? raw : raw ? [raw] : []) as Array<{ listenurl: string }>;
      return sources.every((s) => list.some((m) => m.listenurl.endsWith(s.mount)));
    };
    await waitFor(() => mounted().catch(() => false), START_WAIT_MS, 'icecast2 sources');
  } catch (error) {
    await stop();
    throw error;
  }
  return {
    url,
    async setTitle(mount, title) {
      const query = `mount=${encodeURIComponent(mount)}&mode=updinfo&song=${encodeURIComponent(title)}`;
      const answer = await fetch(`${url}/admin/metadata?${query}`, {
        headers: { Authorization: `Basic ${Buffer.from(`admin:${ADMIN_PASSWORD}`).toString('base64')}` },
      });
      if (!answer.ok) throw new Error(`metadata update: ${answer.status}`);
    },
    close: stop,
  };
}
