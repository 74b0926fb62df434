// A TCP proxy for tests of the sync layer against the local service: it forwards every connection
// to the service and, when told, cuts them, refuses new ones, holds back the realtime sockets'
// frames towards the service or cuts HTTP requests before they are answered. Loopback only.
import net from 'node:net';

interface Link {
  client: net.Socket;
  upstream: net.Socket;
  /** Known once the first bytes are in: the realtime socket or a plain HTTP connection. */
  kind: 'ws' | 'http' | null;
  /** Bytes held back towards the service while the link stalls. */
  held: Buffer[];
  stalled: boolean;
  /** Whether the opening request went through; a stall holds only the frames after it. */
  opened: boolean;
}

/**
 * A TCP proxy in front of the service that can cut every connection, refuse new ones, stall the
 * realtime sockets' frames towards the service, and cut HTTP requests before they are answered.
 */
export class FaultyProxy {
  private readonly server: net.Server;
  private readonly links = new Set<Link>();
  refusing = false;
  cuttingHttp = false;
  stallingWs = false;
  port = 0;

  constructor(private readonly target: number) {
    this.server = net.createServer((client) => this.accept(client));
  }

  async listen(): Promise<void> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as net.AddressInfo).port;
  }

  private accept(client: net.Socket): void {
    if (this.refusing) {
      client.destroy();
      return;
    }
    const upstream = net.connect(this.target, '127.0.0.1');
    const link: Link = { client, upstream, kind: null, held: [], stalled: false, opened: false };
    this.links.add(link);
    const drop = () => {
      this.links.delete(link);
      client.destroy();
      upstream.destroy();
    };
    client.on('data', (data: Buffer) => {
      link.kind ??= data.toString('latin1', 0, 200).includes('realtime-updates') ? 'ws' : 'http';
      if (link.kind === 'http' && this.cuttingHttp) {
        drop();
        return;
      }
      const opening = !link.opened;
      link.opened = true;
      if (link.kind === 'ws' && !opening && (this.stallingWs || link.stalled)) {
        link.stalled = true;
        link.held.push(data);
        return;
      }
      upstream.write(data);
    });
    upstream.on('data', (data: Buffer) => client.write(data));
    client.on('error', drop);
    upstream.on('error', drop);
    client.on('close', drop);
    upstream.on('close', drop);
  }

  /** Lets the held frames through, in order. */
  release(): void {
    this.stallingWs = false;
    for (const link of this.links) {
      if (!link.stalled) continue;
      link.stalled = false;
      for (const data of link.held.splice(0)) link.upstream.write(data);
    }
  }

  cut(kind?: 'ws' | 'http'): void {
    for (const link of [...this.links]) {
      if (kind && link.kind !== kind) continue;
      this.links.delete(link);
      link.client.destroy();
      link.upstream.destroy();
    }
  }

  heal(): void {
    this.refusing = false;
    this.cuttingHttp = false;
    this.release();
  }

  async close(): Promise<void> {
    this.cut();
    await new Promise((resolve) => this.server.close(resolve));
  }
}
