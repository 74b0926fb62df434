/*
 * Exercises a KeelsyncClient against a fake transporter and a store from the harness, seen either
 * through KeelsyncCollection views or through recorded watch streams. A typical test registers a
 * watcher, sends a query, lets turn() settle the pending work, then answers, fails or pushes
 * through the fake's query object and calls turn() again before it asserts. The order matters,
 * because a query for an unregistered view rejects and an answer shows up in a view only once the
 * work behind it has run. Setups collect in one shared list that is torn down after each test, and
 * the tests about retries replace turn() with a fake clock.
 */
import { firstValueFrom, lastValueFrom, toArray } from 'rxjs';

import { KeelsyncClient, isFirstPageQuery, normalizeMode } from './client';
import { KeelsyncCollection } from './collection';
import type { KeelsyncStorage } from './storage';
import { clientSetup, memorySqliteStore, record, turn, type ClientSetup } from './testing/harness';
import { FakeTransporter } from './testing/fakeTransporter';
import type { CollectionEvent, DocumentChange } from './types';

/**
 * Used as a collection ref throughout; the document tests add an id to a collection, as in
 * "orgs/o1/elevators/e1".
 */
const REF = 'orgs/o1/projects/p1/alerts';

/**
 * Setups of the running test, newest last. The teardown empties the list, and one test takes its
 * client from the last entry.
 */
let running: ClientSetup[] = [];

/**
 * Tests must make their clients here rather than with clientSetup, or the teardown will not know
 * about them and their client and store stay open.
 */
function setup(options: Parameters<typeof clientSetup>[0] = {}): ClientSetup {
  const made = clientSetup(options);
  running.push(made);
  return made;
}

afterEach(async () => {
  // The client is destroyed before its store is closed, so that the store is not closed under a
  // client still in use.
  for (const { client, storage } of running) {
    client.destroy();
    await storage.close();
  }
  // Without the reset the next teardown would destroy the same clients and close the same stores a
  // second time.
  running = [];
});

/**
 * Turns `ssr` off by default; the options are spread last, so a test can still set it or pick a
 * mode and filters.
 */
function view(client: KeelsyncClient, options: ConstructorParameters<typeof KeelsyncCollection>[1] = {}) {
  return new KeelsyncCollection(client, { ssr: false, ...options });
}

/**
 * The items are handles whose own `value` holds the document, so this reads two levels deep. The
 * order is the view's, which several tests rely on.
 */
const ids = (v: KeelsyncCollection) => v.items.value.map((h) => h.value.id);
/**
 * Events that carry only a loading state or an error have no changes and add nothing here.
 */
const changesOf = (events: CollectionEvent[]) => events.flatMap((e) => e.changes ?? []);

describe('KeelsyncClient fan-out', () => {
  it('delivers a realtime change to every server-first view of the collection, whatever its filters', async () => {
    const { client, fake, storage } = setup();
    const open = view(client, { filters: { status: 'OPEN' } });
    const resolved = view(client, { filters: { status: 'RESOLVED' } });
    open.initialize(REF);
    resolved.initialize(REF);
    await turn();
    // The live queries are taken in the order the views were initialized; the filter check on the
    // first one guards that assumption.
    const [first, second] = fake.live(REF);
    expect(first.request.filters).toEqual({ status: 'OPEN' });
    first.answer([{ id: 'a1', status: 'OPEN', updated_at: 1 }]);
    second.answer([]);
    await turn();
    expect([open.status.value, resolved.status.value]).toEqual(['ready', 'ready']);

    // The change arrives on the query filtered by OPEN but holds a RESOLVED document. Both views
    // must show it: a server-first view does not apply its filters again to what realtime brings,
    // so `open` ends with a1 and a2.
    first.push(first.change('added', { id: 'a2', status: 'RESOLVED', updated_at: 2 }));
    await turn();
    expect(ids(open)).toEqual(['a1', 'a2']);
    expect(ids(resolved)).toEqual(['a2']);
    expect(await storage.get(REF, 'a2')).toEqual({ id: 'a2', status: 'RESOLVED', updated_at: 2 });
  });

  it('shows a local-first view a change that no longer matches its filters as removed', async () => {
    const { client, fake } = setup();
    const local = view(client, { mode: 'local-first', filters: { status: 'OPEN' } });
    const server = view(client);
    local.initialize(REF);
    server.initialize(REF);
    await turn();
    // The local-first view is fed by the engine's own query, which carries no collection_id; that
    // is how it is told apart from the query of the server-first view on the same ref.
    const engineQuery = fake.live(REF).find((q) => q.request.collection_id === undefined)!;
    engineQuery.answer([
      { id: 'a1', status: 'OPEN', updated_at: 1 },
      { id: 'a2', status: 'RESOLVED', updated_at: 1 },
    ]);
    await turn();
    // The engine received both documents, but the view filters the stored copies itself, so the
    // RESOLVED a2 stays out.
    expect(ids(local)).toEqual(['a1']);
    expect(local.completeness.value).toBe('complete');

    const serverQuery = fake.live(REF).find((q) => q.request.collection_id === server.id)!;
    serverQuery.answer([]);
    await turn();
    // The data is partial and comes through the other view's query. Applied to the stored a1 it
    // turns the status from OPEN to RESOLVED, so the local view has to drop the document although
    // the change itself is a modification.
    serverQuery.push({ collection_ref: REF, id: 'a1', type: 'modified', data: { status: 'RESOLVED', updated_at: 2 } });
    await turn();
    expect(ids(local)).toEqual([]);
    expect(server.status.value).toBe('ready');
  });
});

