import type { Station } from '../../model';
import type { SettingsProvider } from '../../platform/settings_store';
import type { AudioStreamPlayerState } from '../../plugins/audio_stream_player/types';
import { playerStateEvent } from '../../util/analytics_events';
import { errorText } from '../../util/error_text';
import type { EventReporter } from '../catalog/catalog_deps';
import { loadSelectedCountry, loadSelectedRegion } from '../catalog/catalog_settings_storage';

/**
 * Reports each state the player goes to as a usage event, with the station
 * and the country and region the listener chose (or the defaults), so a
 * report never fails for want of them.
 */
export class PlayerStateReporter {
  constructor(
    private readonly settings: SettingsProvider,
    private readonly analytics: EventReporter,
  ) {}

  async report(state: AudioStreamPlayerState, station: Station): Promise<void> {
    try {
      const country = await loadSelectedCountry(this.settings);
      const region = await loadSelectedRegion(this.settings);
      const event = playerStateEvent(state, station, country, region);
      this.analytics.reportEvent(event.name, event.parameters);
    } catch (error) {
      console.log(`[MetadataStore] player state not reported: ${errorText(error)}`);
    }
  }
}
