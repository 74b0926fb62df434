/*
 * Pins down how reads fall back on documents stored on the device, from choosing a read policy by
 * path to trimming and patching what is stored. The path, failure, filter and merge rules are
 * checked as plain function calls, mostly from tables of cases. Reading, pruning and patch writing
 * run against a new in-memory store per test, filled through one helper under a single collection
 * path, so no documents leak between cases. The filter matcher comes before reads and pruning
 * because both depend on it. The current language is the state the tests share, so a test that
 * changes it must put it back.
 */
import i18n from '../../i18n';
import { KeelsyncMemoryStorage } from '../memoryStorage';
import { CACHED_REFS, parseRef, policyFor, readablePath } from './policies';
import {
  REMOVED,
  isNoDataFailure,
  listOf,
  mergePatches,
  pruneStored,
  readStored,
  storePatches,
  storedMatcher,
  toError,
  withPatches,
} from './storedReads';

beforeAll(() => i18n.changeLanguage('en'));

describe('read policies', () => {
  // The whole path shape decides, not its last word: 'users/u1/projects' is cached, while the same
  // ending after an empty id or under an unlisted parent falls back to the network.
  it.each([
    [null, 'network'],
    ['orgs', 'local-first'],
    ['my-projects', 'cached'],
    ['users/u1/projects', 'cached'],
    ['orgs/o/project-chats', 'cached'],
    ['orgs/o/views/dashboard', 'cached'],
    ['orgs/o/projects/p', 'cached'],
    ['orgs/o/projects/p/confirmations', 'cached'],
    ['orgs/o/projects/p/sos', 'network'],
    ['orgs/o/elevators/e', 'cached'],
    ['orgs/o/elevators/e/history', 'cached'],
    ['orgs/o/elevators/e/overview', 'network'],
    ['orgs/o/elevators/e/history-summary/7d', 'cached'],
    ['users/u1/calls', 'network'],
    ['users//projects', 'network'],
    ['orgs/o/p/q/projects', 'network'],
  ])('%s is read %s', (ref, policy) => {
    expect(policyFor(ref)).toBe(policy);
  });

  // The count is pinned, so adding or dropping a cached pattern must be matched here. For parsing,
  // 'elevators/e1' splits into a collection and an id, while 'elevators/e1/overview' stays whole
  // with a null id.
  it('holds nine cached patterns and never reads a path built from a missing id', () => {
    expect(CACHED_REFS).toHaveLength(9);
    expect(readablePath('orgs/undefined/elevators/e1')).toBe(false);
    expect(readablePath('')).toBe(false);
    expect(parseRef('orgs/o/elevators/e1')).toEqual({ collectionRef: 'orgs/o/elevators', id: 'e1' });
    expect(parseRef('orgs/o/elevators/e1/overview')).toEqual({ collectionRef: 'orgs/o/elevators/e1/overview', id: null });
  });
});

describe('toError', () => {
  // Row by row: a missing status becomes 401 for UNAUTHENTICATED and 0 for other codes; the text
  // 'REQUEST_FAILED' counts as no message, so the general load text is used; a code with its own
  // translation wins over the server's 'x'; an unknown code keeps the server's words.
  it.each([
    [{ code: 'UNAUTHENTICATED' }, { status: 401, message: "Couldn't load data." }],
    [{ code: 'ODD', message: 'REQUEST_FAILED' }, { status: 0, message: "Couldn't load data." }],
    [{ code: 'LAST_HOMEOWNER', message: 'x', status: 409 }, { status: 409, message: 'A home needs at least one homeowner.' }],
    [{ code: 'X', message: 'Server said', status: 500 }, { status: 500, message: 'Server said' }],
  ])('%j', (failure, expected) => {
    expect(toError(failure)).toMatchObject({ name: 'ApiError', code: failure.code, ...expected });
  });

  // The last column holds the exact English text. It is null for the other languages, where the
  // message is only compared with the translation lookup.
  it.each([
    ['en', { code: 'NETWORK_ERROR', message: 'Failed to fetch' }, "Can't reach the server. Please check your connection."],
    ['vi', { code: 'NETWORK_ERROR', message: 'Network request failed' }, null],
    ['ar', { code: 'TimeoutError', message: 'Request timed out' }, null],
  ])('says a failure with no reply in %s words, never the platform text', async (language, failure, english) => {
    await i18n.changeLanguage(language);
    try {
      const error = toError(failure);
      expect(error).toMatchObject({ status: 0, code: failure.code, message: i18n.t('errors.network') });
      expect(error?.message).not.toBe(failure.message);
      if (english) expect(error?.message).toBe(english);
    } finally {
      // Runs even when an expectation throws; otherwise later tests that compare English texts
      // would fail too.
      await i18n.changeLanguage('en');
    }
  });

  it('gives nothing for no failure and knows the no-data failures', () => {
    expect(toError(null)).toBeNull();
    expect([403, 404, 410, 500].map((status) => isNoDataFailure({ status }))).toEqual([true, true, true, false]);
    expect(isNoDataFailure({ code: 'DOCUMENT_NOT_FOUND' })).toBe(true);
  });
});

