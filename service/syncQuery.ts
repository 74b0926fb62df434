// The server's side of a query over one stored collection. Equality, "in" and the comparisons
// are text-tolerant, as the app's own stored-copy matcher is, so the server and a stored copy
// agree on what a filter keeps: "category:in": "offline,fault" is a plain list, and an ISO time
// compares with an ISO time. A "like" pattern comes from the caller, so it runs on a linear-time
// engine (re2js): no pattern can hold the process up, and one it can't compile is the caller's
// error (400). Every other operator, the ordering and the cursors are the query engine's own.
import { RE2JS } from 're2js';
import { MAX_PATTERN_LENGTH } from './limits';
import {
  getByPath,
  matchesParsedFilters,
  parseFilters,
  queryDocs,
  type Condition,
  type KeelsyncFilters,
  type Paging,
} from '../src/sync/query';

/** Collections whose pages run newest first when the query names no order. */
const DEFAULT_ORDER: [RegExp, string][] = [
  [/(^|\/)history$/, 'occurredAt'],
  [/(^|\/)chat$/, 'createdAt'],
];

const ISO_TIME = /^\d{4}-\d\d-\d\dT/;

function textOf(value: unknown): string | undefined {
  if (value === undefined) return undefined;
  if (value === null) return 'null';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The expected texts of "in": a JSON list's elements, else the text split at ",". */
export function listOf(expected: unknown): string[] {
  if (Array.isArray(expected)) return expected.map((element) => textOf(element) ?? '');
  const text = textOf(expected);
  if (text === undefined) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    if (Array.isArray(parsed)) return parsed.map((element) => textOf(element) ?? '');
  } catch {
    // Not JSON: a plain comma-separated list.
  }
  return text.split(',');
}

/** Left against right: numbers by value, two ISO times by time, else texts; null when unordered. */
function order(left: unknown, right: unknown): number | null {
  if (typeof left === 'number') {
    const other =
      typeof right === 'number' ? right : typeof right === 'string' && right.trim() !== '' ? Number(right) : NaN;
    return Number.isNaN(other) ? null : left - other;
  }
  if (typeof left === 'string' && typeof right === 'string' && ISO_TIME.test(left) && ISO_TIME.test(right)) {
    const a = Date.parse(left);
    const b = Date.parse(right);
    if (Number.isFinite(a) && Number.isFinite(b)) return a - b;
  }
  const a = textOf(left) ?? '';
  const b = textOf(right) ?? '';
  return a < b ? -1 : a > b ? 1 : 0;
}

const COMPARISONS: Record<string, (difference: number) => boolean> = {
  gt: (d) => d > 0,
  gte: (d) => d >= 0,
  lt: (d) => d < 0,
  lte: (d) => d <= 0,
};

/** A filter the service can't run: answered 400 with its message. */
export class QueryError extends Error {}

/** A "like" pattern compiled on the linear-time engine; QueryError when it is too long or invalid. */
export function likePattern(expected: unknown): RE2JS | null {
  if (expected !== null && typeof expected === 'object') return null;
  const pattern = expected === undefined ? '' : String(expected);
  if (pattern.length > MAX_PATTERN_LENGTH) {
    throw new QueryError(`A "like" pattern holds at most ${MAX_PATTERN_LENGTH} characters.`);
  }
  try {
    return RE2JS.compile(pattern);
  } catch (error) {
    throw new QueryError(`The "like" pattern is invalid: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** What a "like" pattern is tested against: a falsy value as "", other plain values as text. */
function likeSubject(value: unknown): string | undefined {
  if (value === false || value === 0 || value === null || value === undefined || value === '') return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

function matches(doc: unknown, condition: Condition, like: Map<Condition, RE2JS | null>): boolean {
  const { op, expected } = condition;
  if (op === 'like') {
    const regex = like.get(condition);
    const subject = likeSubject(getByPath(doc, condition.fieldPath));
    return regex !== null && regex !== undefined && subject !== undefined && regex.test(subject);
  }
  if (op !== 'eq' && op !== 'in' && !COMPARISONS[op]) return matchesParsedFilters(doc, [condition]);
  const value = getByPath(doc, condition.fieldPath);
  if (op === 'eq') return value !== undefined && textOf(value) === textOf(expected);
  if (op === 'in') return value !== undefined && listOf(expected).includes(textOf(value) as string);
  if (value === undefined || value === null) return false;
  const difference = order(value, expected);
  return difference !== null && COMPARISONS[op](difference);
}

export interface QueryAnswer<T> {
  items: T[];
  paging: Paging;
}

export function runQuery<T extends object>(collectionRef: string, docs: T[], filters: KeelsyncFilters): QueryAnswer<T> {
  const conditions = parseFilters(filters);
  // Patterns are compiled up front, so an invalid one is refused even when no document is tested.
  const like = new Map(conditions.filter((c) => c.op === 'like').map((c) => [c, likePattern(c.expected)]));
  const matched = conditions.length === 0 ? docs : docs.filter((doc) => conditions.every((c) => matches(doc, c, like)));

  // The engine gets only the orderings and options; the conditions were applied above.
  const rest: KeelsyncFilters = {};
  let ordered = false;
  for (const key of Object.keys(filters)) {
    if (key.startsWith(':') || key.endsWith(':sort')) rest[key] = filters[key];
    if (!key.startsWith(':') && key.endsWith(':sort')) ordered = true;
  }
  const fallback = ordered ? undefined : DEFAULT_ORDER.find(([pattern]) => pattern.test(collectionRef));
  const effective = fallback ? { [`${fallback[1]}:sort`]: 'desc', ...rest } : rest;
  const { documents, paging } = queryDocs(matched, effective);
  return { items: documents, paging };
}
