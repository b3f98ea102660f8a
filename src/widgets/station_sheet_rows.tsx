import { useStore } from '../store_context';
import { SheetBoard, type AppBottomSheetOptions } from './sheet_board';
import { SvgIcon } from './app_icons';
import './station_sheets.css';

/** Both station sheets look alike. */
export const STATION_SHEET_OPTIONS: AppBottomSheetOptions = {
  closeButtonTop: 16,
  closeButtonRight: 16,
  maxWidth: 600,
  padding: 16,
  useSafeArea: true,
  cornerRadius: 30,
};

export interface SheetRowProps {
  text: string;
  icon: string;
  testId: string;
  /** Runs after the sheet has closed. */
  onAction: () => void;
}

/** A sheet row: its text on the left, its icon on the right; a tap closes the sheet first. */
export function SheetRow({ text, icon, testId, onAction }: SheetRowProps) {
  const sheets = useStore(SheetBoard);
  return (
    <button
      type="button"
      className="station-sheet-row"
      data-testid={testId}
      onClick={() => {
        sheets.closeTop();
        onAction();
      }}
    >
      <span>{text}</span>
      <SvgIcon icon={icon} />
    </button>
  );
}

export function SheetDivider() {
  return <div className="station-sheet-divider" role="separator" />;
}
