// Counts the adds in flight per collection, so that realtime "added" changes of that collection
// can wait until the local copy has its server id (otherwise a view would show it twice).

import { EMPTY, Subject, catchError, endWith, ignoreElements, of, shareReplay, type Observable } from 'rxjs';

/** Emits once, with no value, when the given stream completes or fails; shared by its subscribers. */
export function whenCompleted(stream: Observable<unknown>): Observable<void> {
  return stream.pipe(
    ignoreElements(),
    catchError(() => EMPTY),
    endWith(undefined),
    shareReplay({ bufferSize: 1, refCount: false }),
  );
}

export interface AddLockHandle {
  /** Effective once; later calls do nothing. */
  release(): void;
}

interface Entry {
  count: number;
  released: Subject<void>;
  done: Observable<void>;
}

export class AddLock {
  private readonly entries = new Map<string, Entry>();

  acquire(collectionRef: string): AddLockHandle {
    let entry = this.entries.get(collectionRef);
    if (!entry) {
      const released = new Subject<void>();
      entry = { count: 0, released, done: whenCompleted(released) };
      // Subscribed at once, so that the signal is kept for those who ask after it fired.
      entry.done.subscribe();
      this.entries.set(collectionRef, entry);
    }
    entry.count++;
    const held = entry;
    let released = false;
    return {
      release: () => {
        if (released) return;
        released = true;
        held.count--;
        if (held.count > 0) return;
        if (this.entries.get(collectionRef) === held) this.entries.delete(collectionRef);
        held.released.complete();
      },
    };
  }

  locked(collectionRef: string): boolean {
    return this.entries.has(collectionRef);
  }

  /** Emits once when the current holders have all released, or at once when nobody holds it. */
  pending(collectionRef: string): Observable<void> {
    return this.entries.get(collectionRef)?.done ?? of(undefined);
  }
}
