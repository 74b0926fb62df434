/*
 * Pins how Vietnamese texts from the server become alert and history texts in the app's language.
 * The first group covers reading fault codes and floors out of free text; the later ones cover
 * whole alerts and history events, where known wording is replaced and other wording is kept as it
 * came. The language is set back to English before each test, because one of them switches it.
 */
import i18n from '../i18n';
import { alertText, faultCodesIn, floorIn, historyText, sosDefaultDescription, type HistoryEvent } from './historyText';

beforeEach(() => i18n.changeLanguage('en'));

/**
 * The English titles expected for these two codes; a sub-code such as E07.1 is expected to carry
 * the title of E07.
 */
const E07 = 'Standstill current too high';
const E22 = 'Keypad EEPROM read/write fault';

describe('fault codes in a server title', () => {
  // Codes come out in capitals with two digits, in order of appearance, each once: "E7" and "e07"
  // give one E07. A sub-code makes a separate code but repeats the name. E99 has no name, so
  // `names` can be shorter than `codes` and must not be matched to it by position. A letter or
  // underscore touching the code rules it out; brackets and commas don't.
  it.each([
    ['Lỗi E7 và e07', ['E07'], [E07]],
    ['E07 rồi E07.1', ['E07', 'E07.1'], [E07, E07]],
    ['E07.2', ['E07.2'], [E07]],
    ['XE07 E07A _E07 E07_', [], []],
    ['E99 và E22', ['E99', 'E22'], [E22]],
    ['(E22),E07', ['E22', 'E07'], [E22, E07]],
    [null, [], []],
  ])('%j has the codes %j', (title, codes, names) => {
    expect(faultCodesIn(title)).toEqual({ codes, names });
  });

  // Case and the kind or number of blanks don't matter, but at least one blank is needed, and the
  // first floor wins. Both Unicode spellings of "tầng" must match, while "tàng" is a different
  // word: marks count here, unlike in the fault search.
  it.each([
    ['Kẹt tầng 3', '3'],
    ['TẦNG  -1', '-1'],
    ['ở Tầng\t12 và tầng 4', '12'],
    ['tầng3', null],
    ['ta\u0300ng 5'.normalize('NFC'), null],
    ['t\u1ea7ng 7'.normalize('NFD'), '7'],
    [null, null],
  ])('the floor in %j is %j', (description, floor) => {
    expect(floorIn(description)).toBe(floor);
  });
});

describe('alertText', () => {
  // A fault alert is rebuilt from the codes in its title: their names, joined by "; ", replace the
  // description, and only a floor found there is kept. With no named code a general sentence
  // stands in. The two connection alerts ignore both server texts. An SOS keeps its title, and its
  // description is translated only when it is the default text, whatever its Unicode form or
  // trailing blank. A rule without special wording passes through untouched, even when it mentions
  // a floor.
  it.each([
    ['fault.active', 'Lỗi E7 và e07', 'Kẹt tầng 3', 'Elevator fault E07', `${E07} · Floor 3`],
    ['fault.active', 'Lỗi E99', null, 'Elevator fault E99', 'The elevator reported a fault state.'],
    ['fault.active', 'Lỗi E22, E07', 'x', 'Elevator fault E22, E07', `${E22}; ${E07}`],
    ['fault.active', 'Thang lỗi', null, 'Elevator reported a fault', 'The elevator reported a fault state.'],
    [
      'emergency.active',
      'Khẩn cấp',
      'tầng 2',
      'Emergency signal',
      'The elevator raised an emergency signal. · Floor 2',
    ],
    ['emergency.active', null, null, 'Emergency signal', 'The elevator raised an emergency signal.'],
    ['heartbeat.offline', 'x', 'y', 'Gateway disconnected', 'No signal from the module within the configured time.'],
    ['controller.link_lost', 'x', 'y', 'Updating elevator data', 'Elevator data is temporarily unavailable.'],
    [
      'sos.entrapment',
      'SOS thang 1',
      `${sosDefaultDescription} `,
      'SOS thang 1',
      'The homeowner pressed SOS in the app',
    ],
    ['sos.entrapment', 'SOS', sosDefaultDescription.normalize('NFD'), 'SOS', 'The homeowner pressed SOS in the app'],
    ['sos.entrapment', 'SOS', 'Có người kẹt', 'SOS', 'Có người kẹt'],
    ['sos.entrapment', null, null, null, null],
    ['billing.late', 'Tiêu đề', 'Mô tả tầng 3', 'Tiêu đề', 'Mô tả tầng 3'],
  ])('%s "%s" / "%s"', (ruleKey, title, description, shownTitle, shownDescription) => {
    expect(alertText({ ruleKey, title, description })).toEqual({ title: shownTitle, description: shownDescription });
  });

  it('reads in the current language', async () => {
    await i18n.changeLanguage('ko');
    const shown = alertText({ ruleKey: 'heartbeat.offline', title: null, description: null });
    expect(shown.title).toBe(i18n.t('alertText.offlineTitle'));
    // If Korean lacked this text and fell back to English, the check above would still pass; this
    // one would not.
    expect(shown.title).not.toBe('Gateway disconnected');
  });
});

/**
 * `status` is null here, not absent; the maintenance cases depend on that difference.
 */