describe('stored matcher', () => {
  const doc = { id: 'h1', category: 'offline', occurredAt: '2026-03-01T08:20:00.000Z', floor: 5, flag: true };
  // Equality compares as text, so 5 meets '5' and true meets 'true'. A bound of 'x' turns 5 - NaN
  // into NaN, which is not above 0. A missing field fails even 'lt', because null and undefined
  // are rejected before ordering. Keys starting with a colon set no condition.
  it.each([
    [{ 'category:in': 'offline,fault' }, true],
    [{ 'category:in': '["fault"]' }, false],
    [{ 'occurredAt:gte': '2026-03-01T08:15:00.000Z' }, true],
    [{ 'occurredAt:lt': '2026-03-01T08:15:00.000Z' }, false],
    [{ floor: '5' }, true],
    [{ 'floor:gt': 4 }, true],
    [{ 'floor:gt': 'x' }, false],
    [{ flag: 'true' }, true],
    [{ missing: 'x' }, false],
    [{ 'missing:lt': 'z' }, false],
    [{ ':limit': 3, ':reread': 7, category: 'offline' }, true],
  ])('%j passes: %s', (filters, passes) => {
    expect(storedMatcher(filters)?.(doc)).toBe(passes);
  });

  // Null means "unknown", unlike a matcher that returns false: a read then shows no stored copy
  // and pruning deletes nothing.
  it.each([[{ 'occurredAt:sort': 'desc' }], [{ 'name:ne': 'x' }], [{ 'name:contains': 'x' }]])('%j can not be judged on the device', (filters) => {
    expect(storedMatcher(filters)).toBeNull();
  });

  it('reads a JSON list or a plain comma list', () => {
    expect(listOf('["a","b"]')).toEqual(['a', 'b']);
    expect(listOf('a,b')).toEqual(['a', 'b']);
    // '5' is valid JSON but not an array, so it falls through to the comma split.
    expect(listOf(5)).toEqual(['5']);
  });
});

async function storeWith(docs: Record<string, unknown>[]) {
  const store = new KeelsyncMemoryStorage();
  for (const doc of docs) await store.add('orgs/o/elevators/e/history', doc);
  return store;
}

/**
 * Null is passed on, so "no stored copy" stays distinct from an empty list.
 */
const ids = (docs: { id: string }[] | null) => docs?.map((doc) => doc.id) ?? null;

describe('stored reads', () => {
  const history = [
    { id: 'a', occurredAt: '2026-03-01T08:00:00.000Z', category: 'call' },
    { id: 'b', occurredAt: '2026-03-01T09:00:00.000Z', category: 'fault' },
    { id: 'c', occurredAt: '2026-03-01T10:00:00.000Z', category: 'call', _deleting: true },
    { id: 'd', occurredAt: '2026-03-01T07:00:00.000Z', category: 'call' },
  ];

  it('sorts newest first and keeps the limit, skipping documents being deleted', async () => {
    const store = await storeWith(history);
    // 'c' is the newest but is dropped before sorting and cutting, so it takes no place in the
    // limit: b (09:00), a (08:00), d (07:00) is cut to b and a.
    expect(ids(await readStored(store, 'orgs/o/elevators/e/history', null, { ':limit': 2 }, 'occurredAt'))).toEqual(['b', 'a']);
    expect(ids(await readStored(store, 'orgs/o/elevators/e/history', null, { category: 'call' }))).toEqual(['a', 'd']);
  });

  // Three separate reasons for null: a limit without a newest field can't tell which documents
  // belong on the page, a sort filter can't be judged, and a filter that matches nothing gives
  // null rather than an empty list.
  it.each([
    [{ ':limit': 30 }, undefined],
    [{ 'occurredAt:sort': 'desc' }, 'occurredAt'],
    [{ category: 'none' }, undefined],
  ])('gives no stored copy for %j (newest %s)', async (filters, newest) => {
    const store = await storeWith(history);
    expect(await readStored(store, 'orgs/o/elevators/e/history', null, filters, newest)).toBeNull();
  });

  it('gives one stored document for a document path', async () => {
    const store = await storeWith(history);
    expect(ids(await readStored(store, 'orgs/o/elevators/e/history', 'b', {}))).toEqual(['b']);
    expect(await readStored(store, 'orgs/o/elevators/e/history', 'c', {})).toBeNull();
  });
});

