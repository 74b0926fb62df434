/*
 * Exercises a collection view against a stubbed client: change batches go in through a shared
 * subject, and the tests read back the view's items, status, filters and paging, or the calls the
 * stub recorded. A non-lazy view starts its first query only after `initialize` has returned, so
 * such tests await `turn()` before they look at loading or send documents; lazy ones query when
 * told to. The early groups pin single behaviours with small batches. The last group runs seeded
 * random batches through the view and through a plain reference model, and compares both the list
 * and the reported differences after each batch.
 */
import { Subject } from 'rxjs';

import type { ClientQueryResult, KeelsyncClient } from './client';
import { KeelsyncCollection, type CollectionOptions, type DocumentValue } from './collection';
import { compareDocs, sortersOf } from './query';
import type { QueryRequest } from './types';
import { turn } from './testing/harness';
import type { CollectionEvent, DocumentChange } from './types';

const REF = 'orgs/o1/projects/p1/alerts';

/**
 * Builds a client with just the four methods these tests need. Without `answer`, `query` resolves
 * to undefined, so documents reach the view only through `events`; with it, a test can hand
 * documents back as the direct result of the query. The cast hides the rest of the client type, so
 * a view that starts using another client method fails here at run time, not at compile time.
 */
function stubClient(answer?: (request: QueryRequest) => ClientQueryResult | undefined | Promise<ClientQueryResult | undefined>) {
  const events = new Subject<CollectionEvent>();
  const watch = jest.fn((_ref: string, _id: string, _mode?: unknown, _context?: unknown) => events.asObservable());
  const query = jest.fn(async (request: QueryRequest) => answer?.(request));
  // Local writes come back to the view as the client would fan them out.
  const update = jest.fn(async (_ref: string, docs: Record<string, unknown>[], _mode?: string, _context?: unknown) => {
    // The event is sent synchronously, before the promise resolves, so a test that awaits a write
    // can read the changed items right away.
    events.next({ from: 'action', changes: docs.map((doc) => ({ collection_ref: REF, id: String(doc.id), type: 'modified', data: doc })) });
    return docs;
  });
  const client = { watch, query, update, seedToStorage: jest.fn(async () => undefined) } as unknown as KeelsyncClient;
  return { client, events, watch, query, update };
}

/**
 * `ssr: false` is set because a view left to its default stays silent in the host these tests run
 * in. It comes before the spread, so a test can still override it. `initialize` is called here
 * already, so what a test emits on `events` next reaches a listening view.
 */
function started(options: CollectionOptions = {}, answer?: Parameters<typeof stubClient>[0]) {
  const stub = stubClient(answer);
  const view = new KeelsyncCollection(stub.client, { ssr: false, ...options });
  const subscription = view.initialize(REF);
  return { ...stub, view, subscription };
}

const added = (id: string, data: Record<string, unknown> = {}): DocumentChange => ({
  collection_ref: REF,
  id,
  type: 'added',
  data: { id, ...data },
});
const modified = (id: string, data: Record<string, unknown>): DocumentChange => ({ collection_ref: REF, id, type: 'modified', data });
const removed = (id: string): DocumentChange => ({ collection_ref: REF, id, type: 'removed' });

/**
 * Reads the ids in shown order, so comparing with a literal list checks order as well as
 * membership.
 */
const ids = (view: KeelsyncCollection) => view.items.value.map((h) => h.value.id);

