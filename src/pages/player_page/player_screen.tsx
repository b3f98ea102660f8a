import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { tr } from '../../generated/i18n';
import { useAppServices, useStore } from '../../store_context';
import { SheetBoard } from '../../widgets/sheet_board';
import { LikedSongsStore } from '../../stores/catalog/liked_songs_store';
import { MyStationsStore } from '../../stores/catalog/my_stations_store';
import { MetadataStore } from '../../stores/metadata/metadata_store';
import { PlayerStore } from '../../stores/player/player_store';
import type { Station } from '../../model';
import { AppThemeStore } from '../../themes/app_theme_store';
import { darkCustomFields, lightCustomFields } from '../../themes/theme_tokens';
import { CubePageRoute } from '../../util/cube_page_route';
import { AppIcon, ICON_ACTIVE, ICON_INACTIVE, type AppIconName } from '../../widgets/app_icons';
import { marqueeTitle } from '../../widgets/marquee_helper';
import { PlaylistPage } from '../playlist_page/playlist_page';
import { useTimerStore } from '../wake_up_sleep_timer_page/wake_up_sleep_timer_page';
import { useOpenStationActions } from '../category_pages/open_station_actions';
import { NowPlayingArtwork } from './artwork_view';
import { playerArtist, playerArtworkUrl, playerTitle } from './now_playing_texts';
import { PlayPauseButton } from './play_pause_button';
import { SwipeTracker, type SwipeAction } from './player_gestures';
import { showEqualizerSheet, showTimerSheet } from './player_sheets';
import { showSongActionsBottomSheet, songActionsServices } from '../../widgets/song_actions_bottom_sheet';
import { useStatusBarColor } from './status_bar_color';
import { focusWhenShown } from '../../widgets/focus_trap';
import './player_page.css';
import { useWindowPointerFollow } from '../../widgets/window_pointer';

function report(what: string) {
  return (error: unknown) => console.log(`[PlayerPage] ${what} failed: ${String(error)}`);
}

