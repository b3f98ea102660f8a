// @vitest-environment happy-dom
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { flush, showOverPlayerStore } from '../../pages/player_store_page_kit';
import { WakeupSleepTimerPage } from '../../pages/wake_up_sleep_timer_page/wake_up_sleep_timer_page';
import type { MethodHandlers, TypedChannel } from '../../platform/typed_channel';
import type { NotificationPermissionStatus, NotificationPermissionsMethods } from './definitions';
import { NOTIFICATION_PERMISSIONS_CHANNEL } from './notification_permissions';
import { FakeLocalNotifications } from '../android_alarm_manager/fake_local_notifications';
import { NotificationPermissionsSide } from './local_notifications_side';

/** The timer screen on iOS, its notification permission answered by the plug-in side over a fake plug-in. */
async function showOnIos(display: FakeLocalNotifications['display']) {
  const plugin = new FakeLocalNotifications();
  plugin.display = display;
  let settingsOpened = 0;
  const side = new NotificationPermissionsSide(plugin, async () => {
    settingsOpened += 1;
    return true;
  });
  const { container, services } = await showOverPlayerStore(<WakeupSleepTimerPage />, {
    os: 'ios',
    prepare: (services) => services.channels.register(NOTIFICATION_PERMISSIONS_CHANNEL, () => side),
  });
  const byTestId = (id: string) => container.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  const card = () => {
    const picker = byTestId('wakeup-picker') !== null;
    return {
      view: picker ? 'picker' : (byTestId('wakeup-permission-button')?.textContent ?? 'nothing'),
      switchDisabled: (byTestId('wakeup-switch') as HTMLInputElement).disabled,
    };
  };
  return { plugin, byTestId, card, settingsOpened: () => settingsOpened, lifecycle: services.lifecycle };
}

describe('the iOS wake-up card over the local-notifications plug-in', () => {
  it.each([
    ['granted', 'picker', false],
    ['denied', 'Enable in Settings', true],
    ['prompt (not asked yet)', 'Enable', true],
    ['prompt-with-rationale (not asked yet)', 'Enable', true],
    ['unsupported (no plug-in)', 'Enable', true],
  ] as const)('permission %s: the card shows %j', async (answer, view, switchDisabled) => {
    const page = await showOnIos(answer.split(' ')[0] as FakeLocalNotifications['display']);
    expect(page.card()).toEqual({ view, switchDisabled });
    if (view !== 'picker') {
      expect(page.byTestId('wakeup-card')!.textContent).toContain(
        'Enable Notifications for using Alarm Clock.',
      );
    }
  });

  it('"Enable" shows the system prompt; granted there, the card shows the picker and can be armed', async () => {
    const page = await showOnIos('prompt');
    page.plugin.answerToRequest = 'granted';
    await act(async () => page.byTestId('wakeup-permission-button')!.click());
    await flush();
    expect(page.plugin.methods()).toContain('requestPermissions');
    expect(page.card()).toEqual({ view: 'picker', switchDisabled: false });
  });

  it('refused at the prompt: the button turns to "Enable in Settings"', async () => {
    const page = await showOnIos('prompt');
    page.plugin.answerToRequest = 'denied';
    await act(async () => page.byTestId('wakeup-permission-button')!.click());
    await flush();
    expect(page.card()).toEqual({ view: 'Enable in Settings', switchDisabled: true });
  });

  it('"Enable in Settings" after a refusal opens the settings, not a prompt the system would not show; back with it on, the picker', async () => {
    const page = await showOnIos('denied');
    await act(async () => page.byTestId('wakeup-permission-button')!.click());
    await flush();
    expect(page.settingsOpened()).toBe(1);
    expect(page.plugin.methods()).not.toContain('requestPermissions');

    page.plugin.display = 'granted';
    await act(async () => page.lifecycle.notify('resumed'));
    await flush();
    expect(page.card()).toEqual({ view: 'picker', switchDisabled: false });
  });
});

// Compile-time checks: `tsc` fails when a side and the definitions disagree.
export function notificationSidesMatchTheDefinitions(
  channel: TypedChannel<NotificationPermissionsMethods>,
  all: MethodHandlers<NotificationPermissionsMethods>,
): void {
  const { request: _request, ...withoutRequest } = all;
  // @ts-expect-error a side without "request" does not compile
  const missing: MethodHandlers<NotificationPermissionsMethods> = withoutRequest;
  // @ts-expect-error a status is one of the channel's texts
  const wrong: MethodHandlers<NotificationPermissionsMethods> = { ...all, status: () => 'allowed' };
  // @ts-expect-error the options are flags
  void channel.call('request', { alert: 'yes' });
  const status: Promise<NotificationPermissionStatus> = channel.call('status');
  void [missing, wrong, status];
}
