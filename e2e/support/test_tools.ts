// Finds, and where it can installs, the programs the tests drive: a
// Chromium, the ffmpeg and Icecast binaries the real-stream tests start, the
// PostgreSQL server and nginx the catalog service's store and fleet tests
// start, and the openssl the https suite makes its certificates with.
// `npm test` runs `ensureTestTools` first, so a fresh machine needs no set-up
// beyond `npm install`; the Playwright config and the benches use the lookups
// alone.
import { spawn } from 'node:child_process';
import { accessSync, constants, existsSync, readdirSync, statSync } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';
import { chromium } from '@playwright/test';

/** Where the lookups look; every part can be replaced, so a test can hide what the machine has. */
export interface ToolLookup {
  env: NodeJS.ProcessEnv;
  /** Looked in after the directories of PATH. */
  systemDirs: readonly string[];
  /** Where Playwright keeps the Chromium `npx playwright install chromium` downloads. */
  playwrightChromium: () => string | undefined;
}

export interface FoundTool {
  path: string;
  /** How it was found, for the summary line. */
  how: string;
}

interface ToolSpec {
  label: string;
  envVar: string;
  names: readonly string[];
  debianPackage: string;
}

const CHROMIUM: ToolSpec = {
  label: 'Chromium',
  envVar: 'CHROMIUM_PATH',
  names: ['chromium', 'chromium-browser'],
  debianPackage: 'chromium',
};

/** Server software of the real-stream tests, from Debian's packages of the same names. */
export const SYSTEM_TOOLS: readonly ToolSpec[] = [
  { label: 'ffmpeg', envVar: 'FFMPEG_PATH', names: ['ffmpeg'], debianPackage: 'ffmpeg' },
  { label: 'icecast2', envVar: 'ICECAST_PATH', names: ['icecast2', 'icecast'], debianPackage: 'icecast2' },
  // The server program; initdb is found beside it.
  { label: 'postgres', envVar: 'POSTGRES_PATH', names: ['postgres'], debianPackage: 'postgresql' },
  { label: 'nginx', envVar: 'NGINX_PATH', names: ['nginx'], debianPackage: 'nginx' },
  // The https suite makes its self-signed certificates with it.
  { label: 'openssl', envVar: 'OPENSSL_PATH', names: ['openssl'], debianPackage: 'openssl' },
];

/** Debian keeps PostgreSQL's server programs in one folder per major version, newest first here. */
function postgresDirs(root = '/usr/lib/postgresql'): string[] {
  if (!existsSync(root)) return [];
  return readdirSync(root)
    .filter((v) => /^\d+$/.test(v))
    .sort((a, b) => Number(b) - Number(a))
    .map((v) => join(root, v, 'bin'));
}

/** Raised when an override names something that is not a program; guessing past it would hide the typo. */
export class ToolOverrideError extends Error {}

function defaultPlaywrightChromium(): string | undefined {
  try {
    return chromium.executablePath() || undefined;
  } catch {
    return undefined;
  }
}

export function defaultLookup(env: NodeJS.ProcessEnv = process.env): ToolLookup {
  return {
    env,
    systemDirs: ['/usr/bin', '/usr/local/bin', '/usr/sbin', ...postgresDirs()],
    playwrightChromium: defaultPlaywrightChromium,
  };
}

