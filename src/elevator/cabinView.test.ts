/*
 * Checks which source the car values come from, how they read on screen and aloud, and the
 * rounding beneath both. The functions are called directly with table rows. The one state the
 * tests share and change is the app language, set back to English before each test because one of
 * them switches to Vietnamese.
 */
import i18n from '../i18n';
import {
  cabinAccessibilityLabel,
  cabinView,
  formatCabinHumidity,
  formatCabinTemperature,
  type CabinView,
} from './cabinView';
import { seedDemoDevice } from './demoDevices';
import { fixedPoint, roundHalfUp } from './numbers';

beforeEach(() => i18n.changeLanguage('en'));

/**
 * Built from a fixed id and a fixed day (month 4 is May), because a case below expects its exact
 * values, 30.5 and 66.
 */
const sample = seedDemoDevice('abc', Date.UTC(2026, 4, 10));

describe('cabinView', () => {
  // A null cabin counts as having no sensor and falls through to the sample. A cabin object wins
  // even when it is offline and all its values are null.
  it.each([
    ['no record and no sample', null, null, null],
    ['a record without a car sensor, no sample', { cabin: null }, null, null],
    [
      'a record without a car sensor, with a sample',
      { cabin: null },
      sample,
      { demo: true, online: true, occupied: false, temperatureC: 30.5, humidityPercent: 66 },
    ],
    [
      'an offline sensor with no values wins over the sample',
      { cabin: { online: false, occupied: null, temperatureC: null, humidityPercent: null } },
      sample,
      { demo: false, online: false, occupied: null, temperatureC: null, humidityPercent: null },
    ],
  ])('%s', (_case, record, device, view) => {
    expect(cabinView(record, device)).toEqual(view);
  });
});

describe('car texts', () => {
  // One format on every screen: one decimal, a blank, the sign.
  it.each([
    [27, '27.0 °C'],
    [27.46, '27.5 °C'],
    [27.45, '27.5 °C'],
    [-0.04, '0.0 °C'],
    [null, '—'],
  ])('temperature %j reads %s', (value, text) => {
    expect(formatCabinTemperature(value)).toBe(text);
  });

  // 64.5 is the tie and goes up to 65, while 64.4 goes down.
  it.each([
    [64.5, '65%'],
    [64.4, '64%'],
    [null, '—'],
  ])('humidity %j reads %s', (value, text) => {
    expect(formatCabinHumidity(value)).toBe(text);
  });

  // A complete live reading; the overrides are spread last, so each row names only what differs.
  const view = (over: Partial<CabinView>): CabinView => ({
    demo: false,
    online: true,
    occupied: true,
    temperatureC: 27,
    humidityPercent: 64,
    ...over,
  });

  // Speech drops a trailing zero: 27 is spoken as "27" where the screen writes "27.0".
  it.each([
    [view({}), 'In the car: 27 degrees Celsius, humidity 64 percent, occupied'],
    [view({ demo: true }), 'In the car: 27 degrees Celsius, humidity 64 percent, occupied, demo data'],
    [
      view({ temperatureC: 27.46, humidityPercent: 64.5, occupied: false }),
      'In the car: 27.5 degrees Celsius, humidity 65 percent, empty',
    ],
    [
      view({ online: false, occupied: null, temperatureC: null, humidityPercent: null }),
      'In the car: no temperature yet, no humidity yet, occupancy unknown, sensor disconnected',
    ],
  ])('speaks %j as "%s"', (shown, label) => {
    expect(cabinAccessibilityLabel(shown)).toBe(label);
  });

  it('speaks the number in the language of the app', async () => {
    await i18n.changeLanguage('vi');
    expect(cabinAccessibilityLabel(view({ temperatureC: 27.46 }))).toContain('27,5');
  });
});

describe('number helpers', () => {
  // Ties go towards positive infinity, so -2.5 becomes -2, not -3. The 1.005 row covers binary
  // fractions: 1.005 * 100 comes out just under 100.5, so plain rounding would give 1 instead of
  // 1.01.
  it.each([
    [26.05, 1, 26.1],
    [1.005, 2, 1.01],
    [22.5, 0, 23],
    [-2.5, 0, -2],
  ])('roundHalfUp(%s, %s) is %s', (value, decimals, rounded) => {
    expect(roundHalfUp(value, decimals)).toBe(rounded);
  });

  it('writes fixed decimals with a point', () => {
    expect(fixedPoint(1.234, 2)).toBe('1.23');
    expect(fixedPoint(3, 1)).toBe('3.0');
  });
});
