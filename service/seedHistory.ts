// A month of activity of the demo house's elevator, counted back from `now`: the family's floor
// calls every day, the daily self-check, two maintenance visits, a few disconnections and faults.
// Deterministic, so tests can rebuild it for a fixed `now`.
import type { DocumentData } from './store';

const MINUTE = 60_000;
const DAY_MINUTES = 24 * 60;

export const SEEDED_HISTORY_DAYS = 30;

export interface HistoryPeople {
  owner: string;
  family: string;
  technician: string;
}

type Extra = Record<string, unknown>;

/** Minutes after "now − days": each day's calls at fixed times, with a little drift per day. */
const CALL_TIMES = [6 * 60 + 40, 7 * 60 + 55, 11 * 60 + 30, 17 * 60 + 45, 19 * 60 + 10, 21 * 60 + 25];

const FAILURES = [
  'Thất bại · Cửa thang chưa đóng',
  'Thất bại · Thang đang bận',
  'Thất bại · Mất kết nối bộ điều khiển',
];

/** The generated events, newest first; the hand-written ones of the last day are added beside them. */
export function monthOfHistory(now: Date, people: HistoryPeople): DocumentData[] {
  const events: DocumentData[] = [];
  const at = (minutesAgo: number) => new Date(now.getTime() - minutesAgo * MINUTE).toISOString();
  const add = (id: string, minutesAgo: number, category: string, title: string, extra: Extra = {}) =>
    events.push({
      id,
      category,
      occurredAt: at(minutesAgo),
      title,
      detail: null,
      status: null,
      statusDetail: null,
      reason: null,
      actor: null,
      ...extra,
    });

  // Day 0 is left to the hand-written events of the last hours.
  for (let day = 1; day <= SEEDED_HISTORY_DAYS; day++) {
    const base = day * DAY_MINUTES;
    const calls = 3 + ((day * 5) % 4);
    for (let n = 0; n < calls; n++) {
      const minutesAgo = base - CALL_TIMES[(n * 2 + day) % CALL_TIMES.length] - ((day * 7 + n * 3) % 11);
      const floor = 1 + ((day * 3 + n * 2) % 5);
      const failed = (day * calls + n) % 13 === 0;
      add(`hev-td-01-d${day}-c${n}`, minutesAgo, 'command', `Gọi thang đến tầng ${floor}`, {
        status: failed ? 'FAILED' : 'SUCCEEDED',
        detail: failed ? FAILURES[day % FAILURES.length] : `Thành công · ${4 + ((day + n) % 9)} giây`,
        actor: { name: (day + n) % 3 === 0 ? people.family : people.owner },
      });
    }
    add(`hev-td-01-d${day}-n`, base - 5 * 60, 'normal', 'Thang hoạt động bình thường', {
      detail: 'Tự kiểm tra hằng ngày',
    });
  }

  const visit = (day: number, label: string) => {
    const start = day * DAY_MINUTES - 9 * 60;
    add(`hev-td-01-d${day}-m1`, start, 'maintenance', 'Bật chế độ bảo trì', {
      detail: label,
      actor: { name: people.technician },
    });
    add(`hev-td-01-d${day}-m2`, start - 95, 'maintenance', 'Tắt chế độ bảo trì', {
      detail: label,
      actor: { name: people.technician },
    });
    add(`hev-td-01-d${day}-m3`, start - 100, 'normal', 'Thang hoạt động bình thường');
  };
  visit(9, 'Bảo trì định kỳ tháng');
  visit(23, 'Kiểm tra cáp và phanh');

  const disconnect = (day: number, extra: Extra, downMinutes: number) => {
    const start = day * DAY_MINUTES - 14 * 60;
    add(`hev-td-01-d${day}-o`, start, 'offline', 'Mất kết nối thiết bị', extra);
    add(`hev-td-01-d${day}-r`, start - downMinutes, 'normal', 'Thiết bị đã kết nối lại');
  };
  disconnect(4, {}, 35);
  disconnect(17, { status: 'UNKNOWN' }, 12);
  disconnect(26, { statusDetail: 'CONTROLLER_OFFLINE', reason: 'controller_link_lost' }, 48);

  add('hev-td-01-d13-f', 13 * DAY_MINUTES - 16 * 60, 'fault', 'Thang báo lỗi E20', { detail: 'Thang dừng tại tầng 2' });
  add('hev-td-01-d13-r', 13 * DAY_MINUTES - 16 * 60 - 40, 'normal', 'Thang hoạt động bình thường', {
    detail: 'Đã khắc phục lỗi',
  });
  add('hev-td-01-d20-f', 20 * DAY_MINUTES - 8 * 60, 'fault', 'Thang báo lỗi', { detail: 'Cửa tầng 3 đóng không kín' });
  add('hev-td-01-d28-f', 28 * DAY_MINUTES - 12 * 60, 'fault', 'Lỗi chế độ cứu hộ');

  return events.sort((a, b) => (String(a.occurredAt) < String(b.occurredAt) ? 1 : -1));
}

/** How many events of each counted category fall in the last `hours`. */
export function categoryCounts(
  events: readonly DocumentData[],
  now: Date,
  hours: number,
): { faultCount: number; offlineCount: number; maintenanceCount: number; commandCount: number } {
  const since = now.getTime() - hours * 60 * MINUTE;
  const within = events.filter((event) => Date.parse(String(event.occurredAt)) >= since);
  const count = (category: string) => within.filter((event) => event.category === category).length;
  return {
    faultCount: count('fault'),
    offlineCount: count('offline'),
    maintenanceCount: count('maintenance'),
    commandCount: count('command'),
  };
}
