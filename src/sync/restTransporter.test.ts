/*
 * Drives the transporter over a fake socket and scripted HTTP replies, without a network. A test
 * delivers the service's frames by hand, lets timers and promises run, then compares the requests
 * made, the frames sent and the results emitted. Replies are used up in request order, so the list
 * given to `setup` must follow the order in which the transporter asks. The later tests turn on
 * timing: a read that began before its subscription was acknowledged may lack changes, and a
 * catch-up read has to make up for it.
 */
import { firstValueFrom, toArray } from 'rxjs';
import { RestTransporter, type SocketLike } from './restTransporter';
import type { TransportResult } from './transporter';

/**
 * Stands in for the service's end of the connection. The transporter installs its handlers while
 * connecting, and the methods here call them synchronously, so the effect of a frame can be
 * checked on the next line unless a read has to finish first.
 */
class FakeSocket implements SocketLike {
  /**
   * Needed by the interface only; the transporter judges readiness by the "ready" frame, not by
   * this value.
   */
  readyState = 1;
  sent: Record<string, unknown>[] = [];
  onopen: SocketLike['onopen'] = null;
  onmessage: SocketLike['onmessage'] = null;
  onclose: SocketLike['onclose'] = null;
  onerror: SocketLike['onerror'] = null;
  send(data: string) {
    this.sent.push(JSON.parse(data));
  }
  /**
   * Runs the close handler at once, which schedules a reconnection unless the transporter itself
   * was closed for good.
   */
  close(code = 1000) {
    this.onclose?.({ code });
  }
  deliver(frame: Record<string, unknown>) {
    this.onmessage?.({ data: JSON.stringify(frame) });
  }
}

type Reply = { status: number; body?: unknown } | 'no reply';

/**
 * The transporter connects in its constructor, so `sockets[0]` already exists when this returns.
 * It is not ready until the test delivers a "ready" frame; until then queries read over HTTP
 * straight away.
 */
function setup(replies: Reply[] = []) {
  const sockets: FakeSocket[] = [];
  const requests: { url: string; init: RequestInit }[] = [];
  const fetchImpl = jest.fn(async (url: string, init: RequestInit) => {
    requests.push({ url, init });
    // Once the script runs out, each further request gets an empty collection, so an unplanned
    // read does not fail by itself; tests that care count `requests`.
    const reply = replies.shift() ?? { status: 200, body: { items: [] } };
    // A rejected fetch, unlike an error status, leaves no response to read; the transporter
    // reports it as NETWORK_ERROR.
    if (reply === 'no reply') throw new TypeError('Network request failed');
    return new Response(reply.body === undefined ? '' : JSON.stringify(reply.body), { status: reply.status });
  });
  const transporter = new RestTransporter({
    api: 'http://h/keelsync',
    ws: 'ws://h/keelsync/realtime-updates?token=t%2B1',
    onRequest: () => ({ headers: { Authorization: 'Bearer t+1' } }),
    createSocket: () => {
      const socket = new FakeSocket();
      sockets.push(socket);
      return socket;
    },
    fetch: fetchImpl as unknown as typeof fetch,
    // Delays are multiplied by 0.8 + 0.4 * random, so 0.5 gives a factor of 1 and the back-off
    // times come out exact.
    random: () => 0.5,
  });
  return { transporter, sockets, requests };
}

// Restored here rather than in the tests, so that a test failing halfway does not leave fake
// timers to the next one.
afterEach(() => jest.useRealTimers());

