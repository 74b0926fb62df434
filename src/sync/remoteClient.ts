// A client that lives elsewhere (another thread, another process), reached through an object whose
// methods may answer later, wrapped so that it can be used like a `KeelsyncClient`.

import { defer, from, isObservable, mergeMap, of, type Observable } from 'rxjs';

import type { KeelsyncClient } from './client';

type StreamMember = 'watch' | 'trigger';
type PromiseMember = 'query' | 'add' | 'update' | 'delete' | 'retry' | 'flush' | 'seedToStorage';

/** What may stand behind the wrapper: each member takes the client's arguments and may answer later. */
export type RemoteKeelsyncTarget = {
  [K in StreamMember | PromiseMember]: (...args: Parameters<KeelsyncClient[K]>) => unknown;
};

export type RemoteKeelsyncClient = {
  [K in StreamMember]: (...args: Parameters<KeelsyncClient[K]>) => ReturnType<KeelsyncClient[K]>;
} & {
  [K in PromiseMember]: (...args: Parameters<KeelsyncClient[K]>) => Promise<Awaited<ReturnType<KeelsyncClient[K]>>>;
};

const isThenable = (value: unknown): value is PromiseLike<unknown> =>
  value !== null &&
  (typeof value === 'object' || typeof value === 'function') &&
  typeof (value as { then?: unknown }).then === 'function';

/** A stream answer as it came, a promised one once it is there, and a plain value as one value. */
function streamOf(answer: unknown): Observable<unknown> {
  if (isObservable(answer)) return answer;
  if (isThenable(answer)) return from(answer).pipe(mergeMap(streamOf));
  return of(answer);
}

/** Calls the target at every subscription, never before. */
function deferred(target: RemoteKeelsyncTarget, member: StreamMember) {
  return (...args: unknown[]): Observable<unknown> =>
    defer(() => streamOf((target[member] as (...a: unknown[]) => unknown)(...args)));
}

/** Calls the target at once; a value, a promise or a throw all come back as a promise. */
function forwarded(target: RemoteKeelsyncTarget, member: PromiseMember) {
  return (...args: unknown[]): Promise<unknown> => {
    try {
      return Promise.resolve((target[member] as (...a: unknown[]) => unknown)(...args));
    } catch (failure) {
      return Promise.reject(failure);
    }
  };
}

/** Exactly the members below; nothing else of the client is passed on. */
export function createRemoteKeelsyncClient(target: RemoteKeelsyncTarget): RemoteKeelsyncClient {
  return {
    watch: deferred(target, 'watch'),
    trigger: deferred(target, 'trigger'),
    query: forwarded(target, 'query'),
    add: forwarded(target, 'add'),
    update: forwarded(target, 'update'),
    delete: forwarded(target, 'delete'),
    retry: forwarded(target, 'retry'),
    flush: forwarded(target, 'flush'),
    seedToStorage: forwarded(target, 'seedToStorage'),
  } as RemoteKeelsyncClient;
}
