/*
 * Checks that the seeded maintenance events carry one of two Vietnamese titles and that
 * `historyText` turns each into its English text. The events come from the "/history" collections
 * of a seed built at a fixed time.
 */
import i18n from '../src/i18n';
import { historyText, type HistoryEvent } from '../src/elevator/historyText';
import { buildSeed } from './seed';

beforeAll(() => i18n.changeLanguage('en'));

describe('the sample history', () => {
  const events = Object.entries(buildSeed(new Date('2026-03-10T10:00:00.000Z')).collections)
    .filter(([ref]) => ref.endsWith('/history'))
    .flatMap(([, docs]) => docs as unknown as HistoryEvent[]);
  const maintenance = events.filter((event) => event.category === 'maintenance');

  it.each([
    ['Bật chế độ bảo trì', 'Maintenance mode on'],
    ['Tắt chế độ bảo trì', 'Maintenance mode off'],
  ])('has each maintenance event titled "%s" read as "%s"', (title, shown) => {
    const matching = maintenance.filter((event) => event.title === title);
    // Without this, a title missing from the seed would fail below with a less telling message.
    expect(matching.length).toBeGreaterThan(0);
    expect(new Set(matching.map((event) => historyText(event).title))).toEqual(new Set([shown]));
  });

  it('has no maintenance event of another kind', () => {
    expect(maintenance.filter((event) => !['Bật chế độ bảo trì', 'Tắt chế độ bảo trì'].includes(event.title ?? ''))).toEqual([]);
  });
});
