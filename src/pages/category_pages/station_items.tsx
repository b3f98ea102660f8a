import type { CSSProperties, ReactNode } from 'react';
import type { Station } from '../../model';
import { tr } from '../../generated/i18n';
import '../../widgets/pictogram_masks';
import { countryNameInDeviceLanguage } from '../../util/country_name';
import { GridArtwork, gridArtworkLook } from '../../widgets/image_with_colored_shadow';
import type { MediaColorScheme } from '../../util/media_palette';
import { resizeImageURLTo } from '../../util/image_url_resize';
import { webUrlOrNull } from '../../util/web_url';
import './station_items.css';

export type StationTap = (station: Station) => void;

/** The red mark of a station that is among the listener's own; read out as part of the station's name. */
function MyStationMark() {
  return (
    <>
      <span className="station-my-dot" data-testid="my-station-dot" aria-hidden="true" />
      <span className="visually-hidden">, {tr('a11y.in_my_stations')}</span>
    </>
  );
}

/** The "more" button of a row or tile: the dots are its own ::before (see station_items.css). */
function MoreButton({ station, onMore }: { station: Station; onMore: StationTap }) {
  return (
    <button
      type="button"
      className="station-more"
      aria-label={tr('a11y.more_for', station.name)}
      data-testid={`station-more-${station.id}`}
      onClick={() => onMore(station)}
    />
  );
}

export interface StationItemListProps {
  station: Station;
  onTap: StationTap;
  /** Opens the station's actions sheet; one for the whole list. */
  onMore: StationTap;
  /** Among the listener's own stations: the red mark. */
  mine: boolean;
  dark: boolean;
  /** The logo's own scheme once the list has worked it out. */
  scheme?: MediaColorScheme;
  displayRegion?: boolean;
  /**
   * In the editor: the row is not a button and this handle stands where the
   * "more" button is.
   */
  reorderHandle?: ReactNode;
}

/** The list row's logo: its side, rounding and glow, which the list sets once with `listArtworkLook`. */
export const LIST_LOGO = { side: 70, radius: 14, shadowBlur: 8 } as const;

/** What every row's logo shares, as custom properties for the list's container. */
export function listArtworkLook(dark: boolean): CSSProperties {
  return gridArtworkLook(LIST_LOGO.side, LIST_LOGO.shadowBlur, LIST_LOGO.radius, dark);
}

/**
 * One station as a 90-unit row: logo, name, genres, country, actions. The
 * row's play button and its "more" button are siblings, so that each is its
 * own stop for the keyboard and a screen reader. Like a grid's tile it has no
 * hooks: the list passes plain values and sets the logo's look
 * (`listArtworkLook`) and watches its picture load (`watchGridArtworkLoads`).
 */
export function StationItemList({
  station,
  onTap,
  onMore,
  mine,
  dark,
  scheme,
  displayRegion = false,
  reorderHandle,
}: StationItemListProps) {
  const reorderMode = reorderHandle !== undefined;
  const genres = station.genre_ids ?? [];
  const firstCountry = station.country_iso_codes?.[0];
  const country = displayRegion && firstCountry ? countryNameInDeviceLanguage(firstCountry) : null;
  const showsGenres = genres.length > 0;
  const showsCountry = country !== null;
  const body = (
    <>
      <span className="station-item-list-logo">
        <GridArtwork
          className="station-logo"
          src={tileLogoSource(station.image_url, LIST_LOGO.side)}
          scheme={scheme}
          shadowBlur={LIST_LOGO.shadowBlur}
          dark={dark}
        />
        {mine && <MyStationMark />}
      </span>
      <span className="station-item-list-texts">
        <span className={`station-item-list-name${showsGenres && showsCountry ? ' one-line' : ''}`}>
          {station.name}
        </span>
        {showsGenres && (
          <span className="station-genre-chips">
            {genres.map((genre) => (
              <span key={genre} className="station-genre-chip">
                {genre}
              </span>
            ))}
          </span>
        )}
        {showsCountry && <span className="station-item-list-country">{country}</span>}
      </span>
    </>
  );
  return (
    <div
      className={`station-item-list${reorderMode ? ' reorder' : ''}`}
      data-testid={`station-item-${station.id}`}
    >
      {reorderMode ? (
        <div className="station-item-list-body">{body}</div>
      ) : (
        <button
          type="button"
          className="station-item-list-body station-play"
          data-testid={`station-play-${station.id}`}
          onClick={() => onTap(station)}
        >
          {body}
        </button>
      )}
      {reorderMode ? reorderHandle : <MoreButton station={station} onMore={onMore} />}
    </div>
  );
}

export interface StationTileProps {
  station: Station;
  onTap: StationTap;
  /** Opens the station's actions sheet; one for the whole grid. */
  onMore: StationTap;
  variant: StationTileVariant;
  /** The tile's width on screen: the logo's side. */
  tileWidth: number;
  /** Among the listener's own stations: the red mark. */
  mine: boolean;
  dark: boolean;
  /** The logo's own scheme once the grid has worked it out. */
  scheme?: MediaColorScheme;
}

/** How the two grids' tiles differ: the logo's rounding and glow, and whether the name shows under it. */
export const TILE_LOOKS = {
  small: {
    className: 'station-tile station-tile-small',
    radius: 16,
    shadowBlur: 12,
    namedUnder: true,
  },
  large: {
    className: 'station-tile station-tile-large',
    radius: 28,
    shadowBlur: 16,
    namedUnder: false,
  },
} as const;

export type StationTileVariant = keyof typeof TILE_LOOKS;

/** The logo's picture, asked for at the size it shows at on this screen. */
export function tileLogoSource(url: string | null, side: number): string | null {
  const web = webUrlOrNull(url);
  const density = typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1;
  const pixels = Math.round(side * density);
  return web && pixels > 0 ? resizeImageURLTo(web, pixels, pixels) : null;
}

/**
 * A square logo, in the small grid with the name under it in up to three
 * lines; in the large grid the logo alone, larger and more rounded, the name
 * there for screen readers. The logo (and name) form the play button; the
 * "more" button sits over the logo's corner as the play button's sibling.
 * A screen holds many: everything a tile shows comes from the grid as plain
 * values, so a tile has no hooks and observes nothing itself, and its size,
 * rounding and glow are the grid's custom properties.
 */
export function StationTile({
  station,
  onTap,
  onMore,
  variant,
  tileWidth,
  mine,
  dark,
  scheme,
}: StationTileProps) {
  const look = TILE_LOOKS[variant];
  return (
    <div className={look.className} data-testid={`station-item-${station.id}`}>
      <button
        type="button"
        className="station-tile-play station-play"
        data-testid={`station-play-${station.id}`}
        onClick={() => onTap(station)}
      >
        <GridArtwork
          className="station-logo station-tile-logo"
          src={tileLogoSource(station.image_url, tileWidth)}
          scheme={scheme}
          shadowBlur={look.shadowBlur}
          dark={dark}
        >
          {mine && <MyStationMark />}
        </GridArtwork>
        <span className={look.namedUnder ? 'station-tile-name' : 'visually-hidden'}>{station.name}</span>
      </button>
      <MoreButton station={station} onMore={onMore} />
    </div>
  );
}
