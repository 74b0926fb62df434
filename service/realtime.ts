// The realtime socket of the sync API. Each connection holds its own subscriptions; every change
// the store commits is offered to every connection at once, so each socket sends its frames in
// commit order. Access is checked again for each change, so a user who leaves a project stops
// hearing about it. The shared socket set-up (sockets.ts) bounds frames, buffers and sockets per
// token; here each socket is bounded to MAX_SUBSCRIPTIONS subscriptions.
import type { IncomingMessage } from 'node:http';
import WebSocket from 'ws';
import { demoSessionKey, type Accounts } from './accounts';
import { isId, MAX_ID_LENGTH, MAX_SUBSCRIPTIONS } from './limits';
import type { SocketHandler } from './sockets';
import type { DocumentChange, DocumentStore } from './store';
import { classifyRef, Viewer, type Refusal, type SyncTarget } from './syncPaths';

export const REALTIME_PATH = '/keelsync/realtime-updates';
export const HEARTBEAT_MS = 25_000;
const UNAUTHENTICATED = 4401;

interface Subscription {
  ref: string;
  target: SyncTarget;
}

type Frame = Record<string, unknown>;

export class RealtimeHub {
  private readonly connections = new Set<Connection>();

  constructor(
    private readonly store: DocumentStore,
    private readonly accounts: () => Accounts,
  ) {
    store.onChange((change) => {
      // The document's JSON is made once per change, however many sockets carry it.
      let json: string | undefined;
      const data = () => (json ??= JSON.stringify(change.data));
      for (const connection of this.connections) {
        try {
          connection.deliver(change, data);
        } catch (error) {
          console.error('A realtime delivery failed:', error);
          connection.socket.close(1011, 'Internal error');
        }
      }
    });
  }

  readonly handler: SocketHandler = (socket: WebSocket, _request: IncomingMessage, url: URL) => {
    const token = url.searchParams.get('token') ?? '';
    if (!this.userOf(token)) {
      socket.close(UNAUTHENTICATED, 'UNAUTHENTICATED');
      return;
    }
    const connection = new Connection(socket, token, this);
    this.connections.add(connection);
    socket.on('close', () => this.connections.delete(connection));
    connection.send({ type: 'ready', heartbeat_ms: HEARTBEAT_MS });
  };

  /** The signed-in user behind a token; a sign-up that saved no passkey yet is not signed in. */
  userOf(token: string): string | null {
    const account = this.accounts().accountFor(token);
    return account && !account.pending ? account.user.id : null;
  }

  viewer(userId: string, token: string): Viewer {
    return new Viewer(this.store, userId, this.accounts().accountFor(token)?.demo ? demoSessionKey(token) : null);
  }

  /** Ends every connection with a close frame; clients reconnect. */
  closeAll(code: number, reason: string): void {
    for (const connection of this.connections) connection.socket.close(code, reason);
  }

  /** Cuts every connection without a close frame, as a lost network does. */
  dropAll(): void {
    for (const connection of this.connections) connection.socket.terminate();
  }

  get size(): number {
    return this.connections.size;
  }
}

/** Splits a ref as the socket carries it (plain segments, not percent-encoded). */
function targetOf(ref: unknown): SyncTarget | Refusal {
  const segments = typeof ref === 'string' && ref.length <= 1024 ? ref.split('/') : [];
  const valid = segments.length > 0 && segments.every(isId);
  const target = valid ? classifyRef(segments) : null;
  return target ?? { status: 404, code: 'NOT_FOUND', message: 'No such path' };
}

class Connection {
  private readonly subscriptions = new Map<string, Subscription>();

  constructor(
    readonly socket: WebSocket,
    private readonly token: string,
    private readonly hub: RealtimeHub,
  ) {
    socket.on('message', (data) => {
      try {
        this.receive(String(data));
      } catch (error) {
        console.error('A realtime frame failed:', error);
        this.fail(undefined, { status: 500, code: 'INTERNAL', message: 'The frame could not be handled.' });
      }
    });
  }

  send(frame: Frame | string): void {
    if (this.socket.readyState === WebSocket.OPEN) {
      this.socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
    }
  }

