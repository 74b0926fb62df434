import { dateLocale, isolateInText, t } from '../i18n';

/** How long ago an age in seconds was, as a fragment such as "5 minutes ago". */
export function relativeAge(seconds: number): string {
  if (!(seconds >= 60)) return t('time.justNow');
  if (seconds < 3600) return t('time.minutesAgo', { count: Math.round(seconds / 60) });
  if (seconds < 86400) return t('time.hoursAgo', { count: Math.round(seconds / 3600) });
  return t('time.daysAgo', { count: Math.round(seconds / 86400) });
}

function timeOf(value: unknown): number {
  if (value instanceof Date) return value.getTime();
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return new Date(value).getTime();
  return NaN;
}

export function relativeTime(value: Date | number | string | null | undefined, now: number = Date.now()): string {
  const time = timeOf(value);
  if (!Number.isFinite(time)) return '';
  return relativeAge(Math.max(0, (now - time) / 1000));
}

// Every language writes its numbers in the digits 0 to 9, as its texts do (a Bengali date would
// otherwise come in Bengali digits beside the Latin ones of every other number), and every clock
// runs 24 hours, as the times of day of chat and history do.
const WRITTEN: Intl.DateTimeFormatOptions & Intl.NumberFormatOptions = { numberingSystem: 'latn' };
const CLOCK: Intl.DateTimeFormatOptions = { hourCycle: 'h23' };

function localeDate(date: Date, options?: Intl.DateTimeFormatOptions): string {
  try {
    return new Intl.DateTimeFormat(dateLocale(), { ...WRITTEN, ...CLOCK, ...options }).format(date);
  } catch {
    return String(date);
  }
}

/** The date in the current language; inside right-to-left text it keeps its own order. */
export function formatDate(date: Date, options?: Intl.DateTimeFormatOptions): string {
  return isolateInText(localeDate(date, options));
}

export function formatShortDate(date: Date): string {
  return formatDate(date, { day: '2-digit', month: '2-digit', year: 'numeric' });
}

export function formatDateTime(
  date: Date,
  options: Intl.DateTimeFormatOptions = { dateStyle: 'medium', timeStyle: 'short' },
): string {
  return formatDate(date, options);
}

export function formatNumber(value: number, options?: Intl.NumberFormatOptions): string {
  try {
    return new Intl.NumberFormat(dateLocale(), { ...WRITTEN, ...options }).format(value);
  } catch {
    return String(value);
  }
}

const pad = (n: number) => String(n).padStart(2, '0');

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** Time of day, with the day when it is not today ("08:15", "23:59, Yesterday", "14:02, 3/5"). */
export function formatDayTime(value: unknown, now: Date = new Date()): string {
  if (value === null || value === undefined || value === '') return '—';
  const date = value instanceof Date ? value : new Date(value as string | number);
  // Anything that is not a date is shown as its text, never handed to a text node as an object.
  if (!Number.isFinite(date.getTime())) return typeof value === 'string' ? value : String(value);
  const time = `${pad(date.getHours())}:${pad(date.getMinutes())}`;
  if (sameDay(date, now)) return time;
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (sameDay(date, yesterday)) return isolateInText(`${time}, ${t('history.yesterday')}`);
  const options: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'numeric' };
  if (date.getFullYear() !== now.getFullYear()) options.year = 'numeric';
  return isolateInText(`${time}, ${localeDate(date, options)}`);
}

/** A phrase that must not break across lines (the name of a link): its blanks become unbreakable. */
export function unbroken(phrase: string): string {
  return phrase.replace(/ /g, '\u00A0');
}

/** Up to two letters for an avatar: the first of the last two pieces of a name, or "?". */
export function initialsOf(name: string): string {
  const pieces = name
    .trim()
    .split(/[\s._-]+/)
    .filter(Boolean);
  const initials = pieces
    .slice(-2)
    .map((piece) => (Array.from(piece)[0] ?? '').toUpperCase())
    .join('');
  return initials || '?';
}
