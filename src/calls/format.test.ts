/*
 * Checks both call time texts against fixed tables, in English because formatDuration takes its
 * words from the translations.
 */
import i18n from '../i18n';
import { clock, formatDuration } from './format';

beforeAll(() => i18n.changeLanguage('en'));

describe('formatDuration', () => {
  // From one hour on the seconds are left out: 3601 leaves zero minutes, so only "1 hr" remains.
  it.each([
    [0, '0 sec'],
    [1, '1 sec'],
    [59, '59 sec'],
    [60, '1 min'],
    [61, '1 min 1 sec'],
    [65, '1 min 5 sec'],
    [3599, '59 min 59 sec'],
    [3600, '1 hr'],
    [3601, '1 hr'],
    [61 * 60, '1 hr 1 min'],
    [2 * 3600 + 5 * 60 + 9, '2 hr 5 min'],
  ])('%d s is "%s"', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });

});

describe('clock', () => {
  it.each([
    [0, '00:00'],
    [5, '00:05'],
    [65, '01:05'],
    [59 * 60 + 59, '59:59'],
    [62 * 60 + 5, '62:05'],
    [100 * 60, '100:00'],
    [5.9, '00:05'],
  ])('%d s shows %s', (seconds, text) => {
    expect(clock(seconds)).toBe(text);
  });
});
