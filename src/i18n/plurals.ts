import type { LanguageCode } from './languages';

export type PluralCategory = 'zero' | 'one' | 'two' | 'few' | 'many' | 'other';

/** The plural categories each table carries, in table order. */
export const PLURAL_CATEGORIES: Record<LanguageCode, PluralCategory[]> = {
  vi: ['other'],
  en: ['one', 'other'],
  ko: ['other'],
  zh: ['other'],
  ja: ['other'],
  bn: ['one', 'other'],
  ar: ['zero', 'one', 'two', 'few', 'many', 'other'],
};

// CLDR cardinal rules of the seven languages, for engines whose Intl lacks them.
const RULES: Record<LanguageCode, (n: number) => PluralCategory> = {
  vi: () => 'other',
  ko: () => 'other',
  zh: () => 'other',
  ja: () => 'other',
  en: (n) => (n === 1 ? 'one' : 'other'),
  // The whole part decides, so 0 and 0.5 are both one, while 1.5 is other because only exactly 1
  // matches the second test.
  bn: (n) => (Math.trunc(n) === 0 || n === 1 ? 'one' : 'other'),
  ar: (n) => {
    if (n === 0) return 'zero';
    if (n === 1) return 'one';
    if (n === 2) return 'two';
    if (!Number.isInteger(n)) return 'other';
    // Larger numbers repeat by their last two digits: 103 leaves 3 and is few, 111 leaves 11 and
    // is many, and 100 to 102 leave 0 to 2 and are other. The exact tests above must come first,
    // or 0, 1 and 2 would end there too.
    const lastTwo = n % 100;
    if (lastTwo >= 3 && lastTwo <= 10) return 'few';
    if (lastTwo >= 11) return 'many';
    return 'other';
  },
};

export function pluralCategory(language: LanguageCode, count: number): PluralCategory {
  // The sign is dropped first, so -1 takes the same form as 1.
  return RULES[language](Math.abs(count));
}

type PluralRulesCtor = typeof Intl.PluralRules;

/** Supplements Intl.PluralRules with the seven languages where the platform does not know them. */
export function installPluralRules(intl: { PluralRules?: PluralRulesCtor } = Intl): void {
  // Kept before the property is replaced, so the class below delegates to the platform's
  // constructor and not to itself.
  const native = intl.PluralRules;
  const codes = Object.keys(RULES) as LanguageCode[];
  // All or nothing: if even one of the languages is unsupported, the whole constructor is
  // replaced.
  if (typeof native === 'function' && native.supportedLocalesOf(codes).length === codes.length) return;

  class SupplementedPluralRules {
    private readonly language: LanguageCode | null;
    private readonly delegate: Intl.PluralRules | null;

    constructor(locales?: string | string[], options?: Intl.PluralRulesOptions) {
      const tag = (Array.isArray(locales) ? locales[0] : locales) ?? 'vi';
      // Only the primary subtag counts, so 'bn-BD' and 'bn_BD' both become bn.
      const language = tag.split(/[-_]/)[0].toLowerCase() as LanguageCode;
      const cardinal = (options?.type ?? 'cardinal') === 'cardinal';
      // Ordinal requests are left to the platform, since RULES holds cardinal rules only. The
      // own-property test keeps inherited names such as 'constructor' from passing as languages.
      const ours = cardinal && Object.prototype.hasOwnProperty.call(RULES, language);
      this.language = ours ? language : null;
      this.delegate = ours || typeof native !== 'function' ? null : new native(locales, options);
    }

    select(n: number): string {
      if (this.language) return pluralCategory(this.language, n);
      // Without a rule or a delegate every count is other.
      return this.delegate ? this.delegate.select(n) : 'other';
    }

    resolvedOptions(): Intl.ResolvedPluralRulesOptions {
      if (this.delegate) return this.delegate.resolvedOptions();
      const language = this.language ?? 'vi';
      return {
        locale: language,
        type: 'cardinal',
        pluralCategories: PLURAL_CATEGORIES[language],
        minimumIntegerDigits: 1,
        minimumFractionDigits: 0,
        maximumFractionDigits: 3,
      } as unknown as Intl.ResolvedPluralRulesOptions;
    }

    static supportedLocalesOf(locales: string | string[]): string[] {
      const list = Array.isArray(locales) ? locales : [locales];
      return list.filter((tag) => Object.prototype.hasOwnProperty.call(RULES, tag.split(/[-_]/)[0].toLowerCase()));
    }
  }

  intl.PluralRules = SupplementedPluralRules as unknown as PluralRulesCtor;
}
