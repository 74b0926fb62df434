/*
 * Checks filtering, ordering, cursors and paging of plain documents, from the single helpers up to
 * whole queries. Tables fix the exact answers for odd values; seeded random runs then compare the
 * one-call functions with a step-by-step reference, which is matchesAllFilters on each document
 * for filterDocs, and matching, sortDocs and paginateDocs in turn for queryDocs. One filters
 * object carries conditions, orderings, limit and cursors together, so the random page tests take
 * their sorters from it with sortersOf and encode their cursors with the same ones.
 */
import {
  compareDocs,
  compareStrings,
  decodeCursor,
  encodeCursor,
  filterDocs,
  getByPath,
  idRank,
  KeelsyncFilters,
  matchesAllFilters,
  paginateDocs,
  parseFilters,
  queryDocs,
  sortDocs,
  sortersOf,
  type QueryDoc,
  type Sorter,
} from './query';

/**
 * Most expectations compare ids in order, so they check the sequence as well as the selection.
 */
const ids = (docs: QueryDoc[]): unknown[] => docs.map((d) => d.id);

describe('parseFilters and sortersOf', () => {
  it('splits conditions, passes over options and orderings, keeps key order', () => {
    // Each key covers one form: no operator, an operator followed by an extra part, an empty
    // operator, and keys with nothing before the colon. Both "status" and "b:" come out as "eq",
    // and the extra ":x" after "a:in" is dropped.
    const filters = {
      status: 'OPEN',
      ':limit': 5,
      'a:in:x': '[]',
      'b:': 1,
      ':x': 1,
      'c:sort': 'asc',
      ':y': 2,
      'm.f:gte': 3,
    };
    expect(parseFilters(filters)).toEqual([
      { fieldPath: 'status', op: 'eq', expected: 'OPEN' },
      { fieldPath: 'a', op: 'in', expected: '[]' },
      { fieldPath: 'b', op: 'eq', expected: 1 },
      { fieldPath: 'm.f', op: 'gte', expected: 3 },
    ]);
  });

  it('passes over a key whose field path is empty', () => {
    // A known operator doesn't save a key without a path: ":gte" gives no condition, just as
    // ":limit" gives none.
    expect(parseFilters({ ':gte': 1, 'x:eq': 2 })).toEqual([{ fieldPath: 'x', op: 'eq', expected: 2 }]);
  });

  it.each([
    ['asc', 'asc'],
    [1, 'asc'],
    ['1', 'asc'],
    ['desc', 'desc'],
    [-1, 'desc'],
    [true, 'desc'],
    ['ASC', 'desc'],
  ])('reads the direction %p as %s', (value, direction) => {
    // Going up must be asked for with "asc", 1 or "1". The other values in the table, true and the
    // upper-case "ASC" among them, mean going down.
    expect(sortersOf({ 'x:sort': value })).toEqual([['x', direction]]);
  });
});

/** The reference: every document judged on its own, by the general matcher. */
const matching = <T>(docs: T[], filters: KeelsyncFilters): T[] => docs.filter((doc) => matchesAllFilters(doc, filters));

