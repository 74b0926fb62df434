/*
 * Checks the mention helpers by their return values: parsing candidates, finding the mention being
 * typed, folding names, matching, building the records to send, cutting a text into pieces and
 * classifying messages. Most cases are table rows that pair an input with its exact expected
 * result, so offsets, limits and their order are fixed here. The user and group factories supply
 * candidates to the matching and sending tests. The language is set to English before the tests
 * run, since groups are also matched by their translated name. One test loads the module a second
 * time under a replaced normalize, because the choice of folding method is made at load.
 */
import {
  activeMention,
  agentComingSoon,
  filterCandidates,
  isAgentMessage,
  isBotMessage,
  mentionsMe,
  mentionSegments,
  mentionsOf,
  normalizeName,
  outgoingMentions,
  parseCandidates,
  type Mention,
  type MentionCandidate,
} from './mentions';
import i18n from '../i18n';

describe('parseCandidates', () => {
  // Separates two outcomes of bad input. A wrong optional value only falls back, so image 7
  // becomes null, the count "many" becomes 0 and the capability 3 is left out. A missing user id,
  // an unknown group, an empty id or an entry that is not an object drops the whole entry, leaving
  // three of the eight.
  it('reads users, groups and agents in order and drops the rest', () => {
    const reply = {
      items: [
        { id: 'u1', kind: 'user', userId: 'user-1', name: 'Lan', role: 'homeowner', household: true, image: 7 },
        { id: 'g1', kind: 'group', group: 'homeowners', name: 'Homeowners', count: 'many' },
        { id: 'a1', kind: 'agent', agentId: 'bot', name: 'Helper', capabilities: ['faults', 3] },
        { id: 'u2', kind: 'user', name: 'No user id' },
        { id: 'g2', kind: 'group', group: 'everyone', name: 'Everyone' },
        { id: '', kind: 'user', userId: 'x', name: 'No id' },
        null,
        'text',
      ],
    };
    expect(parseCandidates(reply)).toEqual([
      { id: 'u1', kind: 'user', userId: 'user-1', name: 'Lan', image: null, role: 'homeowner', household: true },
      {
        id: 'g1',
        kind: 'group',
        group: 'homeowners',
        name: 'Homeowners',
        household: false,
        count: 0,
        image: null,
        role: null,
      },
      {
        id: 'a1',
        kind: 'agent',
        agentId: 'bot',
        name: 'Helper',
        image: null,
        description: '',
        capabilities: ['faults'],
        role: null,
        household: false,
      },
    ]);
  });

  // The rows fail at different points: null and the string are not objects to read items from, the
  // empty object has no items, and the last has items that are not an array.
  it.each([[null], [{}], [{ items: 'x' }], ['reply']])('gives an empty list for %j', (reply) => {
    expect(parseCandidates(reply)).toEqual([]);
  });
});

// The promise is returned so that Jest waits for the language change. The queries "home" and
// "tech" below match only through the English group labels.
beforeAll(() => i18n.changeLanguage('en'));

/**
 * The user id defaults to the lower-cased name, so user('An') gets "an". Pass a second argument
 * where a test needs a different id.
 */
const user = (name: string, userId = name.toLowerCase()): MentionCandidate => ({
  id: `u:${userId}`,
  kind: 'user',
  userId,
  name,
  image: null,
  role: null,
  household: false,
});
const group = (which: 'homeowners' | 'technicians', name: string): MentionCandidate => ({
  id: `g:${which}`,
  kind: 'group',
  group: which,
  name,
  image: null,
  role: null,
  household: true,
  count: 2,
});

