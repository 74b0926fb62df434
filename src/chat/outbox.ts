// The persistent queue every chat message, reaction and unsend leaves the phone through. Entries
// are stored before anything is sent; each project's entries go one at a time in the order they
// were made, projects side by side; failures are sorted by status and code into retries, pauses
// and permanent failures. The class knows nothing of users, tokens or texts: they come as options.
import { random as platformRandom } from '../platform/random';
import type {
  ChatOutboxEntry,
  ChatOutboxError,
  ChatOutboxMessageInput,
  ChatOutboxOp,
  ChatOutboxOptions,
  ChatOutboxReactionInput,
  ChatOutboxRecallInput,
  ChatOutboxResult,
  ChatOutboxStore,
  ChatOutboxTexts,
  ChatOutboxTransport,
} from './outboxTypes';

export const MAX_ATTEMPTS = 5;
export const MAX_AGE_MS = 604_800_000;
const BACKOFF_BASE_MS = 2000;
const BACKOFF_CAP_MS = 60_000;
/** How long a store write that failed waits before it is tried again. */
export const STORE_RETRY_MS = 5000;

const TRANSIENT = new Set([408, 425, 429]);
const DEMO_REFUSED = 'DEMO_READ_ONLY_ACTION';
const EMPTY: readonly ChatOutboxEntry[] = Object.freeze([]);

type Timers = NonNullable<ChatOutboxOptions['timers']>;
const systemTimers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export const laneKey = (entry: Pick<ChatOutboxEntry, 'organizationId' | 'projectId'>) =>
  `${entry.organizationId}/${entry.projectId}`;

/** Any failure as the rules read it: without a numeric status it counts as no reply. */
export function normalizeFailure(failure: unknown): ChatOutboxError {
  const shaped = (typeof failure === 'object' && failure !== null ? failure : {}) as {
    status?: unknown;
    code?: unknown;
    message?: unknown;
  };
  return {
    status: typeof shaped.status === 'number' && Number.isFinite(shaped.status) ? shaped.status : 0,
    code: typeof shaped.code === 'string' ? shaped.code : null,
    message: typeof shaped.message === 'string' ? shaped.message : '',
  };
}

/** Back-off of try n: 2 s doubling up to 60 s, each within 80–120 % of its base. */
export function backoffDelay(tries: number, random: () => number): number {
  const base = Math.min(BACKOFF_CAP_MS, BACKOFF_BASE_MS * 2 ** Math.max(0, tries - 1));
  return Math.round(base * (0.8 + 0.4 * random()));
}

export class ChatOutbox {
  /** False after a delivery got no reply; true again after any server answer. */
  online = true;
  /** True after a 401 until `resume`. */
  paused = false;
  /** The last failure of a store write that still waits to be retried, or null. */
  storeError: Error | null = null;

  private readonly maxAttempts: number;
  private readonly maxAgeMs: number;
  private readonly now: () => number;
  private readonly random: () => number;
  private readonly store: ChatOutboxStore;
  private readonly transport: ChatOutboxTransport;
  private readonly newId: () => string;
  private readonly messages: ChatOutboxTexts;
  private readonly timers: Timers;

  private timer: unknown = null;
  private loaded: Promise<void> | null = null;
  private stopped = false;
  private seq = 0;
  /** Every entry, kept in `seq` order (new entries always take the highest). */
  private list: ChatOutboxEntry[] = [];
  /** The same entries by lane, each in `seq` order: the scheduler looks at lanes, not at every entry. */
  private lanes = new Map<string, ChatOutboxEntry[]>();
  private byId = new Map<string, ChatOutboxEntry>();
  private snapshot: readonly ChatOutboxEntry[] = EMPTY;
  private snapshotStale = false;
  private listeners = new Set<() => void>();
  private resultListeners = new Set<(result: ChatOutboxResult) => void>();
  private running = new Set<string>();
  private networkTries = new Map<string, number>();
  private uploadShare = new Map<string, number>();
  /** Per entry id: the count of writes asked for, so only the latest write's outcome counts. */
  private writeCount = new Map<string, number>();
  /** Entry ids whose latest store write failed; retried until it lands. */
  private unsaved = new Set<string>();
  private storeRetryAt = 0;
  /** One per delivery under way; `stop` ends them all. */
  private inFlight = new Set<AbortController>();

