// The query engine: filters, the one total order of values and ids, cursors and pages, all over
// documents already in memory. Pure functions; the stores, the client and the views share them.

import { base64Decode, base64Encode, utf8Decode, utf8Encode } from './base64';

/** A document as the engine sees it: a JSON object; only `id` and the filtered fields are read. */
export type QueryDoc = { readonly [field: string]: unknown };

/**
 * Conditions, orderings (`field:sort`) and options (`:limit`, `:after`, ...) of a query. Key order
 * matters: orderings apply in the order their keys were put in.
 */
export type KeelsyncFilters = { [key: string]: unknown };

export interface Condition {
  fieldPath: string;
  op: string;
  expected: unknown;
}

export type SortDirection = 'asc' | 'desc';
export type Sorter = [fieldPath: string, direction: SortDirection];

export interface PageLink {
  count: number;
  cursor: string;
}

export interface Paging {
  total: number;
  current: number;
  next?: PageLink;
  prev?: PageLink;
}

export interface QueryResult<T = QueryDoc> {
  documents: T[];
  paging: Paging;
}

export const TYPE_RANK = {
  empty_array: 0,
  null: 1,
  number: 2,
  string: 3,
  object: 4,
  array: 5,
  uuid: 6,
  object_id: 7,
  boolean: 8,
} as const;

export const CURSOR_INDEX = '#';

const SORT_SUFFIX = ':sort';
const UUID_FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const OBJECT_ID_FORM = /^[0-9a-f]{24}$/i;
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;
const LIST_INDEX = /^(?:0|[1-9]\d*)$/;

const hasOwn = (value: object, key: string): boolean => Object.prototype.hasOwnProperty.call(value, key);

/** Sets a member as plain data: "__proto__" becomes an own member, never the prototype. */
export function setMember(target: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') {
    Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
  } else {
    target[key] = value;
  }
}

// ---------------------------------------------------------------------------------------------
// Field paths

function step(current: unknown, key: string): unknown {
  if (current === null || typeof current !== 'object') return undefined;
  if (Array.isArray(current)) return LIST_INDEX.test(key) ? current[Number(key)] : undefined;
  const value = (current as Record<string, unknown>)[key];
  // JSON never holds functions, and "__proto__" reads the prototype: only own members count.
  if (value !== undefined && (typeof value === 'function' || key === '__proto__')) {
    return hasOwn(current, key) ? value : undefined;
  }
  return value;
}

type Getter = (doc: unknown) => unknown;
type Reader = (doc: Record<string, unknown>) => unknown;

/*
 * Identical on purpose: the engine keeps one inline cache per function literal, shared by all
 * its closures, and a cache that meets many field names reads each of them several times slower
 * than written code does. Handing each field its own literal keeps its reads at that speed.
 */
const READERS: Array<(path: string) => Reader> = [
  (path) => (doc) => doc[path],
  (path) => (doc) => doc[path],
  (path) => (doc) => doc[path],
  (path) => (doc) => doc[path],
  (path) => (doc) => doc[path],
  (path) => (doc) => doc[path],
  (path) => (doc) => doc[path],
  (path) => (doc) => doc[path],
];
let nextReader = 0;
const readers = new Map<string, Reader>();

/** The bare read of a plain member (no checks at all): each field keeps its own. */
function readerOf(path: string): Reader {
  let read = readers.get(path);
  if (!read) {
    if (readers.size > 1000) readers.clear();
    read = READERS[nextReader++ % READERS.length](path);
    readers.set(path, read);
  }
  return read;
}

function compileGetter(path: string): Getter {
  if (path.indexOf('.') >= 0) {
    const steps = path.split('.');
    return (doc) => {
      let current = doc;
      for (const key of steps) {
        current = step(current, key);
        if (current === undefined) return undefined;
      }
      return current;
    };
  }
  if (path === '__proto__' || LIST_INDEX.test(path)) return (doc) => step(doc, path);
  // The common case, a plain member of an object, read without the general walk.
  const read = readerOf(path);
  return (doc) => {
    if (doc === null || typeof doc !== 'object') return undefined;
    const value = read(doc as Record<string, unknown>);
    if (value === undefined) return undefined;
    if (Array.isArray(doc)) return undefined;
    if (typeof value === 'function') return hasOwn(doc, path) ? value : undefined;
    return value;
  };
}

const getters = new Map<string, Getter>();

function getterOf(path: string): Getter {
  let getter = getters.get(path);
  if (!getter) {
    if (getters.size > 1000) getters.clear();
    getter = compileGetter(path);
    getters.set(path, getter);
  }
  return getter;
}

/** The value at a dotted field path (list steps by index), or undefined when missing. */
export function getByPath(doc: unknown, path: string): unknown {
  return getterOf(path)(doc);
}

// ---------------------------------------------------------------------------------------------
// Conditions

