/*
 * Runs the React hooks against a real client whose storage is in memory and whose transporter is a
 * fake, so each test plays the server by answering or pushing on a ref. Tests that need a client
 * set `provided` before rendering, because `Wrapper` reads it at render time. They then let
 * pending work finish inside `act` before comparing render counts, view identity or the watches
 * still live on the fake. The `useAction` and `useObservable` tests need no client and render
 * without the wrapper.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { BehaviorSubject } from 'rxjs';

import { KeelsyncClient } from './client';
import { KeelsyncMemoryStorage } from './memoryStorage';
import { KeelsyncClientProvider, useAction, useCollection, useDocument, useKeelsyncClient, useKeelsyncContext, useObservable } from './react';
import { deferred, FakeTransporter } from './testing/fakeTransporter';
import { turn } from './testing/harness';

const REF = 'orgs/o1/projects/p1/alerts';

const clients: KeelsyncClient[] = [];

/**
 * Registers every client it makes for teardown and returns the fake beside it, since the tests
 * drive the server side through that fake. The outbox's online hook never calls back and hands out
 * a no-op unsubscribe, so no connectivity event can disturb a render count.
 */
function newClient(fake = new FakeTransporter()) {
  const client = new KeelsyncClient({
    storage: new KeelsyncMemoryStorage(),
    transporters: { rest: fake },
    outbox: { onOnline: () => () => undefined, locks: null },
  });
  clients.push(client);
  return { client, fake };
}

afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so a client is destroyed after
  // its own test and not again after later ones.
  for (const client of clients.splice(0)) client.destroy();
});

/**
 * Reassigning this does not render anything by itself; `Wrapper` picks up the new value at the
 * next `rerender`.
 */
let provided: { client: KeelsyncClient; context?: Record<string, unknown> };

function Wrapper({ children }: { children: ReactNode }) {
  return (
    <KeelsyncClientProvider core={provided.client} context={provided.context}>
      {children}
    </KeelsyncClientProvider>
  );
}

/**
 * The turn passes inside `act`, so React has applied the state updates it caused before the next
 * assertion runs.
 */
const settleAll = () => act(() => turn());

