/*
 * Checks how the chat's rows are built from the listed messages, the results of sent requests and
 * the outbox entries still waiting, and which actions and texts a message gets. The merger keeps
 * state between calls, so many tests call one instance several times and compare rows by identity
 * as well as by content. A seeded random test runs two mergers side by side on the same data, one
 * free to reuse its last merge and one forced to start over, and expects the same rows from both.
 * The last tests cover quotes, titles, menu choices and the user's own reaction.
 */
import i18n from '../i18n';
import type { ChatMessage, ChatRow } from './records';
import { ChatRowMerger as RowMerger, withOwnReaction, type MergeInput, type OutboxEntryView } from './chatRows';
import { noteListChange } from '../sync/listChanges';
import { messageSeenAt } from '../sync/app/requests';
import { menuChoices, quoteLine, replyQuoteOf, systemTitle } from './messageRules';
import { chatMessage } from './testing/chatMessage';

jest.mock('../platform/links', () => ({ openUrl: jest.fn() }));
beforeEach(() => i18n.changeLanguage('en'));

/**
 * The same id as the sender of the user's own messages below, which is how a row counts as own.
 */
const ME = { id: 'u1', name: 'An' };

/**
 * The minute counts from 08:00 UTC, and values above 59 roll over, so minute 61 is 09:01.
 */
const message = (id: string, minute: number, extra: Partial<ChatMessage> = {}): ChatMessage =>
  chatMessage({ id, body: `text ${id}`, createdAt: new Date(Date.UTC(2026, 0, 1, 8, minute)).toISOString(), ...extra });

/**
 * The target comes from the id: 'react:m1' points at message m1, while 'p9' has no prefix and
 * stands for itself. Entries are created at 09:00, later than any message up to minute 59. Fields
 * in extra are spread last and win.
 */
const entry = (id: string, op: OutboxEntryView['op'], extra: Partial<OutboxEntryView> = {}): OutboxEntryView => ({
  id,
  op,
  organizationId: 'o1',
  projectId: 'p1',
  messageId: id.replace(/^(react|recall):/, ''),
  createdAt: new Date(Date.UTC(2026, 0, 1, 9, 0)).toISOString(),
  state: 'queued',
  error: null,
  emoji: null,
  message: op === 'message' ? { body: 'waiting' } : null,
  ...extra,
});

/**
 * Each call makes new maps and a new progress function. A test that needs them to stay the same
 * between two merges must pass its own in extra.
 */
function input(extra: Partial<MergeInput> = {}): MergeInput {
  return {
    organizationId: 'o1',
    projectId: 'p1',
    user: ME,
    listed: [],
    readers: [],
    entries: [],
    files: new Map(),
    progress: () => null,
    results: new Map(),
    localImages: new Map(),
    now: 1000,
    ...extra,
  };
}

const ids = (rows: ChatRow[]) => rows.map((row) => row.item.id);

/** The merger with its rows as an array, for the checks; `list` answers the list itself. */
class ChatRowMerger {
  /**
   * One inner merger serves every call, because keeping rows depends on what it saw in the merge
   * before.
   */
  private readonly merger: RowMerger;
  constructor(seenAt: ConstructorParameters<typeof RowMerger>[0]) {
    this.merger = new RowMerger(seenAt);
  }
  merge(given: MergeInput): ChatRow[] {
    return this.merger.merge(given).toArray();
  }
  /**
   * Gives the merger's own list object, so a test can check that the very same list comes back.
   */
  list(given: MergeInput) {
    return this.merger.merge(given);
  }
}

/** What a row shows. */
const shown = (rows: ChatRow[]) => rows.map(({ item, pending, own, seenAt, localImage }) => ({ item, pending, own, seenAt, localImage }));

