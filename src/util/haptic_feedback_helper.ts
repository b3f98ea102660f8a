import { Haptics, ImpactStyle, NotificationType } from '@capacitor/haptics';

/** Fire-and-forget haptic patterns: a tick, a light tap, an error. */
export interface HapticFeedback {
  selection(): void;
  impact(): void;
  error(): void;
}

/** The device's haptics through the plug-in; failures (no vibrator, the web) are ignored. */
export function capacitorHaptics(): HapticFeedback {
  return {
    selection() {
      void Haptics.selectionStart()
        .then(() => Haptics.selectionChanged())
        .then(() => Haptics.selectionEnd())
        .catch(() => {});
    },
    impact() {
      void Haptics.impact({ style: ImpactStyle.Light }).catch(() => {});
    },
    error() {
      void Haptics.notification({ type: NotificationType.Error }).catch(() => {});
    },
  };
}

/** Haptics that do nothing, for tests and contexts with no screen. */
export function silentHaptics(): HapticFeedback {
  return { selection() {}, impact() {}, error() {} };
}
