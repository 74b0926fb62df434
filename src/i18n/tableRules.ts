/*
 * Flattens translation tables into lists of texts and measures them against the English table. The
 * functions that take a table all read it through tableTexts, so they agree on what a key and a
 * plural form are. Findings come back as strings and nothing stops at the first one, so a single
 * run lists them together, and an empty list means the table passed. Order counts as well as
 * presence, both for the keys and for the plural forms.
 */
import { LANGUAGE_CODES, type LanguageCode } from './languages';
import { PLURAL_CATEGORIES, type PluralCategory } from './plurals';

export type Table = Record<string, unknown>;

/** One text of a table: its key without a plural suffix, the suffix's category, and the text. */
export interface TableText {
  key: string;
  category: PluralCategory | null;
  text: string;
}

/**
 * The first group is greedy, so only the last suffix is cut: 'a_one_other' gives 'a_one' with
 * other. Any key that happens to end in one of these words after an underscore is read as a plural
 * form.
 */
const SUFFIX = /^(.*)_(zero|one|two|few|many|other)$/;

/**
 * Nested groups become dotted keys: time with minutesAgo_one inside gives key 'time.minutesAgo'
 * and category one. Null, arrays and numbers are not descended into but passed on as they are, so
 * that tableProblems can report them as not a text.
 */
export function tableTexts(table: Table, prefix = ''): TableText[] {
  const out: TableText[] = [];
  for (const [name, value] of Object.entries(table)) {
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
      out.push(...tableTexts(value as Table, `${prefix}${name}.`));
      continue;
    }
    const match = SUFFIX.exec(name);
    out.push({
      key: prefix + (match ? match[1] : name),
      category: match ? (match[2] as PluralCategory) : null,
      text: value as string,
    });
  }
  return out;
}

/** The keys of a table in order, a plural text counted once. */
export function tableKeys(table: Table): string[] {
  const keys: string[] = [];
  // Compares with the previous key only, so the forms of a plural must stand side by side. Forms
  // split by another key are listed twice, which then shows up as a difference from English.
  for (const { key } of tableTexts(table)) if (keys[keys.length - 1] !== key) keys.push(key);
  return keys;
}

export function placeholders(text: string): string[] {
  // Sorted because a translation may put its placeholders in another order, and duplicates are
  // kept, so using one twice is not the same as using it once.
  return [...text.matchAll(/\{\{([^{}]*)\}\}/g)].map((m) => m[1]).sort();
}

// Scripts that prove a text is written in the table's own language.
const OWN_SCRIPT: Record<LanguageCode, RegExp> = {
  vi: /[À-ỹĐđ]/,
  en: /[A-Za-z]/,
  ko: /[\uAC00-\uD7AF]/,
  zh: /[\u4E00-\u9FFF]/,
  ja: /[\u3040-\u30FF]/,
  bn: /[\u0980-\u09FF]/,
  ar: /[\u0600-\u06FF]/,
};

/** The picker reads these from the highlighted language's table, so each table must give them in its own language. */
export const PICKER_KEYS = ['language.title', 'language.subtitle', 'language.confirm', 'common.close'];

/**
 * These patterns carry no g flag, so test() keeps no position from one text to the next and they
 * can be shared.
 */
const INVISIBLE = /[\u200B-\u200F\u202A-\u202E\u2066-\u2069\uFEFF]/;
const FOREIGN_DIGITS = /[\u0660-\u0669\u06F0-\u06F9\u09E6-\u09EF]/;

