import { describe, expect, it } from 'vitest';
import {
  ChannelRegistry,
  type ChannelImplementation,
  type MethodCall,
  type MethodCallHandler,
} from '../../platform/method_channel';
import type { OperatingSystem } from '../../platform/device';
import type { MethodHandlers, TypedChannel } from '../../platform/typed_channel';
import { AndroidSafeAreaClient, type SafeAreaPadding } from './android_safe_area';
import type { AndroidSafeAreaCallbacks, AndroidSafeAreaMethods } from './definitions';

/** The native side: records calls, and sends "padding" as the system would. */
class FakeSafeAreaSide implements ChannelImplementation {
  readonly calls: MethodCall[] = [];
  handler: MethodCallHandler | null = null;
  failRequests = false;

  async invokeMethod(method: string, args: unknown): Promise<unknown> {
    this.calls.push({ method, arguments: args });
    if (this.failRequests) throw new Error('native side gone');
    return null;
  }

  setCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
  }

  async send(method: string, args: unknown): Promise<unknown> {
    if (!this.handler) throw new Error('no handler installed');
    return this.handler({ method, arguments: args });
  }
}

/** Lets the channel bind to its side and deliver what is queued. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

async function setUp(os: OperatingSystem) {
  const side = new FakeSafeAreaSide();
  const registry = new ChannelRegistry();
  registry.register('android_safe_area', () => side);
  const safeArea = new AndroidSafeAreaClient(registry, () => os);
  const seen: SafeAreaPadding[] = [];
  safeArea.addPaddingChangeHandler((padding) => seen.push(padding));
  safeArea.initialize();
  await settle();
  return { side, safeArea, seen };
}

const insets = { left: 0, top: 24.5, right: 0, bottom: 48 };

describe('AndroidSafeArea', () => {
  it('on Android installs its handler and asks for the padding once', async () => {
    const { side, safeArea } = await setUp('android');
    safeArea.initialize();
    await settle();
    expect(side.calls).toEqual([{ method: 'requestPadding', arguments: null }]);
    expect(side.handler).not.toBeNull();
    expect(safeArea.padding).toEqual({ left: 0, top: 0, right: 0, bottom: 0 });
  });

  it.each(['ios', 'web'] as const)('on %s does nothing', async (os) => {
    const { side } = await setUp(os);
    expect(side.calls).toEqual([]);
    expect(side.handler).toBeNull();
  });

  it('stores new insets and tells every listener once per change, in order', async () => {
    const { side, safeArea, seen } = await setUp('android');
    const order: string[] = [];
    safeArea.addPaddingChangeHandler(() => order.push('second'));
    const removeThird = safeArea.addPaddingChangeHandler(() => order.push('third'));
    await side.send('padding', insets);
    await side.send('padding', { ...insets });
    removeThird();
    await side.send('padding', { ...insets, bottom: 0 });
    expect(safeArea.padding).toEqual({ ...insets, bottom: 0 });
    expect(seen).toEqual([insets, { ...insets, bottom: 0 }]);
    expect(order).toEqual(['second', 'third', 'second']);
  });

  it.each([
    ['a text', { ...insets, top: '24' }],
    ['a missing side', { left: 0, top: 0, right: 0 }],
    ['not a number', { ...insets, left: Number.NaN }],
    ['no map', null],
  ])('rejects a padding call with %s and keeps the stored padding', async (_case, args) => {
    const { side, safeArea, seen } = await setUp('android');
    await side.send('padding', insets);
    await expect(side.send('padding', args)).rejects.toThrow();
    expect(safeArea.padding).toEqual(insets);
    expect(seen).toEqual([insets]);
  });

  it('rejects unknown calls and swallows a failed padding request', async () => {
    const side = new FakeSafeAreaSide();
    side.failRequests = true;
    const registry = new ChannelRegistry();
    registry.register('android_safe_area', () => side);
    const safeArea = new AndroidSafeAreaClient(registry, () => 'android');
    expect(() => safeArea.initialize()).not.toThrow();
    await settle();
    await expect(side.send('unknown', null)).rejects.toThrow('Unknown method unknown');
    expect(side.calls.map((c) => c.method)).toEqual(['requestPadding']);
  });
});

// Compile-time checks: `tsc` fails when a side and the definitions disagree.
export function safeAreaSidesMatchTheDefinitions(
  channel: TypedChannel<AndroidSafeAreaMethods, AndroidSafeAreaCallbacks>,
  all: MethodHandlers<AndroidSafeAreaMethods>,
): void {
  // @ts-expect-error a side without "requestPadding" does not compile
  const missing: MethodHandlers<AndroidSafeAreaMethods> = {};
  // @ts-expect-error nor does one that answers a method the definitions lack
  const extra: MethodHandlers<AndroidSafeAreaMethods> = { ...all, setPadding: () => null };
  // @ts-expect-error the client must handle "padding"
  channel.setCallHandlers({});
  // @ts-expect-error "requestPadding" carries no arguments
  void channel.call('requestPadding', { side: 'top' });
  const padding: AndroidSafeAreaCallbacks['padding']['args'] = { left: 0, top: 0, right: 0, bottom: 0 };
  void [missing, extra, padding];
}