describe('pruning', () => {
  it('with a next page, drops only newer documents the answer lacks, sparing unsynced ones', async () => {
    const store = await storeWith([
      { id: 'old', occurredAt: '2026-03-01T06:00:00.000Z' },
      { id: 'shown', occurredAt: '2026-03-01T08:00:00.000Z' },
      { id: 'gone', occurredAt: '2026-03-01T09:00:00.000Z' },
      { id: 'local:1', occurredAt: '2026-03-01T09:30:00.000Z' },
      { id: 'queued', occurredAt: '2026-03-01T09:40:00.000Z', _queued: true },
    ]);
    // The page reaches back to 08:00. 'old' at 06:00 may be on a later page, so it stays; 'gone'
    // at 09:00 should have been in the answer, so it goes. 'local:1' is spared by its id prefix
    // and 'queued' by its flag.
    await pruneStored(store, 'orgs/o/elevators/e/history', {}, { ids: ['shown'], complete: false, oldest: { field: 'occurredAt', value: '2026-03-01T08:00:00.000Z' } });
    expect((await store.query('orgs/o/elevators/e/history')).documents.map((doc) => doc.id).sort()).toEqual(['local:1', 'old', 'queued', 'shown']);
  });

  it('with a complete empty answer, drops every accepted document; with a page and no newest, nothing', async () => {
    const store = await storeWith([{ id: 'x', category: 'call' }, { id: 'y', category: 'fault' }]);
    await pruneStored(store, 'orgs/o/elevators/e/history', { category: 'call' }, { ids: [], complete: false });
    expect((await store.query('orgs/o/elevators/e/history')).documents).toHaveLength(2);
    // A complete answer needs no oldest value. 'y' stays because it fails the filter, so the
    // answer says nothing about it.
    await pruneStored(store, 'orgs/o/elevators/e/history', { category: 'call' }, { ids: [], complete: true });
    expect(ids((await store.query('orgs/o/elevators/e/history')).documents)).toEqual(['y']);
  });
});

describe('patches', () => {
  const docs = [{ id: 'a', n: 1 }, { id: 'b', n: 2 }];

  it('merges two patches of one id, removes, and adds documents that carry their id first', () => {
    let patches = mergePatches(new Map(), [{ id: 'a', data: { n: 10 } }]);
    // The second patch of 'a' adds to the first, giving n 10 and extra true. 'noid' matches no
    // shown document and its data has no id, so it is left out.
    patches = mergePatches(patches, [{ id: 'a', data: { extra: true } }, { id: 'b', data: null }, { id: 'new', data: { id: 'new', n: 0 } }, { id: 'noid', data: { n: 9 } }]);
    expect(withPatches(docs, patches)).toEqual([{ id: 'new', n: 0 }, { id: 'a', n: 10, extra: true }]);
    expect(patches.get('b')).toBe(REMOVED);
  });

  it('writes patches to the store: delete, update, add with its own id only', async () => {
    const store = await storeWith([{ id: 'a', n: 1 }, { id: 'b', n: 2 }]);
    // 'd' is not stored, and its data lacks an id, so the failed update is not followed by an add.
    await storePatches(store, 'orgs/o/elevators/e/history', [
      { id: 'a', data: { n: 5 } },
      { id: 'b', data: null },
      { id: 'c', data: { id: 'c', n: 3 } },
      { id: 'd', data: { n: 4 } },
    ]);
    const stored = (await store.query('orgs/o/elevators/e/history')).documents;
    expect(stored.map((doc) => [doc.id, doc.n]).sort()).toEqual([
      ['a', 5],
      ['c', 3],
    ]);
  });
});
