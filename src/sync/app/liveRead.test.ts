// A live read's documents array: kept while nothing changed, and noted with how it follows from
// the one before when realtime changes made it.
import { createElement, type ReactNode } from 'react';
import { act, create, type ReactTestRenderer } from 'react-test-renderer';

import { KeelsyncClient } from '../client';
import { listChangeOf } from '../listChanges';
import Database from 'better-sqlite3';
import { KeelsyncMemoryStorage } from '../memoryStorage';
import type { KeelsyncFilters } from '../query';
import { KeelsyncClientProvider } from '../react';
import { KeelsyncSQLiteStorage } from '../sqliteStorage';
import { wrapBetterSqlite } from '../testing/betterSqliteDatabase';
import { FakeTransporter } from '../testing/fakeTransporter';
import { turn } from '../testing/harness';
import type { DocumentChange } from '../types';
import { useLiveRead, type LiveReadResult } from './liveRead';
import { RevalidatingStorage, registerStorage } from './revalidatingStorage';
import type { Doc } from './storedReads';

// Tells React that updates here are wrapped in act; without the flag it warns about them.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const REF = 'orgs/o1/projects/p1/chat';

const clients: KeelsyncClient[] = [];
const roots: ReactTestRenderer[] = [];

// Trees are unmounted before their clients are destroyed, so no mounted reader is left on a
// destroyed client. splice(0) empties each list as it hands it over, so nothing is cleaned up
// twice in a later test.
afterEach(() => {
  act(() => {
    for (const root of roots.splice(0)) root.unmount();
  });
  for (const client of clients.splice(0)) client.destroy();
});

/**
 * The test's window into the mounted component: the latest result, the history of its arrays, and
 * a way to draw it again.
 */
interface Probe {
  current: LiveReadResult;
  /** Every documents array the read handed out, each once, in order. */
  arrays: Doc[][];
  rerender: () => void;
}

/**
 * Mounts one reader on its own client, with storage in memory and a fake transporter through which
 * the test plays the server. The outbox gets no online events and no locks, so nothing from the
 * environment can start work.
 */
function mount(filters: KeelsyncFilters) {
  const fake = new FakeTransporter();
  const client = new KeelsyncClient({
    storage: new KeelsyncMemoryStorage(),
    transporters: { rest: fake },
    outbox: { onOnline: () => () => undefined, locks: null },
  });
  clients.push(client);
  // The cast covers the fields filled in later: `current` by the first drawing and `rerender` once
  // the root exists.
  const probe = { arrays: [] } as unknown as Probe;
  function Reader() {
    probe.current = useLiveRead(REF, { policy: 'network', filters });
    const data = probe.current.data;
    // Compared by identity with the last array only, so drawing again with the same array adds
    // nothing, while a copy with equal contents would show up as a new entry.
    if (data && data !== probe.arrays[probe.arrays.length - 1]) probe.arrays.push(data);
    return null;
  }
  const tree = () => createElement(KeelsyncClientProvider, { core: client, children: createElement(Reader) as ReactNode });
  let root!: ReactTestRenderer;
  act(() => {
    root = create(tree());
  });
  roots.push(root);
  // A fresh element tree makes the reader draw again without any change to its data, which is how
  // the tests check that the array is kept.
  probe.rerender = () => act(() => root.update(tree()));
  return { fake, probe };
}

/**
 * Waits one turn inside act, so the state updates made in that time are applied before the next
 * check.
 */
const settled = () => act(() => turn());

/** Whether `actual` holds exactly the values of `expected`, by identity, each once. */
function expectSameValues(actual: readonly Doc[], expected: readonly Doc[]) {
  const wanted = new Set(expected);
  // The first check rules out duplicates in `actual`; with the equal sizes and the membership
  // check below, that makes the two sets the same.
  expect(new Set(actual).size).toBe(actual.length);
  expect(actual.length).toBe(wanted.size);
  expect(actual.every((value) => wanted.has(value))).toBe(true);
}

/**
 * Checks the note of the newest array (only the newest keeps one): none, or exactly its
 * difference from the array before it. Whether there was one.
 */