const event = (over: Partial<HistoryEvent>): HistoryEvent => ({
  id: 'h1',
  category: 'normal',
  occurredAt: '2026-05-10T01:00:00Z',
  title: null,
  detail: null,
  status: null,
  ...over,
});

describe('historyText', () => {
  // For faults, named codes replace the detail, while E99 has no name and keeps it. Known titles
  // must match exactly: the lower-case "dừng khẩn cấp" stays as it is. For commands the number
  // ending the title is the floor, even in "Lệnh 3". A known status is put in front of the detail
  // and takes the place of its Vietnamese form: "Thành công · 2 giây" gives "Succeeded · 2 giây".
  // With the status QUEUED the detail stays whole.
  it.each<[string, Partial<HistoryEvent>, string | null, string | null]>([
    [
      'normal keeps the server detail',
      { category: 'normal', title: 'Bình thường', detail: 'Ổn định' },
      'Operating normally',
      'Ổn định',
    ],
    ['offline', { category: 'offline', detail: 'Mất tín hiệu' }, 'Disconnected', 'No signal from the module'],
    [
      'offline, unknown',
      { category: 'offline', status: 'UNKNOWN' },
      'Status unknown',
      'The module has not sent enough data yet',
    ],
    [
      'offline, the controller link wins over unknown',
      { category: 'offline', status: 'UNKNOWN', reason: 'controller_link_lost' },
      'Updating elevator data',
      'Elevator data is temporarily unavailable',
    ],
    [
      'offline, controller detail',
      { category: 'offline', statusDetail: 'CONTROLLER_OFFLINE' },
      'Updating elevator data',
      'Elevator data is temporarily unavailable',
    ],
    [
      'fault with named codes',
      { category: 'fault', title: 'Lỗi E22 e7', detail: 'chi tiết' },
      'Fault E22, E07',
      `${E22}; ${E07}`,
    ],
    ['fault with unnamed codes', { category: 'fault', title: 'Lỗi E99', detail: 'chi tiết' }, 'Fault E99', 'chi tiết'],
    ['emergency stop', { category: 'fault', title: 'Dừng khẩn cấp', detail: 'd' }, 'Emergency stop', 'd'],
    ['mode fault', { category: 'fault', title: 'Lỗi chế độ  Kiểm tra', detail: 'd' }, 'Mode fault Kiểm tra', 'd'],
    ['mode fault without a mode', { category: 'fault', title: 'Lỗi chế độ', detail: 'd' }, 'Lỗi chế độ', 'd'],
    ['generic fault', { category: 'fault', title: 'Thang báo lỗi', detail: null }, 'Elevator reported a fault', null],
    ['other fault title', { category: 'fault', title: 'dừng khẩn cấp', detail: 'd' }, 'dừng khẩn cấp', 'd'],
    [
      'command with status prefix',
      { category: 'command', title: 'Gọi thang tới tầng 12', status: 'SUCCEEDED', detail: 'Thành công · 2 giây' },
      'Call to floor 12',
      'Succeeded · 2 giây',
    ],
    [
      'command sent without detail',
      { category: 'command', title: 'Gọi tầng -1 ', status: 'SENT', detail: null },
      'Call to floor -1',
      'Sent',
    ],
    [
      'command failed, no prefix',
      { category: 'command', title: 'Lệnh', status: 'FAILED', detail: 'hết giờ' },
      'Control command',
      'Failed · hết giờ',
    ],
    [
      'command, prefix only',
      { category: 'command', title: 'Lệnh', status: 'FAILED', detail: 'Thất bại' },
      'Control command',
      'Failed',
    ],
    [
      'command, other status',
      { category: 'command', title: 'Lệnh 3', status: 'QUEUED', detail: 'Đã gửi · x' },
      'Call to floor 3',
      'Đã gửi · x',
    ],
    [
      'maintenance with a status',
      { category: 'maintenance', title: 'Tắt chế độ bảo trì', status: 'X', detail: 'd' },
      'Elevator in maintenance mode',
      'd',
    ],
    [
      'maintenance off',
      { category: 'maintenance', title: 'Tắt chế độ bảo trì', detail: 'd' },
      'Maintenance mode off',
      'd',
    ],
    [
      'maintenance on',
      { category: 'maintenance', title: 'Bật chế độ bảo trì', detail: null },
      'Maintenance mode on',
      null,
    ],
    ['maintenance, other title', { category: 'maintenance', title: 'Bảo dưỡng', detail: 'd' }, 'Bảo dưỡng', 'd'],
    ['other category', { category: 'billing', title: 'Hoá đơn', detail: 'E22 tầng 3' }, 'Hoá đơn', 'E22 tầng 3'],
  ])('%s', (_case, over, title, detail) => {
    // Both fields are compared together, so a row also fails when a server detail that should be
    // dropped, as in the plain offline case, gets through.
    expect(historyText(event(over))).toEqual({ title, detail });
  });

  it('takes a missing maintenance status as a maintenance-mode state', () => {
    // Takes the property out altogether. With `status: null` the same title reads "Maintenance
    // mode on"; without the property it must read as the state instead.
    const { status: _dropped, ...withoutStatus } = event({ category: 'maintenance', title: 'Bật chế độ bảo trì' });
    expect(historyText(withoutStatus as HistoryEvent).title).toBe('Elevator in maintenance mode');
  });
});
