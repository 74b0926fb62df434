/*
 * Drives the one running outbox through sign-in, token change, user switch, connection and
 * app-state events, and sign-out, then checks the request body built for a message. Each test
 * starts an outbox for a user id of its own, scripts the transport's failures, enqueues messages
 * and lets pending work settle before it asserts. The transport, clock, timers and random source
 * are replaced, but the store is not, so the tests can look for a user's database file. The slot
 * is module state, so every test must end with it cleared.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Subject } from 'rxjs';
import { fakeDatabaseDir } from '../platform/testing/database';
import { fakeAppState } from '../platform/testing/appState';
import { FakeTime, settle } from '../sync/testing/fakeTime';
import {
  clearOutbox,
  currentOutbox,
  sendBody,
  setOutboxOverridesForTests,
  startOutbox,
  stopOutbox,
} from './outboxControl';
import { outboxDatabaseName } from './outboxStore';
import type { ChatOutboxEntry } from './outboxTypes';
import { ScriptedTransport, text } from './testing/outboxFakes';

let transport: ScriptedTransport;
let time: FakeTime;
let users = 0;
/**
 * A new id per call gives a new database name, so entries left on disk by one user can't show up
 * in another test.
 */
const freshUser = () => `glue-user-${++users}`;
/**
 * The scope must equal `OUTBOX_SCOPE`, or the existence checks would look at a file the outbox
 * doesn't use.
 */
const dbFile = (userId: string) => path.join(fakeDatabaseDir, `${outboxDatabaseName('home', userId)}.db`);

beforeEach(() => {
  transport = new ScriptedTransport();
  time = new FakeTime();
  // The overrides are read when `startOutbox` builds a box, so they must be set before a test
  // starts one.
  setOutboxOverridesForTests({ transport, now: time.now, timers: time, random: () => 0.5 });
});

afterEach(async () => {
  await clearOutbox(null);
  setOutboxOverridesForTests({});
});

describe('startOutbox', () => {
  it('answers the running outbox for the same user and token, changing nothing', () => {
    const userId = freshUser();
    const box = startOutbox(userId, 't1');
    expect(startOutbox(userId, 't1')).toBe(box);
    expect(currentOutbox()).toBe(box);
  });

  it('resumes a paused outbox on a new token of the same user', async () => {
    const userId = freshUser();
    const box = startOutbox(userId, 't1');
    await box.start();
    // The 401 pauses the box and keeps the message. The new token then resumes that same box, so
    // the transport sees two sends of `a`: the refused one and the repeat.
    transport.failNext({ status: 401 });
    await box.enqueueMessage(text('a'));
    await settle();
    expect(box.paused).toBe(true);
    expect(startOutbox(userId, 't2')).toBe(box);
    await settle();
    expect(box.paused).toBe(false);
    expect(transport.ops()).toEqual(['send a', 'send a']);
  });

  it('stops the first user for another, whose entries come back when the first signs in again', async () => {
    const first = freshUser();
    const box = startOutbox(first, 't1');
    await box.start();
    transport.failNext({ status: 0 });
    await box.enqueueMessage(text('a'));
    await settle();
    // Starting another user first stops the running outbox, which leaves its database in place.
    const other = startOutbox(freshUser(), 't2');
    expect(other).not.toBe(box);
    expect(fs.existsSync(dbFile(first))).toBe(true);

    // The first user's slot is gone, so this builds a new box, and `a` can only come from the
    // stored entries.
    const again = startOutbox(first, 't3');
    await again.start();
    expect(again.entries().map((entry) => entry.id)).toEqual(['a']);
    again.kick();
    await settle();
    expect(again.entries()).toEqual([]);
  });

  it('kicks on the first connected status after the start and on each reconnection, and on return to the foreground', async () => {
    const status$ = new Subject<{ connected: boolean }>();
    const box = startOutbox(freshUser(), 't1', { status$ });
    await box.start();
    // Three failures for four attempts: the enqueue, the first connected status and the
    // reconnection each use one up, and the return to the foreground delivers the message.
    transport.failNext({ status: 0 }, { status: 0 }, { status: 0 });
    await box.enqueueMessage(text('a'));
    await settle();
    expect(box.online).toBe(false);
    status$.next({ connected: true });
    await settle();
    expect(transport.ops()).toHaveLength(2);
    // A repeated connected status is no change from down to up, so it doesn't kick and the count
    // stays at 2.
    status$.next({ connected: true });
    await settle();
    expect(transport.ops()).toHaveLength(2);
    // The drop itself sends nothing; it only makes the next connected status count as a
    // reconnection.
    status$.next({ connected: false });
    status$.next({ connected: true });
    await settle();
    expect(transport.ops()).toHaveLength(3);
    fakeAppState.set('background');
    fakeAppState.set('active');
    await settle();
    expect(transport.ops()).toHaveLength(4);
    expect(box.entries()).toEqual([]);
  });
});

