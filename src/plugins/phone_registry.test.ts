import { describe, expect, it } from 'vitest';
import { CountingClock } from '../app_root/test_services';
import { ChannelRegistry } from '../platform/method_channel';
import { registerPhonePlugins } from './phone_registry';

function registeredOn(platform: string): string[] {
  const registry = new ChannelRegistry();
  const names: string[] = [];
  const register = registry.register.bind(registry);
  registry.register = (name, factory) => {
    names.push(name);
    register(name, factory);
  };
  registerPhonePlugins(registry, new CountingClock(), platform);
  return names.sort();
}

describe('the phone sides of the channels', () => {
  it.each([
    [
      'android',
      ['android_alarm_manager', 'android_power_manager', 'android_safe_area', 'notification_permissions'],
    ],
    ['ios', ['notification_permissions']],
    ['web', []],
  ])('on %s: %j', (platform, channels) => {
    expect(registeredOn(platform)).toEqual(channels);
  });
});
