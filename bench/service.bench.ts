// The local service's store and filters: document writes that also go to the data folder's
// database against the same writes held in memory alone, and a "like" filter on the linear-time
// engine against the same filter on the language's own regular expressions.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Persistence } from '../service/persistence';
import { DocumentStore } from '../service/store';
import { runQuery } from '../service/syncQuery';

import { ratio, type BenchModule } from './harness';

const WRITES = 2_000;
const DOCS = 20_000;

/**
 * The index wraps at 50 ids, so 2,000 writes put each document 40 times and most of them replace
 * one already held. For i = 62 the id is elv-12, the floor 62 % 12 = 2 and the height 2 * 3.1 =
 * 6.2.
 */
const elevator = (i: number) => ({
  id: `elv-${i % 50}`,
  projectId: 'p1',
  name: `Elevator ${i % 50}`,
  telemetry: { floor: i % 12, direction: 'UP', carCalls: [3, 7], speedMps: 1.2, heightM: (i % 12) * 3.1 },
});

export const serviceBench: BenchModule = {
  documents: `service writes ${WRITES}, like over ${DOCS}`,
  async run() {
    let dir = '';
    let persistence: Persistence | null = null;
    let store = new DocumentStore();
    // Reads `store` when it runs, not when it is defined, so one function serves both trials: each
    // setup puts its own new store in the variable first.
    const writes = () => {
      for (let i = 0; i < WRITES; i++) store.put('orgs/o1/projects/p1/elevators', elevator(i));
    };
    const stored = await ratio(
      {
        setup: () => {
          dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zeq-bench-'));
          persistence = Persistence.open(dir);
          store = new DocumentStore(undefined, persistence.documents());
          store.restore({});
        },
        run: writes,
        teardown: () => {
          // The database is closed before its folder is removed, so no open file is deleted under
          // it.
          persistence?.close();
          fs.rmSync(dir, { recursive: true, force: true });
        },
      },
      { setup: () => (store = new DocumentStore()), run: writes },
      7,
      2,
    );

    const docs = Array.from({ length: DOCS }, (_, i) => ({
      id: `a-${i}`,
      title: `Door ${i} open too long on floor ${i % 9}`,
    }));
    // Floors run from 0 to 8, so two titles in nine match: document 12 is on floor 3 and passes,
    // document 13 is on floor 4 and does not.
    const pattern = '^Door \\d+ open.*floor [37]$';
    const native = new RegExp(pattern);
    // Starts only after the write figure has been awaited, so the two measurements never overlap;
    // its own promise is awaited in the returned list.
    const like = ratio(
      { run: () => runQuery('orgs/o1/projects/p1/alerts', docs, { 'title:like': pattern }) },
      { run: () => docs.filter((doc) => native.test(doc.title)) },
    );
    return [
      { name: 'store writes with the data folder / in memory', ratio: stored, limit: 30 },
      { name: 'like filter, linear-time engine / native RegExp', ratio: await like, limit: 20 },
    ];
  },
};
