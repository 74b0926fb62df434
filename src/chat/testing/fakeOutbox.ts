// A small in-memory stand-in for the running outbox, for component tests of the chat screen: it
// keeps entries as the screen sees them and lets a test deliver, fail or drop them.
import { useSyncExternalStore } from 'react';
import { queuedEntry, type ChatOutbox } from '../outbox';
import type { ChatOutboxEntry, ChatOutboxMessageInput, ChatOutboxReactionInput, ChatOutboxRecallInput, ChatOutboxResult } from '../outboxTypes';
import type { ChatMessage } from '../records';

/**
 * Shared by all instances in the module, so sequence numbers keep rising from one box to the next.
 */
let seq = 0;

/**
 * Methods change the entries in `list` and then call `changed`, which publishes copies to the
 * subscribed hooks. Result listeners are separate and hear only from `deliver` and `fail`.
 */
export class FakeOutbox implements Pick<ChatOutbox, 'progress' | 'onResult' | 'enqueueMessage' | 'retry' | 'remove'> {
  /**
   * The working entries, mutated in place. A test that edits them directly must call `changed`
   * before the screen sees it.
   */
  list: ChatOutboxEntry[] = [];
  online = true;
  storeError: Error | null = null;
  /**
   * Upload shares by entry id, set by the test. Writing one notifies nobody by itself.
   */
  shares = new Map<string, number>();
  calls: string[] = [];
  private snapshot: ChatOutboxEntry[] = [];
  private listeners = new Set<() => void>();
  private results = new Set<(result: ChatOutboxResult) => void>();

  /**
   * An arrow field, so it can be handed to useSyncExternalStore without losing `this`. It answers
   * the same array until the next `changed`, as that hook requires.
   */
  entries = () => this.snapshot;
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  changed() {
    // Each entry is copied because later steps mutate the originals, which would otherwise alter a
    // snapshot already rendered. The copy is shallow: `message` is still shared.
    this.snapshot = this.list.map((entry) => ({ ...entry }));
    this.listeners.forEach((listener) => listener());
  }
  /**
   * Uses ?? so that a share of 0 is answered as 0 and only an unknown id gives null.
   */
  progress = (id: string) => this.shares.get(id) ?? null;
  onResult = (listener: (result: ChatOutboxResult) => void) => {
    this.results.add(listener);
    return () => this.results.delete(listener);
  };

  private entry(id: string, op: ChatOutboxEntry['op'], input: { organizationId: string; projectId: string; path: string }, messageId: string): ChatOutboxEntry {
    seq += 1;
    return queuedEntry(input, op, id, messageId, seq, Date.now());
  }

  async enqueueMessage(input: ChatOutboxMessageInput) {
    this.calls.push(`message:${input.id}`);
    const entry = this.entry(input.id, 'message', input, input.id);
    // Missing sizes become 0 and a missing duration null. The file's own uri serves as `ref`,
    // which `useOutboxFiles` later hands out.
    const file = input.file ? { mimeType: input.file.mimeType, kind: input.file.kind, width: input.file.width ?? 0, height: input.file.height ?? 0, durationMs: input.file.durationMs ?? null, ref: input.file.uri } : null;
    entry.message = { ...input.message, file };
    this.list.push(entry);
    this.changed();
    return entry;
  }
  async enqueueReaction(input: ChatOutboxReactionInput): Promise<void> {
    this.calls.push(`react:${input.messageId}:${input.emoji}`);
    // One reaction entry per message: reacting twice to m1 leaves a single `react:m1` with the
    // last emoji and its revision raised by one.
    const id = `react:${input.messageId}`;
    const held = this.list.find((entry) => entry.id === id);
    if (held) {
      held.emoji = input.emoji;
      held.revision += 1;
    } else {
      const entry = this.entry(id, 'react', input, input.messageId);
      entry.emoji = input.emoji;
      this.list.push(entry);
    }
    this.changed();
  }
  async enqueueRecall(input: ChatOutboxRecallInput): Promise<'removed' | 'queued'> {
    this.calls.push(`recall:${input.messageId}`);
    // A message entry has the message's own id, while reaction and recall entries carry a prefix,
    // so this finds only a message still in the outbox. Dropping it means no recall needs queuing.
    const waiting = this.list.find((entry) => entry.id === input.messageId);
    if (waiting) {
      this.list = this.list.filter((entry) => entry !== waiting);
      this.changed();
      return 'removed';
    }
    this.list.push(this.entry(`recall:${input.messageId}`, 'recall', input, input.messageId));
    this.changed();
    return 'queued';
  }
  retry(id: string) {
    this.calls.push(`retry:${id}`);
    const entry = this.list.find((held) => held.id === id);
    // Clears the earlier failure along with the state. An unknown id changes no entry, though the
    // call is still recorded.
    if (entry) Object.assign(entry, { state: 'queued', error: null, errorCode: null });
    this.changed();
  }
  remove(id: string) {
    this.calls.push(`remove:${id}`);
    this.list = this.list.filter((entry) => entry.id !== id);
    this.changed();
    return true;
  }

