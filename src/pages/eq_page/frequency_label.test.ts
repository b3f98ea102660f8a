/*
 * Checks frequencyLabel in English and Russian at its edges: no text for 0, kHz from 1000 on, and
 * fractions cut off, so 3600 reads 3 and not 4.
 */
import { describe, expect, it } from 'vitest';
import { setActiveLanguage } from '../../generated/i18n';
import { frequencyLabel } from './frequency_label';

describe('band frequency labels', () => {
  it.each([
    [0, 'en', ''],
    [32, 'en', '32 Hz'],
    [910, 'en', '910 Hz'],
    [999, 'en', '999 Hz'],
    [1000, 'en', '1 kHz'],
    [3600, 'en', '3 kHz'],
    [14000, 'en', '14 kHz'],
    [910, 'ru', '910 Гц'],
    [16000, 'ru', '16 кГц'],
  ] as const)('%i Hz in %s reads %j', (frequency, language, expected) => {
    setActiveLanguage(language);
    try {
      expect(frequencyLabel(frequency)).toBe(expected);
    } finally {
      // Restores English even when the expectation throws.
      setActiveLanguage('en');
    }
  });
});