describe('RestTransporter', () => {
  it('reads once the subscription is acknowledged, and emits changes that came early right after the answer', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { transporter, sockets } = setup();
    const socket = sockets[0];
    socket.deliver({ type: 'ready', heartbeat_ms: 25_000 });
    const results: TransportResult[] = [];
    // The field is read anew at each request, so replacing it after construction works. The gate
    // holds the answer open, which the scripted replies cannot do.
    (transporter as unknown as { fetchImpl: typeof fetch }).fetchImpl = (async () => {
      await gate;
      return new Response(JSON.stringify({ items: [{ id: 'a1', updated_at: 1 }], paging: { total: 1, current: 1 } }), {
        status: 200,
      });
    }) as typeof fetch;
    const subscription = transporter
      .query({ ref: 'orgs/o/projects/p/alerts', filters: {} })
      .subscribe((result) => results.push(result));
    expect(socket.sent[0]).toEqual({ type: 'subscribe', sub: 's1', ref: 'orgs/o/projects/p/alerts' });
    // The acknowledgement starts the read, which now hangs on the gate; the change delivered next
    // therefore arrives before the answer and has to be buffered.
    socket.deliver({ type: 'subscribed', sub: 's1' });
    socket.deliver({
      type: 'changes',
      sub: 's1',
      changes: [
        { collection_ref: 'orgs/o/projects/p/alerts', id: 'a2', type: 'added', data: { id: 'a2', updated_at: 2 } },
      ],
    });
    expect(results).toEqual([]);
    release();
    // Gives the released answer a full turn to pass through its chain of promises.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The answer comes first and the buffered change after it; the other way round, the older read
    // could overwrite the newer change.
    expect(results.map((result) => result.changes?.map((change) => change.id))).toEqual([['a1'], ['a2']]);
    socket.deliver({
      type: 'changes',
      sub: 's1',
      changes: [{ collection_ref: 'orgs/o/projects/p/alerts', id: 'a3', type: 'removed' }],
    });
    // With the answer out there is no buffer any more, so this change is emitted during `deliver`
    // itself.
    expect(results).toHaveLength(3);
    subscription.unsubscribe();
    expect(socket.sent[socket.sent.length - 1]).toEqual({ type: 'unsubscribe', sub: 's1' });
  });

  it('reports connected only after "ready", and subscribes again after a reconnection', async () => {
    jest.useFakeTimers();
    const { transporter, sockets } = setup();
    const statuses: boolean[] = [];
    transporter.status$.subscribe((status) => statuses.push(status.connected));
    const subscription = transporter.query({ ref: 'users/u1/projects', filters: {} }).subscribe();
    // The query has started its HTTP read, but its subscribe frame is not sent before "ready".
    expect(sockets[0].sent).toEqual([]);
    sockets[0].deliver({ type: 'ready', heartbeat_ms: 25_000 });
    expect(sockets[0].sent).toEqual([{ type: 'subscribe', sub: 's1', ref: 'users/u1/projects' }]);
    sockets[0].close(4401);
    // The "ready" frame had reset the back-off, so the first wait is 1 s again.
    await jest.advanceTimersByTimeAsync(1_000);
    expect(sockets).toHaveLength(2);
    sockets[1].deliver({ type: 'ready', heartbeat_ms: 25_000 });
    // The subscription keeps its id across connections, so later frames still find the same entry.
    expect(sockets[1].sent).toEqual([{ type: 'subscribe', sub: 's1', ref: 'users/u1/projects' }]);
    // The leading false is the current value, which the status subject hands to each new
    // subscriber.
    expect(statuses).toEqual([false, true, false, true]);
    subscription.unsubscribe();
    transporter.close();
  });

  it('backs off 1, 2, 4 … 30 s between attempts', async () => {
    jest.useFakeTimers();
    const { sockets } = setup();
    // No socket here ever becomes ready, so the attempt count is never reset; past the sixth
    // attempt the last step, 30 s, repeats.
    const waits = [1_000, 2_000, 4_000, 8_000, 16_000, 30_000, 30_000];
    for (const [index, wait] of waits.entries()) {
      sockets[index].close(1006);
      // One millisecond short of the wait there must be no new socket; the next millisecond brings
      // it.
      await jest.advanceTimersByTimeAsync(wait - 1);
      expect(sockets).toHaveLength(index + 1);
      await jest.advanceTimersByTimeAsync(1);
      expect(sockets).toHaveLength(index + 2);
    }
  });

  // For a document, a 404 gets its own code whatever the body says, though the body's message is
  // kept. Without a usable body the code is built from the status, as in HTTP_403. Without a
  // response there is no status at all.
  it.each([
    [
      { status: 404, body: { error: { code: 'NOT_FOUND', message: 'gone' } } },
      { code: 'DOCUMENT_NOT_FOUND', status: 404, message: 'gone' },
    ],
    [{ status: 403 }, { code: 'HTTP_403', status: 403, message: 'REQUEST_FAILED' }],
    ['no reply', { code: 'NETWORK_ERROR', message: 'Network request failed' }],
  ] as const)('turns a failed document read into an error result', async (reply, error) => {
    const { transporter } = setup([reply as Reply]);
    expect((await transporter.read({ ref: 'orgs/o/elevators/e 1' })).error).toMatchObject({
      ...error,
      transporter_id: 'rest',
    });
  });

  it('reads a document as one added change of its parent, encoding every segment', async () => {
    const { transporter, requests } = setup([{ status: 200, body: { item: { id: 'e 1', name: 'Lift' } } }]);
    // Four segments, an even number, make the ref a document's; its parent is the ref without the
    // last segment, unencoded.
    expect(await transporter.read({ ref: 'orgs/o/elevators/e 1' })).toEqual({
      changes: [{ collection_ref: 'orgs/o/elevators', id: 'e 1', type: 'added', data: { id: 'e 1', name: 'Lift' } }],
      paging: { total: 1, current: 1 },
    });
    expect(requests[0].url).toBe('http://h/keelsync/orgs/o/elevators/e%201');
    // A GET carries no payload, hence no Content-Type among the headers.
    expect(requests[0].init.headers).toEqual({ Accept: 'application/json', Authorization: 'Bearer t+1' });
  });

  it('sends filters as JSON text and leaves them out when empty', async () => {
    const { transporter, requests } = setup([
      { status: 200, body: { items: [] } },
      { status: 200, body: { items: [] } },
    ]);
    // Five segments make this a collection ref; filters are sent for collections only.
    await transporter.read({ ref: 'orgs/o/elevators/e/history', filters: { ':limit': 3 } });
    await transporter.read({ ref: 'orgs/o/elevators/e/history', filters: {} });
    expect(requests.map((request) => request.url)).toEqual([
      `http://h/keelsync/orgs/o/elevators/e/history?filters=${encodeURIComponent('{":limit":3}')}`,
      'http://h/keelsync/orgs/o/elevators/e/history',
    ]);
  });

  it('answers an action with exactly one value, {} for an empty body, and fails a refusal', async () => {
    const { transporter, requests } = setup([
      { status: 200 },
      { status: 409, body: { error: { code: 'LAST_HOMEOWNER', message: 'no' } } },
    ]);
    // Collecting the stream proves both that it completes and that it gave a single value.
    expect(
      await firstValueFrom(
        transporter.trigger({ ref: 'orgs/o/elevators/e', action: 'call_floor', payload: { floor: 3 } }).pipe(toArray()),
      ),
    ).toEqual([{}]);
    expect(requests[0].url).toBe('http://h/keelsync/orgs/o/elevators/e~call_floor');
    await expect(
      firstValueFrom(transporter.trigger({ ref: 'orgs/o/projects/p/confirmations/c', action: 'respond' })),
    ).rejects.toMatchObject({ code: 'LAST_HOMEOWNER', status: 409 });
    // Without a payload the action still sends an empty JSON object.
    expect(requests[1].init.body).toBe('{}');
  });

  it('times out a hung request as a retryable failure', async () => {
    jest.useFakeTimers();
    const { transporter } = setup();
    // Never answers by itself: it settles only when the transporter aborts the signal, as a real
    // fetch would.
    (transporter as unknown as { fetchImpl: typeof fetch }).fetchImpl = ((_url: string, init: RequestInit) =>
      new Promise((_resolve, reject) =>
        init.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
      )) as typeof fetch;
    const pending = transporter.read({ ref: 'users/u1/projects' });
    // Exactly the default request timeout, since `setup` passes none of its own.
    await jest.advanceTimersByTimeAsync(20_000);
    expect((await pending).error).toMatchObject({ code: 'TimeoutError', message: 'Request timed out' });
  });
});

