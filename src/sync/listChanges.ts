// How a list handed out by a live read follows from the list it handed out before, when it was
// made by a known change. A reader that keeps work per document (the chat's rows) then looks at
// the few documents that changed instead of comparing the whole list.
//
// Only the newest step is kept: noting a list forgets the note of the list it came from, so a
// long run of changes holds no chain of old lists.

export interface ListChange<T> {
  /** The list this one was made from. */
  readonly before: readonly T[];
  /** Entries of this list that are not in `before` (by identity): new documents and new copies. */
  readonly added: readonly T[];
  /** Entries of `before` that are not in this list (by identity): dropped documents and old copies. */
  readonly removed: readonly T[];
}

const notes = new WeakMap<object, ListChange<unknown>>();

/** Records that `after` is `change.before` with `change.added` in and `change.removed` out. */
export function noteListChange<T>(after: readonly T[], change: ListChange<T>): readonly T[] {
  if (after === change.before) return after;
  notes.delete(change.before);
  notes.set(after, change as ListChange<unknown>);
  return after;
}

/** How `after` follows from `before`, when that was noted; else null (compare the lists). */
export function listChangeOf<T>(before: readonly T[], after: readonly T[]): ListChange<T> | null {
  const change = notes.get(after) as ListChange<T> | undefined;
  return change !== undefined && change.before === before ? change : null;
}