describe('merging listed messages, results and waiting messages', () => {
  it('orders newest first, equal times by the larger id first', () => {
    // c and b share minute 2, so the larger id, c, comes first, and a with minute 1 is last.
    const rows = new ChatRowMerger(messageSeenAt).merge(input({ listed: [message('a', 1), message('c', 2), message('b', 2)] }));
    expect(ids(rows)).toEqual(['c', 'b', 'a']);
  });

  // The listed copy is first seen at 500. A result from 500 is not later and loses, one from 501
  // wins, and a changed copy first seen at 800 wins over 501 again.
  it('lets a result win only when it arrived strictly after the listed copy last changed', () => {
    const merger = new ChatRowMerger(messageSeenAt);
    const listed = [message('m1', 1, { sender: { id: 'u1', name: 'An', role: 'homeowner' } })];
    const later = { ...listed[0], body: 'from result' };
    // The rows are not needed here; the call only makes the merger note the listed copy at time
    // 500.
    merger.merge(input({ listed, now: 500 }));
    const equal = merger.merge(input({ listed, results: new Map([['m1', { item: later, at: 500 }]]), now: 600 }));
    expect(equal[0].item.body).toBe('text m1');
    const after = merger.merge(input({ listed, results: new Map([['m1', { item: later, at: 501 }]]), now: 700 }));
    expect(after[0].item.body).toBe('from result');
    // A later change of the listed copy wins again.
    const changed = [{ ...listed[0], reactions: [{ emoji: '👍', count: 1, users: [{ id: 'tech', name: 'Bình' }] }] }];
    const rows = merger.merge(input({ listed: changed, results: new Map([['m1', { item: later, at: 501 }]]), now: 800 }));
    expect(rows[0].item.body).toBe('text m1');
  });

  it('shows an accepted but unlisted own message from its result, and a listed waiting message once', () => {
    const mine = message('m2', 3, { sender: { id: 'u1', name: 'An', role: 'homeowner' } });
    // m2 is known only from its result but is the user's own, so it gets a row, while x is not
    // sent by the user and gets none. m1 is both listed and waiting, and the listed copy takes its
    // place.
    const rows = new ChatRowMerger(messageSeenAt).merge(
      input({
        listed: [message('m1', 1)],
        results: new Map([['m2', { item: mine, at: 1 }], ['x', { item: message('x', 2), at: 1 }]]),
        entries: [entry('m1', 'message'), entry('p9', 'message')],
        readers: [{ id: 'staff', lastReadAt: mine.createdAt }],
      }),
    );
    // p9 leads because its entry was created at 09:00, after the minute 3 of m2.
    expect(ids(rows)).toEqual(['p9', 'm2', 'm1']);
    // The reader's time equals the creation time of m2, which already counts as seen.
    expect(rows.map((row) => row.own)).toEqual(['queued', 'seen', null]);
    expect(rows[0].pending?.body).toBe('waiting');
    expect(rows[2].pending).toBeNull();
  });

  it('lays waiting reactions and unsends over the listed copy, and failed ones not at all', () => {
    // The user has put both emojis on m1. Reacting with 🙏 moves that vote: 👍 falls from 2 to 1, 😂
    // drops to 0 and disappears, and 🙏 is added at the end.
    const listed = [
      message('m1', 1, { reactions: [{ emoji: '👍', count: 2, users: [{ id: 'u1', name: 'An' }, { id: 'x', name: 'X' }] }, { emoji: '😂', count: 1, users: [{ id: 'u1', name: 'An' }] }] }),
      message('m2', 2),
      message('m3', 3),
    ];
    const rows = new ChatRowMerger(messageSeenAt).merge(
      input({
        listed,
        entries: [entry('react:m1', 'react', { emoji: '🙏' }), entry('recall:m2', 'recall'), entry('react:m3', 'react', { emoji: '👍', state: 'failed' })],
      }),
    );
    const byId = new Map(rows.map((row) => [row.item.id, row.item]));
    expect(byId.get('m1')?.reactions).toEqual([
      { emoji: '👍', count: 1, users: [{ id: 'x', name: 'X' }] },
      { emoji: '🙏', count: 1, users: [ME] },
    ]);
    // The waiting unsend blanks the message at once and uses the creation time of its entry, which
    // is the same for every entry built here.
    expect(byId.get('m2')).toMatchObject({ body: '', reactions: [], recalledAt: entry('x', 'recall').createdAt });
    // The failed reaction leaves the very same record, not just an equal one.
    expect(byId.get('m3')).toBe(listed[2]);
  });

  it('keeps the records of unchanged rows when a message is added, changed or a reader moves', () => {
    const merger = new ChatRowMerger(messageSeenAt);
    // Ids m00 to m49 get minutes 50 down to 1, so the list is already newest first.
    const listed = Array.from({ length: 50 }, (_, i) => message(`m${String(i).padStart(2, '0')}`, 50 - i));
    const first = merger.merge(input({ listed }));
    const added = [message('new', 59), ...listed];
    const second = merger.merge(input({ listed: added }));
    expect(ids(second)[0]).toBe('new');
    // The new message shifts everything by one place, so row i after it must be the very object
    // that was row i before.
    expect(second.slice(1).every((row, i) => row === first[i])).toBe(true);
    const changed = added.map((item) => (item.id === 'm10' ? { ...item, body: 'edited' } : item));
    const third = merger.merge(input({ listed: changed }));
    // Only the edited message may get a new row object; the other 50 are reused.
    expect(third.filter((row, i) => row !== second[i]).map((row) => row.item.id)).toEqual(['m10']);
    expect(ids(third)).toEqual(ids(second));
    // A fresh outbox snapshot with the same entries keeps waiting rows too.
    const entries = [entry('p1', 'message')];
    const withPending = merger.merge(input({ listed: changed, entries }));
    // The array is new but holds the same entry object, so no row may be rebuilt.
    const again = merger.merge(input({ listed: changed, entries: [...entries] }));
    expect(again.every((row, i) => row === withPending[i])).toBe(true);
  });

  it('answers the same rows for a new list of the same records', () => {
    const merger = new ChatRowMerger(messageSeenAt);
    const listed = [message('m2', 20), message('m1', 10)];
    const first = merger.list(input({ listed }));
    // Here the list itself must be the same object, which the array from merge could not show.
    expect(merger.list(input({ listed: [...listed] }))).toBe(first);
  });

  it('places messages that arrive at the front, or in the middle, where the order puts them', () => {
    const merger = new ChatRowMerger(messageSeenAt);
    const listed = [message('m3', 30), message('m2', 20), message('m1', 10)];
    merger.merge(input({ listed }));
    // Two newer ones at once, listed newest first.
    const front = merger.merge(input({ listed: [message('m5', 50), message('m4', 40), ...listed] }));
    expect(ids(front)).toEqual(['m5', 'm4', 'm3', 'm2', 'm1']);
    // One the read puts first but whose time is older (a late delivery) still goes to its place.
    const late = merger.merge(input({ listed: [message('m0', 15), ...front.map((row) => row.item)] }));
    // m0 is handed over first, but its minute 15 puts it between m2 at 20 and m1 at 10.
    expect(ids(late)).toEqual(['m5', 'm4', 'm3', 'm2', 'm0', 'm1']);
  });

  it('gives no rows of other projects and none without a project', () => {
    expect(new ChatRowMerger(messageSeenAt).merge(input({ entries: [entry('p1', 'message', { projectId: 'p2' })] }))).toEqual([]);
    // The entry has a project of its own, but without a current one there is nothing it could
    // belong to.
    expect(new ChatRowMerger(messageSeenAt).merge(input({ organizationId: null, projectId: null, entries: [entry('p1', 'message')] }))).toEqual([]);
  });
});

