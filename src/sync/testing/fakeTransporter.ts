// A transporter for tests: every query is a stream the test drives, the writes land on a tiny
// in-memory server (versions, conditional updates, not-found and taken ids), and any operation can
// be scripted to fail or to wait.

import { BehaviorSubject, Observable, of, type Subscriber } from 'rxjs';

import { splitRef } from '../client';
import type {
  ReadRequest,
  TransportQuery,
  TransportResult,
  Transporter,
  TransporterStatus,
  TriggerRequest,
  UpdateOptions,
} from '../transporter';
import type { DocumentChange } from '../types';

export type FakeOp = 'add' | 'update' | 'delete' | 'read' | 'trigger';

/**
 * One operation as `run` logs it. `id` is filled for updates and deletes, while a read carries its
 * filters in `payload` and names its document, if it has one, inside `ref`.
 */
export interface FakeCall {
  op: FakeOp;
  ref: string;
  id?: string;
  payload?: unknown;
  options?: UpdateOptions;
  context?: unknown;
}

type Doc = Record<string, unknown>;

/** One query the client made; the test answers it and pushes realtime changes through it. */
export class FakeQuery {
  /** Left by the client (or ended by the test). */
  ended = false;

  constructor(
    readonly request: TransportQuery,
    private readonly subscriber: Subscriber<TransportResult>,
  ) {}

  /**
   * Taken from the ref on each call, so a query on a single document still labels its changes with
   * the collection that holds it.
   */
  get collectionRef(): string {
    return splitRef(this.request.ref).collectionRef;
  }

  /** The first result: documents as "added" changes, with paging and whatever else is given. */
  answer(docs: Doc[], extra: Omit<TransportResult, 'changes'> = {}): void {
    // `extra` is spread last, so a `paging` given there replaces the computed one. Three documents
    // and no `extra` give a total and current of 3.
    this.subscriber.next({
      changes: docs.map((data) => this.change('added', data)),
      paging: { total: docs.length, current: docs.length },
      ...extra,
    });
  }

  /** Any result, as the transporter would deliver it. */
  deliver(result: TransportResult): void {
    this.subscriber.next(result);
  }

  /** A realtime result. */
  push(...changes: DocumentChange[]): void {
    this.subscriber.next({ changes });
  }

  /**
   * Builds a change for this query's collection. A removal carries no data, so for `removed` only
   * the id of `data` matters.
   */
  change(type: DocumentChange['type'], data: Doc): DocumentChange {
    const change: DocumentChange = { collection_ref: this.collectionRef, id: String(data.id), type };
    if (type !== 'removed') change.data = data;
    return change;
  }

  /** A failure as a result, the way transporters report them. */
  fail(error: { code: string; message: string; status?: number }): void {
    this.subscriber.next({ error: { transporter_id: '', ...error } });
  }

  /** The stream itself failing, which a sound transporter never does. */
  crash(reason: unknown): void {
    // An error ends the stream for good: rxjs runs the teardown set in `query`, which marks this
    // query ended, and ignores anything sent afterwards.
    this.subscriber.error(reason);
  }

  complete(): void {
    this.subscriber.complete();
  }
}

/**
 * A promise settled from outside, for holding an operation open until the test releases it. The
 * executor runs synchronously inside `new Promise`, so both functions are assigned before the
 * return.
 */
