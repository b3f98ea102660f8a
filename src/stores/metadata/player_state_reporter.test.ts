/*
 * Checks that reporting a player state survives both a settings store that will not open and an
 * analytics backend that throws. In both tests the settings promise rejects, so country and region
 * have to come from the defaults.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideDevice } from '../../platform/device';
import { AudioStreamPlayerState } from '../../plugins/audio_stream_player/types';
import { PlayerStateReporter } from './player_state_reporter';
import { station } from './test_fakes';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  // Clears the overridden locale so it does not reach the next test.
  overrideDevice({ locale: null });
});

describe('PlayerStateReporter', () => {
  it('reports with the defaults when the settings store cannot be opened', async () => {
    // With no stored choice the country comes from the device locale: "de_AT" gives "AT" in the
    // event below, while the region falls back to "-1".
    overrideDevice({ locale: 'de_AT' });
    const events: Array<[string, Record<string, unknown>]> = [];
    const reporter = new PlayerStateReporter(() => Promise.reject(new Error('storage gone')), {
      reportEvent: (name, parameters) => void events.push([name, parameters]),
    });
    await reporter.report(AudioStreamPlayerState.LOADING, station('a'));
    expect(events).toEqual([
      [
        'player_state_loading',
        {
          station_name: 'Station a',
          station_id: 'a',
          selected_country_iso_code: 'AT',
          selected_region_id: '-1',
        },
      ],
    ]);
  });

  it('a failing analytics backend is printed, not thrown', async () => {
    const reporter = new PlayerStateReporter(() => Promise.reject(new Error('storage gone')), {
      reportEvent: () => {
        throw new Error('backend down');
      },
    });
    // The report has to resolve, so that a caller which does not wait for it gets no unhandled
    // rejection.
    await expect(reporter.report(AudioStreamPlayerState.PAUSED, station('a'))).resolves.toBeUndefined();
    expect(vi.mocked(console.log).mock.calls.map(([line]) => String(line))).toContain(
      '[MetadataStore] player state not reported: Error: backend down',
    );
  });
});
