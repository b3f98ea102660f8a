import { AudioStreamPlayerState } from '../../plugins/audio_stream_player/types';
import { tr } from '../../generated/i18n';
import { AppIcon } from '../../widgets/app_icons';
import './play_pause_button.css';

export interface PlayPauseButtonProps {
  state: AudioStreamPlayerState;
  /** Outer diameter in CSS pixels. */
  size: number;
  /** Width of the progress ring drawn while the stream loads. */
  ringStroke: number;
  iconSize: number;
  /** A thin ring around the button (the mini-player has one). */
  outerRing?: boolean;
  onPress: () => void;
  testId: string;
}

/** The round gradient button: play while paused, pause otherwise, and a spinning ring while loading. */
export function PlayPauseButton({
  state,
  size,
  ringStroke,
  iconSize,
  outerRing = false,
  onPress,
  testId,
}: PlayPauseButtonProps) {
  const paused = state === AudioStreamPlayerState.PAUSED;
  const loading = state === AudioStreamPlayerState.LOADING;
  const radius = (size - ringStroke) / 2;
  const circumference = 2 * Math.PI * radius;
  return (
    <button
      type="button"
      className="play-pause-button"
      data-testid={testId}
      data-state={state}
      data-outer-ring={outerRing}
      aria-label={tr(paused ? 'a11y.play' : loading ? 'a11y.connecting' : 'a11y.pause')}
      style={{ width: size, height: size }}
      onClick={(event) => {
        event.stopPropagation();
        onPress();
      }}
    >
      <AppIcon name={paused ? 'play' : 'pause'} size={iconSize} className="play-pause-button-icon" />
      {/* Read out when connecting starts and when the station is heard. */}
      <span className="visually-hidden" role="status">
        {loading ? tr('a11y.connecting_status') : paused ? '' : tr('a11y.playing_status')}
      </span>
      {loading && (
        <svg className="play-pause-button-ring" viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
          <circle
            cx={size / 2}
            cy={size / 2}
            r={radius}
            fill="none"
            strokeWidth={ringStroke}
            strokeLinecap="round"
            strokeDasharray={`${circumference * 0.3} ${circumference}`}
          />
        </svg>
      )}
    </button>
  );
}
