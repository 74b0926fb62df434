/*
 * Runs `ChatOutbox` against an in-memory store, a scripted transport and a fake clock, so that
 * ordering, back-off and restarts can be checked to the millisecond. A test builds a started
 * outbox, scripts the coming answers with `failNext` or `holdNext`, enqueues entries, then awaits
 * `settle` before it looks at them. What happened is read from four sides: the entries left, the
 * calls the transport recorded, the rows in the store and the collected results. Scripted answers
 * are used up in call order, so they must be set before the call they are meant for.
 */
import { backoffDelay, normalizeFailure, STORE_RETRY_MS } from './outbox';
import type { ChatOutboxResult } from './outboxTypes';
import { makeOutbox, MemoryOutboxStore, ScriptedTransport, text, TEXTS } from './testing/outboxFakes';
import { settle } from '../sync/testing/fakeTime';

/**
 * The body is empty and `durationMs` is left out, so a stored entry must show null for it. The
 * default uri is one the store can copy; a test passes another to get the fallback to the caller's
 * file.
 */
const photo = (id: string, uri = 'picked:/photo.jpg') => ({
  ...text(id, ''),
  file: { uri, mimeType: 'image/jpeg', kind: 'image' as const, width: 10, height: 20 },
});

/**
 * The result listener is added before `start`, because loading ends in a pump that may already
 * deliver stored rows, and a result emitted then would be missed.
 */
async function started(options: Parameters<typeof makeOutbox>[0] = {}) {
  const made = makeOutbox(options);
  const results: ChatOutboxResult[] = [];
  made.box.onResult((result) => results.push(result));
  await made.box.start();
  return { ...made, results };
}

describe('back-off and failures', () => {
  it.each([
    [0, 0.5, 2000],
    [1, 0.5, 2000],
    [2, 0.5, 4000],
    [5, 0.5, 32000],
    [6, 0.5, 60000],
    [30, 0.5, 60000],
    [1, 0, 1600],
    [1, 0.999999, 2400],
  ])('try %i with r=%f waits %i ms', (tries, r, expected) => {
    // With r = 0.5 the factor is 0.8 + 0.4 × 0.5 = 1, so those rows show the bare base. Try 0 is
    // clamped to the first step, and try 6 would be 2000 × 32 = 64000 but is capped at 60000. r =
    // 0 gives 2000 × 0.8 = 1600, and r just under 1 rounds to 2400.
    expect(backoffDelay(tries, () => r)).toBe(expected);
  });

  it.each([
    [
      { status: 503, code: 'BUSY', message: 'busy' },
      { status: 503, code: 'BUSY', message: 'busy' },
    ],
    [new TypeError('Network request failed'), { status: 0, code: null, message: 'Network request failed' }],
    [
      { status: '500', code: 7 },
      { status: 0, code: null, message: '' },
    ],
    [null, { status: 0, code: null, message: '' }],
  ])('normalises %j', (failure, expected) => {
    // A field of the wrong type is replaced, not converted: the string '500' becomes status 0, so
    // the outbox treats such a failure as no reply and not as a server error.
    expect(normalizeFailure(failure)).toEqual(expected);
  });
});

