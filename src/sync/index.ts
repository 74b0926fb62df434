// The sync library's entry: what the app and the other layers take from it.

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
