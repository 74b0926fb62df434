/*
 * Drives a KeelsyncOutbox over a memory store and a fake clock, so that sends, retries and stalls
 * happen exactly when a test lets them. setup() records each send as a call the test answers by
 * hand, or answers it at once through `auto`. Most tests enqueue writes, start the outbox, settle
 * the pending promises and then compare three things: what was sent, what is still stored and what
 * each caller was told. Nothing is sent before start(), so tests that look at merging alone leave
 * it out.
 */
import type { KeelsyncError } from './errors';
import { KeelsyncMemoryStorage } from './memoryStorage';
import {
  KEELSYNC_OUTBOX_REF,
  KeelsyncOutbox,
  type OutboxLocks,
  type OutboxOptions,
  type OutboxRequest,
  type PendingWrite,
  type WriteOp,
  type WriteOutcome,
} from './outbox';
import { FakeTime, settle } from './testing/fakeTime';

const REF = 'orgs/o1/items';

/**
 * `extra` is spread last, so a test can also replace a default such as the collection.
 */
const request = (op: WriteOp, docId: string, extra: Partial<OutboxRequest> = {}): OutboxRequest => ({
  transporter_id: 'rest',
  collection_ref: REF,
  op,
  doc_id: docId,
  ...extra,
});

/**
 * The number in the message tells the errors of successive attempts apart.
 */
const error = (n: number): KeelsyncError => ({ code: 'NETWORK_ERROR', message: `down ${n}`, transporter_id: 'rest' });

/**
 * One send the outbox has made: `answer` resolves it and `fail` rejects it, as an executor that
 * throws would.
 */
interface Call {
  entry: PendingWrite;
  answer(outcome: WriteOutcome): void;
  fail(reason: unknown): void;
}

/** An outbox on a memory store whose sends the test answers one by one, or by `auto`. */
function setup(options: Partial<OutboxOptions> & { auto?: (entry: PendingWrite) => WriteOutcome } = {}) {
  const storage = new KeelsyncMemoryStorage();
  const time = new FakeTime();
  const calls: Call[] = [];
  const reports: string[][] = [];
  // `auto` belongs to the test and is taken out; what remains is spread over the defaults below
  // and so can replace any of them.
  const { auto, ...rest } = options;
  const outbox = new KeelsyncOutbox({
    storage,
    timers: time,
    now: time.now,
    onOnline: () => () => undefined,
    locks: null,
    // Without `auto` the promise stays open until the test settles it, which keeps the entry in
    // flight for as long as needed.
    execute: (entry) => {
      if (!auto)
        return new Promise<WriteOutcome>((resolve, reject) => calls.push({ entry, answer: resolve, fail: reject }));
      // Recorded here too, so that sent() works in both modes; the two handlers do nothing because
      // the outcome is already given.
      calls.push({ entry, answer: () => undefined, fail: () => undefined });
      return Promise.resolve(auto(entry));
    },
    // One list of document ids per call, so the tests see how often entries are reported as well
    // as which.
    onQueued: (entries) => {
      reports.push(entries.map((e) => e.doc_id));
    },
    ...rest,
  });
  const stored = async () => (await outbox.pending()).map((e) => `${e.op} ${e.doc_id}`);
  const sent = () => calls.map((c) => `${c.entry.op} ${c.entry.doc_id}`);
  /** Answers the oldest unanswered send and lets the queue move on. */
  let answeredCalls = 0;
  // Answers strictly in the order of sending and needs an unanswered send; without one there is no
  // call at this index and it throws. Tests that use calls[n] directly do not mix the two.
  const reply = async (outcome: WriteOutcome) => {
    calls[answeredCalls++].answer(outcome);
    await settle();
  };
  return { outbox, storage, time, calls, reports, stored, sent, reply };
}

/** Tracks a promise's settlement without awaiting it. */
function track<T>(promise: Promise<T>) {
  // Lets a test assert that a caller has not been answered yet, where awaiting the promise would
  // hang. A rejection is not recorded.
  const state: { value?: T; settled: boolean } = { settled: false };
  promise.then((value) => {
    state.value = value;
    state.settled = true;
  });
  return state;
}

