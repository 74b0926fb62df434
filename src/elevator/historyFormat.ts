/*
 * Turns raw history values into what the history views show: looks for categories, texts for
 * durations, percentages and times, and a stable newest-first order. The time functions share one
 * reader that accepts text, numbers or Date objects and gives null for an unreadable time, which
 * they turn into the empty text. Days are compared through local calendar keys, not through
 * elapsed hours. Words come from the translations at each call, so results follow the current
 * language.
 */
import { t } from '../i18n';
import { colors } from '../ui/colors';
import { formatDate, formatNumber } from '../ui/format';
import type { HistoryCategory } from './historyText';

export type CategoryLook = { icon: string; color: string; background: string };

export const historyCategoryMeta: Readonly<Record<HistoryCategory, CategoryLook>> = {
  fault: { icon: 'alert-circle', color: colors.red, background: colors.redSoft },
  offline: { icon: 'cloud-offline-outline', color: '#5F6B7A', background: '#EEF1F3' },
  maintenance: { icon: 'construct', color: colors.blue, background: colors.blueSoft },
  normal: { icon: 'checkmark-circle', color: colors.brandDark, background: colors.brandSoft },
  command: { icon: 'navigate', color: colors.violet, background: colors.violetSoft },
};

/** The look of an event's category; categories the app doesn't know take the normal look. */
export function categoryLook(category: string): CategoryLook {
  // An own-property check keeps names such as "constructor" from finding something on the object's
  // prototype.
  return Object.prototype.hasOwnProperty.call(historyCategoryMeta, category)
    ? historyCategoryMeta[category as HistoryCategory]
    : historyCategoryMeta.normal;
}

/**
 * Shows at most two units, the largest first: 61 gives "1 h 1 min", but 1441 gives "1 day" because
 * minutes are left out once there are days.
 */
export function formatDuration(minutes: number): string {
  // Rounded once before splitting, so 59.6 carries over to a full hour instead of reading as 60
  // minutes; negative values count as 0.
  const m = Math.max(0, Math.round(minutes));
  const days = Math.floor(m / 1440);
  const hours = Math.floor((m % 1440) / 60);
  const rest = m % 60;
  if (days > 0)
    return hours > 0 ? t('history.duration.daysHours', { days, hours }) : t('history.duration.days', { count: days });
  if (hours > 0)
    return rest > 0
      ? t('history.duration.hoursMinutes', { hours, minutes: rest })
      : t('history.duration.hours', { count: hours });
  return t('history.duration.minutes', { count: rest });
}

/**
 * Takes 0 to 100, not a fraction: the percent style multiplies by 100 again, hence the division.
 * 99.54 gives "99.5%" in English.
 */
export function formatPercent(percentage: number): string {
  return formatNumber(percentage / 100, { style: 'percent', maximumFractionDigits: 1 });
}

/** A sorted copy, greatest key first, ties by id descending; a missing key or id counts as empty. */
export function newestFirst<T extends { id?: string | null }>(
  items: readonly T[],
  keyOf: (item: T) => string | null | undefined,
): T[] {
  const text = (value: string | null | undefined) => (value === null || value === undefined ? '' : String(value));
  // Reversed on purpose, for descending order. The comparison is plain text, so timestamps sort by
  // time only if they share one format and zone.
  const compare = (a: string, b: string) => (a < b ? 1 : a > b ? -1 : 0);
  // `sort` works in place, so it gets a copy and the caller's list keeps its order.
  return [...items].sort((a, b) => compare(text(keyOf(a)), text(keyOf(b))) || compare(text(a.id), text(b.id)));
}

type TimeInput = string | number | Date;

function dateOf(time: TimeInput): Date | null {
  const date = time instanceof Date ? time : new Date(time);
  // An unreadable time yields a Date whose value is NaN, not an exception, so it has to be tested
  // for here.
  return Number.isFinite(date.getTime()) ? date : null;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Local hours and minutes ("08:05"); the empty text for a time that can't be read. */
export function hourMinute(time: TimeInput): string {
  const date = dateOf(time);
  return date ? `${pad(date.getHours())}:${pad(date.getMinutes())}` : '';
}

/** The local calendar day as "year-month(from 0)-day"; equal exactly when two times share a day. */
export function dayKey(time: TimeInput): string {
  const date = dateOf(time);
  return date ? `${date.getFullYear()}-${date.getMonth()}-${date.getDate()}` : '';
}

/**
 * Pass the same `now` for a whole list, or labels could disagree when midnight falls between two
 * calls.
 */
export function dayLabel(time: TimeInput, now: Date = new Date()): string {
  const date = dateOf(time);
  if (!date) return '';
  const key = dayKey(date);
  if (key === dayKey(now)) return t('history.today');
  // Stepping back by calendar day stays right across month ends and on days of 23 or 25 hours,
  // where subtracting 24 hours could miss.
  if (key === dayKey(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1))) return t('history.yesterday');
  const options: Intl.DateTimeFormatOptions = { weekday: 'long', day: 'numeric', month: 'numeric' };
  if (date.getFullYear() !== now.getFullYear()) options.year = 'numeric';
  return formatDate(date, options);
}