  private fail(sub: string | undefined, refusal: Refusal): void {
    const { status, code, message } = refusal;
    this.send({ type: 'error', ...(sub === undefined ? {} : { sub }), error: { code, message, status } });
  }

  /** The user of this connection, or null after closing it because the session ended. */
  private user(): string | null {
    const userId = this.hub.userOf(this.token);
    if (!userId) this.socket.close(UNAUTHENTICATED, 'UNAUTHENTICATED');
    return userId;
  }

  private receive(text: string): void {
    let frame: Frame;
    try {
      const parsed: unknown = JSON.parse(text);
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not an object');
      frame = parsed as Frame;
    } catch {
      this.fail(undefined, { status: 400, code: 'INVALID_ARGUMENT', message: 'Frames are JSON objects' });
      return;
    }
    const sub =
      typeof frame.sub === 'string' && frame.sub !== '' && frame.sub.length <= MAX_ID_LENGTH ? frame.sub : undefined;
    switch (frame.type) {
      case 'ping':
        // Only a plain value comes back: a list or an object is not echoed.
        this.send(isPlain(frame.t) ? { type: 'pong', t: frame.t } : { type: 'pong' });
        return;
      case 'subscribe':
        this.subscribe(sub, frame.ref);
        return;
      case 'unsubscribe':
        if (sub !== undefined) this.subscriptions.delete(sub);
        return;
      default:
        this.fail(sub, { status: 400, code: 'INVALID_ARGUMENT', message: 'Unknown frame type' });
    }
  }

  private subscribe(sub: string | undefined, ref: unknown): void {
    if (sub === undefined) {
      this.fail(undefined, { status: 400, code: 'INVALID_ARGUMENT', message: 'A subscription needs a "sub" id' });
      return;
    }
    const userId = this.user();
    if (!userId) return;
    const target = targetOf(ref);
    const refusal = 'status' in target ? target : this.hub.viewer(userId, this.token).refusal(target);
    if (refusal) {
      this.subscriptions.delete(sub);
      this.fail(sub, refusal);
      return;
    }
    if (!this.subscriptions.has(sub) && this.subscriptions.size >= MAX_SUBSCRIPTIONS) {
      this.fail(sub, {
        status: 429,
        code: 'TOO_MANY_SUBSCRIPTIONS',
        message: `A socket holds at most ${MAX_SUBSCRIPTIONS} subscriptions.`,
      });
      return;
    }
    this.subscriptions.set(sub, { ref: ref as string, target: target as SyncTarget });
    this.send({ type: 'subscribed', sub });
  }

  /** Offers one committed change; `data` gives the document's JSON, made once for every socket. */
  deliver(change: DocumentChange, data: () => string = () => JSON.stringify(change.data)): void {
    if (this.subscriptions.size === 0 || this.socket.readyState !== WebSocket.OPEN) return;
    let viewer: Viewer | null = null;
    for (const [sub, { ref, target }] of this.subscriptions) {
      if (target.id !== null && target.id !== change.id) continue;
      if (!viewer) {
        const userId = this.user();
        if (!userId) return;
        viewer = this.hub.viewer(userId, this.token);
      }
      if (viewer.storeRef(target) !== change.collection_ref) continue;
      const refusal = viewer.refusal(target);
      if (refusal) {
        this.subscriptions.delete(sub);
        this.fail(sub, refusal);
        continue;
      }
      const doc = change.data ?? change.previous;
      if (doc && !viewer.canSee(target, doc)) continue;
      // The frame {type, sub, ref, changes: [{collection_ref, id, type, data?}]}, built as text.
      const wire =
        `{"collection_ref":${JSON.stringify(target.collectionRef)},"id":${JSON.stringify(change.id)},` +
        `"type":${JSON.stringify(change.type)}${change.data ? `,"data":${data()}` : ''}}`;
      this.send(`{"type":"changes","sub":${JSON.stringify(sub)},"ref":${JSON.stringify(ref)},"changes":[${wire}]}`);
    }
  }
}

const isPlain = (value: unknown): boolean =>
  value === null || typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';