describe('ChatOutbox delivery', () => {
  it('sends each project in creation order, one at a time, and projects side by side', async () => {
    const { box, transport, store, results } = await started();
    // Holding the first send keeps project p1 busy, which shows whether `b` waits for it and
    // whether `x` in p2 goes out regardless.
    const holdA = transport.holdNext();
    await box.enqueueMessage(text('a'));
    await box.enqueueMessage(text('b'));
    await box.enqueueMessage(text('x', 'x', 'p2'));
    await settle();
    expect(transport.ops()).toEqual(['send a', 'send x']);
    // `x` took seq 3 from the counter shared by all projects, but it has been delivered and so has
    // left the list.
    expect(box.entries().map((entry) => [entry.id, entry.state, entry.seq])).toEqual([
      ['a', 'sending', 1],
      ['b', 'queued', 2],
    ]);
    holdA.release();
    await settle();
    expect(transport.ops()).toEqual(['send a', 'send x', 'send b']);
    expect(box.entries()).toEqual([]);
    expect(store.rows.size).toBe(0);
    // Results come in the order deliveries end, not in the order entries were made: `x` finished
    // while `a` was held.
    expect(results.map((result) => result.entry.id)).toEqual(['x', 'a', 'b']);
  });

  it('keeps one snapshot object until something changes', async () => {
    const { box, transport } = await started();
    transport.holdNext();
    await box.enqueueMessage(text('a'));
    await settle();
    const first = box.entries();
    // Identity matters here: the copies are rebuilt only after a change marked the snapshot stale,
    // so a reader can compare references to learn whether anything is new.
    expect(box.entries()).toBe(first);
    await box.enqueueMessage(text('b'));
    expect(box.entries()).not.toBe(first);
  });

  it('backs off a head on 503s, holds its lane, and fails the fifth with the server message', async () => {
    const { box, transport, time, results } = await started();
    // Five failures match the attempt limit: the first four put the entry back in the queue, the
    // fifth makes it permanent.
    transport.failNext(...[1, 2, 3, 4, 5].map((n) => ({ status: 503, code: 'UNAVAILABLE', message: `down ${n}` })));
    await box.enqueueMessage(text('a'));
    await box.enqueueMessage(text('b'));
    await settle();
    expect(box.entries()[0]).toMatchObject({
      state: 'queued',
      attempts: 1,
      error: 'down 1',
      errorCode: 'UNAVAILABLE',
      nextAttemptAt: time.now() + 2000,
    });
    // Each wait is exactly the current back-off, so each step triggers one more try. After the
    // fourth failure the next wait is 2000 × 2³ = 16000.
    for (const wait of [2000, 4000, 8000]) await time.advance(wait);
    expect(box.entries()[0]).toMatchObject({ attempts: 4, nextAttemptAt: time.now() + 16000 });
    // `b` is due all this time, but the scheduler looks at the first entry of a lane that has not
    // failed, and that is still `a`.
    expect(transport.ops().filter((op) => op === 'send b')).toEqual([]);
    // The fifth failure turns `a` into a failed entry, which the scheduler skips, so `b` becomes
    // the head and leaves without further waiting.
    await time.advance(16000);
    expect(box.entries()[0]).toMatchObject({ id: 'a', state: 'failed', attempts: 5, error: 'down 5' });
    expect(transport.ops().slice(-1)).toEqual(['send b']);
    expect(results.find((result) => result.entry.id === 'a')).toMatchObject({
      error: { status: 503, message: 'down 5' },
    });
  });

  it('retries a message without network for as long as it is fresh, never counting attempts', async () => {
    const { box, transport, time } = await started();
    const noReply = { status: 0, message: 'offline' };
    // Seven missing replies: one for the send after enqueueing and six for the loop below. The
    // eighth send, started by `kick`, succeeds.
    transport.failNext(noReply, noReply, noReply, noReply, noReply, noReply, noReply);
    await box.enqueueMessage(text('a'));
    await settle();
    expect(box.online).toBe(false);
    const waits: number[] = [];
    for (let n = 0; n < 6; n++) {
      waits.push(box.entries()[0].nextAttemptAt - time.now());
      await time.advance(box.entries()[0].nextAttemptAt - time.now());
    }
    // The steps come from a separate count of network tries; the sixth would be 64000 and is
    // capped. `attempts` stays 0, so the limit of five does not apply.
    expect(waits).toEqual([2000, 4000, 8000, 16000, 32000, 60000]);
    expect(box.entries()[0]).toMatchObject({ attempts: 0, state: 'queued', error: null });
    box.kick();
    await settle();
    expect(box.entries()).toEqual([]);
    expect(box.online).toBe(true);
  });

  it('kick wakes entries that only met network failures, not those backing off after server failures', async () => {
    const { box, transport, time } = await started();
    // `a` gets no reply and keeps `attempts` at 0, while `b` in the other project gets a 503 and
    // goes to 1. `kick` tells them apart by that number.
    transport.failNext({ status: 0 }, { status: 503 });
    await box.enqueueMessage(text('a'));
    await box.enqueueMessage(text('b', 'b', 'p2'));
    await settle();
    const waitingB = box.entries()[1].nextAttemptAt;
    box.kick();
    await settle();
    expect(box.entries().map((entry) => entry.id)).toEqual(['b']);
    expect(box.entries()[0].nextAttemptAt).toBe(waitingB);
    // The clock has not reached the back-off of `b`, so its staying in the queue really is due to
    // `kick` passing it over.
    expect(time.now()).toBeLessThan(waitingB);
  });

  it('pauses every lane on a 401 until resume', async () => {
    const { box, transport } = await started();
    transport.failNext({ status: 401, code: 'UNAUTHENTICATED', message: 'Please sign in again.' });
    await box.enqueueMessage(text('a'));
    await settle();
    // This entry belongs to another project and is due at once; it stays unsent because the pause
    // covers the whole outbox, not just the lane that got the 401.
    await box.enqueueMessage(text('x', 'x', 'p2'));
    await settle();
    expect(box.paused).toBe(true);
    expect(box.entries().map((entry) => [entry.id, entry.state, entry.nextAttemptAt])).toEqual([
      ['a', 'queued', 0],
      ['x', 'queued', 0],
    ]);
    expect(transport.ops()).toEqual(['send a']);
    box.resume();
    await settle();
    // `a` is sent again from the front of its lane, since the 401 put it back as due without
    // counting an attempt.
    expect(transport.ops()).toEqual(['send a', 'send a', 'send x']);
  });

  it.each([
    [{ status: 404, code: 'PROJECT_NOT_FOUND', message: 'gone' }, TEXTS.removed, 'PROJECT_NOT_FOUND'],
    [{ status: 403, code: 'FORBIDDEN', message: 'Not a member' }, 'Not a member', 'FORBIDDEN'],
    [{ status: 403 }, TEXTS.removed, '403'],
  ])('%j fails the whole project, failed entries included', async (failure, message, code) => {
    const { box, transport, results } = await started();
    // The 400 makes `a` a failed entry first; the second failure is then met by `b`, the next one
    // sent.
    transport.failNext({ status: 400, message: 'bad' }, failure);
    await box.enqueueMessage(text('a'));
    await settle();
    // Pausing by hand lets `b`, `c` and `x` all queue up before anything leaves. On `resume` the
    // lane of p1 comes first, so `b` and not `x` takes the scripted failure.
    box.paused = true;
    await box.enqueueMessage(text('b'));
    await box.enqueueMessage(text('c'));
    await box.enqueueMessage(text('x', 'x', 'p2'));
    box.resume();
    await settle();
    const states = Object.fromEntries(
      box.entries().map((entry) => [entry.id, [entry.state, entry.error, entry.errorCode]]),
    );
    // PROJECT_NOT_FOUND replaces the server's message with the outbox's own text, a 403 keeps its
    // message if it has one, and a missing code becomes the status as a string.
    expect(states).toEqual({
      a: ['failed', message, code],
      b: ['failed', message, code],
      c: ['failed', message, code],
    });
    // `a` is reported twice: once for its own 400 and once more when the project failure
    // overwrites its error.
    expect(results.filter((result) => 'error' in result).map((result) => result.entry.id)).toEqual([
      'a',
      'a',
      'b',
      'c',
    ]);
    expect(transport.ops()).toContain('send x');
  });

  it('drops a reaction answered 404 with its error, and fails a message answered 404', async () => {
    const { box, transport, results } = await started();
    transport.failNext(
      { status: 404, code: 'DOCUMENT_NOT_FOUND', message: 'no' },
      { status: 404, code: 'DOCUMENT_NOT_FOUND', message: 'no' },
    );
    // A refused reaction leaves no failed entry behind; it is taken out and reported with the
    // server's error unchanged. The message below gets the same answer but stays in the list as
    // failed, where it can be retried.
    await box.enqueueReaction({ organizationId: 'o1', projectId: 'p1', path: 'chat', messageId: 'm1', emoji: '👍' });
    await settle();
    await box.enqueueMessage(text('a'));
    await settle();
    expect(box.entries().map((entry) => [entry.id, entry.state])).toEqual([['a', 'failed']]);
    expect(results[0]).toEqual({
      entry: expect.objectContaining({ id: 'react:m1' }),
      error: { status: 404, code: 'DOCUMENT_NOT_FOUND', message: 'no' },
    });
  });

  it('fails an entry older than the limit without a request; exactly at the limit it is sent; retry refreshes it', async () => {
    const { box, transport, time } = await started({ maxAgeMs: 1000 });
    transport.failNext({ status: 0 });
    await box.enqueueMessage(text('a'));
    await settle();
    // The age is now exactly 1000, and only a greater age counts as stale. The back-off of 2000
    // has not ended, so `kick` is needed to make the entry due.
    await time.advance(1000);
    box.kick();
    // Checked before `settle` on purpose: `kick` runs through to the transport call without
    // waiting for anything.
    expect(transport.ops()).toEqual(['send a', 'send a']);
    await settle();
    expect(box.entries()).toEqual([]);

    transport.failNext({ status: 0 });
    await box.enqueueMessage(text('b'));
    await settle();
    // The retry comes due after 2000 ms, by which time the entry is past its limit of 1000, so it
    // fails before a request is made.
    await time.advance(2000);
    expect(box.entries()[0]).toMatchObject({ state: 'failed', errorCode: 'STALE', error: TEXTS.stale });
    expect(transport.ops()).toEqual(['send a', 'send a', 'send b']);
    // `retry` also sets `queuedAt` to the present time; without that the entry would be stale
    // again at once.
    box.retry('b');
    await settle();
    expect(box.entries()).toEqual([]);
  });

  it('gives "Not sent." to a failure without a message and the status as its code', async () => {
    const { box, transport } = await started();
    // 422 is neither one of the transient statuses nor 500 or above, so the first answer is final.
    transport.failNext({ status: 422 });
    await box.enqueueMessage(text('a'));
    await settle();
    expect(box.entries()[0]).toMatchObject({ state: 'failed', error: 'Not sent.', errorCode: '422' });
  });
});

