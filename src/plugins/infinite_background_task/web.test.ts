import { describe, expect, it } from 'vitest';
import type { MethodHandlers, TypedChannel } from '../../platform/typed_channel';
import type { InfiniteBackgroundTaskMethods } from './definitions';
import { InfiniteBackgroundTaskWeb } from './web';

class Target {
  listeners = new Map<string, Set<(event: BeforeUnloadEvent) => void>>();
  addEventListener(name: string, listener: (event: BeforeUnloadEvent) => void) {
    if (!this.listeners.has(name)) this.listeners.set(name, new Set());
    this.listeners.get(name)!.add(listener);
  }
  removeEventListener(name: string, listener: (event: BeforeUnloadEvent) => void) {
    this.listeners.get(name)?.delete(listener);
  }
  /** True when some listener asked the browser to confirm leaving. */
  leave(): boolean {
    let asked = false;
    const event = { preventDefault: () => (asked = true) } as unknown as BeforeUnloadEvent;
    for (const listener of this.listeners.get('beforeunload') ?? []) listener(event);
    return asked;
  }
}

describe('background task on the web', () => {
  it('asks before the page is closed while an alarm is armed, and no longer once it is disarmed', async () => {
    const target = new Target();
    const web = new InfiniteBackgroundTaskWeb(target as unknown as Window);
    expect(target.leave()).toBe(false);
    await web.invokeMethod('start');
    await web.invokeMethod('showLocalNotificationOnApplicationWillTerminate');
    // Arming twice still asks once.
    await web.invokeMethod('showLocalNotificationOnApplicationWillTerminate');
    expect(target.listeners.get('beforeunload')?.size).toBe(1);
    expect(target.leave()).toBe(true);
    await web.invokeMethod('stop');
    await web.invokeMethod('disableLocalNotificationOnApplicationWillTerminate');
    expect(target.leave()).toBe(false);
    await expect(web.invokeMethod('somethingElse')).rejects.toThrow('somethingElse is not implemented');
  });
});

// Compile-time checks: `tsc` fails when a side and the definitions disagree.
export function backgroundTaskSidesMatchTheDefinitions(
  all: MethodHandlers<InfiniteBackgroundTaskMethods>,
  channel: TypedChannel<InfiniteBackgroundTaskMethods>,
): void {
  const { stop: _stop, ...withoutStop } = all;
  // @ts-expect-error a web side without "stop" does not compile
  const missing: MethodHandlers<InfiniteBackgroundTaskMethods> = withoutStop;
  const extra: MethodHandlers<InfiniteBackgroundTaskMethods> = {
    ...all,
    // @ts-expect-error nor does one that answers a method the definitions lack
    restart: () => null,
  };
  // @ts-expect-error the notice needs its sound
  void channel.call('showLocalNotificationOnApplicationWillTerminate', { title: 't', body: 'b' });
  void [missing, extra];
}
