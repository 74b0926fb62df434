import { lastValueFrom } from 'rxjs';
import { useEffect, useState } from 'react';
import { API_BASE_URL, ApiError } from '../../api/client';
import { socketBase } from '../../api/config';
import { startOutbox, stopOutbox } from '../../chat/outboxControl';
import { deleteDatabase, openDatabase } from '../../platform/database';
import { KeelsyncClient } from '../client';
import type { KeelsyncFilters } from '../query';
import { KeelsyncClientProvider } from '../react';
import { RestTransporter } from '../restTransporter';
import { KeelsyncSQLiteStorage } from '../sqliteStorage';
import type { Transporter } from '../transporter';
import { useLiveRead, type LiveReadResult, type PatchOptions } from './liveRead';
import { LOCAL_MODE, policyFor, readablePath, type CollectionRef } from './policies';
import { refetchOnReturn } from './refetchOnReturn';
import { RevalidatingStorage, registerStorage } from './revalidatingStorage';
import { toError, type Doc, type PatchEntry } from './storedReads';
import { SYNC_DATABASE_PREFIX, userDatabaseName } from './userDatabase';

export { KeelsyncClientProvider, KeelsyncClient };
export { useShowingStoredData } from './staleRegistry';

interface Session {
  client: KeelsyncClient;
  store: RevalidatingStorage;
  transporter: RestTransporter;
  token: string;
  userId: string;
  stopReturnWatcher: () => void;
}

let current: Session | null = null;

/** The user's device store: the SQLite file "zeq-ziz-ivav-<user id>", the id escaped. */
export function deviceStorage(userId: string): KeelsyncSQLiteStorage {
  return new KeelsyncSQLiteStorage({ name: userDatabaseName(SYNC_DATABASE_PREFIX, userId), open: openDatabase });
}

/** Drops the keys of queries and reads that only tell reads apart on the device. */
export function stripRereadKey<T extends Pick<Transporter, 'query'> & { read: NonNullable<Transporter['read']> }>(transporter: T): T {
  const query = transporter.query.bind(transporter);
  const read = transporter.read.bind(transporter);
  const strip = <R extends { filters?: KeelsyncFilters }>(request: R): R => {
    if (!request.filters || !(':reread' in request.filters)) return { ...request };
    const { ':reread': _dropped, ...filters } = request.filters;
    return { ...request, filters };
  };
  transporter.query = ((request) => query(strip(request))) as T['query'];
  transporter.read = ((request) => read(strip(request))) as T['read'];
  return transporter;
}

async function retire(session: Session): Promise<void> {
  session.stopReturnWatcher();
  session.client.stopLocalSyncing();
  session.client.destroy();
  session.transporter.close();
  // The device keeps the retired user's documents; only the handle goes.
  await session.store.close().catch((error: unknown) => console.warn('keelsync: closing a retired store failed', error));
}

type Refs = readonly (CollectionRef | null | undefined)[];
const readable = (refs: Refs) => refs.filter(readablePath);

/** A user's device store opened ahead of that user's sync client. */
let prepared: { userId: string; store: RevalidatingStorage } | null = null;

/**
 * Opens the device store of the user a stored session names while the app still starts and that
 * session is still being checked, and loads these collections into memory in one go, then those
 * that `then` names from the stored documents. That user's sync client takes the store over; a
 * sign-in of someone else, a sign-out or a wipe closes it. It never fails: what was not loaded
 * ahead is read from the database as usual.
 */
export async function prepareDeviceStore(userId: string, collectionRefs: Refs, then?: (stored: (collectionRef: string, id: string) => Doc | null) => Refs): Promise<void> {
  if (current || prepared) return;
  const store = new RevalidatingStorage(deviceStorage(userId));
  prepared = { userId, store };
  const next = then && ((stored: (collectionRef: string, id: string) => unknown) => readable(then((ref, id) => stored(ref, id) as Doc | null)));
  await store.preload(readable(collectionRefs), next).catch((error: unknown) => console.warn('keelsync: loading the first reads ahead failed', error));
}

/** The prepared store when it is this user's; any other is closed. */
function takePrepared(userId: string): RevalidatingStorage | null {
  const held = prepared;
  prepared = null;
  if (!held) return null;
  if (held.userId === userId) return held.store;
  void held.store.close().catch((error: unknown) => console.warn('keelsync: closing a prepared store failed', error));
  return null;
}

async function releasePrepared(): Promise<void> {
  const held = prepared;
  prepared = null;
  await held?.store.close().catch((error: unknown) => console.warn('keelsync: closing a prepared store failed', error));
}

/** The sync client of the signed-in session: the same one for the same token and user. */
export function keelsyncClientFor(token: string, userId: string): KeelsyncClient {
  if (current && current.token === token && current.userId === userId) return current.client;
  if (current) void retire(current);
  const transporter = stripRereadKey(
    new RestTransporter({
      api: `${API_BASE_URL}/keelsync`,
      ws: `${socketBase(API_BASE_URL)}/keelsync/realtime-updates?token=${encodeURIComponent(token)}`,
      onRequest: () => ({ headers: { Authorization: `Bearer ${token}` } }),
    }),
  );
  const store = takePrepared(userId) ?? new RevalidatingStorage(deviceStorage(userId));
  const client = new KeelsyncClient({ storage: store, transporters: { rest: transporter } });
  registerStorage(client, store);
  const stopReturnWatcher = refetchOnReturn(client, transporter);
  current = { client, store, transporter, token, userId, stopReturnWatcher };
  startOutbox(userId, token, transporter);
  return client;
}

