import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { tr } from '../../generated/i18n';
import { useAppServices, useStore } from '../../store_context';
import { EQStore } from '../../stores/eq/eq_store';
import { loadEqPresetIndex } from '../../stores/eq/eq_preset_storage';
import { PlayerStore } from '../../stores/player/player_store';
import { BlueSwitch } from '../../widgets/blue_switch';
import { frequencyLabel } from './frequency_label';
import './eq_page.css';

function clampIndex(index: number, count: number): number {
  return Number.isInteger(index) && index >= 0 && index < count ? index : 0;
}

const BandSliders = observer(function BandSliders({
  store,
  onManual,
}: {
  store: EQStore;
  onManual: () => void;
}) {
  const { bands, lowestBandGain, highestBandGain } = store.eqParams;
  const enabled = store.eqEnabled;
  return (
    <div className="eq-bands" data-enabled={enabled}>
      {bands.map((frequency, band) => {
        const label = frequencyLabel(frequency);
        return (
          <div className="eq-band" key={`${band}-${frequency}`}>
            <input
              type="range"
              className="eq-slider"
              data-testid={`eq-slider-${band}`}
              aria-label={label}
              min={lowestBandGain}
              max={highestBandGain}
              step={1}
              value={store.eqValues[band] ?? 0}
              disabled={!enabled}
              onChange={(event) => {
                const values = [...store.eqValues];
                values[band] = Number(event.target.value);
                store.setManualPresetValues(values);
                onManual();
              }}
            />
            <span className="eq-band-label" aria-hidden="true">
              {/* The number over its unit, so a narrow column still fits it. */}
              {label.split(' ').map((part) => (
                <span key={part}>{part}</span>
              ))}
            </span>
          </div>
        );
      })}
    </div>
  );
});

function PresetTabs({
  store,
  selected,
  onSelect,
}: {
  store: EQStore;
  selected: number;
  onSelect: (index: number) => void;
}) {
  const row = useRef<HTMLDivElement>(null);
  const count = store.presets.length;

  useEffect(() => {
    const tab = row.current?.querySelector<HTMLElement>(`[data-index="${selected}"]`);
    // jsdom-like environments have no scrollIntoView.
    tab?.scrollIntoView?.({ block: 'nearest', inline: 'center', behavior: 'smooth' });
  }, [selected]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    let next: number | null = null;
    if (event.key === 'ArrowRight') next = (selected + 1) % count;
    else if (event.key === 'ArrowLeft') next = (selected - 1 + count) % count;
    else if (event.key === 'Home') next = 0;
    else if (event.key === 'End') next = count - 1;
    if (next === null) return;
    event.preventDefault();
    onSelect(next);
    row.current?.querySelector<HTMLElement>(`[data-index="${next}"]`)?.focus();
  };

  return (
    <div
      className="eq-presets"
      role="tablist"
      aria-label={tr('eq_page.presets')}
      ref={row}
      onKeyDown={onKeyDown}
      data-testid="eq-presets"
    >
      {store.presets.map((preset, index) => (
        <button
          key={preset.id}
          type="button"
          role="tab"
          className="eq-preset"
          data-index={index}
          data-testid={`eq-preset-${preset.id}`}
          aria-selected={index === selected}
          tabIndex={index === selected ? 0 : -1}
          onClick={() => onSelect(index)}
        >
          {tr(`eq_presets.${preset.id}`)}
        </button>
      ))}
    </div>
  );
}

/** The equalizer panel: the switch, one slider per band of the player, the presets. */
export const EQPage = observer(function EQPage() {
  const playerStore = useStore(PlayerStore);
  const { settings, haptics } = useAppServices();
  const [store] = useState(() => new EQStore(playerStore, settings));
  const [selected, setSelected] = useState<number | null>(null);

  useEffect(() => {
    let live = true;
    loadEqPresetIndex(settings)
      .then((index) => {
        if (live) setSelected(clampIndex(index, store.presets.length));
      })
      .catch((error: unknown) => {
        console.log(`[EQPage] reading the preset failed: ${String(error)}`);
        if (live) setSelected(0);
      });
    return () => {
      live = false;
    };
  }, [store, settings]);

  const choosePreset = (index: number) => {
    haptics.selection();
    setSelected(index);
    store
      .setEQPresetAtIndex(index)
      .catch((error: unknown) => console.log(`[EQPage] preset failed: ${String(error)}`));
  };

  return (
    <div className="eq-page" data-testid="eq-page">
      <div className="eq-title-row">
        <BlueSwitch
          checked={store.eqEnabled}
          label={tr('eq_page.title')}
          testId="eq-switch"
          onChange={(on) => store.setEQEnabled(on)}
        />
        <h2 className="eq-title" id="eq-page-title">
          {tr('eq_page.title')}
        </h2>
      </div>
      <BandSliders store={store} onManual={() => setSelected(0)} />
      {selected !== null && <PresetTabs store={store} selected={selected} onSelect={choosePreset} />}
    </div>
  );
});
