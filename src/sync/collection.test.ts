import { Subject } from 'rxjs';

import type { ClientQueryResult, KeelsyncClient } from './client';
import { KeelsyncCollection, type CollectionOptions } from './collection';
import type { QueryRequest } from './types';
import { turn } from './testing/harness';
import type { CollectionEvent, DocumentChange } from './types';

const REF = 'orgs/o1/projects/p1/alerts';

function stubClient(answer?: (request: QueryRequest) => ClientQueryResult | undefined | Promise<ClientQueryResult | undefined>) {
  const events = new Subject<CollectionEvent>();
  const watch = jest.fn((_ref: string, _id: string, _mode?: unknown, _context?: unknown) => events.asObservable());
  const query = jest.fn(async (request: QueryRequest) => answer?.(request));
  // Local writes come back to the view as the client would fan them out.
  const update = jest.fn(async (_ref: string, docs: Record<string, unknown>[], _mode?: string, _context?: unknown) => {
    events.next({ from: 'action', changes: docs.map((doc) => ({ collection_ref: REF, id: String(doc.id), type: 'modified', data: doc })) });
    return docs;
  });
  const client = { watch, query, update, seedToStorage: jest.fn(async () => undefined) } as unknown as KeelsyncClient;
  return { client, events, watch, query, update };
}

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

const ids = (view: KeelsyncCollection) => view.items.value.map((h) => h.value.id);

describe('KeelsyncCollection applying changes', () => {
  it('appends additions after the shown documents in batch order and keeps the order of those shown', () => {
    const { view, events } = started();
    events.next({ from: 'query', loading: null, changes: [added('b'), added('a')] });
    events.next({ from: 'realtime', changes: [added('d'), added('c'), modified('b', { v: 1 })] });
    expect(ids(view)).toEqual(['b', 'a', 'd', 'c']);
    expect(view.items.value.map((h) => h.value._index)).toEqual([1, 2, 3, 4]);
  });

  it.each([
    ['two texts by locale comparison', [{ name: 'b' }, { name: 'a' }, { name: 'C' }], ['2', '1', '3']],
    ['a pair where either is not a text as equal', [{ name: 'b' }, { name: 3 }, { name: 'a' }], ['1', '2', '3']],
  ])('with "name:sort" asc, orders %s', async (_label, docs, expected) => {
    const { view, events } = started({ filters: { 'name:sort': 'asc' } });
    await turn();
    events.next({ from: 'query', loading: null, changes: docs.map((d, i) => added(String(i + 1), d)) });
    expect(ids(view)).toEqual(expected);
  });

  it('merges an addition of a shown id, ignores a modification of an unknown one, and sends no new list for modifications alone', () => {
    const { view, events } = started();
    events.next({ from: 'query', loading: null, changes: [added('a', { v: 1, keep: true })] });
    const lists: number[] = [];
    view.items.subscribe((list) => lists.push(list.length));
    const handle = view.items.value[0];
    const values: unknown[] = [];
    handle.subscribe((value) => values.push(value));

    events.next({ from: 'realtime', changes: [modified('a', { v: 2, keep: undefined }), modified('ghost', { v: 1 })] });
    expect(lists).toEqual([1]);
    expect(handle.value).toEqual({ id: 'a', v: 2, _index: 1 });
    events.next({ from: 'realtime', changes: [added('a', { v: 3 })] });
    expect(view.items.value[0]).toBe(handle);
    expect(values.map((v) => (v as { v: number }).v)).toEqual([1, 2, 3]);
  });

  it('moves a document to the id a modification gives it', () => {
    const { view, events } = started();
    events.next({ from: 'query', loading: null, changes: [added('tmp-1'), added('b')] });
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
    events.next({ from: 'query', loading: null, refetch: true, changes: [added('b', { v: 2 })] });
    expect(ids(view)).toEqual(['b', 'local:1', 'c', 'd']);
    expect(view.items.value[0].value.v).toBe(2);
  });

  it('clears documents, summary, paging and error on a first removal of "*"', () => {
    const { view, events } = started();
    events.next({ from: 'query', loading: null, changes: [added('a')], paging: { total: 1, current: 1 }, summary: { n: 1 } });
    events.next({ from: 'query', error: { code: 'X', message: 'x', transporter_id: '' } });
    events.next({ from: 'realtime', changes: [removed('*'), added('z')] });
    expect([ids(view), view.summary.value, view.paging.value, view.error.value]).toEqual([[], {}, { total: 0, current: 0 }, null]);
  });
});

describe('KeelsyncCollection status and queries', () => {
  it('goes idle, loading, ready, and error until reset', async () => {
    const { view, events } = started();
    expect(view.status.value).toBe('idle');
    await turn();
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
    expect([view.status.value, view.items.value.map((h) => h.value)]).toEqual(['ready', [{ id: 'e1', name: 'Lift' }]]);
  });

  it('drops filter entries without a value and keeps the rest as its filters', async () => {
    const { view, query } = started({ lazy: true });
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
    expect(new KeelsyncCollection(stub.client).initialize(REF)).toBeUndefined();
    expect(new KeelsyncCollection(stub.client, { ssr: true }).initialize(REF)).toBeUndefined();
    expect(stub.watch).not.toHaveBeenCalled();
  });

  it('ends the watch when its subscription ends, and starts no query after that', async () => {
    const { subscription, events, query } = started();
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
      jest.advanceTimersByTime(299);
      expect(query).not.toHaveBeenCalled();
      jest.advanceTimersByTime(1);
      expect(query.mock.calls.map((c) => c[0].filters)).toEqual([{ q: 'ab' }]);
    } finally {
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
    expect(await view.items.value[0].update({ id: 'other', v: 1 })).toEqual({ id: 'a', v: 1 });
    expect(update).toHaveBeenCalledWith(REF.slice(0), [{ id: 'a', v: 1 }], 'server-first', { org: 'o1' });
  });

  it('streams before and after of the documents the predicate picks', () => {
    const { view, events } = started({ lazy: true });
    events.next({ from: 'query', loading: null, changes: [added('a', { n: 1 })] });
    const pairs: unknown[] = [];
    view.watch((before, after) => before.n !== after.n).subscribe((pair) => pairs.push(pair));
    events.next({ from: 'realtime', changes: [modified('a', { n: 2 }), modified('a', { note: 'x' })] });
    events.next({ from: 'realtime', changes: [added('b', { n: 5 })] });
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
    const view = new KeelsyncCollection(stubClient().client, { ssr: false });
    expect(view.add({ id: 'a' })).toBeNull();
    expect(view.delete('a')).toBeNull();
    expect(view.trigger('read')).toBeUndefined();
    expect(await view.retry(['a'])).toEqual([]);
  });
});