describe('the kept merge against a full merge', () => {
  // A small generator with a seed, so that a failing sequence can be replayed.
  const random = (seed: number) => () => {
    // The seed parameter is also the running state, kept to 32 bits by | 0. The same seed
    // therefore gives the same sequence in each run.
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // >>> 0 makes the 32-bit value unsigned, and dividing by 2 to the power of 32 brings it to 0
    // or more and below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const mine = { id: 'u1', name: 'An', role: 'homeowner' };

  it('gives the same rows, and keeps the same of them, over random adds, drops, changes and outbox edits', () => {
    // 40 seeds with 60 steps each give 2,400 comparisons of the two mergers.
    for (let seed = 1; seed <= 40; seed += 1) {
      const next = random(seed);
      // An empty array would give undefined, so callers check the length first. Each call uses up
      // one random number, so adding or moving a call changes every sequence after it.
      const pick = <T,>(items: readonly T[]): T => items[Math.floor(next() * items.length)];
      let serial = 0;
      // Few distinct minutes, so that equal times (ordered by id) are common.
      const fresh = (minute: number) =>
        message(`m${String(serial++).padStart(3, '0')}`, minute, next() < 0.4 ? { sender: mine } : {});
      // Sorts in place, so it is handed new arrays only. The order is the one the merger must
      // produce: newest first, then the larger id.
      const order = (items: ChatMessage[]) =>
        items.sort((a, b) => (a.createdAt! < b.createdAt! ? 1 : a.createdAt! > b.createdAt! ? -1 : a.id < b.id ? 1 : -1));
      // Some threads are long enough to span several blocks of the row list.
      const length = seed % 8 === 0 ? 200 + Math.floor(next() * 200) : 1 + Math.floor(next() * 12);
      // Minutes from 0 to 19 lie on both sides of the reader's 08:10, so own messages can be seen
      // and unseen.
      let listed: ChatMessage[] = order(Array.from({ length }, () => fresh(Math.floor(next() * 20))));
      let lastListed = listed;
      let entries: OutboxEntryView[] = [];
      let results = new Map<string, { item: ChatMessage; at: number }>();
      let readers = [{ id: 'staff', lastReadAt: new Date(Date.UTC(2026, 0, 1, 8, 10)).toISOString() }];
      let now = 1000;
      // The screen hands the same maps and functions until they change; only then is a merge kept.
      const unchanged = { files: new Map<string, string>(), progress: () => null, localImages: new Map<string, string>() };
      // Both mergers live through all steps of a seed, because the reuse of rows only shows
      // against the merge before.
      const kept = new ChatRowMerger(messageSeenAt);
      const full = new ChatRowMerger(messageSeenAt);
      let keptBefore: ChatRow[] = [];
      let fullBefore: ChatRow[] = [];
      for (let step = 0; step < 60; step += 1) {
        // One number picks the step's edit by range. From 0.95 on no range matches, so some steps
        // merge unchanged data.
        const roll = next();
        // Minute 61 and up grows with the step and is newer than anything listed so far, so the
        // message can go in front without sorting.
        if (roll < 0.25) listed = [fresh(61 + step), ...listed];
        else if (roll < 0.35) listed = order([...listed, fresh(Math.floor(next() * 30))]);
        else if (roll < 0.42 && listed.length > 0) listed = listed.filter((item) => item !== pick(listed));
        else if (roll < 0.55 && listed.length > 0) {
          const target = pick(listed);
          // The empty edit still copies the message, giving a new record with equal content, a
          // case that a comparison by identity alone would take for a change.
          const edits: Partial<ChatMessage>[] = [{ body: `edited ${step}` }, { reactions: [{ emoji: '👍', count: 1, users: [{ id: 'tech', name: 'Bình' }] }] }, { recalledAt: target.createdAt }, {}];
          listed = listed.map((item) => (item === target ? { ...item, ...pick(edits) } : item));
        } else if (roll < 0.6) listed = [...listed];
        else if (roll < 0.7) {
          const kind = pick(['message', 'react', 'recall'] as const);
          const on = listed.length > 0 ? pick(listed).id : 'none';
          // A waiting message takes the id of a listed one in about 30 % of cases, which covers a
          // message that has arrived while its entry is still there. Otherwise it gets a new id
          // from the step.
          const id = kind === 'message' ? (next() < 0.3 && listed.length > 0 ? on : `p${step}`) : `${kind}:${on}`;
          // An older entry with the same id is removed first, so ids stay unique. A null emoji
          // stands for taking the reaction back.
          entries = [...entries.filter((item) => item.id !== id), entry(id, kind, { emoji: kind === 'react' ? pick(['👍', '🙏', null]) : null, state: pick(['queued', 'sending', 'failed'] as const) })];
        } else if (roll < 0.75 && entries.length > 0) entries = entries.filter((item) => item !== pick(entries));
        else if (roll < 0.8) entries = [...entries];
        else if (roll < 0.9) {
          // About 70 % of results belong to a listed message and the rest to a new one that no
          // list contains.
          const target = listed.length > 0 && next() < 0.7 ? pick(listed) : fresh(Math.floor(next() * 30));
          // A time just before, at or just after now tests both sides of the rule that a result
          // must be strictly later. The map is copied so that the merger can notice the change.
          results = new Map(results).set(target.id, { item: { ...target, sender: mine, body: `result ${step}` }, at: now + pick([-1, 0, 1]) });
        } else if (roll < 0.95) readers = [{ id: 'staff', lastReadAt: new Date(Date.UTC(2026, 0, 1, 8, Math.floor(next() * 40))).toISOString() }];
        // The list read notes most changes; the others are found by comparing the lists.
        if (listed !== lastListed && next() < 0.6) {
          // Records are compared by identity, so an edited message counts twice: its old object as
          // removed and its new one as added.
          const was = new Set(lastListed);
          const is = new Set(listed);
          noteListChange(listed, { before: lastListed, added: listed.filter((item) => !was.has(item)), removed: lastListed.filter((item) => !is.has(item)) });
        }
        lastListed = listed;
        // The clock sometimes stands still, so that changes and results with equal times come up.
        now += pick([0, 1]);
        const common = { ...unchanged, listed, entries, results, now };
        const keptRows = kept.merge(input({ ...common, readers }));
        // A new readers list each time sends the other merger down the full merge.
        const fullRows = full.merge(input({ ...common, readers: [...readers] }));
        // Put into both compared objects, so that a failure prints the seed and step needed to
        // replay it.
        const where = `seed ${seed}, step ${step}`;
        expect({ where, rows: shown(keptRows) }).toEqual({ where, rows: shown(fullRows) });
        // Marks for each row whether it was reused from the merge before. The two mergers own
        // different row objects, so each is held against its own earlier rows and only the marks
        // are compared.
        const same = (rows: ChatRow[], before: ChatRow[]) => rows.map((row) => before.includes(row));
        expect({ where, same: same(keptRows, keptBefore) }).toEqual({ where, same: same(fullRows, fullBefore) });
        keptBefore = keptRows;
        fullBefore = fullRows;
      }
    }
  });
});

describe('message rules', () => {
  it('cuts a quoted line to 120 units with an ellipsis', () => {
    const long = 'x'.repeat(130);
    // Blank lines are skipped and only the first filled line is used. Of 130 characters 119 stay,
    // and the ellipsis makes 120, while a line of exactly 120 is not cut.
    expect(quoteLine(`\n  \r\n  ${long}\nsecond`)).toBe(`${'x'.repeat(119)}…`);
    expect(quoteLine('x'.repeat(120))).toHaveLength(120);
    expect(quoteLine('   \n ')).toBe('');
    // A system message without a body is quoted by its title.
    expect(replyQuoteOf(message('s', 1, { kind: 'system', type: 'call.missed', body: '' })).body).toBe('Missed call');
  });

  // An SOS wins over the video kind, an empty title counts as none, and data that is not an object
  // does no harm to the fallback title.
  it.each([
    ['call.ended', { sos: { elevatorName: 'A' }, kind: 'video' }, 'SOS call'],
    ['call.ended', { kind: 'video' }, 'Video call'],
    ['call.missed', null, 'Missed call'],
    ['fault.reported', { title: '' }, 'Elevator fault reported'],
    ['fault.reported', { title: 'Door' }, 'Fault report: Door'],
    ['something.else', 'bad', 'Project update'],
  ])('%s with %j is titled %s', (type, data, title) => {
    expect(systemTitle({ type, data })).toBe(title);
  });

  // As for a real row, own follows the pending status and is 'sent' when nothing is pending.
  const row = (pending: ChatRow['pending'], extra: Partial<ChatMessage> = {}): ChatRow => ({
    item: message('m', 1, { sender: { id: 'u1', name: 'An', role: 'homeowner' }, ...extra }),
    pending,
    own: pending?.status ?? 'sent',
    seenAt: null,
    localImage: null,
  });
  const waiting = (status: 'queued' | 'sending' | 'failed') => ({
    id: 'm', body: '', file: null, location: null, replyTo: null, mentions: [], createdAt: '', status, progress: null, error: null,
  });

  // A message being sent allows nothing, since it can be neither taken out nor sent again at that
  // moment. A queued one can only be discarded, and a failed one can also be resent. The agent's
  // reply carries the user's sender id here, yet it cannot be unsent.
  it.each([
    ['delivered own', row(null), { reactions: true, reply: true, unsend: true, resend: false, discard: false }],
    ['unsent', row(null, { recalledAt: '2026' }), { reactions: false, reply: false, unsend: false, resend: false, discard: false }],
    ['agent reply', row(null, { type: 'agent.reply' }), { reactions: true, reply: true, unsend: false, resend: false, discard: false }],
    ['queued', row(waiting('queued')), { reactions: false, reply: false, unsend: false, resend: false, discard: true }],
    ['sending', row(waiting('sending')), { reactions: false, reply: false, unsend: false, resend: false, discard: false }],
    ['failed', row(waiting('failed')), { reactions: false, reply: false, unsend: false, resend: true, discard: true }],
  ])('the menu of a %s message', (_name, subject, choices) => {
    expect(menuChoices(subject, 'u1')).toEqual(choices);
  });

  it('moves, adds and takes back the own reaction', () => {
    const reactions = [{ emoji: '👍', count: 1, users: [ME] }];
    // Null takes the reaction back; with its only user gone, the emoji is removed and not kept
    // with a count of 0.
    expect(withOwnReaction(reactions, ME, null)).toEqual([]);
    expect(withOwnReaction(reactions, ME, '😂')).toEqual([{ emoji: '😂', count: 1, users: [ME] }]);
  });
});
