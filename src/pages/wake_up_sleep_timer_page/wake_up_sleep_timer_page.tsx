import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { tr } from '../../generated/i18n';
import type { OperatingSystem } from '../../platform/device';
import { useAppServices, useStore } from '../../store_context';
import { PlayerStore } from '../../stores/player/player_store';
import { timerStoreDeps } from '../../stores/wakeup/default_timer_deps';
import { isWakeupToday } from '../../stores/wakeup/time_rules';
import { saveSelectedTabIndex } from '../../stores/wakeup/wakeup_ui_settings_storage';
import { WakeupSleepTimerStore } from '../../stores/wakeup/wakeup_sleep_timer_store';
import { BlueSwitch } from '../../widgets/blue_switch';
import { deviceUses24HourClock, formatWakeupTime } from './hour_format';
import { TimePickerSpinner } from './time_picker_spinner';
import './wake_up_sleep_timer_page.css';

const NORMAL_TEXT: CSSProperties = { fontSize: 26, fontWeight: 200, opacity: 0.7 };
const WAKEUP_PICKED: CSSProperties = { fontSize: 36, fontWeight: 400 };
const SLEEP_PICKED: CSSProperties = { fontSize: 36, fontWeight: 500 };

/** The timer store of one screen: made on its first build, started while it is shown. */
export function useTimerStore(): WakeupSleepTimerStore {
  const playerStore = useStore(PlayerStore);
  const services = useAppServices();
  const [store] = useState(() => new WakeupSleepTimerStore(playerStore, timerStoreDeps(services)));
  useEffect(() => {
    store.start();
    return () => store.dispose();
  }, [store]);
  return store;
}

function CardHeader({ id, title, switchControl }: { id: string; title: string; switchControl: ReactNode }) {
  return (
    <div className="timer-card-header">
      {switchControl}
      <h2 className="timer-card-title" id={id}>
        {title}
      </h2>
    </div>
  );
}

function CardButton({
  label,
  os,
  onPress,
  testId,
}: {
  label: string;
  os: OperatingSystem;
  onPress: () => void;
  testId?: string;
}) {
  return (
    <button
      type="button"
      className="timer-card-button"
      data-ios={os === 'ios'}
      data-testid={testId}
      onClick={onPress}
    >
      {label}
    </button>
  );
}

function dayLine(store: WakeupSleepTimerStore): string {
  return isWakeupToday(store.selectedWakeupTime, new Date())
    ? tr('wakeup_page.playing_start_today')
    : tr('wakeup_page.playing_start_tomorrow');
}

const WakeupCardBody = observer(function WakeupCardBody({
  store,
  is24Hour,
  os,
}: {
  store: WakeupSleepTimerStore;
  is24Hour: boolean;
  os: OperatingSystem;
}) {
  if (store.isWakeUpEnabled && store.wakeupTimerFireDate) {
    return (
      <div className="timer-card-body">
        <p className="timer-card-line">{dayLine(store)}</p>
        <p className="timer-card-big" data-testid="wakeup-armed-time">
          {formatWakeupTime(store.wakeupTimerFireDate, is24Hour)}
        </p>
        {os === 'web' && <WebNote />}
      </div>
    );
  }
  if (os === 'ios' && store.permissionsStatusIOS !== 'granted') {
    return (
      <div className="timer-card-body timer-card-permission">
        <p className="timer-card-message">{tr('wakeup_page.enable_notifications')}</p>
        <CardButton
          label={
            store.permissionsStatusIOS === 'denied'
              ? tr('wakeup_page.enable_in_settings')
              : tr('wakeup_page.enable')
          }
          os={os}
          testId="wakeup-permission-button"
          onPress={() => void store.requestNotificationPermissionsIOS()}
        />
      </div>
    );
  }
  if (os === 'android' && store.ignoringBatteryOptimizationsAndroid !== true) {
    return (
      <div className="timer-card-body timer-card-permission">
        <p className="timer-card-message timer-card-message-small">
          {tr('wakeup_page.disable_battery_optimizations')}
        </p>
        <CardButton
          label={tr('wakeup_page.enable_in_settings')}
          os={os}
          testId="wakeup-permission-button"
          onPress={() => store.requestIgnoreBatteryOptimizationsAndroid()}
        />
      </div>
    );
  }
  return (
    <div className="timer-card-body">
      <p className="timer-card-line timer-card-line-tight" data-testid="wakeup-day-line">
        {dayLine(store)}
      </p>
      <TimePickerSpinner
        time={store.selectedWakeupTime}
        is24HourMode={is24Hour}
        isShowSeconds={false}
        normalTextStyle={NORMAL_TEXT}
        highlightedTextStyle={WAKEUP_PICKED}
        hoursLabel={tr('wakeup_page.h')}
        minutesLabel={tr('wakeup_page.m')}
        onTimeChange={(time) => store.setWakeupSelectedTime(time)}
        testId="wakeup-picker"
      />
      {os === 'web' && <WebNote missed={store.missedWakeupTime} is24Hour={is24Hour} />}
    </div>
  );
});

/** The web page has no background: say so, and say when an alarm was lost with an earlier page. */
function WebNote({ missed = null, is24Hour = true }: { missed?: Date | null; is24Hour?: boolean }) {
  return (
    <>
      {missed && (
        <p className="timer-card-note timer-card-missed" role="status" data-testid="wakeup-missed">
          {tr('wakeup_page.web_missed', formatWakeupTime(missed, is24Hour))}
        </p>
      )}
      <p className="timer-card-note" data-testid="wakeup-web-note">
        {tr('wakeup_page.web_keep_open')}
      </p>
    </>
  );
}

