/*
 * Checks what a write leaves behind in the caller's result, the view's items, the stored documents
 * and the calls sent to the server. Most tests build a client through setup(), script the fake
 * transporter with answers, failures or a held reply, then start a write and inspect those places.
 * Progress is explicit: turn() lets pending asynchronous work run, while time.advance() moves the
 * clock the outbox uses for its timers. Started clients are collected in one shared list so that
 * teardown can stop them after each test.
 */
import { KeelsyncClient } from './client';
import { KeelsyncCollection } from './collection';
import { KEELSYNC_OUTBOX_REF } from './outbox';
import { FakeTime } from './testing/fakeTime';
import { deferred, FakeTransporter } from './testing/fakeTransporter';
import { clientSetup, memorySqliteStore, turn, type ClientSetup } from './testing/harness';
import { KEELSYNC_INTENT_REF } from './types';

const REF = 'orgs/o1/projects/p1/notes';

const running: ClientSetup[] = [];
/**
 * Replaced before each test, so setup() has to be called inside a test to pick up that test's
 * clock.
 */
let time: FakeTime;

beforeEach(() => {
  time = new FakeTime();
});

afterEach(async () => {
  // splice(0) empties the shared list while the loop walks the removed entries, so no setup is
  // torn down a second time after a later test. The client is destroyed before its storage closes,
  // because work it still had running could otherwise hit a closed store.
  for (const { client, storage } of running.splice(0)) {
    client.destroy();
    await storage.close();
  }
  jest.restoreAllMocks();
});

function setup(options: Parameters<typeof clientSetup>[0] = {}): ClientSetup {
  // The defaults leave the fake clock as the outbox's source of time, with an online hook that
  // never fires and no locks. The spread is shallow: a test that passes its own outbox option
  // replaces this whole object, fake clock included.
  const made = clientSetup({
    outbox: { timers: time, now: time.now, onOnline: () => () => undefined, locks: null },
    ...options,
  });
  running.push(made);
  return made;
}

/** A view of REF that has had its (empty) first answer. */
async function answeredView(made: ClientSetup, docs: Record<string, unknown>[] = []): Promise<KeelsyncCollection> {
  // The documents given here are only the answer to the view's query; they are not put on the fake
  // server. A test whose server must also hold them seeds them separately.
  const view = new KeelsyncCollection(made.client, { ssr: false });
  view.initialize(REF);
  await turn();
  // The turn before this line lets the view's query reach the transporter, so that there is one to
  // answer. The turn after it lets the answer arrive in the view.
  made.fake.last(REF).answer(docs);
  await turn();
  return view;
}

const values = (view: KeelsyncCollection) => view.items.value.map((h) => h.value);
const stored = (made: ClientSetup, id: string) => made.storage.get(REF, id);
const conflict = { code: 'VERSION_CONFLICT', message: 'Changed meanwhile', status: 409 };

