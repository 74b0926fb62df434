// queryDocs against the same work written by hand over a plain array, on four orders of input:
// documents reach the stores mostly in time order, so ordered input is the common case.

import { queryDocs } from '../src/sync/query';

import { ratio, type BenchFigure, type BenchModule } from './harness';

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

/** A seeded uniform source (32-bit, full period), so every run measures the same documents. */
function generator(seed: number): () => number {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function makeDocs(): Alert[] {
  const random = generator(42);
  return Array.from({ length: COUNT }, (_, i) => ({
    id: `alert-${String(i).padStart(6, '0')}`,
    status: STATUSES[Math.floor(random() * STATUSES.length)],
    floor: Math.floor(random() * 20),
    createdAt: 1_700_000_000_000 + Math.floor(random() * 1e10),
    title: `Alert ${i}`,
  }));
}

const ascending = (a: Alert, b: Alert) => a.createdAt - b.createdAt || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/** The four inputs: the same documents shuffled, ascending, descending and 1 % out of place. */
function inputs(): Array<[name: string, docs: Alert[]]> {
  const shuffled = makeDocs();
  const sorted = [...shuffled].sort(ascending);
  const nearly = [...sorted];
  const random = generator(7);
  for (let i = 0; i < COUNT / 100; i++) {
    const from = Math.floor(random() * COUNT);
    const to = Math.floor(random() * COUNT);
    const [moved] = nearly.splice(from, 1);
    nearly.splice(to, 0, moved);
  }
  return [
    ['shuffled', shuffled],
    ['ascending', sorted],
    ['descending', [...sorted].reverse()],
    ['nearly sorted', nearly],
  ];
}

const FILTERS = { status: 'OPEN', 'floor:gte': 3, 'createdAt:sort': 'desc', ':limit': LIMIT };
const { ':limit': _limit, ...UNLIMITED } = FILTERS;

const matches = (d: Alert) => d.status === 'OPEN' && d.floor >= 3;
const newestFirst = (a: Alert, b: Alert) => b.createdAt - a.createdAt || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0);

const ids = (docs: Alert[]) => docs.map((d) => d.id).join();

/**
 * The best LIMIT in one pass over the documents: a buffer kept sorted, insertion by binary search,
 * and one comparison against the worst kept turning most documents away.
 */
function boundedSelection(docs: Alert[]): Alert[] {
  const kept: Alert[] = [];
  for (const doc of docs) {
    if (!matches(doc)) continue;
    if (kept.length === LIMIT && newestFirst(doc, kept[LIMIT - 1]) >= 0) continue;
    let low = 0;
    let high = kept.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (newestFirst(kept[mid], doc) <= 0) low = mid + 1;
      else high = mid;
    }
    kept.splice(low, 0, doc);
    if (kept.length > LIMIT) kept.pop();
  }
  return kept;
}

export const queryBench: BenchModule = {
  documents: `queryDocs ${COUNT}`,
  async run() {
    const figures: BenchFigure[] = [];
    for (const [name, docs] of inputs()) {
      const limited = () => queryDocs(docs, FILTERS).documents;
      const unlimited = () => queryDocs(docs, UNLIMITED).documents;
      const byHand = () => docs.filter(matches).sort(newestFirst).slice(0, LIMIT);
      const onePass = () => boundedSelection(docs);
      const wholeSort = () => docs.filter(matches).sort(newestFirst);
      if (ids(limited()) !== ids(byHand()) || ids(onePass()) !== ids(byHand()) || ids(unlimited()) !== ids(wholeSort())) {
        throw new Error(`queryDocs and the hand-written query disagree on ${name} input`);
      }
      figures.push(
        {
          name: `queryDocs limit 30 vs hand-written filter, sort and slice, ${name}`,
          ratio: await ratio({ run: limited }, { run: byHand }),
          limit: 1.5,
        },
        {
          name: `queryDocs limit 30 vs hand-written one-pass bounded selection, ${name}`,
          ratio: await ratio({ run: limited }, { run: onePass }),
          limit: 1.5,
        },
        {
          name: `queryDocs limit 30 vs queryDocs without a limit, ${name}`,
          ratio: await ratio({ run: limited }, { run: unlimited }),
          limit: 1,
        },
        {
          name: `queryDocs without a limit vs hand-written filter and full sort, ${name}`,
          ratio: await ratio({ run: unlimited }, { run: wholeSort }),
          limit: 2.5,
        },
      );
    }
    return figures;
  },
};
