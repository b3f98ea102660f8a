import { observer } from 'mobx-react-lite';
import type { CSSProperties } from 'react';
import { IonReorder } from '@ionic/react';
import type { Station } from '../../model';
import { MyStationsStore } from '../../stores/catalog/my_stations_store';
import { tr } from '../../generated/i18n';
import { useStore } from '../../store_context';
import { AppIcon } from '../../widgets/app_icons';
import { countryNameInDeviceLanguage } from './country_name';
import { useOpenStationActions } from './open_station_actions';
import { StationLogo } from './station_logo';
import './station_items.css';

export type StationTap = (station: Station) => void;

/** The red mark of a station that is among the listener's own; read out as part of the station's name. */
const MyStationDot = observer(function MyStationDot({ station }: { station: Station }) {
  const myStationsStore = useStore(MyStationsStore);
  if (!myStationsStore.containsStation(station)) return null;
  return (
    <>
      <span className="station-my-dot" data-testid="my-station-dot" aria-hidden="true" />
      <span className="visually-hidden">, {tr('a11y.in_my_stations')}</span>
    </>
  );
});

function MoreButton({ station }: { station: Station }) {
  const openActions = useOpenStationActions();
  return (
    <button
      type="button"
      className="station-more"
      aria-label={tr('a11y.more_for', station.name)}
      data-testid={`station-more-${station.id}`}
      onClick={() => openActions(station)}
    >
      <AppIcon name="more" />
    </button>
  );
}

export interface StationItemListProps {
  station: Station;
  onTap: StationTap;
  displayRegion?: boolean;
  reorderMode?: boolean;
}

/**
 * One station as a 90-unit row: logo, name, genres, country, actions. The
 * row's play button and its "more" button are siblings, so that each is its
 * own stop for the keyboard and a screen reader.
 */
export function StationItemList({
  station,
  onTap,
  displayRegion = false,
  reorderMode = false,
}: StationItemListProps) {
  const genres = station.genre_ids ?? [];
  const firstCountry = station.country_iso_codes?.[0];
  const country = displayRegion && firstCountry ? countryNameInDeviceLanguage(firstCountry) : null;
  const showsGenres = genres.length > 0;
  const showsCountry = country !== null;
  const body = (
    <>
      <span className="station-item-list-logo">
        <StationLogo url={station.image_url} pixelSize={70} exactSize radius={14} shadowBlur={8} />
        <MyStationDot station={station} />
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
      {reorderMode ? <IonReorder className="station-reorder-handle" /> : <MoreButton station={station} />}
    </div>
  );
}

export interface StationTileProps {
  station: Station;
  onTap: StationTap;
  /** The tile's width on screen: the logo's side. */
  tileWidth?: number;
}

/** How the two grids' tiles differ: the logo's rounding and glow, and whether the name shows under it. */
const TILE_LOOKS = {
  small: {
    className: 'station-tile station-tile-small',
    radius: 16,
    shadowBlur: 12,
    width: 110,
    namedUnder: true,
  },
  large: {
    className: 'station-tile station-tile-large',
    radius: 28,
    shadowBlur: 16,
    width: 170,
    namedUnder: false,
  },
} as const;

export type StationTileVariant = keyof typeof TILE_LOOKS;

/**
 * A square logo, in the small grid with the name under it in up to three
 * lines; in the large grid the logo alone, larger and more rounded, the name
 * there for screen readers. The logo (and name) form the play button; the
 * "more" button sits over the logo's corner as the play button's sibling.
 */
export function StationTile({
  station,
  onTap,
  tileWidth,
  variant,
}: StationTileProps & { variant: StationTileVariant }) {
  const look = TILE_LOOKS[variant];
  const side = tileWidth ?? look.width;
  return (
    <div
      className={look.className}
      data-testid={`station-item-${station.id}`}
      style={{ '--tile-side': `${side}px` } as CSSProperties}
    >
      <button
        type="button"
        className="station-tile-play station-play"
        data-testid={`station-play-${station.id}`}
        onClick={() => onTap(station)}
      >
        <span className="station-tile-logo">
          <StationLogo
            url={station.image_url}
            pixelSize={side}
            exactSize={tileWidth !== undefined}
            radius={look.radius}
            shadowBlur={look.shadowBlur}
          />
          <MyStationDot station={station} />
        </span>
        <span className={look.namedUnder ? 'station-tile-name' : 'visually-hidden'}>{station.name}</span>
      </button>
      <MoreButton station={station} />
    </div>
  );
}

export function StationItemGridSmall(props: StationTileProps) {
  return <StationTile {...props} variant="small" />;
}

export function StationItemGridLarge(props: StationTileProps) {
  return <StationTile {...props} variant="large" />;
}