  /** The server accepted the entry: it leaves the outbox and its result is reported. */
  deliver(id: string, item: ChatMessage | null) {
    const entry = this.list.find((held) => held.id === id)!;
    // The entry leaves and the snapshot is published before the results go out, so a result
    // listener already sees the outbox without it.
    this.list = this.list.filter((held) => held !== entry);
    this.changed();
    this.results.forEach((listener) => listener({ entry, item }));
  }
  fail(id: string, message: string, status = 500) {
    const entry = this.list.find((held) => held.id === id)!;
    // The entry stays in the list, so `retry` can still find it. The status goes only into the
    // reported result.
    Object.assign(entry, { state: 'failed', error: message });
    this.changed();
    this.results.forEach((listener) => listener({ entry, error: { status, code: null, message } }));
  }
  setState(id: string, state: ChatOutboxEntry['state']) {
    // The id must be in the list: Object.assign throws when its target is undefined.
    Object.assign(this.list.find((held) => held.id === id)!, { state });
    this.changed();
  }
}

export const fakeOutboxSlot = { box: null as FakeOutbox | null };

/**
 * One constant array, since a fresh one per read would look like a change each time and make
 * useSyncExternalStore render without end.
 */
const NONE: ChatOutboxEntry[] = [];
/**
 * Keyed by the snapshot array, so a table lives only as long as its snapshot.
 */
const filesOf = new WeakMap<readonly ChatOutboxEntry[], Record<string, string>>();
const idle = () => () => undefined;

export function fakeOutboxControl() {
  return {
    stopOutbox: () => undefined,
    clearOutbox: async () => undefined,
    currentOutbox: () => fakeOutboxSlot.box,
    useOutboxEntries: () => {
      const box = fakeOutboxSlot.box;
      // The hook runs with or without a box, which keeps the hook order steady; without one it
      // subscribes to nothing and reads `NONE`.
      return useSyncExternalStore(box ? box.subscribe : idle, box ? box.entries : () => NONE);
    },
    useOutboxStatus: () => {
      const box = fakeOutboxSlot.box;
      const entries = useSyncExternalStore(box ? box.subscribe : idle, box ? box.entries : () => NONE);
      return {
        offline: !!box && !box.online,
        unsaved: !!box?.storeError,
        waiting: entries.filter((entry) => entry.op === 'message' && entry.state !== 'failed').length,
      };
    },
    useDropDelivered: () => undefined,
    useOutboxFiles: (entries: readonly ChatOutboxEntry[]) => {
      let table = filesOf.get(entries);
      // Renders over the same snapshot get the identical table; `changed` makes a new array and so
      // a new table.
      if (!table) {
        table = {};
        for (const entry of entries) if (entry.message?.file) table[entry.id] = entry.message.file.ref;
        filesOf.set(entries, table);
      }
      return table;
    },
  };
}
