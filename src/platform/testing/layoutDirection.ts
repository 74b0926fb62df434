/**
 * Reports a settable text direction and records requested ones; a request does not change the
 * direction in force.
 */
export const fakeDirection = { rtlInForce: false, requested: [] as boolean[] };

export function rtlInForce(): boolean {
  return fakeDirection.rtlInForce;
}

export function requestDirection(rtl: boolean): void {
  fakeDirection.requested.push(rtl);
}
