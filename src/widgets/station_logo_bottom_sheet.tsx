import { IonSpinner } from '@ionic/react';
import { clipboardOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { tr } from '../generated/i18n';
import { useStore } from '../store_context';
import { SheetBoard } from './sheet_board';
import { SheetDivider, SheetRow, STATION_SHEET_OPTIONS } from './station_sheet_rows';

export interface StationLogoSheetDeps {
  /** The catalog service's picture search. */
  fetchImages: (text: string) => Promise<string[]>;
  /** The root's clipboard, for the paste row. */
  readClipboard: () => Promise<string>;
}

interface StripState {
  loading: boolean;
  urls: string[];
}

/** One found picture; its pixel size shows once it has loaded. */
function PictureTile({
  url,
  onPick,
  onFail,
}: {
  url: string;
  onPick: (url: string) => void;
  onFail: (url: string) => void;
}) {
  const [size, setSize] = useState<string | null>(null);
  return (
    <button
      type="button"
      className="logo-strip-tile"
      data-testid="logo-strip-tile"
      data-url={url}
      aria-label={size ?? url}
      onClick={() => onPick(url)}
    >
      <img
        src={url}
        alt=""
        draggable={false}
        onLoad={(event) => {
          const image = event.currentTarget;
          setSize(`${image.naturalWidth}x${image.naturalHeight}`);
        }}
        onError={() => onFail(url)}
      />
      {size && <span className="logo-strip-size">{size}</span>}
    </button>
  );
}

/** Pictures found by the station's name; a picture that fails to load leaves the strip. */
export function WebSearchedImagesListView({
  name,
  onSelected,
  fetchImages,
}: {
  name: string;
  onSelected: (url: string) => void;
  fetchImages: (text: string) => Promise<string[]>;
}) {
  const sheets = useStore(SheetBoard);
  const [state, setState] = useState<StripState>({ loading: name !== '', urls: [] });
  useEffect(() => {
    if (name === '') return;
    let shown = true;
    fetchImages(name)
      .then((urls) => {
        if (shown) setState((current) => ({ loading: false, urls: [...current.urls, ...urls] }));
      })
      .catch((error: unknown) => {
        console.log(`[StationLogoSheet] image search failed: ${String(error)}`);
        if (shown) setState((current) => ({ ...current, loading: false }));
      });
    return () => {
      shown = false;
    };
    // One search, when the strip appears.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const drop = (url: string) =>
    setState((current) => ({ ...current, urls: current.urls.filter((item) => item !== url) }));

  let content;
  if (name === '') {
    content = (
      <div className="logo-strip-state" data-testid="logo-strip-hint">
        {tr('action_dialog.enter_station_name_for_image_search')}
      </div>
    );
  } else if (state.loading) {
    content = (
      <div className="logo-strip-state" role="status" data-testid="logo-strip-loading">
        <IonSpinner name="crescent" aria-hidden="true" />
        <span>{tr('action_dialog.searching_images_for', name)}</span>
      </div>
    );
  } else if (state.urls.length === 0) {
    content = (
      <div className="logo-strip-state" role="status" data-testid="logo-strip-empty">
        {tr('action_dialog.images_not_found_for', name)}
      </div>
    );
  } else {
    content = (
      <div className="logo-strip-row" data-testid="logo-strip-row">
        {state.urls.map((url) => (
          <PictureTile
            key={url}
            url={url}
            onFail={drop}
            onPick={(picked) => {
              onSelected(picked);
              sheets.closeTop();
            }}
          />
        ))}
      </div>
    );
  }
  return <div className="logo-strip">{content}</div>;
}

export function StationLogoSheetContent({
  name,
  onSelected,
  deps,
}: {
  name: string;
  onSelected: (url: string) => void;
  deps: StationLogoSheetDeps;
}) {
  const paste = () => {
    void deps
      .readClipboard()
      .catch((error: unknown) => {
        console.log(`[StationLogoSheet] clipboard not read: ${String(error)}`);
        return '';
      })
      .then((text) => onSelected(text));
  };
  return (
    <div className="station-sheet" data-testid="station-logo-sheet">
      <WebSearchedImagesListView name={name} onSelected={onSelected} fetchImages={deps.fetchImages} />
      <SheetDivider />
      <SheetRow
        text={tr('action_dialog.paste')}
        icon={clipboardOutline}
        testId="station-logo-paste"
        onAction={paste}
      />
    </div>
  );
}

/** Pictures for a station's logo: found by its name, or pasted from the clipboard. */
export function showStationLogoBottomSheet(
  sheets: SheetBoard,
  name: string,
  onSelected: (url: string) => void,
  deps: StationLogoSheetDeps,
): Promise<unknown> {
  return sheets.show(<StationLogoSheetContent name={name} onSelected={onSelected} deps={deps} />, {
    ...STATION_SHEET_OPTIONS,
    label: tr('add_station_page.logo_sheet'),
  });
}
