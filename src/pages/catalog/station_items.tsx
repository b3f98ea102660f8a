import { observer } from 'mobx-react-lite';
import type { MouseEvent } from 'react';
import { IonReorder } from '@ionic/react';
import type { Station } from '../../model';
import { MyStationsStore } from '../../stores/catalog/my_stations_store';
import { useStore } from '../../store_context';
import { AppIcon } from '../../widgets/app_icons';
import { countryNameInDeviceLanguage } from './country_name';
import { showStationActionsPlaceholder } from './station_actions_placeholder';
import { StationLogo } from './station_logo';
import './station_items.css';

export type StationTap = (station: Station) => void;

/** The red mark of a station that is among the listener's own. */
const MyStationDot = observer(function MyStationDot({ station }: { station: Station }) {
  const myStationsStore = useStore(MyStationsStore);
  if (!myStationsStore.containsStation(station)) return null;
  return <span className="station-my-dot" data-testid="my-station-dot" />;
});

function MoreButton({ station }: { station: Station }) {
  const open = (event: MouseEvent) => {
    // The tile under the button must not start playback as well.
    event.stopPropagation();
    showStationActionsPlaceholder(station);
  };
  return (
    <button
      type="button"
      className="station-more"
      aria-label="more"
      data-testid={`station-more-${station.id}`}
      onClick={open}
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

/** One station as a 90-unit row: logo, name, genres, country, actions. */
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
  return (
    <div
      className={`station-item-list${reorderMode ? ' reorder' : ''}`}
      data-testid={`station-item-${station.id}`}
      role={reorderMode ? undefined : 'button'}
      tabIndex={reorderMode ? undefined : 0}
      onClick={reorderMode ? undefined : () => onTap(station)}
    >
      <div className="station-item-list-logo">
        <StationLogo url={station.image_url} pixelSize={70} radius={14} shadowBlur={8} />
        <MyStationDot station={station} />
      </div>
      <div className="station-item-list-texts">
        <div className={`station-item-list-name${showsGenres && showsCountry ? ' one-line' : ''}`}>
          {station.name}
        </div>
        {showsGenres && (
          <div className="station-genre-chips">
            {genres.map((genre) => (
              <span key={genre} className="station-genre-chip">
                {genre}
              </span>
            ))}
          </div>
        )}
        {showsCountry && <div className="station-item-list-country">{country}</div>}
      </div>
      {reorderMode ? <IonReorder className="station-reorder-handle" /> : <MoreButton station={station} />}
    </div>
  );
}

export interface StationTileProps {
  station: Station;
  onTap: StationTap;
  /** The tile's width on screen, for the logo's download size. */
  tileWidth?: number;
}

/** A square logo with the name under it in up to three lines. */
export function StationItemGridSmall({ station, onTap, tileWidth = 110 }: StationTileProps) {
  return (
    <div className="station-tile station-tile-small" data-testid={`station-item-${station.id}`}>
      <div className="station-tile-logo" role="button" tabIndex={0} onClick={() => onTap(station)}>
        <StationLogo url={station.image_url} pixelSize={tileWidth} radius={16} shadowBlur={12} />
        <MyStationDot station={station} />
        <MoreButton station={station} />
      </div>
      <div className="station-tile-name">{station.name}</div>
    </div>
  );
}

/** The logo alone, larger and more rounded. */
export function StationItemGridLarge({ station, onTap, tileWidth = 170 }: StationTileProps) {
  return (
    <div className="station-tile station-tile-large" data-testid={`station-item-${station.id}`}>
      <div
        className="station-tile-logo"
        role="button"
        tabIndex={0}
        aria-label={station.name}
        onClick={() => onTap(station)}
      >
        <StationLogo url={station.image_url} pixelSize={tileWidth} radius={28} shadowBlur={16} />
        <MyStationDot station={station} />
        <MoreButton station={station} />
      </div>
    </div>
  );
}