describe('conditions', () => {
  // The spy keeps the expected warnings out of the test output and counts them. It is cleared
  // after each test, so that no count carries over into the next.
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  afterEach(() => warn.mockClear());
  afterAll(() => warn.mockRestore());

  // Each id names the value that its document holds in v, so the tables below can be read without
  // looking back here. The document "missing" has no v at all, which differs from the null one.
  const docs: QueryDoc[] = [
    { id: 'missing' },
    { id: 'null', v: null },
    { id: 'zero', v: 0 },
    { id: 'five', v: 5 },
    { id: 'text5', v: '5' },
    { id: 'text3', v: '3' },
    { id: 'empty', v: '' },
    { id: 'OPEN', v: 'OPEN' },
    { id: 'true', v: true },
    { id: 'false', v: false },
    { id: 'list', v: ['x', 'y'] },
    { id: 'object', v: { a: 1 } },
    { id: 'fault', v: 'fault' },
    { id: 'offline', v: 'offline' },
  ];
  const all = ids(docs);
  // Keeps the order of docs, so a negated condition is also checked for leaving the rest in place.
  const except = (...out: string[]) => all.filter((id) => !out.includes(id as string));

  // Each row is a key, the expected value and the ids kept. Ordered comparisons work on numbers:
  // for "v:gte" with "0", null, false and the empty text count as 0 and true as 1, while a missing
  // value, a list or "OPEN" gives no number and drops out. Plain equality converts nothing, so 5
  // and "5" stay apart, but "eq-oid" compares as text and keeps both. An unknown operator acts as
  // equality. "like" reads missing, null, 0 and false as an empty text, which is why "f" doesn't
  // find false.
  it.each<[string, unknown, unknown[]]>([
    ['v', 'OPEN', ['OPEN']],
    ['v', '5', ['text5']],
    ['v', 5, ['five']],
    ['v', null, ['null']],
    ['v', ['x', 'y'], []],
    ['v:bogus', 5, ['five']],
    ['v:ne', 5, except('five')],
    ['v:ne', null, except('null')],
    ['v:eq-number', '5', ['five']],
    ['v:eq-number', ' 5 ', ['five']],
    ['v:neq-number', '5', except('five')],
    ['v:gte', '0', ['null', 'zero', 'five', 'text5', 'text3', 'empty', 'true', 'false']],
    ['v:gt', 4, ['five', 'text5']],
    ['v:lt', '1', ['null', 'zero', 'empty', 'false']],
    ['v:lte', 'abc', []],
    ['v:in', '["fault","offline"]', ['fault', 'offline']],
    ['v:in', [5, null], ['null', 'five']],
    ['v:in', '{"a":1}', []],
    ['v:nin', '["fault","offline"]', except('fault', 'offline')],
    ['v:nin', 7, all],
    ['v:eq-boolean', 'TRUE', ['true']],
    ['v:eq-boolean', 'yes', ['false']],
    ['v:neq-boolean', 'yes', except('true')],
    ['v:neq-boolean', 'False', except('false')],
    ['v:eq-null', 'anything', ['null']],
    ['v:neq-null', 'anything', except('null')],
    ['v:eq-oid', 5, ['five', 'text5']],
    ['v:eq-oid', 'null', ['null']],
    ['v:neq-oid', '5', except('five', 'text5')],
    ['v:like', '^$', ['missing', 'null', 'zero', 'empty', 'false']],
    ['v:like', 'F', []],
    ['v:like', 'f', ['fault', 'offline']],
    ['v:like', '^tr', ['true']],
    ['v:like', '[0-9]', ['five', 'text5', 'text3']],
  ])('%s with %p keeps %p', (key, expected, kept) => {
    // The computed key gives each row a filter with a single condition, so a failing row points at
    // one operator.
    expect(ids(filterDocs(docs, { [key]: expected }))).toEqual(kept);
  });

  it('treats a list as a whole, and steps into it by index', () => {
    const tagged = [
      { id: 'a', tags: ['x', 'y'] },
      { id: 'b', tags: ['y', 'x'] },
    ];
    // A condition on the list itself doesn't look inside it: "x" is an element of both lists and
    // still matches neither.
    expect(ids(filterDocs(tagged, { tags: 'x' }))).toEqual([]);
    expect(ids(filterDocs(tagged, { 'tags.0': 'x' }))).toEqual(['a']);
    // Both lists have two elements, but length isn't a data member of a list, so nothing matches.
    expect(ids(filterDocs(tagged, { 'tags.length': 2 }))).toEqual([]);
  });

  it('reads no length of a list or a text as a member, in conditions, orders and pages alike', () => {
    // Two real objects with a length stand among a list, a text and null. The list and the text
    // have a built-in length of 2, the very value asked for below.
    const docs: unknown[] = [{ id: 'o', length: 2 }, [1, 2], 'ab', null, { id: 'p', length: 5 }];
    expect(filterDocs(docs, { length: 2 })).toEqual([{ id: 'o', length: 2 }]);
    expect(filterDocs(docs, { 'length:gte': 1 })).toEqual([
      { id: 'o', length: 2 },
      { id: 'p', length: 5 },
    ]);
    // Going up, what has no length comes first: a list or a text must not be turned away as a 2.
    const page = queryDocs([...docs], { 'length:sort': 'asc', ':limit': 2 });
    // Three of the five have no length and sort first, so they alone fill a page of two. The
    // expected page comes from a full sort followed by the cut.
    expect(page.documents).toEqual(
      paginateDocs(sortDocs([...docs], [['length', 'asc']]), [['length', 'asc']], { ':limit': 2 }).documents,
    );
    // With no condition, the list, the text and null count as matches too.
    expect(page.paging.total).toBe(5);
  });

  it('walks nested objects and gives missing past a non-object', () => {
    const doc = { id: 'd', telemetry: { floor: 3, tags: [{ k: 'v' }] }, n: 5 };
    expect(getByPath(doc, 'telemetry.floor')).toBe(3);
    expect(getByPath(doc, 'telemetry.tags.0.k')).toBe('v');
    // The path goes on past the number 5, which has no members; the result is undefined, not an
    // error.
    expect(getByPath(doc, 'n.x')).toBeUndefined();
    expect(getByPath(doc, 'telemetry.missing.x')).toBeUndefined();
  });

  it('warns for every document tested when an "in" list is not JSON', () => {
    // An unreadable list counts as holding nothing, so "in" keeps no document and "nin" below
    // keeps all three.
    expect(ids(filterDocs(docs.slice(0, 3), { 'v:in': 'fault' }))).toEqual([]);
    expect(warn).toHaveBeenCalledTimes(3);
    expect(warn.mock.calls[0][0]).toMatch(/^\[keelsync\] filter value is not valid JSON: "fault"/);
    // Cleared in mid-test, so that the second count of 3 belongs to "nin" alone.
    warn.mockClear();
    expect(ids(filterDocs(docs.slice(0, 3), { 'v:nin': 'fault' }))).toEqual(['missing', 'null', 'zero']);
    expect(warn).toHaveBeenCalledTimes(3);
  });

  it('fails the whole call on a "like" pattern that is no regular expression', () => {
    // A broken pattern must not pass as "no match": filterDocs, queryDocs and matchesAllFilters
    // all throw, so the caller can tell a bad filter from an empty result.
    expect(() => filterDocs(docs, { 'v:like': '(' })).toThrow(SyntaxError);
    expect(() => queryDocs(docs, { 'v:like': '[' })).toThrow(SyntaxError);
    expect(() => matchesAllFilters(docs[0], { 'v:like': '(' })).toThrow(SyntaxError);
  });

  it('gives the very list back when there is no condition, and matches everything on an empty list', () => {
    // toBe checks identity: without a condition there is no copy, so a caller that sorts the
    // result in place also reorders its own list. Options and orderings don't count as conditions.
    expect(filterDocs(docs, { ':limit': 2, 'v:sort': 'asc' })).toBe(docs);
    expect(filterDocs(docs)).toBe(docs);
    expect(matchesAllFilters(docs[0], {})).toBe(true);
  });

  it.each(['__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty'])(
    'reads the key %s as plain data only',
    (key) => {
      // Every plain object inherits these names or can be asked for them, but only a member of its
      // own counts as data.
      expect(getByPath({ id: 'x' }, key)).toBeUndefined();
      expect(getByPath({ id: 'x', a: {} }, `a.${key}`)).toBeUndefined();
      // The document is built by JSON.parse because that makes "__proto__" an ordinary own member,
      // while an object literal would set the prototype instead.
      expect(getByPath(JSON.parse(`{"id":"x","${key}":7}`), key)).toBe(7);
    },
  );
});

