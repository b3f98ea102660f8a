import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import { tr } from '../../generated/i18n';
import { useAppServices } from '../../store_context';
import { ItemScrollPhysics, VELOCITY_WINDOW_MS, releaseVelocity } from './item_scroll_physics';
import {
  AM_ROW,
  COLUMN_SPACING,
  FLING_STEP,
  ITEM_HEIGHT,
  ITEM_WIDTH,
  PM_ROW,
  VISIBLE_ROWS,
  itemText,
  offsetOf,
  pickedTime,
  positionsFor,
  recentre,
  selectedIndexAt,
  typeDigit,
  valueCount,
  type WheelKind,
  type WheelPositions,
} from './time_picker_model';
import './time_picker_spinner.css';

/** How long a wheel must be still before it counts as at rest, where the browser has no scrollend. */
const REST_DELAY_MS = 140;
/** Typed digits more than this far apart start a new value. */
const TYPING_PAUSE_MS = 1000;

const physics = new ItemScrollPhysics(ITEM_HEIGHT, FLING_STEP);

function prefersReducedMotion(): boolean {
  return typeof window !== 'undefined' && window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
}

export interface TimePickerSpinnerProps {
  time: Date;
  is24HourMode: boolean;
  isShowSeconds: boolean;
  normalTextStyle: CSSProperties;
  highlightedTextStyle: CSSProperties;
  /** The labels written on the bands behind the hour, minute and second wheels. */
  hoursLabel?: string;
  minutesLabel?: string;
  secondsLabel?: string;
  /** Draws ":" between the minutes and the seconds too. */
  mSuffix?: boolean;
  onTimeChange: (time: Date) => void;
  testId?: string;
}

interface WheelProps {
  kind: WheelKind | 'amPm';
  rows: number;
  text: (index: number) => string;
  initial: number;
  /** The index range a wheel keeps after coming to rest (the middle copy, or the AM and PM rows). */
  recentreCount: number | null;
  name: string;
  band: string | null;
  valueText: (index: number) => string;
  valueNow: (index: number) => number;
  range: [number, number];
  onKey: (event: KeyboardEvent<HTMLDivElement>, index: number) => number | null;
  onRest: (index: number) => void;
  normalTextStyle: CSSProperties;
  highlightedTextStyle: CSSProperties;
  testId?: string;
}

interface Drag {
  pointerId: number;
  startY: number;
  startTop: number;
  samples: Array<{ t: number; top: number }>;
}

