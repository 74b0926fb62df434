// One realtime message added to a long live list against one added to a short one: the view's own
// work for it (the event, placing the document, the new list), with a sort key and without one.
// The view hands out a new array per change, so one copy of the list is the cost of its design
// (about 7 µs at 10,000 documents where it was measured, as much as the rest of the work together):
// the short list's run pays for a copy of the long list per addition too, and the figure shows
// that nothing else grows with the list.

import { Subject } from 'rxjs';

import type { KeelsyncClient } from '../src/sync/client';
import { KeelsyncCollection } from '../src/sync/collection';
import type { KeelsyncFilters } from '../src/sync/query';
import type { CollectionEvent, DocumentChange } from '../src/sync/types';

import { threadMessage } from './chatThread';
import { ratio, type BenchModule, type Trial } from './harness';

const REF = 'orgs/o1/projects/p1/chat';
/** Realtime additions per timed run, one event each. */
const ADDITIONS = 200;

/** A chat message as the service sends it. */
const message = (i: number) => threadMessage(i) as unknown as Record<string, unknown>;

const change = (data: Record<string, unknown>): DocumentChange => ({ collection_ref: REF, id: String(data.id), type: 'added', data });

interface Bed {
  view: KeelsyncCollection;
  events: Subject<CollectionEvent>;
  next: number;
}

/** A server-first view holding `count` messages, as a read's answer left it. */
async function makeBed(count: number, filters: KeelsyncFilters): Promise<Bed> {
  const events = new Subject<CollectionEvent>();
  const client = {
    watch: () => events.asObservable(),
    query: async () => undefined,
  } as unknown as KeelsyncClient;
  const view = new KeelsyncCollection(client, { ssr: false, lazy: true, filters });
  view.initialize(REF);
  await view.query(filters);
  events.next({ from: 'query', loading: null, changes: Array.from({ length: count }, (_, i) => change(message(i))) });
  if (view.items.value.length !== count) throw new Error('the view does not hold the messages');
  return { view, events, next: count };
}

/** New messages one realtime event each, as a chat receives them: the newest last. */
function addOneByOne(bed: Bed): void {
  for (let i = 0; i < ADDITIONS; i++) bed.events.next({ from: 'realtime', changes: [change(message(bed.next++))] });
}

/** Each addition also copies a list of `copied` entries, as a view of that length does. */
function trial(count: number, filters: KeelsyncFilters, copied = 0): Trial {
  let bed: Bed | null = null;
  let list: unknown[] = [];
  return {
    setup: async () => {
      bed = await makeBed(count, filters);
      list = Array.from({ length: copied }, (_, i) => ({ i }));
    },
    run: () => {
      if (copied === 0) return addOneByOne(bed as Bed);
      for (let i = 0; i < ADDITIONS; i++) {
        bed!.events.next({ from: 'realtime', changes: [change(message(bed!.next++))] });
        list = list.slice();
      }
    },
    teardown: () => {
      bed?.events.complete();
      bed = null;
    },
  };
}

export const liveListBench: BenchModule = {
  documents: 'live list views of 1000 and 10000 messages',
  async run() {
    const sorted = { 'createdAt:sort': 'asc' };
    const unsorted = { ':limit': 50 };
    return [
      {
        name: 'view: 1 realtime addition to 10000 documents vs to 1000 with a copy of a 10000-entry list, sorted by a field',
        ratio: await ratio(trial(10_000, sorted), trial(1_000, sorted, 10_000), 15),
        limit: 1.5,
      },
      {
        name: 'view: 1 realtime addition to 10000 documents vs to 1000 with a copy of a 10000-entry list, in arrival order',
        ratio: await ratio(trial(10_000, unsorted), trial(1_000, unsorted, 10_000), 15),
        limit: 1.5,
      },
    ];
  },
};
