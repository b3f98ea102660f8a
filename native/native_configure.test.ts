import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { checkAndroidManifest, checkInfoPlist, checkNetworkSecurityConfig } from './native_settings';

const run = promisify(execFile);
const ROOT = resolve(import.meta.dirname, '..');
const TRAPEZE = join(ROOT, 'node_modules', '.bin', 'trapeze');
// What the CLI copies or builds in; neither is the configuration's business.
const SKIPPED = /(^|\/)(public|build|\.gradle|node_modules)(\/|$)/;

function snapshot(dir: string): Map<string, string> {
  const files = new Map<string, string>();
  const walk = (at: string) => {
    for (const name of readdirSync(at)) {
      const path = join(at, name);
      const key = relative(dir, path);
      if (SKIPPED.test(key)) continue;
      if (statSync(path).isDirectory()) walk(path);
      else files.set(key, readFileSync(path, 'latin1'));
    }
  };
  walk(dir);
  return files;
}

function changedFiles(before: Map<string, string>, after: Map<string, string>): string[] {
  const keys = new Set([...before.keys(), ...after.keys()]);
  return [...keys].filter((key) => before.get(key) !== after.get(key)).sort();
}

describe('npm run native:configure', () => {
  const work = mkdtempSync(join(tmpdir(), 'native-configure-'));
  afterAll(() => rmSync(work, { recursive: true, force: true }));

  it('leaves the committed projects as they are, run once and again', async () => {
    for (const dir of ['android', 'ios', 'native']) {
      cpSync(join(ROOT, dir), join(work, dir), {
        recursive: true,
        filter: (source) => !SKIPPED.test(relative(ROOT, source)),
      });
    }
    const committed = snapshot(work);
    expect(committed.has('android/app/src/main/AndroidManifest.xml')).toBe(true);
    expect(committed.has('ios/App/App/Info.plist')).toBe(true);

    await run(TRAPEZE, ['run', 'native/trapeze.yaml', '-y', '--quiet'], { cwd: work });
    const once = snapshot(work);
    expect(changedFiles(committed, once)).toEqual([]);

    await run(TRAPEZE, ['run', 'native/trapeze.yaml', '-y', '--quiet'], { cwd: work });
    expect(changedFiles(once, snapshot(work))).toEqual([]);
  });

  it('puts back what a regenerated project lacks, and the second run changes nothing', async () => {
    const fresh = join(work, 'fresh');
    cpSync(join(ROOT, 'native'), join(fresh, 'native'), { recursive: true });
    for (const [from, to] of [
      ['node_modules/@capacitor/cli/assets/android-template.tar.gz', 'android'],
      ['node_modules/@capacitor/cli/assets/ios-spm-template.tar.gz', 'ios'],
    ]) {
      await run('tar', ['-xzf', join(ROOT, from), '-C', fresh, '--one-top-level=' + to]);
    }
    const before = snapshot(fresh);
    await run(TRAPEZE, ['run', 'native/trapeze.yaml', '-y', '--quiet'], { cwd: fresh });
    const once = snapshot(fresh);
    expect(changedFiles(before, once)).toEqual(
      expect.arrayContaining([
        'android/app/src/main/AndroidManifest.xml',
        'android/app/src/main/res/xml/network_security_config.xml',
        'ios/App/App/AppDelegate.swift',
        'ios/App/App/Info.plist',
      ]),
    );
    const text = (path: string) => once.get(path) ?? '';
    expect([
      ...checkAndroidManifest(text('android/app/src/main/AndroidManifest.xml')),
      ...checkNetworkSecurityConfig(text('android/app/src/main/res/xml/network_security_config.xml')),
      ...checkInfoPlist(text('ios/App/App/Info.plist')),
    ]).toEqual([]);
    await run(TRAPEZE, ['run', 'native/trapeze.yaml', '-y', '--quiet'], { cwd: fresh });
    expect(changedFiles(once, snapshot(fresh))).toEqual([]);
  });
});
