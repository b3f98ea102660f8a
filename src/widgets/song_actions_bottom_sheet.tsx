/*
 * Shows a bottom sheet of actions for one song: a like toggle, links to music services, a web
 * search and a copy row. The show function puts the content on the sheet board; the content reads
 * the liked list while rendering and has _generateLinks assemble the rows. A tap closes the sheet
 * first and then starts an async action, so the actions work from values captured at render and
 * can't count on the sheet still being mounted. Link opening, clipboard writes and waiting all go
 * through SongActionsServices, so the delays follow whichever clock it was built with.
 */
import {
  copyOutline,
  heartDislikeOutline,
  heartOutline,
  logoApple,
  logoYoutube,
  musicalNoteOutline,
  radioOutline,
  searchOutline,
} from 'ionicons/icons';
import { SvgIcon } from './app_icons';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { tr } from '../generated/i18n';
import type { Song } from '../model';
import type { Clock } from '../platform/clock';
import type { LikedSongsStore } from '../stores/catalog/liked_songs_store';
import { onArrowKeyFocus, ARROW_ITEM } from './arrow_key_focus';
import { DefaultImagePlaceholder } from './default_image_placeholder';
import { useHardwareBack } from './hardware_back';
import { openExternalLink, type UrlOpener } from './external_link';
import { ImageWithColoredShadow } from './image_with_colored_shadow';
import { MarqueeTitle } from './marquee_helper';
import { useStore } from '../store_context';
import { NoticeBoard } from './notices';
import type { SheetBoard } from './sheet_board';
import './song_actions_bottom_sheet.css';

/** A link opens this long after the tap, once the sheet has gone. */
export const LAUNCH_DELAY_MS = 300;
/** Spotify's app needs the system's hand-over to settle a little longer. */
export const SPOTIFY_EXTRA_DELAY_MS = 300;
/** The header's title and artist sweep at one pace, whatever their length. */
const HEADER_SWEEP_SECONDS = 6;
/** How long "Copied!" stays. */
export const COPIED_NOTICE_MS = 1000;

/** What the sheet reaches outside itself; tests hand in fakes. */
export interface SongActionsServices {
  openUrl: UrlOpener;
  writeClipboard(text: string): Promise<void>;
  delay(ms: number): Promise<void>;
}

/** The sheet's outside world from the root's services: its launcher, clipboard and clock. */
export function songActionsServices(services: {
  launchUrl: UrlOpener;
  clipboard: { write(text: string): Promise<void> };
  clock: Clock;
}): SongActionsServices {
  return {
    openUrl: services.launchUrl,
    // write is called through the clipboard object, so it keeps its receiver. launchUrl is handed
    // over as a bare function and therefore has to work without one.
    writeClipboard: (text) => services.clipboard.write(text),
    // The timer's handle is not kept, so a wait can't be cancelled: once a link action has
    // started, nothing here stops it.
    delay: (ms) => new Promise((resolve) => services.clock.setTimeout(resolve, ms)),
  };
}

// The pictograms of the rows, named after the design's image assets.
const ACTION_ICONS = {
  action_like_song: heartOutline,
  action_dislike_song: heartDislikeOutline,
  action_itunes: logoApple,
  action_youtube_music: logoYoutube,
  action_spotify: musicalNoteOutline,
  action_yandex_music: radioOutline,
  action_search: searchOutline,
  action_copy: copyOutline,
} as const;

/**
 * Derived from the map's keys, so a new entry there is at once a legal icon name, and a misspelt
 * name in a row fails to compile.
 */
export type SongActionIcon = keyof typeof ACTION_ICONS;

/** The text the copy row puts on the clipboard. */
export function songClipboardText(song: Song): string {
  // A missing part leaves its place empty but the separator stays: no artist and the title "Intro"
  // give " - Intro". The header shows "--" for the same gap.
  return `${song.artist ?? ''} - ${song.title ?? ''}`;
}