export function deferred<T = void>(): { promise: Promise<T>; resolve: (value: T) => void; reject: (reason: unknown) => void } {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * May return a plain value or a promise, or throw; `run` is async and turns each into a settled
 * promise. For `trigger` the value may also be an Observable.
 */
type Handler = (call: FakeCall, serve: () => Promise<unknown>) => unknown;

export class FakeTransporter implements Transporter {
  readonly status$: BehaviorSubject<TransporterStatus>;
  readonly queries: FakeQuery[] = [];
  readonly calls: FakeCall[] = [];
  /** The server's documents: collection ref to id to document. */
  readonly server = new Map<string, Map<string, Doc>>();
  /**
   * One counter for all collections. Every successful add, update or delete takes the next number,
   * so versions order the writes across the whole server.
   */
  private version = 0;
  private nextId = 1;
  private readonly failures = new Map<FakeOp, unknown[]>();
  private readonly handlers = new Map<FakeOp, Handler>();

  constructor(options: { connected?: boolean; read?: boolean } = {}) {
    this.status$ = new BehaviorSubject<TransporterStatus>({ connected: options.connected ?? true });
    // An own property hides the prototype's `read` on this instance alone, so code that tests for
    // the method finds undefined.
    if (options.read === false) Object.defineProperty(this, 'read', { value: undefined });
  }

  connect(): void {
    this.status$.next({ connected: true });
  }

  disconnect(): void {
    this.status$.next({ connected: false });
  }

  /** The queries still listened to, optionally only those of one ref. */
  live(ref?: string): FakeQuery[] {
    // Refs are compared as whole strings: asking for a collection does not return queries on one
    // of its documents.
    return this.queries.filter((q) => !q.ended && (ref === undefined || q.request.ref === ref));
  }

  /** The latest query, optionally of one ref. */
  last(ref?: string): FakeQuery {
    // Ended queries count too, unlike in `live`.
    const found = this.queries.filter((q) => ref === undefined || q.request.ref === ref);
    const query = found[found.length - 1];
    if (!query) throw new Error(`no query${ref ? ` of ${ref}` : ''} was made`);
    return query;
  }

  /** The next calls of `op` fail with these values, one each, before it works again. */
  failNext(op: FakeOp, ...errors: unknown[]): void {
    // Appends to what is already queued, so repeated calls add up and the failures come out in the
    // order given.
    this.failures.set(op, [...(this.failures.get(op) ?? []), ...errors]);
  }

  /** Replaces what `op` does; `serve` runs the built-in server behaviour. */
  respond(op: FakeOp, handler: Handler): void {
    this.handlers.set(op, handler);
  }

  seed(collectionRef: string, docs: Doc[]): void {
    const collection = this.collection(collectionRef);
    for (const doc of docs) {
      // Lifts the counter to the highest seeded version, so later writes are always newer. Seeding
      // a document with `updated_at` 7 on a fresh server makes the next write version 8.
      this.version = Math.max(this.version, typeof doc.updated_at === 'number' ? doc.updated_at : 0);
      collection.set(String(doc.id), { ...doc });
    }
  }

  callsOf(op: FakeOp): FakeCall[] {
    return this.calls.filter((call) => call.op === op);
  }

  /**
   * Nothing is recorded until someone subscribes, and each subscription makes its own `FakeQuery`.
   * Queries bypass `run`, so they do not appear in `calls`.
   */
  query(request: TransportQuery): Observable<TransportResult> {
    return new Observable<TransportResult>((subscriber) => {
      const query = new FakeQuery(request, subscriber);
      this.queries.push(query);
      // Runs when the client unsubscribes and also after the stream completes or errors, so
      // `ended` covers all three.
      return () => {
        query.ended = true;
      };
    });
  }

  read(request: ReadRequest): Promise<TransportResult> {
    return this.run({ op: 'read', ref: request.ref, payload: request.filters }, async () => {
      const { collectionRef, documentId } = splitRef(request.ref);
      const collection = this.collection(collectionRef);
      // The data is copied so that a receiver changing its top-level members leaves the server's
      // document alone.
      const change = (data: Doc): DocumentChange => ({ collection_ref: collectionRef, id: String(data.id), type: 'added', data: { ...data } });
      if (documentId === undefined) {
        const docs = [...collection.values()];
        return { changes: docs.map(change), paging: { total: docs.length, current: docs.length } };
      }
      const doc = collection.get(documentId);
      // A missing document comes back as a result holding an error, whereas `update` and `delete`
      // reject.
      if (!doc) return { error: { code: 'DOCUMENT_NOT_FOUND', message: 'Not found', status: 404, transporter_id: '' } };
      return { changes: [change(doc)], paging: { total: 1, current: 1 } };
    }) as Promise<TransportResult>;
  }

  add(collectionRef: string, payload: Doc, context?: unknown): Promise<Doc> {
    return this.run({ op: 'add', ref: collectionRef, payload, context }, async () => {
      const collection = this.collection(collectionRef);
      // A string id is kept; otherwise the server assigns `srv-1`, `srv-2` and so on, as a backend
      // that names its own documents would.
      const id = typeof payload.id === 'string' ? payload.id : `srv-${this.nextId++}`;
      // Checked before the counter moves, so a refused add uses up no version.
      if (collection.has(id)) throw { code: 'ID_ALREADY_EXISTS', message: 'Taken', status: 409 };
      const doc = { ...payload, id, updated_at: ++this.version };
      collection.set(id, doc);
      return { ...doc };
    }) as Promise<Doc>;
  }

  update(collectionRef: string, id: string, payload: Doc, context?: unknown, options?: UpdateOptions): Promise<unknown> {
    return this.run({ op: 'update', ref: collectionRef, id, payload, context, options }, async () => {
      const collection = this.collection(collectionRef);
      const doc = collection.get(id);
      if (!doc) throw { code: 'NOT_FOUND', message: 'Not found', status: 404 };
      // With the stored document at version 5, an `if_version` of 4 is refused and 5 goes through.
      // Without the option the update is unconditional.
      if (options?.if_version !== undefined && doc.updated_at !== options.if_version) {
        throw { code: 'VERSION_CONFLICT', message: 'Changed meanwhile', status: 409 };
      }
      // The id and version come after the payload, so a patch can neither re-key the document nor
      // set its own version.
      const item = { ...doc, ...payload, id, updated_at: ++this.version };
      collection.set(id, item);
      return { item: { ...item } };
    });
  }

  delete(collectionRef: string, id: string, context?: unknown): Promise<unknown> {
    return this.run({ op: 'delete', ref: collectionRef, id, context }, async () => {
      const collection = this.collection(collectionRef);
      if (!collection.delete(id)) throw { code: 'NOT_FOUND', message: 'Not found', status: 404 };
      return { item: { id, deleted_at: ++this.version } };
    });
  }

  /**
   * The operation runs on subscription, once per subscriber, and a failure reaches the subscriber
   * as a stream error.
   */
  trigger(request: TriggerRequest): Observable<unknown> {
    return new Observable<unknown>((subscriber) => {
      this.run({ op: 'trigger', ref: request.ref, payload: request.payload, context: request.context }, async () => ({
        action: request.action,
      })).then(
        (answer) => {
          // An Observable is not a promise, so it passes through `run` unopened, and a handler can
          // stream several answers. Any other value is emitted once and then the stream completes.
          const answers = answer instanceof Observable ? answer : of(answer);
          answers.subscribe(subscriber);
        },
        (failure: unknown) => subscriber.error(failure),
      );
    });
  }

  /**
   * Creates the collection on first use and returns the live map, so changes made to it are
   * changes to the server.
   */
  private collection(collectionRef: string): Map<string, Doc> {
    let collection = this.server.get(collectionRef);
    if (!collection) {
      collection = new Map();
      this.server.set(collectionRef, collection);
    }
    return collection;
  }

  /**
   * The shared path of all operations except queries. The call is logged first, so failed ones are
   * counted too; then a queued failure wins over a handler, and a handler over the built-in
   * behaviour.
   */
  private async run(call: FakeCall, serve: () => Promise<unknown>): Promise<unknown> {
    this.calls.push(call);
    const failures = this.failures.get(call.op);
    // Tests the queue's length and not the value, so even a queued `undefined` makes the call
    // reject.
    if (failures?.length) throw failures.shift();
    const handler = this.handlers.get(call.op);
    return handler ? handler(call, serve) : serve();
  }
}