describe('KeelsyncCollection applying changes', () => {
  it('appends additions after the shown documents in batch order and keeps the order of those shown', () => {
    const { view, events } = started();
    events.next({ from: 'query', loading: null, changes: [added('b'), added('a')] });
    // The modification of "b" sits last in the batch but must not move it: with no sort key, shown
    // documents keep their places and only "d" and "c" go to the end. `_index` counts from 1, so
    // four documents give 1 to 4.
    events.next({ from: 'realtime', changes: [added('d'), added('c'), modified('b', { v: 1 })] });
    expect(ids(view)).toEqual(['b', 'a', 'd', 'c']);
    expect(view.items.value.map((h) => h.value._index)).toEqual([1, 2, 3, 4]);
  });

  it.each([
    ['two texts by locale comparison', [{ name: 'b' }, { name: 'a' }, { name: 'C' }], ['2', '1', '3']],
    ['a pair where either is not a text as equal', [{ name: 'b' }, { name: 3 }, { name: 'a' }], ['1', '2', '3']],
  ])('with "name:sort" asc, orders %s', async (_label, docs, expected) => {
    // In the first row code unit order would put "C" before "a"; locale comparison gives a, b, C,
    // hence ids 2, 1, 3. In the second row "b" equals 3 and 3 equals "a", so a stable sort
    // comparing neighbours moves nothing, although "b" and "a" compared directly would swap. The
    // expected order therefore depends on which pairs the sort compares.
    const { view, events } = started({ filters: { 'name:sort': 'asc' } });
    await turn();
    events.next({ from: 'query', loading: null, changes: docs.map((d, i) => added(String(i + 1), d)) });
    expect(ids(view)).toEqual(expected);
  });

  it('merges an addition of a shown id, ignores a modification of an unknown one, and sends no new list for modifications alone', () => {
    const { view, events } = started();
    events.next({ from: 'query', loading: null, changes: [added('a', { v: 1, keep: true })] });
    const lists: number[] = [];
    // Subscribing delivers the current list at once, which accounts for the single 1 expected
    // below. A second entry would mean that a batch of modifications had sent a new list and made
    // every list subscriber redraw.
    view.items.subscribe((list) => lists.push(list.length));
    const handle = view.items.value[0];
    const values: unknown[] = [];
    handle.subscribe((value) => values.push(value));

    events.next({ from: 'realtime', changes: [modified('a', { v: 2, keep: undefined }), modified('ghost', { v: 1 })] });
    expect(lists).toEqual([1]);
    expect(handle.value).toEqual({ id: 'a', v: 2, _index: 1 });
    events.next({ from: 'realtime', changes: [added('a', { v: 3 })] });
    // The handle must be the same object after a repeated addition, or subscribers holding it
    // would miss later values. The three values seen are the one at subscription, the modification
    // and the merged addition.
    expect(view.items.value[0]).toBe(handle);
    expect(values.map((v) => (v as { v: number }).v)).toEqual([1, 2, 3]);
  });

  it('moves a document to the id a modification gives it', () => {
    const { view, events } = started();
    events.next({ from: 'query', loading: null, changes: [added('tmp-1'), added('b')] });
    // The new id arrives in the data while the change is still addressed to the old one. The view
    // has to look the document up under "srv-1" from then on; otherwise the addition that follows
    // would append a second copy in place of merging into the first entry.
    events.next({ from: 'action', changes: [modified('tmp-1', { id: 'srv-1', _adding: undefined })] });
    events.next({ from: 'realtime', changes: [added('srv-1', { title: 'server' })] });
    expect(ids(view)).toEqual(['srv-1', 'b']);
    expect(view.items.value[0].value.title).toBe('server');
  });

  it('drops what a refetch answer lacks, unless it is local', () => {
    const { view, events } = started();
    events.next({
      from: 'query',
      loading: null,
      changes: [added('a'), added('b'), added('local:1'), added('c', { _adding: true }), added('d', { _local_only: true })],
    });
    // The answer names only "b", so "a" goes. The other three stay, each for a different reason:
    // an id starting with "local:", the `_adding` flag and the `_local_only` flag. A refetch that
    // dropped them would lose documents the server has not got.
    events.next({ from: 'query', loading: null, refetch: true, changes: [added('b', { v: 2 })] });
    expect(ids(view)).toEqual(['b', 'local:1', 'c', 'd']);
    expect(view.items.value[0].value.v).toBe(2);
  });

  it('clears documents, summary, paging and error on a first removal of "*"', () => {
    const { view, events } = started();
    events.next({ from: 'query', loading: null, changes: [added('a')], paging: { total: 1, current: 1 }, summary: { n: 1 } });
    events.next({ from: 'query', error: { code: 'X', message: 'x', transporter_id: '' } });
    // The addition of "z" after "*" in the same batch must not show either: the clearing ends the
    // handling of that batch. An error and a summary are set up first so that their reset can be
    // seen.
    events.next({ from: 'realtime', changes: [removed('*'), added('z')] });
    expect([ids(view), view.summary.value, view.paging.value, view.error.value]).toEqual([[], {}, { total: 0, current: 0 }, null]);
  });
});