describe('KeelsyncClient storing server changes', () => {
  // Gives a watcher "w1" whose store holds a1 at version 5, with the query still open for pushes.
  // The watch comes before the query because query() rejects for an id that is not registered.
  async function watched() {
    const made = setup();
    const events = record(made.client.watch(REF, 'w1'));
    await made.client.query({ ref: REF, filters: {}, collection_id: 'w1' });
    await turn();
    const query = made.fake.last(REF);
    query.answer([{ id: 'a1', title: 'stored', updated_at: 5 }]);
    await turn();
    // Emptied in place, since the recorder and the returned `events` share this array; assigning a
    // new one would cut the test off from later events.
    events.events.length = 0;
    return { ...made, events: events.events, query };
  }

  // The stored a1 has updated_at 5, so 4 is dropped while 5 and 6 pass: only a strictly older
  // version loses. A change with no updated_at cannot be compared and is applied.
  it.each<[string, DocumentChange['data'], string | null]>([
    ['an older version is dropped', { id: 'a1', title: 'older', updated_at: 4 }, 'stored'],
    ['an equal version is applied', { id: 'a1', title: 'equal', updated_at: 5 }, 'equal'],
    ['a newer version is applied', { id: 'a1', title: 'newer', updated_at: 6 }, 'newer'],
    ['a change without a version is applied', { id: 'a1', title: 'unversioned' }, 'unversioned'],
  ])('%s', async (_label, data, title) => {
    const { storage, query, events } = await watched();
    query.push({ collection_ref: REF, id: 'a1', type: 'modified', data });
    await turn();
    expect((await storage.get(REF, 'a1'))?.title).toBe(title);
    // A dropped change must stay invisible to watchers too, so the older version yields no change
    // at all and the other cases yield exactly one.
    expect(changesOf(events).length).toBe(title === 'stored' ? 0 : 1);
  });

  it('drops a tombstone for a document it does not hold, and deletes one it holds', async () => {
    const { storage, query, events } = await watched();
    // Both changes are typed as modifications; it is `deleted_at` in the data that makes them
    // tombstones. Watchers see a1 as a plain removal without data, and nothing for the ghost.
    query.push(
      { collection_ref: REF, id: 'ghost', type: 'modified', data: { id: 'ghost', deleted_at: 9, updated_at: 9 } },
      { collection_ref: REF, id: 'a1', type: 'modified', data: { id: 'a1', deleted_at: 9, updated_at: 9 } },
    );
    await turn();
    expect(changesOf(events)).toEqual([{ collection_ref: REF, id: 'a1', type: 'removed' }]);
    expect(await storage.get(REF, 'a1')).toBeNull();
  });

  it('keeps unsent local edits over a newer server copy, and lets a local delete win over a server edit', async () => {
    const { storage, query } = await watched();
    // `_prev` holds the earlier value of the field edited locally, here only the title. The
    // server's title is therefore held back, while `note` and `updated_at`, absent from `_prev`,
    // take the server's values "new" and 2.
    await storage.add(REF, {
      id: 'd1',
      title: 'mine',
      note: 'old',
      updated_at: 1,
      _prev: { title: 'theirs' },
      _updating: true,
    });
    // Marked as being deleted locally: the server's newer title must not be written over it,
    // although version 2 is newer than 1.
    await storage.add(REF, { id: 'd2', title: 'going', updated_at: 1, _deleting: true });
    query.push(
      { collection_ref: REF, id: 'd1', type: 'modified', data: { title: 'server', note: 'new', updated_at: 2 } },
      { collection_ref: REF, id: 'd2', type: 'modified', data: { title: 'edited', updated_at: 2 } },
    );
    await turn();
    expect(await storage.get(REF, 'd1')).toMatchObject({ title: 'mine', note: 'new', updated_at: 2 });
    expect((await storage.get(REF, 'd2'))?.title).toBe('going');
  });

  it('asks the conflict resolver instead, and drops what it refuses', async () => {
    // Approves d1 and refuses d2, and adds a `resolved` mark so that the stored result can be
    // recognised as the resolver's document and not the raw server change.
    const resolver = jest.fn(({ change }: { change: DocumentChange }) => ({
      approved: change.id === 'd1',
      document: { ...change.data, resolved: true },
    }));
    const { client, fake, storage } = setup({ conflictResolver: resolver });
    record(client.watch(REF, 'w1'));
    // Both stored documents carry a `_prev`, even though it is empty, so the server copies meet
    // local state and the resolver decides.
    await storage.add(REF, { id: 'd1', title: 'a', _prev: {} });
    await storage.add(REF, { id: 'd2', title: 'b', _prev: {} });
    await client.query({ ref: REF, filters: {}, collection_id: 'w1' });
    await turn();
    fake.last(REF).answer([
      { id: 'd1', title: 'x' },
      { id: 'd2', title: 'y' },
    ]);
    await turn();
    expect(resolver).toHaveBeenCalledWith(expect.objectContaining({ from: { transporter_id: 'rest' } }));
    // d1 takes the resolver's document, mark included, while the refused d2 keeps its local title
    // "b".
    expect(await storage.get(REF, 'd1')).toMatchObject({ title: 'x', resolved: true });
    expect((await storage.get(REF, 'd2'))?.title).toBe('b');
  });
});

