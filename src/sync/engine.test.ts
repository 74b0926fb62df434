/*
 * Drives the engine through a fake transporter and a recording ingest, without a real server. A
 * test acquires a collection, answers or fails the query this opened, waits a turn for the
 * asynchronous handling, then looks at the statuses, the ingested ids and the completeness. The
 * expectations fix how results are labelled: a first answer comes as a query, later ones as
 * realtime, and a fetch after a reconnection is stored without broadcast.
 */
import { KeelsyncSync, type IngestOptions, type SyncStatus } from './engine';
import { KeelsyncMemoryStorage } from './memoryStorage';
import { FakeTransporter } from './testing/fakeTransporter';
import { turn } from './testing/harness';
import type { DocumentChange } from './types';

const REF = 'orgs';

function engineSetup(fake = new FakeTransporter()) {
  const ingested: Array<{ ids: string[]; options?: IngestOptions }> = [];
  const refetched: string[][] = [];
  const engine = new KeelsyncSync({
    storage: new KeelsyncMemoryStorage(),
    transporters: new Map([['rest', fake]]),
    ingest: async (_id, _ref, changes: DocumentChange[], options) => {
      // Keeps ids and options only, and gives the changes back as if stored unchanged; the engine
      // passes that return value on to refetched.
      ingested.push({ ids: changes.map((c) => c.id), options });
      return changes;
    },
    refetched: (_ref, changes) => {
      refetched.push(changes.map((c) => c.id));
    },
  });
  return { engine, fake, ingested, refetched };
}

function statuses(handle: { status$: { subscribe(next: (s: SyncStatus) => void): unknown } }): SyncStatus[] {
  const seen: SyncStatus[] = [];
  // The subject replays its current value, so the first entry is the status at the time of
  // subscribing, not a later change.
  handle.status$.subscribe((status) => seen.push(status));
  return seen;
}

describe('KeelsyncSync', () => {
  it('starts, fills an acquired collection, follows its realtime changes and stops', async () => {
    const { engine, fake, ingested } = engineSetup();
    await expect(engine.start()).resolves.toBeUndefined();
    const handle = engine.acquire(REF, { scope: 'full' }, 'view-1');
    const seen = statuses(handle);
    expect(engine.completeness(REF)).toBe('unknown');
    const query = fake.last(REF);
    // No limit was given, so the request carries no filter and asks for everything.
    expect(query.request.filters).toEqual({});
    query.answer([{ id: 'o1' }, { id: 'o2' }]);
    await turn();
    expect(seen).toEqual([
      { loaded: false, fetching: true, extending: false },
      { loaded: true, fetching: false, extending: false },
    ]);
    expect(engine.completeness(REF)).toBe('complete');
    query.push(query.change('modified', { id: 'o1', name: 'x' }));
    await turn();
    expect(ingested).toEqual([
      { ids: ['o1', 'o2'], options: { source: 'query' } },
      { ids: ['o1'], options: { source: 'realtime' } },
    ]);
    engine.stop();
    expect(query.ended).toBe(true);
    expect(engine.completeness(REF)).toBe('unknown');
  });

  it('shares one fetch between holders and ends it when the last releases', () => {
    const { engine, fake } = engineSetup();
    const a = engine.acquire(REF, {}, 'a');
    const b = engine.acquire(REF, {}, 'b');
    expect(fake.queries).toHaveLength(1);
    a.release();
    // The repeated release must not count twice: two holders become one, and the query stays open
    // until b lets go.
    a.release();
    expect(fake.last(REF).ended).toBe(false);
    b.release();
    expect(fake.last(REF).ended).toBe(true);
  });

  it('extends a partial collection page by page from its cursor, until it is complete', async () => {
    const { engine, fake, ingested } = engineSetup();
    const handle = engine.acquire(REF, { limit: 1 }, 'view-1');
    const seen = statuses(handle);
    // The presence of next makes the collection partial, and its cursor is what the extension
    // below must send.
    fake.last(REF).answer([{ id: 'o1' }], { paging: { total: 3, current: 1, next: { count: 2, cursor: 'after-o1' } } });
    await turn();
    expect(fake.last(REF).request.filters).toEqual({ ':limit': 1 });
    expect(engine.completeness(REF)).toBe('partial');

    fake.respond('read', async () => ({
      changes: [{ collection_ref: REF, id: 'o2', type: 'added', data: { id: 'o2' } }],
      paging: { total: 3, current: 2 },
    }));
    // The limit of the call applies here, not the limit of 1 the collection was acquired with.
    await engine.extend(REF, 5);
    expect(fake.callsOf('read')[0]).toMatchObject({ ref: REF, payload: { ':limit': 5, ':after': 'after-o1' } });
    expect(ingested[ingested.length - 1]).toEqual({ ids: ['o2'], options: { source: 'query' } });
    expect(engine.completeness(REF)).toBe('complete');
    // The entries are the status on subscribing, the first answer, then the start and the end of
    // the extension.
    expect(seen.map((s) => s.extending)).toEqual([false, false, true, false]);

    // The last page had no next, so a further extension returns before reaching the transporter
    // and the count of reads stays at one.
    await engine.extend(REF, 5);
    expect(fake.callsOf('read')).toHaveLength(1);
  });

  it('fails an extension with the transporter’s failure, and reports a failed fetch in the status', async () => {
    const { engine, fake } = engineSetup();
    fake.failNext('read', { code: 'FORBIDDEN', message: 'No', status: 403 });
    // Nothing is acquired yet: an extension works without a holder, and its failure goes to the
    // caller because there is no status to carry it.
    await expect(engine.extend(REF, 10)).rejects.toMatchObject({ code: 'FORBIDDEN' });
    const seen = statuses(engine.acquire(REF, {}, 'v'));
    fake.last(REF).fail({ code: 'FORBIDDEN', message: 'No', status: 403 });
    await turn();
    expect(seen[seen.length - 1]).toMatchObject({ loaded: false, fetching: false, error: { code: 'FORBIDDEN' } });
  });

  it('fetches every acquired collection again after a reconnection and tells what the fetch brought', async () => {
    const { engine, fake, ingested, refetched } = engineSetup();
    engine.acquire(REF, {}, 'v');
    fake.last(REF).answer([{ id: 'o1' }, { id: 'o2' }]);
    await turn();
    engine.reconnected();
    // The old query is closed and a new one opened, so realtime changes do not arrive twice.
    expect(fake.queries.map((q) => q.ended)).toEqual([true, false]);
    fake.last(REF).answer([{ id: 'o2' }]);
    await turn();
    expect(ingested[ingested.length - 1]).toEqual({ ids: ['o2'], options: { broadcast: false } });
    expect(refetched).toEqual([['o2']]);
  });

  it('forgets what it knew of the pages when the local data is cleared', async () => {
    const { engine, fake } = engineSetup();
    engine.acquire(REF, {}, 'v');
    fake.last(REF).answer([]);
    await turn();
    expect(engine.completeness(REF)).toBe('complete');
    // The collection remains acquired; just the knowledge of its pages is dropped, until another
    // answer or extension brings it back.
    engine.cleared();
    expect(engine.completeness(REF)).toBe('unknown');
  });
});
