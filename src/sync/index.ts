// The sync library's entry: what the app and the other layers take from it. The React bindings
// have their own entry (./react), so that users of the library alone never load React.

export { KeelsyncMemoryStorage } from './memoryStorage';
export {
  KEELSYNC_OUTBOX_REF,
  KeelsyncOutbox,
  type OutboxOptions,
  type OutboxRequest,
  type PendingWrite,
  type WriteOp,
  type WriteOutcome,
} from './outbox';
export {
  filterDocs,
  getByPath,
  matchesAllFilters,
  matchesParsedFilters,
  parseFilters,
  queryDocs,
  type Condition,
  type KeelsyncFilters,
  type PageLink,
  type Paging,
  type QueryResult,
} from './query';
export type { KeelsyncError } from './errors';
export type { DocPatch, KeelsyncStorage, NewDoc, SyncDoc } from './storage';
export { AddLock, whenCompleted } from './addLock';
export {
  KeelsyncClient,
  VERSION_CONFLICT_RETRIES,
  isFirstPageQuery,
  normalizeMode,
  splitRef,
  type ClientQueryResult,
  type ConflictResolver,
  type KeelsyncClientConfig,
  type WatchedCollection,
  type WriteDoc,
  type WriteIntent,
} from './client';
export {
  KeelsyncCollection,
  KeelsyncDocument,
  type Awaitable,
  type CollectionError,
  type CollectionOptions,
  type CollectionStatus,
  type DocumentValue,
  type ListValuesChange,
  type SelectMode,
} from './collection';
export { listChangeOf, noteListChange, type ListChange } from './listChanges';
export { createRemoteKeelsyncClient, type RemoteKeelsyncClient, type RemoteKeelsyncTarget } from './remoteClient';
export { KEELSYNC_SYNC_REF, KeelsyncSync, type IngestOptions, type SyncHandle, type SyncStatus } from './engine';
export {
  OFFLINE_ERROR,
  isIdAlreadyExists,
  isNotFound,
  isRetryableError,
  isVersionConflict,
  toKeelsyncError,
  tryCatch,
} from './failures';
export {
  withOfflineSwitch,
  type ReadRequest,
  type TransportQuery,
  type TransportResult,
  type Transporter,
  type TransporterStatus,
  type TriggerRequest,
  type UpdateOptions,
} from './transporter';
export {
  CLIENT_STATE_FIELDS,
  KEELSYNC_INTENT_REF,
  KEELSYNC_STATUS_REF,
  STATUS_COLLECTION_REF,
  TOMBSTONE_FIELD,
  VERSION_FIELD,
  type CollectionEvent,
  type ConnectionStatus,
  type DocumentChange,
  type KeelsyncMode,
  type LoadingState,
  type QueryRequest,
  type SyncOptions,
} from './types';
