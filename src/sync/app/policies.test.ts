/*
 * Checks which ids may stand as a single path segment, and that an id which passes still gets the
 * cached read policy once it is placed in a path.
 */
import { isPathSegment, policyFor } from './policies';

describe('ids from outside naming a path segment', () => {
  it.each([
    ['a plain id', 'e1', true],
    ['an id with spaces and letters beyond ASCII', 'thang gia đình', true],
    ['an id with reserved characters other than "/"', 'a?b#c%d', true],
    ['an id holding a "/"', 'e1/history', false],
    ['a lone "/"', '/', false],
    ['"."', '.', false],
    ['".."', '..', false],
    ['an empty text', '', false],
    ['a number', 7, false],
    ['null', null, false],
  ])('%s', (_name, id, expected) => {
    expect(isPathSegment(id)).toBe(expected);
  });

  // The space matters: the cached patterns take any run of characters without "/".
  it('keeps a checked id on the cached elevator document path', () => {
    expect(policyFor('orgs/o1/elevators/e 1')).toBe('cached');
  });
});