describe('conditions over whole lists', () => {
  it('keep what the general matcher keeps, for random values, operators and paths', () => {
    // A linear congruential generator with a fixed start, so a failing round comes back on every
    // run. The first step from 5 gives 1222621274, which divided by the modulus is about 0.569; of
    // the 18 values below, the first pick is then index 10, the text " 3 ".
    let seed = 5;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    const pick = <T>(items: T[]): T => items[Math.floor(random() * items.length)];
    const values: unknown[] = [
      undefined,
      null,
      0,
      -0,
      3,
      3.5,
      -2,
      Infinity,
      NaN,
      '',
      ' 3 ',
      '3',
      'x',
      true,
      false,
      [],
      [3],
      { a: 3 },
    ];
    // Besides plain members, the paths ask for inherited names, a list index, a built-in length
    // and a step into a value that often is no object.
    const paths = ['v', 'w', 'constructor', 'toString', '__proto__', '0', 'length', 'v.a'];
    const ops = ['', ':eq', ':gt', ':gte', ':lt', ':lte', ':ne', ':other'];
    for (let round = 0; round < 400; round++) {
      const docs: unknown[] = Array.from({ length: 20 }, () => {
        const doc: Record<string, unknown> = { id: 'd' };
        for (const path of ['v', 'w', '0', 'length']) {
          const value = pick(values);
          // A picked undefined leaves the member out, so the document really lacks it.
          if (value !== undefined) doc[path] = value;
        }
        return doc;
      });
      // Documents that aren't objects must get the same verdict from both sides as well.
      docs.push([3], null, 'text');
      const filters: KeelsyncFilters = {};
      // Gives one or two conditions. Two picks of the same key leave just one, which does no harm,
      // as both sides read the same filters.
      for (let i = 0, n = 1 + Math.floor(random() * 2); i < n; i++) {
        filters[pick(paths) + pick(ops)] = pick(values.filter((v) => v !== undefined));
      }
      expect(filterDocs(docs, filters)).toEqual(matching(docs, filters));
    }
  });
});