describe('KeelsyncCollection status and queries', () => {
  it('goes idle, loading, ready, and error until reset', async () => {
    const { view, events } = started();
    expect(view.status.value).toBe('idle');
    await turn();
    // The stub has answered the first query with undefined by now, and that alone does not end the
    // loading. It takes an event with `loading: null` to reach "ready", even when its change list
    // is empty.
    expect(view.status.value).toBe('loading');
    events.next({ from: 'query', loading: 'all' });
    events.next({ from: 'query', loading: null, changes: [] });
    expect(view.status.value).toBe('ready');
    events.next({ from: 'query', error: { code: 'FORBIDDEN', message: 'No', transporter_id: 'rest', status: 403 } });
    expect([view.status.value, view.error.value?.code]).toEqual(['error', 'FORBIDDEN']);
    view.resetError();
    expect(view.status.value).toBe('ready');
  });

  it('records a failing client query with its code, or "QUERY_ERROR"', async () => {
    const { view, query } = started({ lazy: true });
    // The rejection must not escape from `view.query`, since the awaited call would then fail the
    // test. An `Error` without a code gets "QUERY_ERROR"; the plain object further down keeps its
    // own "BUSY". The message is passed on in both cases.
    query.mockRejectedValueOnce(new Error('Collection with id x not found'));
    await view.query({});
    expect(view.error.value).toEqual({ code: 'QUERY_ERROR', message: 'Collection with id x not found' });
    query.mockRejectedValueOnce({ code: 'BUSY', message: 'Try later' });
    await view.query({});
    expect([view.status.value, view.error.value]).toEqual(['error', { code: 'BUSY', message: 'Try later' }]);
  });

  it('commits a stored document the client answers directly', async () => {
    const { view } = started({}, () => ({ documents: [{ id: 'e1', name: 'Lift' }] }));
    await turn();
    // Documents taken from a direct answer are shown as they came, without the `_index` that
    // documents arriving by event carry. No event is needed to become ready here.
    expect([view.status.value, view.items.value.map((h) => h.value)]).toEqual(['ready', [{ id: 'e1', name: 'Lift' }]]);
  });

  it('drops filter entries without a value and keeps the rest as its filters', async () => {
    const { view, query } = started({ lazy: true });
    // Undefined and null both count as no value. The filters go out cleaned and are stored
    // cleaned, so later page and sort calls build on the same reduced set.
    await view.query({ status: 'OPEN', floor: undefined, room: null, ':limit': 30 });
    expect(query.mock.calls[0][0]).toMatchObject({ ref: REF, filters: { status: 'OPEN', ':limit': 30 }, collection_id: view.id });
    expect(view.filters.value).toEqual({ status: 'OPEN', ':limit': 30 });
  });

  it('registers a path holding "undefined" but never queries it', async () => {
    const { watch, query, view } = (() => {
      const stub = stubClient();
      const made = new KeelsyncCollection(stub.client, { ssr: false });
      made.initialize('orgs/undefined/elevators');
      return { ...stub, view: made };
    })();
    await turn();
    // The watch is still registered, with "server-first" as the mode when none is given. Only the
    // query is held back, so a path built from an id that is not known yet does not reach the
    // client as a request.
    expect(watch).toHaveBeenCalledWith('orgs/undefined/elevators', view.id, 'server-first', undefined);
    expect(query).not.toHaveBeenCalled();
  });

  it.each([
    ['an empty path', ''],
    ['no path', undefined],
  ])('initialises to nothing with %s', (_label, ref) => {
    const stub = stubClient();
    const view = new KeelsyncCollection(stub.client, { ssr: false });
    expect(view.initialize(ref)).toBeUndefined();
    expect(stub.watch).not.toHaveBeenCalled();
  });

  it('stays silent where the host has no user interface unless told otherwise', () => {
    const stub = stubClient();
    // With `ssr` left out the view judges the host itself, so this line relies on the tests
    // running where there is no user interface. The next one forces the same outcome with `ssr:
    // true`.
    expect(new KeelsyncCollection(stub.client).initialize(REF)).toBeUndefined();
    expect(new KeelsyncCollection(stub.client, { ssr: true }).initialize(REF)).toBeUndefined();
    expect(stub.watch).not.toHaveBeenCalled();
  });

  it('ends the watch when its subscription ends, and starts no query after that', async () => {
    const { subscription, events, query } = started();
    // The unsubscription comes before `turn()`, while the first query is still pending. It has to
    // cancel that query as well as the watch, or a discarded view would still send a request.
    subscription?.unsubscribe();
    await turn();
    expect(events.observed).toBe(false);
    expect(query).not.toHaveBeenCalled();
  });

  it('queries the last filters of a burst once the debounce has passed', async () => {
    jest.useFakeTimers();
    try {
      const { view, query } = started({ lazy: true, debounce: 300 });
      view.debounceQuery({ q: 'a' });
      jest.advanceTimersByTime(200);
      view.debounceQuery({ q: 'ab' });
      // The second call restarts the wait. At this point 499 ms have passed since the first call
      // but 299 since the second, so nothing may have been sent; one more millisecond completes
      // the 300 and sends `ab` alone.
      jest.advanceTimersByTime(299);
      expect(query).not.toHaveBeenCalled();
      jest.advanceTimersByTime(1);
      expect(query.mock.calls.map((c) => c[0].filters)).toEqual([{ q: 'ab' }]);
    } finally {
      // Real timers come back even when an expectation fails, so that fake ones do not leak into
      // the tests that follow.
      jest.useRealTimers();
    }
  });
});

