import { reaction } from 'mobx';
import { useEffect } from 'react';
import { tr } from '../../generated/i18n';
import type { PlayerFailureReason } from '../../plugins/audio_stream_player/types';
import { useStore } from '../../store_context';
import { MetadataStore } from '../../stores/metadata/metadata_store';
import { PlayerStore } from '../../stores/player/player_store';
import { NoticeBoard } from '../../widgets/notices';

/**
 * The notice's text for each reason the player gives. A station whose
 * answer is no audio is, to the listener, one that does not answer.
 */
export const FAILURE_TEXT_KEYS: Readonly<Record<PlayerFailureReason, string>> = {
  'not-answering': 'station_not_answering',
  certificate: 'station_certificate_refused',
  insecure: 'station_insecure_stream',
  unplayable: 'station_not_answering',
};

/**
 * When the player gives a station up before it sounded (or after it
 * stopped answering), says why, with a way to try again: the button alone
 * going back to "play" would look as if the tap had been lost.
 */
export function useStationNotAnsweringNotice(): void {
  const playerStore = useStore(PlayerStore);
  const metadataStore = useStore(MetadataStore);
  const notices = useStore(NoticeBoard);
  useEffect(
    () =>
      reaction(
        () => playerStore.failedStartCount,
        () => {
          notices.showErrorFlushBar(
            tr(FAILURE_TEXT_KEYS[playerStore.lastFailureReason]),
            () =>
              metadataStore
                .resume()
                .catch((error: unknown) => console.log(`[PlayerPanel] retry failed: ${String(error)}`)),
            tr('try_again'),
          );
        },
      ),
    [playerStore, metadataStore, notices],
  );
}