export function parseFilters(filters: KeelsyncFilters | null | undefined): Condition[] {
  const conditions: Condition[] = [];
  if (!filters) return conditions;
  for (const key of Object.keys(filters)) {
    if (key.startsWith(':') || key.endsWith(SORT_SUFFIX)) continue;
    const parts = key.split(':');
    const fieldPath = parts[0];
    if (!fieldPath) continue;
    conditions.push({ fieldPath, op: parts[1] || 'eq', expected: filters[key] });
  }
  return conditions;
}

/** Same kind and same value; lists and objects equal nothing. */
function jsonEquals(a: unknown, b: unknown): boolean {
  if (a === null) return b === null;
  if (a === undefined || typeof a === 'object') return false;
  return a === b;
}

function textForm(value: unknown): string | undefined {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
      return String(value);
    case 'boolean':
      return value ? 'true' : 'false';
    default:
      return value === null ? 'null' : undefined;
  }
}

function numberForm(value: unknown): number {
  switch (typeof value) {
    case 'number':
      return value;
    case 'string': {
      const text = value.trim();
      if (text === '') return 0;
      return DECIMAL.test(text) ? Number(text) : NaN;
    }
    case 'boolean':
      return value ? 1 : 0;
    default:
      return value === null ? 0 : NaN;
  }
}

const NOT_A_LIST = Symbol('not a list');

function expectedList(expected: unknown): unknown[] | typeof NOT_A_LIST {
  if (Array.isArray(expected)) return expected;
  if (typeof expected !== 'string') return [];
  try {
    const parsed: unknown = JSON.parse(expected);
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return NOT_A_LIST;
  }
}

function warnNotJson(expected: unknown): void {
  console.warn(
    `[keelsync] filter value is not valid JSON: "${String(expected)}" (expected a JSON array of values, e.g. ["a","b"])`,
  );
}

type Matcher = (value: unknown) => boolean;

function likeSubject(value: unknown): string | undefined {
  if (value === false || value === 0 || value === null || value === undefined || value === '') return '';
  return textForm(value);
}

/** Equality as `jsonEquals`, read once: a list or an object equals nothing, a value only itself. */
function equalTo(expected: unknown): Matcher {
  if (expected !== null && typeof expected === 'object') return () => false;
  return (v) => v === expected;
}

const negate =
  (matcher: Matcher): Matcher =>
  (v) =>
    !matcher(v);

function buildMatcher(condition: Condition): Matcher {
  const { op, expected } = condition;
  switch (op) {
    case 'ne':
      return negate(equalTo(expected));
    case 'gt':
    case 'gte':
    case 'lt':
    case 'lte': {
      const limit = numberForm(expected);
      // Numbers, the usual field values here, are compared without the conversion's call.
      if (op === 'gt') return (v) => (typeof v === 'number' ? v : numberForm(v)) > limit;
      if (op === 'gte') return (v) => (typeof v === 'number' ? v : numberForm(v)) >= limit;
      if (op === 'lt') return (v) => (typeof v === 'number' ? v : numberForm(v)) < limit;
      return (v) => (typeof v === 'number' ? v : numberForm(v)) <= limit;
    }
    case 'eq-number': {
      const wanted = numberForm(expected);
      return (v) => typeof v === 'number' && v === wanted;
    }
    case 'neq-number': {
      const wanted = numberForm(expected);
      return (v) => !(typeof v === 'number' && v === wanted);
    }
    case 'in':
    case 'nin': {
      const list = expectedList(expected);
      const inside = op === 'in';
      if (list === NOT_A_LIST) {
        return () => {
          warnNotJson(expected);
          return !inside;
        };
      }
      return (v) => list.some((item) => jsonEquals(v, item)) === inside;
    }
    case 'eq-boolean': {
      const wanted = textForm(expected)?.toLowerCase() === 'true';
      return (v) => v === wanted;
    }
    case 'neq-boolean': {
      const refused = textForm(expected)?.toLowerCase() !== 'false';
      return (v) => v !== refused;
    }
    case 'eq-null':
      return (v) => v === null;
    case 'neq-null':
      return (v) => v !== null;
    case 'eq-oid':
    case 'neq-oid': {
      const wanted = textForm(expected);
      const same: Matcher = (v) => {
        const text = textForm(v);
        return text !== undefined && text === wanted;
      };
      return op === 'eq-oid' ? same : (v) => !same(v);
    }
    case 'like': {
      const pattern = textForm(expected);
      if (pattern === undefined) return () => false;
      let regex: RegExp | null = null;
      return (v) => {
        // An invalid pattern throws at the first match, failing it and the call that asked.
        regex ??= new RegExp(pattern);
        const subject = likeSubject(v);
        return subject !== undefined && regex.test(subject);
      };
    }
    default:
      return equalTo(expected);
  }
}

const matchers = new WeakMap<Condition, Matcher>();

/*
 * Matchers of plain values are shared between queries that ask the same thing. A query parses
 * its filters afresh each time, and optimised code that has met one query's matchers is thrown
 * away once they are collected; shared ones live on and keep that code.
 */
const sharedMatchers = new Map<string, Matcher>();

function sharedKey(condition: Condition): string | null {
  const { op, expected } = condition;
  if (expected !== null && typeof expected === 'object') return null;
  if (typeof expected === 'function' || typeof expected === 'symbol') return null;
  return `${op}\u0000${typeof expected}\u0000${String(expected)}`;
}

