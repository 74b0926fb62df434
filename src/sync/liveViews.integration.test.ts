// Live views against the local service through a connection that is cut, stalled and refused:
// once the connection heals, every view shows the service's state, with nothing lost, stale,
// doubled or left over.
import fs from 'node:fs';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import { buildService } from '../../service/server';
import { DEMO_ORGANIZATION, DEMO_PROJECT_IDS } from '../../service/seed';
import type { DocumentStore } from '../../service/store';
import { KeelsyncClient } from './client';
import { KeelsyncCollection } from './collection';
import { KeelsyncMemoryStorage } from './memoryStorage';
import { RestTransporter, type SocketLike } from './restTransporter';
import { FaultyProxy } from './testing/faultyProxy';

const ORG = DEMO_ORGANIZATION.id;
/**
 * The list ref sits under a project and the single elevator's ref under the organization. Writes
 * go through the list ref, so one change has to show up in both views.
 */
const ELEVATORS = `orgs/${ORG}/projects/${DEMO_PROJECT_IDS.building}/elevators`;
const ELEVATOR_ID = 'elv-rs-a';
const ELEVATOR = `orgs/${ORG}/elevators/${ELEVATOR_ID}`;
const HISTORY = `${ELEVATOR}/history`;

/** A seeded uniform source, so a failing schedule can be run again as it was. */
function seeded(seed: number): () => number {
  // The state lives in the closure and stays a 32-bit integer through "| 0". The unsigned shift
  // before the division keeps the result at 0 or above and below 1, so Math.floor(random() * 4)
  // gives 0 to 3 and never 4.
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

type Doc = Record<string, unknown> & { id: string };

/** One app client with the three views of the elevator screens. */
class AppClient {
  readonly transporter: RestTransporter;
  readonly client: KeelsyncClient;
  readonly views: Record<'elevator' | 'elevators' | 'history', KeelsyncCollection>;
  private readonly watches: { unsubscribe(): void }[] = [];

  constructor(port: number, token: string, seed: number) {
    // start() passes the proxy's port, so reads and the socket both run through the faults. The
    // token travels as a header on requests and in the address for the socket.
    this.transporter = new RestTransporter({
      api: `http://127.0.0.1:${port}/keelsync`,
      ws: `ws://127.0.0.1:${port}/keelsync/realtime-updates?token=${encodeURIComponent(token)}`,
      onRequest: () => ({ headers: { Authorization: `Bearer ${token}` } }),
      createSocket: (url) => new WebSocket(url) as unknown as SocketLike,
      random: seeded(seed),
      timeoutMs: 5_000,
    });
    this.client = new KeelsyncClient({
      storage: new KeelsyncMemoryStorage(),
      transporters: { rest: this.transporter },
    });
    const view = () => new KeelsyncCollection(this.client, { ssr: false });
    // Three separate collections share one client and one transporter, so a single cut reaches all
    // views of this client.
    this.views = { elevator: view(), elevators: view(), history: view() };
    for (const [name, ref] of [
      ['elevator', ELEVATOR],
      ['elevators', ELEVATORS],
      ['history', HISTORY],
    ] as const) {
      // initialize may return nothing, so a watch is kept for stop() when there is one.
      const watch = this.views[name].initialize(ref);
      if (watch) this.watches.push(watch);
    }
  }

  /** Each view as id → version, or a text naming what is wrong with it. */
  shown(name: keyof AppClient['views']): Record<string, unknown> | string {
    const docs = this.views[name].items.value.map((item) => item.value as Doc);
    const versions: Record<string, unknown> = {};
    for (const doc of docs) {
      // A record keyed by id would quietly swallow a doubled document, so a repeat is returned as
      // text before it can overwrite the first.
      if (doc.id in versions) return `${name} shows ${doc.id} twice`;
      versions[doc.id] = doc.updated_at;
    }
    return versions;
  }

  stop(): void {
    for (const watch of this.watches) watch.unsubscribe();
    this.client.destroy();
    this.transporter.close();
  }
}

/**
 * Reads the store directly in this process rather than through the proxy, so no fault can distort
 * the expected state. A missing elevator means an empty view is expected.
 */
function serviceState(store: DocumentStore): Record<keyof AppClient['views'], Record<string, unknown>> {
  const versions = (docs: Doc[]) => Object.fromEntries(docs.map((doc) => [doc.id, doc.updated_at]));
  const elevator = store.get(`orgs/${ORG}/elevators`, ELEVATOR_ID) as Doc | undefined;
  return {
    elevator: elevator ? versions([elevator]) : {},
    elevators: versions(store.list(ELEVATORS) as unknown as Doc[]),
    history: versions(store.list(HISTORY) as unknown as Doc[]),
  };
}

/** What differs between each client's views and the service, empty when all agree. */
function differences(clients: AppClient[], store: DocumentStore): string[] {
  // Nothing is awaited between here and the return, so all clients are compared with the same
  // state of the store.
  const expected = serviceState(store);
  const found: string[] = [];
  clients.forEach((client, index) => {
    for (const name of ['elevator', 'elevators', 'history'] as const) {
      const shown = client.shown(name);
      const want = expected[name];
      if (typeof shown === 'string') {
        found.push(`client ${index}: ${shown}`);
        continue;
      }
      // Going through the ids of both sides finds missing as well as left-over documents. With a
      // and b at version 1 wanted, and b at 2 and c shown, the texts say that a is lacking, b is
      // at 2 instead of 1, and c is still shown.
      for (const id of new Set([...Object.keys(want), ...Object.keys(shown)])) {
        if (!(id in shown)) found.push(`client ${index}: ${name} lacks ${id}`);
        else if (!(id in want)) found.push(`client ${index}: ${name} still shows ${id}`);
        else if (shown[id] !== want[id])
          found.push(`client ${index}: ${name} shows ${id} at ${shown[id]}, not ${want[id]}`);
      }
    }
  });
  return found;
}

/**
 * Polls until the views agree or the time is up. It returns the last differences instead of
 * throwing, so a failed toEqual([]) prints what is wrong in which client.
 */
async function converge(clients: AppClient[], store: DocumentStore, ms: number): Promise<string[]> {
  const until = Date.now() + ms;
  for (;;) {
    const found = differences(clients, store);
    if (found.length === 0 || Date.now() > until) return found;
    await sleep(100);
  }
}

let app: FastifyInstance;
/**
 * Shared by all tests and not reset between them. The comparisons therefore ask for the store's
 * current content and not for a fixed list.
 */
let store: DocumentStore;
let proxy: FaultyProxy;
/** One demo session per client: the service allows only a few sockets per session. */
let tokens: string[];
let distDir: string;
/**
 * Kept outside the tests so that afterEach can stop the clients even when a test fails halfway.
 */
let clients: AppClient[] = [];

/** One change of the service's data: the elevator, another elevator of the list, or the history. */
function change(random: () => number, step: number): void {
  // One draw picks the target: 35 % the elevator, 25 % another list entry, 40 % the history.
  const pick = random();
  if (pick < 0.35) {
    const elevator = store.get(`orgs/${ORG}/elevators`, ELEVATOR_ID);
    if (elevator) store.put(ELEVATORS, { ...elevator, floor: step % 7 });
  } else if (pick < 0.6) {
    // Just four ids are in play, so additions, replacements and removals keep meeting the same
    // documents. The second draw is made when the document exists, and removes it in 40 % of those
    // cases.
    const id = `elv-chaos-${Math.floor(random() * 4)}`;
    if (store.get(ELEVATORS, id) && random() < 0.4) store.remove(ELEVATORS, id);
    else store.put(ELEVATORS, { id, name: `Chaos ${id}`, floor: step % 5 });
  } else {
    // Ten ids, for the same reason. Each step dates its entry one millisecond later than the step
    // before.
    const id = `hev-chaos-${Math.floor(random() * 10)}`;
    if (store.get(HISTORY, id) && random() < 0.3) store.remove(HISTORY, id);
    else
      store.put(HISTORY, {
        id,
        elevatorId: ELEVATOR_ID,
        occurredAt: new Date(1_800_000_000_000 + step).toISOString(),
        category: 'door',
      });
  }
}

beforeAll(async () => {
  distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zeq-live-'));
  app = await buildService({ distDir, testMode: true });
  // Port 0 lets the system choose a free port, so the real one can be read only after listen has
  // resolved.
  await app.listen({ host: '127.0.0.1', port: 0 });
  store = app.service.store;
  const port = (app.server.address() as net.AddressInfo).port;
  // Twenty sessions cover the largest test, since start() takes tokens[i] for client i. They are
  // fetched from the service's own port, before the proxy exists.
  tokens = await Promise.all(
    Array.from({ length: 20 }, async () => {
      const reply = await fetch(`http://127.0.0.1:${port}/api/auth/demo-session`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ app: 'home' }),
      });
      return ((await reply.json()) as { token: string }).token;
    }),
  );
  proxy = new FaultyProxy(port);
  await proxy.listen();
});