describe('local adds', () => {
  it('holds a realtime "added" that comes during the add until the add is confirmed and re-keyed', async () => {
    const made = setup();
    const { fake } = made;
    const view = await answeredView(made);
    const gate = deferred();
    fake.respond('add', async (call) => {
      await gate.promise;
      // The id comes after the spread so that it replaces the local id sent in the payload. This
      // is what forces the client to re-key the document.
      const doc = { ...(call.payload as object), id: 'srv-1', updated_at: 1 };
      fake.seed(REF, [doc]);
      return doc;
    });
    // Records the length at each emission, since a duplicate that appears briefly and vanishes
    // again would not show in the final state.
    const lengths: number[] = [];
    view.items.subscribe((items) => lengths.push(items.length));

    const write = view.add({ title: 'Door noise' }, 'local-first');
    await turn();
    const localId = String(values(view)[0].id);
    expect(values(view)[0]).toMatchObject({ title: 'Door noise', _adding: true });
    // The server receives the local id but not the _adding mark, which stays on the client.
    expect(fake.callsOf('add')[0].payload).toEqual({ title: 'Door noise', id: localId });

    // Arrives while the add is still held by the gate, so the client cannot yet know that srv-1 is
    // its own document. Showing it now would give two rows for one note.
    fake.last(REF).push({ collection_ref: REF, id: 'srv-1', type: 'added', data: { id: 'srv-1', title: 'Door noise', updated_at: 1 } });
    await turn();
    expect(values(view).map((v) => v.id)).toEqual([localId]);

    gate.resolve();
    expect(await write).toEqual({ title: 'Door noise', id: 'srv-1', updated_at: 1 });
    await turn();
    // The view adds _index to its values; the stored record checked below has none.
    expect(values(view)).toEqual([{ id: 'srv-1', title: 'Door noise', updated_at: 1, _index: 1 }]);
    expect(Math.max(...lengths)).toBe(1);
    expect(await stored(made, localId)).toBeNull();
    expect(await stored(made, 'srv-1')).toEqual({ id: 'srv-1', title: 'Door noise', updated_at: 1 });
  });

  it('keeps a field edited while its add is in flight pending, and sends it with the update queued for it', async () => {
    const made = setup();
    const { client, fake } = made;
    const gate = deferred();
    fake.respond('add', async (call) => {
      await gate.promise;
      const doc = { ...(call.payload as object), id: 'srv-1', updated_at: 1 };
      fake.seed(REF, [doc]);
      return doc;
    });
    const added = client.add(REF, [{ id: 'n1', title: 'first', body: 'b' }], 'local-first');
    // The add must be on its way before the edit is made, so that its payload still carries the
    // title "first".
    await turn();
    const updated = client.update(REF, [{ id: 'n1', title: 'second' }], 'local-first');
    await turn();
    gate.resolve();
    await turn();
    expect(await added).toEqual([{ id: 'srv-1', title: 'first', body: 'b', updated_at: 1 }]);
    expect(await updated).toEqual([{ item: { id: 'srv-1', title: 'second', body: 'b', updated_at: 2 } }]);
    // The caller named n1, but the update goes to the id the add was answered with. Its condition
    // is that answer's updated_at, 1, and the payload holds the edited title alone, without body.
    expect(fake.callsOf('update')).toEqual([
      expect.objectContaining({ id: 'srv-1', payload: { title: 'second' }, options: { if_version: 1 } }),
    ]);
    expect(await stored(made, 'srv-1')).toEqual({ id: 'srv-1', title: 'second', body: 'b', updated_at: 2 });
  });

  it.each([
    ['a first attempt is a final failure', [{ code: 'ID_ALREADY_EXISTS', message: 'Taken', status: 409 }], false],
    [
      'a repeated add is sent again as an update of the same id',
      [{ code: 'NETWORK_ERROR', message: 'down' }, { code: 'ID_ALREADY_EXISTS', message: 'Taken', status: 409 }],
      true,
    ],
  ])('"ID_ALREADY_EXISTS": %s', async (_label, failures, updated) => {
    const made = setup();
    const { client, fake } = made;
    fake.seed(REF, [{ id: 'n1', title: 'made by the lost attempt', updated_at: 4 }]);
    // Failures are used up in order, one per add. In the second case the first attempt gets the
    // network error and the repeated one learns that the id exists.
    fake.failNext('add', ...failures);
    void client.add(REF, [{ id: 'n1', title: 'mine' }], 'local-first');
    await turn();
    // Gives the repeat that follows a network error time to fall due on the fake clock.
    await time.advance(2000);
    expect(fake.callsOf('update').map((c) => [c.id, c.payload])).toEqual(updated ? [['n1', { title: 'mine' }]] : []);
    const doc = await stored(made, 'n1');
    if (updated) {
      // The seeded document was at version 4, so the update that replaces the add takes it to 5.
      expect(doc).toEqual({ id: 'n1', title: 'mine', updated_at: 5 });
    } else {
      expect(doc).toMatchObject({ title: 'mine', _adding_error: { code: 'ID_ALREADY_EXISTS', status: 409, transporter_id: 'rest' } });
      expect(doc).not.toHaveProperty('_adding');
    }
    expect(await client.outbox.pending()).toEqual([]);
  });

  it.each([
    ['status 503', true, { code: 'INTERNAL', message: 'x', status: 503 }],
    ['"NETWORK_ERROR" without a status', true, { code: 'NETWORK_ERROR', message: 'x' }],
    ['status 400 with "NETWORK_ERROR"', false, { code: 'NETWORK_ERROR', message: 'x', status: 400 }],
  ])('an add failing with %s is passing (%s): marks untouched, entry kept', async (_label, passing, failure) => {
    const made = setup();
    const { client, fake } = made;
    fake.failNext('add', failure);
    // Resolves after the first attempt although the fake clock has not moved, so a caller is not
    // kept waiting for a later retry.
    const outcome = await client.add(REF, [{ id: 'n1', title: 'x' }], 'local-first');
    await turn();
    const doc = await stored(made, 'n1');
    // The status outweighs the code: the same NETWORK_ERROR is passing without a status and final
    // with 400. A final failure gives undefined in the result instead of rejecting, and its entry
    // leaves the outbox.
    if (passing) {
      expect(outcome).toEqual([expect.objectContaining({ id: 'n1', _adding: true })]);
      expect(doc).toMatchObject({ _adding: true, _queued: true });
      expect(doc).not.toHaveProperty('_adding_error');
      expect(await client.outbox.pending()).toEqual([expect.objectContaining({ op: 'add', attempts: 1 })]);
    } else {
      expect(outcome).toEqual([undefined]);
      expect(doc).toMatchObject({ _adding_error: { code: 'NETWORK_ERROR', status: 400 } });
      expect(await client.outbox.pending()).toEqual([]);
    }
  });

  it('sends the outbox on the first connection without refetching', async () => {
    const fake = new FakeTransporter({ connected: false });
    const made = setup({ fake });
    const view = new KeelsyncCollection(made.client, { ssr: false });
    view.initialize(REF);
    fake.failNext('add', { code: 'NETWORK_ERROR', message: 'down' });
    void made.client.add(REF, [{ id: 'n1', title: 'x' }], 'local-first');
    await turn();
    expect(fake.callsOf('add')).toHaveLength(1);
    // The clock is not advanced in this test, so the second add comes from the connection and not
    // from a retry timer.
    fake.connect();
    await turn();
    expect(fake.callsOf('add')).toHaveLength(2);
    expect(await stored(made, 'n1')).toMatchObject({ id: 'n1', title: 'x', updated_at: 1 });
    // The one query is the view's own from initialize().
    expect(fake.queries).toHaveLength(1);
  });
});