function matcherOf(condition: Condition): Matcher {
  let matcher = matchers.get(condition);
  if (!matcher) {
    const key = sharedKey(condition);
    matcher = key === null ? undefined : sharedMatchers.get(key);
    if (!matcher) {
      matcher = buildMatcher(condition);
      if (key !== null) {
        if (sharedMatchers.size > 1000) sharedMatchers.clear();
        sharedMatchers.set(key, matcher);
      }
    }
    matchers.set(condition, matcher);
  }
  return matcher;
}

type Test = (doc: unknown) => boolean;
type R = Record<string, unknown>;

/*
 * A condition on a plain member read and judged in one call, for the loops over whole collections.
 * Each answers what `matcher(getter(doc))` answers for every JSON value: only a plain object has
 * plain members here, and a list, a text, a number or null reads none through them either (the
 * members of their prototypes that are no functions are `length` and `__proto__`, which are not
 * plain paths). So the kind of a document needs no check on the way. A range's member that is no
 * number is converted on the general road. One literal per field, as with READERS above.
 */
const EQUALS: Array<(path: string, expected: unknown) => Test> = [
  (path, expected) => (doc) => doc != null && (doc as R)[path] === expected,
  (path, expected) => (doc) => doc != null && (doc as R)[path] === expected,
  (path, expected) => (doc) => doc != null && (doc as R)[path] === expected,
  (path, expected) => (doc) => doc != null && (doc as R)[path] === expected,
];

const RANGES: Array<(path: string, limit: number, above: boolean, strict: boolean, general: Test) => Test> = [
  (path, limit, above, strict, general) => (doc) => {
    if (doc == null) return false;
    const v = (doc as R)[path];
    if (typeof v !== 'number') return general(doc);
    return above ? (strict ? v > limit : v >= limit) : strict ? v < limit : v <= limit;
  },
  (path, limit, above, strict, general) => (doc) => {
    if (doc == null) return false;
    const v = (doc as R)[path];
    if (typeof v !== 'number') return general(doc);
    return above ? (strict ? v > limit : v >= limit) : strict ? v < limit : v <= limit;
  },
  (path, limit, above, strict, general) => (doc) => {
    if (doc == null) return false;
    const v = (doc as R)[path];
    if (typeof v !== 'number') return general(doc);
    return above ? (strict ? v > limit : v >= limit) : strict ? v < limit : v <= limit;
  },
  (path, limit, above, strict, general) => (doc) => {
    if (doc == null) return false;
    const v = (doc as R)[path];
    if (typeof v !== 'number') return general(doc);
    return above ? (strict ? v > limit : v >= limit) : strict ? v < limit : v <= limit;
  },
];
let nextTest = 0;

/** A member read as it stands: not a step into a list, nor one that lists and texts hold. */
const isPlainPath = (path: string) =>
  path.indexOf('.') < 0 && path !== '__proto__' && path !== 'length' && !LIST_INDEX.test(path);

function buildTest(condition: Condition): Test {
  const get = getterOf(condition.fieldPath);
  const match = matcherOf(condition);
  const general: Test = (doc) => match(get(doc));
  const { fieldPath: path, op, expected } = condition;
  if (!isPlainPath(path)) return general;
  const kind = typeof expected;
  const slot = nextTest++ % EQUALS.length;
  if ((op === 'eq' || !KNOWN_OPS.has(op)) && (kind === 'string' || kind === 'number' || kind === 'boolean')) {
    return EQUALS[slot](path, expected);
  }
  if (op === 'gt' || op === 'gte' || op === 'lt' || op === 'lte') {
    return RANGES[slot](path, numberForm(expected), op[0] === 'g', op.length === 2, general);
  }
  return general;
}

/** Operators with a meaning of their own; any other one means equality. */
const KNOWN_OPS = new Set([
  'eq',
  'ne',
  'gt',
  'gte',
  'lt',
  'lte',
  'eq-number',
  'neq-number',
  'in',
  'nin',
  'eq-boolean',
  'neq-boolean',
  'eq-null',
  'neq-null',
  'eq-oid',
  'neq-oid',
  'like',
]);

const sharedTests = new Map<string, Test>();

function testOf(condition: Condition): Test {
  const key = sharedKey(condition);
  const fullKey = key === null ? null : `${condition.fieldPath}\u0000${key}`;
  let test = fullKey === null ? undefined : sharedTests.get(fullKey);
  if (!test) {
    test = buildTest(condition);
    if (fullKey !== null) {
      if (sharedTests.size > 1000) sharedTests.clear();
      sharedTests.set(fullKey, test);
    }
  }
  return test;
}

export function matchesParsedFilters(doc: unknown, conditions: readonly Condition[]): boolean {
  for (const condition of conditions) {
    if (!matcherOf(condition)(getterOf(condition.fieldPath)(doc))) return false;
  }
  return true;
}