  constructor(options: ChatOutboxOptions) {
    this.maxAttempts = options.maxAttempts ?? MAX_ATTEMPTS;
    this.maxAgeMs = options.maxAgeMs ?? MAX_AGE_MS;
    this.now = options.now ?? Date.now;
    this.random = options.random ?? platformRandom;
    this.store = options.store;
    this.transport = options.transport;
    this.newId = options.newId;
    this.messages = options.messages;
    this.timers = options.timers ?? systemTimers;
  }

  start(): Promise<void> {
    this.loaded ??= this.load();
    return this.loaded;
  }

  private async load(): Promise<void> {
    let stored: ChatOutboxEntry[] = [];
    try {
      stored = await this.store.load();
    } catch {
      stored = [];
    }
    const ids = new Set<string>();
    const entries = stored
      .filter((entry) => {
        if (!entry || typeof entry.id !== 'string' || ids.has(entry.id)) return false;
        ids.add(entry.id);
        return true;
      })
      .sort((a, b) => a.seq - b.seq);
    for (const entry of entries) {
      // A send the app was killed in: it may or may not have reached the server, which answers a
      // resend of a stored message id with that message.
      if (entry.state === 'sending') {
        entry.state = 'queued';
        entry.nextAttemptAt = 0;
      }
      this.insert(entry);
      this.seq = Math.max(this.seq, entry.seq);
    }
    this.changed();
    this.pump();
  }

  /**
   * Ends the outbox: its requests in flight are cancelled, and nothing that answers afterwards
   * sends, uploads or writes anything more. An entry caught mid-send stays stored as it was and
   * is sent again (under its own id, which the service answers with the stored message) when the
   * same user's outbox starts again.
   */
  stop(): void {
    this.stopped = true;
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
    this.listeners.clear();
    this.resultListeners.clear();
    for (const controller of [...this.inFlight]) controller.abort();
    this.inFlight.clear();
  }

  async clear(): Promise<void> {
    this.stop();
    this.list = [];
    this.lanes.clear();
    this.byId.clear();
    this.unsaved.clear();
    this.snapshot = EMPTY;
    this.snapshotStale = false;
    await this.store.clear();
  }

  entries(): readonly ChatOutboxEntry[] {
    if (this.snapshotStale) {
      this.snapshot = this.list.map((entry) => ({ ...entry }));
      this.snapshotStale = false;
    }
    return this.snapshot;
  }

