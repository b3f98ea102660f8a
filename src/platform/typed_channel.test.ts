import { describe, expect, it } from 'vitest';
import { ChannelRegistry, type ChannelImplementation, type MethodCallHandler } from './method_channel';
import {
  ChannelCallError,
  ChannelResultError,
  TypedChannel,
  WebChannelSide,
  ignored,
  wireMap,
} from './typed_channel';

interface Methods {
  count: { args: { of: string }; result: number };
}
interface Callbacks {
  ping: { args: unknown; result: string };
  note: { args: { text: string }; result: null };
}

function readNote(args: unknown): { text: string } {
  const { text } = wireMap(args);
  if (typeof text !== 'string') throw new ChannelCallError('test', 'note', 'a text', args);
  return { text };
}

function readCount(value: unknown): number {
  if (typeof value !== 'number') throw new ChannelResultError('test', 'count', 'a number', value);
  return value;
}

function setup(answer: unknown) {
  const registry = new ChannelRegistry();
  const sent: unknown[] = [];
  let handler: MethodCallHandler | null = null;
  const side: ChannelImplementation = {
    invokeMethod: async (method, args) => {
      sent.push([method, args]);
      return answer;
    },
    setCallHandler: (h) => void (handler = h),
  };
  registry.register('test', () => side);
  const channel = new TypedChannel<Methods, Callbacks>(
    'test',
    registry,
    { count: readCount },
    { ping: ignored, note: readNote },
  );
  return {
    channel,
    sent,
    incoming: (method: string, args: unknown = null) => handler!({ method, arguments: args }),
  };
}

describe('TypedChannel', () => {
  it('sends the method and arguments as given and returns the checked result', async () => {
    const { channel, sent } = setup(3);
    await expect(channel.call('count', { of: 'x' })).resolves.toBe(3);
    expect(sent).toEqual([['count', { of: 'x' }]]);
  });

  it('fails with a clear error when the answer breaks the definitions', async () => {
    const { channel } = setup('three');
    await expect(channel.call('count', { of: 'x' })).rejects.toThrow(
      'test.count: expected a number, got "three"',
    );
  });

  it.each([
    ['throw', 'rejects'],
    ['ignore', 'resolves'],
  ] as const)('a call the table lacks, set to %s, %s', async (mode, outcome) => {
    const { channel, sent, incoming } = setup(1);
    channel.setCallHandlers({ ping: () => 'pong', note: () => null }, mode);
    await channel.call('count', { of: 'x' });
    expect(sent).toHaveLength(1);
    await expect(Promise.resolve(incoming('ping'))).resolves.toBe('pong');
    if (outcome === 'rejects') expect(() => incoming('other')).toThrow('Unknown method other on test');
    else expect(incoming('other')).toBeNull();
  });

  it.each<[string, unknown]>([
    ['no map', 'hello'],
    ['no text', {}],
    ['a number for the text', { text: 5 }],
    ['a list', ['hello']],
  ])("answers a call with %s with its reader's failure, and runs no handler", async (_name, args) => {
    const { channel, incoming } = setup(1);
    const heard: string[] = [];
    channel.setCallHandlers({
      ping: () => 'pong',
      note: ({ text }) => {
        heard.push(text);
        return null;
      },
    });
    await channel.call('count', { of: 'x' });
    const answer = Promise.resolve(incoming('note', args));
    await expect(answer).rejects.toBeInstanceOf(ChannelCallError);
    await expect(answer).rejects.toThrow(`test.note: expected a text, got ${JSON.stringify(args)}`);
    await expect(Promise.resolve(incoming('note', { text: 'hi', extra: 1 }))).resolves.toBeNull();
    expect(heard).toEqual(['hi']);
  });
});

describe('WebChannelSide', () => {
  it('answers through its handler and refuses a method it lacks', async () => {
    const side = new WebChannelSide<Methods>({ count: (args) => String(args.of).length });
    await expect(side.invokeMethod('count', { of: 'abc' })).resolves.toBe(3);
    await expect(side.invokeMethod('other', null)).rejects.toThrow('other is not implemented');
  });
});

// Compile-time checks: `tsc` fails when a client leaves the other side's calls unread.
export function callReadersAreRequiredExactlyWhenTheSideCalls(registry: ChannelRegistry): void {
  // @ts-expect-error a side that calls needs a reader of each call
  const unread = new TypedChannel<Methods, Callbacks>('test', registry, { count: readCount });
  const partly = new TypedChannel<Methods, Callbacks>(
    'test',
    registry,
    { count: readCount },
    // @ts-expect-error every call of the table, "note" included
    { ping: ignored },
  );
  const wrong = new TypedChannel<Methods, Callbacks>(
    'test',
    registry,
    { count: readCount },
    {
      ping: ignored,
      // @ts-expect-error a reader gives the call's arguments' type
      note: () => ({ text: 5 }),
    },
  );
  const silent = new TypedChannel<Methods>('test', registry, { count: readCount });
  // @ts-expect-error a side that makes no calls takes no readers
  const extra = new TypedChannel<Methods>('test', registry, { count: readCount }, { ping: ignored });
  const heard = new TypedChannel<Methods, Callbacks>(
    'test',
    registry,
    { count: readCount },
    { ping: ignored, note: readNote },
  );
  heard.setCallHandlers({
    ping: () => 'pong',
    // @ts-expect-error a handler gets the arguments as read
    note: (_note: { text: number }) => null,
  });
  void [unread, partly, wrong, silent, extra];
}
