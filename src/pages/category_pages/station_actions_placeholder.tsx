import type { Station } from '../../model';
import { AppBottomSheet } from '../../widgets/app_bottom_sheet';
import './placeholder_sheet.css';

/** Stands in for the station actions sheet until that sheet exists. */
export function showStationActionsPlaceholder(station: Station): void {
  void AppBottomSheet.show(
    <div className="placeholder-sheet" data-testid="station-actions-placeholder">
      <div className="placeholder-sheet-title">{station.name}</div>
      <div className="placeholder-sheet-text">Station actions come in a later version</div>
    </div>,
    { label: station.name },
  );
}