describe('the total order', () => {
  // Listed by kind, not in sorted order: the list [1, 2] stands late here but sorts between -2 and
  // 3.
  const values: Array<[string, unknown]> = [
    ['emptyList', []],
    ['missing', undefined],
    ['null', null],
    ['neg', -2],
    ['num', 3],
    ['text', 'a'],
    ['object', { a: 1 }],
    ['list', [1, 2]],
    ['false', false],
    ['true', true],
  ];
  const mixed = values.map(([id, v]) => (v === undefined ? { id } : { id, v }));

  it('orders mixed types going up, and the reverse going down', () => {
    // The input is reversed first, so that a sort that did nothing would fail.
    const up = sortDocs([...mixed].reverse(), [['v', 'asc']]);
    // The list [1, 2] sorts as 1 going up: among the numbers, not after the objects.
    expect(ids(up)).toEqual(['emptyList', 'missing', 'null', 'neg', 'list', 'num', 'text', 'object', 'false', 'true']);
    // The list counts as 2 in this direction, still below 3 and above -2, so here the result is
    // the exact reverse.
    const down = sortDocs([...mixed], [['v', 'desc']]);
    expect(ids(down)).toEqual([
      'true',
      'false',
      'object',
      'text',
      'num',
      'list',
      'neg',
      'null',
      'missing',
      'emptyList',
    ]);
  });

  // Going up, [3, 9] counts as 3 and comes before 5; going down it counts as 9 and comes before 5
  // again. So a list can lead in both directions, and going down isn't simply the reverse of going
  // up.
  it('sorts a list as its smallest element going up and its largest going down', () => {
    const docs = [
      { id: 'l', v: [3, 9] },
      { id: 'five', v: 5 },
    ];
    expect(ids(sortDocs([...docs], [['v', 'asc']]))).toEqual(['l', 'five']);
    expect(ids(sortDocs([...docs], [['v', 'desc']]))).toEqual(['l', 'five']);
    // Against 10 the list's 9 loses, which shows that going down uses the largest element and
    // doesn't just put lists first.
    expect(
      ids(
        sortDocs(
          [
            { id: 'l', v: [3, 9] },
            { id: 'ten', v: 10 },
          ],
          [['v', 'desc']],
        ),
      ),
    ).toEqual(['ten', 'l']);
  });

  it('applies orderings in key order, then the id in the direction of the last one', () => {
    const docs = [
      { id: 'a', x: 1, y: 1 },
      { id: 'b', x: 1, y: 2 },
      { id: 'c', x: 2, y: 2 },
      { id: 'd', x: 1, y: 2 },
    ];
    // The documents b and d tie on x and y. The last ordering goes down here, so d comes before b;
    // in the second query it goes up and b comes first.
    const xy = queryDocs([...docs], { 'x:sort': 'asc', 'y:sort': 'desc' });
    expect(ids(xy.documents)).toEqual(['d', 'b', 'a', 'c']);
    const yx = queryDocs([...docs], { 'y:sort': 'desc', 'x:sort': 'asc' });
    expect(ids(yx.documents)).toEqual(['b', 'd', 'c', 'a']);
  });

  it('ranks plain ids before uuids before object ids, ignoring letter case in both', () => {
    const uuid = '0000000a-0000-4000-8000-000000000000';
    const oid = '00000000000000000000000a';
    // The first number is the rank of the id's form and the second the text compared within that
    // rank. Uuids and object ids are given in lower case.
    expect(idRank('zz')).toEqual([3, 'zz']);
    expect(idRank(uuid.toUpperCase())).toEqual([6, uuid]);
    expect(idRank(oid.toUpperCase())).toEqual([7, oid]);
    const docs = [{ id: oid }, { id: 'ffffffff-ffff-4fff-bfff-ffffffffffff' }, { id: 'b' }, { id: uuid }, { id: 'A' }];
    // The rank decides before the text does: the uuid starting with zeros comes after "b", and the
    // object id comes last although its text is smaller than the other uuid's.
    expect(ids(sortDocs([...docs], [['id', 'asc']]))).toEqual([
      'A',
      'b',
      uuid,
      'ffffffff-ffff-4fff-bfff-ffffffffffff',
      oid,
    ]);
    // Two spellings of one object id count as the same position, so neither comes before the
    // other.
    expect(compareDocs([['id', 'asc']])({ id: oid }, { id: oid.toUpperCase() })).toBe(0);
  });

  // The built-in comparison of texts goes by UTF-16 units, where the emoji's first unit is below
  // U+FFFF; by code point the emoji is above it, hence 1. A text that is the beginning of another
  // comes first.
  it.each([
    ['é', 'z', 1],
    ['\u{1F600}', '\uFFFF', 1],
    ['a\uFFFF', 'a\u{10000}', -1],
    ['ab', 'abc', -1],
    ['abc', 'abc', 0],
  ])('compares %p with %p by code point: %i', (a, b, result) => {
    expect(compareStrings(a, b)).toBe(result);
  });

  it('compares objects member by member: value rank, then key, then value', () => {
    const c = compareDocs([['v', 'asc']]);
    // A number ranks below a text, and this is decided before the keys: b with 1 comes before a
    // with "x".
    expect(c({ id: 'a', v: { b: 1 } }, { id: 'a', v: { a: 'x' } })).toBe(-1);
    expect(c({ id: 'a', v: { a: 1 } }, { id: 'a', v: { b: 1 } })).toBe(-1);
    // When all shared members are equal, the object with fewer members comes first.
    expect(c({ id: 'a', v: { a: 1 } }, { id: 'a', v: { a: 1, b: 0 } })).toBe(-1);
    expect(c({ id: 'a', v: { a: [1] } }, { id: 'a', v: { a: [1] } })).toBe(0);
  });

  it('leaves the list untouched without sorters, and orders by id descending with only a limit', () => {
    const docs = [{ id: 'b' }, { id: 'c' }, { id: 'a' }];
    expect(ids(sortDocs([...docs], []))).toEqual(['b', 'c', 'a']);
    // Without options, queryDocs keeps the given order. A limit alone brings in the id ordering,
    // since pages need a fixed sequence to cut from.
    expect(ids(queryDocs([...docs]).documents)).toEqual(['b', 'c', 'a']);
    expect(ids(queryDocs([...docs], { ':limit': 10 }).documents)).toEqual(['c', 'b', 'a']);
  });
});