export function matchesAllFilters(doc: unknown, filters: KeelsyncFilters | null | undefined): boolean {
  return matchesParsedFilters(doc, parseFilters(filters));
}

/** The matching documents in their order; without conditions, the very list given. */
export function filterDocs<T>(docs: T[], filters?: KeelsyncFilters | null): T[] {
  const conditions = parseFilters(filters);
  if (conditions.length === 0) return docs;
  const kept: T[] = [];
  // One and two conditions are the usual queries: read without the inner loop.
  if (conditions.length === 1) {
    const test = testOf(conditions[0]);
    for (const doc of docs) if (test(doc)) kept.push(doc);
    return kept;
  }
  if (conditions.length === 2) {
    const test0 = testOf(conditions[0]);
    const test1 = testOf(conditions[1]);
    for (const doc of docs) if (test0(doc) && test1(doc)) kept.push(doc);
    return kept;
  }
  const gets = conditions.map((c) => getterOf(c.fieldPath));
  const matches = conditions.map(matcherOf);
  for (const doc of docs) {
    let ok = true;
    for (let i = 0; i < gets.length; i++) {
      if (!matches[i](gets[i](doc))) {
        ok = false;
        break;
      }
    }
    if (ok) kept.push(doc);
  }
  return kept;
}

// ---------------------------------------------------------------------------------------------
// The total order

export function sortersOf(filters: KeelsyncFilters | null | undefined): Sorter[] {
  const sorters: Sorter[] = [];
  if (!filters) return sorters;
  for (const key of Object.keys(filters)) {
    if (key.startsWith(':') || !key.endsWith(SORT_SUFFIX)) continue;
    const value = filters[key];
    const ascending = value === 'asc' || value === 1 || value === '1';
    sorters.push([key.slice(0, -SORT_SUFFIX.length), ascending ? 'asc' : 'desc']);
  }
  return sorters;
}

export function rankOf(value: unknown): number {
  switch (typeof value) {
    case 'number':
      return TYPE_RANK.number;
    case 'string':
      return TYPE_RANK.string;
    case 'boolean':
      return TYPE_RANK.boolean;
    case 'object':
      if (value === null) return TYPE_RANK.null;
      return Array.isArray(value) ? TYPE_RANK.array : TYPE_RANK.object;
    default:
      return TYPE_RANK.null;
  }
}

function idClass(id: string): number {
  if (id.length === 36 && UUID_FORM.test(id)) return TYPE_RANK.uuid;
  if (id.length === 24 && OBJECT_ID_FORM.test(id)) return TYPE_RANK.object_id;
  return TYPE_RANK.string;
}

export function idRank(id: string): [number, string] {
  const rank = idClass(id);
  return [rank, rank === TYPE_RANK.string ? id : id.toLowerCase()];
}

// UTF-16 units reordered so that surrogates (characters beyond U+FFFF) sort after U+E000..U+FFFF.
const codePointOrder = (unit: number): number => (unit < 0xd800 ? unit : unit >= 0xe000 ? unit - 0x800 : unit + 0x2000);

/** Texts by Unicode code point; a text that starts another sorts first. */
export function compareStrings(a: string, b: string): number {
  if (a === b) return 0;
  const n = a.length < b.length ? a.length : b.length;
  for (let i = 0; i < n; i++) {
    const ca = a.charCodeAt(i);
    const cb = b.charCodeAt(i);
    if (ca !== cb) return codePointOrder(ca) < codePointOrder(cb) ? -1 : 1;
  }
  return a.length < b.length ? -1 : 1;
}

export function compareValues(a: unknown, b: unknown): number {
  const ta = typeof a;
  if (ta === typeof b) {
    if (ta === 'number') return (a as number) < (b as number) ? -1 : (a as number) > (b as number) ? 1 : 0;
    if (ta === 'string') return compareStrings(a as string, b as string);
  }
  const ra = rankOf(a);
  const rb = rankOf(b);
  if (ra !== rb) return ra < rb ? -1 : 1;
  switch (ra) {
    case TYPE_RANK.boolean:
      return a === b ? 0 : a ? 1 : -1;
    case TYPE_RANK.array: {
      const la = a as unknown[];
      const lb = b as unknown[];
      const n = Math.min(la.length, lb.length);
      for (let i = 0; i < n; i++) {
        const c = compareValues(la[i], lb[i]);
        if (c !== 0) return c;
      }
      return la.length === lb.length ? 0 : la.length < lb.length ? -1 : 1;
    }
    case TYPE_RANK.object: {
      const oa = a as Record<string, unknown>;
      const ob = b as Record<string, unknown>;
      const ka = Object.keys(oa);
      const kb = Object.keys(ob);
      const n = Math.min(ka.length, kb.length);
      for (let i = 0; i < n; i++) {
        const va = oa[ka[i]];
        const vb = ob[kb[i]];
        const rankA = rankOf(va);
        const rankB = rankOf(vb);
        if (rankA !== rankB) return rankA < rankB ? -1 : 1;
        const byKey = compareStrings(ka[i], kb[i]);
        if (byKey !== 0) return byKey;
        const byValue = compareValues(va, vb);
        if (byValue !== 0) return byValue;
      }
      return ka.length === kb.length ? 0 : ka.length < kb.length ? -1 : 1;
    }
    default:
      return 0;
  }
}