describe('useCollection', () => {
  it('re-renders once for ten document changes delivered in one turn, and once for an answer', async () => {
    const { client, fake } = newClient();
    provided = { client };
    let renders = 0;
    const { result } = renderHook(
      () => {
        renders++;
        return useCollection(REF, { ssr: false });
      },
      { wrapper: Wrapper },
    );
    await settleAll();
    const docs = Array.from({ length: 10 }, (_, i) => ({ id: `a${i}`, floor: i, updated_at: 1 }));
    // Taken after the mount has settled, so the renders of mounting and opening the watch are not
    // charged to the answer.
    const beforeAnswer = renders;
    fake.last(REF).answer(docs);
    await settleAll();
    expect(renders).toBe(beforeAnswer + 1);
    expect(result.current.status.value).toBe('ready');

    const beforeChanges = renders;
    // All ten changes go out in a single `push`. Each floor rises by one, so `a3` goes from 3 to
    // 4, and the later check on the floors shows that no change was lost in the shared render.
    fake.last(REF).push(...docs.map((d) => ({ collection_ref: REF, id: d.id, type: 'modified' as const, data: { floor: d.floor + 1, updated_at: 2 } })));
    await settleAll();
    expect(renders).toBe(beforeChanges + 1);
    expect(result.current.items.value.map((h) => h.value.floor)).toEqual(docs.map((d) => d.floor + 1));
  });

  it('re-renders for a change of a document in the list, not of one that left it, and follows nothing once unmounted', async () => {
    const { client, fake } = newClient();
    provided = { client };
    let renders = 0;
    const { result, unmount } = renderHook(
      () => {
        renders++;
        return useCollection(REF, { ssr: false });
      },
      { wrapper: Wrapper },
    );
    await settleAll();
    fake.last(REF).answer([{ id: 'a', v: 1 }, { id: 'b', v: 1 }]);
    await settleAll();
    const view = result.current;
    // Both handles are kept from the first answer so that `b` can still be changed after it has
    // left the list.
    const [a, b] = view.items.value;
    // Returns how many renders one change caused. The change and the turn share one `act`, so
    // delayed notifications are counted too. The calls below build on each other and must keep
    // their order.
    const count = async (change: () => void) => {
      const before = renders;
      await act(async () => {
        change();
        await turn();
      });
      return renders - before;
    };
    expect(await count(() => a.next({ ...a.value, v: 2 }))).toBe(1);
    expect(await count(() => fake.last(REF).push({ collection_ref: REF, id: 'b', type: 'removed' }))).toBe(1);
    // `b` was removed by the step before, so a change to its handle must no longer reach the
    // component.
    expect(await count(() => b.next({ ...b.value, v: 2 }))).toBe(0);
    expect(await count(() => fake.last(REF).push({ collection_ref: REF, id: 'c', type: 'added', data: { id: 'c', v: 1 } }))).toBe(1);
    // Reads the list afresh, now that `b` has gone and `c` has joined, because the handles
    // destructured earlier don't include `c`.
    expect(await count(() => view.items.value[1].next({ ...view.items.value[1].value, v: 2 }))).toBe(1);

    unmount();
    expect([view.edits.observed, view.items.value.some((handle) => handle.observed)]).toEqual([false, false]);
  });

  it('keeps the view for new filters, a new mode or a new client, and replaces it for a new ref', async () => {
    const first = newClient();
    provided = { client: first.client };
    const { result, rerender } = renderHook(
      ({ ref, filters }: { ref: string; filters: Record<string, unknown> }) => useCollection(ref, { ssr: false, filters }),
      { wrapper: Wrapper, initialProps: { ref: REF, filters: { status: 'OPEN' } } },
    );
    await settleAll();
    const view = result.current;
    rerender({ ref: REF, filters: { status: 'RESOLVED' } });
    // The rerender that follows runs `Wrapper` again and so passes the new client down. The view
    // must stay the same object, with its single watch still on the first client's fake.
    provided = { client: newClient().client };
    rerender({ ref: REF, filters: { status: 'RESOLVED' } });
    expect(result.current).toBe(view);
    expect(first.fake.live(REF)).toHaveLength(1);

    rerender({ ref: 'orgs/o1/projects/p1/confirmations', filters: {} });
    await settleAll();
    expect(result.current).not.toBe(view);
    // Changing the ref must also release the old view's watch, not just open another. The new view
    // stays at `loading` because no fake has answered for its ref.
    expect(first.fake.live(REF)).toHaveLength(0);
    expect(result.current.status.value).toBe('loading');
  });

  it('replaces the view for a different context, not for an equal one', async () => {
    provided = { client: newClient().client, context: { org: 'o1' } };
    const { result, rerender } = renderHook(
      ({ context }: { context: Record<string, unknown> }) => useCollection(REF, { ssr: false, context }),
      { wrapper: Wrapper, initialProps: { context: { project: 'p1' } } },
    );
    const view = result.current;
    // The provider's context and the hook's own are merged: `org` comes from the first and
    // `project` from the second.
    expect(view.options.context).toEqual({ org: 'o1', project: 'p1' });
    // A new object with equal contents, so the view would be replaced here if contexts were
    // compared by identity.
    rerender({ context: { project: 'p1' } });
    expect(result.current).toBe(view);
    rerender({ context: { project: 'p2' } });
    expect(result.current).not.toBe(view);
  });

  it('ends the view’s watch when the screen closes', async () => {
    const { client, fake } = newClient();
    provided = { client };
    const { unmount } = renderHook(() => useCollection(REF, { ssr: false }), { wrapper: Wrapper });
    await settleAll();
    unmount();
    expect(fake.live(REF)).toHaveLength(0);
  });

  it('gives nothing as the document of an empty view', () => {
    provided = { client: newClient().client };
    // With `lazy` set and nothing loaded, the status is `idle` rather than `loading`, and the
    // document slot is `undefined` while the next two are `null`.
    const { result } = renderHook(() => useDocument(REF, { ssr: false, lazy: true }), { wrapper: Wrapper });
    expect(result.current).toEqual([undefined, null, null, 'idle']);
  });
});

