/*
 * Pins down how raw elevator record fields turn into what the screens show: age texts, status,
 * fault keys, module line, door, calls and the record to use. Plain values go in and results are
 * compared directly, with the English texts loaded first and the clock passed in as an argument.
 * Null, unknown and malformed input has its own cases.
 */
import i18n from '../i18n';
import {
  cameraDoorOpen,
  chooseRecord,
  controlDisabledOnDevice,
  dataAgeSeconds,
  elevatorDataAge,
  elevatorFaultKeys,
  listDataAge,
  moduleLine,
  needsAttention,
  registeredCalls,
  shownStatus,
  type ElevatorRecord,
} from './record';

// The returned promise makes Jest wait for the language before the tests compare English texts.
beforeAll(() => i18n.changeLanguage('en'));

/**
 * A fixed clock keeps the ages repeatable; Date.UTC counts months from 0, so 4 is May.
 */
const NOW = Date.UTC(2026, 4, 10, 12, 0, 0);
const ago = (seconds: number) => new Date(NOW - seconds * 1000).toISOString();

describe('age of the data', () => {
  // Ages round to the nearest second (59.6 gives 60), a time ahead of the clock is held at 0, and
  // text that is no date gives null like a missing time.
  it.each([
    [ago(0.4), 0],
    [ago(59.6), 60],
    [new Date(NOW + 5000).toISOString(), 0],
    [null, null],
    ['not a time', null],
  ])('%j is %j seconds old', (seen, seconds) => {
    expect(dataAgeSeconds(seen, NOW)).toBe(seconds);
  });

  // The two wordings differ only below 60 seconds, where the elevator screen counts and the list
  // leaves the text to relativeAge.
  it.each([
    [ago(1), '1 second ago', 'just now'],
    [ago(59), '59 seconds ago', 'just now'],
    [ago(120), '2 minutes ago', '2 minutes ago'],
    [ago(7200), '2 hours ago', '2 hours ago'],
    [null, 'no data yet', 'no data yet'],
  ])('%j reads "%s" on the elevator screen and "%s" on the list', (seen, screen, list) => {
    expect(elevatorDataAge(seen, NOW)).toBe(screen);
    expect(listDataAge(seen, NOW)).toBe(list);
  });
});

describe('status rules', () => {
  // Either cause is enough alone: OFFLINE counts although the flag says online, and HEALTHY counts
  // once the flag is false. Unknown statuses do not count.
  it.each([
    ['FAULT', true, true],
    ['WARNING', true, true],
    ['OFFLINE', true, true],
    ['HEALTHY', false, true],
    ['HEALTHY', true, false],
    ['MAINTENANCE', true, false],
    ['SOMETHING', true, false],
  ])('%s, online %s: needs attention %s', (status, online, attention) => {
    expect(needsAttention({ status, online })).toBe(attention);
  });

  it.each([
    ['FAULT', true, 'MAINTENANCE'],
    ['FAULT', false, 'FAULT'],
    ['ODD', false, 'ODD'],
  ])('%s with maintenance mode %s shows %s', (status, maintenanceMode, shown) => {
    expect(shownStatus({ status, maintenanceMode })).toBe(shown);
  });
});

describe('record fields', () => {
  it('counts E22 in the list and 22 in the telemetry as one fault', () => {
    expect(elevatorFaultKeys({ faultCodes: ['E22'], telemetry: { faultCode: 22 } })).toEqual(['mt70@e22']);
    expect(elevatorFaultKeys({ faultCodes: null, telemetry: null })).toEqual([]);
    expect(elevatorFaultKeys({ faultCodes: [], telemetry: { faultCode: 0 } })).toEqual([]);
  });

  // After PENDING is ruled out, the elevator's online flag picks the text, whatever the module's
  // own status says.
  it.each([
    [null, true, 'No module installed'],
    [{ deviceId: 'm1', status: 'PENDING' }, true, 'Module awaiting activation'],
    [{ deviceId: 'm1', status: 'ACTIVE' }, true, 'Module online'],
    [{ deviceId: 'm1', status: 'ANYTHING' }, false, 'Module offline'],
  ])('module %j with the elevator online %s reads "%s"', (device, online, line) => {
    expect(moduleLine({ device, online })).toBe(line);
  });

  it.each([
    ['OPEN', true],
    ['OPENING', true],
    ['BLOCKED', true],
    ['CLOSING', false],
    ['UNKNOWN', false],
  ])('the camera takes the door %s as open: %s', (door, open) => {
    expect(cameraDoorOpen(door)).toBe(open);
  });

  it('takes missing call lists as empty and only a false control flag as disabled', () => {
    expect(registeredCalls(null)).toEqual({ carCalls: [], hallCallsUp: [], hallCallsDown: [] });
    expect(registeredCalls({ carCalls: [3], hallCallsUp: null })).toEqual({
      carCalls: [3],
      hallCallsUp: [],
      hallCallsDown: [],
    });
    // Lists as a device may send them: entries that are no floor number are skipped.
    const odd = { carCalls: [2, '7', null, NaN, 4], hallCallsUp: '5', hallCallsDown: [Infinity, { floor: 3 }, 6] };
    // The cast gets past the declared number[] types so that the runtime filter is tested: '5' is
    // no array and gives an empty list, while Infinity is a number but not finite.
    expect(registeredCalls(odd as never)).toEqual({ carCalls: [2, 4], hallCallsUp: [], hallCallsDown: [6] });
    expect([null, undefined, true, false].map((controlEnabled) => controlDisabledOnDevice({ controlEnabled }))).toEqual(
      [false, false, false, true],
    );
    expect(controlDisabledOnDevice(null)).toBe(false);
  });

  it('prefers the list entry over the document', () => {
    const inList = { id: 'a', name: 'list' } as unknown as ElevatorRecord;
    const doc = { id: 'a', name: 'doc' } as unknown as ElevatorRecord;
    // toBe compares identity, so the very object passed in must come back, not a copy.
    expect(chooseRecord([inList], 'a', doc)).toBe(inList);
    expect(chooseRecord([], 'a', doc)).toBe(doc);
    expect(chooseRecord([], 'a', null)).toBeNull();
  });
});
