// The observable view of one path that a screen holds: its ordered documents, paging, loading
// state and error, kept up to date from the batches of changes the client sends it.

import {
  BehaviorSubject,
  ReplaySubject,
  Subject,
  Subscription,
  debounceTime,
  filter,
  lastValueFrom,
  merge,
  pairwise,
  share,
  skip,
  switchMap,
  type Observable,
} from 'rxjs';

import { normalizeMode, splitRef, type KeelsyncClient, type WriteDoc } from './client';
import type { KeelsyncError } from './errors';
import { placed } from './ordered';
import { compareDocs, encodeCursor, getByPath, setMember, sortersOf, type KeelsyncFilters, type Paging } from './query';
import { LOCAL_ID_PREFIX } from './storage';
import type { CollectionEvent, DocumentChange, KeelsyncMode, LoadingState, SyncOptions } from './types';
import { uuidV7 } from './uuid';

export type DocumentValue = { readonly [field: string]: unknown };

export type CollectionStatus = 'idle' | 'loading' | 'ready' | 'error';

/** A failure as the view keeps it: from the client, or its own record of a failed query. */
export type CollectionError = Pick<KeelsyncError, 'code' | 'message'> & Partial<KeelsyncError>;

export type SelectMode = 'all' | 'none' | 'toggle' | boolean;

export interface CollectionOptions {
  seed?: { data: WriteDoc[]; persist?: boolean };
  filters?: KeelsyncFilters;
  /** A mode, or the sync options of a local-first collection. */
  mode?: KeelsyncMode | SyncOptions;
  /** Passed with every client call. */
  context?: Record<string, unknown>;
  /** `initialize` starts no query. */
  lazy?: boolean;
  /** true: `initialize` does nothing; unset: it does nothing where the host has no user interface. */
  ssr?: boolean;
  debounce?: number;
}

/** A stream that can also be awaited for its last value. */
export type Awaitable<T> = Observable<T> & PromiseLike<T | undefined>;

const EMPTY_PAGING: Paging = { total: 0, current: 0 };

function hostHasUserInterface(): boolean {
  const host = globalThis as { document?: unknown; navigator?: { product?: unknown } };
  return host.document !== undefined || host.navigator?.product === 'ReactNative';
}

/** The document with the patch's members over it; a member holding undefined is removed. */
function merged(current: DocumentValue, patch: DocumentValue): DocumentValue {
  const value: Record<string, unknown> = {};
  for (const key of Object.keys(current)) setMember(value, key, current[key]);
  for (const key of Object.keys(patch)) {
    if (patch[key] === undefined) delete value[key];
    else setMember(value, key, patch[key]);
  }
  return value;
}

function awaitable<T>(stream: Observable<T>): Awaitable<T> {
  // One run of the action, whether it is subscribed to, awaited, or both.
  const shared = stream.pipe(
    share({
      connector: () => new ReplaySubject<T>(),
      resetOnError: false,
      resetOnComplete: false,
      resetOnRefCountZero: false,
    }),
  );
  let last: Promise<T | undefined> | null = null;
  return Object.assign(shared, {
    then<A = T | undefined, B = never>(
      onFulfilled?: ((value: T | undefined) => A | PromiseLike<A>) | null,
      onRejected?: ((reason: unknown) => B | PromiseLike<B>) | null,
    ): PromiseLike<A | B> {
      last ??= lastValueFrom(shared, { defaultValue: undefined });
      return last.then(onFulfilled, onRejected);
    },
  });
}

/** Numbers by value and texts by locale; any other pair counts as equal. */
function compareLoosely(a: unknown, b: unknown): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'string' && typeof b === 'string') return a.localeCompare(b);
  return 0;
}

const directionOf = (value: unknown): 1 | -1 => (value === 'asc' || value === 1 || value === '1' ? 1 : -1);

const isLocalDocument = (value: DocumentValue): boolean =>
  String(value.id).startsWith(LOCAL_ID_PREFIX) || Boolean(value._adding) || Boolean(value._local_only);

/** What the list gained and lost, by identity of the document values. */
export interface ListValuesChange {
  readonly added: readonly DocumentValue[];
  readonly removed: readonly DocumentValue[];
}

/** How many changes the view remembers for readers that are behind; an older reader compares lists. */
const CHANGE_LOG_LIMIT = 128;

type SortKind = 'number' | 'string' | 'none' | 'other';