function checkNewestNote(arrays: Doc[][]): boolean {
  // Needs at least two recorded arrays, so call it only after a change has followed the first
  // answer.
  const before = arrays[arrays.length - 2];
  const after = arrays[arrays.length - 1];
  const change = listChangeOf(before, after);
  // Having no note isn't a failure here; the caller decides whether one was required.
  if (!change) return false;
  const was = new Set(before);
  const is = new Set(after);
  // Compared by identity, so an edited document appears twice in the note: its old value as
  // removed and its new value as added.
  expectSameValues(change.added, after.filter((value) => !was.has(value)));
  expectSameValues(change.removed, before.filter((value) => !is.has(value)));
  return true;
}

/**
 * The sort field repeats every seven documents, so a sorted list contains ties: m002 and m009 both
 * have n = 2.
 */
const doc = (i: number, extra: Record<string, unknown> = {}) => ({ id: `m${String(i).padStart(3, '0')}`, n: i % 7, text: `message ${i}`, ...extra });

describe('useLiveRead documents', () => {
  it.each([
    ['a view in arrival order', { ':limit': 100 }],
    ['a view sorted by a field', { 'n:sort': 'asc' }],
  ])('in %s, hands one array while nothing changes and notes each realtime step exactly', async (_label, filters) => {
    const { fake, probe } = mount(filters);
    await settled();
    // Plays the server's reply to the latest query on this collection, which gives the 30
    // documents the steps start from.
    fake.last(REF).answer(Array.from({ length: 30 }, (_, i) => doc(i)));
    await settled();
    const answered = probe.current.data;
    expect(answered).toHaveLength(30);
    probe.rerender();
    await settled();
    expect(probe.current.data).toBe(answered);

    const query = fake.last(REF);
    const change = (type: DocumentChange['type'], data: Record<string, unknown>) => query.change(type, data);
    // Three levels: a step, the results pushed within it, and the changes carried by each result.
    // The steps build on each other, so their order matters: m101 has to be added before a later
    // step removes it.
    const steps: DocumentChange[][][] = [
      [[change('added', doc(100))]],
      [[change('modified', { id: 'm003', text: 'edited' })]],
      [[change('removed', { id: 'm004' })]],
      [[change('added', doc(101)), change('modified', { id: 'm100', text: 'edited' }), change('removed', { id: 'm005' })]],
      // Several results in one turn: one render, one new array, the changes of all of them.
      [[change('added', doc(102))], [change('modified', { id: 'm102', text: 'again' })], [change('removed', { id: 'm101' })]],
      [[change('added', doc(103)), change('removed', { id: 'm103' })], [change('modified', { id: 'm006', text: 'a' })]],
      // Documents that only come: in a sorted view they go in between the others.
      [[change('added', { ...doc(104), n: 10.5 })]],
      [[change('added', { ...doc(105), n: -1 })], [change('added', doc(106))]],
    ];
    const noted: boolean[] = [];
    for (const results of steps) {
      const before = probe.current.data;
      // All results of a step are pushed before the turn is awaited, so they have to come out as
      // one new array.
      await act(async () => {
        for (const result of results) query.push(...result);
        await turn();
      });
      // The array from before the step must sit right behind the current one; an in-between array
      // for a half-applied step would take its place.
      expect(probe.arrays.slice(-2)).toEqual([before, probe.current.data]);
      // The array has to hold the very values of the collection's handles, in the same order, not
      // copies of them.
      const values = probe.current.collection.items.value.map((handle) => handle.value);
      expect(probe.current.data?.every((value, i) => value === values[i])).toBe(true);
      expect(probe.current.data).toHaveLength(values.length);
      noted.push(checkNewestNote(probe.arrays));
      probe.rerender();
      expect(probe.current.data).toBe(probe.arrays[probe.arrays.length - 1]);
    }
    // Unlike the sort-field test below, each of these steps must leave a note; an exact result
    // without one fails here.
    expect(noted).toEqual(steps.map(() => true));
    const texts = new Map(probe.current.data?.map((value) => [value.id, value.text]));
    // Seven documents were added (m100 to m106) and four removed (m004, m005, m101, m103), so the
    // 30 have become 33.
    expect([texts.size - 3, texts.get('m003'), texts.get('m100'), texts.get('m102'), texts.has('m004'), texts.has('m101')]).toEqual([
      30,
      'edited',
      'edited',
      'again',
      false,
      false,
    ]);
  });

  it('notes nothing across a new answer, and notes a change of a sort field exactly if at all', async () => {
    const { fake, probe } = mount({ 'n:sort': 'asc' });
    await settled();
    fake.last(REF).answer(Array.from({ length: 10 }, (_, i) => doc(i)));
    await settled();
    const query = fake.last(REF);
    await act(async () => {
      query.push(query.change('modified', { id: 'm002', n: 6 }));
      await turn();
    });
    // m002 moves from n = 2 to 6 and ties with m006, the only other document at 6; the expected
    // order puts m002 first.
    expect(probe.current.data?.map((value) => value.id).slice(-2)).toEqual(['m002', 'm006']);
    // The result is ignored on purpose: a change of the sort field may go without a note, but a
    // note that exists must be exact.
    checkNewestNote(probe.arrays);
    const beforeRead = probe.current.data as Doc[];
    // The refresh comes first so that there is a new query to answer; `fake.last` is therefore
    // asked again below instead of reusing `query`.
    await act(async () => {
      await probe.current.refresh();
      await turn();
    });
    await act(async () => {
      fake.last(REF).answer(Array.from({ length: 10 }, (_, i) => doc(i, { text: 'fresh' })));
      await turn();
    });
    const afterRead = probe.current.data as Doc[];
    expect(afterRead).not.toBe(beforeRead);
    expect(afterRead.every((value) => value.text === 'fresh')).toBe(true);
    expect(probe.arrays.slice(-2)).toEqual([beforeRead, afterRead]);
    // The new answer replaced the whole list, so a reader must not be told that it follows from
    // the old one by single changes.
    expect(listChangeOf(beforeRead, afterRead)).toBeNull();
  });
});

