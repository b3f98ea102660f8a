import { addCircleOutline, copyOutline, createOutline, removeCircleOutline } from 'ionicons/icons';
import { tr } from '../generated/i18n';
import type { Station } from '../model';
import { countryNameInDeviceLanguage } from '../util/country_name';
import type { MyStationsStore } from '../stores/catalog/my_stations_store';
import { DefaultImagePlaceholder } from './default_image_placeholder';
import { ImageWithColoredShadow } from './image_with_colored_shadow';
import { MarqueeTitle } from './marquee_helper';
import { useStore } from '../store_context';
import { NoticeBoard } from './notices';
import type { SheetBoard } from './sheet_board';
import { SheetDivider, SheetRow, STATION_SHEET_OPTIONS } from './station_sheet_rows';

const COPIED_NOTICE_MS = 1000;

export interface StationActionsDeps {
  /** Opens the add-station screen on the station, in edit mode. */
  editStation: (station: Station) => void;
  /** The root's clipboard, for the copy row. */
  writeClipboard: (text: string) => Promise<void>;
  countryName?: (isoCode: string) => string | null;
}

export function StationActionsSheetContent({
  store,
  station,
  deps,
}: {
  store: Pick<MyStationsStore, 'containsStation' | 'addStation' | 'removeStation'>;
  station: Station;
  deps: StationActionsDeps;
}) {
  // Read once: every action closes the sheet, so the rows never need to change while it shows.
  const isMine = store.containsStation(station);
  const genres = station.genre_ids ?? [];
  const firstCountry = station.country_iso_codes?.[0];
  const country = firstCountry ? (deps.countryName ?? countryNameInDeviceLanguage)(firstCountry) : null;
  const notices = useStore(NoticeBoard);
  const copy = () => {
    deps
      .writeClipboard(station.name)
      .then(() =>
        notices.showInfoFlushBar(
          tr('action_dialog.copied'),
          { left: 10, right: 10, bottom: 10, top: 0 },
          undefined,
          undefined,
          COPIED_NOTICE_MS,
        ),
      )
      .catch((error: unknown) => console.log(`[StationActions] copy failed: ${String(error)}`));
  };
  return (
    <div className="station-sheet" data-testid="station-actions-sheet">
      <div className="station-sheet-header">
        <div className="station-sheet-artwork">
          <ImageWithColoredShadow
            imageUrl={station.image_url}
            placeholder={<DefaultImagePlaceholder />}
            cornerRadius={16}
            shadowBlur={10}
          />
        </div>
        <div className="station-sheet-texts">
          <h2 className="station-sheet-name" data-testid="station-actions-name">
            <MarqueeTitle length={station.name.length}>{station.name}</MarqueeTitle>
          </h2>
          {genres.length > 0 && (
            <div className={`station-sheet-genres${country ? ' with-country' : ''}`}>
              {genres.map((genre) => (
                <span key={genre} className="station-sheet-genre">
                  {genre}
                </span>
              ))}
            </div>
          )}
          {country && <div className="station-sheet-country">{country}</div>}
        </div>
      </div>
      <SheetDivider />
      {isMine ? (
        <>
          <SheetRow
            text={tr('action_dialog.edit_station')}
            icon={createOutline}
            testId="station-action-edit"
            onAction={() => deps.editStation(station)}
          />
          <SheetRow
            text={tr('action_dialog.remove_from_my_stations')}
            icon={removeCircleOutline}
            testId="station-action-remove"
            onAction={() => store.removeStation(station)}
          />
        </>
      ) : (
        <SheetRow
          text={tr('action_dialog.add_to_my_stations')}
          icon={addCircleOutline}
          testId="station-action-add"
          onAction={() => store.addStation(station)}
        />
      )}
      <SheetDivider />
      <SheetRow
        text={tr('action_dialog.copy')}
        icon={copyOutline}
        testId="station-action-copy"
        onAction={copy}
      />
    </div>
  );
}

/** The actions of a station: add to or edit and remove from My stations, and copy its name. */
export function showStationActionsBottomSheet(
  sheets: SheetBoard,
  deps: StationActionsDeps,
  store: MyStationsStore,
  station: Station,
): Promise<unknown> {
  return sheets.show(
    <StationActionsSheetContent store={store} station={station} deps={deps} />,
    STATION_SHEET_OPTIONS,
  );
}