describe('KeelsyncOutbox sending', () => {
  it('sends one entry at a time, oldest first, and answers each caller with its outcome', async () => {
    const { outbox, reply, sent, stored } = setup();
    outbox.start();
    const add = track(outbox.enqueue(request('add', 'a')));
    const del = track(outbox.enqueue(request('delete', 'b')));
    await settle();
    // The delete is already queued but must wait for the answer to the add, although it concerns
    // another document.
    expect(sent()).toEqual(['add a']);
    await reply({ status: 'done', data: { id: 'a' } });
    expect(add.value).toEqual({ status: 'done', data: { id: 'a' } });
    expect(sent()).toEqual(['add a', 'delete b']);
    await reply({ status: 'failed', error: error(1) });
    expect(del.value).toEqual({ status: 'failed', error: error(1) });
    // A failed outcome is final: its entry leaves the queue just like a finished one.
    expect(await stored()).toEqual([]);
    expect(outbox.pending$.value).toEqual([]);
  });

  it('stores entries with a time-ordered id, the context, and no attempts yet', async () => {
    const { outbox, storage } = setup();
    const afterQueued = jest.fn();
    void outbox.enqueue(request('update', 'a', { context: { reason: 'edit' }, unsynced: false }), afterQueued);
    await settle();
    expect(afterQueued).toHaveBeenCalledTimes(1);
    const { documents } = await storage.query(KEELSYNC_OUTBOX_REF);
    // `unsynced` was passed to enqueue but is not stored; it matters for merging alone. The 7 in
    // the pattern is the version digit of a time-ordered UUID.
    expect(documents).toEqual([
      {
        id: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-7/),
        transporter_id: 'rest',
        collection_ref: REF,
        op: 'update',
        doc_id: 'a',
        context: { reason: 'edit' },
        attempts: 0,
      },
    ]);
    expect(outbox.pending$.value).toEqual(documents);
  });

  it('does nothing on a trigger before start, and start sends what was enqueued before', async () => {
    const { outbox, sent } = setup({ auto: () => ({ status: 'done' }) });
    const add = track(outbox.enqueue(request('add', 'a')));
    // The trigger is not remembered either: the entry goes out because of start() below.
    outbox.trigger();
    await settle();
    expect(sent()).toEqual([]);
    expect(add.settled).toBe(false);
    outbox.start();
    await settle();
    expect(sent()).toEqual(['add a']);
    expect(add.value).toEqual({ status: 'done' });
  });

  it('keeps the order of a burst of entries made within one millisecond', async () => {
    const { outbox, sent, time } = setup({ auto: () => ({ status: 'done' }) });
    // The fake clock stands still, so all 300 entries carry the same millisecond and their order
    // cannot come from the time alone.
    const frozen = time.now();
    const outcomes = Promise.all(Array.from({ length: 300 }, (_, i) => outbox.enqueue(request('add', `d${i}`))));
    expect(time.now()).toBe(frozen);
    outbox.start();
    await outcomes;
    expect(sent()).toEqual(Array.from({ length: 300 }, (_, i) => `add d${i}`));
  });

  it('turns a failing executor into a failed outcome and frees the entries behind it', async () => {
    const { outbox, calls, sent } = setup();
    outbox.start();
    const first = outbox.enqueue(request('add', 'a'));
    const second = outbox.enqueue(request('add', 'b'));
    const third = outbox.enqueue(request('add', 'c'));
    await settle();
    calls[0].fail(new Error('boom'));
    // A plain Error has no code, and its name is not taken for one, so the outbox's own code
    // stands in. The next failure brings a code, which is kept.
    expect(await first).toEqual({
      status: 'failed',
      error: { code: 'OUTBOX_EXECUTE_FAILED', message: 'boom', transporter_id: 'rest' },
    });
    await settle();
    calls[1].fail(Object.assign(new Error('nope'), { code: 'PERMISSION_DENIED' }));
    expect(await second).toMatchObject({ status: 'failed', error: { code: 'PERMISSION_DENIED', message: 'nope' } });
    await settle();
    // A thrown string becomes the message itself.
    calls[2].fail('plain text');
    expect(await third).toMatchObject({
      status: 'failed',
      error: { code: 'OUTBOX_EXECUTE_FAILED', message: 'plain text' },
    });
    expect(sent()).toEqual(['add a', 'add b', 'add c']);
  });

  it('points pending entries of a document to its new id', async () => {
    const { outbox, stored } = setup();
    void outbox.enqueue(request('add', 'local:1'));
    // The same document id in another collection, which the remap must leave alone.
    void outbox.enqueue(request('update', 'local:1', { collection_ref: 'other' }));
    // Neither enqueue was awaited, yet the remap has to find both entries, so it must take its
    // turn behind them.
    await outbox.remap(REF, 'local:1', 'srv-1');
    expect(await stored()).toEqual(['add srv-1', 'update local:1']);
  });
});

