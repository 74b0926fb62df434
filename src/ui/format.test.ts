/*
 * Pins down how ages, dates, times and numbers are written, from the rounding limits of relative
 * ages to the day order of seven languages. The formatters read the current i18n language, which
 * is shared by all tests here, so a test that changes it has to bring English back for the next
 * one.
 */
import i18n from '../i18n';
import { formatDate, formatDateTime, formatDayTime, formatNumber, formatShortDate, relativeAge, relativeTime, unbroken } from './format';

beforeAll(() => i18n.changeLanguage('en'));

describe('relativeAge', () => {
  // The unit is chosen from the raw seconds and only then rounded, so 3570 s is 59.5 minutes and
  // reads "60 minutes ago", not "1 hour ago". Likewise 89 s rounds to 1 minute and 90 s to 2. NaN
  // fails the "at least 60" comparison and lands on "just now", as a negative age does.
  it.each([
    [-5, 'just now'],
    [59, 'just now'],
    [60, '1 minute ago'],
    [89, '1 minute ago'],
    [90, '2 minutes ago'],
    [3570, '60 minutes ago'],
    [3599, '60 minutes ago'],
    [3600, '1 hour ago'],
    [86399, '24 hours ago'],
    [86400, '1 day ago'],
    [129600, '2 days ago'],
    [NaN, 'just now'],
  ])('%s s gives "%s"', (seconds, text) => {
    expect(relativeAge(seconds)).toBe(text);
  });
});

describe('relativeTime', () => {
  // A fixed clock passed in as the second argument; months count from 0, so this is noon UTC on 1
  // March.
  const now = Date.UTC(2026, 2, 1, 12, 0, 0);
  // Dates, milliseconds and ISO strings all end up as one number. A time ahead of the clock is
  // clamped to age 0, while an unreadable string or null becomes NaN and gives an empty text.
  it.each([
    [new Date(now - 120_000), '2 minutes ago'],
    [now - 7_200_000, '2 hours ago'],
    [new Date(now - 86_400_000).toISOString(), '1 day ago'],
    [now + 60_000, 'just now'],
    ['not a date', ''],
    [null, ''],
  ])('%j gives "%s"', (value, text) => {
    expect(relativeTime(value as string, now)).toBe(text);
  });
});

describe('formatDayTime', () => {
  // Built from local parts because formatDayTime reads local hours and days; a UTC time would make
  // the results depend on the machine's time zone. At one minute past midnight, 23:59 is two
  // minutes back and already yesterday.
  const now = new Date(2026, 2, 5, 0, 1);
  // Empty values give a dash, and unreadable text comes back unchanged. The year appears only when
  // it differs from the year of now, as in the last row.
  it.each([
    [null, '—'],
    ['', '—'],
    ['tomorrow-ish', 'tomorrow-ish'],
    [new Date(2026, 2, 5, 0, 30), '00:30'],
    [new Date(2026, 2, 4, 23, 59), '23:59, Yesterday'],
    [new Date(2026, 2, 3, 14, 2), '14:02, 3/3'],
    [new Date(2025, 11, 31, 9, 5), '09:05, 12/31/2025'],
  ])('%j gives "%s"', (value, text) => {
    expect(formatDayTime(value, now)).toBe(text);
  });

  it('counts yesterday by calendar day, not 24 hours back', () => {
    // The two times lie 46 hours 55 minutes apart, yet fall on neighbouring calendar days.
    expect(formatDayTime(new Date(2026, 2, 4, 0, 5), new Date(2026, 2, 5, 23, 0))).toBe('00:05, Yesterday');
  });

  it('shows a value that is not text as its text, never as an object', () => {
    expect(formatDayTime({ when: 'soon' }, now)).toBe('[object Object]');
    expect(typeof formatDayTime(['x'], now)).toBe('string');
  });
});

