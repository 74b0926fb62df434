// A memory store and a scripted transport for the chat outbox's tests.
import { ChatOutbox } from '../outbox';
import type { ChatOutboxEntry, ChatOutboxOptions, ChatOutboxStore, ChatOutboxTransport } from '../outboxTypes';
import type { ChatMessage } from '../records';
import { FakeTime } from '../../sync/testing/fakeTime';
import { chatMessage } from './chatMessage';

/**
 * The texts all differ, so an assertion can tell which one the outbox chose.
 */
export const TEXTS = { removed: 'removed text', stale: 'stale text', fileMissing: 'missing text', failed: 'Not sent.' };

/**
 * Keeps rows as JSON text, so entries go in and come out as separate objects, and lets a test make
 * loads, puts and file copies fail.
 */
export class MemoryOutboxStore implements ChatOutboxStore {
  rows = new Map<string, string>();
  files = new Set<string>();
  dropped: string[] = [];
  /**
   * How many of the coming puts fail: 2 rejects the next two, and the third is saved.
   */
  failPuts = 0;
  failLoad = false;
  cleared = 0;

  async load() {
    if (this.failLoad) throw new Error('disk gone');
    return [...this.rows.values()].map((json) => JSON.parse(json) as ChatOutboxEntry);
  }
  async put(entry: ChatOutboxEntry) {
    if (this.failPuts > 0) {
      this.failPuts -= 1;
      throw new Error('disk full');
    }
    // Serialised at once, so later changes to the caller's entry do not reach the saved row until
    // it is put again.
    this.rows.set(entry.id, JSON.stringify(entry));
  }
  async remove(id: string) {
    this.rows.delete(id);
  }
  async clear() {
    this.cleared += 1;
    this.rows.clear();
    this.files.clear();
  }
  async keepFile(entryId: string, uri: string) {
    // An `own:` uri makes the copy fail, yet `fileUri` still resolves such a ref, so a test can
    // have a file that is readable but was never kept.
    if (uri.startsWith('own:')) throw new Error('copy failed');
    const copy = `kept:/chat-outbox/${entryId}`;
    this.files.add(copy);
    return copy;
  }
  async fileUri(ref: string) {
    return this.files.has(ref) || ref.startsWith('own:') ? ref : null;
  }
  async dropFile(ref: string) {
    // Recorded even when the ref was not held, so a test can see each drop that was asked for.
    this.dropped.push(ref);
    this.files.delete(ref);
  }
  stored(id: string): ChatOutboxEntry | undefined {
    const json = this.rows.get(id);
    return json ? (JSON.parse(json) as ChatOutboxEntry) : undefined;
  }
}

type Answer = (entry: ChatOutboxEntry) => Promise<ChatMessage | null>;

/** A transport whose answers the test scripts; unscripted calls succeed with a message of the entry's id. */
export class ScriptedTransport implements ChatOutboxTransport {
  calls: { op: string; id: string; emoji?: string | null; attachmentKey?: string | null; uploadId?: string }[] = [];
  /**
   * One first-in, first-out queue for send, react and recall together; uploads take from
   * `uploadAnswers` instead.
   */
  private scripted: Answer[] = [];
  uploadAnswers: (() => Promise<string>)[] = [];

  /** The next delivery answers with this failure. */
  failNext(...failures: unknown[]) {
    // Stored as a function so that the rejected promise is made only when a delivery takes it.
    // Made earlier, it could be reported as an unhandled rejection.
    for (const failure of failures) this.scripted.push(() => Promise.reject(failure));
  }
  /** The next delivery waits until the returned function is called. */
  holdNext(): { release: () => void; fail: (failure: unknown) => void } {
    // Both are assigned only once a delivery has taken this answer, so the test must wait for that
    // call before releasing or failing it.
    let release!: () => void;
    let fail!: (failure: unknown) => void;
    this.scripted.push(
      (entry) =>
        new Promise((resolve, reject) => {
          release = () => resolve(message(entry.messageId));
          fail = reject;
        }),
    );
    // Wrapped so that the current `release` and `fail` are looked up when called; returning them
    // directly would hand out undefined.
    return { release: () => release(), fail: (failure) => fail(failure) };
  }
  private answer(entry: ChatOutboxEntry) {
    const next = this.scripted.shift();
    return next ? next(entry) : Promise.resolve(message(entry.messageId));
  }
  async upload(
    entry: ChatOutboxEntry,
    _file: unknown,
    _uri: string,
    uploadId: string,
    onProgress: (share: number) => void,
  ) {
    this.calls.push({ op: 'upload', id: entry.id, uploadId });
    // Half is reported before the answer is taken, so progress shows even for an upload that then
    // fails.
    onProgress(0.5);
    const next = this.uploadAnswers.shift();
    // Unscripted, the key follows from the upload id: `up1` gives `key-up1`.
    return next ? next() : `key-${uploadId}`;
  }
  send(entry: ChatOutboxEntry, attachmentKey: string | null) {
    this.calls.push({ op: 'send', id: entry.id, attachmentKey });
    return this.answer(entry);
  }
  react(entry: ChatOutboxEntry) {
    this.calls.push({ op: 'react', id: entry.id, emoji: entry.emoji });
    return this.answer(entry);
  }
  recall(entry: ChatOutboxEntry) {
    this.calls.push({ op: 'recall', id: entry.id });
    return this.answer(entry);
  }
  ops(): string[] {
    return this.calls.map((call) => `${call.op} ${call.id}`);
  }
}

export function message(id: string): ChatMessage {
  return chatMessage({ id, body: '', sender: null, createdAt: '2025-01-01T00:00:00.000Z' });
}

export function makeOutbox(options: Partial<ChatOutboxOptions> = {}) {
  const time = new FakeTime();
  // A store passed in is used as it is, so a second outbox can start from the rows an earlier one
  // saved.
  const store = (options.store as MemoryOutboxStore | undefined) ?? new MemoryOutboxStore();
  const transport = (options.transport as ScriptedTransport | undefined) ?? new ScriptedTransport();
  let ids = 0;
  // The options override the defaults above them, but store and transport come last so that the
  // box uses the very objects returned to the test.
  const box = new ChatOutbox({
    now: time.now,
    timers: time,
    // Fixed, so that whatever the outbox derives from it is the same on each run.
    random: () => 0.5,
    newId: () => `up${++ids}`,
    messages: TEXTS,
    ...options,
    store,
    transport,
  });
  return { box, time, store, transport };
}

/**
 * The body defaults to the id, which makes a message recognisable by either.
 */
export const text = (id: string, body = id, projectId = 'p1') => ({
  id,
  organizationId: 'o1',
  projectId,
  path: 'chat',
  message: { body, mentions: [], replyTo: null, householdVisible: null },
  file: null,
});
