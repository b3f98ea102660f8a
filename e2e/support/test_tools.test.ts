import { execFile } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { chromium as playwrightChromium } from '@playwright/test';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  type CommandRunner,
  type EnsureDeps,
  ensureTestTools,
  locateChromium,
  type ToolLookup,
} from './test_tools';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'radio-test-tools-'));
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

/** A program that does nothing, at `relative` under the test's directory. */
function program(relative: string): string {
  const path = join(root, relative);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, '#!/bin/sh\nexit 0\n');
  chmodSync(path, 0o755);
  return path;
}

// The machine's own Chromium, ffmpeg and icecast2 stay out of sight: PATH and
// the system directories name only folders of this test.
function hiddenLookup(env: NodeJS.ProcessEnv = {}): ToolLookup {
  mkdirSync(join(root, 'bin'), { recursive: true });
  mkdirSync(join(root, 'sys'), { recursive: true });
  return {
    env: { PATH: join(root, 'bin'), CHROMIUM_PATH: '', ...env },
    systemDirs: [join(root, 'sys')],
    playwrightChromium: () => join(root, 'ms-playwright', 'chromium-1', 'chrome'),
  };
}

interface Call {
  command: string;
  args: readonly string[];
}

/** Records every command; `effects` says what a command does, keyed by its words. */
function fakeRunner(effects: Record<string, () => boolean> = {}): { run: CommandRunner; calls: Call[] } {
  const calls: Call[] = [];
  const run: CommandRunner = async (command, args) => {
    calls.push({ command, args });
    const effect = effects[[command, ...args].join(' ')];
    return effect ? { ok: effect(), output: 'done' } : { ok: false, output: 'line one\nnetwork unreachable' };
  };
  return { run, calls };
}

function deps(lookup: ToolLookup, run: CommandRunner, aptPrefix: string[] | null = null): EnsureDeps {
  return { lookup, run, aptPrefix: async () => aptPrefix };
}

const commandLines = (calls: Call[]) => calls.map((call) => [call.command, ...call.args].join(' '));

describe('finding a Chromium', () => {
  it.each([
    {
      name: 'CHROMIUM_PATH before everything else',
      layout: ['custom/chrome', 'bin/chromium', 'sys/chromium', 'ms-playwright/chromium-1/chrome'],
      env: { CHROMIUM_PATH: 'custom/chrome' },
      want: { path: 'custom/chrome', how: 'CHROMIUM_PATH' },
    },
    {
      name: 'PATH before the system directories',
      layout: ['bin/chromium-browser', 'sys/chromium', 'ms-playwright/chromium-1/chrome'],
      env: {},
      want: { path: 'bin/chromium-browser', how: 'system' },
    },
    {
      name: 'a system directory before the Playwright download',
      layout: ['sys/chromium', 'ms-playwright/chromium-1/chrome'],
      env: {},
      want: { path: 'sys/chromium', how: 'system' },
    },
    {
      name: 'the Playwright download last',
      layout: ['ms-playwright/chromium-1/chrome'],
      env: {},
      want: { path: 'ms-playwright/chromium-1/chrome', how: 'downloaded by Playwright' },
    },
  ])('$name', async ({ layout, env, want }) => {
    layout.forEach(program);
    const lookup = hiddenLookup(
      Object.fromEntries(Object.entries(env).map(([key, value]) => [key, join(root, value)])),
    );
    expect(locateChromium(lookup)).toEqual({ path: join(root, want.path), how: want.how });
  });

  it('skips a file that is not executable, and a directory of the same name', () => {
    const lookup = hiddenLookup();
    writeFileSync(join(root, 'bin', 'chromium'), 'not a program');
    mkdirSync(join(root, 'sys', 'chromium'));
    expect(locateChromium(lookup)).toBeUndefined();
  });
});

