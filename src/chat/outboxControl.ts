// The session ends a user's chat outbox through stopOutbox and clearOutbox; the chat screen reaches
// the running outbox through currentOutbox and the three hooks. Until the outbox itself is wired in
// no outbox runs: the hooks answer the empty state and the screen's sends are skipped.
import type { ChatOutboxEntry, ChatOutboxMessageInput, ChatOutboxReactionInput, ChatOutboxRecallInput, ChatOutboxResult } from './outboxTypes';

/** What the chat screen uses of the running outbox. */
export interface RunningOutbox {
  entries(): ChatOutboxEntry[];
  progress(id: string): number | null;
  onResult(listener: (result: ChatOutboxResult) => void): () => void;
  enqueueMessage(input: ChatOutboxMessageInput): Promise<ChatOutboxEntry>;
  enqueueReaction(input: ChatOutboxReactionInput): Promise<unknown>;
  enqueueRecall(input: ChatOutboxRecallInput): Promise<unknown>;
  retry(id: string): unknown;
  remove(id: string): unknown;
}

const NO_ENTRIES: ChatOutboxEntry[] = [];
const NO_FILES = new Map<string, string>();

/** Stops the running outbox, keeping its queued entries and files on the device. Never fails. */
export function stopOutbox(): void {}

/** Stops the outbox of that user (or whichever runs) and deletes its store. Never fails. */
export async function clearOutbox(_userId?: string | null): Promise<void> {}

export function currentOutbox(): RunningOutbox | null {
  return null;
}

export function useOutboxEntries(): ChatOutboxEntry[] {
  return NO_ENTRIES;
}

export function useOutboxStatus(): { offline: boolean; waiting: number } {
  return { offline: false, waiting: 0 };
}

export function useOutboxFiles(_entries: readonly ChatOutboxEntry[]): ReadonlyMap<string, string> {
  return NO_FILES;
}
