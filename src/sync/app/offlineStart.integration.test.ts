// An app start without the service: the lists show the stored copies, and once the service can be
// reached they read again by themselves, with no refresh asked for.
import { act } from 'react-test-renderer';
import WebSocket from 'ws';
import type { FastifyInstance } from 'fastify';
import { mountWithSession } from './testing/sessionProbe';
import { startService } from '../../../service/testing/started';
import { FaultyProxy } from '../testing/faultyProxy';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
(globalThis as { WebSocket?: unknown }).WebSocket = WebSocket;

const ELEVATORS = 'orgs/org-zeq-demo/projects/prj-riverside/elevators';
const ELEVATOR = 'orgs/org-zeq-demo/elevators/elv-rs-a';

let app: FastifyInstance;
let proxy: FaultyProxy;
let direct: string;
let session: typeof import('./session');

async function demoToken(): Promise<string> {
  const reply = await fetch(`${direct}/api/auth/demo-session`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ app: 'home' }),
  });
  return ((await reply.json()) as { token: string }).token;
}

beforeAll(async () => {
  const started = await startService({ testMode: true });
  app = started.app;
  direct = started.base;
  proxy = new FaultyProxy(started.port);
  await proxy.listen();
  // The app reaches the service only through the proxy; the address is read when the module loads.
  process.env.EXPO_PUBLIC_API_BASE_URL = `http://127.0.0.1:${proxy.port}`;
  session = require('./session');
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterAll(async () => {
  await session.clearKeelsyncData();
  await proxy.close();
  await app.close();
});

const mount = <T,>(token: string, hook: () => T) => mountWithSession(session, token, hook);

async function until(check: () => boolean, ms: number): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${check.toString()}`);
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
  }
}

const floorOf = (docs: { id: string; floor?: unknown }[] | undefined) =>
  docs?.find((doc) => doc.id === 'elv-rs-a')?.floor;

describe('an offline start', () => {
  it('shows the stored copies, then the service state once it is reachable, without a refresh', async () => {
    // A first session stores the lists on the device.
    const online = mount(await demoToken(), () => ({
      list: session.useLiveList(ELEVATORS),
      doc: session.useLiveDocument(ELEVATOR),
    }));
    await until(() => !!online.current.list.data && !!online.current.doc.data && !online.current.list.isLoading, 5_000);
    const storedFloor = floorOf(online.current.list.data);
    online.unmount();

    // The app starts again with the service out of reach.
    proxy.refusing = true;
    const offline = mount(await demoToken(), () => ({
      list: session.useLiveList(ELEVATORS),
      doc: session.useLiveDocument(ELEVATOR),
    }));
    await until(() => !!offline.current.list.data && !!offline.current.doc.data, 5_000);
    await act(async () => new Promise((resolve) => setTimeout(resolve, 1_500)));
    expect(floorOf(offline.current.list.data)).toBe(storedFloor);
    expect(offline.current.list.error).toBeNull();

    // Meanwhile the service's data changed; then it can be reached.
    const store = app.service.store;
    const elevator = store.get(ELEVATORS, 'elv-rs-a')!;
    const floor = (Number(elevator.floor) || 0) + 3;
    store.put(ELEVATORS, { ...elevator, floor });
    proxy.heal();
    // Within the realtime connection's back-off after a short outage (2 s plus its jitter) and the read.
    await until(() => floorOf(offline.current.list.data) === floor && offline.current.doc.data?.floor === floor, 8_000);
    expect(offline.current.list.error).toBeNull();
    expect(offline.current.list.isRefreshing).toBe(false);
    offline.unmount();
  }, 30_000);
});
