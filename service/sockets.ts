// WebSocket routes share the HTTP port: the upgrade is matched by path here, and an upgrade for
// a path nobody serves is refused with a plain 404 instead of hanging.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';

export type SocketHandler = (socket: WebSocket, request: IncomingMessage, url: URL) => void;

interface SocketRoute {
  matches: (pathname: string) => boolean;
  handler: SocketHandler;
  /** A route with its own frame limit upgrades through its own server. */
  wss?: WebSocketServer;
}

export interface SocketRouteOptions {
  /** The largest frame accepted, in bytes; a larger one closes the socket (1009). */
  maxPayload?: number;
}

export class SocketRoutes {
  private routes: SocketRoute[] = [];
  private wss = new WebSocketServer({ noServer: true });

  /** Serves WebSocket upgrades on an exact path, or on paths a pattern matches. */
  add(path: string | RegExp, handler: SocketHandler, options: SocketRouteOptions = {}): void {
    const matches = typeof path === 'string' ? (p: string) => p === path : (p: string) => path.test(p);
    const wss = options.maxPayload ? new WebSocketServer({ noServer: true, maxPayload: options.maxPayload }) : undefined;
    this.routes.push({ matches, handler, wss });
  }

  attach(server: Server): void {
    server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
      const url = new URL(request.url ?? '/', 'http://localhost');
      const route = this.routes.find((candidate) => candidate.matches(url.pathname));
      if (!route) {
        socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      (route.wss ?? this.wss).handleUpgrade(request, socket, head, (ws) => route.handler(ws, request, url));
    });
  }

  /** Closes every open socket, so the HTTP server can stop. */
  close(): void {
    for (const wss of [this.wss, ...this.routes.flatMap((route) => (route.wss ? [route.wss] : []))]) {
      for (const client of wss.clients) client.terminate();
      wss.close();
    }
  }
}