function Wheel(props: WheelProps) {
  const { rows, initial, recentreCount, onRest } = props;
  const { haptics } = useAppServices();
  const list = useRef<HTMLDivElement>(null);
  const [selected, setSelected] = useState(initial);
  const selectedRef = useRef(initial);
  const drag = useRef<Drag | null>(null);
  const restTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  /** Where the code itself just put the list; the scroll event that follows is not the listener's. */
  const placedAt = useRef<number | null>(null);

  const maxExtent = rows * ITEM_HEIGHT - VISIBLE_ROWS * ITEM_HEIGHT;

  const select = (index: number) => {
    if (index === selectedRef.current) return;
    selectedRef.current = index;
    setSelected(index);
    haptics.selection();
  };

  const clampRow = (index: number) =>
    recentreCount === null ? Math.min(Math.max(index, AM_ROW), PM_ROW) : index;

  const place = (el: HTMLDivElement, top: number) => {
    placedAt.current = top;
    el.scrollTop = top;
  };

  const rest = () => {
    const el = list.current;
    if (!el || drag.current) return;
    const target = physics.restingTarget(el.scrollTop, 0, maxExtent);
    if (target !== null && Math.abs(target - el.scrollTop) > 0.5) {
      place(el, Math.min(Math.max(target, 0), maxExtent));
    }
    let index = clampRow(selectedIndexAt(el.scrollTop));
    if (recentreCount !== null) {
      const moved = recentre(index, recentreCount);
      if (moved.jumpRows !== 0) {
        place(el, offsetOf(moved.index));
        index = moved.index;
      }
    }
    selectedRef.current = index;
    setSelected(index);
    onRest(index);
  };

  const restSoon = () => {
    if (restTimer.current !== null) clearTimeout(restTimer.current);
    restTimer.current = setTimeout(() => {
      restTimer.current = null;
      rest();
    }, REST_DELAY_MS);
  };

  useLayoutEffect(() => {
    if (list.current) list.current.scrollTop = offsetOf(initial);
  }, [initial]);

  useEffect(
    () => () => {
      if (restTimer.current !== null) clearTimeout(restTimer.current);
    },
    [],
  );

  const onScroll = () => {
    const el = list.current;
    if (!el) return;
    const placed = placedAt.current;
    placedAt.current = null;
    if (placed !== null && Math.abs(el.scrollTop - placed) < 1) return;
    select(clampRow(selectedIndexAt(el.scrollTop)));
    if (!drag.current) restSoon();
  };

  const moveTo = (index: number) => {
    const el = list.current;
    if (!el) return;
    let target = index;
    if (recentreCount !== null) target = recentre(index, recentreCount).index;
    place(el, offsetOf(target));
    selectedRef.current = target;
    setSelected(target);
    haptics.selection();
    onRest(target);
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    const el = list.current;
    if (!el || (event.pointerType === 'mouse' && event.button !== 0)) return;
    el.setPointerCapture?.(event.pointerId);
    drag.current = {
      pointerId: event.pointerId,
      startY: event.clientY,
      startTop: el.scrollTop,
      samples: [{ t: event.timeStamp, top: el.scrollTop }],
    };
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const el = list.current;
    const current = drag.current;
    if (!el || !current || current.pointerId !== event.pointerId) return;
    el.scrollTop = current.startTop - (event.clientY - current.startY);
    current.samples.push({ t: event.timeStamp, top: el.scrollTop });
    while (current.samples.length > 2 && event.timeStamp - current.samples[0].t > VELOCITY_WINDOW_MS)
      current.samples.shift();
  };

  const onPointerUp = (event: ReactPointerEvent<HTMLDivElement>) => {
    const el = list.current;
    const current = drag.current;
    if (!el || !current || current.pointerId !== event.pointerId) return;
    drag.current = null;
    const velocity = releaseVelocity(current.samples, event.timeStamp, el.scrollTop);
    const target = Math.min(Math.max(physics.targetPixels(el.scrollTop, velocity, maxExtent), 0), maxExtent);
    if (Math.abs(target - el.scrollTop) > 0.5) {
      el.scrollTo({ top: target, behavior: prefersReducedMotion() ? 'auto' : 'smooth' });
    }
    restSoon();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const next = props.onKey(event, selectedRef.current);
    if (next === null) return;
    event.preventDefault();
    moveTo(clampRow(next));
  };

  return (
    <div
      className="time-wheel"
      role="spinbutton"
      tabIndex={0}
      aria-label={props.name}
      aria-valuenow={props.valueNow(selected)}
      aria-valuetext={props.valueText(selected)}
      aria-valuemin={props.range[0]}
      aria-valuemax={props.range[1]}
      data-testid={props.testId}
      data-value={props.valueText(selected)}
      onKeyDown={onKeyDown}
      style={{ width: ITEM_WIDTH }}
    >
      <div className="time-wheel-band" aria-hidden="true">
        {props.band && <span className="time-wheel-band-label">{props.band}</span>}
      </div>
      <div
        ref={list}
        className="time-wheel-list"
        aria-hidden="true"
        // The wheel itself takes the keyboard; its scrolling list is not a stop of its own.
        tabIndex={-1}
        style={{ height: VISIBLE_ROWS * ITEM_HEIGHT }}
        onScroll={onScroll}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
      >
        {Array.from({ length: rows }, (_, index) => (
          <div
            key={index}
            className="time-wheel-item"
            style={{
              height: ITEM_HEIGHT,
              ...(index === selected ? props.highlightedTextStyle : props.normalTextStyle),
            }}
          >
            {props.text(index)}
          </div>
        ))}
      </div>
    </div>
  );
}

/** The keys every numeric wheel takes: arrows step, page keys jump, Home and End, typed digits. */
function numericKeys(kind: WheelKind, is24HourMode: boolean) {
  const count = valueCount(kind, is24HourMode);
  let pending = '';
  let lastTyped = 0;
  return (event: KeyboardEvent<HTMLDivElement>, index: number): number | null => {
    const middle = (value: number) => value + count;
    switch (event.key) {
      case 'ArrowUp':
        return index + 1;
      case 'ArrowDown':
        return index - 1;
      case 'PageUp':
        return index + FLING_STEP;
      case 'PageDown':
        return index - FLING_STEP;
      case 'Home':
        return middle(0);
      case 'End':
        return middle(count - 1);
    }
    if (!/^\d$/.test(event.key)) return null;
    if (event.timeStamp - lastTyped > TYPING_PAUSE_MS) pending = '';
    lastTyped = event.timeStamp;
    const typed = typeDigit(pending, event.key, kind, is24HourMode);
    pending = typed.pending;
    return typed.value === null ? null : middle(typed.value);
  };
}

function amPmKeys(event: KeyboardEvent<HTMLDivElement>, row: number): number | null {
  switch (event.key.toLowerCase()) {
    case 'arrowup':
    case 'arrowdown':
      return row === AM_ROW ? PM_ROW : AM_ROW;
    case 'a':
      return AM_ROW;
    case 'p':
      return PM_ROW;
    default:
      return null;
  }
}

const AM_PM_TEXTS = ['', 'AM', 'PM', ''];