describe('queued updates and deletes', () => {
  it.each([
    [1, 2, 1, false],
    [4, 4, 3, true],
  ])('a conditional update answered "VERSION_CONFLICT" %i time(s) sends %i updates and makes %i pulls', async (conflicts, updates, pulls, fails) => {
    const made = setup();
    const { client, fake } = made;
    await answeredView(made, [{ id: 'n1', title: 'a', note: 'n', updated_at: 1 }]);
    // Moves the server to version 3 while the client still knows version 1, so the first
    // conditional update is out of date.
    fake.seed(REF, [{ id: 'n1', title: 'theirs', note: 'server note', updated_at: 3 }]);
    fake.failNext('update', ...Array.from({ length: conflicts }, () => conflict));
    const outcome = await client.update(REF, [{ id: 'n1', title: 'mine' }], 'local-first');
    // One conflict gives an update with version 1, a pull, and an update with version 3. With four
    // conflicts, three pulls lie between four updates, and the fourth conflict is final without
    // another pull.
    expect(fake.callsOf('update').map((c) => c.options)).toEqual(
      [{ if_version: 1 }, ...Array.from({ length: updates - 1 }, () => ({ if_version: 3 }))],
    );
    expect(fake.callsOf('read')).toHaveLength(pulls);
    const doc = await stored(made, 'n1');
    if (fails) {
      expect(outcome).toEqual([undefined]);
      // Even after giving up, the stored document combines the caller's title with the note pulled
      // from the server. The error replaces the _updating mark, and _prev is dropped.
      expect(doc).toMatchObject({ title: 'mine', note: 'server note', _updating_error: { code: 'VERSION_CONFLICT' } });
      expect(doc).not.toHaveProperty('_prev');
      expect(doc).not.toHaveProperty('_updating');
    } else {
      expect(doc).toEqual({ id: 'n1', title: 'mine', note: 'server note', updated_at: 4 });
    }
  });

  it('counts a queued delete answered 404 as done, while a server-first delete fails with it', async () => {
    const made = setup();
    const { client, fake } = made;
    // Neither document is seeded on the server, so both deletes below are answered 404.
    const view = await answeredView(made, [
      { id: 'n1', updated_at: 1 },
      { id: 'n2', updated_at: 1 },
    ]);
    expect(await client.delete(REF, ['n1'], 'local-first')).toEqual([undefined]);
    expect(await stored(made, 'n1')).toBeNull();
    // Without a mode the delete is server-first: the error reaches the caller, and the local copy
    // stays.
    await expect(client.delete(REF, ['n2'])).rejects.toEqual({
      code: 'NOT_FOUND',
      message: 'Not found',
      status: 404,
      transporter_id: 'rest',
    });
    expect(await stored(made, 'n2')).toEqual({ id: 'n2', updated_at: 1 });
    await turn();
    expect(values(view).map((v) => v.id)).toEqual(['n2']);
    expect(fake.callsOf('delete')).toHaveLength(2);
  });

  it('marks a delete on its way, and shows it removed once the server agrees', async () => {
    const made = setup();
    const { client, fake } = made;
    // Seeded as well as answered to the view, so that serve() finds a document to delete.
    fake.seed(REF, [{ id: 'n1', updated_at: 1 }]);
    const view = await answeredView(made, [{ id: 'n1', updated_at: 1 }]);
    const gate = deferred();
    fake.respond('delete', async (_call, serve) => {
      await gate.promise;
      return serve();
    });
    const deletion = client.delete(REF, ['n1'], 'local-first');
    await turn();
    expect(values(view)).toEqual([expect.objectContaining({ id: 'n1', _deleting: true })]);
    gate.resolve();
    await deletion;
    await turn();
    expect(values(view)).toEqual([]);
  });

  it('deletes a document that never reached the server at once and sends nothing', async () => {
    const made = setup();
    const { client, fake } = made;
    fake.failNext('add', { code: 'NETWORK_ERROR', message: 'down' });
    void client.add(REF, [{ id: 'n1' }], 'local-first');
    await turn();
    expect(await client.delete(REF, ['n1'], 'local-first')).toEqual([undefined]);
    expect(await stored(made, 'n1')).toBeNull();
    // Leaves ample time for a leftover retry of the add to show up as a second call.
    await time.advance(30_000);
    expect(fake.calls.map((c) => c.op)).toEqual(['add']);
    expect(await client.outbox.pending()).toEqual([]);
  });

  it('sends a delete made while the add is in flight after it, to the server’s id', async () => {
    const made = setup();
    const { client, fake } = made;
    const gate = deferred();
    fake.respond('add', async (call) => {
      await gate.promise;
      const doc = { ...(call.payload as object), id: 'srv-9', updated_at: 1 };
      fake.seed(REF, [doc]);
      return doc;
    });
    void client.add(REF, [{ title: 'x' }], 'local-first');
    await turn();
    // The add was given no id, so the generated one is read from the store.
    const [localId] = (await made.storage.query(REF)).documents.map((d) => d.id);
    const deletion = client.delete(REF, [localId], 'local-first');
    await turn();
    // Unlike the delete of a document the server already had, this one removes the local copy at
    // once, though the add is still unanswered. The delete therefore has to learn its target,
    // srv-9, from the add's answer.
    expect(await stored(made, localId)).toBeNull();
    gate.resolve();
    await deletion;
    expect(fake.callsOf('delete').map((c) => c.id)).toEqual(['srv-9']);
    expect(fake.server.get(REF)?.size).toBe(0);
  });
});