/** Waits, then opens the link; a link that is not a web address is dropped there. */
async function _launchUrl(url: string | null, services: SongActionsServices, extraDelayMs = 0) {
  // The waiting comes before the null check, so a null url still takes the whole delay and then
  // resolves without opening anything.
  await services.delay(LAUNCH_DELAY_MS);
  if (extraDelayMs > 0) await services.delay(extraDelayMs);
  if (url === null) return;
  await openExternalLink(url, services.openUrl);
}

/**
 * Builds one row button. The icon name doubles as the React key, so two rows of one list must not
 * share an icon. Like and unlike have different icons, so a change of the liked state replaces the
 * button instead of updating it.
 */
function _createAction(
  icon: SongActionIcon,
  text: string,
  testId: string,
  close: () => void,
  action: () => Promise<void>,
): ReactNode {
  return (
    <button
      key={icon}
      type="button"
      className="song-action-row"
      data-testid={`song-action-${testId}`}
      {...{ [ARROW_ITEM]: '' }}
      onClick={() => {
        close();
        // The handler doesn't wait for the action. A rejection ends here as a log line, since the
        // sheet that could have shown it has already been told to close. The catch sees rejections
        // but not a synchronous throw, so an action passed in should be an async function.
        action().catch((error: unknown) => console.log(`[SongActions] ${testId} failed: ${String(error)}`));
      }}
    >
      <span className="song-action-text">{text}</span>
      <SvgIcon className="song-action-icon" icon={ACTION_ICONS[icon]} name={icon} />
    </button>
  );
}

function _clipboard(
  song: Song,
  services: SongActionsServices,
  notices: NoticeBoard,
  close: () => void,
): ReactNode {
  // The notice waits for the write to resolve. When the write fails, the row's own catch logs it
  // and "copied" is not announced.
  return _createAction('action_copy', tr('action_dialog.copy'), 'copy', close, async () => {
    await services.writeClipboard(songClipboardText(song));
    notices.showInfoFlushBar(
      tr('action_dialog.copied'),
      { left: 10, right: 10, bottom: 10, top: 0 },
      undefined,
      undefined,
      COPIED_NOTICE_MS,
    );
  });
}

function _cover(song: Song): ReactNode {
  return (
    <div className="song-actions-cover">
      <ImageWithColoredShadow
        imageUrl={song.albumCoverThumbnailUrl}
        placeholder={<DefaultImagePlaceholder />}
        shadowBlur={6}
        cornerRadius={10}
      />
    </div>
  );
}

/** The rows, top to bottom: like, the outside services, web search, then the copy row. */
function _generateLinks(
  song: Song,
  liked: boolean,
  likedSongsStore: LikedSongsStore,
  services: SongActionsServices,
  notices: NoticeBoard,
  close: () => void,
): ReactNode[] {
  const rows: ReactNode[] = [];
  // One of the two like rows is built, chosen by the value read at render. The store calls sit in
  // async functions so that a synchronous throw inside the store becomes a rejection and reaches
  // the row's catch.
  rows.push(
    liked
      ? _createAction(
          'action_dislike_song',
          tr('action_dialog.remove_song_from_wish_list'),
          'unlike',
          close,
          async () => likedSongsStore.removeSong(song),
        )
      : _createAction(
          'action_like_song',
          tr('action_dialog.add_song_to_wish_list'),
          'like',
          close,
          async () => likedSongsStore.addSong(song),
        ),
  );
  // Copied into a const so that the check below still narrows the type inside the callback, which
  // runs later; TypeScript would not carry that over for a property of song. The same holds for
  // the other links.
  const apple = song.itunesPreviewUrl;
  if (apple) {
    rows.push(
      _createAction('action_itunes', tr('action_dialog.search_on_apple_music'), 'apple-music', close, () =>
        _launchUrl(apple, services),
      ),
    );
  }
  const youtube = song.youtubeMusicUrl;
  if (youtube !== null) {
    rows.push(
      _createAction(
        'action_youtube_music',
        tr('action_dialog.search_on_youtube_music'),
        'youtube-music',
        close,
        () => _launchUrl(youtube, services),
      ),
    );
  }
  const spotify = song.spotifyWebUrl;
  // This row passes the extra wait, so its link opens 300 + 300 = 600 ms after the tap, against
  // 300 ms for the others.
  if (spotify !== null) {
    rows.push(
      _createAction('action_spotify', tr('action_dialog.search_on_spotify'), 'spotify', close, () =>
        _launchUrl(spotify, services, SPOTIFY_EXTRA_DELAY_MS),
      ),
    );
  }
  const yandex = song.yandexMusicUrl;
  if (yandex !== null) {
    rows.push(
      _createAction(
        'action_yandex_music',
        tr('action_dialog.search_on_yandex_music'),
        'yandex-music',
        close,
        () => _launchUrl(yandex, services),
      ),
    );
  }
  // Search and copy need no service link, so a song without any still gets three buttons: like,
  // search and copy.
  rows.push(
    _createAction('action_search', tr('action_dialog.search_on_google'), 'web-search', close, () =>
      _launchUrl(song.webSearchUrl, services),
    ),
  );
  rows.push(<div key="divider" className="song-actions-divider" role="separator" />);
  rows.push(_clipboard(song, services, notices, close));
  return rows;
}

