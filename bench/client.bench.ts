// The sync client's fan-out and ingest against storing the same changes straight into the SQLite
// store, with no client and no views. A realtime change must cost the same however many documents
// its collection holds: only the views' own documents are touched, never the whole list.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { KeelsyncClient } from '../src/sync/client';
import { KeelsyncCollection, type KeelsyncDocument } from '../src/sync/collection';
import { KeelsyncSQLiteStorage } from '../src/sync/sqliteStorage';
import { betterSqliteOpener } from '../src/sync/testing/betterSqliteDatabase';
import { FakeTransporter, type FakeQuery } from '../src/sync/testing/fakeTransporter';
import type { DocumentChange } from '../src/sync/types';

import { ratio, type BenchModule } from './harness';

const REF = 'orgs/o1/projects/p1/alerts';
const VIEWS = 20;
/** Realtime changes per timed run of the fan-out, one after another, each one awaited. */
const CHANGES_PER_RUN = 200;
const BATCH = 1_000;
const STATUSES = ['OPEN', 'ACKNOWLEDGED', 'RESOLVED'];

const idOf = (i: number) => `alert-${String(i).padStart(6, '0')}`;

function makeDocs(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    id: idOf(i),
    status: STATUSES[i % 3],
    floor: i % 12,
    elevatorId: `e${i % 40}`,
    title: `Alert ${i}`,
    createdAt: new Date(1_700_000_000_000 + i * 60_000).toISOString(),
    updated_at: 1,
  }));
}

interface Bed {
  storage: KeelsyncSQLiteStorage;
  client: KeelsyncClient;
  /** The query realtime changes come through. */
  query: FakeQuery;
  /** The documents of the view that is told last, by id. */
  lastHandles: Map<string, KeelsyncDocument>;
  count: number;
  version: number;
}

const turn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A client with 20 views of a collection of `count` stored documents, each view holding them all. */
async function makeBed(open: ReturnType<typeof betterSqliteOpener>, count: number): Promise<Bed> {
  const storage = new KeelsyncSQLiteStorage({ name: `fanout-${count}`, open });
  await storage.addMany(REF, makeDocs(count));
  const fake = new FakeTransporter();
  const client = new KeelsyncClient({
    storage,
    transporters: { rest: fake },
    outbox: { onOnline: () => () => undefined, locks: null },
  });
  // Cache-first views show the stored documents at once; realtime reaches them as it reaches
  // server-first views.
  const views = Array.from({ length: VIEWS }, () => new KeelsyncCollection(client, { ssr: false, mode: 'cache-first' }));
  for (const view of views) view.initialize(REF);
  for (let i = 0; i < 5 && fake.live(REF).length < VIEWS; i++) await turn();
  for (const query of fake.live(REF)) query.deliver({ changes: [] });
  for (let i = 0; i < 5; i++) await turn();
  const last = views[VIEWS - 1];
  if (views.some((view) => view.items.value.length !== count)) throw new Error('the views do not hold the collection');
  const lastHandles = new Map(last.items.value.map((handle) => [String(handle.value.id), handle]));
  return { storage, client, query: fake.live(REF)[0], lastHandles, count, version: 1 };
}

/** Resolves once the last view shows the document at that version. */
function shown(bed: Bed, id: string, version: number): Promise<void> {
  const handle = bed.lastHandles.get(id);
  if (!handle) throw new Error(`no document ${id}`);
  return new Promise<void>((resolve) => {
    const subscription = handle.subscribe((value) => {
      if (value.updated_at !== version) return;
      resolve();
      queueMicrotask(() => subscription.unsubscribe());
    });
  });
}

function change(bed: Bed, i: number): DocumentChange {
  const id = idOf((i * 7919) % bed.count);
  return { collection_ref: REF, id, type: 'modified', data: { status: STATUSES[i % 3], updated_at: ++bed.version } };
}

/** One realtime change after another through the client, each awaited until the last view has it. */
async function fanOut(bed: Bed): Promise<void> {
  for (let i = 0; i < CHANGES_PER_RUN; i++) {
    const next = change(bed, i);
    const arrived = shown(bed, next.id, bed.version);
    bed.query.push(next);
    await arrived;
  }
}

/** The same changes stored straight into the store, one after another. */
async function storeOneByOne(bed: Bed, count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    const next = change(bed, i);
    await bed.storage.update(REF, next.id, next.data ?? {});
  }
}

/** One realtime result of a thousand changes, awaited until the last view has its last change. */
async function ingestBatch(bed: Bed): Promise<void> {
  const changes = Array.from({ length: BATCH }, (_, i) => change(bed, i));
  const final = changes[changes.length - 1];
  const arrived = shown(bed, final.id, bed.version);
  bed.query.push(...changes);
  await arrived;
}

export const clientBench: BenchModule = {
  documents: `sync client fan-out to ${VIEWS} views of 1000, 5000 and 20000`,
  async run() {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'keelsync-client-bench-'));
    const open = betterSqliteOpener(dir);
    const beds: Bed[] = [];
    try {
      const fanOutRatios = new Map<number, number>();
      for (const count of [1_000, 5_000, 20_000]) {
        const bed = await makeBed(open, count);
        beds.push(bed);
        fanOutRatios.set(count, await ratio({ run: () => fanOut(bed) }, { run: () => storeOneByOne(bed, CHANGES_PER_RUN) }, 11));
      }
      const ingestBed = beds[1];
      const ingestRatio = await ratio({ run: () => ingestBatch(ingestBed) }, { run: () => storeOneByOne(ingestBed, BATCH) }, 11);
      const small = fanOutRatios.get(1_000) as number;
      const large = fanOutRatios.get(20_000) as number;
      return [
        {
          name: `client fan-out of 1 realtime change to ${VIEWS} views of 5000 documents vs storing it without views`,
          ratio: fanOutRatios.get(5_000) as number,
          limit: 6,
        },
        { name: `client fan-out to ${VIEWS} views of 1000 documents vs storing without views`, ratio: small, limit: 6 },
        { name: `client fan-out to ${VIEWS} views of 20000 documents vs storing without views`, ratio: large, limit: 6 },
        { name: 'client fan-out cost at 20000 documents vs at 1000 documents', ratio: large / small, limit: 1.5 },
        {
          name: `client ingest of a batch of ${BATCH} realtime changes into ${VIEWS} views of 5000 vs storing them without views`,
          ratio: ingestRatio,
          limit: 3,
        },
      ];
    } finally {
      for (const bed of beds) {
        bed.client.destroy();
        await bed.storage.close();
      }
      fs.rmSync(dir, { recursive: true, force: true });
    }
  },
};