describe('activeMention', () => {
  // Covers both sides of each limit. A cursor of 99 is clamped to the end and -4 to 0, a query of
  // 40 characters passes and 41 fails, and one inner space is allowed where two in a row end the
  // mention. In the last row the "@" at 6 follows a letter, but the search backwards from the
  // cursor meets the one at 13 first.
  it.each([
    ['hi @an', 6, { start: 3, query: 'an' }],
    ['hi@an', 5, null],
    ['@an', 3, { start: 0, query: 'an' }],
    ['@an', 0, null],
    ['@', 1, { start: 0, query: '' }],
    ['@an', 99, { start: 0, query: 'an' }],
    ['@an', -4, null],
    ['line\n@an', 8, { start: 5, query: 'an' }],
    ['tab\t@an', 7, { start: 4, query: 'an' }],
    ['nbsp\u00a0@an', 8, { start: 5, query: 'an' }],
    ['@Nguyen Van', 11, { start: 0, query: 'Nguyen Van' }],
    [`@${'a'.repeat(40)}`, 41, { start: 0, query: 'a'.repeat(40) }],
    [`@${'a'.repeat(41)}`, 42, null],
    ['@ an', 4, null],
    ['@an  b', 6, null],
    ['@an\nb', 5, null],
    ['@an\rb', 5, null],
    ['no mention', 10, null],
    ['mail a@b and @c', 15, { start: 13, query: 'c' }],
  ])('%j at %i gives %j', (text, cursor, expected) => {
    expect(activeMention(text, cursor)).toEqual(expected);
  });
});

describe('normalizeName', () => {
  // Shared by the two runs below, so both folding methods must give the same results. "Đ" matters
  // because it has no Unicode decomposition and needs its own replacement in either method.
  const cases: [string, string][] = [
    ['Đức', 'duc'],
    ['Dục', 'duc'],
    ['NGUYỄN Văn Ánh', 'nguyen van anh'],
    ['Trần Thị Thuỷ', 'tran thi thuy'],
    ['Phạm Quốc Việt', 'pham quoc viet'],
    ['Lê Hoàng Yến', 'le hoang yen'],
    ['Ông Bà Ửng Ỷ', 'ong ba ung y'],
    ['plain', 'plain'],
  ];

  it.each(cases)("folds %j to %j with the engine's decomposition", (name, folded) => {
    expect(normalizeName(name, true)).toBe(folded);
  });

  // Passing false forces the letter table even where the engine running the tests can decompose.
  it.each(cases)('folds %j to %j with the letter table, for engines without it', (name, folded) => {
    expect(normalizeName(name, false)).toBe(folded);
  });

  it.each([
    ['leaves the text as it is', (text: string) => text],
    [
      'throws',
      () => {
        throw new RangeError('no normalisation data');
      },
    ],
  ])('falls back to the letter table on an engine whose normalize %s', (_name, broken) => {
    // The replacement must be in place before the module loads, because the module probes
    // normalize once and keeps the answer. Loading it in isolation avoids the copy already
    // imported at the top.
    const original = String.prototype.normalize;
    String.prototype.normalize = function (this: string) {
      return broken(String(this));
    } as typeof original;
    try {
      jest.isolateModules(() => {
        const isolated = require('./mentions') as typeof import('./mentions');
        // Called without the second argument, so the result depends on the probe made at load and
        // not on a flag from the test.
        expect(isolated.normalizeName('Nguyễn Đức Thuỷ')).toBe('nguyen duc thuy');
      });
    } finally {
      // Restored even when the expectation fails, since other tests in this process rely on the
      // real method.
      String.prototype.normalize = original;
    }
  });

  // Combines 12 vowels with 6 marks, the empty one included, for 72 letters, then adds their upper
  // case. NFC joins each pair into a single character, which the table needs because it is keyed
  // by single letters.
  it('folds every Vietnamese vowel with a mark the same way with or without the engine', () => {
    const vowels = 'aăâeêioôơuưy';
    const marks = ['', '\u0300', '\u0301', '\u0309', '\u0303', '\u0323'];
    const letters: string[] = [];
    for (const vowel of vowels) for (const mark of marks) letters.push((vowel + mark).normalize('NFC'));
    const text = [...letters, ...letters.map((letter) => letter.toUpperCase())].join('');
    expect(normalizeName(text, false)).toBe(normalizeName(text, true));
  });
});

