import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';
import {
  ANDROID_PERMISSIONS,
  checkAndroidManifest,
  checkCapacitorConfig,
  checkInfoPlist,
  checkMediaSessionManifest,
  checkNetworkSecurityConfig,
} from './native_settings';

const read = (path: string) => readFileSync(path, 'utf8');
const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const NETWORK_CONFIG = 'android/app/src/main/res/xml/network_security_config.xml';
const INFO_PLIST = 'ios/App/App/Info.plist';

/** The text with one part taken out; fails when the part is not there, so a case cannot pass by missing. */
function without(text: string, part: string | RegExp): string {
  const changed = text.replace(part, '');
  expect(changed, `fixture: ${String(part)} not found`).not.toBe(text);
  return changed;
}

describe('the committed native projects', () => {
  it.each([
    ['AndroidManifest.xml', () => checkAndroidManifest(read(MANIFEST))],
    ['network_security_config.xml', () => checkNetworkSecurityConfig(read(NETWORK_CONFIG))],
    [
      "the media-session plug-in's manifest",
      () =>
        checkMediaSessionManifest(
          read('node_modules/@capgo/capacitor-media-session/android/src/main/AndroidManifest.xml'),
        ),
    ],
    ['Info.plist', () => checkInfoPlist(read(INFO_PLIST))],
    ['capacitor.config.ts', () => checkCapacitorConfig(config)],
  ])('%s has every setting the app needs', (_name, check) => {
    expect(check()).toEqual([]);
  });

  it('runs the audio session set-up of the repository in the iOS app delegate', () => {
    const delegate = read('ios/App/App/AppDelegate.swift');
    expect(delegate).toBe(read('native/ios/AppDelegate.swift'));
    expect(delegate).toMatch(/setCategory\(\.playback\b/);
  });

  it.each([
    [
      'iOS',
      'ios/App/CapApp-SPM/Package.swift',
      ['CapacitorLocalNotifications', 'CapgoCapacitorMediaSession'],
    ],
    [
      'Android',
      'android/capacitor.settings.gradle',
      [
        'capacitor-local-notifications',
        'capawesome-team-capacitor-android-battery-optimization',
        'capgo-capacitor-media-session',
      ],
    ],
  ])('builds the wake-up and playback plug-ins into the %s app', (_system, file, plugins) => {
    const text = read(file);
    for (const plugin of plugins) expect(text).toContain(plugin);
  });
});

describe('the checks name what is missing or wrong', () => {
  const manifest = read(MANIFEST);

  it.each(ANDROID_PERMISSIONS.map(({ name }) => name))('AndroidManifest.xml without %s', (name) => {
    const text = without(manifest, new RegExp(`<uses-permission android:name="${name}"\\s*/>`));
    expect(checkAndroidManifest(text)).toEqual([expect.stringContaining(`permission ${name} is missing`)]);
  });

  it.each([
    ['usesCleartextTraffic', 'android:usesCleartextTraffic="true"', 'android:usesCleartextTraffic="false"'],
    ['networkSecurityConfig', 'android:networkSecurityConfig="@xml/network_security_config"', ''],
  ])('AndroidManifest.xml with %s wrong or missing', (attribute, part, replacement) => {
    expect(manifest).toContain(part);
    expect(checkAndroidManifest(manifest.replace(part, replacement))).toEqual([
      expect.stringContaining(`android:${attribute}`),
    ]);
  });

  it('network_security_config.xml that keeps clear-text traffic off', () => {
    const text = read(NETWORK_CONFIG).replace(
      'cleartextTrafficPermitted="true"',
      'cleartextTrafficPermitted="false"',
    );
    expect(checkNetworkSecurityConfig(text)).toEqual([expect.stringContaining('clear-text')]);
  });

  it('a media-session plug-in whose service lost its type', () => {
    const text = read('node_modules/@capgo/capacitor-media-session/android/src/main/AndroidManifest.xml');
    expect(checkMediaSessionManifest(without(text, 'android:foregroundServiceType="mediaPlayback"'))).toEqual(
      ['no foreground service of type mediaPlayback'],
    );
  });

  const infoPlist = read(INFO_PLIST);
  it.each([
    ['UIBackgroundModes', /<key>UIBackgroundModes<\/key>\s*<array>\s*<string>audio<\/string>\s*<\/array>/],
    ['NSAllowsArbitraryLoadsForMedia', /<key>NSAllowsArbitraryLoadsForMedia<\/key>\s*<true\/>/],
    ['NSAllowsArbitraryLoadsInWebContent', /<key>NSAllowsArbitraryLoadsInWebContent<\/key>\s*<true\/>/],
  ])('Info.plist without %s', (key, part) => {
    expect(checkInfoPlist(without(infoPlist, part))).toEqual([expect.stringContaining(key)]);
  });

  it('Info.plist that opens every connection', () => {
    const text = infoPlist.replace(
      '<key>NSAllowsArbitraryLoadsForMedia</key>',
      '<key>NSAllowsArbitraryLoads</key><true/><key>NSAllowsArbitraryLoadsForMedia</key>',
    );
    expect(checkInfoPlist(text)).toEqual(['NSAllowsArbitraryLoads is on']);
  });

  it.each([
    ['mixed content off', { ...config, android: { allowMixedContent: false } }, 'allowMixedContent'],
    [
      'no media-playback service',
      { ...config, plugins: { ...config.plugins, MediaSession: {} } },
      'MediaSession.foregroundService',
    ],
    [
      'insets left to the web view',
      { ...config, plugins: { ...config.plugins, SystemBars: { insetsHandling: 'native' } } },
      'SystemBars.insetsHandling',
    ],
  ])('capacitor.config with %s', (_case, changed, named) => {
    expect(checkCapacitorConfig(changed)).toEqual([expect.stringContaining(named)]);
  });

  it('capacitor.config with an http page needs no mixed content', () => {
    expect(checkCapacitorConfig({ ...config, android: {}, server: { androidScheme: 'http' } })).toEqual([]);
  });
});
