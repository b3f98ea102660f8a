import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Song } from '../../model';
import { AudioStreamPlayerState } from '../../plugins/audio_stream_player/types';
import { buildStore, settle, station } from './test_fakes';

const { PAUSED, LOADING, PLAYING } = AudioStreamPlayerState;
const relay = (id: string) => `http://catalog.test/v1/station/now_playing_events?stationId=${id}`;
const [a, b] = ['a', 'b'].map((id) => station(id));

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

async function playing(id = 'a') {
  const built = await buildStore({ nowPlayingRelayUrl: relay });
  const chosen = id === 'a' ? a : b;
  await built.store.setCurrentStation([a, b], chosen);
  built.player.report(LOADING);
  built.player.report(PLAYING);
  built.stream.calls.length = 0;
  return built;
}

describe('titles from the relay', () => {
  it('subscribes by station id when the player cannot read the titles, and passes its songs on', async () => {
    const { store, player, stream } = await playing();
    player.titlesMissing();
    expect(stream.calls).toEqual([`start ${relay('a')}`]);
    stream.receiver!(new Song('Relay Artist', 'Relay Song'));
    await settle();
    expect(store.currentSong?.title).toBe('Relay Song');
    expect(player.media.at(-1)?.slice(0, 3)).toEqual(['Station a', 'Relay Artist', 'Relay Song']);
  });

  it('keeps the relay over a reconnect, closes it on pause, and drops it with a station change', async () => {
    const { store, player, stream } = await playing();
    player.titlesMissing();
    player.report(LOADING);
    player.report(PLAYING);
    expect(stream.calls).toEqual([`start ${relay('a')}`, `start ${relay('a')}`, `start ${relay('a')}`]);
    player.report(PAUSED);
    expect(stream.calls.at(-1)).toBe('stop');
    player.report(LOADING);
    expect(stream.calls.at(-1)).toBe('stop');

    player.titlesMissing();
    expect(stream.calls.at(-1)).toBe(`start ${relay('a')}`);
    await store.setCurrentStation([a, b], b);
    expect(stream.calls.at(-1)).toBe('stop');
    player.report(PLAYING);
    expect(stream.calls.at(-1)).toBe('stop');
  });

  it('leaves a station with its own event stream, and a player that never said so, alone', async () => {
    const own = station('m', { metadataUrl: 'http://meta.test/m' });
    const { store, player, stream } = await buildStore({ nowPlayingRelayUrl: relay });
    await store.setCurrentStation([own], own);
    player.report(PLAYING);
    player.titlesMissing();
    expect(stream.calls).toEqual(['start http://meta.test/m']);

    const quiet = await playing();
    quiet.player.report(LOADING);
    quiet.player.report(PLAYING);
    expect(quiet.stream.calls).toEqual(['stop', 'stop']);
  });

  it('ignores a late report about a station no longer current, and relay songs of the old station', async () => {
    const { store, player, stream } = await playing();
    player.titlesMissing();
    const oldReceiver = stream.receiver!;
    await store.setCurrentStation([a, b], b);
    oldReceiver(new Song('Late', 'Song'));
    await settle();
    expect(store.currentSong).toBeNull();
    expect(stream.calls.filter((c) => c.includes('stationId=b'))).toEqual([]);
  });
});
