/* eslint-disable react-hooks/refs, react-hooks/globals --
 * A live read decides what to show from memories of its earlier reads (the last ready answer, the
 * stored copy, the patches, the read count), which must be read and updated in the same render;
 * the reread counter is shared by every read of the app on purpose. */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ApiError } from '../../api/client';
import type { CollectionStatus, KeelsyncCollection, KeelsyncDocument } from '../collection';
import { noteListChange } from '../listChanges';
import type { KeelsyncFilters } from '../query';
import { useCollection } from '../react';
import { parseRef, readablePath, type ReadPolicy } from './policies';
import { storageOf } from './revalidatingStorage';
import { setStale } from './staleRegistry';
import {
  conditionMatcher,
  isNoDataFailure,
  mergePatches,
  pruneStored,
  readStored,
  readStoredNow,
  storePatches,
  toError,
  valueOrder,
  withPatches,
  type Doc,
  type PatchEntry,
  type PatchSet,
} from './storedReads';

export const REREAD_KEY = ':reread';
const EMPTY_FILTERS: KeelsyncFilters = Object.freeze({}) as KeelsyncFilters;

// One counter for the whole app: every read a live read starts carries a new number, so each is a
// new server query.
let rereads = 0;

export interface PatchOptions {
  show?: boolean;
  revalidate?: boolean;
}

export interface LiveReadOptions {
  policy: ReadPolicy;
  filters?: KeelsyncFilters;
  newest?: string;
  localMode?: Record<string, unknown> | 'local-first';
}

export interface LiveReadResult {
  collection: KeelsyncCollection;
  data: Doc[] | undefined;
  isLoading: boolean;
  isRefreshing: boolean;
  error: ApiError | null;
  refresh: () => Promise<void>;
  patch: (entries: PatchEntry | PatchEntry[], options?: PatchOptions) => Promise<void>;
}

interface Held<T> {
  view: KeelsyncCollection;
  filterText: string;
  value: T;
}

const belongs = <T,>(held: Held<T> | null, view: KeelsyncCollection, filterText: string): held is Held<T> =>
  !!held && held.view === view && held.filterText === filterText;

/** The documents a live read last took from its view, and the view's version then. */
interface HeldDocs {
  view: KeelsyncCollection;
  filterText: string;
  handles: readonly KeelsyncDocument[];
  version: number;
  value: Doc[];
}

/**
 * The documents after a change that only brought new documents (none left, none changed): the
 * earlier ones keep their places and values, so only the new ones are read from their handles,
 * and new ones after the last earlier one are laid on the end of the earlier array. Null when the
 * handles are not the earlier ones with `added` put in between.
 */
function withInserted(last: HeldDocs, handles: readonly KeelsyncDocument[], added: readonly unknown[]): Doc[] | null {
  const before = last.handles;
  const count = added.length;
  if (count === 0 || handles.length !== before.length + count) return null;
  const coming = new Set(added);
  if (before.length === 0 || handles[before.length - 1] === before[before.length - 1]) {
    // Every new one after the earlier ones, which then stand where they stood.
    const tail: Doc[] = [];
    for (let i = before.length; i < handles.length; i += 1) {
      const value = handles[i].value;
      if (!coming.has(value)) return null;
      tail.push(value as Doc);
    }
    return last.value.concat(tail);
  }
  const value = new Array<Doc>(handles.length);
  let from = 0;
  for (let i = 0; i < handles.length; i += 1) {
    const handle = handles[i];
    if (from < before.length && handle === before[from]) {
      value[i] = last.value[from];
      from += 1;
      continue;
    }
    const doc = handle.value;
    if (!coming.has(doc)) return null;
    value[i] = doc as Doc;
  }
  return from === before.length ? value : null;
}

/**
 * The view's documents: the same array while neither the list nor any document in it changed.
 * A new array made by changes the view applied to the one before carries a note of them (for the
 * same view and filters only), so that a reader can look at those alone.
 */