describe('ChatOutbox files', () => {
  it('keeps a copy, uploads once, and a failing send after the upload sends again without uploading', async () => {
    const { box, transport, store, time } = await started();
    // The upload before it succeeds, so this failure lands on the send, after the attachment key
    // has been stored.
    transport.failNext({ status: 500, message: 'oops' });
    const entry = await box.enqueueMessage(photo('a'));
    expect(entry.message?.file).toEqual({
      mimeType: 'image/jpeg',
      kind: 'image',
      width: 10,
      height: 20,
      durationMs: null,
      ref: 'kept:/chat-outbox/a',
    });
    // The upload id is chosen when the message is queued and stored with it, so it is known before
    // the upload begins.
    expect(entry.uploadId).toBe('up1');
    await settle();
    expect(store.stored('a')).toMatchObject({ attachmentKey: 'key-up1' });
    await time.advance(2000);
    // One upload and two sends with the same key: a stored `attachmentKey` makes the second
    // delivery skip the upload.
    expect(transport.calls.map((call) => [call.op, call.attachmentKey ?? call.uploadId])).toEqual([
      ['upload', 'up1'],
      ['send', 'key-up1'],
      ['send', 'key-up1'],
    ]);
    expect(store.dropped).toEqual(['kept:/chat-outbox/a']);
  });

  it('re-uploads once under a new id on ATTACHMENT_NOT_FOUND, then fails', async () => {
    const { box, transport } = await started();
    const expired = { status: 404, code: 'ATTACHMENT_NOT_FOUND', message: 'expired' };
    // The first of these clears the key, draws a new upload id and makes the entry due at once,
    // which is why no time has to pass. The second finds `reuploaded` set and is final.
    transport.failNext(expired, expired);
    await box.enqueueMessage(photo('a'));
    await settle();
    expect(transport.calls.map((call) => `${call.op} ${call.uploadId ?? call.attachmentKey}`)).toEqual([
      'upload up1',
      'send key-up1',
      'upload up2',
      'send key-up2',
    ]);
    expect(box.entries()[0]).toMatchObject({ state: 'failed', errorCode: 'ATTACHMENT_NOT_FOUND', reuploaded: true });
  });

  it('falls back to the caller file when no copy can be made, and never drops it', async () => {
    const { box, store } = await started();
    // When `keepFile` fails, `ref` keeps the uri that was handed in, and the message is queued all
    // the same.
    const entry = await box.enqueueMessage(photo('a', 'own:/picked.jpg'));
    expect(entry.message?.file?.ref).toBe('own:/picked.jpg');
    await settle();
    expect(box.entries()).toEqual([]);
    // The store decides what it may delete; it only hears of the file once.
    expect(store.dropped).toEqual(['own:/picked.jpg']);
  });
});

