/*
 * Starts vibrations through the Capacitor haptics plugin and returns at once, with nothing for the
 * caller to await.
 */
import { Haptics, ImpactStyle, NotificationType } from '@capacitor/haptics';

/** Fire-and-forget haptic patterns; failures (no vibrator, the web) are ignored. */
export const HapticFeedbackHelper = {
  selection(): void {
    // Each step waits for the one before; a rejection skips the remaining steps.
    void Haptics.selectionStart()
      .then(() => Haptics.selectionChanged())
      .then(() => Haptics.selectionEnd())
      .catch(() => {});
  },
  impact(): void {
    void Haptics.impact({ style: ImpactStyle.Light }).catch(() => {});
  },
  error(): void {
    void Haptics.notification({ type: NotificationType.Error }).catch(() => {});
  },
};
