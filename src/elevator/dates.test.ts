/*
 * Checks how days and clock times are written, how the distance to a day is counted, and that
 * fault category labels follow the app language. The date and time texts given to the formatters
 * are built from local parts, so the expected reading holds in any zone. The language returns to
 * English before each test because some of them switch to Vietnamese.
 */
import i18n from '../i18n';
import { daysFromToday, formatClock, formatDay } from './dates';
import { faultCategories, faultCategoryLabel } from './faultCategories';

// This file also runs under far-east and far-west time zones (dates.zones.test.ts); keep its
// expectations independent of the zone.
beforeEach(() => i18n.changeLanguage('en'));

describe('formatDay', () => {
  // Missing text reads as a dash and unreadable text comes back unchanged. Read as UTC midnight,
  // 2026-01-01 would show as 12/31/2025 in a zone behind UTC.
  it.each([
    ['', '—'],
    [null, '—'],
    [undefined, '—'],
    ['2026-05-10', '05/10/2026'],
    ['2026-01-01', '01/01/2026'],
    ['2026-12-31', '12/31/2026'],
    ['soon', 'soon'],
  ])('%j reads "%s"', (text, shown) => {
    expect(formatDay(text)).toBe(shown);
  });

  it('shows a date and time by its local date', () => {
    // In a zone well behind UTC this moment already falls on the next day in the ISO text, so the
    // date can't simply be cut from its start.
    const lateEvening = new Date(2026, 4, 10, 23, 30);
    expect(formatDay(lateEvening.toISOString())).toBe('05/10/2026');
  });

  it('writes the day in the language of the app', async () => {
    await i18n.changeLanguage('vi');
    expect(formatDay('2026-05-10')).toBe('10/05/2026');
  });
});

describe('formatClock', () => {
  it.each([
    ['', '—'],
    [null, '—'],
    ['not a time', 'not a time'],
  ])('%j reads "%s"', (text, shown) => {
    expect(formatClock(text)).toBe(shown);
  });

  it('writes the local day, month, hour and minute with two digits each', () => {
    expect(formatClock(new Date(2026, 2, 5, 8, 7).toISOString())).toBe('03/05, 08:07');
  });
});

describe('daysFromToday', () => {
  // Half past midnight: in a zone ahead of UTC the UTC date is still the day before, so today must
  // come from the local date.
  const now = new Date(2026, 4, 10, 0, 30);

  // Only the date at the start counts. 23:59 at -11:00 on the 9th is already the 10th in UTC, yet
  // it still gives -1. A date further into the text gives null.
  it.each([
    ['2026-05-10', 0],
    ['2026-05-11', 1],
    ['2026-05-09T23:59:00Z', -1],
    ['2026-05-09T23:59:00-11:00', -1],
    ['2026-06-10', 31],
    ['2025-05-10', -365],
    ['soon 2026-05-10', null],
    ['', null],
    [null, null],
  ])('%j is %j days away', (text, days) => {
    expect(daysFromToday(text, now)).toBe(days);
  });

  it('counts whole calendar days late in the evening too', () => {
    // One minute before midnight tomorrow is still 1 day away, because the hours don't enter the
    // count.
    expect(daysFromToday('2026-05-11', new Date(2026, 4, 10, 23, 59))).toBe(1);
  });
});

describe('fault categories', () => {
  it('lists the seven in order with icons and labels that follow the language', async () => {
    expect(faultCategories.map((c) => [c.value, c.icon, c.label])).toEqual([
      ['noise', 'volume-high-outline', 'Unusual noise'],
      ['vibration', 'pulse-outline', 'Shaking'],
      ['door', 'browsers-outline', 'Door problem'],
      ['stuck', 'hand-left-outline', 'Stopped/stuck'],
      ['button', 'keypad-outline', 'Buttons'],
      ['light', 'bulb-outline', 'Lights'],
      ['other', 'ellipsis-horizontal-circle-outline', 'Other'],
    ]);
    expect(faultCategoryLabel.door).toBe('Door problem');
    // An unknown category gives undefined rather than a fallback label.
    expect(faultCategoryLabel.smoke).toBeUndefined();
    await i18n.changeLanguage('vi');
    // The objects imported at the top are read again after the switch, so a label fixed at import
    // would fail here.
    expect(faultCategories[2].label).toBe(i18n.t('faultCategory.door'));
    expect(faultCategoryLabel.door).toBe(i18n.t('faultCategory.door'));
    // Shows that the two languages really differ; otherwise the checks above could pass with a
    // label still in English.
    expect(faultCategoryLabel.door).not.toBe('Door problem');
  });
});
