// The chat list's merge against the same rows gathered by hand: a thread of listed messages with
// waiting outbox entries and their overlays, and one realtime message added to a long thread
// against one added to a short one (a change must not re-merge the whole thread).

import { ChatRowMerger, type MergeInput, type OutboxEntryView, type SeenAt } from '../src/chat/chatRows';
import type { ChatMessage, ChatReader, ChatRow } from '../src/chat/records';
import { noteListChange } from '../src/sync/listChanges';

import { at, threadMessage } from './chatThread';
import { ratio, type BenchModule } from './harness';

const ME = { id: 'u1', name: 'An' };
const READERS: ChatReader[] = [{ id: 'staff', lastReadAt: new Date(1_700_000_000_000 + 5_000 * 60_000).toISOString() }];
const seenAt: SeenAt = (message, readers) => {
  const seen = readers.find((reader) => reader.id === 'staff')?.lastReadAt;
  return seen && message.createdAt && seen >= message.createdAt ? seen : null;
};

function thread(count: number, from = 0): ChatMessage[] {
  // Newest first, as the list reads them.
  return Array.from({ length: count }, (_, k) => threadMessage(from + count - 1 - k));
}

function outbox(listed: ChatMessage[]): OutboxEntryView[] {
  const entries: OutboxEntryView[] = [];
  for (let i = 0; i < 50; i++) {
    entries.push({ id: `pmsg_${i}`, op: 'message', organizationId: 'o1', projectId: 'p1', messageId: `pmsg_${i}`, createdAt: at(20_000 + i), state: 'queued', error: null, emoji: null, message: { body: `waiting ${i}`, mentions: [], replyTo: null, location: null, file: null } });
  }
  for (let i = 0; i < 50; i++) {
    const target = listed[i * 13].id;
    entries.push({ id: `react:${target}`, op: i % 5 === 0 ? 'recall' : 'react', organizationId: 'o1', projectId: 'p1', messageId: target, createdAt: at(20_100 + i), state: 'queued', error: null, emoji: '❤️', message: null });
  }
  return entries;
}

// The screen hands the same maps and functions until they change; so does the bench.
const NO_FILES = new Map<string, string>();
const NO_RESULTS = new Map();
const NO_IMAGES = new Map<string, string>();
const noProgress = () => null;
const NONE: ChatMessage[] = [];

const input = (listed: ChatMessage[], entries: OutboxEntryView[]): MergeInput => ({
  organizationId: 'o1',
  projectId: 'p1',
  user: ME,
  listed,
  readers: READERS,
  entries,
  files: NO_FILES,
  progress: noProgress,
  results: NO_RESULTS,
  localImages: NO_IMAGES,
  now: 1,
});

/** The same rows built by hand: a row per listed message and waiting entry, overlays, one sort. */
function byHand(listed: ChatMessage[], entries: OutboxEntryView[]): ChatRow[] {
  const overlays = new Map<string, OutboxEntryView>();
  for (const entry of entries) if (entry.op !== 'message') overlays.set(entry.messageId, entry);
  const rows: ChatRow[] = listed.map((item) => {
    const overlay = overlays.get(item.id);
    const shown = overlay ? { ...item, reactions: [...item.reactions, { emoji: overlay.emoji ?? '', count: 1, users: [ME] }] } : item;
    const own = item.sender?.id === ME.id;
    const seen = own ? seenAt(item, READERS) : null;
    return { item: shown, pending: null, own: own ? (seen ? 'seen' : 'sent') : null, seenAt: seen, localImage: null };
  });
  for (const entry of entries) {
    if (entry.op !== 'message') continue;
    rows.push({ item: { ...listed[0], id: entry.id, body: entry.message?.body ?? '', createdAt: entry.createdAt }, pending: null, own: 'queued', seenAt: null, localImage: null });
  }
  return rows.sort((a, b) => (a.item.createdAt < b.item.createdAt ? 1 : a.item.createdAt > b.item.createdAt ? -1 : a.item.id < b.item.id ? 1 : -1));
}

/**
 * Adds one realtime message at a time to a merged thread, as the list does. The successive lists
 * are made beforehand; each is noted as following from the one before, as the list read notes
 * them, just before its merge. The note and the merge are timed.
 */
function addingOne(count: number, adds = 200) {
  let merger: ChatRowMerger;
  let lists: ChatMessage[][] = [];
  const entries: OutboxEntryView[] = [];
  const news = thread(adds, count).reverse();
  const first = thread(count);
  return {
    setup: () => {
      merger = new ChatRowMerger(seenAt);
      merger.merge(input(first, entries));
      lists = [];
      let listed = first;
      for (const message of news) {
        listed = [message, ...listed];
        lists.push(listed);
      }
    },
    run: () => {
      for (let i = 0; i < lists.length; i++) {
        noteListChange(lists[i], { before: i > 0 ? lists[i - 1] : first, added: [news[i]], removed: NONE });
        if (merger.merge(input(lists[i], entries)).at(0)?.item !== news[i]) throw new Error('the new message is not the newest row');
      }
    },
    teardown: () => {
      lists = [];
    },
  };
}

export const chatRowsBench: BenchModule = {
  documents: 'chat thread 10000 + 100 outbox entries',
  async run() {
    const listed = thread(10_000);
    const entries = outbox(listed);
    const merged = new ChatRowMerger(seenAt).merge(input(listed, entries));
    if (merged.length !== byHand(listed, entries).length) throw new Error('the merge and the hand-built rows disagree');
    return [
      {
        name: 'chat merge of 10000 listed and 100 outbox entries vs hand-built rows and one sort',
        ratio: await ratio({ run: () => new ChatRowMerger(seenAt).merge(input(listed, entries)) }, { run: () => byHand(listed, entries) }),
        limit: 2,
      },
      {
        name: 'one realtime message added to a 10000-message thread vs to a 1000-message thread',
        ratio: await ratio(addingOne(10_000), addingOne(1_000)),
        limit: 1.5,
      },
    ];
  },
};
