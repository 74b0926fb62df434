// Runs every benchmark module and prints one line per figure, as a ratio against a baseline of the
// same run. A later module joins by being added to MODULES.

import { callsBench } from './calls.bench';
import { chatOutboxBench } from './chatOutbox.bench';
import { chatRowsBench } from './chatRows.bench';
import { clientBench } from './client.bench';
import { coldStartBench } from './coldStart.bench';
import type { BenchFigure, BenchModule } from './harness';
import { liveListBench } from './liveList.bench';
import { queryBench } from './query.bench';
import { serviceBench } from './service.bench';
import { sqliteStorageBench } from './sqliteStorage.bench';

const MODULES: BenchModule[] = [queryBench, sqliteStorageBench, clientBench, chatOutboxBench, serviceBench, chatRowsBench, liveListBench, callsBench, coldStartBench];

async function main(): Promise<void> {
  console.log(`documents: ${MODULES.map((m) => m.documents).join(', ')}`);
  console.log(`node: ${process.version}`);
  const figures: BenchFigure[] = [];
  for (const module of MODULES) {
    for (const figure of await module.run()) {
      figures.push(figure);
      console.log(`bench ${figure.name}: ${figure.ratio.toFixed(2)} (target <= ${figure.limit})`);
      if (figure.detail) console.log(`  ${figure.detail}`);
    }
  }
  const within = figures.filter((f) => f.ratio <= f.limit).length;
  console.log(`bench: ${within} within target, ${figures.length - within} over`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
