// What listening costs: CPU seconds of all of Chromium's processes while one
// simulator station plays for a while, the app (mini-player on the catalog
// screen, equalizer on) against a bare <audio src> of the same stream in a
// fresh browser, with the page visible and then hidden behind another tab.
// LISTEN_SECONDS sets the length of each measurement (60 by default).
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import WebSocket from 'ws';
import { buildBundle, serveBundle, servedUrl } from './support/app_bundle';
import { startCatalogService } from '../catalog_service/src/server';
import { findChromium } from '../e2e/support/chromium';

const SECONDS = Number(process.env.LISTEN_SECONDS ?? 60);
const TICKS_PER_SECOND = Number(execFileSync('getconf', ['CLK_TCK']).toString().trim()) || 100;

interface ProcessTimes {
  /** CPU seconds by process kind: browser, renderer, gpu-process, utility ... */
  byKind: Map<string, number>;
  total: number;
}

/** CPU seconds so far of a process and all its descendants, read from /proc. */
function processTreeTimes(rootPid: number): Map<number, { kind: string; seconds: number }> {
  const parents = new Map<number, number>();
  const stats = new Map<number, { kind: string; seconds: number }>();
  for (const entry of readdirSync('/proc')) {
    const pid = Number(entry);
    if (!Number.isInteger(pid)) continue;
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      // The command name may hold spaces and parentheses: fields start after the last ')'.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      parents.set(pid, Number(fields[1]));
      const seconds = (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
      const cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      const kind = /--type=([\w-]+)/.exec(cmdline)?.[1] ?? 'browser';
      stats.set(pid, { kind, seconds });
    } catch {
      // Gone while being read.
    }
  }
  const tree = new Map<number, { kind: string; seconds: number }>();
  const inTree = (pid: number): boolean => {
    for (let p = pid, hops = 0; p > 1 && hops < 64; p = parents.get(p) ?? 0, hops++)
      if (p === rootPid) return true;
    return false;
  };
  for (const [pid, stat] of stats) if (inTree(pid)) tree.set(pid, stat);
  return tree;
}

async function measure(rootPid: number, seconds: number): Promise<ProcessTimes> {
  const before = processTreeTimes(rootPid);
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
  const after = processTreeTimes(rootPid);
  const byKind = new Map<string, number>();
  let total = 0;
  for (const [pid, { kind, seconds: now }] of after) {
    const spent = now - (before.get(pid)?.seconds ?? 0);
    byKind.set(kind, (byKind.get(kind) ?? 0) + spent);
    total += spent;
  }
  return { byKind, total };
}