describe('KeelsyncClient queries', () => {
  it('answers a document watcher from its stored copy without asking the server, until a refetch', async () => {
    const { client, fake, storage } = setup();
    // Written straight to the store before the view exists, so the only possible source of the
    // shown document is the stored copy.
    await storage.add('orgs/o1/elevators', { id: 'e1', name: 'Lift A' });
    const doc = view(client);
    doc.initialize('orgs/o1/elevators/e1');
    await turn();
    expect(doc.items.value.map((h) => h.value)).toEqual([{ id: 'e1', name: 'Lift A' }]);
    expect(doc.status.value).toBe('ready');
    expect(fake.queries).toHaveLength(0);

    // There is no turn() before the next check: refetch() has to reach the transporter
    // synchronously, and it does so even though the stored copy had satisfied the first read.
    client.refetch();
    expect(fake.last('orgs/o1/elevators/e1').request.refetch).toBe(true);
  });

  it('shares one transporter query between identical requests of a view and answers the late one at once', async () => {
    const { client, fake } = setup();
    const events = record(client.watch(REF, 'w1'));
    await client.query({ ref: REF, filters: { ':limit': 3 }, collection_id: 'w1' });
    await turn();
    fake.last(REF).answer([{ id: 'a1' }]);
    await turn();
    await client.query({ ref: REF, filters: { ':limit': 3 }, collection_id: 'w1' });
    await turn();
    // The second request found the first query still open, so nothing new went to the transporter.
    // The watcher nevertheless gets a second event with the same changes; without it the late
    // request would wait for an answer that never comes.
    expect(fake.queries).toHaveLength(1);
    expect(fake.queries[0].ended).toBe(false);
    const answers = events.events.filter((e) => e.changes?.length);
    expect(answers).toHaveLength(2);
    expect(answers[1].changes).toEqual(answers[0].changes);
  });

  it('ends the earlier first-page query of a view on a new one, but not on a page query', async () => {
    const { client, fake } = setup();
    record(client.watch(REF, 'w1'));
    // The `:reread` number makes two first-page requests differ. With equal filters the later
    // request would share the earlier query, as in the test above, and nothing would end.
    await client.query({ ref: REF, filters: { ':reread': 1 }, collection_id: 'w1' });
    await turn();
    await client.query({ ref: REF, filters: { ':reread': 1, ':after': 'c' }, collection_id: 'w1' });
    await turn();
    expect(fake.queries.map((q) => q.ended)).toEqual([false, false]);
    await client.query({ ref: REF, filters: { ':reread': 2 }, collection_id: 'w1' });
    await turn();
    // Only the earlier first-page query ends. The page query, second in the list, belongs to no
    // new first page and stays open.
    expect(fake.queries.map((q) => q.ended)).toEqual([true, false, false]);
  });

  it('reports loading by the cursors a query carries', async () => {
    const { client } = setup();
    const events = record(client.watch(REF, 'w1'));
    // A lone `:after` or `:before` loads in one direction. No cursor, both cursors, or `:around`
    // beside another one counts as loading everything.
    for (const filters of [
      {},
      { ':after': 'c' },
      { ':before': 'c' },
      { ':after': 'c', ':before': 'c' },
      { ':after': 'c', ':around': 'c' },
    ]) {
      await client.query({ ref: REF, filters, collection_id: 'w1' });
    }
    await turn();
    // No query is answered, so the recorded events are just the five loading announcements, in the
    // order of the requests.
    expect(events.events.map((e) => e.loading)).toEqual(['all', 'next', 'prev', 'all', 'all']);
  });

  it('fails a query of a view that never registered', async () => {
    const { client } = setup();
    await expect(client.query({ ref: REF, filters: {}, collection_id: 'nobody' })).rejects.toThrow(
      'Collection with id nobody not found',
    );
  });

  it('keeps serving other queries when storing one answer fails, and tells only its view', async () => {
    const storage = memorySqliteStore();
    // Inherits everything from the real store and overrides `add` alone, so only writing the
    // document "bad" fails and other writes reach the store beneath.
    const failing: KeelsyncStorage = Object.create(storage);
    failing.add = (ref, doc) => (doc.id === 'bad' ? Promise.reject(new Error('disk full')) : storage.add(ref, doc));
    const { client, fake } = setup({ storage: failing as typeof storage });
    const broken = view(client);
    const healthy = view(client);
    broken.initialize(REF);
    healthy.initialize('orgs/o1/projects/p1/confirmations');
    await turn();
    fake.last(REF).answer([{ id: 'bad' }]);
    fake.last('orgs/o1/projects/p1/confirmations').answer([{ id: 'c1' }]);
    await turn();
    expect(broken.status.value).toBe('error');
    expect(broken.error.value).toMatchObject({ code: 'Error', message: 'disk full' });
    expect(ids(healthy)).toEqual(['c1']);
    // Pushes after the other query's failure to prove that this stream is still served. c2 is
    // expected in the confirmations view even though its change names the collection_ref "x".
    fake
      .last('orgs/o1/projects/p1/confirmations')
      .push({ collection_ref: 'x', id: 'c2', type: 'added', data: { id: 'c2' } });
    await turn();
    expect(ids(healthy)).toEqual(['c1', 'c2']);
  });

  it('answers a short local-first next page by extending through the engine, with a cursor for more', async () => {
    const { client, fake } = setup();
    fake.seed(REF, [{ id: 'a1' }, { id: 'a2' }, { id: 'a3' }]);
    // An object given as the mode means local-first with these sync options, as the normalizeMode
    // cases at the end show.
    const events = record(client.watch(REF, 'w1', { limit: 1 }));
    await turn();
    // The engine's first window holds 1 of 3 documents and leaves the server cursor "srv-1"
    // behind, which the extension must continue from.
    fake.live(REF)[0].answer([{ id: 'a3' }], { paging: { total: 3, current: 1, next: { count: 2, cursor: 'srv-1' } } });
    await turn();
    // Lets the fake serve the read as usual, then keeps just the second change and claims one more
    // behind "srv-2", so the collection is still incomplete after the extension.
    fake.respond('read', async (call, serve) => {
      const result = (await serve()) as { changes: DocumentChange[] };
      return {
        changes: result.changes.slice(1, 2),
        paging: { total: 3, current: 1, next: { count: 1, cursor: 'srv-2' } },
      };
    });
    events.events.length = 0;
    const answer = await client.query({ ref: REF, filters: { ':limit': 2, ':after': 'c' }, collection_id: 'w1' });
    // The view's own cursor "c" must not reach the server: the engine swaps in "srv-1", the cursor
    // from its last answer, and keeps the limit.
    expect(fake.callsOf('read')[0].payload).toEqual({ ':limit': 2, ':after': 'srv-1' });
    const loading = events.events.map((e) => e.loading).filter((l) => l !== undefined);
    expect([loading[0], loading[loading.length - 1]]).toEqual(['next', null]);
    expect(events.events[events.events.length - 1].completeness).toBe('partial');
    // The count is 0 but a cursor is still given, so the view can ask for the rest; a missing
    // cursor would look like the end of the list.
    expect(answer?.paging?.next).toMatchObject({ count: 0 });
    expect(typeof answer?.paging?.next?.cursor).toBe('string');
  });

  it('gives the sync error its own code and message, or the defaults', async () => {
    const { client, fake } = setup();
    const events = record(client.watch(REF, 'w1', 'local-first'));
    await turn();
    // The two failures are used up in order. The first is empty, so the first query reports the
    // default code and message; the second query passes on "QUOTA" and its text.
    fake.failNext('read', {}, { code: 'QUOTA', message: 'Too many' });
    await client.query({ ref: REF, filters: { ':limit': 2, ':after': 'c' }, collection_id: 'w1' });
    await client.query({ ref: REF, filters: { ':limit': 2, ':after': 'c' }, collection_id: 'w1' });
    expect(events.events.filter((e) => e.error).map((e) => [e.error?.code, e.error?.message])).toEqual([
      ['SYNC_FAILED', 'Cannot load more right now'],
      ['QUOTA', 'Too many'],
    ]);
  });
});

