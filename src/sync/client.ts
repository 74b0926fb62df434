// The sync client: it sends the views' reads through the transporters, stores every document the
// server delivers, fans each change out to every view of that collection, and carries the views'
// writes, either to the server at once or through its outbox.

import {
  BehaviorSubject,
  EMPTY,
  Observable,
  ReplaySubject,
  Subject,
  Subscription,
  catchError,
  combineLatest,
  concatMap,
  defer,
  distinctUntilChanged,
  filter,
  finalize,
  firstValueFrom,
  map,
  merge,
  of,
  share,
  throwError,
} from 'rxjs';

import { AddLock } from './addLock';
import { KEELSYNC_SYNC_REF, KeelsyncSync, type IngestOptions, type SyncStatus } from './engine';
import type { KeelsyncError } from './errors';
import {
  OFFLINE_ERROR,
  isIdAlreadyExists,
  isNotFound,
  isConnectionFailure,
  isPassingReadFailure,
  isRetryableError,
  isVersionConflict,
  toKeelsyncError,
  tryCatch,
} from './failures';
import {
  KEELSYNC_OUTBOX_REF,
  KeelsyncOutbox,
  type OutboxOptions,
  type OutboxRequest,
  type PendingWrite,
  type WriteOp,
  type WriteOutcome,
} from './outbox';
import {
  encodeCursor,
  matchesParsedFilters,
  parseFilters,
  setMember,
  sortersOf,
  type Condition,
  type KeelsyncFilters,
  type Paging,
  type QueryResult,
} from './query';
import type { KeelsyncStorage, SyncDoc } from './storage';
import {
  withOfflineSwitch,
  type SwitchedTransporter,
  type TransportQuery,
  type TransportResult,
  type Transporter,
  type TransporterStatus,
  type TriggerRequest,
} from './transporter';
import {
  KEELSYNC_INTENT_REF,
  KEELSYNC_STATUS_REF,
  STATUS_COLLECTION_REF,
  TOMBSTONE_FIELD,
  VERSION_FIELD,
  type CollectionEvent,
  type ConnectionStatus,
  type DocumentChange,
  type EventSource,
  type KeelsyncMode,
  type LoadingState,
  type QueryRequest,
  type SyncOptions,
} from './types';
import { uuidV7 } from './uuid';
import {
  isEditableField,
  isLocalId,
  pick,
  prevOf,
  rebase,
  toAddPayload,
  toWritePayload,
  unsentFields,
  withoutClientState,
} from './writeRules';

/** Pulls of the server's copy allowed while one queued update meets version conflicts. */
export const VERSION_CONFLICT_RETRIES = 3;

/**
 * The verdict on one conflict. With approved false the server change is dropped: nothing is stored
 * and no view hears of it. Otherwise `document` is what goes to the storage update, so it decides
 * which local edits survive.
 */
export interface ConflictResolution {
  approved: boolean;
  document: Record<string, unknown>;
}

/**
 * Asked only when a server change with data meets a stored document that has unsent edits, or when
 * an "added" change meets one marked `_deleting`. `old_document` is the stored copy before the
 * change. Without a resolver, `rebase` of the stored copy and the incoming data is used.
 */
export type ConflictResolver = (conflict: {
  from: { transporter_id: string };
  old_document: SyncDoc;
  change: DocumentChange;
}) => ConflictResolution | Promise<ConflictResolution>;

export interface KeelsyncClientConfig {
  storage: KeelsyncStorage;
  /**
   * The keys serve as transporter ids in outbox entries and errors, and their order matters:
   * re-reading a failed page takes the first. With none configured, neither recovery nor the
   * outbox nor the sync is started.
   */
  transporters?: Record<string, Transporter>;
  conflictResolver?: ConflictResolver;
  /** Handed to the sync engine as its `overlap`. */
  syncOverlap?: number;
  /** Timers, clock and platform signals of the outbox, for tests that drive time themselves. */
  outbox?: Partial<Omit<OutboxOptions, 'storage' | 'execute' | 'onQueued' | 'lock'>>;
}

/** The client's record of one watcher. */
export interface WatchedCollection {
  /**
   * A plain Subject, so an event sent while nobody is subscribed is lost.
   */
  data$: Subject<CollectionEvent>;
  document_id?: string;
  collection_id: string;
  collection_ref: string;
  mode: KeelsyncMode;
  sync?: SyncOptions;
  filters: KeelsyncFilters;
  /**
   * The parsed form of `filters`, replaced together with it in `keepFilters`. Broadcasts to local
   * views match documents against this form.
   */
  parsedFilters: Condition[];
  /**
   * The latest query without a cursor. `refetch` repeats it, and a retry goes on only while its
   * key still equals that of this query.
   */
  last_query?: QueryRequest;
}

interface Watcher extends WatchedCollection {
  /**
   * Set once by `unwatch` and never reset. Asynchronous steps that hold the watcher check it again
   * after a pause, because the view may have gone meanwhile.
   */
  ended: boolean;
  /** The running first-page query; a newer first-page query ends it. */
  firstPage: Subscription | null;
  /**
   * Queries for further pages. Unlike first pages they do not replace one another; each takes
   * itself out of the set when it ends.
   */
  pages: Set<Subscription>;
}

interface PipelineRequest extends QueryRequest {
  collection: Watcher;
  /**
   * Marks a silent repeat: no loading event goes out before it, and its answer event carries
   * `refetch: true`.
   */
  refetch?: boolean;
}

/** Written before a local write touches any document, so that a crash cannot lose the write. */
export interface WriteIntent {
  /**
   * Also the id under which the intent is stored, which is how it is deleted once the writes are
   * queued.
   */
  id: string;
  collection_ref: string;
  op: WriteOp;
  /**
   * The ids are settled before any document is written, so after a crash `recover` can look up
   * each one and see whether its document still carries the mark of this write.
   */
  doc_ids: string[];
  context?: unknown;
}

/** A stored document answers without paging; local pages and the status answer with it. */
export interface ClientQueryResult {
  documents: SyncDoc[];
  paging?: Paging;
}

export type WriteDoc = { readonly [field: string]: unknown };

/**
 * What the status reads until every transporter status, the switch, the outbox and the device flag
 * have each reported once, as `combineLatest` stays silent before that.
 */
const INITIAL_STATUS: ConnectionStatus = { id: 'status', connected: true, offline: false, online: true, pending: 0 };

/**
 * Only undefined and null count as missing; 0, false and the empty string are values. Where an
 * empty id must count as missing, callers test for it themselves.
 */
const hasValue = (value: unknown): boolean => value !== undefined && value !== null;

/** The mode argument of `watch` as {mode, sync}; only local-first collections have sync options. */
export function normalizeMode(mode?: KeelsyncMode | string | SyncOptions | null): { mode: KeelsyncMode; sync?: SyncOptions } {
  // With no mode the result is server-first. An object such as `{}` means local-first with that
  // object as its sync options, whereas the string 'local-first' gets an empty options object.
  if (mode === undefined || mode === null) return { mode: 'server-first' };
  if (typeof mode === 'object') return { mode: 'local-first', sync: mode };
  if (mode === 'local-first') return { mode, sync: {} };
  return { mode: mode as KeelsyncMode };
}

/**
 * True when no cursor is given; a `:limit` alone still makes a first page. The result decides
 * whether a query is remembered for refetching, replaces the running first page and is retried
 * after a passing failure.
 */
export function isFirstPageQuery(request: { filters?: KeelsyncFilters | null }): boolean {
  const filters = request.filters ?? {};
  return !hasValue(filters[':after']) && !hasValue(filters[':before']) && !hasValue(filters[':around']);
}

/** A collection ref names itself; a document ref its collection and, as the last segment, the id. */
export function splitRef(ref: string): { collectionRef: string; documentId?: string } {
  // An odd number of segments is a collection. "posts" and "users/7/posts" (1 and 3 segments) come
  // back whole, while "users/7/posts/3" has 4 and splits into collection "users/7/posts" and id
  // "3".
  const segments = ref.split('/');
  if (segments.length % 2 === 1) return { collectionRef: ref };
  return { collectionRef: segments.slice(0, -1).join('/'), documentId: segments[segments.length - 1] };
}

/**
 * The outbox and sync refs are set apart for the client's own records. `watch` throws for them,
 * using the text given here as the reason.
 */
function reservedFor(collectionRef: string): string | null {
  if (collectionRef === KEELSYNC_OUTBOX_REF || collectionRef === KEELSYNC_INTENT_REF) return 'the outbox';
  if (collectionRef === KEELSYNC_SYNC_REF) return 'the sync';
  return null;
}

/** The watcher's id and its filters with the top-level keys in sorted order. */
function queryKey(request: QueryRequest): string {
  // Sorting makes `{a: 1, b: 2}` and `{b: 2, a: 1}` one key. Nested objects keep their own key
  // order, so a difference there yields another key. The id in front keeps watchers with different
  // ids from sharing a query.
  const filters = request.filters ?? {};
  const sorted: Record<string, unknown> = {};
  for (const key of Object.keys(filters).sort()) setMember(sorted, key, filters[key]);
  return `${request.collection_id}:${JSON.stringify(sorted)}`;
}