export interface SongActionsSheetProps {
  song: Song;
  likedSongsStore: LikedSongsStore;
  /** Closes the sheet; every row does this before its action. */
  close: () => void;
  services: SongActionsServices;
}

/** The sheet's content: the song, then its actions. The like row follows the liked list. */
export const SongActionsSheet = observer(function SongActionsSheet({
  song,
  likedSongsStore,
  close,
  services,
}: SongActionsSheetProps) {
  const title = song.title ?? '--';
  const artist = song.artist ?? '--';
  // This has to be read during the observer's render. MobX tracks what is read synchronously while
  // rendering, so moving the call into a callback would stop the like row from following the list.
  const liked = likedSongsStore.containsSong(song);
  const notices = useStore(NoticeBoard);
  useHardwareBack(close);
  return (
    <div className="song-actions-sheet" data-testid="song-actions-sheet">
      <div className="song-actions-header">
        {_cover(song)}
        <div className="song-actions-titles">
          <h2 className="song-actions-title" data-testid="song-actions-title">
            <MarqueeTitle length={title.length} sweepSeconds={HEADER_SWEEP_SECONDS}>
              {title}
            </MarqueeTitle>
          </h2>
          <div className="song-actions-artist" data-testid="song-actions-artist">
            <MarqueeTitle length={artist.length} sweepSeconds={HEADER_SWEEP_SECONDS}>
              {artist}
            </MarqueeTitle>
          </div>
        </div>
      </div>
      <div className="song-actions-rows" onKeyDown={onArrowKeyFocus}>
        {_generateLinks(song, liked, likedSongsStore, services, notices, close)}
      </div>
    </div>
  );
});

/** Shows the actions of one song in the app's bottom sheet; returns at once. */
export function showSongActionsBottomSheet(
  sheets: SheetBoard,
  likedSongsStore: LikedSongsStore,
  song: Song,
  services: SongActionsServices,
): void {
  // The promise from show is dropped, so callers can't wait for the sheet to close. The close
  // callback names no particular sheet but asks the board for its top one, so it fits this sheet
  // as long as nothing is stacked above it.
  void sheets.show(
    <SongActionsSheet
      song={song}
      likedSongsStore={likedSongsStore}
      services={services}
      close={() => sheets.closeTop()}
    />,
    {
      cornerRadius: 27,
      maxWidth: 600,
      padding: 10,
      closeButtonTop: 16,
      closeButtonRight: 16,
      useSafeArea: true,
      label: tr('a11y.more_for', song.title ?? '--'),
    },
  );
}
