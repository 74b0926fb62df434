// The durable queue of the sync client's local writes: requests are merged per document, stored
// in the client's own store, and sent one at a time, oldest first. A passing failure of the head
// holds the queue back and is retried with a doubling delay.

import { BehaviorSubject } from 'rxjs';

import type { KeelsyncError } from './errors';
import type { KeelsyncStorage } from './storage';
import { createUuidV7 } from './uuid';

/**
 * Collection name under which entries live in the client's own store; every read, merge and
 * removal here goes through it.
 */
export const KEELSYNC_OUTBOX_REF = '__keelsync_outbox';

export type WriteOp = 'add' | 'update' | 'delete';

/** One stored entry. It names the document, not its content: the sender reads the current state. */
export interface PendingWrite {
  id: string;
  transporter_id: string;
  collection_ref: string;
  op: WriteOp;
  doc_id: string;
  context?: unknown;
  /**
   * Sends that ended in "retry" so far. It is stored with the entry, so after a restart the retry
   * delay goes on growing from here.
   */
  attempts: number;
  last_error?: KeelsyncError;
}

export interface OutboxRequest {
  transporter_id: string;
  collection_ref: string;
  op: WriteOp;
  doc_id: string;
  context?: unknown;
  /** The document is not on the server yet; steers merging only and is never stored. */
  unsynced?: boolean;
}

/**
 * Anything but "retry" ends an entry: loop() removes it from the store and passes the outcome to
 * its callers. "queued" tells a caller that the write is stored and still waits.
 */
export type WriteOutcome =
  | { status: 'done'; data?: unknown }
  | { status: 'failed'; error: KeelsyncError }
  | { status: 'retry'; error: KeelsyncError }
  | { status: 'queued' };