const WakeupCard = observer(function WakeupCard({
  store,
  is24Hour,
  os,
}: {
  store: WakeupSleepTimerStore;
  is24Hour: boolean;
  os: OperatingSystem;
}) {
  const { haptics } = useAppServices();
  return (
    <section className="timer-card" aria-labelledby="timer-card-wakeup-title" data-testid="wakeup-card">
      <CardHeader
        id="timer-card-wakeup-title"
        title={tr('wakeup_page.wakeup_tab')}
        switchControl={
          <BlueSwitch
            checked={store.isWakeUpEnabled}
            disabled={!store.canEnableWakeupTimer}
            label={tr('wakeup_page.wakeup_tab')}
            testId="wakeup-switch"
            onChange={(on) => {
              haptics.impact();
              if (on) store.startWakeUpTimer(store.selectedWakeupTime);
              else store.stopWakeUpTimer();
            }}
          />
        }
      />
      <WakeupCardBody store={store} is24Hour={is24Hour} os={os} />
    </section>
  );
});

const SleepCard = observer(function SleepCard({ store }: { store: WakeupSleepTimerStore }) {
  const enabled = store.isSleepTimerEnabled;
  const { haptics } = useAppServices();
  return (
    <section className="timer-card" aria-labelledby="timer-card-sleep-title" data-testid="sleep-card">
      <CardHeader
        id="timer-card-sleep-title"
        title={tr('wakeup_page.sleep_timer_tab')}
        switchControl={
          <BlueSwitch
            checked={enabled}
            disabled={!store.canEnableSleepTimer}
            label={tr('wakeup_page.sleep_timer_tab')}
            testId="sleep-switch"
            onChange={(on) => {
              haptics.impact();
              if (on) store.startSleepTimer(store.selectedSleepTime);
              else store.stopSleepTimer();
            }}
          />
        }
      />
      <div className="timer-card-body">
        <p className={`timer-card-line${enabled ? '' : ' timer-card-line-tight'}`}>
          {tr('wakeup_page.playing_stop')}
        </p>
        {enabled ? (
          <p className="timer-card-big" data-testid="sleep-countdown" role="timer">
            {store.sleepTimerCountDownLabel ?? ''}
          </p>
        ) : (
          <TimePickerSpinner
            time={store.selectedSleepTime}
            is24HourMode
            isShowSeconds
            mSuffix
            normalTextStyle={NORMAL_TEXT}
            highlightedTextStyle={SLEEP_PICKED}
            hoursLabel={tr('wakeup_page.h')}
            minutesLabel={tr('wakeup_page.m')}
            secondsLabel={tr('wakeup_page.s')}
            onTimeChange={(time) => store.setSleepTimerSelectedTime(time)}
            testId="sleep-picker"
          />
        )}
      </div>
    </section>
  );
});

/** Two cards side by side, paged; the one last shown opens first. */
function PagedCards({ initialPage, children }: { initialPage: number; children: [ReactNode, ReactNode] }) {
  const { settings, haptics } = useAppServices();
  const pager = useRef<HTMLDivElement>(null);
  const page = useRef(initialPage);

  useEffect(() => {
    const el = pager.current;
    if (!el) return;
    const card = el.children[initialPage] as HTMLElement | undefined;
    if (card) el.scrollLeft = card.offsetLeft - (el.clientWidth - card.offsetWidth) / 2;
  }, [initialPage]);

  const pageNearest = (): number => {
    const el = pager.current;
    if (!el) return page.current;
    const centre = el.scrollLeft + el.clientWidth / 2;
    let best = 0;
    let bestDistance = Infinity;
    Array.from(el.children).forEach((child, index) => {
      const card = child as HTMLElement;
      const distance = Math.abs(card.offsetLeft + card.offsetWidth / 2 - centre);
      if (distance < bestDistance) {
        best = index;
        bestDistance = distance;
      }
    });
    return best;
  };

  const settle = () => {
    const next = pageNearest();
    if (next === page.current) return;
    page.current = next;
    haptics.selection();
    saveSelectedTabIndex(next, settings).catch((error: unknown) =>
      console.log(`[WakeupSleepTimerPage] saving the tab failed: ${String(error)}`),
    );
  };

  return (
    <div
      className="timer-pager"
      ref={pager}
      data-testid="timer-pager"
      data-page={page.current}
      onScrollEnd={settle}
      // Keyboard users reach the other card with Tab; bring it into view.
      onFocus={(event) => {
        const card = (event.target as HTMLElement).closest('.timer-page-slot');
        if (card) card.scrollIntoView({ block: 'nearest', inline: 'center' });
      }}
    >
      <div className="timer-page-slot">{children[0]}</div>
      <div className="timer-page-slot">{children[1]}</div>
    </div>
  );
}

/** The wake-up alarm and the sleep timer, each on a card of its own. */
export const WakeupSleepTimerPage = observer(function WakeupSleepTimerPage() {
  const store = useTimerStore();
  const os = useAppServices().platform();
  const [is24Hour] = useState(() => deviceUses24HourClock());
  if (store.isInitialLoading) {
    return (
      <div className="timer-loading" data-testid="timer-loading" aria-busy="true">
        <span className="timer-spinner" />
      </div>
    );
  }
  return (
    <div className="timer-page" data-testid="timer-page">
      <PagedCards initialPage={store.initialTabIndex === 1 ? 1 : 0}>
        <WakeupCard store={store} is24Hour={is24Hour} os={os} />
        <SleepCard store={store} />
      </PagedCards>
    </div>
  );
});