function compareIds(a: unknown, b: unknown): number {
  if (typeof a !== 'string' || typeof b !== 'string') return compareValues(a, b);
  if (a === b) return 0;
  const [rankA, keyA] = idRank(a);
  const [rankB, keyB] = idRank(b);
  if (rankA !== rankB) return rankA < rankB ? -1 : 1;
  return compareStrings(keyA, keyB);
}

/** Stands for an empty list as a sort value: it sorts before everything. */
const EMPTY_LIST = Symbol('empty list');

interface SortRule {
  get: Getter;
  descending: boolean;
  isId: boolean;
}

const sortRules = new Map<string, SortRule>();

/** One rule object for each field and direction, kept for good (see `keepShapes` below). */
function ruleOf(path: string, descending: boolean): SortRule {
  const key = `${descending ? '-' : '+'}${path}`;
  let rule = sortRules.get(key);
  if (!rule) {
    if (sortRules.size > 1000) sortRules.clear();
    rule = { get: getterOf(path), descending, isId: path === 'id' };
    sortRules.set(key, rule);
  }
  return rule;
}

function rulesOf(sorters: readonly Sorter[]): SortRule[] {
  const rules = sorters.map(([path, direction]) => ruleOf(path, direction === 'desc'));
  const last = rules[rules.length - 1];
  rules.push(ruleOf('id', last ? last.descending : true));
  return rules;
}

function sortValue(doc: unknown, rule: SortRule): unknown {
  const value = rule.get(doc);
  if (!Array.isArray(value)) return value;
  if (value.length === 0) return EMPTY_LIST;
  // A list sorts by its smallest element going up and by its largest going down.
  let chosen: unknown = value[0];
  for (let i = 1; i < value.length; i++) {
    const c = compareValues(value[i], chosen);
    if (rule.descending ? c > 0 : c < 0) chosen = value[i];
  }
  return chosen;
}

/** Id sort values are classified once, not at every comparison. */
class IdKey {
  readonly rank: number;
  readonly key: string;
  constructor(readonly raw: string) {
    this.rank = idClass(raw);
    this.key = this.rank === TYPE_RANK.string ? raw : raw.toLowerCase();
  }
}

function compareSortValues(a: unknown, b: unknown, isId: boolean): number {
  if (a === EMPTY_LIST || b === EMPTY_LIST) return a === b ? 0 : a === EMPTY_LIST ? -1 : 1;
  if (!isId) return compareValues(a, b);
  if (a instanceof IdKey && b instanceof IdKey) {
    if (a.rank !== b.rank) return a.rank < b.rank ? -1 : 1;
    return a.raw === b.raw ? 0 : compareStrings(a.key, b.key);
  }
  return compareIds(a instanceof IdKey ? a.raw : a, b instanceof IdKey ? b.raw : b);
}

export function compareDocs(sorters: readonly Sorter[]): (a: unknown, b: unknown) => number {
  const rules = rulesOf(sorters);
  return (a, b) => {
    for (const rule of rules) {
      const c = compareSortValues(sortValue(a, rule), sortValue(b, rule), rule.isId);
      if (c !== 0) return rule.descending ? -c : c;
    }
    return 0;
  };
}

/**
 * A document with its sort values read once each: the first at once, the others only when the
 * first ties. `index` keeps equal documents in their given order.
 */
class Keyed<T> {
  rest: unknown[] | null = null;
  constructor(
    public doc: T,
    public index: number,
    public first: unknown,
  ) {}
}

/*
 * Optimised code is bound to the shapes of the objects it has met, and a shape is dropped when
 * its last object is collected, taking that code with it. The entries and id keys of a query die
 * with it, so the loops over the documents would go back to slow code after every full
 * collection. After each query one entry of the shape it used and one id key stay here until the
 * next, which keeps that code. The entry holds nothing of the documents: stand-ins of the same
 * kinds.
 */
const PLACEHOLDER = {};
const lasting = { entry: null as object | null, idKey: new IdKey('0') };

function standIn(value: unknown): unknown {
  switch (typeof value) {
    case 'number':
      return 0;
    case 'string':
      return '';
    case 'boolean':
      return false;
    case 'object':
      if (value === null) return null;
      return value instanceof IdKey ? lasting.idKey : PLACEHOLDER;
    default:
      return value === EMPTY_LIST ? EMPTY_LIST : undefined;
  }
}

function keepShapes<T>(items: readonly Keyed<T>[]): void {
  if (items.length > 0) lasting.entry = new Keyed<object>(PLACEHOLDER, 0, standIn(items[0].first));
}

function keyValue(doc: unknown, rule: SortRule): unknown {
  const value = sortValue(doc, rule);
  return rule.isId && typeof value === 'string' ? new IdKey(value) : value;
}

function keyed<T>(doc: T, index: number, rules: readonly SortRule[]): Keyed<T> {
  return new Keyed(doc, index, keyValue(doc, rules[0]));
}

