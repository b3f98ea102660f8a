import { describe, expect, it, vi } from 'vitest';
import { ChannelRegistry, type ChannelImplementation } from '../../platform/method_channel';
import { EventLifecycle } from '../../platform/lifecycle';
import type { MethodHandlers, TypedChannel } from '../../platform/typed_channel';
import type { SplashScreenMethods } from './definitions';
import { SplashScreenController } from './splash_screen';

const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

function setup(foreground: { value: boolean }) {
  const calls: string[] = [];
  const registry = new ChannelRegistry();
  const fake: ChannelImplementation = {
    invokeMethod: async (method) => void calls.push(method),
    setCallHandler: () => {},
  };
  registry.register('splash_screen', () => fake);
  const lifecycle = new EventLifecycle(() => () => {});
  const splash = new SplashScreenController(
    registry,
    lifecycle,
    () => foreground.value,
    (callback) => setTimeout(callback, 0),
  );
  const notifyLifecycleState = (state: 'hidden' | 'resumed') => lifecycle.notify(state);
  return { splash, calls, notifyLifecycleState, lifecycle };
}

describe('SplashScreen.revealIfNeeded', () => {
  it('reveals once in the foreground and sends nothing the second time', async () => {
    const { splash, calls } = setup({ value: true });
    splash.revealIfNeeded();
    await vi.waitFor(() => expect(calls).toEqual(['reveal']));
    splash.revealIfNeeded();
    await tick();
    expect(calls).toEqual(['reveal']);
  });

  it('in the background waits for the first return to the foreground', async () => {
    const foreground = { value: false };
    const { splash, calls, notifyLifecycleState } = setup(foreground);
    splash.revealIfNeeded();
    splash.revealIfNeeded();
    await tick();
    expect(calls).toEqual([]);
    notifyLifecycleState('hidden');
    await tick();
    expect(calls).toEqual([]);
    foreground.value = true;
    notifyLifecycleState('resumed');
    notifyLifecycleState('resumed');
    await vi.waitFor(() => expect(calls).toEqual(['reveal']));
    await tick();
    expect(calls).toEqual(['reveal']);
  });

  it('once disposed no longer waits for the foreground', async () => {
    const foreground = { value: false };
    const { splash, calls, notifyLifecycleState, lifecycle } = setup(foreground);
    splash.revealIfNeeded();
    expect(lifecycle.listening).toBe(1);
    splash.dispose();
    expect(lifecycle.listening).toBe(0);
    foreground.value = true;
    notifyLifecycleState('resumed');
    await tick();
    expect(calls).toEqual([]);
  });
});

// Compile-time checks: `tsc` fails when a side and the definitions disagree.
export function splashScreenSidesMatchTheDefinitions(
  all: MethodHandlers<SplashScreenMethods>,
  channel: TypedChannel<SplashScreenMethods>,
): void {
  // @ts-expect-error a web side without "reveal" does not compile
  const missing: MethodHandlers<SplashScreenMethods> = {};
  const extra: MethodHandlers<SplashScreenMethods> = {
    ...all,
    // @ts-expect-error nor does one that answers a method the definitions lack
    show: () => null,
  };
  // @ts-expect-error the client cannot call a method the definitions lack
  void channel.call('show');
  // @ts-expect-error "reveal" carries no arguments
  void channel.call('reveal', { now: true });
  void [missing, extra];
}