/**
 * The order a view keeps its list in. Placing additions by binary search gives what a stable sort
 * would only where the comparator is a consistent order over the values: every list is checked
 * for one kind of value per field (NaN, mixed kinds and, for stored-order rules, lists and objects
 * leave the view to sort the whole list as before).
 */
interface Ordering {
  /** Names the comparator: being in one order says nothing of another. */
  readonly signature: string;
  readonly compare: (a: DocumentValue, b: DocumentValue) => number;
  readonly fields: readonly string[];
  readonly kindOf: (value: unknown) => SortKind | null;
}

/** For `compareLoosely`: numbers, texts, and everything else as one class of equals. */
function looseKind(value: unknown): SortKind | null {
  if (typeof value === 'number') return Number.isNaN(value) ? null : 'number';
  return typeof value === 'string' ? 'string' : 'other';
}

/** For the stored order's rules: only numbers, texts and missing values. */
function plainKind(value: unknown): SortKind | null {
  if (typeof value === 'number') return Number.isNaN(value) ? null : 'number';
  if (typeof value === 'string') return 'string';
  return value === undefined || value === null ? 'none' : null;
}

/** Whether the document's sort values are of the kinds seen so far (which it adds to). */
function sameKinds(ordering: Ordering, kinds: (SortKind | undefined)[], doc: DocumentValue): boolean {
  for (let i = 0; i < ordering.fields.length; i++) {
    const kind = ordering.kindOf(getByPath(doc, ordering.fields[i]));
    if (kind === null) return false;
    if (kinds[i] === undefined) kinds[i] = kind;
    else if (kinds[i] !== kind) return false;
  }
  return true;
}

/** How a document tells its view of a change of its value; reachable only from this module. */
const documentChanged: unique symbol = Symbol('documentChanged');

export class KeelsyncDocument extends BehaviorSubject<DocumentValue> {
  readonly collection: KeelsyncCollection;
  readonly document: DocumentValue;

  constructor(collection: KeelsyncCollection, document: DocumentValue) {
    super(document);
    this.collection = collection;
    this.document = document;
  }

  override next(value: DocumentValue): void {
    // The view counts the change before anyone sees the new value, so that a version read with
    // it already covers it.
    const listed = this.collection[documentChanged](this, this.value, value);
    super.next(value);
    const edits = this.collection.edits;
    if (listed && edits.observed) edits.next(this);
  }

  update(data: WriteDoc, mode?: string): Promise<unknown> | null {
    return this.collection.update({ ...data, id: this.value.id }, mode);
  }

  del(mode?: string): Promise<unknown> | null {
    return this.collection.delete(String(this.value.id), mode);
  }

  trigger(action: string, payload?: unknown): Awaitable<unknown> | undefined {
    return this.collection.trigger(action, payload);
  }

  select(mode: SelectMode): Promise<void> {
    return this.collection.select(mode, String(this.value.id));
  }
}

export class KeelsyncCollection {
  readonly id = uuidV7();
  readonly client: KeelsyncClient;
  readonly options: CollectionOptions;
  ref: string | undefined;
  collection_ref: string | undefined;

  readonly completeness = new BehaviorSubject<string>('unknown');
  readonly status = new BehaviorSubject<CollectionStatus>('idle');
  readonly items: BehaviorSubject<KeelsyncDocument[]>;
  readonly summary = new BehaviorSubject<Record<string, unknown>>({});
  readonly loading = new BehaviorSubject<LoadingState>(null);
  readonly filters: BehaviorSubject<KeelsyncFilters>;
  readonly paging = new BehaviorSubject<Paging>(EMPTY_PAGING);
  readonly selected = new BehaviorSubject<Set<string>>(new Set());
  readonly error = new BehaviorSubject<CollectionError | null>(null);

  /** Each in-place change of a document in the list; changes of the list come through `items`. */
  readonly edits = new Subject<KeelsyncDocument>();

