/*
 * Checks when the relay takes over a station's titles and when it lets go. A recording stream
 * stands in for the event-stream client, so the tests see each start and stop call and can hand a
 * song to the receiver themselves. A subscription begins only with titlesUnavailable;
 * stationChosen and playerStateChanged can only keep it or end it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Song } from '../../model';
import { NowPlayingRelay } from './now_playing_relay';
import { RecordingStream, station } from './test_fakes';

const relayUrl = (id: string) => `http://catalog.test/now_playing?stationId=${id}`;
const [a, b] = [station('a'), station('b')];
const own = station('own', { metadataUrl: 'http://meta.test/own' });

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('NowPlayingRelay', () => {
  it.each([
    ['a station with an event stream of its own', own, relayUrl],
    ['any station when there is no relay', a, null],
  ])('leaves %s alone', (_name, chosen, url) => {
    const stream = new RecordingStream();
    const relay = new NowPlayingRelay(stream, url);
    relay.titlesUnavailable(chosen, () => {});
    expect(stream.calls).toEqual([]);
    expect(relay.stationId).toBeNull();
    expect(relay.playerStateChanged(chosen, true)).toBeNull();
  });

  it('subscribes once per station, holds over a reconnect and ends on a stop', () => {
    const stream = new RecordingStream();
    const relay = new NowPlayingRelay(stream, relayUrl);
    const songs: Song[] = [];
    relay.titlesUnavailable(a, (song) => void songs.push(song));
    // The second call for the same station returns early: no new start is recorded, and its
    // callback never replaces the first.
    relay.titlesUnavailable(a, () => {});
    expect(stream.calls).toEqual([`start ${relayUrl('a')}`]);
    stream.receiver!(new Song('Artist', 'Title'));
    expect(songs.map((song) => song.title)).toEqual(['Title']);

    expect(relay.playerStateChanged(a, true)).toBe(relayUrl('a'));
    expect(relay.playerStateChanged(a, false)).toBeNull();
    // Playing again does not bring the relay back. The stop cleared the station, so
    // titlesUnavailable has to be called once more.
    expect(relay.playerStateChanged(a, true)).toBeNull();
    expect(relay.stationId).toBeNull();
  });

  it('a state report while another station is current ends the relay', () => {
    const relay = new NowPlayingRelay(new RecordingStream(), relayUrl);
    relay.titlesUnavailable(a, () => {});
    // Even a busy player ends the relay here, because the report is for b while a is relayed.
    expect(relay.playerStateChanged(b, true)).toBeNull();
    expect(relay.stationId).toBeNull();
  });

  it('choosing another station closes the relayed one; choosing it again keeps it', () => {
    const stream = new RecordingStream();
    const relay = new NowPlayingRelay(stream, relayUrl);
    relay.stationChosen(b);
    // With nothing relayed there must be no stop call, as the shared client may be carrying a
    // station's own events.
    expect(stream.calls).toEqual([]);
    relay.titlesUnavailable(a, () => {});
    relay.stationChosen(a);
    expect(stream.calls).toEqual([`start ${relayUrl('a')}`]);
    relay.stationChosen(b);
    expect(stream.calls).toEqual([`start ${relayUrl('a')}`, 'stop']);
    expect(relay.stationId).toBeNull();
    relay.titlesUnavailable(b, () => {});
    // After the switch the relay is free again and takes the next station.
    expect(stream.calls.at(-1)).toBe(`start ${relayUrl('b')}`);
  });
});
