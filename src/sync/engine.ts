// The sync engine of local-first collections, in its least form: it fills an acquired collection
// through the first transporter, follows its realtime changes, loads further pages on request and
// fetches it again after a reconnection. The app acquires nothing; the client starts and stops it.

import { BehaviorSubject, concatMap, firstValueFrom, type Observable, type Subscription } from 'rxjs';

import type { KeelsyncError } from './errors';
import { toKeelsyncError } from './failures';
import type { KeelsyncFilters } from './query';
import type { KeelsyncStorage } from './storage';
import type { ReadRequest, Transporter, TransportResult } from './transporter';
import type { DocumentChange, SyncOptions } from './types';

/** The engine's own records; the client refuses to watch it. */
export const KEELSYNC_SYNC_REF = '__keelsync_sync';

/**
 * After a successful first answer, loaded stays true through later fetches, even failed ones, so a
 * watcher can keep showing stored documents. A failed extension is thrown to its caller and not
 * written to error.
 */
export interface SyncStatus {
  loaded: boolean;
  fetching: boolean;
  extending: boolean;
  error?: KeelsyncError;
}

export interface SyncHandle {
  status$: Observable<SyncStatus>;
  /** Called when the watcher ends; effective once. */
  release(): void;
}

export interface IngestOptions {
  /** false: store only, tell no watcher. */
  broadcast?: boolean;
  source?: 'realtime' | 'query';
}

export interface SyncEngineOptions {
  storage: KeelsyncStorage;
  transporters: ReadonlyMap<string, Transporter>;
  overlap?: number;
  /** Stores and fans out server changes; gives the changes as stored. */
  ingest(
    transporterId: string,
    collectionRef: string,
    changes: DocumentChange[],
    options?: IngestOptions,
  ): Promise<DocumentChange[]>;
  /** Told the stored changes of a collection fetched again. */
  refetched(collectionRef: string, changes: DocumentChange[]): void | Promise<void>;
}

/**
 * A collection without an entry counts as "unknown". The cursor belongs to a partial page and
 * marks where the next extension continues.
 */
interface Page {
  completeness: 'partial' | 'complete';
  cursor?: string;
}

/**
 * One record per collection, shared by its holders. Options and context are those of the first
 * holder and are used again after a reconnection.
 */
interface Tracked {
  ref: string;
  options: SyncOptions;
  context: unknown;
  holders: number;
  status$: BehaviorSubject<SyncStatus>;
  subscription: Subscription | null;
}

const IDLE: SyncStatus = { loaded: false, fetching: false, extending: false };

/** The page size of the first fetch: the option `limit` when it is a positive number, else all. */
function firstPageFilters(options: SyncOptions): KeelsyncFilters {
  const limit = options.limit;
  return typeof limit === 'number' && limit > 0 ? { ':limit': limit } : {};
}

export class KeelsyncSync {
  readonly options: SyncEngineOptions;
  private readonly tracked = new Map<string, Tracked>();
  /**
   * Kept apart from the tracked records: releasing a collection leaves its entry, while stop() and
   * cleared() empty the map.
   */
  private readonly pages = new Map<string, Page>();
  private stopped = false;

  constructor(options: SyncEngineOptions) {
    this.options = options;
  }

  /**
   * Lifts the stop and nothing more; collections held before stop() must be acquired again.
   */
  async start(): Promise<void> {
    this.stopped = false;
  }

  stop(): void {
    this.stopped = true;
    for (const tracked of this.tracked.values()) {
      tracked.subscription?.unsubscribe();
      tracked.status$.complete();
    }
    this.tracked.clear();
    this.pages.clear();
  }

  /**
   * The first holder opens the query; later ones join it, and their options have no effect. After
   * stop() the handle carries an idle status and its release does nothing.
   */
  acquire(collectionRef: string, options: SyncOptions = {}, _collectionId?: string, context?: unknown): SyncHandle {
    if (this.stopped) return { status$: new BehaviorSubject(IDLE), release: () => undefined };
    let tracked = this.tracked.get(collectionRef);
    if (!tracked) {
      tracked = {
        ref: collectionRef,
        options,
        context,
        holders: 0,
        status$: new BehaviorSubject<SyncStatus>({ ...IDLE, fetching: true }),
        subscription: null,
      };
      // Must come before follow(), which can report at once when there is no transporter: report()
      // ignores records that are not in the map, and fetching would stay true.
      this.tracked.set(collectionRef, tracked);
      this.follow(tracked, false);
    }
    tracked.holders++;
    const held = tracked;
    let released = false;
    return {
      status$: held.status$.asObservable(),
      release: () => {
        if (released) return;
        released = true;
        if (--held.holders > 0) return;
        held.subscription?.unsubscribe();
        held.status$.complete();
        // After a stop and a new start, the same reference may belong to a newer record, which an
        // old handle must not remove.
        if (this.tracked.get(collectionRef) === held) this.tracked.delete(collectionRef);
      },
    };
  }