describe('filterCandidates', () => {
  // The group names are Vietnamese while their labels are English, so a query can hit either one.
  // "chu nha" finds the first group by its own name and "home" finds it by its label.
  const candidates = [
    user('Đức'),
    user('Dục', 'duc2'),
    user('Lan'),
    group('homeowners', 'Chủ nhà'),
    group('technicians', 'Kỹ thuật viên'),
  ];

  it.each([
    ['duc', ['Đức', 'Dục']],
    ['ĐỨC', ['Đức', 'Dục']],
    ['home', ['Chủ nhà']],
    ['chu nha', ['Chủ nhà']],
    ['tech', ['Kỹ thuật viên']],
    ['   ', ['Đức', 'Dục', 'Lan', 'Chủ nhà', 'Kỹ thuật viên']],
    ['zz', []],
  ])('the query %j finds %j', (query, names) => {
    expect(filterCandidates(candidates, query).map((candidate) => candidate.name)).toEqual(names);
  });
});

describe('outgoingMentions', () => {
  it('gives one mention per occurrence of each picked name, each with its own offset', () => {
    expect(outgoingMentions('@An hi @An', [user('An')])).toEqual([
      { kind: 'user', userId: 'an', name: 'An', offset: 0, length: 3 },
      { kind: 'user', userId: 'an', name: 'An', offset: 7, length: 3 },
    ]);
  });

  // The emoji takes units 0 and 1 and the space unit 2, so the "@" stands at 3. Counting visible
  // characters would give 2.
  it('counts an emoji before the mention as two code units', () => {
    expect(outgoingMentions('👍 @An', [user('An')])).toEqual([
      { kind: 'user', userId: 'an', name: 'An', offset: 3, length: 3 },
    ]);
  });

  it('gives a name that is a prefix of another picked name its own mention at the same offset', () => {
    const mentions = outgoingMentions('hi @An Binh and @An', [user('An Binh', 'ab'), user('An')]);
    expect(
      mentions.map((mention) => [mention.kind === 'user' && mention.userId, mention.offset, mention.length]),
    ).toEqual([
      ['ab', 3, 8],
      ['an', 3, 3],
      ['an', 16, 3],
    ]);
  });

  it('gives nothing for a pick whose name was deleted, and drops a pick made twice', () => {
    expect(outgoingMentions('hello', [user('An')])).toEqual([]);
    expect(outgoingMentions('@An', [user('An'), user('An')])).toHaveLength(1);
  });

  it('keeps groups and agents with their ids, and only the first 50 by offset', () => {
    const agent: MentionCandidate = {
      id: 'a',
      kind: 'agent',
      agentId: 'agent:help',
      name: 'Helper',
      image: null,
      role: null,
      household: false,
      description: '',
      capabilities: [],
    };
    expect(outgoingMentions('@Helper @Chủ nhà', [group('homeowners', 'Chủ nhà'), agent])).toEqual([
      { kind: 'agent', agentId: 'agent:help', name: 'Helper', offset: 0, length: 7 },
      { kind: 'group', group: 'homeowners', name: 'Chủ nhà', offset: 8, length: 8 },
    ]);
    // Two-digit padding keeps any name from being a prefix of another and makes each mention with
    // its space 5 units long.
    const many = Array.from({ length: 60 }, (_, n) => user(`P${String(n).padStart(2, '0')}`));
    const text = many
      .map((candidate) => `@${candidate.name}`)
      .reverse()
      .join(' ');
    // The text runs from P59 down to P00 while the picks run upwards. Cutting to 50 before sorting
    // would keep the wrong end of the text; sorting first leaves the last kept mention at 49 * 5 =
    // 245.
    const mentions = outgoingMentions(text, many);
    expect(mentions).toHaveLength(50);
    expect(mentions.map((mention) => mention.offset)).toEqual(
      [...mentions.map((mention) => mention.offset!)].sort((a, b) => a - b),
    );
    expect(mentions[49].offset).toBe(49 * 5);
  });
});