describe('KeelsyncCollection pages and order', () => {
  it('does nothing on loadMore without a next cursor', async () => {
    const { view, query } = started({ lazy: true });
    await view.loadMore();
    await view.loadPrev();
    expect(query).not.toHaveBeenCalled();
  });

  it('asks each cursor page without the cursors of the page before', async () => {
    const { view, query, events } = started({ lazy: true, filters: { ':limit': 2 } });
    await view.query(view.filters.value);
    // One paging record serves both calls below, as the stub's empty answers bring no new one.
    // `loadMore` adds `:after` from `next`, and `loadPrev` must then send `:before` without that
    // `:after`. `loadAround` puts the same id on both sides. The limit travels with each page.
    events.next({ from: 'query', loading: null, changes: [added('a')], paging: { total: 3, current: 1, next: { count: 2, cursor: 'n1' }, prev: { count: 1, cursor: 'p1' } } });
    await view.loadMore();
    await view.loadPrev();
    await view.loadAround('x');
    expect(query.mock.calls.map((c) => c[0].filters)).toEqual([
      { ':limit': 2 },
      { ':limit': 2, ':after': 'n1' },
      { ':limit': 2, ':before': 'p1' },
      { ':limit': 2, ':after': 'x', ':before': 'x' },
    ]);
  });

  it.each([
    ['a limit of 2 keeps 2 and points past them', 2, ['a', 'b'], 1],
    ['a limit of 0 keeps all', 0, ['a', 'b', 'c'], undefined],
    ['no limit keeps all', undefined, ['a', 'b', 'c'], undefined],
    ['a limit that is not a number keeps all', 'many', ['a', 'b', 'c'], undefined],
  ])('in a local-first view, %s', async (_label, limit, expected, cut) => {
    const { view, events } = started({ lazy: true, mode: 'local-first' });
    // The limit acts as a window on the sorted list, applied after sorting: c, a, b arrive, a, b,
    // c is the order, and a limit of 2 leaves a and b with a next count of 1. Zero, a missing
    // limit and a text all mean no window, and then no next count is given.
    await view.query({ 'id:sort': 'asc', ':limit': limit });
    events.next({ from: 'realtime', changes: [added('c'), added('a'), added('b')] });
    expect(ids(view)).toEqual(expected);
    expect(view.paging.value.next?.count).toBe(cut);
  });

  it('brings back the arrival order on sort("reset")', async () => {
    const { view, events, query } = started({ lazy: true });
    await view.sort('n', 'asc');
    expect(query.mock.calls[0][0].filters).toEqual({ 'n:sort': 'asc' });
    expect(ids(view)).toEqual([]);
    events.next({ from: 'query', loading: null, changes: [added('a', { n: 1 }), added('b', { n: 2 }), added('c', { n: 3 })] });
    // Lowering "b" to 0 puts it before "a" at 1, and "d" at -1 then goes to the front. The view
    // must remember arrival order apart from shown order through both moves, since the reset is
    // expected to give a, b, c, d and to remove the sort filter.
    events.next({ from: 'realtime', changes: [modified('b', { n: 0 })] });
    expect(ids(view)).toEqual(['b', 'a', 'c']);
    events.next({ from: 'realtime', changes: [added('d', { n: -1 })] });
    expect(ids(view)).toEqual(['d', 'b', 'a', 'c']);
    await view.sort('reset');
    expect([ids(view), view.filters.value]).toEqual([['a', 'b', 'c', 'd'], {}]);
  });

  it('sorts a local-only view in memory', async () => {
    const { view, events, query } = started({ lazy: true, mode: 'local-only' });
    events.next({ from: 'query', loading: null, changes: [added('a', { n: 1 }), added('b', { n: 2 })] });
    // A local-only view has the filter recorded like the others, but reorders what it holds and
    // sends no query.
    await view.sort('n', 'desc');
    expect([ids(view), view.filters.value]).toEqual([['b', 'a'], { 'n:sort': 'desc' }]);
    expect(query).not.toHaveBeenCalled();
  });
});