// The clients are stopped before the proxy is healed, so they do not reconnect into the next test,
// and no fault is carried over to it.
afterEach(() => {
  for (const client of clients) client.stop();
  clients = [];
  proxy.heal();
  proxy.cut();
});

afterAll(async () => {
  await proxy.close();
  await app.close();
  fs.rmSync(distDir, { recursive: true, force: true });
});

async function start(count: number): Promise<AppClient[]> {
  clients = Array.from({ length: count }, (_, i) => new AppClient(proxy.port, tokens[i], i + 1));
  // Waiting for agreement here means that a difference found later in the test comes from its
  // faults and not from a slow first load.
  const found = await converge(clients, store, 10_000);
  expect(found).toEqual([]);
  return clients;
}

describe('live views through a faulty connection', () => {
  it('keeps a change made between a re-read and its delayed subscription', async () => {
    const [one] = await start(1);
    // The realtime socket is cut; its new subscribe frame is held up while HTTP still answers.
    proxy.stallingWs = true;
    // The stall is switched on before the cut, so that the new connection's subscribe frame
    // already meets it.
    proxy.cut('ws');
    // The drop has to be seen first. Waiting for "connected" alone could pass at once on the old
    // connection.
    await until(() => !one.transporter.status$.value.connected, 5_000);
    await until(() => one.transporter.status$.value.connected, 5_000);
    await sleep(2_600);
    const elevator = store.get(`orgs/${ORG}/elevators`, ELEVATOR_ID)!;
    // The pause above lets the re-read finish, and the subscribe frame is still held here. The
    // change thus falls into the gap between the two, and the view must still end up with it after
    // the release.
    store.put(ELEVATORS, { ...elevator, floor: 9 });
    await sleep(300);
    proxy.release();
    expect(await converge([one], store, 8_000)).toEqual([]);
  }, 30_000);

  it('keeps what the views show when the re-read after a reconnection fails, and reads again', async () => {
    const [one] = await start(1);
    proxy.cuttingHttp = true;
    proxy.cut();
    await until(() => !one.transporter.status$.value.connected, 5_000);
    await until(() => one.transporter.status$.value.connected, 5_000);
    await sleep(500);
    // The re-read has been failing since the reconnection, so these documents are the ones from
    // before the cut: a failed read must not empty a view.
    expect(one.views.elevators.items.value.length).toBeGreaterThan(0);
    expect(one.views.history.items.value.length).toBeGreaterThan(0);
    // A change to a document the views hold, while the re-read still fails.
    const elevator = store.get(`orgs/${ORG}/elevators`, ELEVATOR_ID)!;
    store.put(ELEVATORS, { ...elevator, floor: 4 });
    store.put(HISTORY, {
      id: 'hev-late',
      elevatorId: ELEVATOR_ID,
      occurredAt: '2027-01-01T00:00:00.000Z',
      category: 'door',
    });
    await sleep(300);
    // HTTP is still being cut, so the new version has to arrive over the socket.
    expect(one.shown('elevators')).toMatchObject({ [ELEVATOR_ID]: store.get(ELEVATORS, ELEVATOR_ID)!.updated_at });
    proxy.cuttingHttp = false;
    // With HTTP back, nothing here prompts the clients; the failed read has to be repeated by
    // itself for the views to agree.
    expect(await converge([one], store, 10_000)).toEqual([]);
  }, 30_000);

  it.each([
    ['moderate', 11, 0.25],
    ['heavy', 23, 0.6],
  ])(
    'brings twenty clients to the service state after %s cuts (seed %d)',
    async (_name, seed, rate) => {
      const all = await start(20);
      // Separate from the clients' own sources, which are seeded with 1 to 20, so their draws do
      // not shift this schedule.
      const random = seeded(seed);
      const episodes = new Episodes(proxy);
      // 300 changes in about fifteen seconds, with a fault decided every quarter second; besides
      // plain cuts, faults last a while, and two of them repeat the single-client cases above.
      for (let step = 0; step < 300; step++) {
        change(random, step);
        // A fault is considered at every fifth step, 60 times in all. The rate of 0.25 gives about
        // 15 faults and 0.6 about 36.
        if (step % 5 === 0 && random() < rate) {
          const fault = random();
          // Between 500 and 2999 ms. It is drawn even when the chosen fault has no duration, so
          // each fault uses the same number of draws.
          const ms = 500 + Math.floor(random() * 2_500);
          if (fault < 0.2) proxy.cut();
          else if (fault < 0.3) proxy.cut('ws');
          else if (fault < 0.45) episodes.hold('refusing', ms);
          else if (fault < 0.6) episodes.hold('cuttingHttp', ms);
          else if (fault < 0.7) episodes.hold('stallingWs', ms);
          else if (fault < 0.85) {
            // A reconnection whose subscribe frames are held up while its reads are answered.
            episodes.hold('stallingWs', 3_000);
            proxy.cut('ws');
          } else {
            // A reconnection whose re-reads are cut.
            episodes.hold('cuttingHttp', 2_500);
            proxy.cut();
          }
        }
        await sleep(50);
      }
      // Must come before the faults set by hand below: a timer still running from an episode would
      // lift them too early.
      episodes.end();
      // The schedule ends with both single-client cases for every client at once.
      proxy.stallingWs = true;
      proxy.cut('ws');
      await until(() => all.every((client) => !client.transporter.status$.value.connected), 5_000);
      // Far longer than in the single-client cases, because repeated cuts may have driven the
      // reconnection back-off up to its limit.
      await until(() => all.every((client) => client.transporter.status$.value.connected), 40_000);
      await sleep(2_600);
      change(random, 300);
      proxy.release();
      proxy.cuttingHttp = true;
      proxy.cut();
      await until(() => all.every((client) => !client.transporter.status$.value.connected), 5_000);
      await until(() => all.every((client) => client.transporter.status$.value.connected), 40_000);
      await sleep(500);
      // Made while reads are still being cut, so the views must catch up with it as well once the
      // proxy is healed.
      change(random, 301);
      proxy.heal();
      // Within the longest reconnection and read back-off (30 s, plus its jitter) and a little more.
      expect(await converge(all, store, 45_000)).toEqual([]);
    },
    150_000,
  );
});

/**
 * Unlike converge, this throws when time runs out, since the steps after it make no sense without
 * the awaited state.
 */
async function until(check: () => boolean, ms: number): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await sleep(20);
  }
}

/** Faults that last a while and may overlap; each ends by itself. */
class Episodes {
  /**
   * Counts the running holds of each kind, so that the end of one does not lift a fault another
   * still needs. With holds of 1000 ms at 0 and 2000 ms at 500, the count falls to 1 at 1000 and
   * the fault stays until 2500.
   */
  private readonly counts = { refusing: 0, cuttingHttp: 0, stallingWs: 0 };
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly proxy: FaultyProxy) {}

  hold(kind: 'refusing' | 'cuttingHttp' | 'stallingWs', ms: number): void {
    this.counts[kind]++;
    this.proxy[kind] = true;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (--this.counts[kind] > 0) return;
      // Frames held back during a stall have to be passed on, so this kind ends through release()
      // and not by lowering its flag.
      if (kind === 'stallingWs') this.proxy.release();
      else this.proxy[kind] = false;
    }, ms);
    this.timers.add(timer);
  }

  /**
   * Cancelled timers never lower their counts, so an instance is finished after this call and
   * should not hold again.
   */
  end(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.proxy.heal();
  }
}