  /** The ordering fields, each with its direction (1 ascending, -1 descending). */
  #keys = new Map<string, 1 | -1>();
  /** The listed documents by id, patched for additions and removals, rebuilt for a new list. */
  #handles = new Map<string, KeelsyncDocument>();
  /** False when ids repeat in the list or a document changed its id: the index is then rebuilt. */
  #indexExact = true;
  /** The order the list is known to be in, with the kinds of its sort values; null when unknown. */
  #sorted: { signature: string; kinds: (SortKind | undefined)[] } | null = null;
  /** True while the view itself changes documents in place, knowing what that does to the order. */
  #applying = false;
  #committing = false;
  #version = 0;
  /** What each change since version `#logFrom` added and removed, one entry per version. */
  #log: ListValuesChange[] = [];
  #logFrom = 0;
  #filters = new Subject<KeelsyncFilters>();
  #asked = false;
  #answered = false;
  #unloaded = false;
  #index = 0;
  /**
   * While a server read of the first page runs: the ids that realtime changes touched meanwhile.
   * The view keeps showing its documents (and applying changes to them) until the answer.
   */
  #touched: Set<string> | null = null;
  /** How many documents a local-first view keeps. */
  #window = Infinity;
  #subscription: Subscription | null = null;
  #timer: ReturnType<typeof setTimeout> | null = null;