describe('cursors', () => {
  const sorters: Sorter[] = [
    ['meta.createdAt', 'desc'],
    ['title', 'asc'],
  ];

  it('encodes the sort values, the id and the position as padded Base64 of compact JSON', () => {
    const cursor = encodeCursor({ id: 'd1', meta: { createdAt: 5 }, title: 'é' }, sorters, 4);
    // The dotted field name stays one flat key in the text, the members follow the order of the
    // sorters, and the id and position come last.
    expect(Buffer.from(cursor, 'base64').toString('utf8')).toBe('{"meta.createdAt":5,"title":"é","id":"d1","#":4}');
    expect(cursor).toBe(Buffer.from('{"meta.createdAt":5,"title":"é","id":"d1","#":4}').toString('base64'));
    // Decoding unfolds "meta.createdAt" into nested objects, so the result can be read by the same
    // paths as a document.
    expect(decodeCursor(cursor)).toEqual({ meta: { createdAt: 5 }, title: 'é', id: 'd1', '#': 4 });
  });

  it('round-trips texts beyond ASCII and beyond U+FFFF', () => {
    const doc = { id: 'ngọc-\u{1F600}', title: 'Thang máy \u{20000}' };
    // No position was given, so the decoded cursor has no "#".
    expect(decodeCursor(encodeCursor(doc, [['title', 'asc']]))).toEqual({ title: doc.title, id: doc.id });
  });

  it('leaves out what the document lacks, and writes no position unless given', () => {
    const cursor = encodeCursor({ id: 'x' }, sorters);
    // Both sort fields are missing here. They are left out rather than written as null, because
    // missing and null sort at different places.
    expect(decodeCursor(cursor)).toEqual({ id: 'x' });
  });

  // Input that can't be decoded gives null instead of a throw, so a bad cursor can't break a
  // query. A list passes as well as an object, but a bare number doesn't. In the row with a dotted
  // key, a is already 5 and can't take a member b.
  it.each([
    ['a cursor text whose text is valid', Buffer.from('{"a.b":1,"a.c":2}').toString('base64'), { a: { b: 1, c: 2 } }],
    ['a list', Buffer.from('[1,2]').toString('base64'), [1, 2]],
    ['bad Base64', '%%%%', null],
    ['unpadded Base64', 'eyJ', null],
    ['bad UTF-8', Buffer.from([0x7b, 0xc3, 0x28, 0x7d]).toString('base64'), null],
    ['an overlong UTF-8 form', Buffer.from([0x22, 0xc0, 0xaf, 0x22]).toString('base64'), null],
    ['bad JSON', Buffer.from('{"a":').toString('base64'), null],
    ['a JSON number', Buffer.from('42').toString('base64'), null],
    ['a dotted key through a non-object', Buffer.from('{"a":5,"a.b":1}').toString('base64'), null],
    ['not a text', 42, null],
  ])('decodes %s', (_label, cursor, decoded) => {
    expect(decodeCursor(cursor)).toEqual(decoded);
  });

  it('rebuilds "__proto__" and "constructor" keys as data, never as the prototype', () => {
    // Written as JSON text, so that "__proto__" arrives as a real key. The two dotted keys try the
    // same through nested steps.
    const text = '{"__proto__":{"polluted":1},"constructor.prototype.polluted":2,"a.__proto__.polluted":3,"id":"x"}';
    const decoded = decodeCursor(Buffer.from(text).toString('base64')) as Record<string, unknown>;
    // A fresh object would show the value if decoding had written to the shared prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    expect(getByPath(decoded, '__proto__.polluted')).toBe(1);
    expect(getByPath(decoded, 'constructor.prototype.polluted')).toBe(2);
    expect(getByPath(decoded, 'a.__proto__.polluted')).toBe(3);
    // Encoding must also read "__proto__" as an own member, or the sort value would be lost on the
    // way back.
    const cursor = encodeCursor(decoded, [['__proto__', 'asc']]);
    expect(Buffer.from(cursor, 'base64').toString()).toBe('{"__proto__":{"polluted":1},"id":"x"}');
  });

  it('round-trips cursors of mixed-type sort values through a page', () => {
    // One document for each kind of sort value, among them one with no v, whose cursor has to lead
    // to the right next page with just an id.
    const docs = [
      { id: 'a', v: [] },
      { id: 'b' },
      { id: 'c', v: 2 },
      { id: 'd', v: 'x' },
      { id: 'e', v: { k: 1 } },
      { id: 'f', v: [7] },
      { id: 'g', v: true },
    ];
    const filters: KeelsyncFilters = { 'v:sort': 'asc', ':limit': 1 };
    const seen: unknown[] = [];
    let page = queryDocs([...docs], filters);
    // Bounded, so that a cursor that fails to move on fails the test instead of hanging it.
    for (let turn = 0; turn <= docs.length && page.documents.length; turn++) {
      seen.push(...ids(page.documents));
      // The last page has no next, which is how a caller knows to stop.
      if (!page.paging.next) break;
      page = queryDocs([...docs], { ...filters, ':after': page.paging.next.cursor });
    }
    expect(seen).toEqual(['a', 'b', 'c', 'f', 'd', 'e', 'g']);
  });
});

