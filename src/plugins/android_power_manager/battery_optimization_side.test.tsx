// @vitest-environment happy-dom
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { flush, showOverPlayerStore } from '../../pages/player_store_page_kit';
import { WakeupSleepTimerPage } from '../../pages/wake_up_sleep_timer_page/wake_up_sleep_timer_page';
import { POWER_MANAGER_CHANNEL } from './power_manager';
import { BatteryOptimizationSide } from './battery_optimization_side';
import type { PowerManagerMethods, PowerManagerPlugin } from './definitions';
import type { MethodHandlers, TypedChannel } from '../../platform/typed_channel';

type Answer = 'exempt' | 'optimised' | 'unsupported';

/** A battery-optimisation plug-in that answers from a script and records its calls. */
function fakePlugin(answer: { now: Answer }, directRequestFails = false) {
  const calls: string[] = [];
  const unsupported = () => Object.assign(new Error('Not implemented.'), { code: 'UNIMPLEMENTED' });
  const plugin: PowerManagerPlugin = {
    isBatteryOptimizationEnabled: async () => {
      calls.push('isBatteryOptimizationEnabled');
      if (answer.now === 'unsupported') throw unsupported();
      return { enabled: answer.now === 'optimised' };
    },
    requestIgnoreBatteryOptimization: async () => {
      calls.push('requestIgnoreBatteryOptimization');
      if (directRequestFails) throw new Error('no activity for the request');
    },
    openBatteryOptimizationSettings: async () => void calls.push('openBatteryOptimizationSettings'),
  };
  return { plugin, calls };
}

async function showOnAndroid(answer: { now: Answer }, directRequestFails = false) {
  const { plugin, calls } = fakePlugin(answer, directRequestFails);
  const { container, services } = await showOverPlayerStore(<WakeupSleepTimerPage />, {
    os: 'android',
    prepare: (services) =>
      services.channels.register(POWER_MANAGER_CHANNEL, () => new BatteryOptimizationSide(plugin)),
  });
  const byTestId = (id: string) => container.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  const card = () => ({
    view:
      byTestId('wakeup-picker') !== null
        ? 'picker'
        : byTestId('wakeup-card')!.textContent!.includes('Disable battery optimizations')
          ? 'battery'
          : 'other',
    switchDisabled: (byTestId('wakeup-switch') as HTMLInputElement).disabled,
  });
  return { calls, byTestId, card, lifecycle: services.lifecycle };
}

describe('the Android wake-up card over the battery-optimisation plug-in', () => {
  it.each([
    ['exempt', 'picker', false],
    ['optimised', 'battery', true],
    ['unsupported', 'battery', true],
  ] as const)('app %s: the card shows the %s view', async (now, view, switchDisabled) => {
    const page = await showOnAndroid({ now });
    expect(page.card()).toEqual({ view, switchDisabled });
  });

  it('"Enable in Settings" shows the system request; granted there, the card shows the picker on return', async () => {
    const answer: { now: Answer } = { now: 'optimised' };
    const page = await showOnAndroid(answer);
    await act(async () => page.byTestId('wakeup-permission-button')!.click());
    await flush();
    expect(page.calls).toContain('requestIgnoreBatteryOptimization');
    expect(page.calls).not.toContain('openBatteryOptimizationSettings');

    answer.now = 'exempt';
    await act(async () => page.lifecycle.notify('resumed'));
    await flush();
    expect(page.card()).toEqual({ view: 'picker', switchDisabled: false });
  });

  it('where the system has no direct request, the button opens its list of apps to exempt', async () => {
    const page = await showOnAndroid({ now: 'optimised' }, true);
    await act(async () => page.byTestId('wakeup-permission-button')!.click());
    await flush();
    expect(page.calls.filter((call) => call.startsWith('request') || call.startsWith('open'))).toEqual([
      'requestIgnoreBatteryOptimization',
      'openBatteryOptimizationSettings',
    ]);
  });
});

// Compile-time checks: `tsc` fails when a side and the definitions disagree.
export function powerManagerSidesMatchTheDefinitions(
  channel: TypedChannel<PowerManagerMethods>,
  all: MethodHandlers<PowerManagerMethods>,
): void {
  const { isIgnoringBatteryOptimizations: _is, ...withoutCheck } = all;
  // @ts-expect-error a side without "isIgnoringBatteryOptimizations" does not compile
  const missing: MethodHandlers<PowerManagerMethods> = withoutCheck;
  // @ts-expect-error the exemption is a boolean
  const wrong: MethodHandlers<PowerManagerMethods> = { ...all, isIgnoringBatteryOptimizations: () => 'yes' };
  // @ts-expect-error the client cannot call a method the definitions lack
  void channel.call('openBatteryOptimizationSettings');
  const exempt: Promise<boolean> = channel.call('isIgnoringBatteryOptimizations');
  void [missing, wrong, exempt];
}