/**
 * A time picker of turning wheels: hours, minutes, optionally seconds, and
 * AM/PM in 12-hour mode. Each wheel snaps to whole rows, never reaches an
 * end, and takes the keyboard (arrows, page keys, Home, End, typed digits).
 * Reports the picked time whenever a wheel comes to rest, and once at the
 * start so that the caller takes the value the picker shows.
 */
export function TimePickerSpinner(props: TimePickerSpinnerProps) {
  const { time, is24HourMode, isShowSeconds, onTimeChange } = props;
  const [initial] = useState(() => positionsFor(time, is24HourMode, isShowSeconds));
  const positions = useRef<WheelPositions>({ ...initial });
  const report = useRef(onTimeChange);
  report.current = onTimeChange;
  const initialTime = useRef(time);

  const changed = (update: Partial<WheelPositions>) => {
    positions.current = { ...positions.current, ...update };
    report.current(pickedTime(initialTime.current, positions.current, is24HourMode));
  };

  useEffect(() => {
    const frame = requestAnimationFrame(() =>
      report.current(pickedTime(initialTime.current, positions.current, is24HourMode)),
    );
    return () => cancelAnimationFrame(frame);
  }, [is24HourMode]);

  // Made once, so that a digit typed after a re-render still joins the one before.
  const [keys] = useState(() => ({
    hours: numericKeys('hours', is24HourMode),
    minutes: numericKeys('minutes', is24HourMode),
    seconds: numericKeys('seconds', is24HourMode),
  }));
  const hourCount = valueCount('hours', is24HourMode);
  const twelve = !is24HourMode;
  const common = { normalTextStyle: props.normalTextStyle, highlightedTextStyle: props.highlightedTextStyle };
  const hourValue = (index: number) => {
    const value = ((index % hourCount) + hourCount) % hourCount;
    return twelve && value === 0 ? 12 : value;
  };
  const separator = (
    <span className="time-picker-separator" aria-hidden="true" style={{ width: COLUMN_SPACING }}>
      :
    </span>
  );

  return (
    <div className="time-picker" role="group" data-testid={props.testId}>
      <Wheel
        {...common}
        kind="hours"
        rows={hourCount * 3}
        text={(index) => itemText(index, hourCount, twelve)}
        initial={initial.hourIndex}
        recentreCount={hourCount}
        name={tr('wakeup_page.h')}
        band={props.hoursLabel ?? null}
        valueText={(index) => itemText(index, hourCount, twelve)}
        valueNow={hourValue}
        range={twelve ? [1, 12] : [0, 23]}
        onKey={keys.hours}
        onRest={(hourIndex) => changed({ hourIndex })}
        testId={props.testId && `${props.testId}-hours`}
      />
      {separator}
      <Wheel
        {...common}
        kind="minutes"
        rows={180}
        text={(index) => itemText(index, 60)}
        initial={initial.minuteIndex}
        recentreCount={60}
        name={tr('wakeup_page.m')}
        band={props.minutesLabel ?? null}
        valueText={(index) => itemText(index, 60)}
        valueNow={(index) => ((index % 60) + 60) % 60}
        range={[0, 59]}
        onKey={keys.minutes}
        onRest={(minuteIndex) => changed({ minuteIndex })}
        testId={props.testId && `${props.testId}-minutes`}
      />
      {isShowSeconds && (
        <>
          {props.mSuffix ? separator : <span style={{ width: COLUMN_SPACING }} />}
          <Wheel
            {...common}
            kind="seconds"
            rows={180}
            text={(index) => itemText(index, 60)}
            initial={initial.secondIndex ?? 60}
            recentreCount={60}
            name={tr('wakeup_page.s')}
            band={props.secondsLabel ?? null}
            valueText={(index) => itemText(index, 60)}
            valueNow={(index) => ((index % 60) + 60) % 60}
            range={[0, 59]}
            onKey={keys.seconds}
            onRest={(secondIndex) => changed({ secondIndex })}
            testId={props.testId && `${props.testId}-seconds`}
          />
        </>
      )}
      {twelve && (
        <>
          <span style={{ width: COLUMN_SPACING }} />
          <Wheel
            {...common}
            kind="amPm"
            rows={4}
            text={(index) => AM_PM_TEXTS[index] ?? ''}
            initial={initial.amPmRow ?? AM_ROW}
            recentreCount={null}
            name={tr('wakeup_page.am_pm')}
            band={null}
            valueText={(row) => AM_PM_TEXTS[row] ?? ''}
            valueNow={(row) => (row === PM_ROW ? 1 : 0)}
            range={[0, 1]}
            onKey={amPmKeys}
            onRest={(amPmRow) => changed({ amPmRow })}
            testId={props.testId && `${props.testId}-ampm`}
          />
        </>
      )}
    </div>
  );
}