describe('making sure the test tools are there', () => {
  beforeEach(() => {
    program('bin/ffmpeg');
    program('bin/icecast2');
    program('bin/postgres');
    program('bin/nginx');
    program('bin/openssl');
  });

  it('uses what it finds and installs nothing', async () => {
    const chrome = program('bin/chromium');
    const newest = program('ms-playwright/chromium-1/chrome');
    const { run, calls } = fakeRunner();
    const result = await ensureTestTools(deps(hiddenLookup(), run, []));
    expect(calls).toEqual([]);
    expect(result).toEqual({
      ok: true,
      summary: `test tools: Chromium ${chrome} (system), newest Chromium ${newest} (downloaded by Playwright), ffmpeg ${join(root, 'bin/ffmpeg')} (system), icecast2 ${join(root, 'bin/icecast2')} (system), postgres ${join(root, 'bin/postgres')} (system), nginx ${join(root, 'bin/nginx')} (system), openssl ${join(root, 'bin/openssl')} (system)`,
    });
  });

  it("downloads the newest beside the system's, and goes on with the system's alone when that fails", async () => {
    const chrome = program('bin/chromium');
    const { run, calls } = fakeRunner();
    const result = await ensureTestTools(deps(hiddenLookup(), run, []));
    expect(commandLines(calls)).toEqual(['npx playwright install chromium']);
    expect(result).toEqual({
      ok: true,
      summary: `test tools: Chromium ${chrome} (system), ffmpeg ${join(root, 'bin/ffmpeg')} (system), icecast2 ${join(root, 'bin/icecast2')} (system), postgres ${join(root, 'bin/postgres')} (system), nginx ${join(root, 'bin/nginx')} (system), openssl ${join(root, 'bin/openssl')} (system)`,
    });
  });

  it('stops at a CHROMIUM_PATH naming nothing rather than installing another browser', async () => {
    const { run, calls } = fakeRunner();
    const result = await ensureTestTools(deps(hiddenLookup({ CHROMIUM_PATH: join(root, 'typo') }), run, []));
    expect(calls).toEqual([]);
    expect(result.ok).toBe(false);
    expect(!result.ok && result.message).toContain(`CHROMIUM_PATH is set to "${join(root, 'typo')}"`);
  });

  it('takes the Playwright download alone where apt-get cannot be used', async () => {
    const lookup = hiddenLookup();
    const { run, calls } = fakeRunner({
      'npx playwright install chromium': () => {
        program('ms-playwright/chromium-1/chrome');
        return true;
      },
    });
    const result = await ensureTestTools(deps(lookup, run, null));
    expect(commandLines(calls)).toEqual(['npx playwright install chromium']);
    expect(result.ok && result.summary).toContain(
      `Chromium ${join(root, 'ms-playwright/chromium-1/chrome')} (installed by npx playwright install chromium)`,
    );
  });

  it("installs Debian's chromium in one apt-get run with the missing servers, then the newest", async () => {
    rmSync(join(root, 'bin/icecast2'));
    const { run, calls } = fakeRunner({
      'sudo -n apt-get update': () => true,
      'sudo -n apt-get install -y --no-install-recommends chromium icecast2': () => {
        program('sys/chromium');
        program('sys/icecast2');
        return true;
      },
    });
    const result = await ensureTestTools(deps(hiddenLookup(), run, ['sudo', '-n']));
    expect(commandLines(calls)).toEqual([
      'sudo -n apt-get update',
      'sudo -n apt-get install -y --no-install-recommends chromium icecast2',
      'npx playwright install chromium',
    ]);
    expect(result).toEqual({
      ok: true,
      summary: `test tools: Chromium ${join(root, 'sys/chromium')} (installed with apt-get), ffmpeg ${join(root, 'bin/ffmpeg')} (system), icecast2 ${join(root, 'sys/icecast2')} (installed with apt-get), postgres ${join(root, 'bin/postgres')} (system), nginx ${join(root, 'bin/nginx')} (system), openssl ${join(root, 'bin/openssl')} (system)`,
    });
  });

  it.each<{
    name: string;
    aptPrefix: string[] | null;
    effects: Record<string, () => boolean>;
    tried: string;
  }>([
    { name: 'without apt-get rights', aptPrefix: null, effects: {}, tried: 'apt-get is not available' },
    {
      name: 'when apt-get reports success but installs nothing',
      aptPrefix: [],
      effects: {
        'apt-get update': () => true,
        'apt-get install -y --no-install-recommends chromium': () => true,
      },
      tried: 'npx playwright install chromium failed: network unreachable',
    },
    {
      name: 'when apt-get update fails',
      aptPrefix: [],
      effects: {},
      tried: 'apt-get update failed: network unreachable',
    },
  ])('names the commands to run when it can do nothing: $name', async ({ aptPrefix, effects, tried }) => {
    const { run } = fakeRunner(effects);
    const result = await ensureTestTools(deps(hiddenLookup(), run, aptPrefix));
    expect(result.ok).toBe(false);
    const message = result.ok ? '' : result.message;
    expect(message).toContain('`npx playwright install chromium`');
    expect(message).toContain('`sudo apt-get install chromium`');
    expect(message).toContain('CHROMIUM_PATH');
    expect(message).toContain(tried);
  });

  it.each([
    {
      what: "the catalog's store and fleet tests",
      programs: ['postgres', 'nginx'],
      packages: 'postgresql nginx',
    },
    { what: "the https suite's certificates", programs: ['openssl'], packages: 'openssl' },
  ])("installs Debian's $packages where $what would miss them", async ({ programs, packages }) => {
    program('bin/chromium');
    program('ms-playwright/chromium-1/chrome');
    for (const name of programs) rmSync(join(root, `bin/${name}`));
    const install = `apt-get install -y --no-install-recommends ${packages}`;
    const { run, calls } = fakeRunner({
      'apt-get update': () => true,
      [install]: () => {
        for (const name of programs) program(`sys/${name}`);
        return true;
      },
    });
    const result = await ensureTestTools(deps(hiddenLookup(), run, []));
    expect(commandLines(calls)).toEqual(['apt-get update', install]);
    expect(result.ok && result.summary).toContain(
      programs.map((name) => `${name} ${join(root, `sys/${name}`)} (installed with apt-get)`).join(', '),
    );
  });

  it('names the packages of the missing servers', async () => {
    program('bin/chromium');
    program('ms-playwright/chromium-1/chrome');
    rmSync(join(root, 'bin/ffmpeg'));
    rmSync(join(root, 'bin/icecast2'));
    const { run, calls } = fakeRunner();
    const result = await ensureTestTools(deps(hiddenLookup(), run, null));
    expect(calls).toEqual([]);
    expect(result.ok).toBe(false);
    expect(!result.ok && result.message).toContain(
      'No ffmpeg or icecast2 for the stream tests. Run `sudo apt-get install ffmpeg icecast2`, or set FFMPEG_PATH / ICECAST_PATH',
    );
    expect(!result.ok && result.message).not.toContain('No Chromium');
  });
});

