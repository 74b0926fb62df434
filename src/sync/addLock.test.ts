/*
 * Checks that a lock stays shut until its last holder lets go, and that the completion signal
 * reaches early and late subscribers alike. The streams here emit synchronously, so the results
 * can be compared without waiting.
 */
import { Subject } from 'rxjs';

import { AddLock, whenCompleted } from './addLock';

describe('AddLock', () => {
  it('opens when the last holder releases, each release counting once', () => {
    const lock = new AddLock();
    const fired: string[] = [];
    lock.pending('a').subscribe(() => fired.push('free at once'));
    const first = lock.acquire('a');
    const second = lock.acquire('a');
    lock.pending('a').subscribe(() => fired.push('after both'));
    first.release();
    // Repeated on purpose: if it counted, the count would fall from 2 to 0 and open the lock while
    // `second` still holds it.
    first.release();
    expect([lock.locked('a'), fired]).toEqual([true, ['free at once']]);
    second.release();
    expect([lock.locked('a'), fired]).toEqual([false, ['free at once', 'after both']]);
    expect(lock.locked('b')).toBe(false);
  });
});

describe('whenCompleted', () => {
  it.each([
    ['completes', (s: Subject<number>) => s.complete()],
    ['fails', (s: Subject<number>) => s.error(new Error('x'))],
  ])('emits once, with no value, when the stream %s, to every subscriber', (_label, end) => {
    const source = new Subject<number>();
    const done = whenCompleted(source);
    const seen: unknown[] = [];
    done.subscribe((value) => seen.push(value));
    source.next(1);
    end(source);
    // Subscribes after the end, so its value can only come from the replay.
    done.subscribe((value) => seen.push(value));
    expect(seen).toEqual([undefined, undefined]);
  });
});
