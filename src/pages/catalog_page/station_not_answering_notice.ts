import { reaction } from 'mobx';
import { useEffect } from 'react';
import { tr } from '../../generated/i18n';
import { useStore } from '../../store_context';
import { MetadataStore } from '../../stores/metadata/metadata_store';
import { PlayerStore } from '../../stores/player/player_store';
import { showErrorFlushBar } from '../../widgets/notices';

/**
 * When the player gives a station up before it sounded (or after it
 * stopped answering), says so, with a way to try again: the button alone
 * going back to "play" would look as if the tap had been lost.
 */
export function useStationNotAnsweringNotice(): void {
  const playerStore = useStore(PlayerStore);
  const metadataStore = useStore(MetadataStore);
  useEffect(
    () =>
      reaction(
        () => playerStore.failedStartCount,
        () => {
          showErrorFlushBar(
            tr('station_not_answering'),
            () =>
              metadataStore
                .resume()
                .catch((error: unknown) => console.log(`[PlayerPanel] retry failed: ${String(error)}`)),
            tr('try_again'),
          );
        },
      ),
    [playerStore, metadataStore],
  );
}