  progress(id: string): number | null {
    return this.uploadShare.get(id) ?? null;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onResult(listener: (result: ChatOutboxResult) => void): () => void {
    this.resultListeners.add(listener);
    return () => this.resultListeners.delete(listener);
  }

  /** Queued entries that have not met a server failure become due now. */
  kick(): void {
    for (const entry of this.list) {
      if (entry.state === 'queued' && entry.attempts === 0) entry.nextAttemptAt = 0;
    }
    this.pump();
  }

  setOnline(online: boolean): void {
    if (online === this.online) return;
    this.online = online;
    this.changed();
    if (online) this.kick();
  }

  resume(): void {
    if (!this.paused) return;
    this.paused = false;
    for (const entry of this.list) {
      if (entry.state === 'queued') entry.nextAttemptAt = 0;
    }
    this.changed();
    this.pump();
  }

  async enqueueMessage(input: ChatOutboxMessageInput): Promise<ChatOutboxEntry> {
    await this.start();
    let file: NonNullable<ChatOutboxEntry['message']>['file'] = null;
    if (input.file) {
      const { uri, mimeType, kind, width, height, durationMs } = input.file;
      let ref = uri;
      try {
        ref = await this.store.keepFile(input.id, uri, mimeType);
      } catch {
        // The caller's own file serves; it is never deleted by the outbox.
      }
      file = { mimeType, kind, width: width ?? 0, height: height ?? 0, durationMs: durationMs ?? null, ref };
    }
    const { body, mentions, replyTo, householdVisible, location } = input.message;
    const entry = this.create(input, 'message', input.id, input.id);
    entry.message = {
      body,
      mentions,
      replyTo,
      householdVisible,
      ...(location !== undefined ? { location } : {}),
      file,
    };
    entry.uploadId = file ? this.newId() : null;
    await this.add(entry);
    return entry;
  }

  async enqueueReaction(input: ChatOutboxReactionInput): Promise<ChatOutboxEntry> {
    await this.start();
    const id = `react:${input.messageId}`;
    const existing = this.byId.get(id);
    if (!existing) {
      const entry = this.create(input, 'react', id, input.messageId);
      entry.emoji = input.emoji;
      await this.add(entry);
      return entry;
    }
    existing.emoji = input.emoji;
    existing.revision += 1;
    existing.attempts = 0;
    // Without network a waiting reaction keeps its back-off: made due at once, every change of
    // mind would be one more request into the void. Reconnecting (kick) sends the last choice.
    if (this.online || existing.state !== 'queued') existing.nextAttemptAt = 0;
    existing.error = null;
    existing.errorCode = null;
    if (existing.state !== 'sending') existing.state = 'queued';
    const written = this.save(existing);
    this.pump();
    await written;
    return existing;
  }

  async enqueueRecall(input: ChatOutboxRecallInput): Promise<'removed' | 'queued'> {
    await this.start();
    const message = this.byId.get(input.messageId);
    if (message && message.op === 'message' && !this.running.has(message.id)) {
      this.remove(message.id);
      return 'removed';
    }
    const reaction = this.byId.get(`react:${input.messageId}`);
    if (reaction && !this.running.has(reaction.id)) this.remove(reaction.id);
    const id = `recall:${input.messageId}`;
    if (!this.byId.has(id)) await this.add(this.create(input, 'recall', id, input.messageId));
    return 'queued';
  }

  retry(id: string): void {
    const entry = this.byId.get(id);
    if (!entry || entry.state === 'sending') return;
    entry.state = 'queued';
    entry.attempts = 0;
    entry.nextAttemptAt = 0;
    entry.error = null;
    entry.errorCode = null;
    entry.queuedAt = this.now();
    this.networkTries.delete(id);
    void this.save(entry);
    this.pump();
  }

  remove(id: string): boolean {
    const entry = this.byId.get(id);
    if (!entry || this.running.has(id)) return false;
    this.take(entry);
    this.networkTries.delete(id);
    for (const other of this.list) {
      if (other.op === 'message' && other.message?.replyTo?.id === id) {
        other.message.replyTo = null;
        void this.save(other);
      }
    }
    this.changed();
    void this.erase(entry);
    this.pump();
    return true;
  }

  /**
   * Message entries whose server copy the chat list already holds (a send whose reply was lost,
   * then failed or queued again) are taken out: the message is there, so nothing is left to send.
   * An entry under delivery is left to its delivery.
   */
  seen(messageIds: Iterable<string>): void {
    let dropped = false;
    for (const id of messageIds) {
      const entry = this.byId.get(id);
      if (!entry || entry.op !== 'message' || this.running.has(id) || entry.state === 'sending') continue;
      this.take(entry);
      this.networkTries.delete(id);
      this.uploadShare.delete(id);
      void this.erase(entry);
      dropped = true;
    }
    if (dropped) {
      this.changed();
      this.pump();
    }
  }

  async fileUri(entry: ChatOutboxEntry): Promise<string | null> {
    const ref = entry.message?.file?.ref;
    if (!ref) return null;
    try {
      return await this.store.fileUri(ref);
    } catch {
      return null;
    }
  }

  // Internals.

  private create(
    input: { organizationId: string; projectId: string; path: string },
    op: ChatOutboxOp,
    id: string,
    messageId: string,
  ): ChatOutboxEntry {
    this.seq += 1;
    return queuedEntry(input, op, id, messageId, this.seq, this.now());
  }

  /** Resolves once the entry's row is written, or its failed write is set to be retried. */
  private add(entry: ChatOutboxEntry): Promise<void> {
    this.insert(entry);
    this.changed();
    const written = this.write(entry);
    this.pump();
    return written;
  }

  private save(entry: ChatOutboxEntry): Promise<void> {
    this.changed();
    // A removed entry (or a cleared outbox) is never written back.
    return this.byId.get(entry.id) === entry ? this.write(entry) : Promise.resolve();
  }

  private changed(): void {
    this.snapshotStale = true;
    for (const listener of [...this.listeners]) listener();
  }

  private emit(result: ChatOutboxResult): void {
    for (const listener of [...this.resultListeners]) listener(result);
  }

  private insert(entry: ChatOutboxEntry): void {
    this.list.push(entry);
    this.byId.set(entry.id, entry);
    const key = laneKey(entry);
    const lane = this.lanes.get(key);
    if (lane) lane.push(entry);
    else this.lanes.set(key, [entry]);
  }

  private take(entry: ChatOutboxEntry): void {
    if (this.byId.get(entry.id) !== entry) return;
    this.byId.delete(entry.id);
    this.list.splice(this.list.indexOf(entry), 1);
    const key = laneKey(entry);
    const lane = this.lanes.get(key);
    if (lane) {
      lane.splice(lane.indexOf(entry), 1);
      if (lane.length === 0) this.lanes.delete(key);
    }
  }

  /** Deletes the stored row and the kept copy of an entry that left the list. */
  private async erase(entry: ChatOutboxEntry): Promise<void> {
    await this.delete(entry.id);
    const ref = entry.message?.file?.ref;
    if (ref) await this.store.dropFile(ref).catch(() => undefined);
  }

  private write(entry: ChatOutboxEntry): Promise<void> {
    return this.persist(entry.id, () => this.store.put(entry));
  }

  private delete(id: string): Promise<void> {
    return this.persist(id, () => this.store.remove(id));
  }

  /**
   * Store writes never stop the outbox, but none is lost either: a failed one is reported
   * (`storeError`, a change, a warning) and the entry's current state is written again later.
   */
  private persist(id: string, operation: () => Promise<void>): Promise<void> {
    // A stopped outbox belongs to a session that ended: its store is left as it was (or cleared).
    if (this.stopped) return Promise.resolve();
    const count = (this.writeCount.get(id) ?? 0) + 1;
    this.writeCount.set(id, count);
    let attempt: Promise<void>;
    try {
      attempt = operation();
    } catch (error) {
      attempt = Promise.reject(error);
    }
    return attempt.then(
      () => {
        if (this.writeCount.get(id) !== count) return;
        this.writeCount.delete(id);
        this.unsaved.delete(id);
        if (this.unsaved.size === 0 && this.storeError) {
          this.storeError = null;
          this.changed();
        }
      },
      (error: unknown) => {
        if (this.writeCount.get(id) !== count || this.stopped) return;
        this.writeCount.delete(id);
        this.unsaved.add(id);
        this.storeError = error instanceof Error ? error : new Error(String(error));
        console.warn('chat outbox: a store write failed; it is tried again', error);
        if (this.storeRetryAt === 0) this.storeRetryAt = this.now() + STORE_RETRY_MS;
        this.changed();
        this.pump();
      },
    );
  }

  /** Writes again what failed to be written: the entry as it is now, or its deletion. */
  private flushUnsaved(): void {
    this.storeRetryAt = 0;
    const ids = [...this.unsaved];
    this.unsaved.clear();
    for (const id of ids) {
      const entry = this.byId.get(id);
      void (entry ? this.write(entry) : this.delete(id));
    }
  }

  private pump(): void {
    if (this.stopped || this.loaded === null) return;
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
    const now = this.now();
    let wake = Infinity;
    if (this.storeRetryAt > 0) {
      if (this.storeRetryAt <= now) this.flushUnsaved();
      else wake = this.storeRetryAt;
    }
    if (!this.paused) {
      for (const [key, lane] of this.lanes) {
        if (this.running.has(key)) continue;
        const head = lane.find((entry) => entry.state !== 'failed');
        if (!head) continue;
        if (head.nextAttemptAt > now) wake = Math.min(wake, head.nextAttemptAt);
        else void this.run(key, head);
      }
    }
    if (wake !== Infinity) this.timer = this.timers.setTimeout(() => this.pump(), Math.max(0, wake - now));
  }

  private async run(key: string, entry: ChatOutboxEntry): Promise<void> {
    this.running.add(key);
    this.running.add(entry.id);
    const revision = entry.revision;
    const controller = new AbortController();
    this.inFlight.add(controller);
    try {
      if (this.now() - entry.queuedAt > this.maxAgeMs) {
        this.fail(entry, { status: 0, code: 'STALE', message: this.messages.stale });
        return;
      }
      entry.state = 'sending';
      void this.save(entry);
      let item: Awaited<ReturnType<ChatOutboxTransport['send']>>;
      try {
        item = await this.deliver(entry, controller.signal);
      } catch (failure) {
        if (this.stopped) return;
        this.uploadShare.delete(entry.id);
        this.handle(entry, normalizeFailure(failure));
        return;
      }
      if (this.stopped) return;
      this.networkTries.delete(entry.id);
      this.uploadShare.delete(entry.id);
      this.markOnline();
      if (entry.revision === revision) {
        const listed = this.byId.get(entry.id) === entry;
        this.take(entry);
        this.changed();
        if (listed) void this.erase(entry);
        this.emit({ entry, item });
      } else {
        entry.state = 'queued';
        entry.nextAttemptAt = 0;
        void this.save(entry);
      }
    } finally {
      this.inFlight.delete(controller);
      this.running.delete(key);
      this.running.delete(entry.id);
      this.pump();
    }
  }

  private async deliver(entry: ChatOutboxEntry, signal: AbortSignal) {
    if (entry.op === 'react') return this.transport.react(entry, signal);
    if (entry.op === 'recall') return this.transport.recall(entry, signal);
    const file = entry.message?.file ?? null;
    if (file && !entry.attachmentKey) {
      let uri: string | null = null;
      try {
        uri = await this.store.fileUri(file.ref);
      } catch {
        uri = null;
      }
      if (!uri) throw { status: 400, code: 'FILE_MISSING', message: this.messages.fileMissing };
      entry.uploadId ??= this.newId();
      this.uploadShare.set(entry.id, 0);
      const key = await this.transport.upload(
        entry,
        file,
        uri,
        entry.uploadId,
        (share) => {
          if (signal.aborted) return;
          this.uploadShare.set(entry.id, share);
          this.changed();
        },
        signal,
      );
      // An upload that answers after the outbox stopped leads to no send.
      if (signal.aborted) throw { status: 0, code: 'STOPPED', message: '' };
      entry.attachmentKey = key;
      this.uploadShare.set(entry.id, 1);
      void this.save(entry);
    }
    return this.transport.send(entry, entry.attachmentKey, signal);
  }

  private markOnline(): void {
    if (this.online) return;
    this.online = true;
    this.changed();
  }

  private handle(entry: ChatOutboxEntry, failure: ChatOutboxError): void {
    if (failure.status === 0) {
      const tries = (this.networkTries.get(entry.id) ?? 0) + 1;
      this.networkTries.set(entry.id, tries);
      this.online = false;
      entry.state = 'queued';
      entry.nextAttemptAt = this.now() + backoffDelay(tries, this.random);
      void this.save(entry);
      return;
    }
    this.networkTries.delete(entry.id);
    this.markOnline();
    if (failure.status === 401) {
      this.paused = true;
      entry.state = 'queued';
      entry.nextAttemptAt = 0;
      void this.save(entry);
      return;
    }
    // A refusal of this one action for the demo account says nothing of the project's other entries.
    if ((failure.status === 403 && failure.code !== DEMO_REFUSED) || failure.code === 'PROJECT_NOT_FOUND') {
      const message =
        failure.code === 'PROJECT_NOT_FOUND' || failure.message === '' ? this.messages.removed : failure.message;
      const key = laneKey(entry);
      for (const other of [...(this.lanes.get(key) ?? [])]) {
        if (other === entry || !this.running.has(other.id)) this.fail(other, { ...failure, message });
      }
      return;
    }
    if (entry.op !== 'message' && (failure.status === 404 || failure.status === 409)) {
      const listed = this.byId.get(entry.id) === entry;
      this.take(entry);
      this.changed();
      if (listed) void this.delete(entry.id);
      this.emit({ entry, error: failure });
      return;
    }
    if (failure.code === 'ATTACHMENT_NOT_FOUND' && entry.message?.file && !entry.reuploaded) {
      entry.state = 'queued';
      entry.attachmentKey = null;
      entry.uploadId = this.newId();
      entry.reuploaded = true;
      entry.nextAttemptAt = 0;
      void this.save(entry);
      return;
    }
    if (TRANSIENT.has(failure.status) || failure.status >= 500) {
      entry.attempts += 1;
      if (entry.attempts < this.maxAttempts) {
        entry.state = 'queued';
        entry.nextAttemptAt = this.now() + backoffDelay(entry.attempts, this.random);
        entry.error = failure.message || null;
        entry.errorCode = failure.code;
        void this.save(entry);
        return;
      }
    }
    this.fail(entry, failure);
  }

  private fail(entry: ChatOutboxEntry, failure: ChatOutboxError): void {
    entry.state = 'failed';
    entry.error = failure.message || this.messages.failed;
    entry.errorCode = failure.code ?? (failure.status > 0 ? String(failure.status) : null);
    void this.save(entry);
    this.emit({ entry, error: { ...failure, message: entry.error } });
  }
}

/** A new entry, queued at `queuedAt` as the `seq`-th of its outbox. */
export function queuedEntry(
  input: { organizationId: string; projectId: string; path: string },
  op: ChatOutboxOp,
  id: string,
  messageId: string,
  seq: number,
  queuedAt: number,
): ChatOutboxEntry {
  return {
    id,
    op,
    organizationId: input.organizationId,
    projectId: input.projectId,
    path: input.path,
    messageId,
    seq,
    createdAt: new Date(queuedAt).toISOString(),
    queuedAt,
    message: null,
    emoji: null,
    uploadId: null,
    attachmentKey: null,
    reuploaded: false,
    state: 'queued',
    attempts: 0,
    nextAttemptAt: 0,
    error: null,
    errorCode: null,
    revision: 0,
  };
}