describe('pages', () => {
  const sorters: Sorter[] = [['n', 'asc']];
  // Position, n and the number in the id agree, so the tables can be checked by eye.
  const d = [0, 1, 2, 3, 4].map((n) => ({ id: `d${n}`, n }));
  const cursorOf = (i: number) => encodeCursor(d[i], sorters);

  // The columns after the options are the page, the count after it and the count before it. Counts
  // cover the whole list, not the part between the cursors: after d0 and before d4 the page is d1
  // and d2, with 2 after it, d4 included, and 1 before. With ":before" alone the page is the one
  // nearest the cursor, so before d4 gives d2 and d3. An empty page has neither count, and an
  // unreadable cursor is passed over.
  it.each<[string, KeelsyncFilters, string[], number | undefined, number | undefined]>([
    ['no cursor', {}, ['d0', 'd1'], 3, undefined],
    [':after d1', { ':after': cursorOf(1) }, ['d2', 'd3'], 1, 2],
    [':before d2', { ':before': cursorOf(2) }, ['d0', 'd1'], 3, undefined],
    [':after d0 and :before d4', { ':after': cursorOf(0), ':before': cursorOf(4) }, ['d1', 'd2'], 2, 1],
    [':before d4', { ':before': cursorOf(4) }, ['d2', 'd3'], 1, 2],
    [':after the last', { ':after': cursorOf(4) }, [], undefined, undefined],
    [':before the first', { ':before': cursorOf(0) }, [], undefined, undefined],
    [':after d3 and :before d1', { ':after': cursorOf(3), ':before': cursorOf(1) }, [], undefined, undefined],
    ['a broken :after', { ':after': 'not a cursor' }, ['d0', 'd1'], 3, undefined],
  ])('five documents, limit 2, %s', (_label, options, page, next, prev) => {
    const filters = { 'n:sort': 'asc', ':limit': 2, ...options };
    // paginateDocs expects a sorted list, while queryDocs gets the same documents reversed and
    // must order them itself.
    for (const result of [paginateDocs(d, sorters, filters), queryDocs([...d].reverse(), filters)]) {
      expect(ids(result.documents)).toEqual(page);
      expect(result.paging.total).toBe(5);
      expect(result.paging.current).toBe(page.length);
      expect(result.paging.next?.count).toBe(next);
      expect(result.paging.prev?.count).toBe(prev);
    }
  });

  it('writes the neighbours with their positions into next and prev', () => {
    const { paging } = queryDocs([...d], { 'n:sort': 'asc', ':limit': 2, ':after': cursorOf(1) });
    // The cursors name the page's own last and first documents, d3 and d2, and positions count
    // from zero over the whole sorted list.
    expect(decodeCursor(paging.next?.cursor)).toEqual({ n: 3, id: 'd3', '#': 3 });
    expect(decodeCursor(paging.prev?.cursor)).toEqual({ n: 2, id: 'd2', '#': 2 });
  });

  // None of these is a usable limit, so there is no cut and no next or prev. The option still
  // counts as given, which brings in the descending id order.
  it.each([0, -1, 'many', Infinity])('returns every match, still ordered, for the limit %p', (limit) => {
    const result = queryDocs([{ id: 'a' }, { id: 'c' }, { id: 'b' }], { ':limit': limit });
    expect(ids(result.documents)).toEqual(['c', 'b', 'a']);
    expect(result.paging).toEqual({ total: 3, current: 3 });
  });

  it('takes a limit written as text, and counts total over the matches only', () => {
    // Four documents have n of at least 1. The page takes d4 and d3, which leaves 2 for next; d0
    // isn't counted anywhere.
    const result = queryDocs([...d], { 'n:gte': 1, 'n:sort': 'desc', ':limit': ' 2 ' });
    expect(ids(result.documents)).toEqual(['d4', 'd3']);
    expect(result.paging).toMatchObject({ total: 4, current: 2, next: { count: 2 } });
  });

  it('gives the same pages as sorting everything and cutting, for random data and cursors', () => {
    let seed = 7;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    const pick = <T>(items: T[]): T => items[Math.floor(random() * items.length)];
    const pool: unknown[] = [undefined, null, 0, 1, 2, -1, 'a', 'b', 'B', true, false, [], [1, 5], { k: 1 }];
    for (let round = 0; round < 300; round++) {
      const docs = Array.from({ length: 1 + Math.floor(random() * 40) }, (_, i) => {
        // Ids come in the plain form, in a 24-character form that ranks as an object id, and as a
        // repeated "dup", which makes full ties possible.
        const doc: Record<string, unknown> = { id: pick([`id${i}`, `${i}`.padStart(24, 'a'), `dup`]) };
        const v = pick(pool);
        if (v !== undefined) doc.v = v;
        const w = pick(pool);
        if (w !== undefined) doc.w = w;
        return doc;
      });
      const filters: KeelsyncFilters = {};
      if (random() < 0.8) filters['v:sort'] = pick(['asc', 'desc']);
      if (random() < 0.5) filters['w:sort'] = pick(['asc', 'desc']);
      filters[':limit'] = 1 + Math.floor(random() * 6);
      const sorters = sortersOf(filters);
      // The cursor's document is picked from all of them, so the "v:ne" condition below may
      // exclude it; the cursor must still mark a place.
      if (random() < 0.5) filters[':after'] = encodeCursor(pick(docs), sorters);
      if (random() < 0.4) filters[':before'] = encodeCursor(pick(docs), sorters);
      if (random() < 0.2) filters['v:ne'] = pick(pool.slice(1));
      // Without orderings, queryDocs sorts by id going down, so the reference has to do so too.
      // paginateDocs still gets the empty sorters, because the cursors were encoded with those.
      const expected = paginateDocs(
        sortDocs(matching(docs, filters), sorters.length ? sorters : [['id', 'desc']]),
        sorters,
        filters,
      );
      const actual = queryDocs([...docs], filters);
      expect(actual.documents).toEqual(expected.documents);
      expect(actual.paging).toEqual(expected.paging);
    }
  });

  // Long enough that the page is chosen against a bar, read from either end, with many ties.
  it.each(['shuffled', 'ascending', 'descending', 'nearly sorted'] as const)(
    'gives the same pages as sorting everything on long %s input, ties and cursors included',
    (order) => {
      let seed = 11;
      const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
      const pick = <T>(items: T[]): T => items[Math.floor(random() * items.length)];
      for (let round = 0; round < 40; round++) {
        // Between 300 and 599 documents with mostly 40 different values for "at", so about ten
        // share each value and ties often fall on the edge of a page.
        let docs: Record<string, unknown>[] = Array.from({ length: 300 + Math.floor(random() * 300) }, (_, i) => ({
          id: pick([`id${i}`, `dup`, `${i}`.padStart(24, 'a')]),
          // Mostly numbers, the case read fastest, with the other kinds among them.
          at: random() < 0.9 ? Math.floor(random() * 40) : pick([null, '7', [3, 30], true, -0]),
          kind: pick(['a', 'b', 'c']),
          n: pick([1, 2, 3, 'x']),
        }));
        // The ordered inputs start from a real sort on "at", with the odd kinds in their proper
        // places, and are then reversed or disturbed.
        if (order !== 'shuffled') {
          docs = sortDocs(docs, [['at', 'asc']]);
          if (order === 'descending') docs.reverse();
          if (order === 'nearly sorted') {
            // Moves about one document in fifty: 6 of 300, or 12 of 599.
            for (let i = 0; i < docs.length / 50; i++) {
              const [moved] = docs.splice(Math.floor(random() * docs.length), 1);
              docs.splice(Math.floor(random() * docs.length), 0, moved);
            }
          }
        }
        // There is always an ordering here, so the reference needs no fallback to the id.
        const filters: KeelsyncFilters = { 'at:sort': pick(['asc', 'desc']) };
        if (random() < 0.3) filters['n:sort'] = pick(['asc', 'desc']);
        if (random() < 0.7) filters.kind = pick(['a', 'b']);
        // The bound also comes as text and as null, which counts as 0 and lets every number
        // through.
        if (random() < 0.4) filters['n:gte'] = pick([2, '2', null]);
        if (random() < 0.2) filters['at:lt'] = pick([20, '20']);
        if (random() < 0.2) filters['n:ne'] = 3;
        // The limits run from a single document to 70, which can be more than the filters leave.
        filters[':limit'] = pick([1, 5, 30, 70]);
        const sorters = sortersOf(filters);
        if (random() < 0.3) filters[':after'] = encodeCursor(pick(docs), sorters);
        if (random() < 0.3) filters[':before'] = encodeCursor(pick(docs), sorters);
        const expected = paginateDocs(sortDocs(matching(docs, filters), sorters), sorters, filters);
        const actual = queryDocs([...docs], filters);
        expect(actual.documents).toEqual(expected.documents);
        expect(actual.paging).toEqual(expected.paging);
      }
    },
  );
});