describe('KeelsyncOutbox merging', () => {
  it("joins updates to a queued add: nothing new is stored, every caller gets the add's outcome", async () => {
    const { outbox, stored, sent, reply } = setup();
    const add = outbox.enqueue(request('add', 'a'));
    const first = outbox.enqueue(request('update', 'a', { unsynced: true }));
    const second = outbox.enqueue(request('update', 'a', { unsynced: true }));
    await settle();
    expect(await stored()).toEqual(['add a']);
    outbox.start();
    await settle();
    await reply({ status: 'done', data: { id: 'srv' } });
    // An entry names its document but holds none of its content, so the one add stands for the
    // later updates, and their callers receive its outcome, data included.
    expect(await Promise.all([add, first, second])).toEqual(Array(3).fill({ status: 'done', data: { id: 'srv' } }));
    expect(sent()).toEqual(['add a']);
  });

  it('answers an update of a document the server never saw "done" at once, storing nothing', async () => {
    const { outbox, stored } = setup();
    // With no add queued and a document the server does not know, there is nothing an update could
    // be sent to.
    expect(await outbox.enqueue(request('update', 'local:1', { unsynced: true }))).toEqual({ status: 'done' });
    expect(await stored()).toEqual([]);
  });

  it('drops a queued add on a delete of that document, answering both "done" and sending nothing', async () => {
    const { outbox, stored, sent } = setup();
    const add = outbox.enqueue(request('add', 'a'));
    // Joins the add even without `unsynced`, because the add is still waiting in the queue.
    const update = outbox.enqueue(request('update', 'a'));
    const del = await outbox.enqueue(request('delete', 'a', { unsynced: true }));
    expect(del).toEqual({ status: 'done' });
    expect(await add).toEqual({ status: 'done' });
    expect(await update).toEqual({ status: 'done' });
    expect(await stored()).toEqual([]);
    outbox.start();
    await settle();
    expect(sent()).toEqual([]);
  });

  it('replaces queued updates of a server document with the delete', async () => {
    const { outbox, stored } = setup();
    const update = outbox.enqueue(request('update', 'a'));
    void outbox.enqueue(request('delete', 'a'));
    // The update was never sent; its caller is answered when the delete takes its place.
    expect(await update).toEqual({ status: 'done' });
    expect(await stored()).toEqual(['delete a']);
  });

  it.each<[string, WriteOp, WriteOp, Partial<OutboxRequest>]>([
    ['a delete while the add is in flight', 'add', 'delete', { unsynced: true }],
    ['an update while the add is in flight', 'add', 'update', { unsynced: true }],
    ['an update while an update is in flight', 'update', 'update', {}],
  ])('stores %s as an entry of its own, sent afterwards', async (_label, first, second, extra) => {
    const { outbox, stored, sent, reply } = setup();
    outbox.start();
    const head = outbox.enqueue(request(first, 'a'));
    // Settling first puts the head in flight. From then on it can no longer absorb a write, as it
    // could while merely queued.
    await settle();
    expect(sent()).toEqual([`${first} a`]);
    const next = outbox.enqueue(request(second, 'a', extra));
    await settle();
    expect(await stored()).toEqual([`${first} a`, `${second} a`]);
    await reply({ status: 'done' });
    expect(await head).toEqual({ status: 'done' });
    // The second entry goes out after the first has been answered, never beside it.
    expect(sent()).toEqual([`${first} a`, `${second} a`]);
    await reply({ status: 'done' });
    expect(await next).toEqual({ status: 'done' });
  });

  it("fails the enqueue with the store's error when merging cannot read the store", async () => {
    const { outbox, storage, stored } = setup();
    // Fails a single read of the store. The enqueue must reject without calling afterQueued, and
    // the next one must work again, so one failure does not block those behind it.
    jest.spyOn(storage, 'query').mockRejectedValueOnce(new Error('disk gone'));
    const afterQueued = jest.fn();
    await expect(outbox.enqueue(request('add', 'a'), afterQueued)).rejects.toThrow('disk gone');
    expect(afterQueued).not.toHaveBeenCalled();
    void outbox.enqueue(request('add', 'b'));
    await settle();
    expect(await stored()).toEqual(['add b']);
  });
});