function restOf<T>(item: Keyed<T>, rules: readonly SortRule[]): unknown[] {
  if (!item.rest) {
    const rest: unknown[] = [];
    for (let i = 1; i < rules.length; i++) rest.push(keyValue(item.doc, rules[i]));
    item.rest = rest;
  }
  return item.rest;
}

function compareKeyed<T, U>(a: Keyed<T>, b: Keyed<U>, rules: readonly SortRule[]): number {
  const c = compareSortValues(a.first, b.first, rules[0].isId);
  if (c !== 0) return rules[0].descending ? -c : c;
  if (rules.length === 1) return 0;
  const restA = restOf(a, rules);
  const restB = restOf(b, rules);
  for (let i = 1; i < rules.length; i++) {
    const d = compareSortValues(restA[i - 1], restB[i - 1], rules[i].isId);
    if (d !== 0) return rules[i].descending ? -d : d;
  }
  return 0;
}

const keyedOrder =
  (rules: readonly SortRule[]) =>
  <T>(a: Keyed<T>, b: Keyed<T>): number =>
    compareKeyed(a, b, rules) || a.index - b.index;

/** Sorts the list in place by `compareDocs`; without sorters it is left as it is. */
export function sortDocs<T>(docs: T[], sorters: readonly Sorter[]): T[] {
  if (sorters.length === 0) return docs;
  sortInPlace(docs, rulesOf(sorters));
  return docs;
}

function sortInPlace<T>(docs: T[], rules: readonly SortRule[]): void {
  const items = docs.map((doc, index) => keyed(doc, index, rules));
  items.sort(keyedOrder(rules));
  for (let i = 0; i < items.length; i++) docs[i] = items[i].doc;
  keepShapes(items);
}

// ---------------------------------------------------------------------------------------------
// Cursors

export function encodeCursor(doc: unknown, sorters: readonly Sorter[], position?: number): string {
  // Built as text rather than through an object, so member order is kept exactly and no field
  // path can land on an object's prototype.
  const members = new Map<string, unknown>();
  for (const [path] of sorters) {
    const value = getByPath(doc, path);
    if (value !== undefined) members.set(path, value);
  }
  const id = getByPath(doc, 'id');
  if (id !== undefined) members.set('id', id);
  if (position !== undefined) members.set(CURSOR_INDEX, position);
  const parts: string[] = [];
  for (const [key, value] of members) {
    const json = JSON.stringify(value);
    if (json !== undefined) parts.push(`${JSON.stringify(key)}:${json}`);
  }
  return base64Encode(utf8Encode(`{${parts.join(',')}}`));
}