/**
 * Tells the view which end of its list is loading. Only a lone `:before` gives 'prev' and a lone
 * `:after` gives 'next'; both together, neither, `:around` or a document view give 'all'.
 */
function loadingOf(watcher: Watcher, filters: KeelsyncFilters): LoadingState {
  if (watcher.document_id !== undefined) return 'all';
  if (hasValue(filters[':around'])) return 'all';
  const after = hasValue(filters[':after']);
  const before = hasValue(filters[':before']);
  if (before && !after) return 'prev';
  if (after && !before) return 'next';
  return 'all';
}

/**
 * The changes passed in are the ones that were stored, not the raw ones of the result. An answer
 * without changes leaves the member off the event, while an answer of zero documents carries an
 * empty array, so a view can tell the two apart.
 */
function answerEvent(result: TransportResult, changes: DocumentChange[] | undefined, refetch?: boolean): CollectionEvent {
  const event: CollectionEvent = { from: 'query', loading: null };
  if (changes) event.changes = changes;
  if (result.paging) event.paging = result.paging;
  if (result.summary) event.summary = result.summary;
  if (result.completeness !== undefined) event.completeness = result.completeness;
  if (result.error) event.error = result.error;
  if (refetch) event.refetch = true;
  return event;
}

/**
 * Strictly older: version 4 against a stored 6 is true, 6 against 6 is false. If either side lacks
 * a numeric version the answer is false, so changes without versions are never dropped as stale.
 */
const isOlder = (incoming: Record<string, unknown>, stored: SyncDoc): boolean => {
  const a = incoming[VERSION_FIELD];
  const b = stored[VERSION_FIELD];
  return typeof a === 'number' && typeof b === 'number' && a < b;
};

/** The answer's `item`, or the answer itself when it has none. */
function itemOf(answer: unknown): Record<string, unknown> {
  // An answer that is no object becomes an empty object, so reading the version from it gives
  // undefined instead of throwing.
  if (answer === null || typeof answer !== 'object') return {};
  const item = (answer as { item?: unknown }).item;
  return item !== null && typeof item === 'object' ? (item as Record<string, unknown>) : (answer as Record<string, unknown>);
}

/**
 * Tells `recover` whether the write named by an intent is still outstanding on the document. A
 * confirmed write has had its mark removed, and a write that crashed before reaching the document
 * never set one.
 */
function carriesMark(doc: SyncDoc, op: WriteOp): boolean {
  if (op === 'add') return doc._adding === true;
  if (op === 'update') return prevOf(doc) !== null;
  return doc._deleting === true;
}

/**
 * Accepts whatever was thrown, null included. A missing or empty message falls back to the string
 * form of the failure.
 */
