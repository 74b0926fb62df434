/*
 * Pins the wording and ordering that the history formatting gives, mostly in English. Tables of
 * inputs cover rounding, unit limits and locale differences, and the sorting check mixes ties with
 * missing values. Dates are built from local parts, so the expected texts don't depend on the time
 * zone of the machine.
 */
import i18n from '../i18n';
import { colors } from '../ui/colors';
import {
  categoryLook,
  dayKey,
  dayLabel,
  formatDuration,
  formatPercent,
  hourMinute,
  newestFirst,
} from './historyFormat';

beforeEach(() => i18n.changeLanguage('en'));

describe('formatDuration', () => {
  // Rounding comes before splitting: 59.6 becomes 60 and reads as an hour. From one day up the
  // minutes are dropped, so 1441 reads "1 day", while 1500 leaves 60 minutes over and reads "1 d 1
  // h".
  it.each([
    [0, '0 minutes'],
    [-5, '0 minutes'],
    [1, '1 minute'],
    [59.4, '59 minutes'],
    [59.6, '1 hour'],
    [120, '2 hours'],
    [61, '1 h 1 min'],
    [1441, '1 day'],
    [2880, '2 days'],
    [1500, '1 d 1 h'],
  ])('%s minutes read "%s"', (minutes, text) => {
    expect(formatDuration(minutes)).toBe(text);
  });
});

describe('formatPercent', () => {
  it.each([
    [99.54, 'en', '99.5%'],
    [100, 'en', '100%'],
    [12.25, 'vi', '12,3%'],
  ])('%s in %s reads %s', async (value, language, text) => {
    await i18n.changeLanguage(language);
    // Locales differ in the space before the percent sign, which may be a no-break one, so it is
    // removed before comparing.
    expect(
      formatPercent(value)
        .replace(/\u00a0/g, ' ')
        .replace(' %', '%'),
    ).toBe(text);
  });
});

describe('newestFirst', () => {
  it('sorts by key descending, ties by id descending, missing keys last, without touching the input', () => {
    const items = [
      { id: 'a', occurredAt: '2026-05-01T00:00:00Z' },
      { id: 'z' },
      { id: 'b', occurredAt: '2026-05-02T00:00:00Z' },
      { id: 'c', occurredAt: '2026-05-02T00:00:00Z' },
      { occurredAt: '2026-05-01T00:00:00Z' },
    ];
    const before = [...items];
    // `c` and `b` share a time, so the greater id leads; the item without an id follows `a` for
    // the same reason, and `z` has no time and goes last.
    expect(newestFirst(items, (e) => e.occurredAt).map((e) => e.id ?? '-')).toEqual(['c', 'b', 'a', '-', 'z']);
    expect(items).toEqual(before);
  });
});

describe('local times', () => {
  it('writes hours and minutes with two digits', () => {
    expect(hourMinute(new Date(2026, 2, 5, 8, 5))).toBe('08:05');
    // The ISO text is in UTC; reading it back must give the local 23:59 again.
    expect(hourMinute(new Date(2026, 2, 5, 23, 59).toISOString())).toBe('23:59');
    expect(hourMinute('garbled')).toBe('');
  });

  it('keys days by local calendar day, with the month counted from 0', () => {
    expect(dayKey(new Date(2026, 2, 5, 12))).toBe('2026-2-5');
    const beforeMidnight = new Date(2026, 2, 5, 23, 59, 30);
    const afterMidnight = new Date(2026, 2, 6, 0, 0, 10);
    expect(dayKey(beforeMidnight.toISOString())).not.toBe(dayKey(afterMidnight.toISOString()));
    expect(dayKey(new Date(2026, 2, 5, 0, 0, 1).getTime())).toBe(dayKey(beforeMidnight));
  });

  it.each([
    [new Date(2026, 2, 5, 0, 1), 'Today'],
    [new Date(2026, 2, 4, 23, 59), 'Yesterday'],
    [new Date(2026, 2, 3, 9), 'Tuesday, 3/3'],
    [new Date(2025, 11, 31, 9), 'Wednesday, 12/31/2025'],
  ])('labels %s "%s"', (time, label) => {
    // The year appears only in the last row, whose date lies outside the year of the given `now`.
    expect(dayLabel(time.toISOString(), new Date(2026, 2, 5, 18))).toBe(label);
  });

  it('counts yesterday by calendar day across a month boundary', () => {
    // Day 1 minus one is day 0, which Date turns into 28 February 2026.
    expect(dayLabel(new Date(2026, 1, 28, 1), new Date(2026, 2, 1, 23))).toBe('Yesterday');
  });
});

describe('category looks', () => {
  it('falls back to the normal look for an unknown category', () => {
    expect(categoryLook('fault')).toEqual({ icon: 'alert-circle', color: colors.red, background: colors.redSoft });
    expect(categoryLook('billing')).toBe(categoryLook('normal'));
  });
});
