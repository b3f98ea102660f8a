import { describe, expect, it } from 'vitest';
import { ChannelRegistry, MissingPluginException } from '../../platform/method_channel';
import type { TypedChannel } from '../../platform/typed_channel';
import { CHANNEL_NAMES } from '../channel_names';
import type { Riviv1MyStationsMethods } from './definitions';
import { Riviv1MyStations, Riviv1MyStationsError } from './riviv1_my_stations';

function clientAnswering(answer: () => unknown) {
  const calls: Array<[string, unknown]> = [];
  const registry = new ChannelRegistry();
  registry.register(CHANNEL_NAMES.riviv1MyStations, () => ({
    async invokeMethod(method: string, args: unknown) {
      calls.push([method, args]);
      return answer();
    },
    setCallHandler() {},
  }));
  return { client: new Riviv1MyStations(registry), calls };
}

describe('Riviv1MyStations', () => {
  it('asks once for the stations from offset 0 and reads title, cover link and links', async () => {
    const { client, calls } = clientAnswering(() => ({
      response: [
        { title: 'One', cover_link: 'http://c/1', links: ['http://s/1'] },
        { title: 'Two', cover_link: null },
      ],
      total_count: 2,
    }));
    expect(await client.loadMyStations()).toEqual([
      { title: 'One', coverLink: 'http://c/1', links: ['http://s/1'] },
      { title: 'Two', coverLink: null, links: [] },
    ]);
    expect(calls).toEqual([['requestMyStations', { offset: 0 }]]);
  });

  it('reads liked tracks', async () => {
    const { client, calls } = clientAnswering(() => ({ response: [{ artist: 'A', title: 'T' }] }));
    expect(await client.loadLikedTracks()).toEqual([{ artist: 'A', title: 'T' }]);
    expect(calls).toEqual([['requestLikedTracks', { offset: 0 }]]);
  });

  it('fails with the error entry when it is present', async () => {
    const { client } = clientAnswering(() => ({ error: { code: 7 }, response: [] }));
    const failure = await client.loadMyStations().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Riviv1MyStationsError);
    expect((failure as Riviv1MyStationsError).error).toEqual({ code: 7 });
  });

  it.each([
    ['no map', () => null],
    ['no response list', () => ({ response: 'x' })],
    ['an item without a title', () => ({ response: [{ cover_link: null }] })],
    ['links that are not texts', () => ({ response: [{ title: 'T', links: [1] }] })],
    ['a numeric cover link', () => ({ response: [{ title: 'T', cover_link: 5 }] })],
  ])('fails on an answer with %s', async (_, answer) => {
    const { client } = clientAnswering(answer);
    await expect(client.loadMyStations()).rejects.toThrow();
  });

  it('fails with a missing plug-in error where the channel has no other side', async () => {
    await expect(new Riviv1MyStations(new ChannelRegistry()).loadLikedTracks()).rejects.toBeInstanceOf(
      MissingPluginException,
    );
  });

  it('treats a null error entry as no error', async () => {
    const { client } = clientAnswering(() => ({ error: null, response: [] }));
    expect(await client.loadLikedTracks()).toEqual([]);
  });
});

// Compile-time checks: `tsc` fails when the client and the definitions disagree.
export function riviv1ClientMatchesTheDefinitions(channel: TypedChannel<Riviv1MyStationsMethods>): void {
  // @ts-expect-error every request carries its offset
  void channel.call('requestMyStations');
  // @ts-expect-error the offset is a number
  void channel.call('requestLikedTracks', { offset: '0' });
  // @ts-expect-error the client cannot call a method the definitions lack
  void channel.call('requestHistory', { offset: 0 });
  void channel.call('requestLikedTracks', { offset: 0 }).then((answer) => {
    // @ts-expect-error a liked track has no links
    void answer.response?.[0]?.links;
  });
}
