/*
 * Checks that numbers become text with a fixed count of decimals, rounding halves up even where
 * binary storage falls short.
 */
import { fixedPoint, formatTemperature } from './numbers';

describe('numbers as the screens write them', () => {
  it.each([
    [27.8, 1, '27.8 °C'],
    [29.45, 1, '29.5 °C'],
    [25, 0, '25 °C'],
    [-3.04, 1, '-3.0 °C'],
  ])('writes %p °C with %p decimals as %s', (value, decimals, text) => {
    expect(formatTemperature(value, decimals)).toBe(text);
  });

  it('writes a fixed count of decimals with a point', () => {
    // 1.005 * 100 comes out as 100.49999999999999; toPrecision(12) turns that into 100.5, which
    // rounds to 101 and prints 1.01.
    expect([fixedPoint(1.005, 2), fixedPoint(99.95, 1), fixedPoint(3, 1)]).toEqual(['1.01', '100.0', '3.0']);
  });
});
