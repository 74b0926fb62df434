/*
 * Checks jsonProblem and isId at the edges of their limits, mostly with one value exactly at a
 * limit and one just past it. The JSON cases are built from the constants, so they move along when
 * a limit changes. A refusal is matched by a fragment of its message, which shows that the
 * intended rule caught the value.
 */
import { isId, jsonProblem, MAX_JSON_DEPTH, MAX_JSON_KEY, MAX_JSON_TEXT, MAX_JSON_VALUES } from './limits';

/** Objects nested `depth` deep: depth 1 is `{}`. */
const objects = (depth: number): unknown => (depth === 0 ? 1 : { a: objects(depth - 1) });
/**
 * With 16 levels the innermost list is met at depth 15 and passes; a 17th is met at depth 16 and
 * is refused.
 */
const lists = (depth: number): unknown => (depth === 0 ? 1 : [lists(depth - 1)]);

describe('limits on what callers send', () => {
  // The outer list counts as a value too, so 9,999 elements make the 10,000 allowed. The __proto__
  // case needs JSON.parse: in an object literal that name would set the prototype and leave no
  // member to find.
  it.each([
    ['objects at the depth limit', objects(MAX_JSON_DEPTH), null],
    ['lists at the depth limit', lists(MAX_JSON_DEPTH), null],
    ['objects one past it', objects(MAX_JSON_DEPTH + 1), 'nest deeper'],
    ['lists one past it, inside an object', { a: lists(MAX_JSON_DEPTH) }, 'nest deeper'],
    ['lists 10,000 deep', JSON.parse('['.repeat(10_000) + ']'.repeat(10_000)), 'nest deeper'],
    ['a text at the length limit', { t: 'x'.repeat(MAX_JSON_TEXT) }, null],
    ['a text one past it', { t: 'x'.repeat(MAX_JSON_TEXT + 1) }, 'longer than'],
    ['a member name past its limit', { ['k'.repeat(MAX_JSON_KEY + 1)]: 1 }, 'member name'],
    ['a member named __proto__', JSON.parse('{"a":{"__proto__":{"x":1}}}'), '__proto__'],
    ['as many values as allowed', Array.from({ length: MAX_JSON_VALUES - 1 }, () => 0), null],
    ['one value more', Array.from({ length: MAX_JSON_VALUES }, () => 0), 'more than'],
    ['plain values', 'x', null],
  ])('judges %s', (_name, value, problem) => {
    const found = jsonProblem(value);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toContain(problem);
  });

  // 128 and 129 are written out, so a changed MAX_ID_LENGTH fails here.
  it.each([
    ['pmsg_0f6b', true],
    ['x'.repeat(128), true],
    ['x'.repeat(129), false],
    ['', false],
    ['.', false],
    ['..', false],
    ['a/b', false],
    [12, false],
  ])('takes %j as an id: %s', (value, expected) => {
    expect(isId(value)).toBe(expected);
  });
});
