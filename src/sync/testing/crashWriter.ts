// A writer that the crash tests kill mid-write. It alternates bursts of outbox entries with
// batches of documents on one store, printing what is durable: "accepted <doc id>" once an outbox
// entry is stored, "committed <batch>" once a batch is, and "mid" halfway through each batch,
// which then slows down so the kill lands inside the transaction.
//
// Usage: node --import tsx crashWriter.ts <folder> <round>

import type { OpenDatabase } from '../database';
import { KeelsyncOutbox } from '../outbox';
import { KeelsyncSQLiteStorage } from '../sqliteStorage';

import { betterSqliteOpener } from './betterSqliteDatabase';

export const CRASH_BATCH_SIZE = 400;
export const CRASH_BURST = 5;
const MID = CRASH_BATCH_SIZE / 2;

const say = (line: string): void => {
  process.stdout.write(`${line}\n`);
};

function slowBatches(open: OpenDatabase): OpenDatabase {
  return async (name) => {
    const db = await open(name);
    return {
      ...db,
      exclusiveTransaction: (task) =>
        db.exclusiveTransaction(async (steps) => {
          let rows = 0;
          await task({
            ...steps,
            run: async (sql, params) => {
              rows++;
              if (rows === MID) say('mid');
              if (rows > MID && rows % 20 === 0) await new Promise((resolve) => setTimeout(resolve, 2));
              return steps.run(sql, params);
            },
          });
        }),
    };
  };
}

async function main(folder: string, round: string): Promise<void> {
  const storage = new KeelsyncSQLiteStorage({ name: 'crash', open: slowBatches(betterSqliteOpener(folder)) });
  // The network is down: every send fails for a passing reason, so entries only pile up.
  const outbox = new KeelsyncOutbox({
    storage,
    execute: async () => ({
      status: 'retry',
      error: { code: 'NETWORK_ERROR', message: 'Offline', transporter_id: 'rest' },
    }),
    onQueued: () => undefined,
  });
  outbox.start();
  let entry = 0;
  for (let batch = 0; ; batch++) {
    const burst: Promise<unknown>[] = [];
    for (let k = 0; k < CRASH_BURST; k++) {
      const docId = `r${round}-e${entry++}`;
      burst.push(
        outbox.enqueue({ transporter_id: 'rest', collection_ref: 'items', op: 'add', doc_id: docId }, () =>
          say(`accepted ${docId}`),
        ),
      );
    }
    await Promise.all(burst);
    const docs = Array.from({ length: CRASH_BATCH_SIZE }, (_, i) => ({
      id: `r${round}-b${batch}-${i}`,
      round: Number(round),
      batch,
      body: 'x'.repeat(200),
    }));
    await storage.addMany('items', docs);
    say(`committed ${batch}`);
  }
}

if (require.main === module) {
  main(process.argv[2], process.argv[3]).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