describe('KeelsyncOutbox retrying', () => {
  it('retries the head after 2 s, doubling up to 30 s, holding back the entries behind it', async () => {
    const { outbox, time, sent, reply, storage, reports } = setup();
    const head = track(outbox.enqueue(request('add', 'a')));
    const behind = track(outbox.enqueue(request('add', 'b')));
    await settle();
    outbox.start();
    await settle();
    for (let n = 1; n <= 7; n++) {
      // Round n answers attempt n with "retry"; advancing by the newest delay then brings attempt
      // n + 1.
      await reply({ status: 'retry', error: error(n) });
      expect(sent()).toEqual(Array(n).fill('add a'));
      if (n === 3) {
        const stored = (await storage.query(KEELSYNC_OUTBOX_REF)).documents.find((e) => e.doc_id === 'a');
        expect(stored).toMatchObject({ attempts: 3, last_error: error(3) });
      }
      await time.advance(time.delays[time.delays.length - 1]);
    }
    // The delay doubles from 2000 to 16000; the fifth would be 32000 and is held at 30000.
    expect(time.delays).toEqual([2000, 4000, 8000, 16000, 30000, 30000, 30000]);
    // Both callers were released when the stall began, though neither write has been sent
    // successfully. The entries are reported once, and not again on later retries.
    expect(head.value).toEqual({ status: 'queued' });
    expect(behind.value).toEqual({ status: 'queued' });
    expect(reports).toEqual([['a', 'b']]);
    await reply({ status: 'done' });
    // One first attempt and seven retries make eight sends of the head before the next entry gets
    // its turn.
    expect(sent()).toEqual([...Array(8).fill('add a'), 'add b']);
  });

  it('answers a new write during a stall "queued" at once, reports it, and tries the head again at once', async () => {
    const { outbox, time, sent, reply, reports } = setup();
    outbox.start();
    void outbox.enqueue(request('add', 'a'));
    await settle();
    await reply({ status: 'retry', error: error(1) });
    expect(time.waiting).toBe(1);
    // Joining the stalled head: answered at once, nothing new to report.
    expect(await outbox.enqueue(request('update', 'a'))).toEqual({ status: 'queued' });
    expect(reports).toEqual([['a']]);
    // The new write set off an attempt at once, so the waiting retry timer is gone and cannot
    // cause a second one.
    expect(time.waiting).toBe(0);
    await settle();
    expect(sent()).toEqual(['add a', 'add a']);
    await reply({ status: 'retry', error: error(2) });
    expect(await outbox.enqueue(request('add', 'b'))).toEqual({ status: 'queued' });
    // Just the new entry is reported; the stalled head was reported before.
    expect(reports).toEqual([['a'], ['b']]);
    await settle();
    expect(time.waiting).toBe(0);
    expect(sent()).toEqual(['add a', 'add a', 'add a']);
  });

  it('flows again once the head leaves the queue', async () => {
    const { outbox, reply, time } = setup();
    outbox.start();
    void outbox.enqueue(request('add', 'a'));
    await settle();
    await reply({ status: 'retry', error: error(1) });
    await time.advance(2000);
    await reply({ status: 'done' });
    const later = track(outbox.enqueue(request('add', 'b')));
    await settle();
    // In a stall this caller would already hold "queued". Being unanswered shows that it waits for
    // the real outcome again.
    expect(later.settled).toBe(false);
  });

  it('logs a failing onQueued and keeps the entries reported', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Replaces the recording callback of setup() with one whose promise rejects.
    const { outbox, reply } = setup({ onQueued: () => Promise.reject(new Error('ui gone')) });
    outbox.start();
    void outbox.enqueue(request('add', 'a'));
    await settle();
    await reply({ status: 'retry', error: error(1) });
    expect(warn).toHaveBeenCalledWith('keelsync outbox: onQueued failed', expect.any(Error));
    warn.mockRestore();
  });

  it('ends a drain whose store fails after a send, retrying nothing until the next trigger', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { outbox, storage, reply, sent, time } = setup();
    outbox.start();
    const add = track(outbox.enqueue(request('add', 'a')));
    await settle();
    // The send succeeds but its entry cannot be removed, so the entry stays stored and its caller
    // stays unanswered.
    jest.spyOn(storage, 'delete').mockRejectedValueOnce(new Error('disk full'));
    await reply({ status: 'done' });
    expect(warn).toHaveBeenCalledWith('keelsync outbox: drain failed', expect.any(Error));
    expect(add.settled).toBe(false);
    expect(time.waiting).toBe(0);
    outbox.trigger();
    await settle();
    // The same write is sent a second time, so an executor has to cope with a repeat of a write
    // that already went through.
    expect(sent()).toEqual(['add a', 'add a']);
    await reply({ status: 'done' });
    expect(add.value).toEqual({ status: 'done' });
    warn.mockRestore();
  });
});