describe('KeelsyncClient connection', () => {
  it('refetches each watcher’s last first-page query on a reconnection, not on the first connection', async () => {
    const fake = new FakeTransporter({ connected: false });
    const { client } = setup({ fake });
    const list = view(client, { filters: { ':limit': 2 } });
    list.initialize(REF);
    await turn();
    // This is the client's first connection. The query sent while disconnected has not failed, so
    // it stays the only one and no refetch follows.
    fake.connect();
    await turn();
    expect(fake.queries).toHaveLength(1);
    fake.last(REF).answer([{ id: 'a1' }, { id: 'a2' }], {
      paging: { total: 3, current: 2, next: { count: 1, cursor: 'k' } },
    });
    await turn();
    // Loads a second page, so that the last query sent is not the first-page one; the reconnection
    // has to pick the right query to repeat.
    await list.loadMore();
    await turn();
    fake.last(REF).answer([{ id: 'a3' }]);
    await turn();
    expect(ids(list)).toEqual(['a1', 'a2', 'a3']);

    fake.disconnect();
    fake.connect();
    await turn();
    const refetch = fake.last(REF);
    // The repeated query carries the first-page filters without a cursor. Its answer replaces the
    // whole view, a3 from the second page included, which leaves a2 alone.
    expect(refetch.request).toMatchObject({ filters: { ':limit': 2 }, refetch: true });
    refetch.answer([{ id: 'a2' }]);
    await turn();
    expect(ids(list)).toEqual(['a2']);
    expect(list.loading.value).toBeNull();
  });

  it('publishes the status, and answers it as the "keelsync/status" document', async () => {
    const fake = new FakeTransporter({ connected: false });
    const { client } = setup({ fake });
    const events = record(client.watch('keelsync/status', 'status'));
    fake.connect();
    // Connecting again changes nothing in the status, so no event is published: four steps in the
    // test's course produce three events.
    fake.connect();
    client.setOffline(true);
    await turn();
    // While the switch is on, `connected` is reported as false although the fake never
    // disconnected. The first event is typed "added" and later ones "modified".
    expect(events.events.map((e) => [e.changes?.[0].type, e.changes?.[0].data])).toEqual([
      ['added', { id: 'status', connected: false, offline: false, online: false, pending: 0 }],
      ['modified', { id: 'status', connected: true, offline: false, online: true, pending: 0 }],
      ['modified', { id: 'status', connected: false, offline: true, online: false, pending: 0 }],
    ]);
    // The client answers this ref itself, which is why an id that was never registered does not
    // make the query reject here.
    expect(await client.query({ ref: 'keelsync/status', filters: {}, collection_id: 'x' })).toEqual({
      documents: [{ id: 'status', connected: false, offline: true, online: false, pending: 0 }],
      paging: { total: 1, current: 1 },
    });
  });

  // The first path segment decides, so a document below a reserved collection is refused as well.
  // The error is thrown by watch() itself and does not arrive through its stream.
  it.each([
    ['__keelsync_outbox', '"__keelsync_outbox" is reserved for the outbox'],
    ['__keelsync_intents/i1', '"__keelsync_intents" is reserved for the outbox'],
    ['__keelsync_sync', '"__keelsync_sync" is reserved for the sync'],
  ])('refuses to watch %s', (ref, message) => {
    const { client } = setup();
    expect(() => client.watch(ref, 'w1')).toThrow(message);
  });
});

