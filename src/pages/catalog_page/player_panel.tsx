import { useIonRouter } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useDeferredValue, useRef, type PointerEvent as ReactPointerEvent } from 'react';
import { tr } from '../../generated/i18n';
import type { Station } from '../../model';
import { useStore } from '../../store_context';
import { MetadataStore } from '../../stores/metadata/metadata_store';
import { PlayerStore } from '../../stores/player/player_store';
import { marqueeTitle } from '../../widgets/marquee_helper';
import { useElementSize } from '../../widgets/use_element_size';
import { useWindowPointerFollow } from '../../widgets/window_pointer';
import { NowPlayingArtwork } from '../player_page/artwork_view';
import { panelArtworkUrl, panelSubtitle, panelTitle } from '../player_page/now_playing_texts';
import { PlayPauseButton } from '../player_page/play_pause_button';
import { PanelGestureTracker } from '../player_page/player_gestures';
import { openPlayerPage } from '../player_page/player_route_animation';
import { useStationNotAnsweringNotice } from './station_not_answering_notice';
import './player_panel.css';

export interface PlayerPanelProps {
  /** The station on air when the catalog built the panel. */
  station: Station;
  /** Opens the player screen; by default it is pushed with its slide-up transition. */
  onOpen?: () => void;
}

/** What the titles' faded edges blend into: the panel's own fill. */
const PANEL_BACKGROUND = 'var(--mini-player-background)';

/** Before the first measurement the panel is assumed to be at its usual height. */
const DEFAULT_HEIGHT = 110;

/**
 * The floating mini-player of the catalog: artwork, what is on air and the
 * play/pause button. A tap or a vertical drag anywhere but on the button
 * opens the player screen. It fills the box the catalog gives it.
 */
export const PlayerPanel = observer(function PlayerPanel({ station, onOpen }: PlayerPanelProps) {
  const playerStore = useStore(PlayerStore);
  const metadataStore = useStore(MetadataStore);
  useStationNotAnsweringNotice();
  const router = useIonRouter();
  const card = useRef<HTMLDivElement>(null);
  const measured = useElementSize(card)?.height;
  const height = measured && measured > 0 ? measured : DEFAULT_HEIGHT;
  const radius = height / 3;

  const openRef = useRef<() => void>(() => {});
  openRef.current = onOpen ?? (() => openPlayerPage(router));

  const tracker = useRef(new PanelGestureTracker());
  const pointer = useWindowPointerFollow();

  // Moves are followed on the window so that a drag leaving the panel still counts.
  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.button !== 0 || pointer.isFollowing()) return;
    const rect = event.currentTarget.getBoundingClientRect();
    tracker.current.down(event.pointerId, event.clientX - rect.left, event.clientY, rect.width);
    pointer.follow(event.pointerId, {
      move: (e, stop) => {
        if (tracker.current.move(e.pointerId, e.clientX - rect.left, e.clientY) === 'open') {
          stop();
          openRef.current();
        }
      },
      up: (e) => {
        if (tracker.current.up(e.pointerId) === 'open') openRef.current();
      },
      cancel: () => tracker.current.cancel(),
    });
  };

  // The song and the state change with the station they belong to, which
  // the catalog hands over a moment after the tap: one update for all three.
  const song = useDeferredValue(metadataStore.currentSong);
  const title = panelTitle(station, song);
  const subtitle = panelSubtitle(station, song);
  const state = useDeferredValue(playerStore.playerState);

  const togglePlayback = () => {
    metadataStore
      .togglePlayback()
      .catch((error: unknown) => console.log(`[PlayerPanel] playback command failed: ${String(error)}`));
  };

  return (
    <div
      ref={card}
      className="player-panel"
      data-testid="player-panel"
      style={{ borderRadius: radius }}
      onPointerDown={onPointerDown}
    >
      {/* Taps and drags are handled on the whole panel above; this button is the keyboard's way in. */}
      <button
        type="button"
        className="player-panel-open"
        data-testid="player-panel-open"
        data-player-opener=""
        aria-label={tr('a11y.open_player', title.text)}
        onClick={(event) => {
          // A click with no pointer behind it (Enter, Space, a screen reader) opens the player.
          if (event.detail === 0) openRef.current();
        }}
      >
        <span className="player-panel-artwork" style={{ width: height, height }}>
          <NowPlayingArtwork
            station={station}
            coverUrl={panelArtworkUrl(song)}
            cornerRadius={radius}
            shadowBlur={15}
          />
        </span>
        <span className="player-panel-titles">
          <span className="player-panel-title" data-testid="player-panel-title">
            {marqueeTitle(title.length, title.text, PANEL_BACKGROUND)}
          </span>
          {subtitle && (
            <span className="player-panel-subtitle" data-testid="player-panel-subtitle">
              {marqueeTitle(subtitle.length, subtitle.text, PANEL_BACKGROUND)}
            </span>
          )}
        </span>
      </button>
      <div className="player-panel-button">
        <PlayPauseButton
          state={state}
          size={64}
          ringStroke={5}
          iconSize={30}
          outerRing
          onPress={togglePlayback}
          testId="player-panel-play"
        />
      </div>
    </div>
  );
});
