// WebSocket routes share the HTTP port: the upgrade is matched by path here, and an upgrade for
// a path nobody serves is refused with a plain 404 instead of hanging. Every socket of every route
// gets the same guards, so a route only handles its frames:
// - an error listener, so a protocol error or an oversized frame ends that socket, never the process;
// - a frame size limit (`maxPayload`), per route;
// - a listener that throws closes its own socket (1011) instead of escaping into the process;
// - a client that stops reading is cut once what waits for it passes MAX_SOCKET_BUFFER;
// - at most MAX_SOCKETS_PER_TOKEN sockets per route and `token` query parameter (429), and
//   MAX_SOCKETS in all (503);
// - on shutdown every socket gets a close frame (1001), and is cut if it does not answer in time.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import WebSocket, { WebSocketServer } from 'ws';
import { MAX_SOCKET_BUFFER, MAX_SOCKET_FRAME, MAX_SOCKETS, MAX_SOCKETS_PER_TOKEN } from './limits';

export type SocketHandler = (socket: WebSocket, request: IncomingMessage, url: URL) => void;

export interface SocketRouteOptions {
  /** The largest frame a client may send, in bytes (MAX_SOCKET_FRAME unless given). */
  maxPayload?: number;
  /** Open sockets per `token` query parameter (MAX_SOCKETS_PER_TOKEN unless given). */
  maxPerToken?: number;
}

interface SocketRoute {
  matches: (pathname: string) => boolean;
  handler: SocketHandler;
  wss: WebSocketServer;
  maxPerToken: number;
  /** Open sockets by token. */
  open: Map<string, number>;
}

export const GOING_AWAY = 1001;
const INTERNAL_ERROR = 1011;

/** The socket class of every route: guarded listeners and a bounded send buffer. */
export class GuardedSocket extends WebSocket {
  // ws makes server-side sockets itself, with arguments of its own choosing.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  constructor(...args: any[]) {
    super(...(args as [string]));
    // ws closes the socket itself after an error; without a listener the error would end the process.
    this.on('error', () => undefined);
  }

  override emit(event: string | symbol, ...args: unknown[]): boolean {
    try {
      return super.emit(event, ...args);
    } catch (error) {
      console.error(`A socket's "${String(event)}" listener failed:`, error);
      if (this.readyState === WebSocket.OPEN) this.close(INTERNAL_ERROR, 'Internal error');
      else this.terminate();
      return true;
    }
  }

  // The signature takes ws's overloads as they come; the data is handed on unchanged.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  override send(data: any, options?: any, callback?: any): void {
    if (this.readyState === WebSocket.OPEN && this.bufferedAmount > MAX_SOCKET_BUFFER) {
      // The client stopped reading: what waits for it would only grow.
      this.terminate();
      return;
    }
    super.send(data, options, callback);
  }
}

const refuseUpgrade = (socket: Duplex, status: string) =>
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);

export class SocketRoutes {
  private routes: SocketRoute[] = [];
  private total = 0;
  private stopping = false;

  /** Serves WebSocket upgrades on an exact path, or on paths a pattern matches. */
  add(path: string | RegExp, handler: SocketHandler, options: SocketRouteOptions = {}): void {
    const matches = typeof path === 'string' ? (p: string) => p === path : (p: string) => path.test(p);
    const wss = new WebSocketServer({
      noServer: true,
      maxPayload: options.maxPayload ?? MAX_SOCKET_FRAME,
      WebSocket: GuardedSocket,
    });
    this.routes.push({
      matches,
      handler,
      wss,
      maxPerToken: options.maxPerToken ?? MAX_SOCKETS_PER_TOKEN,
      open: new Map(),
    });
  }

  attach(server: Server): void {
    server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
      // The HTTP server no longer listens for errors on an upgraded connection; a reset one must not end the process.
      socket.on('error', () => socket.destroy());
      let url: URL;
      try {
        url = new URL(request.url ?? '/', 'http://localhost');
      } catch {
        refuseUpgrade(socket, '400 Bad Request');
        return;
      }
      if (this.stopping) {
        refuseUpgrade(socket, '503 Service Unavailable');
        return;
      }
      const route = this.routes.find((candidate) => candidate.matches(url.pathname));
      if (!route) {
        refuseUpgrade(socket, '404 Not Found');
        return;
      }
      const token = url.searchParams.get('token') ?? '';
      const open = route.open.get(token) ?? 0;
      if (open >= route.maxPerToken) {
        refuseUpgrade(socket, '429 Too Many Requests');
        return;
      }
      if (this.total >= MAX_SOCKETS) {
        refuseUpgrade(socket, '503 Service Unavailable');
        return;
      }
      // Counted from the upgrade on, and released when the connection closes, however it ends.
      this.total += 1;
      route.open.set(token, open + 1);
      socket.once('close', () => {
        this.total -= 1;
        const left = (route.open.get(token) ?? 1) - 1;
        if (left > 0) route.open.set(token, left);
        else route.open.delete(token);
      });
      route.wss.handleUpgrade(request, socket, head, (ws) => {
        try {
          route.handler(ws, request, url);
        } catch (error) {
          console.error('A socket route failed to take a connection:', error);
          ws.close(INTERNAL_ERROR, 'Internal error');
        }
      });
    });
  }

  private clients(): WebSocket[] {
    return this.routes.flatMap((route) => [...route.wss.clients]);
  }

  /**
   * Ends every socket with a close frame, waits up to `graceMs` for the clients to answer, then
   * cuts those that did not. New upgrades are refused from here on.
   */
  async shutdown(graceMs = 300): Promise<void> {
    this.stopping = true;
    const clients = this.clients();
    const closed = clients.map(
      (client) =>
        new Promise<void>((resolve) => {
          if (client.readyState === WebSocket.CLOSED) return resolve();
          client.once('close', () => resolve());
        }),
    );
    for (const client of clients) {
      if (client.readyState === WebSocket.OPEN) client.close(GOING_AWAY, 'Service stopping');
    }
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      Promise.all(closed),
      new Promise<void>((resolve) => {
        timer = setTimeout(resolve, graceMs);
      }),
    ]);
    clearTimeout(timer);
    this.close();
  }

  /** Closes every open socket, so the HTTP server can stop. */
  close(): void {
    for (const client of this.clients()) client.terminate();
    for (const route of this.routes) route.wss.close();
  }

  /** Open sockets in all. */
  get size(): number {
    return this.total;
  }
}
