// What listening costs: CPU seconds of all of Chromium's processes while one
// simulator station plays for a while, the app (mini-player on the catalog
// screen, equalizer on) against a bare <audio src> of the same stream in a
// fresh browser, with the page visible and then hidden behind another tab.
// The app is measured visible twice: as it is, and with reduced motion asked
// for, so that its titles stand still; the difference is what the moving
// titles cost. LISTEN_SECONDS sets the length of each measurement (60 by
// default); a title with 5 s sweeps moves for 10 s of every 14, so windows much
// shorter than a minute catch more or less of its movement. Under
// each figure, its largest threads: the renderer's compositor (frames), its
// audio output device (Web Audio's rendering), its main thread, the GPU
// process's display compositor (thread names as Linux keeps them, cut to 15
// characters).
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
  /** CPU seconds by thread, as "kind:thread name" (the renderer's compositor, its audio output ...). */
  byThread: Map<string, number>;
  total: number;
}

/** The fields of a /proc stat line after the command name, which may hold spaces and parentheses. */
function statFields(stat: string): string[] {
  return stat.slice(stat.lastIndexOf(')') + 2).split(' ');
}

interface ThreadTime {
  kind: string;
  thread: string;
  seconds: number;
}

/**
 * CPU seconds so far of every thread of a process and all its descendants,
 * read from /proc, by "pid/tid".
 */
function processTreeTimes(rootPid: number): Map<string, ThreadTime> {
  const parents = new Map<number, number>();
  const kinds = new Map<number, string>();
  for (const entry of readdirSync('/proc')) {
    const pid = Number(entry);
    if (!Number.isInteger(pid)) continue;
    try {
      parents.set(pid, Number(statFields(readFileSync(`/proc/${pid}/stat`, 'utf8'))[1]));
      const cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      kinds.set(pid, /--type=([\w-]+)/.exec(cmdline)?.[1] ?? 'browser');
    } catch {
      // Gone while being read.
    }
  }
  const inTree = (pid: number): boolean => {
    for (let p = pid, hops = 0; p > 1 && hops < 64; p = parents.get(p) ?? 0, hops++)
      if (p === rootPid) return true;
    return false;
  };
  const threads = new Map<string, ThreadTime>();
  for (const [pid, kind] of kinds) {
    if (!inTree(pid)) continue;
    try {
      for (const tid of readdirSync(`/proc/${pid}/task`)) {
        const stat = readFileSync(`/proc/${pid}/task/${tid}/stat`, 'utf8');
        const thread = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
        const fields = statFields(stat);
        const seconds = (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
        threads.set(`${pid}/${tid}`, { kind, thread, seconds });
      }
    } catch {
      // Gone while being read.
    }
  }
  return threads;
}

async function measure(rootPid: number, seconds: number): Promise<ProcessTimes> {
  const before = processTreeTimes(rootPid);
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
  const after = processTreeTimes(rootPid);
  const byKind = new Map<string, number>();
  const byThread = new Map<string, number>();
  let total = 0;
  for (const [key, { kind, thread, seconds: now }] of after) {
    const spent = now - (before.get(key)?.seconds ?? 0);
    byKind.set(kind, (byKind.get(kind) ?? 0) + spent);
    const name = `${kind}:${thread}`;
    byThread.set(name, (byThread.get(name) ?? 0) + spent);
    total += spent;
  }
  return { byKind, byThread, total };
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

interface Listening {
  visible: ProcessTimes;
  /** Visible with reduced motion asked for, so the titles stand still (when asked for). */
  still?: ProcessTimes;
  hidden: ProcessTimes;
}

/**
 * Plays, measures with the page visible (and, with `still`, once more with
 * the titles standing still), then opens a tab over it and measures again.
 */
async function listen(
  name: string,
  start: (page: Page) => Promise<void>,
  { still = false } = {},
): Promise<Listening> {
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
    let stillTimes: ProcessTimes | undefined;
    if (still) {
      const motion = (value: string) =>
        cdp.send(
          'Emulation.setEmulatedMedia',
          { features: [{ name: 'prefers-reduced-motion', value }] },
          sessionId,
        );
      await motion('reduce');
      await new Promise((resolve) => setTimeout(resolve, 1000));
      stillTimes = await measure(chrome.process.pid!, SECONDS);
      await motion('');
    }
    await cdp.send('Target.createTarget', { url: 'about:blank', newWindow: false });
    await new Promise((resolve) => setTimeout(resolve, 1000));
    if ((await visibility()) !== 'hidden') console.log(`  (${name}: the page did not report itself hidden)`);
    const hidden = await measure(chrome.process.pid!, SECONDS);
    cdp.close();
    return { visible, still: stillTimes, hidden };
  } finally {
    chrome.process.kill();
  }
}

/** The largest shares, at least `least` seconds each, as "name seconds, ...". */
function largest(shares: Map<string, number>, least: number, count = Infinity): string {
  return [...shares.entries()]
    .filter(([, s]) => s >= least)
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([name, s]) => `${name} ${s.toFixed(2)}`)
    .join(', ');
}

function describe(times: ProcessTimes): string {
  const kinds = largest(times.byKind, 0.005);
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
    const load = () => readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ');
    console.log(
      `listening: CPU of all Chromium processes over ${SECONDS} s, station ${station.id} (load ${load()})`,
    );
    const app = await listen(
      'app',
      async (page) => {
        await page.addInitScript(() => localStorage.setItem('CapacitorStorage.eq_is_enabled', 'b:true'));
        await page.goto(appUrl);
        const tile = page.getByTestId(`station-item-${station.id}`).first();
        await tile.waitFor({ timeout: 30_000 });
        await tile.locator('.station-logo, img').first().click();
        await page
          .getByTestId('player-panel-play')
          .and(page.locator('[data-state="PLAYING"]'))
          .waitFor({ timeout: 20_000 });
      },
      { still: true },
    );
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
      ['visible', app.visible, bare.visible],
      // What the app costs besides its moving titles, against the same bare figure.
      ['visible, titles still', app.still!, bare.visible],
      ['hidden', app.hidden, bare.hidden],
    ];
    for (const [state, a, b] of rows) {
      console.log(`  ${state}: app ${describe(a)}`);
      console.log(`    threads: ${largest(a.byThread, 0.01, 8)}`);
      if (a !== app.still) {
        console.log(`  ${state}: bare <audio> ${describe(b)}`);
        console.log(`    threads: ${largest(b.byThread, 0.01, 8)}`);
      }
      console.log(`  ${state}: ratio app / bare ${(a.total / b.total).toFixed(2)}`);
    }
    console.log(`  (load at the end ${load()})`);
  } finally {
    await server.close();
    await catalog.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
