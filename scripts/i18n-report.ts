// Lists the texts of each table that still read as the English ones.
import { LANGUAGE_CODES } from '../src/i18n/languages';
import { tableKeys, untranslatedKeys } from '../src/i18n/tableRules';
import { TABLES } from '../src/i18n/tables';
import { SAME_AS_ENGLISH } from '../src/i18n/tables/sameAsEnglish';

const english = TABLES.en;
const total = tableKeys(english).length;
/**
 * Summary lines are held back until the loop ends, so the totals print together below the lists of
 * keys.
 */
const lines: string[] = [];
for (const code of LANGUAGE_CODES) {
  if (code === 'en') continue;
  // The language's SAME_AS_ENGLISH entry goes in too, and a table with no keys left gets only its
  // summary line.
  const keys = untranslatedKeys(TABLES[code], english, SAME_AS_ENGLISH[code]);
  if (keys.length) {
    console.log(`${code}: untranslated`);
    for (const key of keys) console.log(`  ${key}`);
  }
  lines.push(`${code}: ${keys.length} untranslated of ${total}`);
}
console.log(lines.join('\n'));