export function decodeCursor(cursor: unknown): Record<string, unknown> | unknown[] | null {
  if (typeof cursor !== 'string') return null;
  const bytes = base64Decode(cursor);
  if (!bytes) return null;
  const text = utf8Decode(bytes);
  if (text === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (parsed === null || typeof parsed !== 'object') return null;
  if (Array.isArray(parsed)) return parsed;
  const source = parsed as Record<string, unknown>;
  const result: Record<string, unknown> = {};
  for (const key of Object.keys(source)) {
    const value = source[key];
    if (key.indexOf('.') < 0) {
      setMember(result, key, value);
      continue;
    }
    const steps = key.split('.');
    let target = result;
    for (let i = 0; i < steps.length - 1; i++) {
      const name = steps[i];
      if (!hasOwn(target, name)) {
        const created: Record<string, unknown> = {};
        setMember(target, name, created);
        target = created;
        continue;
      }
      const next = target[name];
      if (next === null || typeof next !== 'object' || Array.isArray(next)) return null;
      target = next as Record<string, unknown>;
    }
    setMember(target, steps[steps.length - 1], value);
  }
  return result;
}

// ---------------------------------------------------------------------------------------------
// Pages

/** The page size, or null when the filter asks for no paging. */
function pageSize(filters: KeelsyncFilters): number | null {
  const limit = numberForm(filters[':limit']);
  if (!Number.isFinite(limit) || limit <= 0) return null;
  // A fractional size still pages; rounding up never gives an empty first page.
  return Math.ceil(limit);
}

function cursorOption(value: unknown): Record<string, unknown> | unknown[] | null {
  return typeof value === 'string' ? decodeCursor(value) : null;
}

function pagingFor<T>(page: T[], first: number, total: number, sorters: readonly Sorter[]): Paging {
  const paging: Paging = { total, current: page.length };
  if (page.length === 0) return paging;
  const last = first + page.length - 1;
  if (last < total - 1) {
    paging.next = { count: total - 1 - last, cursor: encodeCursor(page[page.length - 1], sorters, last) };
  }
  if (first > 0) paging.prev = { count: first, cursor: encodeCursor(page[0], sorters, first) };
  return paging;
}

/** Cuts one page out of a list already ordered by `compareDocs` with the same sorters. */
export function paginateDocs<T>(docs: T[], sorters: readonly Sorter[], filters: KeelsyncFilters = {}): QueryResult<T> {
  const limit = pageSize(filters);
  if (limit === null) return { documents: docs, paging: { total: docs.length, current: docs.length } };
  const after = cursorOption(filters[':after']);
  const before = cursorOption(filters[':before']);
  const compare = compareDocs(sorters);
  let start = 0;
  let end = docs.length;
  if (after) {
    const at = docs.findIndex((doc) => compare(doc, after) > 0);
    start = at < 0 ? docs.length : at;
  }
  if (before) {
    const at = docs.findIndex((doc) => compare(doc, before) >= 0);
    end = at < 0 ? docs.length : at;
  }
  let from: number;
  let to: number;
  if (before && !after) {
    from = Math.max(0, end - limit);
    to = end;
  } else {
    from = start;
    to = Math.max(start, Math.min(start + limit, end));
  }
  const page = docs.slice(from, to);
  return { documents: page, paging: pagingFor(page, from, docs.length, sorters) };
}

/** The page's order: by the rules, then by place in the input; reversed for a page cut from its end. */
function pageOrder<T>(a: Keyed<T>, b: Keyed<T>, rules: readonly SortRule[], sign: number): number {
  return (compareKeyed(a, b, rules) || a.index - b.index) * sign;
}

/**
 * Whether the documents seem to run from the best to the worst for the page when read from
 * their end: a few pairs from both ends are compared by their first sort value. Documents mostly
 * arrive in time order, and meeting the best first turns nearly all of the rest away at once.
 */
function bestAtEnd<T>(docs: T[], rule: SortRule, sign: number): boolean {
  const n = docs.length;
  const pairs = Math.min(8, n >> 1);
  let votes = 0;
  for (let i = 0; i < pairs; i++) {
    const at = ((i * (n >> 1)) / pairs) | 0;
    let c = compareSortValues(keyValue(docs[n - 1 - at], rule), keyValue(docs[at], rule), rule.isId);
    if (rule.descending) c = -c;
    votes += Math.sign(c * sign);
  }
  return votes < 0;
}

const always: Test = () => true;

/** Puts `entry` into its place in `kept`, kept in page order, by binary search. */
function insertInOrder<T>(kept: Keyed<T>[], entry: Keyed<T>, rules: readonly SortRule[], sign: number): void {
  let low = 0;
  let high = kept.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (pageOrder(kept[mid], entry, rules, sign) < 0) low = mid + 1;
    else high = mid;
  }
  kept.splice(low, 0, entry);
}

/** Pages up to this size are kept in order as candidates come; larger ones gather in a buffer. */
const IN_ORDER_LIMIT = 64;

/** How many matching documents the last `nextCandidate` read, the one it stopped at included. */
let matchedInScan = 0;

/**
 * The place of the next document, from `i` on in steps of `step` (1 or -1) until `stop`, that
 * matches both tests and is not turned away by the bar: its plain member `path`, the first sort
 * value, is a number that times `sign` is below `bar` (the bar's value times `sign`, 1 going down
 * and -1 going up; NaN turns nothing away). Gives `stop` when none is left. The loop holds little
 * else, so the many documents that fail go by at nearly the speed of written code.
 */
function nextCandidate(
  docs: readonly unknown[],
  i: number,
  stop: number,
  step: number,
  test0: Test,
  test1: Test,
  path: string,
  sign: number,
  bar: number,
): number {
  let matched = 0;
  for (; i !== stop; i += step) {
    const doc = docs[i];
    if (!test0(doc) || !test1(doc)) continue;
    matched++;
    if (doc != null) {
      const raw = (doc as R)[path];
      // What `compareSortValues` would answer for two numbers, short of a tie.
      if (typeof raw === 'number' && raw * sign < bar) continue;
    }
    break;
  }
  matchedInScan = matched;
  return i;
}

/**
 * One page without ordering the whole list, in one pass that filters as well: the matches'
 * places against the cursors are counted, and only the page's documents are picked out and
 * sorted. Gives what filtering, sorting everything and `paginateDocs` give.
 *
 * A small page's candidates are kept in order, each put in its place by binary search, and the
 * worst of a full page is the bar that later documents must pass. A large page's gather in a
 * buffer instead; when it fills, it is cut to the best `limit` and the last of them becomes the
 * bar. Most documents are turned away by their first sort value alone, before anything is
 * allocated for them. The loops make no closures: optimised code that took in closures made for
 * one query would be thrown away as soon as they are collected.
 */
