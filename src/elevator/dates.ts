import { formatDate, formatShortDate } from '../ui/format';

const NO_VALUE = '—';
const LEADING_DATE = /^(\d{4})-(\d{2})-(\d{2})/;
const DAY_MS = 86_400_000;

/** The year, month and day written at the start of a text ("2026-05-10…"); null when it has none. */
export function leadingCalendarDate(text: string): { year: number; month: number; day: number } | null {
  const match = LEADING_DATE.exec(text);
  return match ? { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) } : null;
}

/**
 * A day written for the reader. A date-only text is that very calendar day in every time zone,
 * so it is built at local midnight rather than read as UTC midnight.
 */
export function formatDay(text: string | null | undefined): string {
  if (!text) return NO_VALUE;
  if (text.length === 10) {
    const date = leadingCalendarDate(text);
    if (date) return formatShortDate(new Date(date.year, date.month - 1, date.day));
  }
  const time = new Date(text);
  return Number.isFinite(time.getTime()) ? formatShortDate(time) : text;
}

export function formatClock(text: string | null | undefined): string {
  if (!text) return NO_VALUE;
  const time = new Date(text);
  if (!Number.isFinite(time.getTime())) return text;
  return formatDate(time, { day: '2-digit', month: '2-digit', hour: '2-digit', minute: '2-digit' });
}

/** Whole calendar days from today's local date to the date at the start of the text (0 today, -1 yesterday). */
export function daysFromToday(text: string | null | undefined, now: Date = new Date()): number | null {
  if (!text) return null;
  const date = leadingCalendarDate(text);
  if (!date) return null;
  const today = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
  return Math.round((Date.UTC(date.year, date.month - 1, date.day) - today) / DAY_MS);
}