  completeness(collectionRef: string): string {
    return this.pages.get(collectionRef)?.completeness ?? 'unknown';
  }

  /** Stores up to `limit` more documents of the collection, after what the last page reached. */
  async extend(collectionRef: string, limit: number): Promise<void> {
    const page = this.pages.get(collectionRef);
    if (page?.completeness === 'complete') return;
    const source = this.source();
    if (!source) throw { code: 'SYNC_FAILED', message: 'No transporter to load from' };
    const [transporterId, transporter] = source;
    // A limit of 0 or less asks for all that remains. With limit 5 and cursor "after-o1" the
    // filters become :limit 5 and :after "after-o1".
    const filters: KeelsyncFilters = limit > 0 ? { ':limit': limit } : {};
    if (page?.cursor) filters[':after'] = page.cursor;
    const tracked = this.tracked.get(collectionRef);
    this.report(tracked, { extending: true });
    try {
      const result = await readOnce(transporter, { ref: collectionRef, filters });
      if (result.error) throw result.error;
      // Stored before the page is remembered: if storing fails, the cursor stays where it was and
      // the next call reads the same page again.
      await this.options.ingest(transporterId, collectionRef, result.changes ?? [], { source: 'query' });
      this.remember(collectionRef, result);
    } finally {
      this.report(tracked, { extending: false });
    }
  }

  /** Fetches every acquired collection again: changes missed while disconnected are repaired. */
  reconnected(): void {
    for (const tracked of this.tracked.values()) {
      tracked.subscription?.unsubscribe();
      // Leaves loaded as it is and clears an earlier error while the new fetch runs.
      this.report(tracked, { fetching: true, error: undefined });
      this.follow(tracked, true);
    }
  }

  /** The local data was dropped: what the engine knew of each collection's pages went with it. */
  cleared(): void {
    this.pages.clear();
  }

  private source(): [string, Transporter] | undefined {
    // A Map iterates in insertion order, so this is the transporter registered first, or undefined
    // for an empty map.
    return this.options.transporters.entries().next().value;
  }

  /**
   * Treats the first result of the query as the answer to the fetch and those after it as realtime
   * changes. concatMap handles them one at a time, so a realtime change waits until the answer
   * before it is stored.
   */
  private follow(tracked: Tracked, refetch: boolean): void {
    const source = this.source();
    if (!source) {
      this.report(tracked, { fetching: false });
      return;
    }
    const [transporterId, transporter] = source;
    // Local to this call, so the first result after a reconnection counts as a full answer again.
    let answered = false;
    tracked.subscription = transporter
      .query({ ref: tracked.ref, filters: firstPageFilters(tracked.options), context: tracked.context })
      .pipe(
        concatMap(async (result) => {
          try {
            if (answered) {
              if (result.changes?.length) {
                await this.options.ingest(transporterId, tracked.ref, result.changes, { source: 'realtime' });
              }
              return;
            }
            answered = true;
            if (result.error) {
              this.report(tracked, { fetching: false, error: result.error });
              return;
            }
            const changes = result.changes ?? [];
            if (refetch) {
              // Stored silently, then handed over in the form ingest returned, so refetched() does
              // the telling.
              const stored = await this.options.ingest(transporterId, tracked.ref, changes, { broadcast: false });
              await this.options.refetched(tracked.ref, stored);
            } else {
              await this.options.ingest(transporterId, tracked.ref, changes, { source: 'query' });
            }
            this.remember(tracked.ref, result);
            this.report(tracked, { loaded: true, fetching: false, error: undefined });
          } catch (failure) {
            // Caught inside the step: a rejection would end the stream, and later realtime changes
            // would be lost with it.
            this.report(tracked, { fetching: false, error: toKeelsyncError(failure, transporterId, 'SYNC_FAILED') });
          }
        }),
      )
      .subscribe({
        error: (failure: unknown) =>
          this.report(tracked, { fetching: false, error: toKeelsyncError(failure, transporterId, 'SYNC_FAILED') }),
      });
  }

  private remember(collectionRef: string, result: TransportResult): void {
    const next = result.paging?.next;
    // Only next decides, not the total: a reply without it makes the collection complete.
    this.pages.set(collectionRef, next ? { completeness: 'partial', cursor: next.cursor } : { completeness: 'complete' });
  }

  private report(tracked: Tracked | undefined, change: Partial<SyncStatus>): void {
    // Drops reports from work that finishes after its record was released or stopped.
    if (!tracked || this.tracked.get(tracked.ref) !== tracked) return;
    const status: SyncStatus = { ...tracked.status$.value, ...change };
    // Removes the key itself, so a status without a failure has no error property at all.
    if (status.error === undefined) delete status.error;
    tracked.status$.next(status);
  }
}

function readOnce(transporter: Transporter, request: ReadRequest): Promise<TransportResult> {
  // Without a read method, the first result of a query serves; firstValueFrom then unsubscribes,
  // and rejects if the query completes without a result.
  return transporter.read ? transporter.read(request) : firstValueFrom(transporter.query(request));
}