describe('ChatOutbox missing files', () => {
  it('fails a message whose kept copy went before its upload with the missing-file text, without a request', async () => {
    const store = new MemoryOutboxStore();
    const { box, transport, results } = await started({ store });
    const hold = transport.holdNext();
    await box.enqueueMessage(text('first'));
    await box.enqueueMessage(photo('a'));
    // `a` waits behind the held send in the same project, so its copy was made but not yet read
    // when the files vanish. The failure carries status 400, as 0 would count as no network and be
    // retried.
    store.files.clear();
    hold.release();
    await settle();
    expect(transport.ops()).toEqual(['send first']);
    expect(box.entries()[0]).toMatchObject({
      id: 'a',
      state: 'failed',
      errorCode: 'FILE_MISSING',
      error: TEXTS.fileMissing,
    });
    expect(results[1]).toMatchObject({ error: { status: 400, code: 'FILE_MISSING' } });
  });
});

describe('ChatOutbox reactions and unsends', () => {
  const react = (emoji: string | null) => ({
    organizationId: 'o1',
    projectId: 'p1',
    path: 'chat',
    messageId: 'm1',
    emoji,
  });
  const recall = (messageId: string) => ({ organizationId: 'o1', projectId: 'p1', path: 'chat', messageId });

  it('coalesces changes before anything leaves into one entry and one request', async () => {
    const { box, transport } = await started();
    box.paused = true;
    await box.enqueueReaction(react('👍'));
    await box.enqueueReaction(react('❤️'));
    await box.enqueueReaction(react(null));
    // Both later choices update the same entry: the revision rises from 0 to 2, while seq stays 1
    // and keeps its place in the lane.
    expect(box.entries()).toEqual([expect.objectContaining({ id: 'react:m1', emoji: null, revision: 2, seq: 1 })]);
    box.resume();
    await settle();
    expect(transport.calls).toEqual([{ op: 'react', id: 'react:m1', emoji: null }]);
  });

  it('sends the request in flight and then one with the last choice', async () => {
    const { box, transport } = await started();
    const hold = transport.holdNext();
    await box.enqueueReaction(react('👍'));
    await settle();
    // These three changes raise the revision while the first request is out. When it ends, the
    // revision no longer matches the one noted at its start, so the entry is queued again with its
    // latest emoji instead of being removed.
    await box.enqueueReaction(react(null));
    await box.enqueueReaction(react('👍'));
    await box.enqueueReaction(react(null));
    expect(box.entries()[0].state).toBe('sending');
    hold.release();
    await settle();
    expect(transport.calls.map((call) => call.emoji)).toEqual(['👍', null]);
    expect(box.entries()).toEqual([]);
  });

  it('keeps an offline reaction waiting for its back-off when it changes, and sends the last choice on reconnect', async () => {
    const { box, transport, time } = await started();
    transport.failNext({ status: 0 });
    await box.enqueueReaction(react('👍'));
    await settle();
    // The changes below must not move this time: while offline, making the reaction due on each
    // change would send one more request without hope of a reply.
    const due = box.entries()[0].nextAttemptAt;
    await box.enqueueReaction(react(null));
    await box.enqueueReaction(react('❤️'));
    await settle();
    expect(box.entries()[0]).toMatchObject({ emoji: '❤️', nextAttemptAt: due, state: 'queued' });
    expect(transport.calls.map((call) => call.emoji)).toEqual(['👍']);
    // Coming back online calls `kick`, which makes the entry due because no server failure was
    // counted. The pump also clears the old back-off timer, so none is left at the end.
    box.setOnline(true);
    await settle();
    expect(transport.calls.map((call) => call.emoji)).toEqual(['👍', '❤️']);
    expect(time.waiting).toBe(0);
  });

  it('turns the unsend of a waiting message into its removal, dropping quotes of replies to it', async () => {
    const { box, transport, store } = await started();
    box.paused = true;
    await box.enqueueMessage(photo('a'));
    await box.enqueueMessage({ ...text('b'), message: { ...text('b').message, replyTo: { id: 'a' } as never } });
    // While paused, `a` is not under delivery, so the unsend removes it locally and the server
    // hears of neither.
    expect(await box.enqueueRecall(recall('a'))).toBe('removed');
    await settle();
    // The quote is cleared in the list and in the stored row, so `b` does not go out as a reply to
    // a message that was not sent.
    expect(box.entries().map((entry) => [entry.id, entry.message?.replyTo])).toEqual([['b', null]]);
    expect(store.stored('b')?.message?.replyTo).toBeNull();
    expect(store.dropped).toEqual(['kept:/chat-outbox/a']);
    box.resume();
    await settle();
    expect(transport.ops()).toEqual(['send b']);
  });

  it('queues one unsend of a sent message, after its reaction entry is dropped', async () => {
    const { box, transport } = await started();
    box.paused = true;
    await box.enqueueReaction(react('👍'));
    // No entry has the id m1, so the message counts as sent. Its waiting reaction is dropped
    // first, and the second unsend finds the entry of the first and adds nothing.
    expect(await box.enqueueRecall(recall('m1'))).toBe('queued');
    expect(await box.enqueueRecall(recall('m1'))).toBe('queued');
    expect(box.entries().map((entry) => entry.id)).toEqual(['recall:m1']);
    box.resume();
    await settle();
    expect(transport.ops()).toEqual(['recall recall:m1']);
  });

  it('queues the unsend of a message under delivery behind it', async () => {
    const { box, transport } = await started();
    const hold = transport.holdNext();
    await box.enqueueMessage(text('a'));
    await settle();
    // A message under delivery can no longer be taken back locally, so `remove` refuses it too.
    // The unsend joins the same lane and therefore goes out after the send has ended.
    expect(await box.enqueueRecall(recall('a'))).toBe('queued');
    expect(box.remove('a')).toBe(false);
    hold.release();
    await settle();
    expect(transport.ops()).toEqual(['send a', 'recall recall:a']);
  });
});

