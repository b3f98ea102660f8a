import { describe, expect, it } from 'vitest';
import { ChannelRegistry, type MethodCallHandler } from '../../platform/method_channel';
import type { CallbackHandlers, TypedChannel } from '../../platform/typed_channel';
import { CHANNEL_NAMES } from '../channel_names';
import type { WatchSessionCallbacks, WatchSessionMethods } from './definitions';
import { ChannelWatchSession } from './watch_session';

function sessionAnswering(answers: Record<string, unknown>) {
  const registry = new ChannelRegistry();
  const sent: Array<[string, unknown]> = [];
  let handler: MethodCallHandler | null = null;
  registry.register(CHANNEL_NAMES.watchSession, () => ({
    invokeMethod: async (method: string, args: unknown) => {
      sent.push([method, args]);
      return answers[method] ?? null;
    },
    setCallHandler: (h: MethodCallHandler | null) => void (handler = h),
  }));
  const incoming = (method: string, args: unknown) => handler!({ method, arguments: args });
  return { session: new ChannelWatchSession(registry), sent, incoming };
}

describe('ChannelWatchSession', () => {
  it.each([
    [true, 'activated', true, 'activated'],
    ['yes', 'sleeping', false, 'notActivated'],
    [null, 'inactive', false, 'inactive'],
  ])('reads isPaired %j and activationState %j as %j and %j', async (paired, state, isPaired, read) => {
    const { session } = sessionAnswering({ isPaired: paired, activationState: state });
    await expect(session.isPaired()).resolves.toBe(isPaired);
    await expect(session.activationState()).resolves.toBe(read);
  });

  it('passes the watch calls to the listeners and answers a message that expects a reply', async () => {
    const { session, sent, incoming } = sessionAnswering({});
    const heard: unknown[] = [];
    session.onActivationStateChanged((state) => heard.push(state));
    session.onReachabilityChanged((reachable) => heard.push(reachable));
    session.onMessage((message, reply) => {
      heard.push(message);
      reply?.({ answer: 'ok' });
    });
    await session.activate();
    await session.updateApplicationContext({ title: 'T' });
    expect(sent).toEqual([
      ['activate', null],
      ['updateApplicationContext', { title: 'T' }],
    ]);
    expect(incoming('activationStateChanged', { state: 'activated' })).toBeNull();
    expect(incoming('reachabilityChanged', { reachable: true })).toBeNull();
    expect(incoming('message', { message: { a: '1' } })).toBeNull();
    await expect(incoming('message', { message: { b: '2' }, expectsReply: true })).resolves.toEqual({
      answer: 'ok',
    });
    expect(incoming('somethingNew', null)).toBeNull();
    expect(heard).toEqual(['activated', true, { a: '1' }, { b: '2' }]);
  });
});

// Compile-time checks: `tsc` fails when the client and the definitions disagree.
export function watchSessionMatchesTheDefinitions(
  channel: TypedChannel<WatchSessionMethods, WatchSessionCallbacks>,
  all: CallbackHandlers<WatchSessionCallbacks>,
): void {
  const { message: _message, ...withoutMessage } = all;
  // @ts-expect-error the client must handle every call the watch side makes
  const missing: CallbackHandlers<WatchSessionCallbacks> = withoutMessage;
  // @ts-expect-error a reachability call is answered with null
  const wrong: CallbackHandlers<WatchSessionCallbacks> = { ...all, reachabilityChanged: () => 'yes' };
  // @ts-expect-error the context is a map of texts
  void channel.call('updateApplicationContext', { volume: 1 });
  const paired: Promise<boolean> = channel.call('isPaired');
  void [missing, wrong, paired];
}