describe('refs that would change the path', () => {
  // Percent-encoding leaves dots as they are, so "." and ".." would still be resolved as path
  // steps; an empty segment would shift the others.
  it.each([['orgs//elevators'], ['orgs/o/elevators/..'], ['orgs/./elevators']])(
    '%s is refused before anything is sent',
    async (ref) => {
      const { transporter, requests } = setup();
      expect((await transporter.read({ ref })).error).toMatchObject({ code: 'INVALID_ARGUMENT', status: 400 });
      // The id becomes a segment of the path too, so it falls under the same rule; `read` returns
      // the error, whereas `delete` rejects with it.
      await expect(transporter.delete('orgs/o/elevators', '..')).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
      expect(requests).toHaveLength(0);
    },
  );
});

describe('a read counts as live only once its subscription is acknowledged', () => {
  const REF = 'orgs/o/projects/p/elevators';
  const doc = (id: string, updated_at: number) => ({ id, updated_at });
  // The paging has no `next`, which marks the read as the whole collection. Only then may a
  // catch-up report shown documents it lacks as removed.
  const page = (...items: { id: string }[]) => ({
    status: 200,
    body: { items, paging: { total: items.length, current: items.length } },
  });
  const ids = (result: TransportResult) => result.changes?.map((change) => `${change.type}:${change.id}`);

  it('sends no read before the acknowledgement while the socket is up', async () => {
    jest.useFakeTimers();
    const { transporter, sockets, requests } = setup([page(doc('e1', 1))]);
    sockets[0].deliver({ type: 'ready', heartbeat_ms: 25_000 });
    const results: TransportResult[] = [];
    transporter.query({ ref: REF, filters: {} }).subscribe((result) => results.push(result));
    // Well below the 2 s after which the read would go out without an acknowledgement.
    await jest.advanceTimersByTimeAsync(100);
    expect(requests).toHaveLength(0);
    sockets[0].deliver({ type: 'subscribed', sub: 's1' });
    await jest.advanceTimersByTimeAsync(0);
    expect(requests).toHaveLength(1);
    expect(results.map(ids)).toEqual([['added:e1']]);
    transporter.close();
  });

  it('catches up after a late acknowledgement: what changed is emitted, what went is removed, newer frames win', async () => {
    jest.useFakeTimers();
    const { transporter, sockets, requests } = setup([
      page(doc('e1', 1), doc('e2', 1), doc('e3', 1)),
      page(doc('e1', 5), doc('e3', 1), doc('e4', 6)),
    ]);
    sockets[0].deliver({ type: 'ready', heartbeat_ms: 25_000 });
    const results: TransportResult[] = [];
    transporter.query({ ref: REF, filters: {} }).subscribe((result) => results.push(result));
    // The subscribe frame is held up on the wire: the read goes out without it.
    await jest.advanceTimersByTimeAsync(2_000);
    // This read began unacknowledged, so it counts as not live, although its answer is shown.
    expect(results.map(ids)).toEqual([['added:e1', 'added:e2', 'added:e3']]);
    sockets[0].deliver({ type: 'subscribed', sub: 's1' });
    // While the catch-up read runs the socket reports e3, which is newer than that read may be.
    sockets[0].deliver({
      type: 'changes',
      sub: 's1',
      changes: [{ collection_ref: REF, id: 'e3', type: 'modified', data: doc('e3', 7) }],
    });
    await jest.advanceTimersByTimeAsync(0);
    expect(requests).toHaveLength(2);
    // The socket's e3 passes at once and its id is noted, so the older e3 of the catch-up is
    // dropped. e1 and e4 come from that read, and e2 was shown before but is absent from it, hence
    // its removal.
    expect(results.slice(1).map(ids)).toEqual([['modified:e3'], ['added:e1', 'added:e4', 'removed:e2']]);
    transporter.close();
  });

  it('catches up after a reconnection, and tries a failed catch-up again with back-off', async () => {
    jest.useFakeTimers();
    const { transporter, sockets, requests } = setup([page(doc('e1', 1)), 'no reply', page(doc('e1', 9))]);
    sockets[0].deliver({ type: 'ready', heartbeat_ms: 25_000 });
    const results: TransportResult[] = [];
    transporter.query({ ref: REF, filters: {} }).subscribe((result) => results.push(result));
    sockets[0].deliver({ type: 'subscribed', sub: 's1' });
    await jest.advanceTimersByTimeAsync(0);
    sockets[0].close(1006);
    await jest.advanceTimersByTimeAsync(1_000);
    sockets[1].deliver({ type: 'ready', heartbeat_ms: 25_000 });
    sockets[1].deliver({ type: 'subscribed', sub: 's1' });
    await jest.advanceTimersByTimeAsync(0);
    // The second request is the catch-up that got no reply; its failure stays out of the stream,
    // so there is still one result.
    expect(requests).toHaveLength(2);
    expect(results).toHaveLength(1);
    // The first retry is due after 1 s, so 1.2 s covers it.
    await jest.advanceTimersByTimeAsync(1_200);
    expect(requests).toHaveLength(3);
    // Reads report documents as "added" even when already shown; the newer data below is what
    // tells the two apart.
    expect(results.slice(1).map(ids)).toEqual([['added:e1']]);
    expect(results[1].changes?.[0].data).toEqual(doc('e1', 9));
    transporter.close();
  });

  it('reads at once when the subscription is refused, and answers with the read', async () => {
    jest.useFakeTimers();
    const { transporter, sockets, requests } = setup([
      { status: 403, body: { error: { code: 'FORBIDDEN', message: 'Not yours' } } },
    ]);
    sockets[0].deliver({ type: 'ready', heartbeat_ms: 25_000 });
    const results: TransportResult[] = [];
    transporter.query({ ref: REF, filters: {} }).subscribe((result) => results.push(result));
    // The refusal starts the waiting read instead of being emitted, so the only error in the
    // results is the read's own.
    sockets[0].deliver({ type: 'error', sub: 's1', error: { code: 'FORBIDDEN', message: 'Not yours', status: 403 } });
    await jest.advanceTimersByTimeAsync(0);
    expect(requests).toHaveLength(1);
    expect(results).toEqual([{ error: expect.objectContaining({ code: 'FORBIDDEN', status: 403 }) }]);
    // Longer than the acknowledgement wait: its timer was cleared when the read started, and a
    // failed answer is not retried here.
    await jest.advanceTimersByTimeAsync(5_000);
    expect(requests).toHaveLength(1);
    transporter.close();
  });

  it('removes a watched document that is gone when it catches up', async () => {
    jest.useFakeTimers();
    const { transporter, sockets } = setup([{ status: 200, body: { item: doc('e1', 1) } }, { status: 404 }]);
    const results: TransportResult[] = [];
    transporter.query({ ref: `orgs/o/elevators/e1`, filters: {} }).subscribe((result) => results.push(result));
    // The socket is not ready yet, so the first read runs without a subscription and needs a
    // catch-up after the acknowledgement.
    await jest.advanceTimersByTimeAsync(0);
    sockets[0].deliver({ type: 'ready', heartbeat_ms: 25_000 });
    sockets[0].deliver({ type: 'subscribed', sub: 's1' });
    await jest.advanceTimersByTimeAsync(0);
    // For a document ref, a 404 during catch-up is not a failure to retry but the news that the
    // document is gone.
    expect(results.map(ids)).toEqual([['added:e1'], ['removed:e1']]);
    expect(results[1].changes?.[0].collection_ref).toBe('orgs/o/elevators');
    transporter.close();
  });
});
