// @vitest-environment happy-dom
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { flush, showOverPlayerStore } from '../player_store_page_kit';
import type { OperatingSystem } from '../../platform/device';
import { POWER_MANAGER_CHANNEL } from '../../plugins/android_power_manager/power_manager';
import { NOTIFICATION_PERMISSIONS_CHANNEL } from '../../plugins/notification_permissions/notification_permissions';
import { FakePlayerSide } from '../../plugins/audio_stream_player/fake_player_side';
import { WakeupSleepTimerPage } from './wake_up_sleep_timer_page';

/** The timer screen over a real player store, with scripted permission channels. */
async function showPage(options: {
  os: OperatingSystem;
  exempt?: () => boolean;
  notificationStatus?: string;
  stored?: Record<string, string>;
}) {
  const power = new FakePlayerSide().answer(
    'isIgnoringBatteryOptimizations',
    () => options.exempt?.() ?? false,
  );
  const notifications = new FakePlayerSide()
    .answer('status', () => options.notificationStatus ?? 'unknown')
    .answer('request', () => 'denied');
  const { container, services } = await showOverPlayerStore(<WakeupSleepTimerPage />, {
    os: options.os,
    seed: async (settings) => {
      for (const [key, value] of Object.entries(options.stored ?? {})) await settings.setString(key, value);
    },
    prepare: (services) => {
      services.channels.register(POWER_MANAGER_CHANNEL, () => power);
      services.channels.register(NOTIFICATION_PERMISSIONS_CHANNEL, () => notifications);
    },
  });
  const byTestId = (id: string) => container.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  return { container, byTestId, power, notifications, lifecycle: services.lifecycle };
}

const switchOf = (page: { byTestId: (id: string) => HTMLElement | null }, id: string) =>
  page.byTestId(id) as HTMLInputElement;

describe('the wake-up card asks for what the platform needs', () => {
  it('Android without the battery exemption: the battery view and a disabled switch; once granted, the picker', async () => {
    let exempt = false;
    const page = await showPage({ os: 'android', exempt: () => exempt });
    const card = page.byTestId('wakeup-card')!;
    expect(card.textContent).toContain(
      'Disable battery optimizations or add app to white list for using Alarm Clock.',
    );
    expect(page.byTestId('wakeup-picker')).toBeNull();
    expect(switchOf(page, 'wakeup-switch').disabled).toBe(true);
    const button = page.byTestId('wakeup-permission-button')!;
    expect(button.textContent).toBe('Enable in Settings');
    await act(async () => button.click());
    await flush();
    expect(page.power.methods()).toContain('requestIgnoreBatteryOptimizations');

    // The listener grants it in the system screen and comes back.
    exempt = true;
    await act(async () => page.lifecycle.notify('resumed'));
    await flush();
    expect(page.byTestId('wakeup-picker')).not.toBeNull();
    expect(switchOf(page, 'wakeup-switch').disabled).toBe(false);
  });

  it.each([
    ['before the first request', 'unknown', 'Enable'],
    ['after a refusal', 'denied', 'Enable in Settings'],
  ])('iOS %s: the notification view reads %j', async (_name, status, label) => {
    const page = await showPage({ os: 'ios', notificationStatus: status });
    expect(page.byTestId('wakeup-card')!.textContent).toContain(
      'Enable Notifications for using Alarm Clock.',
    );
    expect(page.byTestId('wakeup-permission-button')!.textContent).toBe(label);
    expect(switchOf(page, 'wakeup-switch').disabled).toBe(true);
  });

  it('iOS with notifications granted: the picker and an enabled switch', async () => {
    const page = await showPage({ os: 'ios', notificationStatus: 'granted' });
    expect(page.byTestId('wakeup-picker')).not.toBeNull();
    expect(switchOf(page, 'wakeup-switch').disabled).toBe(false);
  });
});

describe('the sleep card', () => {
  it.each([
    ['2024-01-01T00:00:04.000', true],
    ['2024-01-01T00:00:05.000', false],
  ])('with %s picked the switch is disabled: %s', async (stored, disabled) => {
    const page = await showPage({ os: 'web', stored: { sleep_selected_time: stored } });
    expect(switchOf(page, 'sleep-switch').disabled).toBe(disabled);
    expect(page.byTestId('sleep-picker-seconds')!.getAttribute('aria-valuetext')).toBe(stored.slice(17, 19));
  });
});
