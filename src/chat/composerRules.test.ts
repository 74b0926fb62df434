/*
 * Checks the composer's rules as plain functions of text, cursor and flags, with nothing rendered.
 * The cases follow a mention from typing to insertion: where the cursor lands after an edit, when
 * suggestions show, what a key does to them, and when the text may be sent. Positions count UTF-16
 * units, and the cases share two candidates and no changing state.
 */
import i18n from '../i18n';
import { canSend, cursorAfterChange, insertMention, MAX_MESSAGE_LENGTH, suggestionKey, suggestionState } from './composerRules';
import type { MentionCandidate } from './mentions';

// Returning the promise makes the runner wait for the language before the first case.
beforeAll(() => i18n.changeLanguage('en'));

const person = (id: string, name: string): MentionCandidate => ({ id, kind: 'user', userId: id, name, image: null, role: null, household: false });
const PEOPLE = [person('u2', 'Bình Trần'), person('u3', 'Cường Lê')];

describe('the cursor and mention insertion', () => {
  it.each([
    ['abc', 'abcd', 3, 4],
    ['abcd', 'abc', 4, 3],
    ['abc', '', 3, 0],
    ['', 'pasted text', 0, 11],
    ['ab', 'abc', 5, 3],
  ])('from %j to %j moves the cursor %i to %i', (before, after, cursor, expected) => {
    // The cursor shifts by the change in length, within the new text: 3 + (4 - 3) = 4, but 5 + 1 =
    // 6 ends at 3.
    expect(cursorAfterChange(before, after, cursor)).toBe(expected);
  });

  it('puts "@name " in place of the query and moves the cursor behind it', () => {
    expect(insertMention('Hi @Bì there', 6, 3, PEOPLE[0])).toEqual({ text: 'Hi @Bình Trần  there', cursor: 14 });
  });

  it('cuts the text to 2000 units near the limit, the cursor at most at its end', () => {
    const text = `${'x'.repeat(1995)} @B`;
    const next = insertMention(text, text.length, 1996, PEOPLE[0]);
    expect(next.text).toHaveLength(MAX_MESSAGE_LENGTH);
    // The "@" is at 1996, which leaves room for four units of the mention.
    expect(next.text.endsWith('@Bìn')).toBe(true);
    expect(next.cursor).toBe(MAX_MESSAGE_LENGTH);
  });
});

describe('suggestions', () => {
  it('stay off without candidates', () => {
    expect(suggestionState('@', 1, [], null).visible).toBe(false);
  });

  it('show "no one matches" while typing and hide once a blank follows a query without matches', () => {
    expect(suggestionState('@zz', 3, PEOPLE, null)).toMatchObject({ visible: true, matches: [] });
    expect(suggestionState('@zz ', 4, PEOPLE, null).visible).toBe(false);
    // "cu" finds "Cường", so matching ignores case and Vietnamese marks.
    expect(suggestionState('@cu', 3, PEOPLE, null).matches.map((match) => match.id)).toEqual(['u3']);
  });

  it('stay closed for the dismissed mention and show for the next one', () => {
    expect(suggestionState('@Bi', 3, PEOPLE, 0).visible).toBe(false);
    // The dismissed mention is known by the position of its "@": 0 is closed, while this one
    // starts at 6.
    expect(suggestionState('@Bi x @', 7, PEOPLE, 0).visible).toBe(true);
  });

  it.each([
    ['Escape', false, 0, 2, { kind: 'close' }],
    ['Escape', false, 0, 0, { kind: 'close' }],
    ['ArrowDown', false, 1, 2, { kind: 'move', index: 0 }],
    ['ArrowUp', false, 0, 2, { kind: 'move', index: 1 }],
    ['Tab', false, 5, 2, { kind: 'pick', index: 1 }],
    ['Enter', false, 0, 2, { kind: 'pick', index: 0 }],
    ['Enter', true, 0, 2, null],
    ['Enter', false, 0, 0, null],
    ['a', false, 0, 2, null],
  ])('key %s (shift %s) with highlight %i of %i does %j', (key, shift, highlighted, count, action) => {
    // Arrows wrap around, a highlight past the end picks the last match, and null means the key is
    // not taken.
    expect(suggestionKey(key, shift, highlighted, count)).toEqual(action);
  });
});

describe('sending is allowed', () => {
  it.each([
    ['text', 'hello', false, 'tok', 'o1', false, true],
    ['blanks alone', '   ', false, 'tok', 'o1', false, false],
    ['blanks with a file', '   ', true, 'tok', 'o1', false, true],
    ['no session', 'hello', false, null, 'o1', false, false],
    ['no organisation', 'hello', false, 'tok', null, false, false],
    ['busy', 'hello', false, 'tok', 'o1', true, false],
  ])('%s', (_name, text, file, token, org, busy, allowed) => {
    // Each refused row fails one condition only.
    expect(canSend(text, file, token, org, busy)).toBe(allowed);
  });
});