/** Every way `table` breaks the shared table rules, measured against the English table. */
export function tableProblems(code: LanguageCode, table: Table, english: Table): string[] {
  const problems: string[] = [];
  const texts = tableTexts(table);
  const englishTexts = tableTexts(english);
  const englishByKey = new Map<string, string[]>();
  // Collects the forms of a key in table order, which puts the English other form last.
  for (const { key, text } of englishTexts) englishByKey.set(key, [...(englishByKey.get(key) ?? []), text]);
  const pluralKeys = new Set(englishTexts.filter((entry) => entry.category).map((entry) => entry.key));

  const keys = tableKeys(table);
  const englishKeys = tableKeys(english);
  // Joining the lists compares order as well as content: the same keys in another order still
  // count as a difference, with nothing missing and nothing extra.
  if (keys.join('\n') !== englishKeys.join('\n')) {
    const missing = englishKeys.filter((key) => !keys.includes(key));
    const extra = keys.filter((key) => !englishByKey.has(key));
    const firstOutOfOrder = keys.findIndex((key, i) => key !== englishKeys[i]);
    problems.push(`keys differ from English: missing [${missing.join(', ')}], extra [${extra.join(', ')}], first difference at #${firstOutOfOrder} ${keys[firstOutOfOrder]}`);
  }

  const categories = new Map<string, PluralCategory[]>();
  for (const { key, category, text } of texts) {
    const where = category ? `${key}_${category}` : key;
    if (category) categories.set(key, [...(categories.get(key) ?? []), category]);
    else if (pluralKeys.has(key)) problems.push(`${where}: a plural text stored without a suffix`);
    if (typeof text !== 'string') {
      problems.push(`${where}: not a text`);
      continue;
    }
    if (text.length === 0) problems.push(`${where}: empty`);
    if (text !== text.trim() || /\s{2}|[\n\r\t]/.test(text)) problems.push(`${where}: padded, doubled space or line break`);
    if (text.includes('...')) problems.push(`${where}: three dots instead of "…"`);
    if (text.includes('—')) problems.push(`${where}: em dash`);
    if (INVISIBLE.test(text)) problems.push(`${where}: invisible control character`);
    if (FOREIGN_DIGITS.test(text)) problems.push(`${where}: digits other than 0 to 9`);
    // A letter or slash must follow the bracket, so a plain 'a < b' is not taken for markup.
    if (/<[a-z/][^>]*>/i.test(text)) problems.push(`${where}: markup`);
    if (code === 'en' && text.includes('’')) problems.push(`${where}: curly apostrophe`);

    const reference = englishByKey.get(key);
    if (reference) {
      // Each form is held to the last English form, so '{{count}} minutes ago' demands count in
      // the other forms as well.
      const expected = placeholders(reference[reference.length - 1]);
      const actual = placeholders(text);
      // Arabic can name one and two by the word alone, so count is left out of the comparison on
      // both sides. Other placeholders are still required in those forms.
      const countless = code === 'ar' && (category === 'one' || category === 'two');
      const comparable = countless ? expected.filter((name) => name !== 'count') : expected;
      const got = countless ? actual.filter((name) => name !== 'count') : actual;
      if (comparable.join() !== got.join()) problems.push(`${where}: placeholders {${got.join(',')}} instead of {${comparable.join(',')}}`);
    }
  }

  for (const [key, found] of categories) {
    const wanted = PLURAL_CATEGORIES[code];
    // The forms are joined in table order, so other/one is reported for English just like a
    // missing form.
    if (found.join() !== wanted.join()) problems.push(`${key}: plural forms ${found.join('/')} instead of ${wanted.join('/')}`);
  }

  for (const key of PICKER_KEYS) {
    const text = texts.find((entry) => entry.key === key)?.text ?? '';
    // One character of the script is enough to pass. Outside English the text must also differ
    // from the English one.
    if (!OWN_SCRIPT[code].test(text) || (code !== 'en' && text === englishByKey.get(key)?.[0])) {
      problems.push(`${key}: not written in the table's own language`);
    }
  }
  return problems;
}

/** Texts that still read as the English ones, except those a table keeps in English on purpose. */
export function untranslatedKeys(table: Table, english: Table, sameOnPurpose: readonly string[] = []): string[] {
  const englishTexts = new Map(tableTexts(english).map(({ key, text }) => [key, text]));
  // Key and text are joined by a null character, and every English form goes in, so a text is
  // caught when it equals any English form of its key.
  const englishForms = new Set(tableTexts(english).map(({ key, text }) => `${key}\u0000${text}`));
  const keys = new Set<string>();
  for (const { key, text } of tableTexts(table)) {
    // An exempt key covers all of its plural forms. Keys unknown to English are skipped here
    // because tableProblems reports them as extra.
    if (sameOnPurpose.includes(key) || !englishTexts.has(key)) continue;
    if (englishForms.has(`${key}\u0000${text}`)) keys.add(key);
  }
  return [...keys];
}

export { LANGUAGE_CODES };