describe('the client provider', () => {
  it('offers the client and its context below it', () => {
    const { client } = newClient();
    provided = { client, context: { org: 'o1' } };
    const { result } = renderHook(() => [useKeelsyncClient(), useKeelsyncContext()], { wrapper: Wrapper });
    expect(result.current).toEqual([client, { org: 'o1' }]);
  });

  it.each<[string, () => unknown]>([
    ['useKeelsyncClient', () => useKeelsyncClient()],
    ['useKeelsyncContext', () => useKeelsyncContext()],
    ['useCollection', () => useCollection(REF)],
  ])('%s fails outside it', (_name, hook) => {
    // React logs errors thrown while rendering, which would clutter the output of a test that
    // expects the throw.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => renderHook(hook)).toThrow('Context provider is missing');
    jest.restoreAllMocks();
  });
});

describe('useAction', () => {
  it('keeps the outcome of the latest call only, and tells every failure', async () => {
    const calls = [deferred<string>(), deferred<string>()];
    const onError = jest.fn();
    const { result } = renderHook(() => useAction((n: number) => calls[n].promise, { onError }));
    expect(result.current.loading).toBe(false);
    let first: Promise<string | undefined>;
    let second: Promise<string | undefined>;
    // Both calls start in the same `act`, so call 0 is still pending when call 1 becomes the
    // latest.
    act(() => {
      first = result.current(0);
      second = result.current(1);
    });
    expect(result.current.loading).toBe(true);
    await act(async () => {
      // The calls settle in reverse order, so the older one fails last and would overwrite the
      // outcome if settling order decided it. Awaiting `second` and `first` also shows that the
      // returned promises resolve even on failure; a rejection would fail the test here.
      calls[1].reject(new Error('Second failed'));
      await second;
      calls[0].reject({ code: 'FORBIDDEN', message: 'First failed' });
      await first;
    });
    expect(onError.mock.calls.map((c) => (c[0] as { message: string }).message)).toEqual(['Second failed', 'First failed']);
    const { loading, data, error } = result.current;
    // Call 1's error stays although call 0 failed after it. A plain `Error` has no code, so it is
    // given `'error'`.
    expect({ loading, data, error }).toEqual({ loading: false, data: undefined, error: { code: 'error', message: 'Second failed' } });
  });

  it('carries the data of a call that succeeded, and gives it to the caller', async () => {
    const { result } = renderHook(() => useAction(async (floor: number) => ({ floor })));
    let answer: unknown;
    await act(async () => {
      answer = await result.current(3);
    });
    expect(answer).toEqual({ floor: 3 });
    const { loading, data, error } = result.current;
    expect({ loading, data, error }).toEqual({ loading: false, data: { floor: 3 }, error: undefined });
  });
});

describe('useObservable', () => {
  it('calls a factory once and follows its stream, the initial value standing for an absent one', () => {
    const subject = new BehaviorSubject<number | undefined>(5);
    // Wrapped in a mock to count its calls: the rerenders and both emissions below must not run it
    // again.
    const factory = jest.fn(() => subject);
    const { result, rerender } = renderHook(() => useObservable(factory, 0));
    expect(result.current).toBe(5);
    rerender({});
    rerender({});
    act(() => subject.next(7));
    expect(result.current).toBe(7);
    // An emitted `undefined` brings back the initial value 0 instead of leaving the previous 7 in
    // place.
    act(() => subject.next(undefined));
    expect(result.current).toBe(0);
    expect(factory).toHaveBeenCalledTimes(1);
  });

  it('follows a new source when it changes', () => {
    const a = new BehaviorSubject('a');
    const b = new BehaviorSubject('b');
    const { result, rerender } = renderHook(({ source }: { source: BehaviorSubject<string> }) => useObservable(source, ''), {
      initialProps: { source: a },
    });
    expect(result.current).toBe('a');
    rerender({ source: b });
    expect(result.current).toBe('b');
    // Emitting on the old source after the switch would show `stale` if its subscription still fed
    // the hook.
    act(() => a.next('stale'));
    expect(result.current).toBe('b');
  });
});