describe('retry', () => {
  it('queues a failed add again and leaves a failed update alone', async () => {
    const made = setup();
    const { client, fake } = made;
    await answeredView(made, [{ id: 'u1', title: 'a', updated_at: 1 }]);
    fake.failNext('add', { code: 'INVALID_ARGUMENT', message: 'bad', status: 400 });
    fake.failNext('update', { code: 'FORBIDDEN', message: 'no', status: 403 });
    await client.add(REF, [{ id: 'a1', title: 'x' }], 'local-first');
    await client.update(REF, [{ id: 'u1', title: 'b' }], 'local-first');
    expect(await stored(made, 'u1')).toMatchObject({ title: 'b', _updating_error: { code: 'FORBIDDEN' } });

    expect(await client.retry(REF, ['u1'])).toEqual([]);
    // Two ids go in and one result comes out: the failed update is skipped, so results do not line
    // up with the ids passed.
    expect(await client.retry(REF, ['a1', 'u1'])).toEqual([{ title: 'x', id: 'a1', updated_at: 1 }]);
    expect(await stored(made, 'a1')).toEqual({ id: 'a1', title: 'x', updated_at: 1 });
    expect(fake.callsOf('update')).toHaveLength(1);
  });
});

describe('server-first writes', () => {
  it('answers the server’s documents and fails with the first failure, marking nothing', async () => {
    const made = setup();
    const { client, fake } = made;
    const view = await answeredView(made);
    expect(await client.add(REF, [{ id: 'n1', title: 'x' }])).toEqual([{ id: 'n1', title: 'x', updated_at: 1 }]);
    // The returned document is not written to the store by the add itself.
    expect(await stored(made, 'n1')).toBeNull();
    fake.failNext('add', { code: 'INVALID_ARGUMENT', message: 'Too long', status: 400 });
    await expect(client.add(REF, [{ title: 'y' }])).rejects.toEqual({
      code: 'INVALID_ARGUMENT',
      message: 'Too long',
      status: 400,
      transporter_id: 'rest',
    });
    expect(values(view)).toEqual([]);
    expect((await made.storage.query(REF)).documents).toEqual([]);
  });
});

