/*
 * Runs the foreground refetch on a hand-moved clock with a faked app state, and the stale registry
 * with plain objects as reader tokens.
 */
import { BehaviorSubject } from 'rxjs';
import { fakeAppState } from '../../platform/testing/appState';
import { refetchOnReturn } from './refetchOnReturn';
import { setStale, showingStoredData, subscribeStale } from './staleRegistry';

describe('refetch on return', () => {
  // The 15,000 ms limit is inclusive. Time counts from the first step away, so the later
  // "inactive" does not restart it: 7,450 + 7,450 = 14,900 stays below.
  it.each([
    [14_900, true, 0],
    [15_000, true, 1],
    [60_000, false, 0],
  ])('after %i ms away, connected %s, refetches %i times', (away, connected, refetches) => {
    let now = 1_000;
    const client = { refetch: jest.fn() };
    const status$ = new BehaviorSubject({ connected });
    const stop = refetchOnReturn(client, { status$ }, () => now);
    fakeAppState.set('background');
    now += away / 2;
    fakeAppState.set('inactive');
    now += away / 2;
    fakeAppState.set('active');
    expect(client.refetch).toHaveBeenCalledTimes(refetches);
    stop();
    fakeAppState.set('background');
    now += 60_000;
    fakeAppState.set('active');
    expect(client.refetch).toHaveBeenCalledTimes(refetches);
  });
});

describe('stale registry', () => {
  it('tells its listeners only when the set of readers showing stored data changes', () => {
    const listener = jest.fn();
    const stop = subscribeStale(listener);
    const a = {};
    const b = {};
    // Four calls are expected from six updates, since repeating a token's present state tells
    // nobody.
    setStale(a, true);
    setStale(a, true);
    setStale(b, true);
    setStale(a, false);
    expect(showingStoredData()).toBe(true);
    setStale(b, false);
    setStale(b, false);
    expect(showingStoredData()).toBe(false);
    expect(listener).toHaveBeenCalledTimes(4);
    stop();
  });
});
