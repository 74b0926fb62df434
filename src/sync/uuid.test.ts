/*
 * Runs the id generator on scripted clocks and checks the form and string order of what it
 * returns.
 */
import { createUuidV7 } from './uuid';

const FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('createUuidV7', () => {
  it.each<[string, (i: number) => number]>([
    ['a frozen clock', () => 1_700_000_000_000],
    ['a clock stepping back', (i) => 1_700_000_000_000 - i],
    ['a clock moving on', (i) => 1_700_000_000_000 + i],
  ])('keeps ids increasing under %s', (_label, clock) => {
    let i = 0;
    const next = createUuidV7(() => clock(i++));
    const ids = Array.from({ length: 2000 }, next);
    expect(ids.every((id) => FORM.test(id))).toBe(true);
    // With the clock stepping back, later readings fall below the first, so the order rests on the
    // counter alone.
    expect(ids.every((id, k) => k === 0 || ids[k - 1] < id)).toBe(true);
  });

  it("writes the clock's milliseconds first", () => {
    const id = createUuidV7(() => 0x0123456789ab)();
    expect(id.replace(/-/g, '').slice(0, 12)).toBe('0123456789ab');
  });
});