describe('KeelsyncOutbox lifecycle', () => {
  it('answers waiting callers "failed" with OUTBOX_CLEARED after the store was flushed', async () => {
    const { outbox, storage } = setup();
    const add = outbox.enqueue(request('add', 'a'));
    const update = outbox.enqueue(request('update', 'b'));
    await settle();
    await storage.flush();
    // The outbox learns of the flush through this call, which comes after the store has been
    // emptied and answers the callers whose entries are gone.
    outbox.cleared();
    const cleared = {
      status: 'failed',
      error: {
        code: 'OUTBOX_CLEARED',
        message: 'The outbox was flushed before this write was sent',
        transporter_id: '',
      },
    };
    expect(await add).toEqual(cleared);
    expect(await update).toEqual(cleared);
    expect(outbox.pending$.value).toEqual([]);
  });

  it('ends a stall on cleared', async () => {
    const { outbox, storage, reply } = setup();
    outbox.start();
    void outbox.enqueue(request('add', 'a'));
    await settle();
    await reply({ status: 'retry', error: error(1) });
    await storage.flush();
    outbox.cleared();
    const fresh = track(outbox.enqueue(request('add', 'b')));
    await settle();
    // Had the stall lasted, this write would have been answered "queued" at once.
    expect(fresh.settled).toBe(false);
  });

  it('answers waiting callers "queued" on stop, keeps the entries, and never starts again', async () => {
    const { outbox, time, sent, reply, stored } = setup();
    outbox.start();
    const head = outbox.enqueue(request('add', 'a'));
    const behind = outbox.enqueue(request('add', 'b'));
    await settle();
    outbox.stop();
    expect(await head).toEqual({ status: 'queued' });
    expect(await behind).toEqual({ status: 'queued' });
    // The send was in flight at stop; its "retry" must no longer set a timer.
    await reply({ status: 'retry', error: error(1) });
    expect(time.waiting).toBe(0);
    // A stopped outbox still stores new writes, so they are kept although nothing sends them here.
    expect(await outbox.enqueue(request('add', 'c'))).toEqual({ status: 'queued' });
    outbox.start();
    outbox.trigger();
    // Twice the longest retry delay, so a forgotten timer would have fired by now.
    await time.advance(60_000);
    expect(sent()).toEqual(['add a']);
    expect(await stored()).toEqual(['add a', 'add b', 'add c']);
  });

  it('records the outcome of a send in flight at stop, then starts no further entry', async () => {
    const { outbox, reply, sent, stored } = setup();
    outbox.start();
    void outbox.enqueue(request('add', 'a'));
    void outbox.enqueue(request('add', 'b'));
    await settle();
    outbox.stop();
    await reply({ status: 'done' });
    // The finished add is still removed after stop, which keeps it from being sent again from the
    // stored queue.
    expect(await stored()).toEqual(['add b']);
    expect(sent()).toEqual(['add a']);
  });

  it('triggers on the online signal until stopped', async () => {
    let online: () => void = () => undefined;
    const unsubscribe = jest.fn();
    const { outbox, reply, sent } = setup({
      onOnline: (listener) => {
        online = listener;
        return unsubscribe;
      },
    });
    outbox.start();
    void outbox.enqueue(request('add', 'a'));
    await settle();
    await reply({ status: 'retry', error: error(1) });
    // The clock is not advanced, so the second attempt comes from the signal and not from the
    // retry timer.
    online();
    await settle();
    expect(sent()).toEqual(['add a', 'add a']);
    outbox.stop();
    expect(unsubscribe).toHaveBeenCalled();
  });

  it('drains only under the shared lock, and waits as after a first retry when another instance holds it', async () => {
    let free = false;
    const locks: OutboxLocks = {
      request: (name, _options, callback) => {
        expect(name).toBe('keelsync-outbox:shared-db');
        // A null lock tells the outbox that another instance holds it. `free` is read at each
        // request, so the test can release the lock between two attempts.
        return callback(free ? { name } : null);
      },
    };
    const { outbox, sent, time, reports } = setup({
      lock: 'keelsync-outbox:shared-db',
      locks,
      auto: () => ({ status: 'done' }),
    });
    const add = outbox.enqueue(request('add', 'a'));
    await settle();
    outbox.start();
    expect(await add).toEqual({ status: 'queued' });
    expect(reports).toEqual([['a']]);
    // Nothing was sent, yet the wait is the one after a first failed attempt, and the caller is
    // answered "queued" and reported as in any stall.
    expect(time.delays).toEqual([2000]);
    free = true;
    await time.advance(2000);
    expect(sent()).toEqual(['add a']);
  });
});