describe('KeelsyncClient failed reads', () => {
  const NETWORK = { code: 'NETWORK_ERROR', message: 'Network request failed' };

  it('re-reads on the first connection after reads failed for want of one', async () => {
    const fake = new FakeTransporter({ connected: false });
    const { client } = setup({ fake });
    const list = view(client);
    list.initialize(REF);
    await turn();
    // A read that failed for want of a connection is what makes the first connection count:
    // compared with the plain first connection tested above, this one must send a refetch.
    fake.last(REF).fail(NETWORK);
    await turn();
    expect(list.status.value).toBe('error');
    fake.connect();
    await turn();
    const again = fake.last(REF);
    expect(again.request).toMatchObject({ refetch: true });
    again.answer([{ id: 'a1', updated_at: 1 }]);
    await turn();
    expect(ids(list)).toEqual(['a1']);
    expect([list.status.value, list.error.value]).toEqual(['ready', null]);
  });

  it('does not re-read on a first connection when no read failed', async () => {
    const fake = new FakeTransporter({ connected: false });
    const { client } = setup({ fake });
    view(client).initialize(REF);
    await turn();
    // The read was answered before the connection came up, so there is nothing to repeat.
    fake.last(REF).answer([]);
    fake.connect();
    await turn();
    expect(fake.queries).toHaveLength(1);
  });

  it('keeps what the view shows when a refetch fails, applies realtime changes meanwhile, and reads again with back-off', async () => {
    jest.useFakeTimers();
    try {
      const { client, fake } = setup();
      // What a later read will find on the server: a2 at version 5 and no a1. The first answer
      // below differs on purpose, so the effect of the retried read is visible.
      fake.server.set(REF, new Map([['a2', { id: 'a2', n: 5, updated_at: 5 }]]));
      const list = view(client);
      list.initialize(REF);
      // With fake timers in place, advancing the clock by a millisecond settles pending work where
      // other tests call turn().
      await jest.advanceTimersByTimeAsync(1);
      const first = fake.last(REF);
      first.answer([
        { id: 'a1', n: 1, updated_at: 1 },
        { id: 'a2', n: 1, updated_at: 1 },
      ]);
      await jest.advanceTimersByTimeAsync(1);
      client.refetch();
      await jest.advanceTimersByTimeAsync(1);
      const refetch = fake.last(REF);
      refetch.fail({ code: 'HTTP_503', message: 'busy', status: 503 });
      await jest.advanceTimersByTimeAsync(1);
      expect(ids(list)).toEqual(['a1', 'a2']);
      // Sent on the very query that failed: a failed read does not end its realtime stream, and
      // the documents still shown keep taking changes.
      refetch.push(refetch.change('modified', { id: 'a1', n: 2, updated_at: 2 }));
      await jest.advanceTimersByTimeAsync(1);
      expect(list.items.value[0].value).toMatchObject({ id: 'a1', n: 2 });
      // The read is asked again a second later, through the transporter's read.
      fake.failNext('read', { code: 'NETWORK_ERROR', message: 'down' });
      await jest.advanceTimersByTimeAsync(1_000);
      expect(fake.calls.filter((call) => call.op === 'read')).toHaveLength(1);
      // The first retry came after 1 second and failed, so the wait doubles to 2 seconds: at 1,900
      // ms there is still one read, and 100 ms later there are two.
      await jest.advanceTimersByTimeAsync(1_900);
      expect(fake.calls.filter((call) => call.op === 'read')).toHaveLength(1);
      await jest.advanceTimersByTimeAsync(100);
      expect(fake.calls.filter((call) => call.op === 'read')).toHaveLength(2);
      await jest.advanceTimersByTimeAsync(1);
      // The answer is a refetch's: what it lacks goes.
      expect(ids(list)).toEqual(['a2']);
      expect(list.items.value[0].value).toMatchObject({ n: 5 });
      expect([list.status.value, list.error.value]).toEqual(['ready', null]);
      // A further minute without a third read shows that a successful answer stops the retries.
      await jest.advanceTimersByTimeAsync(60_000);
      expect(fake.calls.filter((call) => call.op === 'read')).toHaveLength(2);
    } finally {
      // Restored in `finally`, since a failed assertion would otherwise leave the fake clock on
      // for the tests that follow.
      jest.useRealTimers();
    }
  });

  // Unlike the 503 above, which is retried, a 403 or 404 is final: a minute later there is still
  // only the first query and no read.
  it.each([
    ['a refusal', { code: 'FORBIDDEN', message: 'no', status: 403 }],
    ['a missing document', { code: 'DOCUMENT_NOT_FOUND', message: 'gone', status: 404 }],
  ])('does not ask again after %s', async (_name, error) => {
    jest.useFakeTimers();
    try {
      const fake = new FakeTransporter();
      const { client } = setup({ fake });
      view(client).initialize(REF);
      await jest.advanceTimersByTimeAsync(1);
      fake.last(REF).fail(error);
      await jest.advanceTimersByTimeAsync(60_000);
      expect(fake.queries).toHaveLength(1);
      expect(fake.calls.filter((call) => call.op === 'read')).toHaveLength(0);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('a view during a new first-page read', () => {
  // Leaves a view showing a1 to a3 with a new first-page read under way; `read` is that query, not
  // yet answered.
  async function shown() {
    const { client, fake } = setup();
    const list = view(client);
    list.initialize(REF);
    await turn();
    fake.last(REF).answer([
      { id: 'a1', n: 1, updated_at: 1 },
      { id: 'a2', n: 1, updated_at: 1 },
      { id: 'a3', n: 1, updated_at: 1 },
    ]);
    await turn();
    await list.query({ ':reread': 2 });
    await turn();
    return { client, fake, list, read: fake.last(REF) };
  }

  it('keeps its documents and applies realtime changes to them while the read runs, and after it fails', async () => {
    const { list, read } = await shown();
    expect(list.status.value).toBe('loading');
    expect(ids(list)).toEqual(['a1', 'a2', 'a3']);
    read.fail({ code: 'HTTP_503', message: 'busy', status: 503 });
    await turn();
    expect(ids(list)).toEqual(['a1', 'a2', 'a3']);
    // The failed read's stream still delivers, and a2 is changed in its place instead of being
    // moved or added anew.
    read.push(read.change('modified', { id: 'a2', n: 7, updated_at: 7 }));
    await turn();
    expect(list.items.value[1].value).toMatchObject({ id: 'a2', n: 7 });
  });

  it('takes the answer in its order, keeping what realtime changed meanwhile and dropping what the answer lacks', async () => {
    const { list, read, fake } = await shown();
    // Taken while a3 is third, to check below that its handle survives the reordering.
    const handle = list.items.value[2];
    const other = view(running[running.length - 1].client);
    other.initialize(REF);
    await turn();
    const live = fake.last(REF);
    // An empty answer to the other view's query concerns that view alone and must not clear
    // `list`.
    live.answer([]);
    await turn();
    live.push(live.change('added', { id: 'a4', n: 1, updated_at: 4 }));
    await turn();
    read.answer([
      { id: 'a3', n: 2, updated_at: 2 },
      { id: 'a1', n: 1, updated_at: 1 },
    ]);
    await turn();
    // The answer's order comes first, a3 then a1. a2 is missing from the answer and goes, while a4
    // arrived by realtime during the read and is kept at the end.
    expect(ids(list)).toEqual(['a3', 'a1', 'a4']);
    // The same handle object moves from index 2 to index 0 and gets the new value, so code that
    // holds it keeps seeing the live document.
    expect(list.items.value[0]).toBe(handle);
    expect(handle.value).toMatchObject({ n: 2 });
    expect(list.status.value).toBe('ready');
  });
});

describe('KeelsyncClient answers overtaken by realtime', () => {
  it('keeps a document in a refetched view when the answer holds an older copy than a realtime change brought', async () => {
    const { client, fake } = setup();
    const list = view(client);
    list.initialize(REF);
    await turn();
    const first = fake.last(REF);
    first.answer([
      { id: 'a1', n: 1, updated_at: 1 },
      { id: 'a2', n: 1, updated_at: 1 },
    ]);
    await turn();
    client.refetch();
    await turn();
    const refetch = fake.last(REF);
    // Another view's live query brings a newer a1 before the refetch answers.
    const other = view(client);
    other.initialize(REF);
    await turn();
    const live = fake.last(REF);
    live.answer([]);
    await turn();
    live.push(live.change('modified', { id: 'a1', n: 3, updated_at: 3 }));
    await turn();
    expect(list.items.value[0].value).toMatchObject({ n: 3 });
    // The refetch read ran before that change: it holds a1 at version 2, and no a2.
    refetch.answer([{ id: 'a1', n: 2, updated_at: 2 }]);
    await turn();
    // The client already holds a1 at version 3, so the answer's version 2 is not applied. It still
    // proves that a1 belongs in the list: skipping it altogether would remove it along with a2.
    expect(ids(list)).toEqual(['a1']);
    expect(list.items.value[0].value).toMatchObject({ n: 3, updated_at: 3 });
  });
});

describe('KeelsyncClient offline switch', () => {
  it('fails every action with "NETWORK_ERROR" while on, whether set directly or by the status write', async () => {
    const { client, fake } = setup();
    const action = { ref: 'orgs/o1/elevators/e1', action: 'call_floor', payload: { floor: 3 } };
    client.setOffline(true);
    // The transporter_id is empty because the client fails the action itself before any
    // transporter takes it.
    await expect(lastValueFrom(client.trigger(action))).rejects.toEqual({
      code: 'NETWORK_ERROR',
      message: 'Offline',
      transporter_id: '',
    });
    client.setOffline(false);
    await expect(lastValueFrom(client.trigger(action))).resolves.toEqual({ action: 'call_floor' });

    // Writing the status document works the same switch as setOffline(), so the next action fails
    // too.
    expect(await client.update('keelsync', [{ id: 'status', offline: true }])).toEqual([
      expect.objectContaining({ offline: true, connected: false }),
    ]);
    await expect(lastValueFrom(client.trigger(action))).rejects.toMatchObject({ code: 'NETWORK_ERROR' });
    // A value that is not a boolean is ignored: the switch stays on and the answer still says
    // `offline: true`.
    expect(await client.update('keelsync', [{ id: 'status', offline: 'yes' }])).toEqual([
      expect.objectContaining({ offline: true }),
    ]);
    // Of the three actions only the one sent while the switch was off reached the transporter.
    expect(fake.callsOf('trigger')).toHaveLength(1);
  });

  it('answers queries with the offline error while on, and queries anew when it goes off', async () => {
    const { client, fake } = setup();
    const list = view(client);
    list.initialize(REF);
    // Switched on before any turn(), so the view's query is caught before it is sent and the fake
    // sees none.
    client.setOffline(true);
    await turn();
    expect(list.error.value).toMatchObject({ code: 'NETWORK_ERROR', message: 'Offline' });
    expect(fake.queries).toHaveLength(0);
    client.setOffline(false);
    await turn();
    // Turning the switch off counts as a reconnection: the view's query is sent again as a refetch.
    expect(fake.live(REF).map((q) => q.request.refetch)).toEqual([true]);
    fake.last(REF).answer([{ id: 'a1' }]);
    await turn();
    expect(ids(list)).toEqual(['a1']);
    // The offline error stands until the view clears it (the live reads do before every read).
    list.resetError();
    expect(list.status.value).toBe('ready');
  });

  it('ends an action naming a transporter it does not have without any value', async () => {
    const { client } = setup();
    // toArray() turns a stream that completes empty into one `[]`; without it firstValueFrom would
    // reject for lack of a value.
    const values = await firstValueFrom(
      client.trigger({ ref: 'x/y', action: 'read', transporter_id: 'nope' }).pipe(toArray()),
    );
    expect(values).toEqual([]);
  });

  it('passes an action failure on as a failure value of its transporter', async () => {
    const { client, fake } = setup();
    fake.failNext('trigger', { code: 'ELEVATOR_LOCKED', message: 'Locked', status: 423 });
    // The client adds the transporter's id to the failure and leaves code, message and status as
    // they were.
    await expect(lastValueFrom(client.trigger({ ref: 'x/y', action: 'call_floor' }))).rejects.toEqual({
      code: 'ELEVATOR_LOCKED',
      message: 'Locked',
      status: 423,
      transporter_id: 'rest',
    });
  });
});

describe('module functions', () => {
  // No mode means server-first. Only local-first carries `sync`, empty when named by a string, and
  // a bare options object implies local-first.
  it.each([
    [undefined, { mode: 'server-first' }],
    ['local-first', { mode: 'local-first', sync: {} }],
    ['cache-first', { mode: 'cache-first' }],
    [{ scope: 'full' }, { mode: 'local-first', sync: { scope: 'full' } }],
  ])('normalizeMode(%j)', (mode, expected) => {
    expect(normalizeMode(mode)).toEqual(expected);
  });

  // Any one of the three cursors makes it a page query; `:limit` and `:reread` do not count.
  it.each([
    [{}, true],
    [{ ':limit': 3, ':reread': 2 }, true],
    [{ ':after': 'c' }, false],
    [{ ':before': 'c' }, false],
    [{ ':around': 'c' }, false],
  ])('isFirstPageQuery(%j) is %s', (filters, expected) => {
    expect(isFirstPageQuery({ filters })).toBe(expected);
  });
});