describe('stopOutbox and clearOutbox', () => {
  it('stopOutbox keeps the database; clearOutbox of the user deletes it', async () => {
    const userId = freshUser();
    const box = startOutbox(userId, 't1');
    await box.start();
    // Pausing by hand keeps the message from being sent, so there is an entry to keep or delete.
    box.paused = true;
    await box.enqueueMessage(text('a'));
    stopOutbox();
    expect(currentOutbox()).toBeNull();
    expect(fs.existsSync(dbFile(userId))).toBe(true);
    // Nothing runs any more, so this takes the branch that clears the store by user id, without a
    // box.
    await clearOutbox(userId);
    expect(fs.existsSync(dbFile(userId))).toBe(false);
  });

  it('clears the running outbox for null or its own user, and leaves it running for another user', async () => {
    const userId = freshUser();
    const box = startOutbox(userId, 't1');
    await box.start();
    box.paused = true;
    await box.enqueueMessage(text('a'));
    // Another user's id clears only that user's store; the running slot is left alone.
    await clearOutbox('someone-else');
    expect(currentOutbox()).toBe(box);
    await clearOutbox(null);
    expect(currentOutbox()).toBeNull();
    expect(box.entries()).toEqual([]);
    expect(fs.existsSync(dbFile(userId))).toBe(false);
  });

  it('does nothing for null without a running outbox, and never fails', async () => {
    await expect(clearOutbox(null)).resolves.toBeUndefined();
    await expect(clearOutbox(undefined)).resolves.toBeUndefined();
  });
});

describe('sendBody', () => {
  // Fills in a message with nothing to say, so each case names only the fields it is about. The
  // cast stands in for the entry fields `sendBody` doesn't read.
  const entry = (message: Partial<NonNullable<ChatOutboxEntry['message']>>): ChatOutboxEntry =>
    ({
      id: 'pmsg_1',
      message: { body: '', mentions: [], replyTo: null, householdVisible: null, file: null, ...message },
    }) as ChatOutboxEntry;
  const file = (kind: 'image' | 'video' | 'audio', width = 0, height = 0, durationMs: number | null = 1200) => ({
    mimeType: 'x/y',
    kind,
    width,
    height,
    durationMs,
    ref: 'r',
  });
  const mention = { kind: 'user' as const, userId: 'u2', name: 'An', offset: 0, length: 3 };
  const location = { latitude: 10.8, longitude: 106.7, accuracy: null, label: null };

  // Each row holds a name, the entry, the attachment key and the expected body. Media is left out
  // for a photo, even at 10 × 10. A voice note drops its 5 × 5 size because only a video sends
  // one, and a 0 × 0 video keeps just its duration, even when that is null.
  it.each([
    ['plain text', entry({ body: 'hi' }), null, { id: 'pmsg_1', body: 'hi' }],
    ['an empty text', entry({}), null, { id: 'pmsg_1' }],
    ['a photo', entry({ file: file('image', 10, 10) }), 'k1', { id: 'pmsg_1', attachmentKey: 'k1' }],
    [
      'a voice note',
      entry({ file: file('audio', 5, 5) }),
      'k1',
      { id: 'pmsg_1', attachmentKey: 'k1', media: { durationMs: 1200 } },
    ],
    [
      'a video',
      entry({ file: file('video', 640, 480) }),
      'k1',
      { id: 'pmsg_1', attachmentKey: 'k1', media: { durationMs: 1200, width: 640, height: 480 } },
    ],
    [
      'a 0 × 0 video',
      entry({ file: file('video', 0, 0, null) }),
      'k1',
      { id: 'pmsg_1', attachmentKey: 'k1', media: { durationMs: null } },
    ],
    [
      'a reply with a place and a mention',
      entry({ body: '@An', replyTo: { id: 'm0' } as never, location, mentions: [mention] }),
      null,
      { id: 'pmsg_1', body: '@An', replyToId: 'm0', location, mentions: [mention] },
    ],
  ])('%s', (_name, given, key, body) => {
    const sent = sendBody(given, key);
    expect(sent).toEqual(body);
    // `toEqual` overlooks keys set to undefined and the order of keys; comparing the key lists
    // catches both.
    expect(Object.keys(sent)).toEqual(Object.keys(body));
  });
});