function isExecutableFile(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function fromOverride(spec: ToolSpec, lookup: ToolLookup): FoundTool | undefined {
  const value = lookup.env[spec.envVar];
  if (!value) return undefined;
  if (!isAbsolute(value) || !isExecutableFile(value))
    throw new ToolOverrideError(
      `${spec.envVar} is set to "${value}", which is not an executable file; give the full path of a ${spec.label} binary or unset ${spec.envVar}`,
    );
  return { path: value, how: spec.envVar };
}

function onSystem(names: readonly string[], lookup: ToolLookup): string | undefined {
  const dirs = [...(lookup.env.PATH ?? '').split(delimiter).filter(Boolean), ...lookup.systemDirs];
  for (const dir of dirs) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  return undefined;
}

/** The Chromium to drive: CHROMIUM_PATH, else one on the system, else one Playwright downloaded. */
export function locateChromium(lookup: ToolLookup = defaultLookup()): FoundTool | undefined {
  const override = fromOverride(CHROMIUM, lookup);
  if (override) return override;
  const system = onSystem(CHROMIUM.names, lookup);
  if (system) return { path: system, how: 'system' };
  return locateNewestChromium(lookup);
}

/** Playwright's own Chromium download, the newest build the browser suite also runs on. */
export function locateNewestChromium(lookup: ToolLookup = defaultLookup()): FoundTool | undefined {
  const downloaded = lookup.playwrightChromium();
  return downloaded && isExecutableFile(downloaded)
    ? { path: downloaded, how: 'downloaded by Playwright' }
    : undefined;
}

/** ffmpeg, icecast2, postgres, nginx or openssl: its override variable, else the system's. */
export function locateTool(label: string, lookup: ToolLookup = defaultLookup()): FoundTool | undefined {
  const spec = SYSTEM_TOOLS.find((tool) => tool.label === label);
  if (!spec) throw new Error(`unknown test tool ${label}`);
  const override = fromOverride(spec, lookup);
  if (override) return override;
  const system = onSystem(spec.names, lookup);
  return system ? { path: system, how: 'system' } : undefined;
}

/** Runs a program to its end; `ok` is its exit status being 0, `output` the tail of what it printed. */
export type CommandRunner = (
  command: string,
  args: readonly string[],
  env?: NodeJS.ProcessEnv,
) => Promise<{ ok: boolean; output: string }>;

export interface EnsureDeps {
  lookup: ToolLookup;
  run: CommandRunner;
  /** Whether this process may run apt-get, and with which prefix (`sudo -n` for a user with sudo rights). */
  aptPrefix: () => Promise<string[] | null>;
}

export type EnsureResult = { ok: true; summary: string } | { ok: false; message: string };

const OUTPUT_TAIL = 2000;

export const spawnRunner: CommandRunner = (command, args, env) =>
  new Promise((resolve) => {
    // Installers print progress bars by the screenful; only the tail is kept,
    // for the message when they fail.
    let output = '';
    const keep = (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-OUTPUT_TAIL);
    };
    const child = spawn(command, args, { env: env ?? process.env, stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('error', (error) => resolve({ ok: false, output: String(error) }));
    child.on('close', (code) => resolve({ ok: code === 0, output }));
  });

export function defaultEnsureDeps(env: NodeJS.ProcessEnv = process.env): EnsureDeps {
  const lookup = defaultLookup(env);
  return {
    lookup,
    run: spawnRunner,
    aptPrefix: async () => {
      if (!onSystem(['apt-get'], lookup)) return null;
      if (process.getuid?.() === 0) return [];
      if (!onSystem(['sudo'], lookup)) return null;
      // -n: never stop to ask for a password in the middle of a test run.
      const probe = await spawnRunner('sudo', ['-n', 'true'], env);
      return probe.ok ? ['sudo', '-n'] : null;
    },
  };
}

function lastLine(output: string): string {
  const lines = output
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean);
  return lines.at(-1) ?? 'no output';
}

function describe(label: string, found: FoundTool): string {
  return `${label} ${found.path} (${found.how})`;
}

/**
 * Makes sure a Chromium, ffmpeg, icecast2, postgres, nginx and openssl are there. The Chromium is
 * CHROMIUM_PATH or the system's, else Debian's `chromium` package is
 * installed (as root, or with sudo that asks no password) in the one apt-get
 * run that also brings the missing servers. Playwright's own newer build is
 * downloaded beside it where it is missing (`npx playwright install
 * chromium`), and stands in where no other Chromium can be had.
 */
export async function ensureTestTools(deps: EnsureDeps): Promise<EnsureResult> {
  const { lookup } = deps;
  const locateAll = () => ({
    chromium: locateChromium(lookup),
    tools: SYSTEM_TOOLS.map((spec) => ({ spec, found: locateTool(spec.label, lookup) })),
  });
  let before: ReturnType<typeof locateAll>;
  try {
    before = locateAll();
  } catch (error) {
    if (error instanceof ToolOverrideError) return { ok: false, message: error.message };
    throw error;
  }

  const failures: string[] = [];
  const aptPackages = [
    ...(before.chromium ? [] : [CHROMIUM.debianPackage]),
    ...before.tools.filter((tool) => !tool.found).map((tool) => tool.spec.debianPackage),
  ];
  const prefix = aptPackages.length > 0 ? await deps.aptPrefix() : null;
  let aptUsed = false;
  if (aptPackages.length > 0) {
    if (prefix) {
      aptUsed = true;
      const env = { ...lookup.env, DEBIAN_FRONTEND: 'noninteractive' };
      const [command, ...prefixArgs] = [...prefix, 'apt-get'];
      const update = await deps.run(command, [...prefixArgs, 'update'], env);
      const install = update.ok
        ? await deps.run(
            command,
            [...prefixArgs, 'install', '-y', '--no-install-recommends', ...aptPackages],
            env,
          )
        : update;
      if (!install.ok)
        failures.push(
          `${update.ok ? `apt-get install ${aptPackages.join(' ')}` : 'apt-get update'} failed: ${lastLine(install.output)}`,
        );
    } else failures.push('apt-get is not available to this user (needs root, or sudo without a password)');
  }

  // The newest Chromium is Playwright's own download: the browser suite runs on it as well as on
  // the system's, and it stands in for the system's where there is none. A CHROMIUM_PATH names the
  // one browser to use.
  const chosen = before.chromium?.how === CHROMIUM.envVar;
  let newest = chosen ? undefined : locateNewestChromium(lookup);
  if (!newest && !chosen) {
    const download = await deps.run('npx', ['playwright', 'install', 'chromium'], lookup.env);
    newest = locateNewestChromium(lookup);
    if (newest) newest = { ...newest, how: 'installed by npx playwright install chromium' };
    else
      failures.push(
        `npx playwright install chromium ${download.ok ? 'gave no browser' : 'failed'}: ${lastLine(download.output)}`,
      );
  }

  const fromApt = (found: FoundTool | undefined) =>
    found && aptUsed ? { ...found, how: 'installed with apt-get' } : found;
  let chromium = before.chromium ?? fromApt(locateChromium(lookup));
  if (chromium && newest && chromium.path === newest.path) chromium = newest;
  if (!chromium) chromium = newest;
  const tools = before.tools.map(({ spec, found }) => ({
    spec,
    found: found ?? fromApt(locateTool(spec.label, lookup)),
  }));

  const missing: string[] = [];
  if (!chromium)
    missing.push(
      'No Chromium for the browser tests. Run `npx playwright install chromium` (needs access to ' +
        "Playwright's downloads) or `sudo apt-get install chromium` (Debian, Ubuntu), or set CHROMIUM_PATH " +
        'to the full path of an installed Chromium or Chrome.',
    );
  const missingTools = tools.filter((tool) => !tool.found).map((tool) => tool.spec);
  if (missingTools.length > 0)
    missing.push(
      `No ${missingTools.map((spec) => spec.label).join(' or ')} for the stream tests. Run ` +
        `\`sudo apt-get install ${missingTools.map((spec) => spec.debianPackage).join(' ')}\`, or set ` +
        `${missingTools.map((spec) => spec.envVar).join(' / ')} to the full path of the program.`,
    );
  if (missing.length > 0) {
    const tried = failures.length > 0 ? `\nTried: ${failures.join('; ')}` : '';
    return { ok: false, message: `${missing.join('\n')}${tried}` };
  }
  return {
    ok: true,
    summary: `test tools: ${[
      describe('Chromium', chromium!),
      ...(newest && newest.path !== chromium!.path ? [describe('newest Chromium', newest)] : []),
      ...tools.map(({ spec, found }) => describe(spec.label, found!)),
    ].join(', ')}`,
  };
}