describe('ChatOutbox start, store and restart', () => {
  it('brings back an interrupted send as queued and due, with its counters and key', async () => {
    const store = new MemoryOutboxStore();
    const first = await started({ store });
    first.transport.holdNext();
    first.transport.uploadAnswers.push(async () => 'k1');
    await first.box.enqueueMessage(photo('a'));
    await settle();
    // Stopping in the middle of the send leaves the row as `sending`, with the key already saved,
    // just as an app that was killed would.
    first.box.stop();
    expect(store.stored('a')).toMatchObject({ state: 'sending', attachmentKey: 'k1' });

    const second = makeOutbox({ store });
    // Paused before `start`, because loading ends in a pump that would send the entry before its
    // restored state could be read.
    second.box.paused = true;
    await second.box.start();
    expect(second.box.entries()[0]).toMatchObject({
      state: 'queued',
      nextAttemptAt: 0,
      attachmentKey: 'k1',
      attempts: 0,
    });
    second.box.resume();
    await settle();
    expect(second.transport.ops()).toEqual(['send a']);
    const next = await second.box.enqueueMessage(text('b'));
    // The counter continues from the highest stored seq, which was 1, even though that entry has
    // been delivered by now.
    expect(next.seq).toBe(2);
  });

  it('starts empty when the load fails, leaving the rows', async () => {
    const store = new MemoryOutboxStore();
    store.rows.set('x', '{"id":"x"}');
    store.failLoad = true;
    const { box } = await started({ store });
    expect(box.entries()).toEqual([]);
    // A failed load is treated as an empty list and deletes nothing, so a later start can still
    // find the rows.
    expect(store.rows.size).toBe(1);
  });

  it('reports a failed write and writes the entry again until it lands', async () => {
    const store = new MemoryOutboxStore();
    const { box, time } = await started({ store });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    box.paused = true;
    // The write at enqueueing and the first retry fail, and the second retry lands. Retries run
    // even while the outbox is paused, since the pause holds back deliveries but not store writes.
    store.failPuts = 2;
    await box.enqueueMessage(text('a'));
    expect(store.rows.size).toBe(0);
    expect(box.storeError?.message).toBe('disk full');
    await time.advance(STORE_RETRY_MS);
    expect(store.rows.size).toBe(0);
    await time.advance(STORE_RETRY_MS);
    expect(store.stored('a')).toMatchObject({ id: 'a', state: 'queued' });
    // The error is cleared once no entry is left with an unsaved write.
    expect(box.storeError).toBeNull();
    warn.mockRestore();
  });

  it('writes nothing back for a delivery that ends after clear', async () => {
    const store = new MemoryOutboxStore();
    const { box, transport } = await started({ store });
    const hold = transport.holdNext();
    await box.enqueueMessage(text('a'));
    await settle();
    await box.clear();
    // The spy is set after `clear`, so it sees just the writes caused by the late answer. A 503
    // would normally queue the entry again and save it.
    const writes = jest.spyOn(store, 'put');
    hold.fail({ status: 503 });
    await settle();
    expect(writes).not.toHaveBeenCalled();
    expect(store.rows.size).toBe(0);
    expect(box.entries()).toEqual([]);
  });

  it('drops waiting and failed messages the server list already holds, not one under delivery', async () => {
    const { box, transport, store } = await started();
    transport.failNext({ status: 400 });
    await box.enqueueMessage(text('a'));
    await settle();
    const hold = transport.holdNext();
    await box.enqueueMessage(text('b'));
    await box.enqueueMessage(text('c'));
    await settle();
    // `a` has failed and `c` is waiting, so both go; `b` is under delivery and is left to finish,
    // and an unknown id is ignored. `c` is therefore missing from the requests below.
    box.seen(['a', 'b', 'c', 'unknown']);
    expect(box.entries().map((entry) => entry.id)).toEqual(['b']);
    hold.release();
    await settle();
    expect(transport.ops()).toEqual(['send a', 'send b']);
    expect(store.rows.size).toBe(0);
  });

  it('counts upload progress as a change', async () => {
    const { box } = await started();
    const shares: (number | null)[] = [];
    // Progress is not part of the entry, so the listener reads it on each change. The share is
    // deleted before the finished entry is announced, hence the null at the end.
    box.subscribe(() => shares.push(box.progress('a')));
    await box.enqueueMessage(photo('a'));
    await settle();
    expect(shares).toContain(0.5);
    expect(box.progress('a')).toBeNull();
  });

  it('stops: no timer, no listeners, nothing new starts', async () => {
    const transport = new ScriptedTransport();
    const { box, time } = await started({ transport });
    transport.failNext({ status: 503 });
    const heard = jest.fn();
    box.subscribe(heard);
    await box.enqueueMessage(text('a'));
    await settle();
    box.stop();
    // Enqueueing and the failure have already called the listener; clearing the mock makes the
    // last check cover just the time after `stop`. The 60 seconds reach well past the back-off
    // that was pending.
    heard.mockClear();
    await time.advance(60_000);
    expect(transport.ops()).toEqual(['send a']);
    expect(heard).not.toHaveBeenCalled();
    expect(time.waiting).toBe(0);
  });
});
