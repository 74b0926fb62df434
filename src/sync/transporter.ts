// What the sync client relies on of a transporter, and the offline switch laid over each one.

import { BehaviorSubject, combineLatest, defer, distinctUntilChanged, map, of, switchMap, type Observable } from 'rxjs';

import type { KeelsyncError } from './errors';
import { OFFLINE_ERROR } from './failures';
import type { KeelsyncFilters, Paging } from './query';
import type { DocumentChange, KeelsyncMode, QueryRequest, SyncOptions } from './types';

/** One delivery of a query stream or a read; every field optional. */
export interface TransportResult {
  changes?: DocumentChange[];
  paging?: Paging;
  summary?: Record<string, unknown>;
  completeness?: string;
  error?: KeelsyncError;
  source?: string;
}

/** The watcher a query is made for, as the transporter may read it. */
export interface QueryWatcher {
  collection_id: string;
  collection_ref: string;
  document_id?: string;
  mode: KeelsyncMode;
  sync?: SyncOptions;
}

/** A query on its way to a transporter. The sync engine sends some without a watcher. */
export interface TransportQuery extends Omit<QueryRequest, 'collection_id'> {
  collection_id?: string;
  collection?: QueryWatcher;
  /** Set on the query a refetch sends again. */
  refetch?: boolean;
}

export interface ReadRequest {
  ref: string;
  filters: KeelsyncFilters;
}

export interface TriggerRequest {
  ref: string;
  action: string;
  payload?: unknown;
  transporter_id?: string;
  context?: unknown;
}

export interface UpdateOptions {
  /** Makes the update conditional: a different stored version fails with "VERSION_CONFLICT". */
  if_version?: number;
}

export interface TransporterStatus {
  connected: boolean;
}

/**
 * The road to the server. Failures of the promise operations are thrown values carrying `code`,
 * `message` and, after a server reply, `status`; query streams deliver failures as results.
 */
export interface Transporter {
  /**
   * The first result answers the query; every later one carries realtime changes of the ref.
   * Leaving the stream ends the query.
   */
  query(request: TransportQuery): Observable<TransportResult>;
  /** One result for {ref, filters}, without realtime. */
  read?(request: ReadRequest): Promise<TransportResult>;
  /** Gives the created document with the server's id; a taken id fails with "ID_ALREADY_EXISTS". */
  add(collectionRef: string, payload: Record<string, unknown>, context?: unknown): Promise<Record<string, unknown>>;
  /** Gives the updated document, or {item: document}. */
  update(
    collectionRef: string,
    id: string,
    payload: Record<string, unknown>,
    context?: unknown,
    options?: UpdateOptions,
  ): Promise<unknown>;
  /** A document that does not exist fails with status 404 or code "NOT_FOUND" / "HTTP_404". */
  delete(collectionRef: string, id: string, context?: unknown): Promise<unknown>;
  /** A named action: the last value is the answer; a failure fails the stream. */
  trigger(request: TriggerRequest): Observable<unknown>;
  /** Without it the transporter counts as connected. */
  status$?: Observable<TransporterStatus>;
}

/** The transporter as the client holds it: every operation refused while the switch is on. */
export type SwitchedTransporter = Transporter & { status$: Observable<TransporterStatus> };

export function withOfflineSwitch(transporter: Transporter, offline$: BehaviorSubject<boolean>): SwitchedTransporter {
  const refuse = <T>(step: () => Promise<T>): Promise<T> =>
    offline$.value ? Promise.reject({ ...OFFLINE_ERROR }) : step();
  const switched: SwitchedTransporter = {
    // Turning the switch on ends the running query; turning it off starts it anew, and what the new
    // query delivers follows the earlier results.
    query: (request) =>
      offline$.pipe(
        distinctUntilChanged(),
        switchMap((offline) =>
          offline ? of<TransportResult>({ error: { ...OFFLINE_ERROR }, source: 'query' }) : defer(() => transporter.query(request)),
        ),
      ),
    add: (...args) => refuse(() => transporter.add(...args)),
    update: (...args) => refuse(() => transporter.update(...args)),
    delete: (...args) => refuse(() => transporter.delete(...args)),
    trigger: (request) =>
      defer(() => {
        if (offline$.value) throw { ...OFFLINE_ERROR };
        return transporter.trigger(request);
      }),
    status$: combineLatest([transporter.status$ ?? of({ connected: true }), offline$]).pipe(
      map(([status, offline]) => status.connected && !offline),
      distinctUntilChanged(),
      map((connected) => ({ connected })),
    ),
  };
  const read = transporter.read?.bind(transporter);
  if (read) {
    switched.read = (request) => (offline$.value ? Promise.resolve({ error: { ...OFFLINE_ERROR }, source: 'query' }) : read(request));
  }
  return switched;
}
