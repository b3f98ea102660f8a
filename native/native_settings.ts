// What the phone builds need from their native projects, as checks that
// name each missing or wrong setting. `npm run native:configure` applies
// these settings (trapeze.yaml); the tests run the checks on the committed
// projects, so a regenerated or hand-edited project that lost one fails.
import { DOMParser, type Element } from '@xmldom/xmldom';
import plist from 'plist';

const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

/** Permissions the app's manifest declares itself, with why. */
export const ANDROID_PERMISSIONS: ReadonlyArray<{ name: string; why: string }> = [
  { name: 'android.permission.INTERNET', why: 'stations, the catalog' },
  { name: 'android.permission.FOREGROUND_SERVICE', why: 'the playback service' },
  {
    name: 'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
    why: 'a media-playback foreground service on Android 14 and later',
  },
  { name: 'android.permission.POST_NOTIFICATIONS', why: 'the wake-up notice on Android 13 and later' },
  { name: 'android.permission.SCHEDULE_EXACT_ALARM', why: 'the wake-up on time on Android 12' },
  { name: 'android.permission.USE_EXACT_ALARM', why: 'the wake-up on time on Android 13 and later' },
  { name: 'android.permission.RECEIVE_BOOT_COMPLETED', why: 'the wake-up kept over a reboot' },
  { name: 'android.permission.WAKE_LOCK', why: 'the wake-up wakes the device' },
  {
    name: 'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
    why: "the battery exemption's system request",
  },
];

function parseXml(text: string, what: string): Element {
  const problems: string[] = [];
  const document = new DOMParser({
    onError: (level, message) => {
      if (level !== 'warning') problems.push(message);
    },
  }).parseFromString(text, 'text/xml');
  if (problems.length > 0 || !document.documentElement) {
    throw new Error(`${what} is not well-formed XML: ${problems.join('; ')}`);
  }
  return document.documentElement;
}

function children(parent: Element, tag: string): Element[] {
  return Array.from(parent.childNodes).filter(
    (node): node is Element => node.nodeType === node.ELEMENT_NODE && (node as Element).tagName === tag,
  );
}

/** The problems of an app's AndroidManifest.xml; empty when it has all it needs. */
export function checkAndroidManifest(text: string): string[] {
  const manifest = parseXml(text, 'AndroidManifest.xml');
  const problems: string[] = [];
  const declared = new Set(
    children(manifest, 'uses-permission').map((node) => node.getAttributeNS(ANDROID_NS, 'name')),
  );
  for (const { name, why } of ANDROID_PERMISSIONS) {
    if (!declared.has(name)) problems.push(`permission ${name} is missing (${why})`);
  }
  const [application] = children(manifest, 'application');
  if (!application) return [...problems, 'the manifest has no application element'];
  if (application.getAttributeNS(ANDROID_NS, 'usesCleartextTraffic') !== 'true') {
    problems.push('application android:usesCleartextTraffic is not "true" (http streams)');
  }
  if (application.getAttributeNS(ANDROID_NS, 'networkSecurityConfig') !== '@xml/network_security_config') {
    problems.push('application android:networkSecurityConfig is not "@xml/network_security_config"');
  }
  return problems;
}

/** The problems of res/xml/network_security_config.xml. */
export function checkNetworkSecurityConfig(text: string): string[] {
  const root = parseXml(text, 'network_security_config.xml');
  if (root.tagName !== 'network-security-config') return ['the root is not network-security-config'];
  const [base] = children(root, 'base-config');
  if (base?.getAttribute('cleartextTrafficPermitted') !== 'true') {
    return ['base-config does not permit clear-text traffic (stations on any host)'];
  }
  return [];
}

/**
 * The problems of the media-session plug-in's own manifest: the app counts
 * on it for the playback service, so an upgrade that drops it must show.
 */
export function checkMediaSessionManifest(text: string): string[] {
  const manifest = parseXml(text, "the media-session plug-in's manifest");
  const services = children(manifest, 'application').flatMap((app) => children(app, 'service'));
  const playback = services.some(
    (service) => service.getAttributeNS(ANDROID_NS, 'foregroundServiceType') === 'mediaPlayback',
  );
  return playback ? [] : ['no foreground service of type mediaPlayback'];
}

/** The problems of the app target's Info.plist. */
export function checkInfoPlist(text: string): string[] {
  const info = plist.parse(text) as Record<string, unknown>;
  const problems: string[] = [];
  const modes = info.UIBackgroundModes;
  if (!Array.isArray(modes) || !modes.includes('audio')) {
    problems.push('UIBackgroundModes lacks "audio" (playing with the screen locked)');
  }
  const ats = (info.NSAppTransportSecurity ?? {}) as Record<string, unknown>;
  if (ats.NSAllowsArbitraryLoadsForMedia !== true) {
    problems.push('NSAppTransportSecurity NSAllowsArbitraryLoadsForMedia is not true (http streams)');
  }
  if (ats.NSAllowsArbitraryLoadsInWebContent !== true) {
    problems.push(
      'NSAppTransportSecurity NSAllowsArbitraryLoadsInWebContent is not true (http metadata and logos)',
    );
  }
  // The two keys above allow what the app needs; this one would open every
  // native connection too (and is ignored beside them anyway).
  if (ats.NSAllowsArbitraryLoads === true) problems.push('NSAllowsArbitraryLoads is on');
  return problems;
}

/** The parts of the Capacitor configuration the phones' playback needs. */
export interface PhoneConfig {
  android?: { allowMixedContent?: boolean };
  server?: { androidScheme?: string; iosScheme?: string };
  plugins?: Record<string, Record<string, unknown> | undefined>;
}

export function checkCapacitorConfig(config: PhoneConfig): string[] {
  const problems: string[] = [];
  const scheme = config.server?.androidScheme ?? 'https';
  if (scheme === 'https' && config.android?.allowMixedContent !== true) {
    problems.push('android.allowMixedContent is not true while the page is https (http streams)');
  }
  if (config.plugins?.MediaSession?.foregroundService !== 'playback') {
    problems.push('MediaSession.foregroundService is not "playback"');
  }
  if (config.plugins?.SystemBars?.insetsHandling !== 'css') {
    problems.push('SystemBars.insetsHandling is not "css" (the insets the screens read)');
  }
  return problems;
}