function selectPage<T>(
  docs: T[],
  conditions: readonly Condition[],
  sorters: readonly Sorter[],
  filters: KeelsyncFilters,
  limit: number,
): QueryResult<T> {
  // The first two conditions are read by one call each, the rest (rare) with a loop.
  const test0 = conditions.length > 0 ? testOf(conditions[0]) : always;
  const test1 = conditions.length > 1 ? testOf(conditions[1]) : always;
  const more = conditions.slice(2);
  const rules = rulesOf(sorters);
  const first = rules[0];
  const after = cursorOption(filters[':after']);
  const before = cursorOption(filters[':before']);
  const afterKey = after ? keyed(after, -1, rules) : null;
  const beforeKey = before ? keyed(before, -1, rules) : null;
  // A page that ends at a cursor alone is the last `limit` documents before it: the greatest.
  const fromEnd = before !== null && after === null;
  const sign = fromEnd ? -1 : 1;
  const inOrder = limit <= IN_ORDER_LIMIT;
  const kept: Keyed<T>[] = [];
  const n = docs.length;
  const backwards = bestAtEnd(docs, first, sign);
  // Without cursors, a number against a bar that is a number is turned away by one comparison of
  // the two: what `compareSortValues` would answer, short of a tie, which takes the full road.
  const firstPath = sorters.length > 0 ? sorters[0][0] : 'id';
  const quick = !afterKey && !beforeKey && !first.isId && isPlainPath(firstPath);
  const scan = quick && more.length === 0;
  const readFirst = readerOf(firstPath);
  const capacity = Math.max(limit * 4, 64);
  const step = backwards ? -1 : 1;
  const stop = backwards ? -1 : n;
  const barSign = first.descending ? 1 : -1;
  let bar: Keyed<T> | null = null;
  let barNumber = NaN;
  let total = 0;
  let start = 0;
  let end = 0;
  for (let index = backwards ? n - 1 : 0; index !== stop; index += step) {
    if (scan) {
      index = nextCandidate(docs, index, stop, step, test0, test1, firstPath, barSign, barNumber * barSign);
      total += matchedInScan;
      if (index === stop) break;
    }
    const doc = docs[index];
    if (!scan) {
      if (!test0(doc) || !test1(doc)) continue;
      if (more.length > 0 && !matchesParsedFilters(doc, more)) continue;
      total++;
      if (quick && doc != null) {
        const raw = readFirst(doc as R);
        if (typeof raw === 'number' && (first.descending ? raw < barNumber : raw > barNumber)) continue;
      }
    }
    const value = keyValue(doc, first);
    let item: Keyed<T> | null = null;
    let inRange = true;
    // The side of a cursor a document falls on is mostly told by the first sort value alone.
    if (afterKey) {
      let c = compareSortValues(value, afterKey.first, first.isId);
      if (first.descending) c = -c;
      if (c === 0) {
        item = new Keyed(doc, index, value);
        c = compareKeyed(item, afterKey, rules);
      }
      if (c <= 0) {
        start++;
        inRange = false;
      }
    }
    if (beforeKey) {
      let c = compareSortValues(value, beforeKey.first, first.isId);
      if (first.descending) c = -c;
      if (c === 0) {
        item ??= new Keyed(doc, index, value);
        c = compareKeyed(item, beforeKey, rules);
      }
      if (c < 0) end++;
      else inRange = false;
    }
    if (!inRange) continue;
    if (bar !== null) {
      let c = compareSortValues(value, bar.first, first.isId);
      if (first.descending) c = -c;
      if (c * sign > 0) continue;
      if (c === 0) {
        item ??= new Keyed(doc, index, value);
        if (pageOrder(item, bar, rules, sign) > 0) continue;
      }
    }
    const entry = item ?? new Keyed(doc, index, value);
    if (inOrder) {
      // Into its place; the worst kept, once there are `limit`, is the bar.
      insertInOrder(kept, entry, rules, sign);
      if (kept.length > limit) kept.pop();
      if (kept.length === limit) {
        bar = kept[limit - 1];
        barNumber = typeof bar.first === 'number' ? bar.first : NaN;
      }
      continue;
    }
    kept.push(entry);
    if (kept.length >= capacity) {
      kept.sort((a, b) => pageOrder(a, b, rules, sign));
      kept.length = limit;
      bar = kept[limit - 1];
      barNumber = typeof bar.first === 'number' ? bar.first : NaN;
    }
  }
  if (!inOrder) {
    kept.sort((a, b) => pageOrder(a, b, rules, sign));
    if (kept.length > limit) kept.length = limit;
  }
  if (!beforeKey) end = total;
  let picked: Keyed<T>[];
  let from: number;
  if (fromEnd) {
    from = Math.max(0, end - limit);
    picked = kept.reverse();
  } else {
    from = start;
    picked = start >= end ? [] : kept;
  }
  const page = picked.map((item) => item.doc);
  keepShapes(kept);
  return { documents: page, paging: pagingFor(page, from, total, sorters) };
}

/** Filters, orders and pages documents held in memory. */
export function queryDocs<T>(docs: T[], filters: KeelsyncFilters = {}): QueryResult<T> {
  const sorters = sortersOf(filters);
  const limitGiven = filters[':limit'] !== undefined && filters[':limit'] !== null;
  const limit = pageSize(filters);
  if (limit !== null) return selectPage(docs, parseFilters(filters), sorters, filters, limit);
  const matched = filterDocs(docs, filters);
  if (sorters.length === 0 && !limitGiven) return paginateDocs(matched, sorters, filters);
  sortInPlace(matched, rulesOf(sorters));
  return paginateDocs(matched, sorters, filters);
}
