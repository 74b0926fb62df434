// The values that travel between the sync client, its transporters and its views.

import type { KeelsyncError } from './errors';
import type { KeelsyncFilters, Paging } from './query';

export type KeelsyncMode = 'server-first' | 'cache-first' | 'local-first' | 'local-only';

/** Options of a local-first collection, handed on to the sync engine unread. */
export type SyncOptions = Record<string, unknown>;

export type ChangeType = 'added' | 'modified' | 'removed';

/** The unit of all change traffic. For "modified" the data may hold only the changed fields. */
export interface DocumentChange {
  collection_ref: string;
  id: string;
  type: ChangeType;
  data?: Record<string, unknown>;
}

/** null: nothing loading; "all": a first page (or a document); "next"/"prev": a page by cursor. */
export type LoadingState = null | 'all' | 'next' | 'prev';

export type EventSource = 'query' | 'realtime' | 'action';

export interface CollectionEvent {
  from: EventSource;
  /** Absent means unchanged. */
  loading?: LoadingState;
  changes?: DocumentChange[];
  paging?: Paging;
  summary?: Record<string, unknown>;
  completeness?: string;
  error?: KeelsyncError;
  /** On the answer to a refetch: the view drops what the answer lacks. */
  refetch?: boolean;
}

export interface ConnectionStatus {
  id: 'status';
  connected: boolean;
  offline: boolean;
  online: boolean;
  pending: number;
}

export interface QueryRequest {
  ref: string;
  filters: KeelsyncFilters;
  collection_id: string;
  context?: unknown;
}

export const STATUS_COLLECTION_REF = 'keelsync';
export const KEELSYNC_STATUS_REF = 'keelsync/status';
export const KEELSYNC_INTENT_REF = '__keelsync_intents';

export const VERSION_FIELD = 'updated_at';
export const TOMBSTONE_FIELD = 'deleted_at';

/** Set only by the client; stripped from a caller's data before a local write. */
export const CLIENT_STATE_FIELDS = [
  '_adding',
  '_adding_error',
  '_updating',
  '_updating_error',
  '_deleting',
  '_deleting_error',
  '_queued',
  '_prev',
  '_index',
  '_local_only',
  '_remotes',
] as const;