  constructor(client: KeelsyncClient, options: CollectionOptions = {}) {
    this.client = client;
    this.options = options;
    this.filters = new BehaviorSubject<KeelsyncFilters>(options.filters ?? {});
    const seed = options.seed?.data ?? [];
    this.items = new BehaviorSubject(seed.map((doc, i) => new KeelsyncDocument(this, { ...doc, _index: i + 1 })));
    this.#index = seed.length;
    this.#reindex(this.items.value);
    // A list put in from outside is a new list: nothing known of the one before holds for it.
    this.items.pipe(skip(1)).subscribe(() => {
      if (this.#committing) return;
      this.#indexExact = false;
      this.#sorted = null;
      this.#forget();
    });
  }

  /** Counts the changes of the list and of the documents in it: one number, one set of values. */
  get version(): number {
    return this.#version;
  }

  /**
   * What the list gained and lost since `version` (document values by identity: a modified
   * document is its old value out and its new one in), or null when that is not known exactly:
   * the list was replaced since, or the reader is too far behind.
   */
  changesSince(version: number): ListValuesChange | null {
    // With ids repeated in the list, a value may stand in it twice: nothing is said then.
    if (!this.#indexExact || !Number.isInteger(version) || version < this.#logFrom || version > this.#version) return null;
    const entries = this.#log.slice(version - this.#logFrom);
    if (entries.length === 0) return { added: [], removed: [] };
    if (entries.length === 1) return { added: [...entries[0].added], removed: [...entries[0].removed] };
    const added = new Set<DocumentValue>();
    const removed = new Set<DocumentValue>();
    for (const entry of entries) {
      for (const value of entry.removed) if (!added.delete(value)) removed.add(value);
      for (const value of entry.added) if (!removed.delete(value)) added.add(value);
    }
    return { added: [...added], removed: [...removed] };
  }

  /** Records a change of a document's value about to be made; whether the document is listed. */
  [documentChanged](handle: KeelsyncDocument, before: DocumentValue, after: DocumentValue): boolean {
    const listed = this.#indexExact
      ? this.#handles.get(String(before.id)) === handle
      : this.items.value.includes(handle);
    if (!listed) return false;
    if (String(before.id) !== String(after.id)) this.#indexExact = false;
    // A change from outside may have moved the document in the order.
    if (!this.#applying) this.#sorted = null;
    this.#record([after], [before]);
    return true;
  }

  initialize(ref: string | null | undefined): Subscription | undefined {
    if (!ref) return undefined;
    const ssr = this.options.ssr;
    if (ssr === true || (ssr === undefined && !hostHasUserInterface())) return undefined;
    this.#cancelStart();
    if (this.#subscription) this.#clear();
    this.#asked = false;
    this.#answered = false;
    this.#unloaded = false;
    this.#settle();
    this.ref = ref;
    this.collection_ref = splitRef(ref).collectionRef;
    this.#subscription?.unsubscribe();

    const subscription = new Subscription();
    const start = () => {
      this.#timer = null;
      // A path built from a missing id is never read.
      if (!ref.includes('undefined')) void this.query(this.filters.value ?? {});
    };
    const seed = this.options.seed;
    if (seed?.persist && this.collection_ref) {
      this.client
        .seedToStorage(this.collection_ref, seed.data)
        .then(() => {
          if (!this.options.lazy && this.#subscription === subscription && !subscription.closed) start();
        })
        .catch((failure: unknown) => this.#fail(failure));
    } else if (!this.options.lazy) {
      this.#timer = setTimeout(start, 0);
    }
    const debounce = this.options.debounce;
    if (debounce !== undefined) {
      subscription.add(this.#filters.pipe(debounceTime(debounce)).subscribe((filters) => void this.query(filters)));
    }
    subscription.add(
      this.client
        .watch(ref, this.id, this.options.mode ?? 'server-first', this.options.context)
        .subscribe((event) => this.#event(event)),
    );
    subscription.add(() => this.#cancelStart());
    this.#subscription = subscription;
    return subscription;
  }

  query(filters: KeelsyncFilters): Promise<void> {
    return this.#query(filters, true);
  }

  async sort(field: string, direction?: unknown): Promise<void> {
    const base: KeelsyncFilters = {};
    for (const key of Object.keys(this.filters.value)) {
      if (!key.endsWith(':sort')) setMember(base, key, this.filters.value[key]);
    }
    if (field === 'reset') {
      const order = (handle: KeelsyncDocument) => {
        const index = handle.value._index;
        return typeof index === 'number' ? index : Infinity;
      };
      this.#commit([...this.items.value].sort((a, b) => order(a) - order(b)));
      this.#keys = new Map();
      this.filters.next(base);
      return;
    }
    const sorted: KeelsyncFilters = { ...base, [`${field}:sort`]: direction };
    if (this.options.mode !== 'local-only') return this.query(sorted);
    const sign = directionOf(direction);
    this.#commit(
      [...this.items.value].sort(
        (a, b) => sign * compareLoosely(getByPath(a.value, field), getByPath(b.value, field)),
      ),
    );
    this.#keys = new Map([[field, sign]]);
    this.filters.next(sorted);
  }

  async select(mode: SelectMode, id?: string): Promise<void> {
    const handles = this.items.value;
    const idOf = (handle: KeelsyncDocument) => String(handle.value.id);
    if (mode === 'all' || mode === 'none') {
      const on = mode === 'all';
      this.selected.next(new Set(on ? handles.map(idOf) : []));
      await this.update(handles.map((handle) => ({ id: handle.value.id, _selected: on })), 'local-only');
      return;
    }
    if (mode === 'toggle' && id === undefined) {
      const before = this.selected.value;
      this.selected.next(new Set(handles.map(idOf).filter((each) => !before.has(each))));
      await this.update(
        handles.map((handle) => ({ id: handle.value.id, _selected: !before.has(idOf(handle)) })),
        'local-only',
      );
      return;
    }
    if (id === undefined) return;
    const handle = handles.find((each) => idOf(each) === id);
    if (!handle) return;
    const on = mode === 'toggle' ? !handle.value._selected : mode === true;
    const selected = new Set(this.selected.value);
    if (on) selected.add(id);
    else selected.delete(id);
    this.selected.next(selected);
    await this.update({ id: handle.value.id, _selected: on }, 'local-only');
  }

  debounceQuery(filters: KeelsyncFilters): void {
    this.#filters.next(filters);
  }

  loadMore(): Promise<void> {
    const next = this.paging.value.next;
    if (!next) return Promise.resolve();
    return this.#query({ ...this.#withoutCursors(), ':after': next.cursor }, false);
  }

  loadPrev(): Promise<void> {
    const prev = this.paging.value.prev;
    if (!prev) return Promise.resolve();
    return this.#query({ ...this.#withoutCursors(), ':before': prev.cursor }, false);
  }

  loadAround(cursor: string): Promise<void> {
    return this.#query({ ...this.#withoutCursors(), ':after': cursor, ':before': cursor }, false);
  }

  add(documents: WriteDoc | WriteDoc[], mode?: string): Promise<unknown> | null {
    if (!this.collection_ref) return null;
    const list = Array.isArray(documents) ? documents : [documents];
    const result = this.client.add(this.collection_ref, list, mode ?? this.#defaultMode(), this.options.context);
    return Array.isArray(documents) ? result : result.then((answers) => answers[0]);
  }

  update(documents: WriteDoc | WriteDoc[], mode?: string): Promise<unknown> | null {
    if (!this.collection_ref) return null;
    const list = Array.isArray(documents) ? documents : [documents];
    const result = this.client.update(this.collection_ref, list, mode ?? this.#defaultMode(), this.options.context);
    return Array.isArray(documents) ? result : result.then((answers) => answers[0]);
  }

  delete(ids: string | string[], mode?: string): Promise<unknown> | null {
    if (!this.collection_ref) return null;
    const list = Array.isArray(ids) ? ids : [ids];
    const result = this.client.delete(this.collection_ref, list, mode ?? this.#defaultMode(), this.options.context);
    return Array.isArray(ids) ? result : result.then((answers) => answers[0]);
  }

  retry(ids: string | string[]): Promise<unknown[]> {
    if (!this.collection_ref) return Promise.resolve([]);
    return this.client.retry(this.collection_ref, Array.isArray(ids) ? ids : [ids], this.options.context);
  }

  trigger(action: string, payload?: unknown, transporterId?: string): Awaitable<unknown> | undefined {
    if (!this.ref) return undefined;
    return awaitable(
      this.client.trigger({ action, payload, ref: this.ref, transporter_id: transporterId, context: this.options.context }),
    );
  }

  resetError(): void {
    if (this.error.value !== null) this.error.next(null);
    this.#settle();
  }

  /** [before, after] for every change of a document in the list that the predicate accepts. */
  watch(predicate: (before: DocumentValue, after: DocumentValue) => boolean): Observable<[DocumentValue, DocumentValue]> {
    return this.items.pipe(
      switchMap((handles) => merge(...handles.map((handle) => handle.pipe(pairwise())))),
      filter(([before, after]) => predicate(before, after)),
    );
  }

  flush(): Promise<void> | undefined {
    return this.collection_ref ? this.client.flush(this.collection_ref) : undefined;
  }

  #settle(): void {
    const status: CollectionStatus = this.error.value
      ? 'error'
      : this.#answered && this.loading.value === null
        ? 'ready'
        : this.#asked
          ? 'loading'
          : 'idle';
    if (status !== this.status.value) this.status.next(status);
  }

  /**
   * Shows a new list. With `delta` (the documents that came and went) the index is patched and the
   * change remembered; without, the list counts as replaced.
   */
  #commit(handles: KeelsyncDocument[], delta?: { added: KeelsyncDocument[]; removed: KeelsyncDocument[] }): void {
    if (!delta || !this.#patchIndex(delta)) this.#reindex(handles);
    if (delta) {
      this.#record(
        delta.added.map((handle) => handle.value),
        delta.removed.map((handle) => handle.value),
      );
    } else {
      this.#sorted = null;
      this.#forget();
    }
    this.#committing = true;
    try {
      this.items.next(handles);
    } finally {
      this.#committing = false;
    }
  }

  #reindex(handles: readonly KeelsyncDocument[]): void {
    this.#handles = new Map();
    for (const handle of handles) this.#handles.set(String(handle.value.id), handle);
    this.#indexExact = this.#handles.size === handles.length;
  }

  /** False when the index can't be patched (it is then rebuilt). */
  #patchIndex({ added, removed }: { added: KeelsyncDocument[]; removed: KeelsyncDocument[] }): boolean {
    if (!this.#indexExact) return false;
    for (const handle of removed) {
      const id = String(handle.value.id);
      if (this.#handles.get(id) !== handle) return false;
      this.#handles.delete(id);
    }
    for (const handle of added) {
      const id = String(handle.value.id);
      if (this.#handles.has(id)) return false;
      this.#handles.set(id, handle);
    }
    return true;
  }

  #record(added: readonly DocumentValue[], removed: readonly DocumentValue[]): void {
    this.#version += 1;
    this.#log.push({ added, removed });
    if (this.#log.length > CHANGE_LOG_LIMIT) {
      this.#log.shift();
      this.#logFrom += 1;
    }
  }

  #forget(): void {
    this.#version += 1;
    this.#log = [];
    this.#logFrom = this.#version;
  }

  /** The comparator additions are placed by; null where they go to the end. */
  #ordering(local: boolean): Ordering | null {
    if (local) {
      const sorters = sortersOf(this.filters.value);
      return {
        signature: `stored ${JSON.stringify(sorters)}`,
        compare: compareDocs(sorters),
        fields: [...sorters.map(([field]) => field), 'id'],
        kindOf: plainKind,
      };
    }
    const first = this.#keys.entries().next().value;
    if (!first) return null;
    const [field, sign] = first;
    return {
      signature: `loose ${sign} ${field}`,
      compare: (a, b) => sign * compareLoosely(getByPath(a, field), getByPath(b, field)),
      fields: [field],
      kindOf: looseKind,
    };
  }

  /** The kinds of the list's sort values when it is in `ordering` and they are of one kind each. */
  #kindsInOrder(ordering: Ordering, list: readonly KeelsyncDocument[], checkOrder: boolean): (SortKind | undefined)[] | null {
    const kinds: (SortKind | undefined)[] = [];
    for (let i = 0; i < list.length; i++) {
      if (!sameKinds(ordering, kinds, list[i].value)) return null;
      if (checkOrder && i > 0 && ordering.compare(list[i - 1].value, list[i].value) > 0) return null;
    }
    return kinds;
  }

  /** Records that the view just sorted `list` in `ordering`, where its values allow placing in it. */
  #sortedBy(ordering: Ordering, list: readonly KeelsyncDocument[]): void {
    const kinds = this.#kindsInOrder(ordering, list, false);
    this.#sorted = kinds ? { signature: ordering.signature, kinds } : null;
  }

  /**
   * Whether the list, after its documents changed in place, is still in `ordering`, and the
   * additions can be placed in it. Checks the whole list once when its order is not known.
   */
  #staysInOrder(
    ordering: Ordering,
    current: readonly KeelsyncDocument[],
    moved: [KeelsyncDocument, DocumentValue][] | null,
    additions: readonly KeelsyncDocument[],
  ): boolean {
    let known = this.#sorted?.signature === ordering.signature ? this.#sorted.kinds : null;
    if (!known) {
      known = this.#kindsInOrder(ordering, current, true);
      this.#sorted = known ? { signature: ordering.signature, kinds: known } : null;
      if (!known) return false;
    }
    const kinds = known;
    const fits = (value: DocumentValue) => sameKinds(ordering, kinds, value);
    const ok =
      (moved ?? []).every(([handle, before]) => ordering.compare(before, handle.value) === 0 && fits(handle.value)) &&
      additions.every((handle) => fits(handle.value));
    if (!ok) this.#sorted = null;
    return ok;
  }

  #defaultMode(): KeelsyncMode {
    const { mode } = normalizeMode(this.options.mode);
    return mode === 'cache-first' ? 'server-first' : mode;
  }

  #isLocalFirst(): boolean {
    return this.#defaultMode() === 'local-first';
  }

  #setLoading(loading: LoadingState): void {
    if (loading !== this.loading.value) this.loading.next(loading);
  }

  #clear(): void {
    this.#index = 0;
    this.#touched = null;
    this.#commit([]);
    this.#setLoading(null);
    this.summary.next({});
    this.paging.next(EMPTY_PAGING);
    if (this.error.value !== null) this.error.next(null);
  }