describe('KeelsyncCollection selection and handles', () => {
  it('selects, toggles and clears, writing `_selected` locally', async () => {
    const { view, events, update } = started({ lazy: true });
    events.next({ from: 'query', loading: null, changes: [added('a'), added('b')] });
    await view.select(true, 'a');
    expect([...view.selected.value]).toEqual(['a']);
    // Without ids, toggling flips each shown document: "a" loses its mark and "b" gains one, in a
    // single write. The toggle on a handle below touches that document alone. All of these writes
    // use "local-only", whatever the view's own mode is.
    await view.select('toggle');
    expect([...view.selected.value]).toEqual(['b']);
    await view.items.value[1].select('toggle');
    expect([...view.selected.value]).toEqual([]);
    await view.select('all');
    expect([...view.selected.value]).toEqual(['a', 'b']);
    expect(update.mock.calls.map((c) => [c[1], c[2]])).toEqual([
      [[{ id: 'a', _selected: true }], 'local-only'],
      [[{ id: 'a', _selected: false }, { id: 'b', _selected: true }], 'local-only'],
      [[{ id: 'b', _selected: false }], 'local-only'],
      [[{ id: 'a', _selected: true }, { id: 'b', _selected: true }], 'local-only'],
    ]);
  });

  it('writes through its handle with the handle’s id and the view’s mode, cache-first taken as server-first', async () => {
    const { view, events, update } = started({ lazy: true, mode: 'cache-first', context: { org: 'o1' } });
    events.next({ from: 'query', loading: null, changes: [added('a')] });
    // The id in the argument gives way to the handle's, so a handle cannot write to another
    // document by accident. The view's context goes along with the write.
    expect(await view.items.value[0].update({ id: 'other', v: 1 })).toEqual({ id: 'a', v: 1 });
    expect(update).toHaveBeenCalledWith(REF.slice(0), [{ id: 'a', v: 1 }], 'server-first', { org: 'o1' });
  });

  it('streams before and after of the documents the predicate picks', () => {
    const { view, events } = started({ lazy: true });
    events.next({ from: 'query', loading: null, changes: [added('a', { n: 1 })] });
    const pairs: unknown[] = [];
    view.watch((before, after) => before.n !== after.n).subscribe((pair) => pairs.push(pair));
    // The predicate compares `n`, so the note change gives no pair. The first pair must also stay
    // free of the note, which holds only if each change makes a new value and leaves earlier ones
    // untouched.
    events.next({ from: 'realtime', changes: [modified('a', { n: 2 }), modified('a', { note: 'x' })] });
    events.next({ from: 'realtime', changes: [added('b', { n: 5 })] });
    // "b" arrived after the watch began. Its arrival gives no pair, having no earlier value, but
    // its later change does.
    events.next({ from: 'realtime', changes: [modified('b', { n: 6 })] });
    expect(pairs).toEqual([
      [
        { id: 'a', n: 1, _index: 1 },
        { id: 'a', n: 2, _index: 1 },
      ],
      [
        { id: 'b', n: 5, _index: 2 },
        { id: 'b', n: 6, _index: 2 },
      ],
    ]);
  });

  it('gives nothing for writes without a collection path, and an empty list for retries', async () => {
    // The view is never initialised, so it has no path to write to. The return values differ by
    // method, and callers can rely on null, undefined or an empty list rather than a thrown error.
    const view = new KeelsyncCollection(stubClient().client, { ssr: false });
    expect(view.add({ id: 'a' })).toBeNull();
    expect(view.delete('a')).toBeNull();
    expect(view.trigger('read')).toBeUndefined();
    expect(await view.retry(['a'])).toEqual([]);
  });
});

