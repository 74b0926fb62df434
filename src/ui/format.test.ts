import i18n from '../i18n';
import { formatDayTime, formatNumber, formatShortDate, relativeAge, relativeTime, unbroken } from './format';

beforeAll(() => i18n.changeLanguage('en'));

describe('relativeAge', () => {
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
  const now = Date.UTC(2026, 2, 1, 12, 0, 0);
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
  const now = new Date(2026, 2, 5, 0, 1);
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
    expect(formatNumber(1, { style: 'currency' })).toBe('1');
  });
});

describe('unbroken', () => {
  it.each([
    ['Chính sách quyền riêng tư', 'Chính\u00A0sách\u00A0quyền\u00A0riêng\u00A0tư'],
    ['سياسة الخصوصية', 'سياسة\u00A0الخصوصية'],
    ['隐私政策', '隐私政策'],
  ])('keeps %s on one line', (phrase, kept) => {
    expect(unbroken(phrase)).toBe(kept);
  });
});