describe('intents and start-up recovery', () => {
  it('leaves no intent once a write reached the outbox', async () => {
    const made = setup();
    made.fake.failNext('add', { code: 'NETWORK_ERROR', message: 'down' });
    await made.client.add(REF, [{ id: 'n1' }], 'local-first');
    // Updates a document whose add has already failed once, so intents of both kinds of write must
    // be cleared.
    await made.client.update(REF, [{ id: 'n1', title: 't' }], 'local-first');
    await turn();
    expect((await made.storage.query(KEELSYNC_INTENT_REF)).documents).toEqual([]);
  });

  it('re-queues an interrupted write for the documents that carry its mark and wait in no entry', async () => {
    const storage = memorySqliteStore();
    // Of these five ids only d1 qualifies. d2 already has an outbox entry, d3 has lost its mark,
    // d4 is _local_only, and "gone" has no document.
    await storage.add(KEELSYNC_INTENT_REF, { id: 'i1', collection_ref: REF, op: 'add', doc_ids: ['d1', 'd2', 'd3', 'd4', 'gone'] });
    await storage.add(KEELSYNC_INTENT_REF, { id: 'i2', collection_ref: REF, op: 'update', doc_ids: ['d2'] });
    await storage.add(REF, { id: 'd1', title: 'interrupted', _adding: true });
    await storage.add(REF, { id: 'd2', title: 'queued', _adding: true, _prev: {} });
    await storage.add(REF, { id: 'd3', title: 'sent' });
    await storage.add(REF, { id: 'd4', title: 'mine only', _adding: true, _local_only: true });
    await storage.add(KEELSYNC_OUTBOX_REF, {
      id: '00000000-0000-7000-8000-000000000000',
      transporter_id: 'rest',
      collection_ref: REF,
      op: 'add',
      doc_id: 'd2',
      attempts: 0,
    });
    // The store is filled before the client is created, because recovery runs at start-up.
    const made = setup({ storage });
    await turn();
    // The entry already waiting for d2 is sent before the one recovery makes for d1.
    expect(made.fake.callsOf('add').map((c) => c.payload)).toEqual([
      { title: 'queued', id: 'd2' },
      { title: 'interrupted', id: 'd1' },
    ]);
    // The second intent names an update, but d2 carries the mark of an add, so no update is made
    // from it. Both intents are removed all the same.
    expect(made.fake.callsOf('update')).toEqual([]);
    expect((await storage.query(KEELSYNC_INTENT_REF)).documents).toEqual([]);
  });
});

describe('flush', () => {
  it('warns of the writes it drops, clears every view of the ref, empties the store and fails the waiting callers', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const made = setup();
    const { client, fake } = made;
    // a1 came from the server, so it is cleared by the flush but not counted among the two dropped
    // writes.
    const view = await answeredView(made, [{ id: 'a1' }]);
    const gate = deferred();
    fake.respond('add', async (_call, serve) => {
      await gate.promise;
      return serve();
    });
    const first = client.add(REF, [{ id: 'n1' }], 'local-first');
    const second = client.add(REF, [{ id: 'n2' }], 'local-first');
    await turn();
    expect(values(view).map((v) => v.id)).toEqual(['a1', 'n1', 'n2']);

    await view.flush();
    expect(warn).toHaveBeenCalledWith('keelsync: flush() drops 2 write(s) that never reached the server');
    expect(values(view)).toEqual([]);
    // Waiting callers are settled with undefined; otherwise these awaits would hang, as the gate
    // is still closed.
    expect([await first, await second]).toEqual([[undefined], [undefined]]);
    expect(client.outbox.pending$.value).toEqual([]);
    expect((await made.storage.query(REF)).documents).toEqual([]);
    // Lets the held handler finish; the assertions are done by then.
    gate.resolve();
  });
});

describe('KeelsyncClient without transporters', () => {
  it('keeps local-first writes in the store and starts neither the outbox nor the engine', async () => {
    const storage = memorySqliteStore();
    const client = new KeelsyncClient({ storage });
    // Registered by hand for teardown because setup() was not used. The transporter only completes
    // the ClientSetup shape and is not connected to this client.
    running.push({ client, storage, fake: new FakeTransporter() });
    // With no transporter there is no outcome to report, so the result is empty instead of holding
    // one slot. The _adding mark stays, since nothing can confirm the add.
    expect(await client.add(REF, [{ id: 'n1', title: 'x' }], 'local-first')).toEqual([]);
    expect(await storage.get(REF, 'n1')).toMatchObject({ id: 'n1', _adding: true });
    expect(await client.delete(REF, ['n1'], 'local-first')).toEqual([]);
    expect(await storage.get(REF, 'n1')).toBeNull();
  });
});