function useIsLandscape(): boolean {
  const read = () => typeof window !== 'undefined' && window.innerWidth > window.innerHeight;
  const [landscape, setLandscape] = useState(read);
  useEffect(() => {
    const update = () => setLandscape(read());
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return landscape;
}

interface IconButtonProps {
  icon: AppIconName;
  /** Marked icons (liked, bookmarked, timer or equalizer on) are drawn dark. */
  active?: boolean;
  disabled?: boolean;
  size?: number;
  color?: string;
  label: string;
  /** For an on/off button: its state, read out by screen readers. */
  pressed?: boolean;
  testId?: string;
  onPress: () => void;
}

function IconButton({
  icon,
  active = false,
  disabled = false,
  size = 26,
  color,
  label,
  pressed,
  testId,
  onPress,
}: IconButtonProps) {
  return (
    <button
      type="button"
      className="player-icon-button"
      aria-label={label}
      aria-pressed={pressed}
      data-testid={testId}
      data-active={active}
      disabled={disabled}
      style={{ color: color ?? (active ? ICON_ACTIVE : ICON_INACTIVE), opacity: disabled ? 0.3 : 1 }}
      onClick={onPress}
    >
      <AppIcon name={icon} size={size} />
    </button>
  );
}

const StationPillRow = observer(function StationPillRow() {
  const metadataStore = useStore(MetadataStore);
  const myStationsStore = useStore(MyStationsStore);
  const openStationActions = useOpenStationActions();
  const station = metadataStore.currentStation;
  const bookmarked = station !== null && myStationsStore.containsStation(station);
  return (
    <div className="player-pill-row">
      <IconButton
        icon={bookmarked ? 'bookmark_filled' : 'bookmark'}
        active={bookmarked}
        disabled={station === null}
        label={tr('a11y.bookmark')}
        pressed={bookmarked}
        testId="player-bookmark"
        onPress={() => {
          if (station === null) return;
          if (myStationsStore.containsStation(station)) myStationsStore.removeStation(station);
          else myStationsStore.addStation(station);
        }}
      />
      <div className="player-station-pill" data-testid="player-station-name">
        {station && marqueeTitle(station.name.length, station.name, 'var(--player-background)')}
      </div>
      <IconButton
        icon="more"
        disabled={station === null}
        label={tr('a11y.station_more')}
        testId="player-station-more"
        onPress={() => station && openStationActions(station)}
      />
    </div>
  );
});

const TitleBlock = observer(function TitleBlock() {
  const song = useStore(MetadataStore).currentSong;
  const title = playerTitle(song);
  const artist = playerArtist(song);
  return (
    <div className="player-titles">
      <div className="player-title" data-testid="player-title">
        {marqueeTitle(title.length, title.text, 'var(--player-card-background)')}
      </div>
      {artist && (
        <div className="player-artist" data-testid="player-artist">
          {marqueeTitle(artist.length, artist.text, 'var(--player-card-background)')}
        </div>
      )}
    </div>
  );
});

const Artwork = observer(function Artwork() {
  const metadataStore = useStore(MetadataStore);
  return (
    <div className="player-art-area">
      <div className="player-art">
        <NowPlayingArtwork
          station={metadataStore.currentStation}
          coverUrl={playerArtworkUrl(metadataStore.currentSong)}
          cornerRadius={34}
          shadowBlur={30}
        />
      </div>
    </div>
  );
});

const Controls = observer(function Controls() {
  const playerStore = useStore(PlayerStore);
  const metadataStore = useStore(MetadataStore);
  const state = playerStore.playerState;

  // The stream may have been switched elsewhere (an alarm, the watch): the
  // store's resume makes sure the station on screen is the one that plays.
  const togglePlayback = () => metadataStore.togglePlayback();

  return (
    <div className="player-controls">
      <IconButton
        icon="playPrev"
        size={36}
        color="var(--player-text)"
        label={tr('a11y.previous_station')}
        testId="player-prev"
        onPress={() => void metadataStore.setPreviousStation().catch(report('previous station'))}
      />
      <PlayPauseButton
        state={state}
        size={90}
        ringStroke={6}
        iconSize={48}
        testId="player-play"
        onPress={() => void togglePlayback().catch(report('playback command'))}
      />
      <IconButton
        icon="playNext"
        size={36}
        color="var(--player-text)"
        label={tr('a11y.next_station')}
        testId="player-next"
        onPress={() => void metadataStore.setNextStation().catch(report('next station'))}
      />
    </div>
  );
});

const BottomButtons = observer(function BottomButtons({ onOpenPlaylist }: { onOpenPlaylist: () => void }) {
  const playerStore = useStore(PlayerStore);
  const metadataStore = useStore(MetadataStore);
  const likedSongsStore = useStore(LikedSongsStore);
  const sheets = useStore(SheetBoard);
  const services = useAppServices();
  const song = metadataStore.currentSong;
  const liked = song !== null && likedSongsStore.containsSong(song);
  const timerStore = useTimerStore();
  const timerOn = timerStore.isWakeUpEnabled || timerStore.isSleepTimerEnabled;
  return (
    <div className="player-bottom-buttons">
      <IconButton
        icon={liked ? 'heart_filled' : 'heart'}
        active={liked}
        disabled={song === null}
        label={tr('a11y.like')}
        pressed={liked}
        testId="player-like"
        onPress={() => {
          if (song === null) return;
          if (likedSongsStore.containsSong(song)) likedSongsStore.removeSong(song);
          else likedSongsStore.addSong(song);
        }}
      />
      <IconButton
        icon="playlist"
        disabled={metadataStore.currentStation === null}
        label={tr('a11y.played_songs')}
        testId="player-playlist"
        onPress={onOpenPlaylist}
      />
      <IconButton
        icon={timerOn ? 'clock_filled' : 'clock'}
        active={timerOn}
        label={tr('a11y.timer')}
        testId="player-timer"
        onPress={() => showTimerSheet(sheets)}
      />
      <IconButton
        icon={playerStore.eqEnabled ? 'eq_filled' : 'eq'}
        active={playerStore.eqEnabled}
        label={tr('a11y.equalizer')}
        testId="player-eq"
        onPress={() => showEqualizerSheet(sheets)}
      />
      <IconButton
        icon="more"
        disabled={song === null}
        label={tr('a11y.song_more')}
        testId="player-song-more"
        onPress={() =>
          song && showSongActionsBottomSheet(sheets, likedSongsStore, song, songActionsServices(services))
        }
      />
    </div>
  );
});

function GrabHandle({ onClose }: { onClose: () => void }) {
  return (
    <button
      type="button"
      className="player-grab-handle"
      aria-label={tr('a11y.close_player')}
      data-testid="player-close-handle"
      onClick={onClose}
    >
      <span />
    </button>
  );
}

/** Follows one finger over the whole screen and turns the finished swipe into an action. */
function useSwipe(onSwipe: (action: SwipeAction) => void) {
  const tracker = useRef(new SwipeTracker());
  const pointer = useWindowPointerFollow();
  const onSwipeRef = useRef(onSwipe);
  onSwipeRef.current = onSwipe;

  return (event: ReactPointerEvent<HTMLElement>) => {
    if (event.button !== 0 || pointer.isFollowing()) return;
    tracker.current.down(event.pointerId, event.clientX, event.clientY);
    pointer.follow(event.pointerId, {
      move: (e) => tracker.current.move(e.pointerId, e.clientX, e.clientY),
      up: (e) => onSwipeRef.current(tracker.current.up(e.pointerId, e.clientX, e.clientY)),
      cancel: () => tracker.current.cancel(),
    });
  };
}

function PlayerContent({ onClose, onOpenPlaylist }: { onClose: () => void; onOpenPlaylist: () => void }) {
  const metadataStore = useStore(MetadataStore);
  const largeScreen = useStore(AppThemeStore).isLargeScreen();
  const landscape = useIsLandscape();
  const onPointerDown = useSwipe((action) => {
    if (action === 'close') onClose();
    else if (action === 'next') void metadataStore.setNextStation().catch(report('next station'));
    else if (action === 'previous') void metadataStore.setPreviousStation().catch(report('previous station'));
  });

  let body: ReactNode;
  if (landscape) {
    body = (
      <>
        <GrabHandle onClose={onClose} />
        <div className="player-landscape-row">
          <Artwork />
          <div className="player-landscape-info">
            <StationPillRow />
            <TitleBlock />
            <Controls />
          </div>
          <div className="player-divider player-divider-vertical" />
          <BottomButtons onOpenPlaylist={onOpenPlaylist} />
        </div>
      </>
    );
  } else {
    body = (
      <>
        <StationPillRow />
        <GrabHandle onClose={onClose} />
        <Artwork />
        <div className="player-lower">
          <TitleBlock />
          <Controls />
          <div className="player-divider" />
          <BottomButtons onOpenPlaylist={onOpenPlaylist} />
        </div>
      </>
    );
  }
  return (
    <div
      className="player-content"
      data-layout={landscape ? 'landscape' : 'portrait'}
      data-large={largeScreen}
      onPointerDown={onPointerDown}
    >
      <div className="player-card">{body}</div>
    </div>
  );
}

/**
 * The full-screen player: everything about the station and song on air,
 * with the played-songs list turning in over it. `onClose` leaves the screen.
 */
export const PlayerScreen = observer(function PlayerScreen({
  onClose,
  active = true,
}: {
  onClose: () => void;
  /** False while the screen stays mounted after it was left. */
  active?: boolean;
}) {
  const dark = useStore(AppThemeStore).isDarkMode();
  const metadataStore = useStore(MetadataStore);
  useStatusBarColor((dark ? darkCustomFields : lightCustomFields).playerBackground);
  // The list is of the station current when it opened, even if another one starts meanwhile;
  // it stays on the page while the page turns away, and every opening fetches anew.
  const [playlist, setPlaylist] = useState<{ station: Station; opening: number } | null>(null);
  const [playlistOpen, setPlaylistOpen] = useState(false);
  const openPlaylist = () => {
    const station = metadataStore.currentStation;
    if (station === null) return;
    setPlaylist((last) => ({ station, opening: (last?.opening ?? 0) + 1 }));
    setPlaylistOpen(true);
  };
  const closePlaylist = () => setPlaylistOpen(false);

  // The hardware back button closes the list first, then the player.
  useEffect(() => {
    if (!playlistOpen) return;
    const onBack = (event: Event) =>
      (event as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(
        100,
        () => setPlaylistOpen(false),
      );
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [playlistOpen]);

  // Escape leaves the played-songs list first, then the player. An open sheet
  // takes Escape before it gets here.
  useEffect(() => {
    if (!active) return;
    let closing = false;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || closing) return;
      event.preventDefault();
      if (playlistOpen) {
        setPlaylistOpen(false);
      } else {
        closing = true;
        onClose();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [active, playlistOpen, onClose]);

  // The keyboard focus starts on the play button and goes back to the
  // mini-player when the screen is left, however it was closed.
  const screen = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!active) return;
    screen.current?.querySelector<HTMLElement>('[data-testid="player-play"]')?.focus({ preventScroll: true });
    return () => focusWhenShown('[data-player-opener]');
  }, [active]);

  return (
    <div
      className="player-screen"
      role="main"
      data-testid="player-page"
      data-theme={dark ? 'dark' : 'light'}
      ref={screen}
    >
      <CubePageRoute
        open={playlistOpen}
        playerPage={<PlayerContent onClose={onClose} onOpenPlaylist={openPlaylist} />}
        playlistPage={
          playlist && (
            <PlaylistPage key={playlist.opening} station={playlist.station} onClose={closePlaylist} />
          )
        }
        onClosed={() =>
          screen.current
            ?.querySelector<HTMLElement>('[data-testid="player-playlist"]')
            ?.focus({ preventScroll: true })
        }
      />
    </div>
  );
});
