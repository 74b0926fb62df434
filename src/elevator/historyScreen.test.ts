/*
 * Checks the query filters and the day grouping behind the history screen. The filter checks use
 * fixed instants, while the grouping checks build local times around the real current day.
 */
import i18n from '../i18n';
import { anchorMinute, daySections, historyEventFilters, historyPeriod } from './historyScreen';
import type { HistoryEvent } from './historyText';

beforeAll(() => i18n.changeLanguage('en'));

const event = (id: string, occurredAt: string, category = 'normal'): HistoryEvent => ({
  id,
  category,
  occurredAt,
  title: null,
  detail: null,
});

describe('the events read', () => {
  it('asks for pages of 30 from the period start before the minute the screen opened', () => {
    const opened = new Date('2026-03-10T10:37:42.512Z').getTime();
    const anchor = anchorMinute(opened);
    expect(anchor).toBe(new Date('2026-03-10T10:37:00.000Z').getTime());
    // The start is counted from the rounded minute, not from 10:37:42: 168 hours before 10:37 on
    // 10 March is 10:37 on 3 March. "all" adds no category key.
    expect(historyEventFilters(anchor, 168, 'all')).toEqual({
      ':limit': 30,
      'occurredAt:gte': '2026-03-03T10:37:00.000Z',
    });
  });

  it.each([
    ['offline', { 'category:in': 'offline' }],
    ['command', { 'category:in': 'command' }],
  ] as const)('narrows to the category of the chip %s', (filter, expected) => {
    expect(historyEventFilters(0, 24, filter)).toMatchObject(expected);
  });

  // `1y` is not a known period and falls back to the 168 hours of "7d".
  it.each([
    ['24h', 24],
    ['30d', 720],
    ['1y', 168],
  ])('reads the period %s as %i hours', (id, hours) => {
    expect(historyPeriod(id).hours).toBe(hours);
  });
});

describe('daySections', () => {
  it('puts 23:59 and 00:01 in two day sections, newest first, the first titled Today', () => {
    // One `now` serves both the test dates and the titles. The grouping drops nothing by time, so
    // the check holds even if it runs before 00:01.
    const now = new Date();
    const today = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 0, 1);
    const lateYesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 23, 59);
    const earlyYesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 8, 0);
    const sections = daySections(
      [
        event('a', earlyYesterday.toISOString()),
        event('b', today.toISOString()),
        event('c', lateYesterday.toISOString()),
      ],
      now,
    );
    // Only two minutes separate `b` and `c`, yet they fall in different sections; `c` and `a` are
    // over 15 hours apart and share one.
    expect(sections.map((section) => [section.title, section.events.map((entry) => entry.id)])).toEqual([
      ['Today', ['b']],
      ['Yesterday', ['c', 'a']],
    ]);
  });

  it('orders events of the same time by id, greatest first', () => {
    const at = new Date().toISOString();
    // With equal times the id decides, so the order doesn't depend on how the events arrived.
    expect(daySections([event('e1', at), event('e2', at)])[0].events.map((entry) => entry.id)).toEqual(['e2', 'e1']);
  });
});