  #cancelStart(): void {
    if (this.#timer === null) return;
    clearTimeout(this.#timer);
    this.#timer = null;
  }

  #fail(failure: unknown): void {
    const source = (failure ?? {}) as { code?: unknown; message?: unknown };
    this.#setLoading(null);
    this.error.next({
      code: typeof source.code === 'string' && source.code ? source.code : 'QUERY_ERROR',
      message: typeof source.message === 'string' ? source.message : String(failure),
    });
    this.#settle();
  }

  /** The current filters without cursors, so that one page load never carries another's. */
  #withoutCursors(): KeelsyncFilters {
    const filters: KeelsyncFilters = {};
    for (const key of Object.keys(this.filters.value)) {
      if (key !== ':after' && key !== ':before' && key !== ':around') setMember(filters, key, this.filters.value[key]);
    }
    return filters;
  }

  #event(event: CollectionEvent): void {
    if (event.completeness !== undefined) this.completeness.next(event.completeness);
    if (event.summary !== undefined) this.summary.next(event.summary);
    if (event.paging !== undefined) this.paging.next(event.paging);
    if (event.error) {
      this.#setLoading(null);
      this.error.next(event.error);
    } else {
      const answer =
        event.from === 'query' && event.loading === null && (event.changes !== undefined || this.loading.value !== null);
      const known = this.#unloaded && event.completeness !== undefined && event.completeness !== 'unknown';
      if (answer || known) this.#answered = true;
      // A read that came back after a failed one (tried again) clears that failure.
      if (answer && event.changes !== undefined && this.error.value !== null) this.error.next(null);
      if (event.loading !== undefined) this.#setLoading(event.loading);
    }
    const first = event.changes?.[0];
    if (first && first.type === 'removed' && first.id === '*') {
      this.#clear();
      this.#settle();
      return;
    }
    // A failed refetch holds nothing to reconcile against: what the view shows stays.
    const touched = this.#touched;
    if (touched && event.from === 'query' && event.loading === null && (event.error || event.changes !== undefined)) {
      // The answer to the running first page: it replaces the list; a failure leaves it.
      this.#touched = null;
      if (!event.error) {
        this.#replace(event.changes ?? [], touched);
        if (event.paging !== undefined) this.paging.next(event.paging);
        this.#settle();
        return;
      }
    } else if (touched) {
      for (const change of event.changes ?? []) touched.add(change.id);
    }
    const changes = event.refetch && !event.error ? this.#reconcile(event.changes ?? []) : (event.changes ?? []);
    this.#applyChanges(changes);
    if (event.paging !== undefined) this.paging.next(event.paging);
    this.#settle();
  }

  async #query(filters: KeelsyncFilters, first: boolean): Promise<void> {
    const ref = this.ref;
    if (!ref) return;
    if (this.error.value !== null) this.error.next(null);
    if (first) {
      this.#asked = true;
      this.#answered = false;
      this.#unloaded = false;
      this.#settle();
    }
    const kept: KeelsyncFilters = {};
    for (const key of Object.keys(filters)) {
      const value = filters[key];
      if (value !== undefined && value !== null) setMember(kept, key, value);
    }
    if (first) {
      // A read from the server keeps what the view shows until its answer is in: a failed read
      // then takes nothing away, and realtime changes meanwhile reach the documents shown.
      const mode = normalizeMode(this.options.mode).mode;
      if (mode === 'server-first' || mode === 'cache-first') this.#touched = new Set();
      else this.#commit([]);
    }
    const limit = Number(kept[':limit']);
    const paged = Number.isFinite(limit) && limit > 0;
    this.#window = first ? (paged ? limit : Infinity) : paged ? this.#window + limit : Infinity;
    const keys = new Map<string, 1 | -1>();
    for (const key of Object.keys(kept)) {
      if (key.endsWith(':sort')) keys.set(key.split(':')[0], directionOf(kept[key]));
    }
    this.#keys = keys;
    this.filters.next(kept);
    const local = this.#isLocalFirst();
    try {
      // Asked before the first pause: a store that hides a document only for the length of this
      // call must see the client's read.
      const result = await this.client.query({ ref, filters: kept, collection_id: this.id, context: this.options.context });
      if (result) {
        if (first) {
          this.#touched = null;
          this.#commit(result.documents.map((doc) => new KeelsyncDocument(this, doc)));
          if (local && result.documents.length === 0 && this.completeness.value === 'unknown') this.#unloaded = true;
          else this.#answered = true;
        }
        if (local) {
          if (result.paging) this.paging.next(result.paging);
          if (!first) {
            const collectionRef = this.collection_ref ?? ref;
            this.#applyChanges(
              result.documents.map((doc) => ({ collection_ref: collectionRef, id: doc.id, type: 'added', data: doc })),
            );
          }
        }
      }
    } catch (failure) {
      this.#fail(failure);
      return;
    }
    this.#settle();
  }

  #applyChanges(changes: DocumentChange[]): void {
    if (changes.length === 0) return;
    const resort = changes.some((change) => this.#reorders(change));
    const current = this.items.value;
    // Most batches only modify documents in place: nothing is allocated for them.
    let added: KeelsyncDocument[] | null = null;
    let addedIds: Map<string, KeelsyncDocument> | null = null;
    let removed: string[] | null = null;
    // Listed documents whose change may move them in the order, with their value before it.
    let moved: [KeelsyncDocument, DocumentValue][] | null = null;
    this.#applying = true;
    try {
      for (const change of changes) {
        if (change.type === 'removed') {
          (removed ??= []).push(change.id);
          continue;
        }
        const listed = this.#handles.get(change.id);
        const handle = listed ?? addedIds?.get(change.id);
        if (handle) {
          if (change.data) {
            const before = handle.value;
            handle.next(merged(before, change.data));
            if (listed && this.#reorders(change)) (moved ??= []).push([listed, before]);
          }
          continue;
        }
        if (change.type === 'added' && change.data) {
          const value = merged({ id: change.id }, change.data);
          const created = new KeelsyncDocument(this, { ...value, _index: ++this.#index });
          (added ??= []).push(created);
          (addedIds ??= new Map()).set(change.id, created);
        }
      }
    } finally {
      this.#applying = false;
    }
    if (!resort) return;
    let leaving: Set<KeelsyncDocument> | null = null;
    const gone: KeelsyncDocument[] = [];
    for (const id of removed ?? []) {
      const listed = this.#handles.get(id);
      const handle = listed ?? addedIds?.get(id);
      if (!handle || leaving?.has(handle)) continue;
      (leaving ??= new Set()).add(handle);
      if (listed) gone.push(listed);
    }
    // One copy of the list at most: the one the new list is.
    const kept = leaving ? current.filter((handle) => !leaving.has(handle)) : current;
    const fresh = added && leaving ? added.filter((handle) => !leaving.has(handle)) : (added ?? []);
    const local = this.#isLocalFirst();
    const ordering = this.#ordering(local);
    // The whole list is sorted again only when its order is not known to hold: then the change
    // is not remembered either, as the documents may have changed places.
    let whole = false;
    let list: KeelsyncDocument[];
    if (ordering && this.#staysInOrder(ordering, current, moved, fresh)) {
      list = kept === current || fresh.length > 0 ? placed(kept, fresh, (a, b) => ordering.compare(a.value, b.value)) : kept;
    } else {
      list = kept === current || fresh.length > 0 ? kept.concat(fresh) : kept;
      if (ordering) {
        whole = true;
        list.sort((a, b) => ordering.compare(a.value, b.value));
      }
    }
    let cutOff: KeelsyncDocument[] = [];
    if (local && list.length > this.#window) {
      const cut = list.length - this.#window;
      cutOff = list.slice(this.#window);
      list = list.slice(0, this.#window);
      const last = list[list.length - 1];
      this.paging.next({
        ...this.paging.value,
        current: list.length,
        next: { count: cut, cursor: encodeCursor(last.value, sortersOf(this.filters.value)) },
      });
    }
    if (whole) {
      this.#commit(list);
      if (ordering) this.#sortedBy(ordering, list);
      return;
    }
    let arrived = fresh;
    if (cutOff.length > 0) {
      const outside = new Set(cutOff);
      arrived = fresh.filter((handle) => !outside.has(handle));
      const created = new Set(fresh);
      for (const handle of cutOff) if (!created.has(handle)) gone.push(handle);
    }
    this.#commit(list, { added: arrived, removed: gone });
  }

  /** Whether a change can move documents: an addition, a removal, a new id or an ordering field. */
  #reorders(change: DocumentChange): boolean {
    if (change.type !== 'modified') return true;
    const data = change.data;
    if (!data) return false;
    if (data.id !== undefined && data.id !== null && String(data.id) !== change.id) return true;
    for (const field of this.#keys.keys()) {
      const dot = field.indexOf('.');
      if (Object.prototype.hasOwnProperty.call(data, dot < 0 ? field : field.slice(0, dot))) return true;
    }
    return false;
  }

  /**
   * The list an answer makes: its documents in its order (those already shown keep their
   * handles, with the answer's fields over them), then the shown documents that realtime changed
   * while the read ran and local ones, which the answer may not know yet; ordered as additions are.
   */
  #replace(changes: DocumentChange[], touched: Set<string>): void {
    const shown = new Map(this.items.value.map((handle) => [String(handle.value.id), handle]));
    const list: KeelsyncDocument[] = [];
    const answered = new Set<string>();
    for (const change of changes) {
      if (change.type === 'removed' || !change.data || answered.has(change.id)) continue;
      answered.add(change.id);
      const handle = shown.get(change.id);
      if (handle) {
        handle.next(merged(handle.value, change.data));
        list.push(handle);
      } else {
        list.push(new KeelsyncDocument(this, { ...merged({ id: change.id }, change.data), _index: ++this.#index }));
      }
    }
    for (const [id, handle] of shown) {
      if (!answered.has(id) && (touched.has(id) || isLocalDocument(handle.value))) list.push(handle);
    }
    const ordering = this.#ordering(false);
    if (ordering) list.sort((a, b) => ordering.compare(a.value, b.value));
    this.#commit(list);
    if (ordering) this.#sortedBy(ordering, list);
  }

  #reconcile(changes: DocumentChange[]): DocumentChange[] {
    const answered = new Set(changes.map((change) => change.id));
    const reconciled = changes.map((change) =>
      change.type === 'added' && this.#handles.has(change.id) ? { ...change, type: 'modified' as const } : change,
    );
    for (const handle of this.items.value) {
      const id = String(handle.value.id);
      if (!answered.has(id) && !isLocalDocument(handle.value)) {
        reconciled.push({ collection_ref: this.collection_ref ?? '', id, type: 'removed' });
      }
    }
    return reconciled;
  }
}
