/*
 * Holds the real translation tables to the shared rules, then tries the rule checker itself on a
 * small made-up table. The first group pins the number of texts, so adding or removing a key means
 * changing the totals here on purpose. The second group breaks one thing at a time and expects the
 * matching report.
 */
import { LANGUAGE_CODES } from '../languages';
import { PLURAL_CATEGORIES } from '../plurals';
import { tableKeys, tableProblems, tableTexts, untranslatedKeys } from '../tableRules';
import { TABLES } from '.';
import { SAME_AS_ENGLISH } from './sameAsEnglish';

const english = TABLES.en;

describe('translation tables', () => {
  // The totals fit together: 1037 keys less 28 plural ones leave 1009 single texts, and two
  // English forms for each of the 28 add 56, which makes 1065.
  it('English holds the 1037 keys, 28 of them plural, under 45 groups', () => {
    const texts = tableTexts(english);
    expect(Object.keys(english)).toHaveLength(45);
    expect(tableKeys(english)).toHaveLength(1037);
    expect(new Set(texts.filter((entry) => entry.category).map((entry) => entry.key)).size).toBe(28);
    expect(texts).toHaveLength(1065);
  });

  // English is measured against itself too, which still checks its plural forms, spacing,
  // punctuation and picker texts.
  it.each(LANGUAGE_CODES)('%s keeps every table rule', (code) => {
    expect(tableProblems(code, TABLES[code], english)).toEqual([]);
  });

  it.each([
    ['vi', 1037],
    ['en', 1065],
    ['ko', 1037],
    ['zh', 1037],
    ['ja', 1037],
    ['bn', 1065],
    ['ar', 1177],
  ] as const)('%s carries %i texts', (code, count) => {
    expect(tableTexts(TABLES[code])).toHaveLength(count);
    // Derives each total from the number of plural forms. Arabic has six, so 6 * 28 + 1037 - 28
    // gives 1177, while a language with one form stays at 1037.
    expect(PLURAL_CATEGORIES[code].length * 28 + 1037 - 28).toBe(count);
  });

  it('keeps the product name in the same keys of every table', () => {
    for (const name of ['ZEQ ZiZ Ivav', 'ZEQ IoT']) {
      // Lists a key once even if several of its plural forms hold the name, so languages with
      // different numbers of forms can be compared.
      const keysWith = (code: (typeof LANGUAGE_CODES)[number]) =>
        [...new Set(tableTexts(TABLES[code]).filter((entry) => entry.text.includes(name)).map((entry) => entry.key))];
      for (const code of LANGUAGE_CODES) expect([code, keysWith(code)]).toEqual([code, keysWith('en')]);
    }
  });

  it('lists only existing keys as kept in English on purpose', () => {
    const keys = new Set(tableKeys(english));
    // Catches entries left behind when a key is renamed or removed, since untranslatedKeys would
    // ignore them without a word.
    for (const list of Object.values(SAME_AS_ENGLISH)) for (const key of list) expect(keys).toContain(key);
  });
});

describe('table checker', () => {
  // A table that passes as English: it needs the four picker keys and one plural with both forms.
  // The cases override whole groups after the spread, which keeps each group in its original place
  // and so leaves the key order alone.
  const small = { common: { ok: 'OK', close: 'Close' }, language: { title: 'Choose', subtitle: 'Later.', confirm: 'Go' }, time: { minutesAgo_one: '{{count}} minute ago', minutesAgo_other: '{{count}} minutes ago' } };

  // Dropping minutesAgo_other leaves time.minutesAgo in the key list, so the plural check has to
  // notice it, not the key comparison.
  it.each([
    ['a missing plural form', { ...small, time: { minutesAgo_one: '{{count}} minute ago' } }, 'plural forms one instead of one/other'],
    ['a lost placeholder', { ...small, time: { minutesAgo_one: 'a minute ago', minutesAgo_other: '{{count}} minutes ago' } }, 'placeholders {} instead of {count}'],
    ['three dots', { ...small, common: { ok: 'OK...', close: 'Close' } }, 'three dots'],
    ['a padded text', { ...small, common: { ok: ' OK', close: 'Close' } }, 'padded'],
    ['a reordered key', { language: small.language, common: small.common, time: small.time }, 'keys differ from English'],
  ])('reports %s', (_name, table, problem) => {
    const found = tableProblems('en', table, small);
    expect(found.join('\n')).toContain(problem);
  });

  it('lets the Arabic one and two forms go without the count, but not the others', () => {
    // Only the one and few forms vary. The two form never carries the count, so the first
    // expectation covers that exemption as well.
    const arabic = (one: string, few: string) => ({
      ...small,
      common: { ok: 'حسنًا', close: 'إغلاق' },
      language: { title: 'اختر', subtitle: 'لاحقًا.', confirm: 'متابعة' },
      time: { minutesAgo_zero: '{{count}} د', minutesAgo_one: one, minutesAgo_two: 'دقيقتان', minutesAgo_few: few, minutesAgo_many: '{{count}} د', minutesAgo_other: '{{count}} د' },
    });
    expect(tableProblems('ar', arabic('دقيقة', '{{count}} د'), small)).toEqual([]);
    expect(tableProblems('ar', arabic('دقيقة', 'دقائق'), small).join()).toContain('minutesAgo_few: placeholders');
  });

  it('requires the picker texts in the table’s own script', () => {
    // Only this one report is looked for, because the other English picker texts in the table are
    // reported too.
    expect(tableProblems('ko', { ...small, time: { minutesAgo_other: '{{count}}분 전' } }, small)).toEqual(
      expect.arrayContaining(['language.title: not written in the table\'s own language']),
    );
  });

  it('counts a text equal to the English one as untranslated unless kept on purpose', () => {
    const table = { ...small, common: { ok: 'OK', close: 'Đóng' } };
    // time.minutesAgo appears once although both forms equal the English, and common.close is
    // absent because its text differs.
    expect(untranslatedKeys(table, small)).toEqual(['common.ok', 'language.title', 'language.subtitle', 'language.confirm', 'time.minutesAgo']);
    expect(untranslatedKeys(table, small, ['common.ok'])).not.toContain('common.ok');
  });
});