describe('locale formatting', () => {
  it('follows the current language and keeps a plain fallback', async () => {
    expect(formatShortDate(new Date(2026, 0, 9))).toBe('01/09/2026');
    expect(formatNumber(12345.5)).toBe('12,345.5');
    await i18n.changeLanguage('vi');
    expect(formatShortDate(new Date(2026, 0, 9))).toBe('09/01/2026');
    expect(formatNumber(12345.5)).toBe('12.345,5');
    await i18n.changeLanguage('en');
    // A currency style without a currency code makes Intl.NumberFormat throw, so this takes the
    // fallback to String(value).
    expect(formatNumber(1, { style: 'currency' })).toBe('1');
  });
});

describe('one way of writing dates, times and numbers per language', () => {
  afterAll(() => i18n.changeLanguage('en'));
  // The values are picked to be told apart: a 12-hour clock would write 19 as 7, and day 30 cannot
  // be mistaken for month 12.
  const evening = new Date(2026, 11, 30, 19, 7);
  // Three days later and in the next year, so formatDayTime writes the day, month and year as well
  // as the time.
  const now = new Date(2027, 0, 2, 8, 0);
  const FSI = '\u2068';
  const PDI = '\u2069';
  // Digits other than 0 to 9: Bengali, Arabic-Indic and extended Arabic-Indic.
  const OTHER_DIGITS = /[\u09E6-\u09EF\u0660-\u0669\u06F0-\u06F9]/;
  // Drops the isolate marks and the right-to-left mark, which are invisible but would break an
  // exact comparison and shift positions.
  const bare = (text: string) => text.replace(/[\u2068\u2069\u200F]/g, '');

  it.each([
    ['vi', '30/12/2026'],
    ['en', '12/30/2026'],
    ['ko', '2026. 12. 30.'],
    ['zh', '2026/12/30'],
    ['ja', '2026/12/30'],
    ['bn', '30/12/2026'],
    ['ar', '30/12/2026'],
  ])('%s: the short date "%s", the same day order everywhere, Latin digits and a 24-hour clock', async (language, shortDate) => {
    await i18n.changeLanguage(language);
    const texts = [
      formatShortDate(evening),
      formatDateTime(evening),
      formatDate(evening, { hour: '2-digit', minute: '2-digit' }),
      formatDate(evening, { day: '2-digit', month: '2-digit', hour: '2-digit', minute: '2-digit' }),
      formatDayTime(evening, now),
      formatNumber(1234.5),
    ];
    expect(bare(texts[0])).toBe(shortDate);
    for (const text of texts) expect(text).not.toMatch(OTHER_DIGITS);
    // These are the four texts with a time of day; the short date before them and the number after
    // them have no hour to look for.
    for (const text of texts.slice(1, 5)) expect(text).toContain('19');
    // Day and month stand in the same order in the short date and in the day with a time.
    const dayFirst = (text: string) => bare(text).indexOf('30') < bare(text).indexOf('12');
    // Compares the order of day and month, not the whole text, as the separators and the year may
    // differ between the two forms.
    expect(dayFirst(texts[3])).toBe(dayFirst(texts[0]));
    expect(dayFirst(texts[4])).toBe(dayFirst(texts[0]));
  });

  it('sets a date apart inside right-to-left text, and only there', async () => {
    await i18n.changeLanguage('ar');
    for (const text of [formatShortDate(evening), formatDateTime(evening), formatDayTime(evening, now)]) {
      // The isolate pair makes the date one unit to the bidirectional algorithm, so the Arabic
      // text around it cannot reorder its parts.
      expect(text.startsWith(FSI) && text.endsWith(PDI)).toBe(true);
    }
    // A time of today stands alone: nothing in it to reorder.
    expect(formatDayTime(new Date(2027, 0, 2, 7, 5), now)).toBe('07:05');
    await i18n.changeLanguage('en');
    expect(formatDateTime(evening)).toBe('Dec 30, 2026, 19:07');
  });
});

describe('unbroken', () => {
  // Only blanks are replaced, so the Chinese phrase, which has none, comes back as it was.
  it.each([
    ['Chính sách quyền riêng tư', 'Chính\u00A0sách\u00A0quyền\u00A0riêng\u00A0tư'],
    ['سياسة الخصوصية', 'سياسة\u00A0الخصوصية'],
    ['隐私政策', '隐私政策'],
  ])('keeps %s on one line', (phrase, kept) => {
    expect(unbroken(phrase)).toBe(kept);
  });
});
