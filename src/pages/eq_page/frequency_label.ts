import { tr } from '../../generated/i18n';

/** A band's centre frequency as the equalizer labels it: "910 Hz", "3 kHz", nothing for 0. */
export function frequencyLabel(frequency: number): string {
  if (frequency === 0) return '';
  if (frequency >= 1000) return `${Math.trunc(frequency / 1000)} ${tr('eq_page.kHz')}`;
  return `${frequency} ${tr('eq_page.Hz')}`;
}
