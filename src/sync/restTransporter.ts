// The transporter of the sync API: HTTP for queries, reads, writes and actions, and one realtime
// socket per session for the changes of every watched ref. Nothing here depends on React Native.
import { BehaviorSubject, Observable } from 'rxjs';
import type { KeelsyncError } from './errors';
import type { KeelsyncFilters, Paging } from './query';
import type { ReadRequest, TransportQuery, TransportResult, Transporter, TriggerRequest } from './transporter';
import type { DocumentChange } from './types';

export const TRANSPORTER_ID = 'rest';
export const REQUEST_TIMEOUT_MS = 20_000;
const BACKOFF_MS = [1_000, 2_000, 4_000, 8_000, 16_000, 30_000];
/** How long a read waits for its subscription's acknowledgement before it runs regardless. */
export const ACK_WAIT_MS = 2_000;

/** The part of a WebSocket the transporter uses; the platform's own or the `ws` package's. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number; reason?: string }) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export interface RestTransporterOptions {
  /** The REST base, ending in "/keelsync". */
  api: string;
  /** The realtime address, token included. */
  ws: string;
  onRequest: () => { headers: Record<string, string> };
  createSocket?: (url: string) => SocketLike;
  fetch?: typeof fetch;
  random?: () => number;
  timeoutMs?: number;
}

type Frame = Record<string, unknown> & { type?: string };

/**
 * One realtime subscription and the read it belongs to. A read shows what the service held when
 * it ran; the socket carries only what changed after the service acknowledged the subscription.
 * So a read counts as live only when it started after the acknowledgement of the connection it
 * relies on; any other is followed by a catch-up read once the acknowledgement is in.
 */
interface Subscription {
  ref: string;
  filters: KeelsyncFilters;
  /** Changes that arrived before the query's answer went out; emitted right after it. */
  buffer: TransportResult[] | null;
  emit: (result: TransportResult) => void;
  fail: (error: KeelsyncError) => void;
  /** Raised at each acknowledgement, so a read knows which connection it is covered by. */
  ackEpoch: number;
  /** Whether the service holds the subscription on the current connection. */
  acked: boolean;
  /** The answer went out, with or without an error. */
  settled: boolean;
  /** Starts the answer's read while it waits for the acknowledgement. */
  startRead: (() => void) | null;
  /** A catch-up read is running; the ids the socket changed since it started. */
  touched: Set<string> | null;
  /** The ids the stream has shown as present. */
  known: Set<string>;
  attempt: number;
  timer: ReturnType<typeof setTimeout> | null;
}

/** Each segment percent-encoded; null for a ref whose segments would change the path itself. */
function encodeRef(ref: string): string | null {
  const segments = ref.split('/');
  if (segments.some((segment) => segment === '' || segment === '.' || segment === '..')) return null;
  return segments.map(encodeURIComponent).join('/');
}

function pathOf(ref: string, suffix = ''): string | null {
  const encoded = encodeRef(ref);
  return encoded === null ? null : `/${encoded}${suffix}`;
}

const INVALID_REF: KeelsyncError = { code: 'INVALID_ARGUMENT', message: 'REQUEST_FAILED', status: 400, transporter_id: TRANSPORTER_ID };

function parentOf(ref: string): string {
  return ref.split('/').filter(Boolean).slice(0, -1).join('/');
}

function isDocumentRef(ref: string): boolean {
  return ref.split('/').filter(Boolean).length % 2 === 0;
}

