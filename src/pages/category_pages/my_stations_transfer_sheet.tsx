import { Capacitor } from '@capacitor/core';
import { documentTextOutline, downloadOutline, listOutline, musicalNotesOutline } from 'ionicons/icons';
import { tr } from '../../generated/i18n';
import type { Station } from '../../model';
import type { MyStationsStore } from '../../stores/catalog/my_stations_store';
import {
  MAX_IMPORT_BYTES,
  MAX_IMPORT_STATIONS,
  TRANSFER_MIME_TYPES,
  newStationsOnly,
  readStationsFile,
  writeStationsFile,
  type ImportResult,
  type TransferFormat,
} from '../../stores/catalog/my_stations_transfer';
import type { NoticeBoard } from '../../widgets/notices';
import type { SheetBoard } from '../../widgets/sheet_board';
import { SheetDivider, SheetRow, STATION_SHEET_OPTIONS } from '../../widgets/station_sheet_rows';

const NOTICE_MARGIN = { left: 10, right: 10, top: 0, bottom: 10 };
const ACCEPTED_FILES = '.m3u,.m3u8,.pls,.json,audio/x-mpegurl,audio/mpegurl,audio/x-scpls,application/json';

type StationsTarget = Pick<MyStationsStore, 'items' | 'addStations'>;

function refusalText(result: Extract<ImportResult, { ok: false }>): string {
  switch (result.reason) {
    case 'too_large':
      return tr('my_stations_transfer.refused_too_large', MAX_IMPORT_BYTES / (1024 * 1024));
    case 'too_many':
      return tr('my_stations_transfer.refused_too_many', MAX_IMPORT_STATIONS);
    case 'empty':
      return tr('my_stations_transfer.refused_empty');
    default:
      return tr('my_stations_transfer.refused_unreadable');
  }
}

/**
 * Adds a read file's stations that are not in the list yet, on top in the
 * file's order, and says what happened. A refused file changes nothing.
 */
export function applyImport(store: StationsTarget, result: ImportResult, notices: NoticeBoard): Station[] {
  if (!result.ok) {
    notices.showErrorFlushBar(refusalText(result), () => {}, tr('close'));
    return [];
  }
  const added = store.addStations(newStationsOnly(store.items, result.stations));
  const message = [tr('my_stations_transfer.imported', added.length, result.stations.length - added.length)];
  if (result.skipped > 0) message.push(tr('my_stations_transfer.skipped', result.skipped));
  notices.showInfoFlushBar(message.join('\n'), NOTICE_MARGIN);
  return added;
}

/** Lets the listener pick a station file and imports it. */
export function importStationsFromFile(store: StationsTarget, notices: NoticeBoard): void {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = ACCEPTED_FILES;
  input.addEventListener('change', () => {
    const file = input.files?.[0];
    if (!file) return;
    void readStationsFile(file).then((result) => applyImport(store, result, notices));
  });
  input.click();
}

async function saveFile(text: string, fileName: string, mimeType: string): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    const [{ Filesystem, Directory, Encoding }, { Share }] = await Promise.all([
      import('@capacitor/filesystem'),
      import('@capacitor/share'),
    ]);
    const written = await Filesystem.writeFile({
      path: fileName,
      data: text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
    });
    await Share.share({ title: fileName, files: [written.uri] });
    return;
  }
  const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken the data by the next turn; the object URL is not needed after.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

export function exportStations(
  stations: readonly Station[],
  format: TransferFormat,
  notices: NoticeBoard,
): Promise<void> {
  const text = writeStationsFile(stations, format);
  return saveFile(text, `my_stations.${format}`, TRANSFER_MIME_TYPES[format]).then(
    () => void notices.showInfoFlushBar(tr('my_stations_transfer.exported', stations.length), NOTICE_MARGIN),
    (error: unknown) => {
      console.log(`[MyStationsTransfer] export failed: ${String(error)}`);
      notices.showErrorFlushBar(tr('my_stations_transfer.export_failed'), () => {}, tr('close'));
    },
  );
}

/** Import from a file, or export the list as M3U, PLS or JSON. */
export function showMyStationsTransferSheet(
  boards: { sheets: SheetBoard; notices: NoticeBoard },
  store: MyStationsStore,
): Promise<unknown> {
  const { sheets, notices } = boards;
  const exportAs = (format: TransferFormat) => () => void exportStations(store.items, format, notices);
  return sheets.show(
    <div className="station-sheet" data-testid="my-stations-transfer-sheet">
      <h2 className="station-sheet-name" style={{ padding: '8px 40px 12px 4px' }}>
        {tr('my_stations_transfer.title')}
      </h2>
      <SheetDivider />
      <SheetRow
        text={tr('my_stations_transfer.import')}
        icon={downloadOutline}
        testId="my-stations-import"
        onAction={() => importStationsFromFile(store, notices)}
      />
      <SheetDivider />
      <SheetRow
        text={tr('my_stations_transfer.export_m3u')}
        icon={musicalNotesOutline}
        testId="my-stations-export-m3u"
        onAction={exportAs('m3u')}
      />
      <SheetRow
        text={tr('my_stations_transfer.export_pls')}
        icon={listOutline}
        testId="my-stations-export-pls"
        onAction={exportAs('pls')}
      />
      <SheetRow
        text={tr('my_stations_transfer.export_json')}
        icon={documentTextOutline}
        testId="my-stations-export-json"
        onAction={exportAs('json')}
      />
    </div>,
    STATION_SHEET_OPTIONS,
  );
}
