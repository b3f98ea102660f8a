/*
 * Checks that a song is reported until it has been recorded, and how the reporter copes with a
 * failed notification or no settings store. Asking for an unreported song gives either null, when
 * it is the one last recorded, or a report whose send and record are separate steps. That split
 * lets a song be sent without being marked as done.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Song } from '../../model';
import { MemorySettingsBackend, SettingsStore } from '../../platform/settings_store';
import { PLAYER_LAST_SONG_METADATA_KEY, SongReporter } from './song_reporter';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * With failing set, the settings provider answers null instead of a store. Passing the same
 * backend to two calls plays through a restart.
 */
async function reporter(options: { backend?: MemorySettingsBackend; failing?: boolean } = {}) {
  const settings = await SettingsStore.open(options.backend ?? new MemorySettingsBackend());
  const sent: string[] = [];
  const reporter = new SongReporter(
    async () => (options.failing ? null : settings),
    async (song, stationId) => void sent.push(`${stationId}: ${song.songId}`),
  );
  return { reporter, sent };
}

describe('SongReporter', () => {
  it('reports a song until it is recorded, and not again after, across restarts too', async () => {
    const backend = new MemorySettingsBackend();
    const { reporter: first, sent } = await reporter({ backend });
    const song = new Song('Artist', 'Title');
    (await first.unreported(song))!.send('a');
    // Sent but not recorded (the station changed meanwhile): it still counts as new.
    const again = (await first.unreported(song))!;
    again.send('a');
    await again.record();
    // A new Song object with the same artist and title is recognised, so the comparison goes by
    // content and not by object.
    expect(await first.unreported(new Song('Artist', 'Title'))).toBeNull();
    expect(sent).toEqual(['a: artist-title', 'a: artist-title']);
    expect(backend.data.get(PLAYER_LAST_SONG_METADATA_KEY)).toBe('s:artist-title');

    const { reporter: second } = await reporter({ backend });
    expect(await second.unreported(song)).toBeNull();
    // Another title by the same artist makes another song id, so it is new.
    expect(await second.unreported(new Song('Artist', 'Other'))).not.toBeNull();
  });

  it('a failed notification is ignored', async () => {
    const settings = await SettingsStore.open(new MemorySettingsBackend());
    const failed = vi.fn(() => Promise.reject(new Error('http code: 500')));
    const report = await new SongReporter(async () => settings, failed).unreported(new Song('A', 'T'));
    // send is not awaited and the notification rejects; neither that nor the record after it may
    // throw.
    report!.send('a');
    await report!.record();
    expect(failed).toHaveBeenCalledTimes(1);
  });

  it('without a settings store every song is new and still sent', async () => {
    const { reporter: unstored, sent } = await reporter({ failing: true });
    const song = new Song('Artist', 'Title');
    for (let i = 0; i < 2; i++) {
      const report = (await unstored.unreported(song))!;
      report.send('a');
      // Recording must not fail without a store, but it also leaves no trace, so the second round
      // gets a report again.
      await report.record();
    }
    expect(sent).toEqual(['a: artist-title', 'a: artist-title']);
  });
});
