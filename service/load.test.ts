// Load the service holds: 200 realtime clients with 3 subscriptions each through 100 floor calls,
// every client getting every change of its subscriptions, in commit order. Loopback only.
import type WebSocket from 'ws';
import { DEMO_ORGANIZATION as ORG, DEMO_PROJECT_IDS as P } from './seed';
import type { DocumentChange } from './store';
import { nextFrame, startService, type Json, type Started } from './testing/started';

const CLIENTS = 200;
const CALLS = 100;
const ELEVATOR = 'elv-td-01';
/**
 * The first entry names a single document, the other two name lists. The keys double as
 * subscription names in the frames.
 */
const SUBSCRIPTIONS: Record<string, string> = {
  doc: `orgs/${ORG.id}/elevators/${ELEVATOR}`,
  org: `orgs/${ORG.id}/elevators`,
  project: `orgs/${ORG.id}/projects/${P.home}/elevators`,
};

/** What a subscription should carry of a committed change, or null when it carries nothing. */
function expectedOn(sub: string, change: DocumentChange): string | null {
  // Must be built exactly like the key made from a received frame below, since the two are
  // compared as text. A change without data or a timestamp gets "-".
  const key = `${change.id}@${change.type}@${change.data?.updated_at ?? '-'}`;
  // A change names its collection and never the document's full path, so the single document is
  // recognised by the organization's list plus its id.
  if (sub === 'doc') return change.collection_ref === SUBSCRIPTIONS.org && change.id === ELEVATOR ? key : null;
  return change.collection_ref === SUBSCRIPTIONS[sub] ? key : null;
}

describe('realtime under load', () => {
  let service: Started;
  afterAll(() => service.close());

  it(`gives ${CLIENTS} subscribers every change of ${CALLS} floor calls, in order`, async () => {
    service = await startService({ motionStepMs: 10 });
    const committed: DocumentChange[] = [];
    service.app.service.store.onChange((change) => committed.push(change));

    const received = new Map<WebSocket, Record<string, string[]>>();
    const sockets = await Promise.all(
      Array.from({ length: CLIENTS }, async () => {
        // Each client asks for its own demo session: 200 sockets on a single token would be past
        // MAX_SOCKETS_PER_TOKEN, which is 16 per route.
        const socket = await service.socket(await service.demo());
        expect((await nextFrame(socket, 10_000)).type).toBe('ready');
        const seen: Record<string, string[]> = { doc: [], org: [], project: [] };
        for (const [sub, ref] of Object.entries(SUBSCRIPTIONS))
          socket.send(JSON.stringify({ type: 'subscribe', sub, ref }));
        // Waiting for all three confirmations ensures that every client is subscribed before the
        // first floor call.
        for (let i = 0; i < 3; i++) expect((await nextFrame(socket, 10_000)).type).toBe('subscribed');
        socket.on('message', (data) => {
          const frame: Json = JSON.parse(String(data));
          if (frame.type !== 'changes') return;
          for (const change of frame.changes) {
            // Nothing is deduplicated or sorted, so a repeated or misplaced change shows up in the
            // final comparison.
            seen[frame.sub].push(`${change.id}@${change.type}@${change.data?.updated_at ?? '-'}`);
          }
        });
        received.set(socket, seen);
        return socket;
      }),
    );
    // Commits made while the clients were connecting lie before this mark and are not expected of
    // anyone.
    const from = committed.length;

    const demo = await service.demo();
    const floors = (await service.call('GET', `/keelsync/${SUBSCRIPTIONS.doc}`, demo)).body.item.telemetry
      .totalFloors as number;
    for (let i = 0; i < CALLS; i++) {
      // Floors go round from 1 to the top: with 5 floors the calls ask for 1, 2, 3, 4, 5, 1 and so
      // on.
      const res = await service.call('POST', `/keelsync/${SUBSCRIPTIONS.doc}~call_floor`, demo, {
        floor: 1 + (i % floors),
      });
      expect(res.status).toBe(200);
    }

    // The car finishes its calls; then every client must hold exactly what was committed.
    const expected = () => {
      // Worked out afresh on each call because commits keep arriving while the car moves.
      const out: Record<string, string[]> = {};
      for (const sub of Object.keys(SUBSCRIPTIONS)) {
        out[sub] = committed
          .slice(from)
          .map((change) => expectedOn(sub, change))
          .filter((key): key is string => key !== null);
      }
      return out;
    };
    const complete = () => {
      const want = expected();
      // Only lengths are compared while polling; content and order are checked once at the end.
      return [...received.values()].every((seen) =>
        Object.keys(want).every((sub) => seen[sub].length >= want[sub].length),
      );
    };
    const until = Date.now() + 60_000;
    let quietSince = Date.now();
    let last = committed.length;
    // Ends early once no commit has come for over 300 ms and all clients have caught up. After 60
    // seconds it stops regardless, and the comparison below decides, still within the test's 90
    // seconds.
    while (Date.now() < until) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      if (committed.length !== last) {
        last = committed.length;
        quietSince = Date.now();
      } else if (Date.now() - quietSince > 300 && complete()) break;
    }

    const want = expected();
    // Without this floor, a run that committed nothing would pass, as empty lists match empty
    // lists. With 5 floors it asks for at least 20 changes.
    expect(want.doc.length).toBeGreaterThanOrEqual(CALLS / floors);
    const missing = [...received.values()].filter((seen) =>
      Object.keys(want).some((sub) => seen[sub].join() !== want[sub].join()),
    );
    expect(missing).toHaveLength(0);
    for (const socket of sockets) socket.close();
  }, 90_000);
});
