import { chevronBack } from 'ionicons/icons';
import { SvgIcon } from '../../widgets/app_icons';
import { useLayoutEffect, useRef, type ReactNode, type Ref } from 'react';
import { ARROW_ITEM, onArrowKeyFocus } from '../../widgets/arrow_key_focus';

/** One row with its divider: the list opens scrolled to the held row's index times this. */
export const PICKER_ROW_EXTENT = 57;

/** Where the list opens: the held row at the top, or the top when nothing is held. */
export function openingScrollOffset(heldIndex: number): number {
  return heldIndex < 0 ? 0 : heldIndex * PICKER_ROW_EXTENT;
}

export interface PickerRow {
  key: string;
  /** Drawn before the name, e.g. a flag. */
  leading?: ReactNode;
  name: string;
  /** The row of the catalog's current choice. */
  held: boolean;
  onTap: () => void;
}

export interface PickerListProps {
  title: string;
  testId: string;
  rows: readonly PickerRow[];
  /** A large mark instead of the rows. */
  loading: boolean;
  /** A small mark beside the title while the rows shown are being refreshed. */
  refreshing?: boolean;
  loadingLabel: string;
  /** A back button before the title. */
  back?: { label: string; onBack: () => void; buttonRef?: Ref<HTMLButtonElement> };
}

function Spinner({ size, label, testId }: { size: 'small' | 'large'; label: string; testId: string }) {
  return (
    <span className={`picker-spinner ${size}`} role="progressbar" aria-label={label} data-testid={testId} />
  );
}

function Rows({ rows, testId }: { rows: readonly PickerRow[]; testId: string }) {
  const list = useRef<HTMLDivElement>(null);
  const opened = useRef(false);
  const heldIndex = rows.findIndex((row) => row.held);

  // Only the first showing of rows sets the position; a refreshed list keeps where the listener is.
  useLayoutEffect(() => {
    if (opened.current || rows.length === 0 || !list.current) return;
    opened.current = true;
    list.current.scrollTop = openingScrollOffset(heldIndex);
  }, [rows.length, heldIndex]);

  return (
    <div className="picker-list" ref={list} data-testid={`${testId}-list`} onKeyDown={onArrowKeyFocus}>
      {rows.map((row) => (
        <button
          key={row.key}
          type="button"
          className={`picker-row${row.held ? ' held' : ''}`}
          data-testid={`${testId}-row-${row.key}`}
          data-picker-row={row.key}
          aria-current={row.held ? 'true' : undefined}
          {...{ [ARROW_ITEM]: '' }}
          onClick={row.onTap}
        >
          {row.leading !== undefined && (
            <span className="picker-row-leading" aria-hidden="true">
              {row.leading}
            </span>
          )}
          <span className="picker-row-name">{row.name}</span>
          {row.held && <span className="picker-row-dot" aria-hidden="true" />}
        </button>
      ))}
    </div>
  );
}

/** A titled list of choices, the held one marked; used by both steps of the picker. */
export function PickerList({
  title,
  testId,
  rows,
  loading,
  refreshing = false,
  loadingLabel,
  back,
}: PickerListProps) {
  return (
    <div className="picker-page" data-testid={testId}>
      <div className="picker-title-row">
        {back ? (
          <button
            type="button"
            className="picker-back"
            aria-label={back.label}
            data-testid={`${testId}-back`}
            ref={back.buttonRef}
            onClick={back.onBack}
          >
            <SvgIcon icon={chevronBack} />
          </button>
        ) : (
          <span className="picker-back-space" />
        )}
        <h2 className="picker-title">
          {title}
          {refreshing && !loading && (
            <Spinner size="small" label={loadingLabel} testId={`${testId}-refreshing`} />
          )}
        </h2>
        <span className="picker-back-space" />
      </div>
      {/* A new key on each change of state, so that the new state fades in. */}
      <div className="picker-body" key={loading ? 'loading' : 'rows'}>
        {loading ? (
          <div className="picker-loading">
            <Spinner size="large" label={loadingLabel} testId={`${testId}-loading`} />
          </div>
        ) : (
          <Rows rows={rows} testId={testId} />
        )}
      </div>
    </div>
  );
}
