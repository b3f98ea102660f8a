import type { Station } from '../../model';

/** What a station tap needs of the metadata store. */
export interface StationChooser {
  setCurrentStation(stations: readonly Station[], station: Station): Promise<void>;
}

/** What a station tap needs of the player store. */
export interface StationPlayer {
  play(): Promise<void>;
}

/**
 * Hands a tapped station to playback with the list as it is on screen now:
 * the copy is taken before anything waits, so a reload that lands meanwhile
 * cannot change what next and previous step through.
 */
export function playStationFromList(
  items: readonly Station[],
  station: Station,
  metadataStore: StationChooser,
  playerStore: StationPlayer,
): Promise<void> {
  const copy = [...items];
  return metadataStore
    .setCurrentStation(copy, station)
    .then(() => playerStore.play())
    .catch((error: unknown) =>
      console.log(`[BaseStationsCategoryPage] playback not started: ${String(error)}`),
    );
}
