/*
 * Checks three small rules of the elevator screen with fixed times and fractions: how a viewer id
 * is built, when a sent call counts as registered, and how long it may stay pending.
 */
import { isCallRegistered, makeViewerId, pendingCallDelay } from './elevatorScreen';
import { testElevator } from './testing/records';

describe('the viewer id', () => {
  // 0.5 is 0.i in base 36, as 18/36. Zero has no point, hence no tail.
  it.each([
    [0.5, 'i'],
    [0, ''],
    [0.123456789123, (0.123456789123).toString(36).slice(2, 12)],
  ])('of the fraction %p ends in %p after the time in base 36', (fraction, tail) => {
    const now = Date.UTC(2026, 2, 1);
    expect(makeViewerId(now, fraction)).toBe(now.toString(36) + tail);
    expect(tail.length).toBeLessThanOrEqual(10);
  });
});

describe('a pending call', () => {
  const pending = { floor: 4, at: 1_000 };

  it.each([
    ['listed among the car calls', testElevator('e', {}, { carCalls: [2, 4] }), true],
    ['with the car standing at its floor', testElevator('e', { floor: 4 }), true],
    ['with the car passing its floor', testElevator('e', { floor: 4, direction: 'UP' }), false],
    ['with no telemetry', testElevator('e', {}, null), false],
  ])('%s counts as registered: %p', (_name, record, registered) => {
    expect(isCallRegistered(pending, record)).toBe(registered);
    expect(isCallRegistered(null, record)).toBe(false);
  });

  // Sent at 1,000 with a 15,000 ms limit: at 12,000, 4,000 remain; later the result stops at zero.
  it.each([
    [1_000, 15_000],
    [12_000, 4_000],
    [30_000, 0],
  ])('sent at 1 s, at %p ms has %p ms left', (now, left) => {
    expect(pendingCallDelay(pending, now)).toBe(left);
  });
});
