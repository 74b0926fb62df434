// queryDocs against the same work written by hand over a plain array.

import { queryDocs } from '../src/sync/query';

import { ratio, type BenchModule } from './harness';

const COUNT = 100_000;
const LIMIT = 30;
const STATUSES = ['OPEN', 'ACKNOWLEDGED', 'RESOLVED'];

interface Alert {
  id: string;
  status: string;
  floor: number;
  createdAt: number;
  title: string;
}

function makeDocs(): Alert[] {
  let seed = 42;
  const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  return Array.from({ length: COUNT }, (_, i) => ({
    id: `alert-${String(i).padStart(6, '0')}`,
    status: STATUSES[Math.floor(random() * STATUSES.length)],
    floor: Math.floor(random() * 20),
    createdAt: 1_700_000_000_000 + Math.floor(random() * 1e10),
    title: `Alert ${i}`,
  }));
}

const FILTERS = { status: 'OPEN', 'floor:gte': 3, 'createdAt:sort': 'desc', ':limit': LIMIT };

const matches = (d: Alert) => d.status === 'OPEN' && d.floor >= 3;
const newestFirst = (a: Alert, b: Alert) => b.createdAt - a.createdAt || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0);

export const queryBench: BenchModule = {
  documents: `queryDocs ${COUNT}`,
  async run() {
    const docs = makeDocs();
    const engine = () => queryDocs(docs, FILTERS).documents;
    const byHand = () => docs.filter(matches).sort(newestFirst).slice(0, LIMIT);
    const wholeSort = () => docs.filter(matches).sort(newestFirst);
    if (
      engine()
        .map((d) => d.id)
        .join() !==
      byHand()
        .map((d) => d.id)
        .join()
    ) {
      throw new Error('queryDocs and the hand-written query disagree');
    }
    return [
      {
        name: 'queryDocs 2 conditions, 1 ordering, limit 30 vs hand-written filter, sort and slice',
        ratio: await ratio({ run: engine }, { run: byHand }),
        limit: 1.5,
      },
      {
        name: 'queryDocs limit 30 vs hand-written full sort of the matches',
        ratio: await ratio({ run: engine }, { run: wholeSort }),
        limit: 1,
      },
    ];
  },
};