/** Chromium started by hand: Playwright's own launch keeps every page "visible" whatever happens. */
async function launch(): Promise<{ process: ChildProcess; port: number; browserPath: string }> {
  const profile = mkdtempSync(join(tmpdir(), 'radio-listening-profile-'));
  const args = [
    '--headless',
    '--remote-debugging-port=0',
    `--user-data-dir=${profile}`,
    '--disable-background-networking',
    '--disable-component-update',
    '--no-first-run',
    '--disable-sync',
    '--autoplay-policy=no-user-gesture-required',
    '--window-size=390,844',
    'about:blank',
  ];
  if (process.getuid?.() === 0) args.unshift('--no-sandbox');
  const child = spawn(findChromium(), args, { stdio: 'ignore' });
  for (let i = 0; i < 200; i++) {
    const file = join(profile, 'DevToolsActivePort');
    if (existsSync(file)) {
      const [port, browserPath] = readFileSync(file, 'utf8').split('\n');
      if (port && browserPath) return { process: child, port: Number(port), browserPath };
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  child.kill();
  throw new Error('Chromium did not open its debugging port');
}

/** A bare DevTools connection, for what must happen with Playwright detached. */
async function devtools(port: number, browserPath: string) {
  const socket = new WebSocket(`ws://127.0.0.1:${port}${browserPath}`);
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  let nextId = 0;
  const waiting = new Map<number, (message: { result?: Record<string, unknown> }) => void>();
  socket.on('message', (data) => {
    const message = JSON.parse(String(data)) as { id?: number; result?: Record<string, unknown> };
    if (message.id !== undefined) waiting.get(message.id)?.(message);
  });
  const send = (method: string, params: Record<string, unknown> = {}, sessionId?: string) =>
    new Promise<Record<string, unknown>>((resolve) => {
      const id = ++nextId;
      waiting.set(id, (message) => resolve(message.result ?? {}));
      socket.send(JSON.stringify({ id, method, params, sessionId }));
    });
  return { send, close: () => socket.close() };
}

/** Plays, measures with the page visible, then opens a tab over it and measures again. */
async function listen(
  name: string,
  start: (page: Page) => Promise<void>,
): Promise<[ProcessTimes, ProcessTimes]> {
  const chrome = await launch();
  try {
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    const page = browser.contexts()[0].pages()[0];
    await start(page);
    // Playwright makes every page it drives act visible; it lets go once playback runs.
    await browser.close();
    const cdp = await devtools(chrome.port, chrome.browserPath);
    const { targetInfos } = (await cdp.send('Target.getTargets')) as {
      targetInfos: Array<{ targetId: string; type: string }>;
    };
    const target = targetInfos.find((t) => t.type === 'page')!;
    const { sessionId } = (await cdp.send('Target.attachToTarget', {
      targetId: target.targetId,
      flatten: true,
    })) as {
      sessionId: string;
    };
    const visibility = async () =>
      (
        (await cdp.send('Runtime.evaluate', { expression: 'document.visibilityState' }, sessionId)) as {
          result: { value: string };
        }
      ).result.value;
    await new Promise((resolve) => setTimeout(resolve, 3000));
    const visible = await measure(chrome.process.pid!, SECONDS);
    await cdp.send('Target.createTarget', { url: 'about:blank', newWindow: false });
    await new Promise((resolve) => setTimeout(resolve, 1000));
    if ((await visibility()) !== 'hidden') console.log(`  (${name}: the page did not report itself hidden)`);
    const hidden = await measure(chrome.process.pid!, SECONDS);
    cdp.close();
    return [visible, hidden];
  } finally {
    chrome.process.kill();
  }
}

function describe(times: ProcessTimes): string {
  const kinds = [...times.byKind.entries()]
    .filter(([, s]) => s >= 0.005)
    .sort((a, b) => b[1] - a[1])
    .map(([kind, s]) => `${kind} ${s.toFixed(2)}`)
    .join(', ');
  return `${times.total.toFixed(2)} s (${((100 * times.total) / SECONDS).toFixed(1)} % of a core; ${kinds})`;
}

async function main(): Promise<void> {
  const catalog = await startCatalogService({ port: 0, webPort: null, db: ':memory:' });
  const server = await serveBundle(buildBundle(catalog.url, 'listening-bench'));
  const appUrl = servedUrl(server);
  const top = (await (
    await fetch(`${catalog.url}/v1/stations/top?countryISOCode=US&regionId=-1`)
  ).json()) as Array<{
    id: string;
    streams: string[];
  }>;
  const station = top[0];

  try {
    console.log(`listening: CPU of all Chromium processes over ${SECONDS} s, station ${station.id}`);
    const app = await listen('app', async (page) => {
      await page.addInitScript(() => localStorage.setItem('CapacitorStorage.eq_is_enabled', 'b:true'));
      await page.goto(appUrl);
      const tile = page.getByTestId(`station-item-${station.id}`).first();
      await tile.waitFor({ timeout: 30_000 });
      await tile.locator('.station-logo, img').first().click();
      await page
        .getByTestId('player-panel-play')
        .and(page.locator('[data-state="PLAYING"]'))
        .waitFor({ timeout: 20_000 });
    });
    const bare = await listen('bare <audio>', async (page) => {
      await page.goto(`${catalog.url}/v1/genres/all`);
      await page.evaluate(async (src) => {
        const audio = document.createElement('audio');
        audio.src = src;
        document.body.append(audio);
        await audio.play();
      }, station.streams[0]);
    });
    const rows: Array<[string, ProcessTimes, ProcessTimes]> = [
      ['visible', app[0], bare[0]],
      ['hidden', app[1], bare[1]],
    ];
    for (const [state, a, b] of rows) {
      console.log(`  ${state}: app ${describe(a)}`);
      console.log(`  ${state}: bare <audio> ${describe(b)}`);
      console.log(`  ${state}: ratio app / bare ${(a.total / b.total).toFixed(2)}`);
    }
  } finally {
    await server.close();
    await catalog.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