describe('useLiveRead stored copies held in memory', () => {
  const LIST = 'orgs/o1/projects/p1/elevators';

  // Writes the documents to a SQLite store first, then either preloads the collection into memory
  // or closes the device, so that a later read has to go back to the database. The storage is
  // registered for its client before anything is drawn.
  async function storeWith(docs: Record<string, unknown>[], loaded: boolean) {
    const device = new KeelsyncSQLiteStorage({ database: wrapBetterSqlite(new Database(':memory:')) });
    for (const item of docs) await device.add(LIST, item);
    if (!loaded) await device.close();
    else await device.preload([LIST]);
    const storage = new RevalidatingStorage(device);
    const fake = new FakeTransporter();
    const client = new KeelsyncClient({ storage, transporters: { rest: fake }, outbox: { onOnline: () => () => undefined, locks: null } });
    registerStorage(client, storage);
    clients.push(client);
    return { client, fake };
  }

  // Keeps the result of each drawing, repeated ones included, so that `seen[0]` is what the very
  // first one showed.
  function render(client: KeelsyncClient) {
    const seen: LiveReadResult[] = [];
    function Reader() {
      seen.push(useLiveRead(LIST, { policy: 'cached' }));
      return null;
    }
    act(() => {
      roots.push(create(createElement(KeelsyncClientProvider, { core: client, children: createElement(Reader) as ReactNode })));
    });
    return seen;
  }

  it('shows a collection the store holds in memory from the first drawing, and draws no second time for the same copy', async () => {
    const { client, fake } = await storeWith([{ id: 'e1', name: 'A' }, { id: 'e2', name: 'B' }], true);
    const seen = render(client);
    // Checked before any turn is awaited: the stored copy must be there in the first drawing,
    // while the server's answer is still outstanding.
    expect(seen[0]).toMatchObject({ isLoading: false, isRefreshing: true, data: [{ id: 'e1', name: 'A' }, { id: 'e2', name: 'B' }] });
    await settled();
    // However many drawings there were, they all have to share one array; an equal copy would
    // raise the size to 2.
    expect(new Set(seen.map((result) => result.data)).size).toBe(1);
    fake.last(LIST).answer([{ id: 'e1', name: 'A2' }]);
    await settled();
    expect(seen[seen.length - 1]).toMatchObject({ isRefreshing: false, data: [{ id: 'e1', name: 'A2' }] });
  });

  it('waits for the store when the collection is not in memory', async () => {
    const { client } = await storeWith([{ id: 'e1', name: 'A' }], false);
    const seen = render(client);
    expect(seen[0]).toMatchObject({ isLoading: true, data: undefined });
    await settled();
    // Gives the store's read 20 ms of real time, inside act so that the drawing it causes is
    // applied before the check.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
    // The fake server hasn't answered, so the stored copy is shown while the refresh is still
    // running.
    expect(seen[seen.length - 1]).toMatchObject({ isRefreshing: true, data: [{ id: 'e1', name: 'A' }] });
  });
});