function parse(text: string): unknown {
  if (!text) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

function errorOf(status: number, body: unknown): KeelsyncError {
  const error = typeof body === 'object' && body !== null ? (body as { error?: { code?: unknown; message?: unknown } }).error : undefined;
  return {
    code: typeof error?.code === 'string' ? error.code : `HTTP_${status}`,
    message: typeof error?.message === 'string' && error.message ? error.message : 'REQUEST_FAILED',
    status,
    transporter_id: TRANSPORTER_ID,
  };
}

function isKeelsyncError(value: unknown): value is KeelsyncError {
  return typeof value === 'object' && value !== null && 'code' in value && 'transporter_id' in value;
}

export class RestTransporter implements Transporter {
  readonly status$ = new BehaviorSubject<{ connected: boolean }>({ connected: false });
  private socket: SocketLike | null = null;
  private ready = false;
  private closed = false;
  private attempt = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private heartbeat: ReturnType<typeof setInterval> | null = null;
  private lastPong = 0;
  private nextSub = 1;
  private readonly subscriptions = new Map<string, Subscription>();
  private readonly fetchImpl: typeof fetch;
  private readonly random: () => number;
  private readonly timeoutMs: number;

  constructor(private readonly options: RestTransporterOptions) {
    this.fetchImpl = options.fetch ?? ((...args) => fetch(...args));
    this.random = options.random ?? Math.random;
    this.timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
    this.connect();
  }

  /** Ends the realtime connection for good; running queries end. */
  close(): void {
    this.closed = true;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.stopHeartbeat();
    this.socket?.close(1000, 'closed');
    this.socket = null;
    this.setConnected(false);
    for (const entry of this.subscriptions.values()) if (entry.timer) clearTimeout(entry.timer);
    this.subscriptions.clear();
  }

  query(request: TransportQuery): Observable<TransportResult> {
    return new Observable<TransportResult>((subscriber) => {
      const ref = request.ref;
      const filters = request.filters ?? {};
      const firstPage = !(':after' in filters || ':before' in filters || ':around' in filters);
      let live = true;
      if (!firstPage) {
        // A page by cursor: the HTTP answer alone, and no second subscription.
        void this.read({ ref, filters }).then((answer) => {
          if (!live) return;
          subscriber.next(answer);
          subscriber.complete();
        });
        return () => {
          live = false;
        };
      }
      const sub = `s${this.nextSub++}`;
      const entry: Subscription = {
        ref,
        filters,
        buffer: [],
        emit: (result) => subscriber.next(result),
        fail: (error) => subscriber.next({ error }),
        ackEpoch: 0,
        acked: false,
        settled: false,
        startRead: null,
        touched: null,
        known: new Set(),
        attempt: 0,
        timer: null,
      };
      this.subscriptions.set(sub, entry);
      const answer = () => {
        entry.startRead = null;
        if (entry.timer) clearTimeout(entry.timer);
        entry.timer = null;
        const epoch = entry.acked ? entry.ackEpoch : -1;
        void this.read({ ref, filters }).then((result) => {
          if (!live || this.subscriptions.get(sub) !== entry) return;
          subscriber.next(result);
          entry.settled = true;
          if (!result.error) for (const change of result.changes ?? []) entry.known.add(change.id);
          const buffered = entry.buffer ?? [];
          entry.buffer = null;
          buffered.forEach((frame) => this.emitFrame(entry, frame));
          // A failed answer is the client's to retry, with a new query.
          if (result.error) return;
          if (entry.acked && entry.ackEpoch !== epoch) this.catchUp(sub, entry);
        });
      };
      if (this.ready && this.socket) {
        this.send({ type: 'subscribe', sub, ref });
        entry.startRead = answer;
        entry.timer = setTimeout(answer, ACK_WAIT_MS);
      } else {
        answer();
      }
      return () => {
        live = false;
        if (entry.timer) clearTimeout(entry.timer);
        if (this.subscriptions.get(sub) === entry) {
          this.subscriptions.delete(sub);
          this.send({ type: 'unsubscribe', sub });
        }
      };
    });
  }

  /**
   * Reads the ref again for a subscription whose shown state may predate its acknowledgement,
   * and emits what differs: every document read (but those the socket changed meanwhile, whose
   * frames are newer) and, when the read holds the whole collection, the removal of each shown
   * document it lacks. A failure is tried again with back-off while the subscription stands.
   */
  private catchUp(sub: string, entry: Subscription): void {
    if (entry.touched || entry.timer) return;
    const epoch = entry.ackEpoch;
    const touched = new Set<string>();
    entry.touched = touched;
    void this.read({ ref: entry.ref, filters: entry.filters }).then((result) => {
      if (this.subscriptions.get(sub) !== entry) return;
      entry.touched = null;
      const document = isDocumentRef(entry.ref);
      const missing = document && result.error?.code === 'DOCUMENT_NOT_FOUND';
      if (result.error && !missing) {
        if (!entry.acked) return;
        const wait = BACKOFF_MS[Math.min(entry.attempt++, BACKOFF_MS.length - 1)] * (0.8 + 0.4 * this.random());
        entry.timer = setTimeout(() => {
          entry.timer = null;
          if (this.subscriptions.get(sub) === entry && entry.acked) this.catchUp(sub, entry);
        }, wait);
        return;
      }
      entry.attempt = 0;
      const changes: DocumentChange[] = [];
      const read = new Set<string>();
      for (const change of result.changes ?? []) {
        read.add(change.id);
        if (!touched.has(change.id)) changes.push(change);
      }
      if (missing || !result.paging?.next) {
        const collectionRef = document ? parentOf(entry.ref) : entry.ref;
        for (const id of entry.known) {
          if (!read.has(id) && !touched.has(id)) changes.push({ collection_ref: collectionRef, id, type: 'removed' });
        }
      }
      if (changes.length > 0) this.emitFrame(entry, { changes });
      // Acknowledged again while it ran: it may predate that connection too.
      if (entry.acked && entry.ackEpoch !== epoch) this.catchUp(sub, entry);
    });
  }

  /** Passes on socket changes (or a catch-up's), keeping the shown ids. */
  private emitFrame(entry: Subscription, result: TransportResult): void {
    for (const change of result.changes ?? []) {
      if (change.type === 'removed') entry.known.delete(change.id);
      else entry.known.add(change.id);
    }
    entry.emit(result);
  }

  async read(request: ReadRequest | { ref: string; filters?: KeelsyncFilters }): Promise<TransportResult> {
    const { ref } = request;
    const filters = request.filters ?? {};
    if (isDocumentRef(ref)) {
      const reply = await this.http('GET', pathOf(ref));
      if (reply.error) return { error: reply.error.status === 404 ? { ...reply.error, code: 'DOCUMENT_NOT_FOUND' } : reply.error };
      const item = (reply.body as { item?: Record<string, unknown> } | null)?.item;
      if (!item) return { changes: [], paging: { total: 0, current: 0 } };
      return { changes: [{ collection_ref: parentOf(ref), id: String(item.id), type: 'added', data: item }], paging: { total: 1, current: 1 } };
    }
    const query = Object.keys(filters).length ? `?filters=${encodeURIComponent(JSON.stringify(filters))}` : '';
    const reply = await this.http('GET', pathOf(ref, query));
    if (reply.error) return { error: reply.error };
    const body = (reply.body ?? {}) as { items?: Record<string, unknown>[]; paging?: Paging; summary?: Record<string, unknown>; completeness?: string };
    const items = Array.isArray(body.items) ? body.items : [];
    const result: TransportResult = {
      changes: items.map((data) => ({ collection_ref: ref, id: String(data.id), type: 'added', data })),
      paging: body.paging ?? { total: items.length, current: items.length },
    };
    if (body.summary !== undefined) result.summary = body.summary;
    if (body.completeness !== undefined) result.completeness = body.completeness;
    return result;
  }

  async add(collectionRef: string, payload: Record<string, unknown>): Promise<Record<string, unknown>> {
    return this.item(await this.http('POST', pathOf(collectionRef), payload));
  }

  async update(collectionRef: string, id: string, payload: Record<string, unknown>, _context?: unknown, options?: { if_version?: number }) {
    const condition = typeof options?.if_version === 'number' ? `?if_version=${options.if_version}` : '';
    return this.item(await this.http('PATCH', pathOf(`${collectionRef}/${id}`, condition), payload));
  }

  async delete(collectionRef: string, id: string): Promise<void> {
    const reply = await this.http('DELETE', pathOf(`${collectionRef}/${id}`));
    if (reply.error) throw reply.error;
  }

  /** A named action: one value (the answer, or {} for an empty body), then the end; a failure fails the stream. */
  trigger(request: TriggerRequest): Observable<unknown> {
    return new Observable((subscriber) => {
      void this.http('POST', pathOf(request.ref, `~${encodeURIComponent(request.action)}`), request.payload ?? {}).then((reply) => {
        if (reply.error) subscriber.error(reply.error);
        else {
          subscriber.next(reply.body ?? {});
          subscriber.complete();
        }
      });
    });
  }

  private item(reply: { body: unknown; error?: KeelsyncError }): Record<string, unknown> {
    if (reply.error) throw reply.error;
    const body = reply.body as { item?: Record<string, unknown> } | null;
    return body?.item ?? (body as Record<string, unknown>) ?? {};
  }

  private async http(method: string, path: string | null, payload?: unknown): Promise<{ body: unknown; error?: KeelsyncError }> {
    if (path === null) return { body: null, error: INVALID_REF };
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    try {
      const headers: Record<string, string> = { Accept: 'application/json', ...this.options.onRequest().headers };
      if (payload !== undefined) headers['Content-Type'] = 'application/json';
      const response = await this.fetchImpl(`${this.options.api}${path}`, {
        method,
        headers,
        body: payload === undefined ? undefined : JSON.stringify(payload),
        signal: controller.signal,
      });
      const body = parse(await response.text());
      if (response.status >= 200 && response.status < 300) return { body };
      return { body, error: errorOf(response.status, body) };
    } catch (failure) {
      if (isKeelsyncError(failure)) return { body: null, error: failure };
      const timedOut = controller.signal.aborted;
      return {
        body: null,
        error: timedOut
          ? { code: 'TimeoutError', message: 'Request timed out', transporter_id: TRANSPORTER_ID }
          : { code: 'NETWORK_ERROR', message: failure instanceof Error ? failure.message : String(failure), transporter_id: TRANSPORTER_ID },
      };
    } finally {
      clearTimeout(timer);
    }
  }

  private setConnected(connected: boolean): void {
    if (this.status$.value.connected !== connected) this.status$.next({ connected });
  }

  private send(frame: Frame): void {
    // Frames wait for the next "ready": every subscription is sent again on each new connection.
    if (!this.ready || !this.socket) return;
    try {
      this.socket.send(JSON.stringify(frame));
    } catch {
      // The socket is closing; its close handler reconnects.
    }
  }

  private connect(): void {
    if (this.closed) return;
    const create = this.options.createSocket ?? ((url: string) => new WebSocket(url) as unknown as SocketLike);
    let socket: SocketLike;
    try {
      socket = create(this.options.ws);
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    socket.onmessage = (event) => this.onFrame(parse(typeof event.data === 'string' ? event.data : String(event.data)) as Frame | null);
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.ready = false;
      // The service forgets the subscriptions with the connection: none is acknowledged now.
      for (const entry of this.subscriptions.values()) entry.acked = false;
      this.stopHeartbeat();
      this.setConnected(false);
      this.scheduleReconnect();
    };
    socket.onerror = () => undefined;
  }

  private scheduleReconnect(): void {
    if (this.closed || this.reconnectTimer) return;
    const base = BACKOFF_MS[Math.min(this.attempt, BACKOFF_MS.length - 1)];
    this.attempt++;
    const delay = base * (0.8 + 0.4 * this.random());
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.connect();
    }, delay);
  }

  private onFrame(frame: Frame | null): void {
    if (!frame) return;
    switch (frame.type) {
      case 'ready': {
        this.ready = true;
        this.attempt = 0;
        this.startHeartbeat(typeof frame.heartbeat_ms === 'number' ? frame.heartbeat_ms : 25_000);
        for (const [sub, entry] of this.subscriptions) this.send({ type: 'subscribe', sub, ref: entry.ref });
        this.setConnected(true);
        return;
      }
      case 'subscribed': {
        const entry = this.subscriptions.get(String(frame.sub));
        if (!entry) return;
        entry.acked = true;
        entry.ackEpoch++;
        // Whatever was read before (the answer, or the client's own read after a failed one)
        // may predate this connection's subscription.
        if (entry.startRead) entry.startRead();
        else if (entry.settled) this.catchUp(String(frame.sub), entry);
        return;
      }
      case 'changes': {
        const entry = this.subscriptions.get(String(frame.sub));
        if (!entry || !Array.isArray(frame.changes)) return;
        const result: TransportResult = { changes: frame.changes as DocumentChange[] };
        if (entry.touched) for (const change of result.changes ?? []) entry.touched.add(change.id);
        if (entry.buffer) entry.buffer.push(result);
        else this.emitFrame(entry, result);
        return;
      }
      case 'error': {
        const entry = this.subscriptions.get(String(frame.sub));
        // A refused subscription waits no longer: the read's own answer tells why.
        if (entry?.startRead) {
          entry.startRead();
          return;
        }
        const error = (frame.error ?? {}) as { code?: string; message?: string; status?: number };
        entry?.fail({ code: error.code ?? 'SUBSCRIPTION_FAILED', message: error.message ?? 'REQUEST_FAILED', status: error.status, transporter_id: TRANSPORTER_ID });
        return;
      }
      case 'ping':
        this.send({ type: 'pong', t: frame.t });
        return;
      case 'pong':
        this.lastPong = Date.now();
        return;
      default:
    }
  }

  private startHeartbeat(periodMs: number): void {
    this.stopHeartbeat();
    this.lastPong = Date.now();
    this.heartbeat = setInterval(() => {
      if (Date.now() - this.lastPong > 2 * periodMs) {
        // No pong for two periods: the connection is dead even if the socket has not noticed.
        this.socket?.close(4000, 'heartbeat');
        return;
      }
      this.send({ type: 'ping', t: Date.now() });
    }, periodMs);
  }

  private stopHeartbeat(): void {
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = null;
  }
}
