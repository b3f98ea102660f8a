import { describe, expect, it } from 'vitest';
import { CapacitorChannel, type NativeChannelPlugin } from './method_channel';

type NativeCall = { id?: string; method: string; arguments: unknown };

/** A native side that counts the bridge listeners still attached and records its replies. */
class FakeNativePlugin implements NativeChannelPlugin {
  readonly listeners = new Set<(call: NativeCall) => void>();
  readonly replies: { id: string; result?: unknown; error?: string }[] = [];

  invoke(): Promise<{ result?: unknown }> {
    return Promise.resolve({});
  }

  addListener(_event: 'methodCall', listener: (call: NativeCall) => void) {
    this.listeners.add(listener);
    return Promise.resolve({ remove: async () => void this.listeners.delete(listener) });
  }

  reply(options: { id: string; result?: unknown; error?: string }): Promise<void> {
    this.replies.push(options);
    return Promise.resolve();
  }

  call(call: NativeCall): void {
    for (const listener of this.listeners) listener(call);
  }
}

const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a native channel', () => {
  it('listens to the native side only while a handler is set, with one listener at most', async () => {
    const plugin = new FakeNativePlugin();
    const channel = new CapacitorChannel(plugin);
    expect(plugin.listeners.size).toBe(0);

    channel.setCallHandler(async ({ method }) => `${method} done`);
    channel.setCallHandler(async ({ method }) => `${method} answered`);
    expect(plugin.listeners.size).toBe(1);
    plugin.call({ id: '1', method: 'ping', arguments: null });
    await settled();
    expect(plugin.replies).toEqual([{ id: '1', result: 'ping answered', error: undefined }]);

    channel.setCallHandler(null);
    await settled();
    expect(plugin.listeners.size).toBe(0);

    // Removed and set again before the removal is through: one answer per call.
    channel.setCallHandler(async () => 'again');
    channel.setCallHandler(null);
    channel.setCallHandler(async () => 'once more');
    plugin.call({ id: '2', method: 'ping', arguments: null });
    await settled();
    expect(plugin.replies.slice(1)).toEqual([{ id: '2', result: 'once more', error: undefined }]);
    expect(plugin.listeners.size).toBe(1);
    channel.setCallHandler(null);
    await settled();
    expect(plugin.listeners.size).toBe(0);
  });
});