export interface OutboxTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** A lock shared between running instances (the shape of the web's navigator.locks). */
export interface OutboxLocks {
  request<T>(name: string, options: { ifAvailable: true }, callback: (lock: unknown) => Promise<T>): Promise<T>;
}

export interface OutboxOptions {
  storage: KeelsyncStorage;
  /** Sends one entry; answers "done", "failed" or "retry". */
  execute: (entry: PendingWrite) => Promise<WriteOutcome>;
  /** Told, once per entry, of entries that now wait behind a failing head. */
  onQueued: (entries: PendingWrite[]) => void | Promise<void>;
  lock?: string;
  retryMinMs?: number;
  retryMaxMs?: number;
  timers?: OutboxTimers;
  /** The clock behind the entries' time-ordered ids. */
  now?: () => number;
  /** Subscribes to the signal that the device went online; gives the unsubscribe. */
  onOnline?: (listener: () => void) => () => void;
  /**
   * Left out, the platform's locks are used; null turns locking off even where the platform has
   * them.
   */
  locks?: OutboxLocks | null;
}

const QUEUED: WriteOutcome = { status: 'queued' };
const DONE: WriteOutcome = { status: 'done' };

const realTimers: OutboxTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

type EventTargetLike = {
  addEventListener?: (type: string, listener: () => void) => void;
  removeEventListener?: (type: string, listener: () => void) => void;
  navigator?: { locks?: OutboxLocks };
};

function platformOnline(listener: () => void): () => void {
  const target = globalThis as EventTargetLike;
  // Some runtimes have no global events. The queue then gets no online signal and relies on
  // start(), new writes and the retry timer.
  if (typeof target.addEventListener !== 'function') return () => undefined;
  target.addEventListener('online', listener);
  return () => target.removeEventListener?.('online', listener);
}

function platformLocks(): OutboxLocks | null {
  return (globalThis as EventTargetLike).navigator?.locks ?? null;
}

/**
 * Turns whatever was thrown into an error record. A thrown null reads as an empty object, which
 * gives the fallback code and the message "null"; a thrown text becomes the message itself.
 */
function executeFailure(error: unknown, entry: PendingWrite): KeelsyncError {
  const failure = (error ?? {}) as { code?: unknown; message?: unknown };
  return {
    code: typeof failure.code === 'string' && failure.code ? failure.code : 'OUTBOX_EXECUTE_FAILED',
    message: typeof failure.message === 'string' ? failure.message : String(error),
    transporter_id: entry.transporter_id,
  };
}

interface Merged {
  /** The entry whose outcome the caller waits for, when the merge gave no outcome itself. */
  entry?: PendingWrite;
  /**
   * True only when the merge wrote a new entry, not when it joined a waiting one.
   */
  stored?: boolean;
  outcome?: WriteOutcome;
}

export class KeelsyncOutbox {
  readonly pending$ = new BehaviorSubject<PendingWrite[]>([]);

  private readonly storage: KeelsyncStorage;
  private readonly execute: OutboxOptions['execute'];
  private readonly onQueued: OutboxOptions['onQueued'];
  private readonly lock: string | undefined;
  private readonly retryMinMs: number;
  private readonly retryMaxMs: number;
  private readonly timers: OutboxTimers;
  private readonly newId: () => string;
  private readonly subscribeOnline: (listener: () => void) => () => void;
  private readonly locks: OutboxLocks | null;

  /**
   * Callers of enqueue still waiting, by entry id. One entry can have several, since merged
   * updates share it.
   */
  private readonly waiters = new Map<string, Array<(outcome: WriteOutcome) => void>>();
  private readonly reported = new Set<string>();
  /** Set from the send until the entry has left the store, so that no merge joins a sent entry. */
  private inFlight: PendingWrite | null = null;
  private draining = false;
  private drainAgain = false;
  /**
   * Set when the head asks for a retry, cleared when an entry is finished or the queue is found
   * empty. While it is set, enqueue answers "queued" at once.
   */
  private stalled = false;
  private started = false;
  private stopped = false;
  private retryTimer: unknown = null;
  private stopOnline: (() => void) | null = null;
  private changes: Promise<void> = Promise.resolve();
  private publishing: Promise<void> = Promise.resolve();

  constructor(options: OutboxOptions) {
    this.storage = options.storage;
    this.execute = options.execute;
    this.onQueued = options.onQueued;
    this.lock = options.lock;
    this.retryMinMs = options.retryMinMs ?? 2000;
    this.retryMaxMs = options.retryMaxMs ?? 30000;
    this.timers = options.timers ?? realTimers;
    this.newId = createUuidV7(options.now ?? Date.now);
    this.subscribeOnline = options.onOnline ?? platformOnline;
    this.locks = options.locks === undefined ? platformLocks() : options.locks;
  }

  /**
   * Entries left in the store by an earlier run are published and sent too. After stop() the
   * outbox can't be started again.
   */
  start(): void {
    if (this.started || this.stopped) return;
    this.started = true;
    this.stopOnline = this.subscribeOnline(() => this.trigger());
    this.publish();
    this.trigger();
  }

  /**
   * A send under way isn't cut off: its outcome still reaches the store, and loop() ends before
   * the next head. Waiting callers hear "queued", as their entries stay stored.
   */
  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.cancelRetry();
    this.stopOnline?.();
    this.stopOnline = null;
    this.answerAll(QUEUED);
  }

  trigger(): void {
    if (!this.started || this.stopped) return;
    this.cancelRetry();
    if (this.draining) {
      // The running loop may already have done its last read of the store and would miss an entry
      // added now. The flag gives one more drain, however many triggers came in.
      this.drainAgain = true;
      return;
    }
    this.draining = true;
    this.drain()
      .catch((error: unknown) => console.warn('keelsync outbox: drain failed', error))
      .finally(() => {
        this.draining = false;
        if (this.drainAgain) {
          this.drainAgain = false;
          this.trigger();
        }
      });
  }

  async pending(): Promise<PendingWrite[]> {
    const { documents } = await this.storage.query(KEELSYNC_OUTBOX_REF);
    const entries = documents as unknown as PendingWrite[];
    return [...entries].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  }

  /**
   * Resolves when the entry is finished or known to wait, not as soon as it is stored. Before
   * start() nothing is sent, so the promise can stay open until then.
   */
  async enqueue(request: OutboxRequest, afterQueued?: () => void): Promise<WriteOutcome> {
    let answer!: (outcome: WriteOutcome) => void;
    const answered = new Promise<WriteOutcome>((resolve) => {
      answer = resolve;
    });
    const merged = await this.inChain(async () => {
      const result = await this.merge(request);
      // Registered inside the chain step: loop() answers a finished entry in a step of its own, so
      // the answer can't come before this caller is listed.
      if (!result.outcome && result.entry) this.waitFor(result.entry.id, answer);
      return result;
    });
    // Runs once the merge has settled, also when it gave an outcome and kept no entry, but not if
    // the merge threw.
    afterQueued?.();
    this.publish();
    if (merged.outcome) return merged.outcome;
    const entry = merged.entry as PendingWrite;
    if (this.stalled || this.stopped) {
      if (this.stalled && merged.stored) this.report([entry]);
      this.answer(entry.id, QUEUED);
    }
    this.trigger();
    return answered;
  }

  remap(collectionRef: string, oldId: string, newId: string): Promise<void> {
    if (oldId === newId) return Promise.resolve();
    // In the chain, so that no merge compares document ids while only some entries have the new
    // one.
    return this.inChain(async () => {
      for (const entry of await this.pending()) {
        if (entry.collection_ref === collectionRef && entry.doc_id === oldId) {
          await this.storage.update(KEELSYNC_OUTBOX_REF, entry.id, { doc_id: newId });
        }
      }
    }).then(() => this.publish());
  }

  /** For after the store was flushed: the entries went with it. */
  cleared(): void {
    this.reported.clear();
    this.stalled = false;
    this.pending$.next([]);
    // Without this, callers would wait for entries that are gone from the store.
    this.answerAll({
      status: 'failed',
      error: {
        code: 'OUTBOX_CLEARED',
        message: 'The outbox was flushed before this write was sent',
        transporter_id: '',
      },
    });
  }

  /**
   * Reads the entries and then changes them, so it must run inside the chain. An "add" passes both
   * branches and is stored as it is.
   */
  private async merge(request: OutboxRequest): Promise<Merged> {
    const { unsynced, ...wanted } = request;
    const inFlight = this.inFlight;
    const others = (await this.pending()).filter(
      (e) =>
        e.transporter_id === wanted.transporter_id &&
        e.collection_ref === wanted.collection_ref &&
        e.doc_id === wanted.doc_id &&
        e.id !== inFlight?.id,
    );
    const addInFlight =
      inFlight !== null &&
      inFlight.op === 'add' &&
      inFlight.transporter_id === wanted.transporter_id &&
      inFlight.collection_ref === wanted.collection_ref &&
      inFlight.doc_id === wanted.doc_id;

    if (wanted.op === 'update') {
      const joined = others.find((e) => e.op === 'add' || e.op === 'update');
      // Nothing is written, as the waiting entry will send the document's current state with this
      // change in it. An "add" followed by two updates stays one "add".
      if (joined) return { entry: joined };
      // With no add waiting or on its way, the server has nothing to update. With an add in
      // flight, the update is stored to follow it, since that send may have read the older state.
      if (unsynced && !addInFlight) return { outcome: DONE };
    } else if (wanted.op === 'delete') {
      // A delete overrides whatever still waits for the document. A waiting "update" is replaced
      // by a "delete" entry; a waiting "add" vanishes and no "delete" is stored.
      let removedAdd = false;
      for (const other of others) {
        await this.storage.delete(KEELSYNC_OUTBOX_REF, other.id);
        this.reported.delete(other.id);
        this.answer(other.id, DONE);
        removedAdd ||= other.op === 'add';
      }
      // The document never reaches the server: nothing to delete there.
      if (removedAdd || (unsynced && !addInFlight)) return { outcome: DONE };
    }
    const entry: PendingWrite = { ...wanted, id: this.newId(), attempts: 0 };
    if (entry.context === undefined) delete entry.context;
    await this.storage.add(KEELSYNC_OUTBOX_REF, { ...entry });
    return { entry, stored: true };
  }

  private async drain(): Promise<void> {
    if (!this.lock || !this.locks) return this.loop();
    // With ifAvailable, the callback gets null at once when the lock is held elsewhere. Otherwise
    // the lock is kept until the callback's promise settles, here for the whole loop.
    const granted = await this.locks.request(this.lock, { ifAvailable: true }, async (held) => {
      if (!held) return false;
      await this.loop();
      return true;
    });
    if (granted) return;
    // Another running instance sends; ours waits and looks again.
    this.report(await this.pending());
    this.answerAll(QUEUED);
    this.scheduleRetry(1);
  }

  private async loop(): Promise<void> {
    for (;;) {
      if (this.stopped) return;
      const entries = await this.pending();
      if (entries.length === 0) {
        this.stalled = false;
        return;
      }
      const head = entries[0];
      this.inFlight = head;
      let outcome: WriteOutcome;
      try {
        // Runs outside the chain, so new writes can be stored while this one is on its way.
        outcome = await this.execute(head);
      } catch (error) {
        // A throw is final: the entry is removed and its callers get "failed". Only an explicit
        // "retry" keeps it.
        outcome = { status: 'failed', error: executeFailure(error, head) };
      }
      if (outcome.status !== 'retry') {
        try {
          await this.inChain(async () => {
            await this.storage.delete(KEELSYNC_OUTBOX_REF, head.id);
            this.reported.delete(head.id);
            this.stalled = false;
            this.answer(head.id, outcome);
          });
        } finally {
          // Also when the removal throws; otherwise later merges would go on passing over this
          // entry.
          this.inFlight = null;
        }
        this.publish();
        continue;
      }
      this.inFlight = null;
      const attempts = head.attempts + 1;
      await this.storage.update(KEELSYNC_OUTBOX_REF, head.id, { attempts, last_error: outcome.error });
      this.publish();
      this.stalled = true;
      this.report(entries);
      this.answerAll(QUEUED);
      this.scheduleRetry(attempts);
      return;
    }
  }

  /**
   * Ids are marked before the call, so an entry isn't repeated even if onQueued fails. A throw and
   * a rejection are both just logged, so the listener can't stop the queue.
   */
  private report(entries: PendingWrite[]): void {
    const fresh = entries.filter((entry) => !this.reported.has(entry.id));
    if (fresh.length === 0) return;
    for (const entry of fresh) this.reported.add(entry.id);
    try {
      Promise.resolve(this.onQueued(fresh)).catch((error: unknown) =>
        console.warn('keelsync outbox: onQueued failed', error),
      );
    } catch (error) {
      console.warn('keelsync outbox: onQueued failed', error);
    }
  }

  private scheduleRetry(attempts: number): void {
    if (this.stopped) return;
    this.cancelRetry();
    // The defaults give 2000, 4000, 8000 and 16000 ms for attempts 1 to 4; the fifth would be
    // 32000 and is capped at 30000.
    const delay = Math.min(this.retryMinMs * 2 ** (Math.max(attempts, 1) - 1), this.retryMaxMs);
    this.retryTimer = this.timers.setTimeout(() => {
      this.retryTimer = null;
      this.trigger();
    }, delay);
  }

  private cancelRetry(): void {
    if (this.retryTimer === null) return;
    this.timers.clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private waitFor(entryId: string, answer: (outcome: WriteOutcome) => void): void {
    const list = this.waiters.get(entryId);
    if (list) list.push(answer);
    else this.waiters.set(entryId, [answer]);
  }

  /** Every caller waiting for the entry hears this outcome, and only the first one it is given. */
  private answer(entryId: string, outcome: WriteOutcome): void {
    const list = this.waiters.get(entryId);
    if (!list) return;
    this.waiters.delete(entryId);
    for (const answer of list) answer(outcome);
  }

  private answerAll(outcome: WriteOutcome): void {
    // Walks a copy of the keys, as answer() removes each one from the map.
    for (const entryId of [...this.waiters.keys()]) this.answer(entryId, outcome);
  }

  /** The chain of changes to the stored entries: each step after the one before has settled. */
  private inChain<T>(step: () => Promise<T>): Promise<T> {
    const result = this.changes.then(step);
    // The chain goes on from a promise that never rejects, so a failed step reaches its own caller
    // and the next still runs. A step must not await another inChain call, which would wait for
    // the step itself.
    this.changes = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  private publish(): void {
    // Reads run one after another, so a slow older read can't replace a newer list.
    this.publishing = this.publishing.then(async () => {
      try {
        this.pending$.next(await this.pending());
      } catch (error) {
        console.warn('keelsync outbox: reading pending entries failed', error);
      }
    });
  }
}
