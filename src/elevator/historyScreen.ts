import type { KeelsyncFilters } from '../sync/query';
import { dayKey, dayLabel, newestFirst } from './historyFormat';
import type { HistoryCategory, HistoryEvent } from './historyText';

export const HISTORY_PAGE_SIZE = 30;

export type HistoryPeriodId = '24h' | '7d' | '30d';

export const historyPeriods: readonly { id: HistoryPeriodId; hours: number }[] = [
  { id: '24h', hours: 24 },
  { id: '7d', hours: 168 },
  { id: '30d', hours: 720 },
];

export type HistoryFilterId = 'all' | HistoryCategory;

export const historyFilters: readonly HistoryFilterId[] = [
  'all',
  'fault',
  'offline',
  'maintenance',
  'normal',
  'command',
];

/** A period id outside the three counts as "7d". */
export function historyPeriod(id: string): { id: HistoryPeriodId; hours: number } {
  return historyPeriods.find((period) => period.id === id) ?? historyPeriods[1];
}

/** The window's end: now, rounded down to a whole minute. */
export function anchorMinute(now: number = Date.now()): number {
  return Math.floor(now / 60_000) * 60_000;
}

/** The events read: one page of 30, from the period's start, and the chosen category unless "all". */
export function historyEventFilters(anchor: number, hours: number, filter: HistoryFilterId): KeelsyncFilters {
  const filters: KeelsyncFilters = {
    ':limit': HISTORY_PAGE_SIZE,
    'occurredAt:gte': new Date(anchor - hours * 3_600_000).toISOString(),
  };
  if (filter !== 'all') filters['category:in'] = filter;
  return filters;
}

export interface DaySection {
  key: string;
  title: string;
  events: HistoryEvent[];
}

/** The events newest first, one section per local calendar day. */
export function daySections(events: readonly HistoryEvent[], now: Date = new Date()): DaySection[] {
  const sections: DaySection[] = [];
  for (const event of newestFirst(events, (entry) => entry.occurredAt)) {
    const key = dayKey(event.occurredAt);
    const last = sections[sections.length - 1];
    if (last && last.key === key) last.events.push(event);
    else sections.push({ key, title: dayLabel(event.occurredAt, now), events: [event] });
  }
  return sections;
}
