import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../platform/clock';
import { MemorySettingsBackend, SettingsStore, settingsProvider } from '../../platform/settings_store';
import { FakePlayerSide, registryWith, settle } from '../../plugins/audio_stream_player/fake_player_side';
import {
  INFINITE_BACKGROUND_TASK_CHANNEL,
  InfiniteBackgroundTask,
} from '../../plugins/infinite_background_task/infinite_background_task';
import { IosWakeupHelper } from './ios_wakeup_helper';
import { WebWakeupHelper, type WakeupPage } from './web_wakeup_helper';

/** A page whose abilities a test sets, recording what the helper asked of it. */
class FakePage implements WakeupPage {
  audioAllowed = true;
  hidden = false;
  asked = 0;
  notices: Array<{ title: string; body: string; onClick: () => void }> = [];
  gestures: Array<() => void> = [];
  canPlayAudio = () => this.audioAllowed;
  isHidden = () => this.hidden;
  askNotificationPermission = () => void (this.asked += 1);
  notify = (title: string, body: string, onClick: () => void) =>
    void this.notices.push({ title, body, onClick });
  onNextGesture = (callback: () => void) => {
    this.gestures.push(callback);
    return () => (this.gestures = this.gestures.filter((g) => g !== callback));
  };
}

async function world() {
  const side = new FakePlayerSide();
  const registry = registryWith(side);
  registry.register(INFINITE_BACKGROUND_TASK_CHANNEL, () => side);
  const backend = new MemorySettingsBackend();
  const settings = settingsProvider(await SettingsStore.open(backend));
  const page = new FakePage();
  const helper = new WebWakeupHelper(
    new IosWakeupHelper(new InfiniteBackgroundTask(registry), systemClock),
    settings,
    page,
  );
  const stored = async () => (await SettingsStore.open(backend)).getInt('web_wakeup_time');
  return { helper, page, side, stored };
}

const FAKED = ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as const;

beforeEach(() => {
  vi.useFakeTimers({ toFake: [...FAKED] });
  vi.setSystemTime(new Date(2024, 4, 1, 6, 59, 0));
});
afterEach(() => vi.useRealTimers());

describe('web wake-up', () => {
  const fireDate = new Date(2024, 4, 1, 7, 0, 0);

  it('asks for notifications when armed, keeps the armed time written down until it rings, and plays', async () => {
    const { helper, page, stored } = await world();
    const onWake = vi.fn();
    await helper.enableWakeupTimer(fireDate, onWake);
    await settle();
    expect(page.asked).toBe(1);
    expect(await stored()).toBe(fireDate.getTime());
    await vi.advanceTimersByTimeAsync(59_999);
    expect(onWake).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(onWake).toHaveBeenCalledTimes(1);
    expect(page.notices).toEqual([]);
    expect(await stored()).toBeNull();
  });

  it('in a hidden page that may not sound yet: a notification, and playback at its tap or the next gesture, once', async () => {
    const { helper, page } = await world();
    page.audioAllowed = false;
    page.hidden = true;
    const onWake = vi.fn();
    await helper.enableWakeupTimer(fireDate, onWake);
    await vi.advanceTimersByTimeAsync(60_000);
    await settle();
    expect(onWake).not.toHaveBeenCalled();
    expect(page.notices.map((n) => n.body)).toEqual(['Tap to start the radio.']);
    expect(page.gestures).toHaveLength(1);
    page.notices[0].onClick();
    await settle();
    expect(onWake).toHaveBeenCalledTimes(1);
    expect(page.gestures).toHaveLength(0);
  });

  it('a visible page that may not sound yet waits for the first gesture without a notification', async () => {
    const { helper, page } = await world();
    page.audioAllowed = false;
    const onWake = vi.fn();
    await helper.enableWakeupTimer(fireDate, onWake);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(page.notices).toEqual([]);
    page.gestures[0]();
    await settle();
    expect(onWake).toHaveBeenCalledTimes(1);
  });

  it('disarming forgets the written time and a wait for a gesture', async () => {
    const { helper, page, stored, side } = await world();
    await helper.enableWakeupTimer(fireDate, vi.fn());
    await helper.disableWakeupTimer();
    await settle();
    expect(await stored()).toBeNull();
    expect(side.methods()).toEqual([
      'start',
      'showLocalNotificationOnApplicationWillTerminate',
      'stop',
      'disableLocalNotificationOnApplicationWillTerminate',
    ]);
    expect(page.gestures).toEqual([]);
  });
});
