/*
 * Checks how the wrapper passes calls on to a target made of Jest mocks. The stream members must
 * stay idle until subscribed, while the promise members must reach the target during the call
 * itself, so the tests look at the mocks before awaiting anything. Whatever form the mock's answer
 * takes, it has to come back as a stream or a promise, according to the member.
 */
import { firstValueFrom, lastValueFrom, of, toArray } from 'rxjs';

import { createRemoteKeelsyncClient, type RemoteKeelsyncTarget } from './index';

function target(overrides: Partial<Record<keyof RemoteKeelsyncTarget, jest.Mock>> = {}) {
  // A member without an override answers with its own name, as in "query answer", so a call
  // forwarded to the wrong member shows in the resolved value.
  const members = ['watch', 'trigger', 'query', 'add', 'update', 'delete', 'retry', 'flush', 'seedToStorage'] as const;
  const mocks = Object.fromEntries(members.map((name) => [name, overrides[name] ?? jest.fn(() => `${name} answer`)]));
  return mocks as unknown as Record<(typeof members)[number], jest.Mock> & RemoteKeelsyncTarget;
}

describe('createRemoteKeelsyncClient', () => {
  it('has exactly the forwarded members', () => {
    // Both sides are sorted, so order does not matter, but an extra member fails the test just as
    // a lacking one does.
    expect(Object.keys(createRemoteKeelsyncClient(target())).sort()).toEqual(
      ['add', 'delete', 'flush', 'query', 'retry', 'seedToStorage', 'trigger', 'update', 'watch'].sort(),
    );
  });

  it.each([
    ['a stream', () => of(1, 2)],
    ['a promise of a stream', () => Promise.resolve(of(1, 2))],
  ] as [string, () => unknown][])(
    'calls watch and trigger only when subscribed, again for every subscription, passing on %s',
    async (_kind, answer) => {
      const remote = target({ watch: jest.fn(answer), trigger: jest.fn(answer) });
      const client = createRemoteKeelsyncClient(remote);
      const watching = client.watch('orgs/o/elevators', 'view-1', 'server-first');
      const acting = client.trigger({ ref: 'orgs/o/elevators/e', action: 'call_floor', payload: { floor: 3 } });
      // Building both streams must not touch the target yet: the call sits inside `defer` and runs
      // once per subscription.
      expect(remote.watch).not.toHaveBeenCalled();
      expect(remote.trigger).not.toHaveBeenCalled();
      expect(await lastValueFrom(watching.pipe(toArray()))).toEqual([1, 2]);
      // The second subscription gets the whole sequence from a fresh call, which is why the count
      // below is 2.
      expect(await lastValueFrom(watching.pipe(toArray()))).toEqual([1, 2]);
      expect(await lastValueFrom(acting.pipe(toArray()))).toEqual([1, 2]);
      expect(remote.watch).toHaveBeenCalledTimes(2);
      expect(remote.watch).toHaveBeenCalledWith('orgs/o/elevators', 'view-1', 'server-first');
      expect(remote.trigger).toHaveBeenCalledWith({
        ref: 'orgs/o/elevators/e',
        action: 'call_floor',
        payload: { floor: 3 },
      });
    },
  );

  it('fails the stream when the target fails, at subscription', async () => {
    // The mock makes its rejected promise only when called, so the rejection arises inside the
    // subscription that handles it.
    const client = createRemoteKeelsyncClient(
      target({ trigger: jest.fn(() => Promise.reject({ code: 'NETWORK_ERROR' })) }),
    );
    await expect(firstValueFrom(client.trigger({ ref: 'r/1', action: 'live' }))).rejects.toEqual({
      code: 'NETWORK_ERROR',
    });
  });

  it.each([
    ['a value', () => 'stored'],
    ['a promise', () => Promise.resolve('stored')],
  ] as [string, () => unknown][])(
    'calls the promise members at once with the same arguments, answering %s as a promise',
    async (_kind, answer) => {
      const remote = target({ add: jest.fn(answer), flush: jest.fn(answer) });
      const client = createRemoteKeelsyncClient(remote);
      const adding = client.add('orgs/o/notes', [{ text: 'a' }], 'local-first', { c: 1 });
      // Checked before any await, this shows that the call went out synchronously.
      expect(remote.add).toHaveBeenCalledWith('orgs/o/notes', [{ text: 'a' }], 'local-first', { c: 1 });
      expect(adding).toBeInstanceOf(Promise);
      await expect(adding).resolves.toBe('stored');
      await expect(client.flush('orgs/o/notes')).resolves.toBe('stored');
    },
  );

  it('forwards query, update, delete, retry and seedToStorage, and turns a throw into a rejection', async () => {
    const remote = target({
      retry: jest.fn(() => {
        // Thrown synchronously, this would escape the caller's promise handling if the wrapper did
        // not catch it.
        throw new Error('gone');
      }),
    });
    const client = createRemoteKeelsyncClient(remote);
    await expect(client.query({ ref: 'a', filters: {}, collection_id: 'v' })).resolves.toBe('query answer');
    await expect(client.update('a', [{ id: '1' }])).resolves.toBe('update answer');
    await expect(client.delete('a', ['1'])).resolves.toBe('delete answer');
    await expect(client.seedToStorage('a', [])).resolves.toBe('seedToStorage answer');
    await expect(client.retry('a', ['1'])).rejects.toThrow('gone');
  });
});