describe('mentionSegments', () => {
  const an: Mention = { kind: 'user', userId: 'an', name: 'An' };
  const seg = (text: string, mention = false) => ({ text, mention });

  // A stored range that cannot be used falls back to a search for the name: an offset on the
  // space, an end of 12 in a text of 6, or a length of 1. Two mentions without offsets take
  // successive occurrences, at 0 and 8. In the overlapping row the second mention finds no free
  // place and adds no piece.
  it.each<[string, string, Mention[], ReturnType<typeof seg>[]]>([
    ['no mentions', 'hello', [], [seg('hello')]],
    ['an empty text', '', [an], [seg('')]],
    ['a stored range', 'hi @An!', [{ ...an, offset: 3, length: 3 }], [seg('hi '), seg('@An', true), seg('!')]],
    ['an offset off the "@"', 'hi @An', [{ ...an, offset: 2, length: 3 }], [seg('hi '), seg('@An', true)]],
    ['a range past the end', 'hi @An', [{ ...an, offset: 3, length: 9 }], [seg('hi '), seg('@An', true)]],
    ['a length of 1', '@An', [{ ...an, offset: 0, length: 1 }], [seg('@An', true)]],
    [
      'two mentions of one name without offsets',
      '@An and @An',
      [an, an],
      [seg('@An', true), seg(' and '), seg('@An', true)],
    ],
    ['a name that is not in the text', 'hello @Binh', [an], [seg('hello @Binh')]],
    [
      'ranges given out of order',
      '@An @Binh',
      [
        { kind: 'user', userId: 'b', name: 'Binh', offset: 4, length: 5 },
        { ...an, offset: 0, length: 3 },
      ],
      [seg('@An', true), seg(' '), seg('@Binh', true)],
    ],
    [
      'overlapping ranges',
      '@An Binh',
      [
        { ...an, name: 'An Binh', offset: 0, length: 8 },
        { ...an, offset: 0, length: 3 },
      ],
      [seg('@An Binh', true)],
    ],
  ])('%s', (_name, text, mentions, segments) => {
    expect(mentionSegments(text, mentions)).toEqual(segments);
  });
});

describe('stored mentions and messages', () => {
  // A bad range does not cost the mention: the technicians entry loses its offset of 1.5 and its
  // length "3" but stays. A bad id, group or name removes the entry.
  it('reads valid mentions and skips the rest; ranges only as whole numbers', () => {
    expect(
      mentionsOf({
        mentions: [
          { kind: 'user', userId: 'u1', name: 'An', offset: 0, length: 3 },
          { kind: 'user', name: 'No id' },
          { kind: 'group', group: 'everyone', name: 'All' },
          { kind: 'group', group: 'technicians', name: 'Tech', offset: 1.5, length: '3' },
          { kind: 'agent', agentId: 'agent:x', name: '' },
          'text',
        ],
      }),
    ).toEqual([
      { kind: 'user', userId: 'u1', name: 'An', offset: 0, length: 3 },
      { kind: 'group', group: 'technicians', name: 'Tech' },
    ]);
    expect(mentionsOf(null)).toEqual([]);
    expect(mentionsOf({ mentions: 'x' })).toEqual([]);
  });

  // The homeowners group counts even when the user id is null, while a user mention needs an id to
  // compare with.
  it.each<[Mention[], string | null, boolean]>([
    [[{ kind: 'user', userId: 'me', name: 'Me' }], 'me', true],
    [[{ kind: 'user', userId: 'me', name: 'Me' }], null, false],
    [[{ kind: 'user', userId: 'other', name: 'O' }], 'me', false],
    [[{ kind: 'group', group: 'homeowners', name: 'H' }], null, true],
    [[{ kind: 'group', group: 'technicians', name: 'T' }], 'me', false],
  ])('mentionsMe(%j, %j) is %j', (mentions, userId, expected) => {
    expect(mentionsMe(mentions, userId)).toBe(expected);
  });

  // The first message carries both entries, and the bot one wins: its coming_soon status is
  // ignored. The second has the same agent entry without a bot and does report it.
  it('takes a bot with a coming-soon agent as bot and agent, but not coming soon', () => {
    const message = {
      type: 'message',
      sender: { id: 'u', name: 'x', role: null },
      data: { bot: {}, agent: { status: 'coming_soon' } },
    };
    expect([isBotMessage(message), isAgentMessage(message), agentComingSoon(message)]).toEqual([true, true, false]);
    const agent = {
      type: 'message',
      sender: { id: 'agent:a', name: 'x', role: null },
      data: { agent: { status: 'coming_soon' } },
    };
    expect([isBotMessage(agent), isAgentMessage(agent), agentComingSoon(agent)]).toEqual([false, true, true]);
  });
});