export function keelsyncClientRunning(): boolean {
  return current !== null;
}

/**
 * Empties a user's device store, closes it and deletes its file, so that nothing of the user stays
 * readable on the device. A store that can't be emptied or closed still has its file deleted.
 */
async function wipeDeviceStore(store: Pick<KeelsyncSQLiteStorage, 'flush' | 'close'>, userId: string): Promise<void> {
  try {
    await store.flush();
  } catch (error) {
    console.warn('keelsync: emptying the device store failed; deleting its file', error);
  }
  await store.close().catch((error: unknown) => console.warn('keelsync: closing the device store failed', error));
  await deleteDatabase(userDatabaseName(SYNC_DATABASE_PREFIX, userId));
}

/**
 * Ends the session's sync: the outbox, the return watcher, the client, and every stored document
 * of the user, with the database file that held them.
 */
export async function clearKeelsyncData(): Promise<void> {
  stopOutbox();
  await releasePrepared();
  const session = current;
  current = null;
  if (!session) return;
  session.stopReturnWatcher();
  session.client.stopLocalSyncing();
  session.client.destroy();
  session.transporter.close();
  await wipeDeviceStore(session.store, session.userId);
}

/** Wipes one user's device store through a handle of its own, leaving the running client alone. */
export async function deleteDeviceData(userId: string): Promise<void> {
  await releasePrepared();
  await wipeDeviceStore(deviceStorage(userId), userId);
}

/** Sends a named action on a path and gives the server's answer. Failures are ApiErrors. */
export async function runAction<T = { item?: unknown }>(client: KeelsyncClient, ref: string, action: string, payload: unknown = {}): Promise<T> {
  try {
    const answer = await lastValueFrom(client.trigger({ ref, action, payload }), { defaultValue: undefined });
    if (answer === undefined) throw { code: 'NO_ANSWER', message: '' };
    return answer as T;
  } catch (failure) {
    if (failure instanceof ApiError) throw failure;
    const shaped = typeof failure === 'object' && failure !== null ? (failure as { code?: string; message?: string; status?: number }) : { message: String(failure) };
    throw toError(shaped) ?? new ApiError(String(failure), 0);
  }
}

export interface LiveListResult {
  data: Doc[] | undefined;
  isLoading: boolean;
  isRefreshing: boolean;
  error: ApiError | null;
  refresh: () => Promise<void>;
  patch: (entries: PatchEntry | PatchEntry[], options?: PatchOptions) => Promise<void>;
}

export interface PagedListResult extends Omit<LiveListResult, 'data'> {
  items: Doc[];
  loadingMore: boolean;
  hasMore: boolean;
  loadMore: () => Promise<void>;
}

export interface LiveDocumentResult {
  data: Doc | undefined;
  isLoading: boolean;
  isRefreshing: boolean;
  error: ApiError | null;
  refresh: () => Promise<void>;
}

const listResult = ({ data, isLoading, isRefreshing, error, refresh, patch }: LiveReadResult): LiveListResult => ({ data, isLoading, isRefreshing, error, refresh, patch });

export function useLiveList(ref: CollectionRef | null | undefined): LiveListResult {
  const policy = policyFor(ref);
  return listResult(useLiveRead(ref, { policy, localMode: policy === 'local-first' ? LOCAL_MODE : undefined }));
}

/** The items of a paged list with no documents yet: one array, so that it reads as unchanged (frozen, as screens share it). */
const NO_ITEMS = Object.freeze([] as Doc[]) as Doc[];

export function usePagedList(ref: CollectionRef | null | undefined, filters: KeelsyncFilters = {}, options: { newest?: string } = {}): PagedListResult {
  const policy = policyFor(ref) === 'cached' && options.newest ? 'cached' : 'network';
  const read = useLiveRead(ref, { policy, filters, newest: options.newest });
  const view = read.collection;
  const loadingMore = view.loading.value === 'next';
  const hasMore = !!view.paging.value.next;
  const { data, ...rest } = listResult(read);
  return {
    ...rest,
    items: data ?? NO_ITEMS,
    loadingMore,
    hasMore,
    loadMore: async () => {
      if (view.loading.value === null && view.paging.value.next) await view.loadMore();
    },
  };
}

export function useLiveDocument(ref: CollectionRef | null | undefined): LiveDocumentResult {
  const read = useLiveRead(ref, { policy: policyFor(ref) === 'cached' ? 'cached' : 'network' });
  return { data: read.data?.[0], isLoading: read.isLoading, isRefreshing: read.isRefreshing, error: read.error, refresh: read.refresh };
}

/** Whether the realtime connection of the session's transporter is up (the one current at mount). */
export function useRealtimeConnected(): boolean {
  const [connected, setConnected] = useState(false);
  useEffect(() => {
    const transporter = current?.transporter;
    if (!transporter) return undefined;
    const subscription = transporter.status$.subscribe((status) => setConnected(status.connected));
    return () => subscription.unsubscribe();
  }, []);
  return connected;
}

/** One server read of a document through the session's transporter; null when it can't be read. */
export async function readDocument(ref: string): Promise<Doc | null> {
  const transporter = current?.transporter;
  if (!transporter) return null;
  const result = await transporter.read({ ref, filters: {} });
  if (result.error) throw toError(result.error);
  return (result.changes?.[0]?.data as Doc | undefined) ?? null;
}