describe('KeelsyncCollection keeping its order under realtime changes', () => {
  type Value = Record<string, unknown>;

  /** A small seeded generator, so that a failing run can be run again. */
  function random(seed: number) {
    // State is held as an unsigned 32-bit integer, and `Math.imul` keeps the products in 32 bits.
    // Dividing by 2 to the 32nd gives a number from 0 up to but not including 1, so `pick` never
    // indexes past the end of a list.
    let state = seed >>> 0;
    const next = () => {
      state = (state + 0x6d2b79f5) >>> 0;
      let t = state;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
    return { next, pick: <T,>(list: readonly T[]): T => list[Math.floor(next() * list.length)] };
  }

  // Pairs of unlike kinds count as equal, which makes this order non-transitive on mixed values.
  // NaN minus a number gives NaN, which `sort` treats as 0.
  const loosely = (a: unknown, b: unknown) =>
    typeof a === 'number' && typeof b === 'number'
      ? a - b
      : typeof a === 'string' && typeof b === 'string'
        ? a.localeCompare(b)
        : 0;

  // The pools are small so that ties are frequent and stability is tested. The texts include case
  // and accent variants, where locale order and code unit order part.
  const RANKS: Record<string, readonly unknown[]> = {
    numbers: [0, 1, 2, 3, 4],
    texts: ['a', 'b', 'B', 'c', 'é', 'e'],
    mixed: [1, 2, 'a', 'b', undefined, null, Number.NaN, true],
  };

  /**
   * What the view must show: the list with the additions after it, less the removals, in a plain
   * stable sort, cut to the window; modifications merged in place.
   */
  function reference(
    list: Value[],
    changes: DocumentChange[],
    compare: ((a: Value, b: Value) => number) | null,
    window: number,
  ): Value[] {
    const find = (pool: Value[], id: string) => pool.find((doc) => doc.id === id);
    const merge = (doc: Value, data: Record<string, unknown>) => {
      const value: Value = { ...doc };
      for (const [key, member] of Object.entries(data)) {
        // An undefined member removes the key, so a rank can vanish from a document and change how
        // it compares.
        if (member === undefined) delete value[key];
        else value[key] = member;
      }
      return value;
    };
    let next = [...list];
    const fresh: Value[] = [];
    const leaving = new Set<string>();
    let reorders = false;
    for (const change of changes) {
      if (change.type === 'removed') {
        // A removal is only noted here and applied after the loop, so it wins over an addition of
        // the same id anywhere in the batch.
        reorders = true;
        leaving.add(change.id);
        continue;
      }
      // The test is for the key's presence, as `rank: undefined` also changes the order.
      if (change.type === 'added' || (change.data && 'rank' in change.data)) reorders = true;
      // An id may be on the list already or new in this batch; both take merges. A modification
      // that comes before its addition finds neither and is dropped.
      const shown = find(next, change.id);
      const arrived = find(fresh, change.id);
      if (shown && change.data) next[next.indexOf(shown)] = merge(shown, change.data);
      else if (arrived && change.data) fresh[fresh.indexOf(arrived)] = merge(arrived, change.data);
      else if (!shown && !arrived && change.type === 'added' && change.data) fresh.push(merge({ id: change.id }, change.data));
    }
    if (!reorders) return next;
    // Arrivals go behind the shown documents before sorting, so the stable sort leaves a newcomer
    // after those it ties with. Whatever the window cuts is gone for later batches: removing one
    // of 24 leaves 23 until something else arrives.
    next = [...next, ...fresh].filter((doc) => !leaving.has(String(doc.id)));
    if (compare) next.sort(compare);
    return next.slice(0, window);
  }

  /** Exactly the values of `expected`, by identity, each once. */
  function expectSameValues(actual: readonly DocumentValue[], expected: readonly DocumentValue[]) {
    // Sets compare objects by reference, so an equal copy does not pass. The size check catches
    // duplicates and omissions together.
    const wanted = new Set(expected);
    expect([new Set(actual).size, actual.length, actual.every((value) => wanted.has(value))]).toEqual([wanted.size, wanted.size, true]);
  }

  const shownValues = (view: KeelsyncCollection) =>
    view.items.value.map((handle) => {
      // The model has no `_index`, so it is taken off before comparing.
      const { _index: _dropped, ...value } = handle.value;
      return value;
    });

  it.each([
    ['a server-first view sorted by a number', { filters: { 'rank:sort': 'asc' } }, 'numbers'],
    ['a server-first view sorted by a text, going down', { filters: { 'rank:sort': 'desc' } }, 'texts'],
    ['a server-first view sorted by values of mixed kinds', { filters: { 'rank:sort': 'asc' } }, 'mixed'],
    ['a server-first view without a sort key', { filters: {} }, 'numbers'],
    ['a local-first view with a window, by a number', { mode: 'local-first', filters: { 'rank:sort': 'asc', ':limit': 24 } }, 'numbers'],
    ['a local-first view with a window, by a text', { mode: 'local-first', filters: { 'rank:sort': 'desc', ':limit': 24 } }, 'texts'],
    ['a local-first view with a window, by mixed kinds', { mode: 'local-first', filters: { 'rank:sort': 'asc', ':limit': 24 } }, 'mixed'],
  ] as const)('gives what copying and sorting the whole list gives, in %s', async (_label, options, kind) => {
    for (const seed of [1, 2, 3, 4]) {
      // The seed depends only on the loop number and the kind's length: loop 2 with "texts" gives
      // 15838 + 5 = 15843. A failing run therefore repeats exactly.
      const rng = random(seed * 7919 + kind.length);
      const rank = () => rng.pick(RANKS[kind]);
      const local = 'mode' in options;
      let made = 0;
      const initial = Array.from({ length: 20 }, () => ({ id: `d${++made}`, rank: rank(), v: 0 }));
      // The filters are copied for each view so that the seeds do not share one object from the
      // table. Local-first views get their first documents as the query's answer, the others by
      // event a little further down.
      const { view, events } = started({ ...options, filters: { ...options.filters } }, () => ({ documents: local ? initial : [] }));
      await turn();
      if (!local) events.next({ from: 'query', loading: null, changes: initial.map((doc) => added(doc.id, doc)) });
      const sortRank = (a: Value, b: Value) => loosely(a.rank, b.rank);
      const compare = local
        ? (a: Value, b: Value) => compareDocs(sortersOf(view.filters.value))(a, b)
        : 'rank:sort' in options.filters
          ? options.filters['rank:sort'] === 'asc'
            ? sortRank
            : (a: Value, b: Value) => -sortRank(a, b)
          : null;
      // A direct answer is shown in the order given, so the local model starts unsorted and gets
      // sorted by the first batch that reorders. Documents arriving by event are sorted at once.
      let expected = local ? initial.map((doc) => ({ ...doc })) : reference([], initial.map((doc) => added(doc.id, doc)), compare, Infinity);
      const window = local ? 24 : Infinity;
      expect(shownValues(view)).toEqual(expected);

      const history: { version: number; values: DocumentValue[] }[] = [];
      for (let step = 0; step < 150; step++) {
        const shownIds = expected.map((doc) => String(doc.id));
        // Nine times in ten this picks a shown id. Otherwise it draws from `d0` to one past the
        // last id made, so with 20 made it can reach `d21`. That covers ids unknown, removed, cut
        // by the window, or used before the counter gets to them.
        const someId = () => (shownIds.length > 0 && rng.next() < 0.9 ? rng.pick(shownIds) : `d${Math.floor(rng.next() * (made + 2))}`);
        const batch: DocumentChange[] = [];
        const size = rng.next() < 0.1 ? 12 : 1 + Math.floor(rng.next() * 3);
        for (let i = 0; i < size; i++) {
          const roll = rng.next();
          if (roll < 0.45) batch.push(added(`d${++made}`, { rank: rank(), v: step }));
          else if (roll < 0.6) batch.push(removed(someId()));
          else if (roll < 0.75) batch.push(modified(someId(), { v: step }));
          else if (roll < 0.85) batch.push(modified(someId(), { rank: rank() }));
          else if (roll < 0.92) batch.push(modified(someId(), { rank: undefined }));
          else batch.push(added(someId(), { v: -step }));
        }
        // Recorded before the batch goes in, so one step back is the list just before this batch
        // and three back spans the last three.
        history.push({ version: view.version, values: view.items.value.map((handle) => handle.value) });
        events.next({ from: 'realtime', changes: batch });
        expected = reference(expected, batch, compare, window);
        expect({ seed, step, shown: shownValues(view) }).toEqual({ seed, step, shown: expected });

        // What the view says changed since an earlier list is nothing or exactly what did.
        const now = view.items.value.map((handle) => handle.value);
        for (const back of [1, 3]) {
          const earlier = history[history.length - back];
          if (!earlier) continue;
          const change = view.changesSince(earlier.version);
          // Null means the view cannot tell, and is accepted. Any other answer must be the exact
          // net difference: a changed document shows its old value under removed and its new one
          // under added, while one that came and went in between shows in neither.
          if (!change) continue;
          const before = new Set(earlier.values);
          const after = new Set(now);
          expectSameValues(change.added, now.filter((value) => !before.has(value)));
          expectSameValues(change.removed, earlier.values.filter((value) => !after.has(value)));
        }
      }
    }
  });

  it('remembers the additions, removals and changes in place of an ordered view, and nothing across a new list', async () => {
    const { view, events } = started({ filters: { 'rank:sort': 'asc' } });
    await turn();
    events.next({ from: 'query', loading: null, changes: [added('a', { rank: 1 }), added('b', { rank: 3 })] });
    const start = view.version;
    const [a, b] = view.items.value.map((handle) => handle.value);
    events.next({ from: 'realtime', changes: [added('c', { rank: 2 })] });
    events.next({ from: 'realtime', changes: [modified('a', { v: 1 }), removed('b')] });
    const c = view.items.value[1].value;
    expect(ids(view)).toEqual(['a', 'c']);
    // Two batches are merged into one answer: "c" from the first, then the new value of "a",
    // against the old values of "a" and "b". Asking from the current version gives empty lists,
    // and a version not reached yet gives null.
    expect(view.changesSince(start)).toEqual({ added: [c, view.items.value[0].value], removed: [a, b] });
    expect(view.changesSince(view.version)).toEqual({ added: [], removed: [] });
    expect(view.changesSince(view.version + 1)).toBeNull();

    const edited: string[] = [];
    view.edits.subscribe((handle) => edited.push(String(handle.value.id)));
    const dropped = view.items.value[0];
    events.next({ from: 'realtime', changes: [removed('a')] });
    // This handle's document has left the view, so writing to it must not be reported in `edits`.
    // The write to the handle still shown is.
    dropped.next({ ...dropped.value, v: 2 });
    view.items.value[0].next({ ...c, v: 2 });
    expect(edited).toEqual(['c']);

    const before = view.version;
    events.next({ from: 'query', loading: null, refetch: true, changes: [added('c', { rank: 2 })] });
    // A refetch and a list pushed straight into `items` follow each other, and the version must
    // grow while the differences from before them are no longer offered. Callers then have to read
    // the whole list again.
    view.items.next([...view.items.value]);
    expect(view.version).toBeGreaterThan(before);
    expect(view.changesSince(before)).toBeNull();
  });
});