describe('with the real programs', () => {
  const machineChromium = locateChromium();

  it.skipIf(!machineChromium)('drives the Chromium a Playwright download put in place', async () => {
    program('bin/ffmpeg');
    program('bin/icecast2');
    program('bin/postgres');
    program('bin/nginx');
    program('bin/openssl');
    const downloaded = join(root, 'ms-playwright', 'chromium-1', 'chrome');
    const { run } = fakeRunner({
      'npx playwright install chromium': () => {
        mkdirSync(dirname(downloaded), { recursive: true });
        symlinkSync(machineChromium!.path, downloaded);
        return true;
      },
    });
    const result = await ensureTestTools(deps(hiddenLookup(), run, null));
    expect(result.ok).toBe(true);
    const found = locateChromium(hiddenLookup());
    expect(found?.path).toBe(downloaded);
    const browser = await playwrightChromium.launch({
      executablePath: found!.path,
      args: ['--no-first-run'],
    });
    try {
      const page = await browser.newPage();
      await page.setContent('<p id="x">ready</p>');
      expect(await page.textContent('#x')).toBe('ready');
    } finally {
      await browser.close();
    }
  });

  // Two runs of the script as `npm run test:tools` starts it, each a fresh
  // Node compiling TypeScript: a second or two alone, several times that on a
  // machine busy with the rest of the suite, hence the minute allowed.
  it('`npm run test:tools` prints one line, or fails with the message', { timeout: 60_000 }, async () => {
    const cli = (env: NodeJS.ProcessEnv) =>
      promisify(execFile)(process.execPath, ['--import', 'tsx', 'e2e/support/ensure_test_tools.ts'], {
        env: { ...process.env, ...env },
      });
    const chrome = program('custom/chrome');
    const ffmpeg = program('custom/ffmpeg');
    const icecast = program('custom/icecast');
    const postgres = program('custom/postgres');
    const nginx = program('custom/nginx');
    const openssl = program('custom/openssl');
    const paths = {
      CHROMIUM_PATH: chrome,
      FFMPEG_PATH: ffmpeg,
      ICECAST_PATH: icecast,
      POSTGRES_PATH: postgres,
      NGINX_PATH: nginx,
      OPENSSL_PATH: openssl,
    };
    const { stdout } = await cli(paths);
    expect(stdout).toBe(
      `test tools: Chromium ${chrome} (CHROMIUM_PATH), ffmpeg ${ffmpeg} (FFMPEG_PATH), icecast2 ${icecast} (ICECAST_PATH), postgres ${postgres} (POSTGRES_PATH), nginx ${nginx} (NGINX_PATH), openssl ${openssl} (OPENSSL_PATH)\n`,
    );
    await expect(cli({ ...paths, FFMPEG_PATH: join(root, 'none') })).rejects.toMatchObject({
      code: 1,
      stdout: '',
      stderr: expect.stringContaining('FFMPEG_PATH is set to'),
    });
  });
});