function docsOf(held: { current: HeldDocs | null }, view: KeelsyncCollection, filterText: string): Doc[] {
  const handles = view.items.value;
  const version = view.version;
  const last = held.current;
  if (last && last.view === view && last.handles === handles && last.version === version) return last.value;
  const change = last && last.view === view && last.filterText === filterText ? view.changesSince(last.version) : null;
  const value = (last && change && withInserted(last, handles, change.added)) || handles.map((item) => item.value as Doc);
  if (last && change) {
    noteListChange(value, { before: last.value, added: change.added as Doc[], removed: change.removed as Doc[] });
  }
  held.current = { view, filterText, handles, version, value };
  return value;
}

const sameDocs = (a: readonly Doc[], b: readonly Doc[]) => a.length === b.length && a.every((doc, i) => doc === b[i]);

/** One path read live under one policy: fresh server reads, stored copies meanwhile, optimistic patches. */
export function useLiveRead(ref: string | null | undefined, options: LiveReadOptions): LiveReadResult {
  const { policy, newest } = options;
  const filters = options.filters ?? EMPTY_FILTERS;
  const filterText = JSON.stringify(filters);
  const localFirst = policy === 'local-first';
  const path = ref || null;
  const readable = readablePath(path);
  const view = useCollection(
    path,
    localFirst ? { lazy: false, ssr: false, mode: options.localMode ?? 'local-first', filters } : { lazy: true, ssr: false, mode: 'server-first', filters },
  );
  const store = storageOf(view.client);
  const [, rerender] = useState(0);
  const bump = useCallback(() => rerender((n) => n + 1), []);

  const readCount = useRef<{ view: KeelsyncCollection; count: number } | null>(null);
  const lastReady = useRef<Held<Doc[]> | null>(null);
  const stored = useRef<Held<Doc[]> | null>(null);
  const peeked = useRef<Held<true> | null>(null);
  const patches = useRef<Held<{ after: number; set: PatchSet }> | null>(null);
  const pruned = useRef<{ view: KeelsyncCollection; count: number } | null>(null);
  const heldDocs = useRef<HeldDocs | null>(null);
  const latest = useRef({ view, filters, filterText, readable, path, store });
  latest.current = { view, filters, filterText, readable, path, store };

  const countOf = (target: KeelsyncCollection) => (readCount.current?.view === target ? readCount.current.count : 0);

  const readStep = useCallback(async () => {
    const { view: target, filters: current, readable: ok, path: at, store: own } = latest.current;
    if (!ok || !at) return;
    target.resetError();
    readCount.current = { view: target, count: (readCount.current?.view === target ? readCount.current.count : 0) + 1 };
    rereads += 1;
    const query = { ...current, [REREAD_KEY]: rereads };
    const { collectionRef, id } = parseRef(at);
    const asked = id !== null && own ? own.withoutStoredCopy(collectionRef, id, () => target.query(query)) : target.query(query);
    // The read is under way once the client has it; its answer arrives through the view.
    void asked.catch(() => undefined);
  }, []);

  // A stored copy the store holds in memory shows from the first drawing on, looked for once per
  // view and filter set; the stored read of the effect below then finds the same documents.
  if (!localFirst && policy === 'cached' && store && readable && path && !belongs(peeked.current, view, filterText)) {
    peeked.current = { view, filterText, value: true };
    const { collectionRef, id } = parseRef(path);
    const now = readStoredNow(store.device, collectionRef, id, filters, newest);
    if (now && !belongs(stored.current, view, filterText)) stored.current = { view, filterText, value: now as Doc[] };
  }

  useEffect(() => {
    if (localFirst || !readable || !path) return undefined;
    let current = true;
    if (policy === 'cached' && store) {
      const { collectionRef, id } = parseRef(path);
      readStored(store.device, collectionRef, id, filters, newest).then(
        (docs) => {
          if (!current || !docs) return;
          const shown = belongs(stored.current, view, filterText) ? stored.current.value : null;
          if (shown && sameDocs(shown, docs as Doc[])) return;
          stored.current = { view, filterText, value: docs as Doc[] };
          bump();
        },
        () => undefined,
      );
    }
    void readStep();
    return () => {
      current = false;
    };
    // The filter set is identified by its text.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [view, filterText, newest, policy, path, store, readable, localFirst, readStep, bump]);

  const status: CollectionStatus = view.status.value;
  const viewDocs = view.items.value;
  const failure = view.error.value;

  let data: Doc[] | undefined;
  let isLoading = false;
  let isRefreshing = false;
  let error: ApiError | null = null;
  let showingStored = false;

  if (localFirst) {
    const held = viewDocs.length > 0;
    const showable = status === 'ready' || held || (status !== 'error' && view.completeness.value !== 'unknown' && view.loading.value === null);
    data = showable && path ? docsOf(heldDocs, view, filterText) : undefined;
    isLoading = !!path && !showable && (status === 'idle' || status === 'loading');
    error = held ? null : toError(failure);
  } else if (path) {
    if (status === 'ready') lastReady.current = { view, filterText, value: docsOf(heldDocs, view, filterText) };
    const fromReady = belongs(lastReady.current, view, filterText) ? lastReady.current.value : undefined;
    const fromStore = policy === 'cached' && belongs(stored.current, view, filterText) ? stored.current.value : undefined;
    const fallback = fromReady ?? fromStore;
    const pending = status !== 'ready' && status !== 'error';
    if (pending || !readable) {
      data = fallback;
      isLoading = !fallback;
      isRefreshing = !!fallback;
      showingStored = !!fallback && !fromReady;
    } else if (status === 'ready') {
      data = docsOf(heldDocs, view, filterText);
    } else if (isNoDataFailure(failure)) {
      error = toError(failure);
    } else if (viewDocs.length > 0) {
      data = docsOf(heldDocs, view, filterText);
    } else if (fallback) {
      data = fallback;
    } else {
      error = toError(failure);
    }
  }

  // Patches show until the first read started after them comes back ready.
  const held = patches.current;
  const patchesApply = belongs(held, view, filterText) && !(status === 'ready' && countOf(view) > held.value.after);
  if (!patchesApply && held) patches.current = null;
  const patchSet = patchesApply ? held!.value.set : null;
  // The filter set is identified by its text.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const matcher = useMemo(() => (localFirst ? null : conditionMatcher(filters)), [filterText, localFirst]);
  const shown = useMemo(() => {
    const laid = data && patchSet ? withPatches(data, patchSet) : data;
    return laid && matcher ? laid.filter(matcher) : laid;
  }, [data, patchSet, matcher]);

  const [token] = useState(() => ({}));
  useEffect(() => {
    setStale(token, showingStored);
  }, [token, showingStored]);
  useEffect(() => () => setStale(token, false), [token]);

  useEffect(() => {
    if (localFirst || policy !== 'cached' || status !== 'ready' || !path || !store) return;
    const { collectionRef, id } = parseRef(path);
    const count = countOf(view);
    if (id !== null || count === 0 || (pruned.current?.view === view && pruned.current.count === count)) return;
    pruned.current = { view, count };
    const docs = docsOf(heldDocs, view, filterText);
    const paging = view.paging.value;
    let oldest: { field: string; value: unknown } | undefined;
    if (paging.next && newest && docs.length) {
      const last = docs.reduce((min, doc) => (valueOrder(doc[newest], min[newest]) < 0 ? doc : min), docs[0]);
      oldest = { field: newest, value: last[newest] };
    }
    void pruneStored(store.device, collectionRef, filters, { ids: docs.map((doc) => doc.id), complete: !paging.next, oldest }).catch(() => undefined);
  });

  const refresh = useCallback(async () => {
    if (localFirst) {
      view.resetError();
      void view.query(view.filters.value).catch(() => undefined);
      return;
    }
    await readStep();
  }, [localFirst, view, readStep]);

  const patch = useCallback(
    async (entries: PatchEntry | PatchEntry[], patchOptions: PatchOptions = {}) => {
      const list = Array.isArray(entries) ? entries : [entries];
      const { view: target, filterText: text, path: at, store: own } = latest.current;
      if (!at || localFirst || list.length === 0) return;
      if (patchOptions.show !== false) {
        const current = belongs(patches.current, target, text) ? patches.current.value.set : new Map();
        patches.current = { view: target, filterText: text, value: { after: countOf(target), set: mergePatches(current, list) } };
        bump();
      }
      if (policy === 'cached' && own) {
        await storePatches(own, parseRef(at).collectionRef, list).catch(() => undefined);
      }
      if (patchOptions.revalidate !== false) await readStep();
    },
    [localFirst, policy, readStep, bump],
  );

  return { collection: view, data: shown, isLoading, isRefreshing, error, refresh, patch };
}