const messageOf = (failure: unknown): string => {
  const message = (failure as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : String(failure);
};

/**
 * Turns an empty or non-string value into undefined, so that `??` at the caller picks the default
 * text.
 */
const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

/** The device's own online flag; true where the platform reports no online and offline events. */
function deviceOnline(): Observable<boolean> {
  const target = globalThis as {
    addEventListener?: (type: string, listener: () => void) => void;
    removeEventListener?: (type: string, listener: () => void) => void;
    navigator?: { onLine?: unknown };
  };
  const navigator = target.navigator;
  if (typeof target.addEventListener !== 'function' || typeof navigator?.onLine !== 'boolean') return of(true);
  return new Observable<boolean>((subscriber) => {
    const report = () => subscriber.next(navigator.onLine === true);
    // Reports once on subscribing, since the browser events only tell of later changes and the
    // combined status would otherwise wait for the first of them.
    report();
    target.addEventListener?.('online', report);
    target.addEventListener?.('offline', report);
    return () => {
      target.removeEventListener?.('online', report);
      target.removeEventListener?.('offline', report);
    };
  });
}

/**
 * Reads start with `watch`, which registers a watcher; `query` then answers from storage or passes
 * through `queries$` to a shared transporter query, whose changes are stored before the watcher
 * hears of them. Server changes from the sync engine take the same storing path. A local write
 * goes in fixed order: intent, document, broadcast, outbox; the outbox calls back into `execute`,
 * and a confirm method clears the document's marks. `server-first` writes skip all that and go
 * straight to the transporters.
 */
export class KeelsyncClient {
  readonly config: KeelsyncClientConfig;
  readonly status$: Observable<ConnectionStatus>;
  readonly outbox: KeelsyncOutbox;
  readonly sync: KeelsyncSync;

  private readonly storage: KeelsyncStorage;
  /**
   * The offline switch. Each transporter is wrapped around it, and triggers, retries and the
   * status read its current value.
   */
  private readonly offline$ = new BehaviorSubject(false);
  private readonly status = new BehaviorSubject<ConnectionStatus>(INITIAL_STATUS);
  private readonly transporters = new Map<string, SwitchedTransporter>();
  /**
   * Watchers by collection id. A second `watch` with the same id replaces the entry, which is why
   * `unwatch` compares the watcher itself before deleting.
   */
  private readonly collections = new Map<string, Watcher>();
  /**
   * Collection ref to the ids watching it, the list a broadcast walks. A set that becomes empty is
   * removed together with its key.
   */
  private readonly refs = new Map<string, Set<string>>();
  private readonly queries$ = new Subject<PipelineRequest>();
  /**
   * Held per collection while an add is being sent. `broadcastRealtime` asks it whether "added"
   * changes have to wait.
   */
  private readonly addLock = new AddLock();
  /**
   * Running shared queries by `queryKey`. An entry goes when its query ends, when `refetch` clears
   * the map, or when a retry starts the query anew.
   */
  private readonly cache = new Map<string, Observable<CollectionEvent>>();
  /** Reads that failed for a passing reason wait here to be tried again, one per watcher. */
  private readonly retries = new Map<Watcher, { attempt: number; timer: ReturnType<typeof setTimeout> | null }>();
  /** A read failed for want of a connection since the transporters last connected. */
  private readFailedUnconnected = false;
  /**
   * Only the client's own subscriptions, ended by `destroy`. The queries of a watcher are kept on
   * the watcher.
   */
  private readonly subscriptions = new Subscription();
  private destroyed = false;

  constructor(config: KeelsyncClientConfig) {
    this.config = config;
    this.storage = config.storage;
    this.status$ = this.status.asObservable();
    for (const [id, transporter] of Object.entries(config.transporters ?? {})) {
      // Wrapped before the outbox and the sync engine are built, so nothing in the client reaches
      // a transporter past the offline switch.
      this.transporters.set(id, withOfflineSwitch(transporter, this.offline$));
    }
    const shared = this.storage.shared;
    // The caller's options are spread first, so storage, executor, queue callback and lock set
    // here win over them. The lock is named after the shared storage and left undefined when the
    // storage is not shared.
    this.outbox = new KeelsyncOutbox({
      ...config.outbox,
      storage: this.storage,
      execute: (entry) => this.execute(entry),
      onQueued: (entries) => this.markQueued(entries),
      lock: shared ? `keelsync-outbox:${shared}` : undefined,
    });
    this.sync = new KeelsyncSync({
      storage: this.storage,
      transporters: this.transporters,
      ...(config.syncOverlap !== undefined ? { overlap: config.syncOverlap } : {}),
      // Changes fetched by the sync engine take the same path as query results, so version checks,
      // tombstones and conflicts are handled in one place.
      ingest: (transporterId, collectionRef, changes, options) =>
        this.ingestAndBroadcast(transporterId, collectionRef, changes, options),
      refetched: (collectionRef, changes) => this.broadcast(collectionRef, 'query', { changes, refetch: true }),
    });
    this.subscriptions.add(this.queries$.subscribe((request) => this.runQuery(request)));
    this.watchConnections();
    this.watchStatus();
    if (this.transporters.size > 0) {
      // The outbox starts only after the interrupted writes are back in the queue. The catch comes
      // before the finally, so a failed recovery is logged and the outbox starts all the same. The
      // sync engine does not wait for either.
      this.recover()
        .catch((error: unknown) => console.warn('keelsync: recovering unqueued writes failed', error))
        .finally(() => this.outbox.start());
      this.sync.start().catch((error: unknown) => console.warn('keelsync sync: start failed', error));
    }
  }

  // -------------------------------------------------------------------------------------------
  // Watching and queries

  watch(
    ref: string,
    collectionId: string,
    mode?: KeelsyncMode | string | SyncOptions | null,
    context?: unknown,
  ): Observable<CollectionEvent> {
    // Answered before the ref is split or registered: the status has no watcher, so broadcasts and
    // refetches do not concern it.
    if (ref === STATUS_COLLECTION_REF || ref === KEELSYNC_STATUS_REF) return this.watchStatusDocument();
    const normalized = normalizeMode(mode);
    const { collectionRef, documentId } = splitRef(ref);
    const reserved = reservedFor(collectionRef);
    // Thrown from the call itself, not delivered as an error of the returned observable.
    if (reserved) throw new Error(`"${collectionRef}" is reserved for ${reserved}`);
    const watcher: Watcher = {
      data$: new Subject<CollectionEvent>(),
      collection_id: collectionId,
      collection_ref: collectionRef,
      mode: normalized.mode,
      filters: {},
      parsedFilters: [],
      ended: false,
      firstPage: null,
      pages: new Set(),
    };
    if (documentId !== undefined) watcher.document_id = documentId;
    if (normalized.sync) watcher.sync = normalized.sync;
    // Registered at the call rather than at the subscription, so a query for this id is accepted
    // even before anyone subscribes.
    this.collections.set(collectionId, watcher);
    let watching = this.refs.get(collectionRef);
    if (!watching) {
      watching = new Set();
      this.refs.set(collectionRef, watching);
    }
    watching.add(collectionId);
    // Only a local-first watcher with at least one transporter joins the sync of its collection;
    // the handle is released when the subscription ends.
    const handle =
      normalized.sync && this.transporters.size > 0
        ? this.sync.acquire(collectionRef, normalized.sync, collectionId, context)
        : null;
    return new Observable<CollectionEvent>((subscriber) => {
      // Subscribed before the sync status, because that status may report at once and `data$` does
      // not replay what it sent without a listener.
      const events = watcher.data$.subscribe(subscriber);
      const progress = handle?.status$.subscribe((status) => watcher.data$.next(this.syncEvent(collectionRef, status)));
      // Unsubscribing ends the watcher for good: `unwatch` completes `data$`, so a later
      // subscription to the same observable only receives the completion.
      return () => {
        progress?.unsubscribe();
        events.unsubscribe();
        handle?.release();
        this.unwatch(watcher);
      };
    });
  }

  /**
   * Resolves with documents when storage can answer, and with undefined when the answer will
   * arrive as an event on the watcher's stream. An id that is unknown or already ended rejects.
   */
  query(request: QueryRequest): Promise<ClientQueryResult | undefined> {
    if (request.ref === STATUS_COLLECTION_REF || request.ref === KEELSYNC_STATUS_REF) {
      return Promise.resolve({ documents: [this.status.value as unknown as SyncDoc], paging: { total: 1, current: 1 } });
    }
    const watcher = this.collections.get(request.collection_id);
    if (!watcher || watcher.ended) {
      return Promise.reject(new Error(`Collection with id ${request.collection_id} not found`));
    }
    const filters = request.filters ?? {};
    // Remembered for each mode and for document views too; `refetch` later picks the ones whose
    // mode asks the server. Queries with a cursor are not kept, so a refetch starts from the first
    // page.
    if (isFirstPageQuery(request)) watcher.last_query = request;
    if (watcher.document_id !== undefined) {
      // Read before the first pause: a store that hides a document for the length of this call
      // (so that the read reaches the server) only hides it from a read made right now.
      const reading = this.storage.get(watcher.collection_ref, watcher.document_id);
      return this.queryDocument(watcher, request, filters, reading);
    }
    // Kept before the read starts, so a change broadcast while storage is still being read is
    // already judged by the new filters.
    this.keepFilters(watcher, filters);
    if (watcher.mode === 'local-first') return this.localPage(watcher, filters);
    return this.queryList(watcher, request, filters);
  }

  refetch(): void {
    // With the cache empty, the queries sent below start afresh instead of joining the running
    // ones. The old first page is left only after its successor has been joined, so the realtime
    // changes it carries are not interrupted in between.
    this.cache.clear();
    this.clearRetries();
    for (const watcher of this.collections.values()) {
      if (watcher.ended || !watcher.last_query) continue;
      if (watcher.mode !== 'server-first' && watcher.mode !== 'cache-first') continue;
      this.queries$.next({ ...watcher.last_query, collection: watcher, refetch: true });
    }
    // The loop above skips local-first watchers; their catching up is left to the sync engine.
    this.sync.reconnected();
  }

  setOffline(offline: boolean): void {
    // A BehaviorSubject emits equal values again, so an unchanged setting is stopped here before
    // it reaches the transporters and the status.
    if (offline !== this.offline$.value) this.offline$.next(offline);
  }

  stopLocalSyncing(): void {
    this.sync.cleared();
  }

  /** Stores the documents and tells no watcher. */
  async seedToStorage(collectionRef: string, documents: readonly WriteDoc[]): Promise<void> {
    await Promise.all(documents.map((doc) => this.storage.add(collectionRef, doc as SyncDoc)));
  }

  /** Watchers' streams are not completed; they simply receive nothing more. */
  destroy(): void {
    if (this.destroyed) return;
    // Set before anything is torn down. Steps already waiting on storage or a transporter check
    // the flag when they resume, and broadcasts stop there.
    this.destroyed = true;
    this.subscriptions.unsubscribe();
    for (const watcher of this.collections.values()) this.endQueries(watcher);
    this.cache.clear();
    this.clearRetries();
    this.outbox.stop();
    this.sync.stop();
  }

  /** A named action through every transporter (or the one named); the last value is the answer. */
  trigger(request: TriggerRequest): Observable<unknown> {
    // Deferred, so the switch and the list of transporters are read at each subscription, not when
    // the trigger is created.
    return defer(() => {
      // A new copy of the error each time, so a receiver that adds to it does not change the
      // shared constant.
      if (this.offline$.value) return throwError(() => ({ ...OFFLINE_ERROR }));
      const chosen: [string, SwitchedTransporter][] = [];
      for (const [id, transporter] of this.transporters) {
        if (!request.transporter_id || request.transporter_id === id) chosen.push([id, transporter]);
      }
      // A name that matches no transporter completes without a value instead of failing.
      if (chosen.length === 0) return EMPTY;
      // The chosen transporters run side by side. The first one to fail ends the merged stream
      // with its error, even if another could still answer.
      return merge(
        ...chosen.map(([id, transporter]) =>
          defer(() => transporter.trigger(request)).pipe(
            catchError((failure: unknown) => throwError(() => toKeelsyncError(failure, id))),
          ),
        ),
      );
    });
  }

  private async queryDocument(
    watcher: Watcher,
    request: QueryRequest,
    filters: KeelsyncFilters,
    reading: Promise<SyncDoc | null>,
  ): Promise<ClientQueryResult | undefined> {
    // A stored document answers at once and the server is not asked, in each mode. Only when
    // nothing is stored do the paths part: local-first reports zero documents, as its data comes
    // by the sync, while the others go on to the pipeline.
    const stored = await reading;
    if (watcher.mode === 'local-first') {
      return stored ? { documents: [stored], paging: { total: 1, current: 1 } } : { documents: [], paging: { total: 0, current: 0 } };
    }
    if (stored) return { documents: [stored] };
    this.keepFilters(watcher, filters);
    this.enterPipeline(watcher, request, filters);
    return undefined;
  }

  private async queryList(
    watcher: Watcher,
    request: QueryRequest,
    filters: KeelsyncFilters,
  ): Promise<ClientQueryResult | undefined> {
    // Entered before the storage read, yet it runs on a later turn. For local-only the request
    // ends in `runQuery`, which serves server-first and cache-first alone.
    this.enterPipeline(watcher, request, filters);
    // Cache-first answers from storage now and lets the server's answer follow on the stream. A
    // page with a cursor comes from the server only.
    if (watcher.mode === 'cache-first' && !hasValue(filters[':before']) && !hasValue(filters[':after'])) {
      return this.storage.query(watcher.collection_ref, filters);
    }
    // A local-only list arrives as an event, not as the return value. It goes through `broadcast`,
    // so the other watchers of the collection receive it as well, local ones filtered by their own
    // filters.
    if (watcher.mode === 'local-only') {
      const { documents } = await this.storage.query(watcher.collection_ref, filters);
      const ref = watcher.collection_ref;
      await this.broadcast(ref, 'query', {
        changes: documents.map((doc) => ({ collection_ref: ref, id: doc.id, type: 'added', data: doc })),
      });
    }
    return undefined;
  }

  private keepFilters(watcher: Watcher, filters: KeelsyncFilters): void {
    watcher.filters = filters;
    watcher.parsedFilters = parseFilters(filters);
  }

  /** On a later turn of the loop, after `query` has returned. */
  private enterPipeline(watcher: Watcher, request: QueryRequest, filters: KeelsyncFilters): void {
    setTimeout(() => this.queries$.next({ ...request, filters, collection: watcher }), 0);
  }

  private runQuery(request: PipelineRequest): void {
    const watcher = request.collection;
    // Checked here because the watcher may have ended between the request and this turn, and
    // because local modes enter the pipeline too.
    if (watcher.ended || (watcher.mode !== 'server-first' && watcher.mode !== 'cache-first')) return;
    const key = queryKey(request);
    // A refetch shows no loading state, so the view keeps its list undisturbed until the new
    // answer arrives.
    if (!request.refetch) watcher.data$.next({ from: 'query', loading: loadingOf(watcher, request.filters) });
    let shared = this.cache.get(key);
    if (!shared) {
      shared = this.sharedQuery(request, key);
      this.cache.set(key, shared);
    }
    // A query joined late replays its latest event, so this callback can run before `subscribe`
    // returns. Only first-page answers reach `afterAnswer`; a failed later page is reported and
    // not retried.
    const subscription = shared.subscribe((event) => {
      if (watcher.ended || this.destroyed) return;
      watcher.data$.next(event);
      if (event.from === 'query' && event.loading === null && isFirstPageQuery(request)) this.afterAnswer(request, key, event);
    });
    if (isFirstPageQuery(request)) {
      // Joined before the earlier one is left, so that an identical query keeps its shared one.
      const previous = watcher.firstPage;
      watcher.firstPage = subscription;
      previous?.unsubscribe();
    } else {
      watcher.pages.add(subscription);
      // If the query has already finished, `add` runs the callback at once, so a page that ended
      // immediately does not stay in the set.
      subscription.add(() => watcher.pages.delete(subscription));
    }
  }

  /**
   * A first page that failed for a passing reason is asked again with back-off (1 s doubling up
   * to 30 s) for as long as it is the watcher's latest; an answer ends the back-off. The view
   * keeps what it shows meanwhile.
   */
  private afterAnswer(request: PipelineRequest, key: string, event: CollectionEvent): void {
    const watcher = request.collection;
    const error = event.error;
    // Dropping the whole entry also resets the attempt count, so the next failure starts again at
    // one second.
    if (!error) {
      const pending = this.retries.get(watcher);
      if (pending?.timer) clearTimeout(pending.timer);
      this.retries.delete(watcher);
      return;
    }
    if (!isPassingReadFailure(error)) return;
    // The offline switch starts the query anew when it turns off.
    if (this.offline$.value && error.code === OFFLINE_ERROR.code && error.message === OFFLINE_ERROR.message) return;
    // Remembered for `watchConnections`: a first connection is no reconnection, and without this
    // flag it would not read the failed pages again.
    if (isConnectionFailure(error) && !this.status.value.connected) this.readFailedUnconnected = true;
    const retry = this.retries.get(watcher) ?? { attempt: 0, timer: null };
    // One timer per watcher. With several transporters, two failures of the same query would
    // otherwise start two retry chains.
    if (retry.timer) return;
    // Attempts 0 to 4 wait 1, 2, 4, 8 and 16 seconds; attempt 5 would give 32 and is held at 30,
    // as are all later ones.
    const wait = Math.min(1_000 * 2 ** retry.attempt, 30_000);
    retry.attempt++;
    retry.timer = setTimeout(() => {
      // Cleared before reading, since `afterAnswer` refuses to plan a new retry while a timer is
      // set.
      retry.timer = null;
      void this.readAgain(request, key);
    }, wait);
    this.retries.set(watcher, retry);
  }

  /**
   * Reads a failed first page again. The failed query stays as it is, so its realtime
   * subscription goes on carrying changes meanwhile; the new answer reaches the watcher as the
   * first one would have, a refetch's included.
   */
  private async readAgain(request: PipelineRequest, key: string): Promise<void> {
    const watcher = request.collection;
    // Still worth answering: the watcher lives and its latest first page has this very key. It is
    // asked again after each pause, so an answer for filters the view has since changed is
    // discarded.
    const current = () => !watcher.ended && !this.destroyed && !!watcher.last_query && queryKey(watcher.last_query) === key;
    if (!current()) return;
    const [first] = this.transporters;
    if (!first) return;
    const [transporterId, transporter] = first;
    // A plain read can stand in for the query only with a single transporter that offers one.
    // Otherwise the cache entry is dropped and the request sent through the pipeline again, which
    // builds a new shared query for all transporters.
    if (!transporter.read || this.transporters.size > 1) {
      this.cache.delete(key);
      this.queries$.next({ ...request, collection: watcher });
      return;
    }
    let event: CollectionEvent;
    try {
      const result = await transporter.read({ ref: request.ref, filters: request.filters ?? {} });
      if (!current()) return;
      const changes = result.changes
        ? await this.storeChanges(transporterId, watcher.collection_ref, result.changes, true)
        : undefined;
      event = answerEvent(result, changes, request.refetch);
    } catch (failure) {
      event = { from: 'query', loading: null, error: toKeelsyncError(failure, transporterId, 'QUERY_FAILED') };
    }
    if (!current()) return;
    watcher.data$.next(event);
    // Closes the loop: a success ends the back-off, another passing failure plans the next and
    // longer wait.
    this.afterAnswer(request, key, event);
  }

  /**
   * Without a watcher all retries are cancelled, as on a refetch or on `destroy`; with one, only
   * its own.
   */
  private clearRetries(watcher?: Watcher): void {
    for (const [each, retry] of this.retries) {
      if (watcher && each !== watcher) continue;
      if (retry.timer) clearTimeout(retry.timer);
      this.retries.delete(each);
    }
  }

  /** One transporter query per transporter, shared by identical requests while any listens. */
  private sharedQuery(request: PipelineRequest, key: string): Observable<CollectionEvent> {
    const watcher = request.collection;
    const ref = watcher.collection_ref;
    const sent: TransportQuery = {
      ref: request.ref,
      filters: request.filters,
      collection_id: request.collection_id,
      context: request.context,
      collection: watcher,
    };
    if (request.refetch) sent.refetch = true;
    // The first result of a transporter is the answer and goes to this query's listeners alone.
    // Later results are realtime changes: they are broadcast to every watcher of the collection
    // and yield null here, which the filter drops. `concatMap` finishes storing one result before
    // it takes the next, so changes keep their order.
    const perTransporter = [...this.transporters].map(([transporterId, transporter]) =>
      defer(() => transporter.query(sent)).pipe(
        concatMap(async (result, index) => {
          const changes = result.changes ? await this.storeChanges(transporterId, ref, result.changes, index === 0) : undefined;
          if (index === 0) return answerEvent(result, changes, request.refetch);
          if (changes?.length) await this.broadcastRealtime(ref, changes);
          return null;
        }),
        filter((event): event is CollectionEvent => event !== null),
        // A failing query ends alone, told to its watcher; the pipeline serves the others on.
        catchError((failure: unknown) =>
          of<CollectionEvent>({ from: 'query', loading: null, error: toKeelsyncError(failure, transporterId, 'QUERY_FAILED') }),
        ),
      ),
    );
    // Identical requests listen to one query, and a latecomer gets the latest event replayed. When
    // the last listener leaves, the transporter queries end with it.
    const shared: Observable<CollectionEvent> = merge(...perTransporter).pipe(
      finalize(() => {
        // Compared by identity because a refetch may already have put a newer query under the same
        // key; the old one ending must not remove that.
        if (this.cache.get(key) === shared) this.cache.delete(key);
      }),
      share({ connector: () => new ReplaySubject<CollectionEvent>(1) }),
    );
    return shared;
  }

  private async localPage(watcher: Watcher, filters: KeelsyncFilters): Promise<ClientQueryResult> {
    const ref = watcher.collection_ref;
    let result: QueryResult<SyncDoc> = await this.storage.query(ref, filters);
    // A missing limit becomes NaN and null becomes 0; both count as unpaged, so neither an
    // extension nor a made-up cursor follows.
    const limit = Number(filters[':limit']);
    const paged = Number.isFinite(limit) && limit > 0;
    // Asks the server for more only when storage runs out inside a further page. With a limit of
    // 20 and 7 documents stored after the cursor, the engine is asked for 20 more, unless the
    // collection is known to be complete.
    if (
      !result.paging.next &&
      hasValue(filters[':after']) &&
      paged &&
      limit > result.documents.length &&
      this.sync.completeness(ref) !== 'complete'
    ) {
      watcher.data$.next({ from: 'query', loading: 'next' });
      try {
        await this.sync.extend(ref, limit);
      } catch (failure) {
        // The failure goes to the stream as an event and not to the caller, who still gets the
        // page that storage holds. Anything can be thrown, so missing texts get defaults.
        const source = (failure ?? {}) as { code?: unknown; message?: unknown };
        watcher.data$.next({
          from: 'query',
          error: {
            code: text(source.code) ?? 'SYNC_FAILED',
            message: text(source.message) ?? 'Cannot load more right now',
            transporter_id: '',
          },
        });
      }
      // Read again whether or not the extension succeeded. The event after it takes back the
      // 'next' loading state in both cases.
      result = await this.storage.query(ref, filters);
      watcher.data$.next({ from: 'query', loading: null, completeness: this.sync.completeness(ref) });
    }
    if (!result.paging.next && paged && this.sync.completeness(ref) !== 'complete') {
      // Stored pages end here, but the server has more: a cursor lets the view ask the engine.
      const last = result.documents[result.documents.length - 1];
      const after = filters[':after'];
      // The cursor points behind the last stored document. When the page is empty, the caller's
      // own `:after` is handed back, so the same spot can be asked for again later; with neither,
      // the result goes out without a next page.
      const cursor = last ? encodeCursor(last, sortersOf(filters)) : typeof after === 'string' ? after : undefined;
      if (cursor) return { documents: result.documents, paging: { ...result.paging, next: { count: 0, cursor } } };
    }
    return result;
  }

  private syncEvent(collectionRef: string, status: SyncStatus): CollectionEvent {
    const event: CollectionEvent = { from: 'query', completeness: this.sync.completeness(collectionRef) };
    // While the engine extends, the loading member is left off, since `localPage` reports that
    // state itself. Otherwise 'all' shows only during a first load: fetching, with nothing loaded
    // yet.
    if (!status.extending) event.loading = status.loaded ? null : status.fetching ? 'all' : null;
    if (status.error) event.error = status.error;
    return event;
  }

  private watchStatusDocument(): Observable<CollectionEvent> {
    return defer(() => {
      let first = true;
      // Each status is a new object, so equal ones are recognised by their JSON text. Parsing that
      // text again gives each event its own copy. The `first` flag lives inside `defer`, so each
      // subscriber sees one "added" and then "modified" events.
      return this.status.pipe(
        map((status) => JSON.stringify(status)),
        distinctUntilChanged(),
        map((json): CollectionEvent => {
          const type = first ? 'added' : 'modified';
          first = false;
          const data = JSON.parse(json) as Record<string, unknown>;
          return { from: 'realtime', loading: null, changes: [{ collection_ref: STATUS_COLLECTION_REF, id: 'status', type, data }] };
        }),
      );
    });
  }

  private unwatch(watcher: Watcher): void {
    if (watcher.ended) return;
    watcher.ended = true;
    this.endQueries(watcher);
    this.clearRetries(watcher);
    const id = watcher.collection_id;
    // Another watcher may have taken over this id by now. Its entry stays, and so does the id in
    // `refs` if it watches the same collection.
    if (this.collections.get(id) === watcher) this.collections.delete(id);
    const watching = this.refs.get(watcher.collection_ref);
    if (watching && this.collections.get(id)?.collection_ref !== watcher.collection_ref) {
      watching.delete(id);
      if (watching.size === 0) this.refs.delete(watcher.collection_ref);
    }
    watcher.data$.complete();
  }

  private endQueries(watcher: Watcher): void {
    watcher.firstPage?.unsubscribe();
    watcher.firstPage = null;
    // Walks a copy, because each page removes itself from the set while it is being unsubscribed.
    for (const page of [...watcher.pages]) page.unsubscribe();
  }

  private watchConnections(): void {
    // The two flags are kept per transporter, so one losing its connection does not make another's
    // next report look like a reconnection.
    for (const transporter of this.transporters.values()) {
      let everConnected = false;
      let last: boolean | null = null;
      this.subscriptions.add(
        transporter.status$.subscribe(({ connected }) => {
          // True only for connected, then disconnected, then connected again. Starting with false
          // and then true is a first connection, and two reports of true in a row are not a
          // reconnection.
          const reconnection = connected && everConnected && last === false;
          last = connected;
          if (!connected) return;
          everConnected = true;
          // Runs on each report of a connection, the first included, so waiting writes get their
          // chance before anything is read again.
          this.outbox.trigger();
          // A first connection after reads failed for want of one reads again, as a reconnection does.
          const missed = this.readFailedUnconnected;
          this.readFailedUnconnected = false;
          if (reconnection || missed) this.refetch();
        }),
      );
    }
  }

  private watchStatus(): void {
    // `combineLatest` over an empty list completes without emitting, which would leave the status
    // at its initial value; `of([])` keeps it following the switch, the outbox and the device.
    const connections: Observable<TransporterStatus[]> =
      this.transporters.size > 0 ? combineLatest([...this.transporters.values()].map((t) => t.status$)) : of([]);
    this.subscriptions.add(
      combineLatest([connections, this.offline$, this.outbox.pending$, deviceOnline()]).subscribe(
        ([statuses, , pending, online]) => {
          // The switch read as it stands now: the transporters report its change before it does.
          const offline = this.offline$.value;
          // `every` is true for an empty list, so a client without transporters counts as
          // connected until it is switched offline.
          const connected = statuses.every((status) => status.connected) && !offline;
          // `online` asks for more than `connected`: the device has to report a network as well.
          this.status.next({ id: 'status', connected, offline, online: connected && online, pending: pending.length });
        },
      ),
    );
  }

  // -------------------------------------------------------------------------------------------
  // Storing server changes and fanning them out

  /** Stores one server change; gives the change to deliver, or null when it is dropped. */
  private async ingestRemoteChange(transporterId: string, change: DocumentChange): Promise<DocumentChange | null> {
    const { collection_ref: ref, id } = change;
    // A removal by the server goes through without looking at the stored copy, so unsent local
    // edits go with the document.
    if (change.type === 'removed') {
      await this.storage.delete(ref, id);
      return change;
    }
    const data = change.data;
    // A change without data has nothing to store and is only passed on to the views.
    if (!data) return change;
    const stored = await this.storage.get(ref, id);
    // Stops a late message from putting old values back over newer ones.
    if (stored && isOlder(data, stored)) return null;
    if (hasValue(data[TOMBSTONE_FIELD])) {
      // A tombstone for a document that is not stored says nothing new, so the views are not told.
      if (!stored) return null;
      await this.storage.delete(ref, id);
      return { collection_ref: ref, id, type: 'removed' };
    }
    // The plain case, with no local write outstanding. An "added" change is written whole, taking
    // its id from the change when the data has none; others are applied as an update.
    if (!stored || (prevOf(stored) === null && stored._deleting !== true)) {
      if (change.type === 'added') await this.storage.add(ref, data.id === undefined ? { ...data, id } : (data as SyncDoc));
      else await this.storage.update(ref, id, data);
      return change;
    }
    // The local delete wins over a server edit.
    if (stored._deleting === true && change.type === 'modified') return null;
    // Reached only with unsent edits on the stored copy, or with an "added" change for a document
    // being deleted.
    const resolution = this.config.conflictResolver
      ? await this.config.conflictResolver({ from: { transporter_id: transporterId }, old_document: stored, change })
      : { approved: true, document: rebase(stored, data) };
    if (!resolution.approved) return null;
    const merged = await this.storage.update(ref, id, resolution.document);
    // A view treats "added" as the complete document, so it gets the merged copy. For other types
    // the resolved fields are enough.
    return { ...change, data: change.type === 'added' && merged ? { ...merged } : resolution.document };
  }

  /** One after another, each change with the collection ref set on it; dropped ones left out. */
  private async storeChanges(
    transporterId: string,
    collectionRef: string,
    changes: DocumentChange[],
    answer = false,
  ): Promise<DocumentChange[]> {
    const stored: DocumentChange[] = [];
    // Strictly in turn: two changes of one document must meet each other's result, or the version
    // check would compare with a copy about to be replaced.
    for (const change of changes) {
      const kept = await this.ingestRemoteChange(transporterId, { ...change, collection_ref: collectionRef });
      if (kept) stored.push(kept);
      else if (answer) {
        // An answer's copy older than the stored one (a realtime change overtook the read) still
        // says the document is there: the answer carries the stored copy, or a refetch would take
        // a live document out of its views.
        const newer = change.data ? await this.storage.get(collectionRef, change.id) : null;
        // For example the answer brings version 4 while version 6 is stored. A document being
        // deleted locally is left out, so the answer does not bring it back into a view.
        if (newer && change.data && isOlder(change.data, newer) && !newer._deleting) {
          stored.push({ collection_ref: collectionRef, id: change.id, type: 'added', data: newer });
        }
      }
    }
    return stored;
  }

  private async ingestAndBroadcast(
    transporterId: string,
    collectionRef: string,
    changes: DocumentChange[],
    options: IngestOptions = {},
  ): Promise<DocumentChange[]> {
    const stored = await this.storeChanges(transporterId, collectionRef, changes);
    // The stored changes are returned even when nobody is told, so the caller can deliver them in
    // its own way.
    if (options.broadcast === false || stored.length === 0) return stored;
    if (options.source === 'realtime') await this.broadcastRealtime(collectionRef, stored);
    else await this.broadcast(collectionRef, 'query', { changes: stored });
    return stored;
  }

  /** While a local add of the collection is in flight, its "added" changes wait for it. */
  private async broadcastRealtime(collectionRef: string, changes: DocumentChange[]): Promise<void> {
    if (!this.addLock.locked(collectionRef)) return this.broadcast(collectionRef, 'realtime', { changes });
    // The server may announce a new document before it answers the add. Shown at once, the
    // announcement would reach the views before `confirmAdd` has tied the server's id to the local
    // document. The held changes are already stored; only telling the views waits.
    const held = changes.filter((change) => change.type === 'added');
    const now = changes.filter((change) => change.type !== 'added');
    if (now.length) await this.broadcast(collectionRef, 'realtime', { changes: now });
    if (held.length) {
      this.addLock.pending(collectionRef).subscribe(() => {
        this.broadcast(collectionRef, 'realtime', { changes: held }).catch((error: unknown) =>
          console.error('keelsync: broadcast failed', error),
        );
      });
    }
  }

  /** To every watcher of the collection, one after another. */
  private async broadcast(collectionRef: string, from: EventSource, event: Omit<CollectionEvent, 'from'>): Promise<void> {
    const watching = this.refs.get(collectionRef);
    if (!watching || this.destroyed) return;
    const changes = event.changes ?? [];
    // Stored copies read during this one broadcast, by id, so several local views judging the same
    // change share a single read.
    const reads = new Map<string, Promise<SyncDoc | null>>();
    // One event object for every list watcher that takes the changes unfiltered.
    const delivered: CollectionEvent = from === 'query' ? { ...event, from, loading: null } : { ...event, from };
    // Walks a copy of the ids, since a view may start or stop watching while it handles its event.
    // For the same reason each watcher is looked up and checked afresh.
    for (const id of [...watching]) {
      const watcher = this.collections.get(id);
      if (!watcher || watcher.ended || watcher.collection_ref !== collectionRef || this.destroyed) continue;
      if (watcher.document_id !== undefined) {
        // A flush ("*") clears document views too.
        const own = changes.filter(
          (change) => change.id === watcher.document_id || (change.id === '*' && change.type === 'removed'),
        );
        if (own.length) watcher.data$.next({ ...event, from, loading: null, changes: own });
        continue;
      }
      if (watcher.mode === 'local-first' || watcher.mode === 'local-only') {
        const own: CollectionEvent = { ...delivered };
        if (event.changes) own.changes = await this.filterLocalEvents(watcher, changes, reads);
        // Filtering may have waited for storage, and the view can have gone in that time.
        if (watcher.ended || this.destroyed) continue;
        watcher.data$.next(own);
        continue;
      }
      watcher.data$.next(delivered);
    }
  }

  /** A local view shows only what matches its filters, so a change that stops matching removes. */
  private async filterLocalEvents(
    watcher: Watcher,
    changes: DocumentChange[],
    reads: Map<string, Promise<SyncDoc | null>>,
  ): Promise<DocumentChange[]> {
    const kept: DocumentChange[] = [];
    for (const change of changes) {
      // Removals pass without a look at the filters: the document can no longer be read, and the
      // flush marker "*" names none.
      if (change.type === 'removed') {
        kept.push(change);
        continue;
      }
      if (change.type === 'added' && change.data && matchesParsedFilters(change.data, watcher.parsedFilters)) {
        kept.push(change);
        continue;
      }
      // A "modified" change often holds only the patched fields, so the stored document is judged
      // instead. After a confirmed add the change still names the old id while its data carries
      // the server's, and that one is read first.
      const id = hasValue(change.data?.id) ? String(change.data?.id) : change.id;
      let read = reads.get(id);
      if (!read) {
        read = this.storage.get(change.collection_ref, id);
        reads.set(id, read);
      }
      const stored = await read;
      // With a filter on open items, a change that closes one leaves a stored document that no
      // longer matches, and the view receives "removed". A document missing from storage is
      // treated the same way.
      kept.push(
        stored && matchesParsedFilters(stored, watcher.parsedFilters)
          ? change
          : { collection_ref: change.collection_ref, id: change.id, type: 'removed' },
      );
    }
    return kept;
  }

  // -------------------------------------------------------------------------------------------
  // Writes

  add(collectionRef: string, documents: readonly WriteDoc[], mode: string = 'server-first', context?: unknown): Promise<unknown[]> {
    // Server-first waits for the transporters and rejects on failure. Any other mode writes to
    // storage first; local-only stops there, the rest goes on to the outbox.
    if (mode === 'server-first') return this.sendNow('add', collectionRef, documents, context);
    return this.addLocal(collectionRef, documents, mode === 'local-only', context);
  }

  update(collectionRef: string, documents: readonly WriteDoc[], mode: string = 'server-first', context?: unknown): Promise<unknown[]> {
    if (collectionRef === STATUS_COLLECTION_REF) {
      // The status document accepts one write, a boolean `offline`, which turns the switch. Other
      // fields are ignored.
      const write = documents.find((doc) => doc.id === 'status' && typeof doc.offline === 'boolean');
      if (write) this.setOffline(write.offline as boolean);
      return Promise.resolve([this.status.value]);
    }
    if (mode === 'server-first') return this.sendNow('update', collectionRef, documents, context);
    return this.updateLocal(collectionRef, documents, mode === 'local-only', context);
  }

  delete(collectionRef: string, ids: readonly string[], mode: string = 'server-first', context?: unknown): Promise<unknown[]> {
    if (mode === 'server-first') return this.sendNow('delete', collectionRef, ids.map((id) => ({ id })), context);
    return this.deleteLocal(collectionRef, ids, mode === 'local-only', context);
  }

  /** Queues again the adds and deletes that failed for good; failed updates are left alone. */
  async retry(collectionRef: string, ids: readonly string[], context?: unknown): Promise<unknown[]> {
    const adds: SyncDoc[] = [];
    const deletes: SyncDoc[] = [];
    for (const id of ids) {
      const stored = await this.storage.get(collectionRef, id);
      if (!stored) continue;
      if (stored._adding_error) {
        // The error mark is exchanged for the in-flight mark before queueing, so the document
        // looks like a fresh local write to the views and to the executor.
        const patched = await this.patchLocal(collectionRef, id, { _adding_error: undefined, _adding: true });
        if (patched) adds.push(patched);
      } else if (stored._deleting_error) {
        const patched = await this.patchLocal(collectionRef, id, { _deleting_error: undefined, _deleting: true });
        if (patched) deletes.push(patched);
      }
    }
    // No intent is written for these, hence the null. An empty list queues nothing and gives an
    // empty result.
    const [added, deleted] = await Promise.all([
      this.enqueue(collectionRef, 'add', adds, context, null),
      this.enqueue(collectionRef, 'delete', deletes, context, null),
    ]);
    return [...added, ...deleted];
  }

  /** Drops every stored document, with the writes that never reached the server. */
  async flush(collectionRef: string): Promise<void> {
    // Counts the whole outbox and not just this collection, because the storage flush below covers
    // everything.
    const pending = await this.outbox.pending();
    if (pending.length > 0) {
      console.warn(`keelsync: flush() drops ${pending.length} write(s) that never reached the server`);
    }
    // Sent while the documents still exist: "*" tells list and document views of this collection
    // to clear themselves.
    await this.broadcast(collectionRef, 'realtime', { changes: [{ collection_ref: collectionRef, id: '*', type: 'removed' }] });
    await this.storage.flush();
    this.outbox.cleared();
    this.sync.cleared();
  }

  /**
   * One send per document and transporter, all at the same time: 2 documents and 2 transporters
   * make 4. The first failure rejects the call, yet sends already under way run on. Empty answers
   * are left out, so the result can be shorter than the input.
   */
  private async sendNow(op: WriteOp, collectionRef: string, documents: readonly WriteDoc[], context: unknown): Promise<unknown[]> {
    const steps: Promise<unknown>[] = [];
    for (const doc of documents) {
      for (const [transporterId, transporter] of this.transporters) {
        steps.push(
          tryCatch(() => this.sendOne(op, collectionRef, doc, transporter, context), transporterId).then((tried) => {
            if (!tried.ok) throw tried.error;
            return tried.value;
          }),
        );
      }
    }
    const answers = await Promise.all(steps);
    return answers.filter(hasValue);
  }

  private async sendOne(
    op: WriteOp,
    collectionRef: string,
    doc: WriteDoc,
    transporter: SwitchedTransporter,
    context: unknown,
  ): Promise<unknown> {
    if (op === 'add') {
      // An id of 0 is kept as "0"; a missing, null or empty one is replaced by a new UUID.
      const id = hasValue(doc.id) && doc.id !== '' ? String(doc.id) : uuidV7();
      const payload = toAddPayload({ ...doc, id });
      // Taken before sending and released only after the confirmation, in a `finally`, because
      // "added" changes held back by the lock would otherwise go on waiting after a failed add.
      const lock = this.addLock.acquire(collectionRef);
      try {
        const answer = await transporter.add(collectionRef, payload, context);
        await this.confirmAdd(collectionRef, id, answer, toWritePayload(payload));
        return answer;
      } finally {
        lock.release();
      }
    }
    const id = String(doc.id);
    if (op === 'update') {
      const payload = toWritePayload(doc);
      const answer = await transporter.update(collectionRef, id, payload, context);
      await this.confirmUpdate(collectionRef, id, payload);
      return answer;
    }
    const answer = await transporter.delete(collectionRef, id, context);
    await this.confirmDelete(collectionRef, id);
    return answer;
  }

  private async addLocal(collectionRef: string, documents: readonly WriteDoc[], localOnly: boolean, context: unknown): Promise<unknown[]> {
    // Chosen up front, so that the intent and the stored documents name the same ids.
    const ids = documents.map((doc) => (hasValue(doc.id) && doc.id !== '' ? String(doc.id) : uuidV7()));
    // Awaited before the first document is stored; that order is what lets `recover` find a write
    // cut off halfway. Local-only writes are never sent and need no intent.
    const intent = localOnly ? null : await this.intend(collectionRef, 'add', ids, context);
    const stored = await Promise.all(
      documents.map((doc, i) =>
        this.storage.add(collectionRef, {
          ...withoutClientState(doc),
          id: ids[i],
          _adding: true,
          ...(localOnly ? { _local_only: true } : {}),
        }),
      ),
    );
    await this.broadcastAction(
      collectionRef,
      stored.map((doc) => ({ collection_ref: collectionRef, id: doc.id, type: 'added', data: doc })),
    );
    if (localOnly) return stored;
    return this.enqueue(collectionRef, 'add', stored, context, intent);
  }

  private async updateLocal(collectionRef: string, documents: readonly WriteDoc[], localOnly: boolean, context: unknown): Promise<unknown[]> {
    const intent = localOnly ? null : await this.intend(collectionRef, 'update', documents.map((doc) => String(doc.id)), context);
    const updated = await Promise.all(
      documents.map(async (doc) => {
        const id = String(doc.id);
        const fields = withoutClientState(doc);
        const stored = await this.storage.get(collectionRef, id);
        // An update of a document that is not stored is skipped, so the result can hold fewer
        // documents than were passed in.
        if (!stored) return null;
        // `_prev` keeps each field's value from before its first unsent edit (null for a new field).
        const prev: Record<string, unknown> = { ...prevOf(stored) };
        // Only the first unsent edit of a field is recorded. If a title goes from A to B and then
        // to C, `_prev.title` stays A, which is the value the server last gave. The keys of
        // `_prev` later tell `executeUpdate` which fields to send.
        for (const field of Object.keys(fields)) {
          if (isEditableField(field) && !Object.prototype.hasOwnProperty.call(prev, field)) {
            setMember(prev, field, stored[field] === undefined ? null : stored[field]);
          }
        }
        return this.storage.update(collectionRef, id, { ...fields, id, _prev: prev, _updating: true });
      }),
    );
    const docs = updated.filter((doc): doc is SyncDoc => doc !== null);
    await this.broadcastAction(
      collectionRef,
      docs.map((doc) => ({ collection_ref: collectionRef, id: doc.id, type: 'modified', data: doc })),
    );
    if (localOnly) return docs;
    return this.enqueue(collectionRef, 'update', docs, context, intent);
  }

  private async deleteLocal(collectionRef: string, ids: readonly string[], localOnly: boolean, context: unknown): Promise<unknown[]> {
    const intent = localOnly ? null : await this.intend(collectionRef, 'delete', [...ids], context);
    const results = await Promise.all(
      ids.map(async (id) => {
        const stored = await this.storage.get(collectionRef, id);
        if (!stored) return null;
        // The server has not confirmed this document, so there is nothing there to wait for and it
        // leaves storage at once. Others only get the `_deleting` mark and stay until the server
        // has agreed, so that a refused delete can be shown.
        const local = isLocalId(id) || Boolean(stored._adding);
        if (this.transporters.size > 0 && !local && !localOnly) {
          const marked = await this.storage.update(collectionRef, id, { _deleting: true });
          return marked ? { doc: marked, marked: true } : null;
        }
        await this.storage.delete(collectionRef, id);
        return { doc: stored, marked: false };
      }),
    );
    const marked = results.filter((r) => r?.marked).map((r) => r!.doc);
    const removed = results.filter((r) => r && !r.marked).map((r) => r!.doc);
    await this.broadcastAction(collectionRef, [
      ...marked.map((doc): DocumentChange => ({ collection_ref: collectionRef, id: doc.id, type: 'modified', data: { _deleting: true } })),
      ...removed.map((doc): DocumentChange => ({ collection_ref: collectionRef, id: doc.id, type: 'removed' })),
    ]);
    if (localOnly) return [...marked, ...removed];
    // The documents already removed are queued as well, since their add may be on its way to the
    // server and would otherwise leave a copy there.
    return this.enqueue(collectionRef, 'delete', [...marked, ...removed], context, intent);
  }

  private broadcastAction(collectionRef: string, changes: DocumentChange[]): Promise<void> {
    return changes.length ? this.broadcast(collectionRef, 'action', { changes }) : Promise.resolve();
  }

  private async intend(collectionRef: string, op: WriteOp, ids: string[], context: unknown): Promise<string> {
    const intent: WriteIntent = { id: uuidV7(), collection_ref: collectionRef, op, doc_ids: ids };
    if (context !== undefined) intent.context = context;
    // Callers await this before they touch a document; the stored record is a copy of the intent.
    await this.storage.add(KEELSYNC_INTENT_REF, { ...intent });
    return intent.id;
  }

  /** Hands every document to the outbox for every transporter; answers once every outcome is known. */
  private enqueue(
    collectionRef: string,
    op: WriteOp,
    docs: readonly SyncDoc[],
    context: unknown,
    intentId: string | null,
  ): Promise<unknown[]> {
    // Two promises for each document and transporter: `queued` settles when the outbox holds the
    // write, `outcomes` when its fate is known. The intent waits for the first, the caller for the
    // second.
    const queued: Promise<void>[] = [];
    const outcomes: Promise<unknown>[] = [];
    for (const doc of docs) {
      for (const transporterId of this.transporters.keys()) {
        let afterQueued!: () => void;
        queued.push(
          new Promise<void>((resolve) => {
            afterQueued = resolve;
          }),
        );
        const request: OutboxRequest = {
          transporter_id: transporterId,
          collection_ref: collectionRef,
          op,
          doc_id: doc.id,
          unsynced: op !== 'add' && (isLocalId(doc.id) || Boolean(doc._adding)),
        };
        if (context !== undefined) request.context = context;
        // If the outbox itself fails, `afterQueued` is still called so the intent does not wait
        // forever, and `failed` puts the error on the document unless it counts as passing. The
        // caller gets undefined for that write, not a rejection.
        outcomes.push(
          this.outbox.enqueue(request, afterQueued).then(
            (outcome) => this.outcomeValue(collectionRef, doc, outcome),
            async (failure: unknown) => {
              afterQueued();
              const error: KeelsyncError = { code: 'OUTBOX_WRITE_FAILED', message: messageOf(failure), transporter_id: transporterId };
              await this.failed(request, error);
              return undefined;
            },
          ),
        );
      }
    }
    // Once every write is in the outbox, the outbox remembers them and the intent is no longer
    // needed. Nobody waits for the deletion; an intent left behind by a failure is sorted out by
    // the next `recover`.
    if (intentId !== null) {
      void Promise.all(queued)
        .then(() => this.storage.delete(KEELSYNC_INTENT_REF, intentId))
        .catch(() => undefined);
    }
    return Promise.all(outcomes);
  }

  private async outcomeValue(collectionRef: string, doc: SyncDoc, outcome: WriteOutcome): Promise<unknown> {
    if (outcome.status === 'done') return outcome.data;
    // A write still waiting answers with the document as stored now, or with the copy given at
    // queueing if it has since gone.
    if (outcome.status === 'queued') return (await this.storage.get(collectionRef, doc.id)) ?? doc;
    return undefined;
  }

  /** The outbox's executor: sends one entry as the document stands now. */
  private async execute(entry: PendingWrite): Promise<WriteOutcome> {
    const transporter = this.transporters.get(entry.transporter_id);
    // Queued entries can name a transporter the present configuration does not have. The entry
    // then fails for good, and the document itself is not marked.
    if (!transporter) {
      return {
        status: 'failed',
        error: {
          code: 'TRANSPORTER_NOT_FOUND',
          message: `No transporter "${entry.transporter_id}"`,
          transporter_id: entry.transporter_id,
        },
      };
    }
    // Read at sending time, so edits made while the entry waited go along with it. A delete does
    // not use the copy, since the document may already be gone locally.
    const stored = await this.storage.get(entry.collection_ref, entry.doc_id);
    if (entry.op === 'add') return this.executeAdd(entry, transporter, stored);
    if (entry.op === 'update') return this.executeUpdate(entry, transporter, stored);
    return this.executeDelete(entry, transporter);
  }

  private async executeAdd(entry: PendingWrite, transporter: SwitchedTransporter, stored: SyncDoc | null): Promise<WriteOutcome> {
    // The document was deleted before its add was sent, so there is nothing left to create.
    if (!stored) return { status: 'done' };
    const { collection_ref: ref, doc_id: id, transporter_id: transporterId, context } = entry;
    const payload = toAddPayload(stored);
    const sent = toWritePayload(payload);
    const lock = this.addLock.acquire(ref);
    try {
      const added = await tryCatch(() => transporter.add(ref, payload, context), transporterId);
      if (added.ok) {
        await this.confirmAdd(ref, id, added.value, sent);
        return { status: 'done', data: added.value };
      }
      // An earlier attempt reached the server after all: what remains is to update it.
      if (!isIdAlreadyExists(added.error) || entry.attempts <= 0) return await this.failed(entry, added.error);
      // Reached only when this entry was tried before. On a first try the same error means that
      // another document holds the id, and the add fails.
      const updated = await tryCatch(() => transporter.update(ref, id, sent, context), transporterId);
      if (!updated.ok) return await this.failed(entry, updated.error);
      // The entry's own id is set over whatever the update answered, so the document keeps its id
      // when the add is confirmed.
      await this.confirmAdd(ref, id, { ...itemOf(updated.value), id }, sent);
      return { status: 'done', data: updated.value };
    } finally {
      lock.release();
    }
  }

  private async executeUpdate(entry: PendingWrite, transporter: SwitchedTransporter, stored: SyncDoc | null): Promise<WriteOutcome> {
    const { collection_ref: ref, doc_id: id, transporter_id: transporterId, context } = entry;
    let current = stored;
    // At most four sends with three pulls between them: the conflict met with `pulls` at 3 is
    // reported as a failure.
    for (let pulls = 0; ; pulls++) {
      const prev = prevOf(current);
      // Sends the current values of just the fields listed in `_prev`. With no such field left, an
      // earlier send has covered the edits and the entry is done.
      const fields = current && prev ? pick(current, Object.keys(prev)) : {};
      if (!current || Object.keys(fields).length === 0) return { status: 'done' };
      const version = current[VERSION_FIELD];
      // Lets the server refuse the update if its copy has moved on. A document without a numeric
      // version is sent unconditionally.
      const options = typeof version === 'number' ? { if_version: version } : undefined;
      const sent = await tryCatch(() => transporter.update(ref, id, fields, context, options), transporterId);
      if (sent.ok) {
        // The version from the answer is stored, so the next update does not conflict with this
        // one.
        await this.confirmUpdate(ref, id, fields, itemOf(sent.value)[VERSION_FIELD]);
        return { status: 'done', data: sent.value };
      }
      if (!isVersionConflict(sent.error) || pulls >= VERSION_CONFLICT_RETRIES) return this.failed(entry, sent.error);
      // The server's copy, with the local edits rebased over it, is sent again.
      const pulled = await tryCatch(() => this.pullDocument(transporterId, ref, id), transporterId);
      if (!pulled.ok) return this.failed(entry, pulled.error);
      // Read anew because the pull has stored the server's version and values underneath the local
      // edits; sending the old copy would meet the same conflict.
      current = await this.storage.get(ref, id);
    }
  }

  private async executeDelete(entry: PendingWrite, transporter: SwitchedTransporter): Promise<WriteOutcome> {
    const { collection_ref: ref, doc_id: id, transporter_id: transporterId, context } = entry;
    const deleted = await tryCatch(() => transporter.delete(ref, id, context), transporterId);
    // Already gone on the server: that is what the delete wanted.
    if (!deleted.ok && !isNotFound(deleted.error)) return this.failed(entry, deleted.error);
    // Only now does a document marked `_deleting` leave storage and the views.
    await this.confirmDelete(ref, id);
    return deleted.ok ? { status: 'done', data: deleted.value } : { status: 'done' };
  }

  private async pullDocument(transporterId: string, collectionRef: string, id: string): Promise<void> {
    const transporter = this.transporters.get(transporterId);
    if (!transporter) return;
    const request = { ref: `${collectionRef}/${id}`, filters: {} };
    // Without a `read`, the first result of a query serves, and `firstValueFrom` unsubscribes
    // after it so no realtime subscription remains.
    const result = transporter.read ? await transporter.read(request) : await firstValueFrom(transporter.query(request));
    if (result.error) throw result.error;
    // Typed "modified" because the document is already stored here: the data is merged into it,
    // and a local delete made meanwhile wins.
    const changes = (result.changes ?? []).map((change): DocumentChange => ({ ...change, type: 'modified' }));
    await this.ingestAndBroadcast(transporterId, collectionRef, changes);
  }

  private async confirmAdd(collectionRef: string, oldId: string, answer: unknown, sent: Record<string, unknown>): Promise<void> {
    const server = answer !== null && typeof answer === 'object' ? (answer as Record<string, unknown>) : {};
    // Null when the answer names no id; the local id then stays and the queued writes need no new
    // target.
    const newId = hasValue(server.id) && server.id !== '' ? String(server.id) : null;
    const stored = await this.storage.get(collectionRef, oldId);
    if (!stored) {
      // Deleted while the add was on its way: the queued delete must reach the server's id.
      if (newId !== null) await this.outbox.remap(collectionRef, oldId, newId);
      return;
    }
    // The fields whose stored value differs from what was sent. If title A was sent and the user
    // has since typed B, the title keeps B over the server's A and stays marked as unsent; with no
    // such field the marks are cleared.
    const unsent = unsentFields(stored, sent);
    // Fields edited while the add was on its way stay pending, to go with the update queued for them.
    const data: Record<string, unknown> = {
      ...server,
      ...pick(stored, unsent),
      _adding: undefined,
      _adding_error: undefined,
      _queued: undefined,
      _prev: unsent.length ? pick(prevOf(stored), unsent) : undefined,
      _updating: unsent.length ? true : undefined,
    };
    await this.storage.update(collectionRef, oldId, data);
    // Later writes queued under the local id are pointed at the server's id, after the document
    // itself has been updated.
    if (newId !== null) await this.outbox.remap(collectionRef, oldId, newId);
    // Addressed to the old id, the one the views know, while the data carries the server's id if
    // it gave one.
    await this.broadcast(collectionRef, 'action', { changes: [{ collection_ref: collectionRef, id: oldId, type: 'modified', data }] });
  }

  private async confirmUpdate(collectionRef: string, id: string, sent: Record<string, unknown>, version?: unknown): Promise<void> {
    const stored = await this.storage.get(collectionRef, id);
    if (!stored) return;
    // An edit made during the send must survive the confirmation: such fields keep their `_prev`
    // entry and the `_updating` mark, and the update queued for them sends them next.
    const unsent = unsentFields(stored, sent);
    const patch: Record<string, unknown> = {
      _prev: unsent.length ? pick(prevOf(stored), unsent) : undefined,
      _updating: unsent.length ? true : undefined,
      _updating_error: undefined,
      _queued: undefined,
    };
    // A missing version leaves the stored one in place, so the conflict check keeps its last known
    // base.
    if (typeof version === 'number') patch[VERSION_FIELD] = version;
    await this.patchLocal(collectionRef, id, patch);
  }

  private async confirmDelete(collectionRef: string, id: string): Promise<void> {
    await this.storage.delete(collectionRef, id);
    await this.broadcast(collectionRef, 'action', { changes: [{ collection_ref: collectionRef, id, type: 'removed' }] });
  }

  /**
   * Members set to undefined are how callers take marks away. Views receive only the patch; if the
   * document is gone, nobody is told and the result is null.
   */
  private async patchLocal(collectionRef: string, id: string, patch: Record<string, unknown>): Promise<SyncDoc | null> {
    const updated = await this.storage.update(collectionRef, id, patch);
    if (updated) {
      await this.broadcast(collectionRef, 'action', { changes: [{ collection_ref: collectionRef, id, type: 'modified', data: patch }] });
    }
    return updated;
  }

  private async markQueued(entries: PendingWrite[]): Promise<void> {
    for (const entry of entries) {
      const stored = await this.storage.get(entry.collection_ref, entry.doc_id);
      // Marked once; a document with several waiting entries is not written and announced again
      // for each.
      if (stored && !stored._queued) await this.patchLocal(entry.collection_ref, entry.doc_id, { _queued: true });
    }
  }

  /** A passing failure leaves the document alone for the retry; any other marks it failed. */
  private async failed(
    entry: Pick<PendingWrite, 'op' | 'collection_ref' | 'doc_id'>,
    error: KeelsyncError,
  ): Promise<WriteOutcome> {
    // The marks stay as they are, so the document still counts as unsent when the outbox tries
    // again.
    if (isRetryableError(error)) return { status: 'retry', error };
    // The in-flight mark is exchanged for an error mark. For an update `_prev` goes too: the
    // edited values stay in the document but are no longer pending, which is why `retry` handles
    // adds and deletes alone.
    const patch: Record<string, unknown> =
      entry.op === 'add'
        ? { _adding: undefined, _adding_error: error, _queued: undefined }
        : entry.op === 'update'
          ? { _prev: undefined, _updating: undefined, _updating_error: error, _queued: undefined }
          : { _deleting: undefined, _deleting_error: error, _queued: undefined };
    await this.patchLocal(entry.collection_ref, entry.doc_id, patch);
    return { status: 'failed', error };
  }

  /** Re-queues the writes whose intent outlived them: a crash came between the store and the outbox. */
  private async recover(): Promise<void> {
    const { documents } = await this.storage.query(KEELSYNC_INTENT_REF);
    if (documents.length === 0) return;
    const intents = documents as unknown as WriteIntent[];
    // Read once, before anything is queued again, to tell writes the outbox already holds from
    // those it never received.
    const pending = await this.outbox.pending();
    for (const intent of intents) {
      for (const docId of intent.doc_ids ?? []) {
        const stored = await this.storage.get(intent.collection_ref, docId);
        // Without the mark, either the write never reached the document or it was confirmed since;
        // in both cases there is nothing to send.
        if (!stored || !carriesMark(stored, intent.op) || stored._local_only) continue;
        for (const transporterId of this.transporters.keys()) {
          // An add still waiting covers an update as well, because the executor sends the document
          // as it stands at that time, edits included.
          const waiting = pending.some(
            (entry) =>
              entry.transporter_id === transporterId &&
              entry.collection_ref === intent.collection_ref &&
              entry.doc_id === docId &&
              (entry.op === intent.op || (intent.op === 'update' && entry.op === 'add')),
          );
          if (waiting) continue;
          const request: OutboxRequest = {
            transporter_id: transporterId,
            collection_ref: intent.collection_ref,
            op: intent.op,
            doc_id: docId,
            unsynced: intent.op !== 'add' && Boolean(stored._adding),
          };
          if (intent.context !== undefined) request.context = intent.context;
          // Waits only until the write is queued. Its outcome cannot be awaited here, since the
          // outbox starts after `recover` has finished. A failure to queue also moves on, so one
          // bad entry does not hold up the rest.
          await new Promise<void>((resolve) => {
            this.outbox.enqueue(request, resolve).catch(() => resolve());
          });
        }
      }
      // Deleted after its writes are queued; a crash before this line only makes the next start
      // check the same intent again.
      await this.storage.delete(KEELSYNC_INTENT_REF, intent.id);
    }
  }
}
