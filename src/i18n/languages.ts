/**
 * Holds the languages the app can show and the ways to find one by its code or by a region.
 * LANGUAGES is the ordered source from which the code list is derived, while the regions are
 * written per language and then turned round into a lookup by region. The two functions take
 * unknown values, so unchecked input can be passed to them directly.
 */
export interface LanguageEntry {
  code: LanguageCode;
  nativeName: string;
  badge: string;
  locale: string;
  rtl: boolean;
}

export type LanguageCode = 'vi' | 'en' | 'ko' | 'zh' | 'ja' | 'bn' | 'ar';

export const LANGUAGES: readonly LanguageEntry[] = [
  { code: 'vi', nativeName: 'Tiếng Việt', badge: 'VI', locale: 'vi-VN', rtl: false },
  { code: 'en', nativeName: 'English', badge: 'EN', locale: 'en-US', rtl: false },
  { code: 'ko', nativeName: '한국어', badge: 'KO', locale: 'ko-KR', rtl: false },
  { code: 'zh', nativeName: '中文（简体）', badge: 'ZH', locale: 'zh-CN', rtl: false },
  { code: 'ja', nativeName: '日本語', badge: 'JA', locale: 'ja-JP', rtl: false },
  { code: 'bn', nativeName: 'বাংলা', badge: 'BN', locale: 'bn-BD', rtl: false },
  { code: 'ar', nativeName: 'العربية', badge: 'AR', locale: 'ar-AE', rtl: true },
];

export const LANGUAGE_CODES: readonly LanguageCode[] = LANGUAGES.map((entry) => entry.code);

export const DEFAULT_LANGUAGE: LanguageCode = 'vi';

const REGIONS: Record<LanguageCode, string[]> = {
  vi: ['VN'],
  ko: ['KR'],
  zh: ['CN', 'TW', 'HK', 'MO', 'SG'],
  ja: ['JP'],
  bn: ['BD'],
  ar: ['AE', 'SA', 'QA', 'KW', 'BH', 'OM', 'EG', 'JO', 'LB', 'IQ', 'SY', 'YE', 'LY', 'TN', 'DZ', 'MA', 'SD', 'PS'],
  en: ['US', 'GB', 'AU', 'CA', 'NZ', 'IE'],
};

/**
 * Turns each list round, so zh with 'SG' becomes SG: 'zh'. A region listed under two languages
 * would silently go to the one that stands later in REGIONS.
 */
export const REGION_LANGUAGES: Readonly<Record<string, LanguageCode>> = Object.freeze(
  Object.fromEntries(
    (Object.entries(REGIONS) as [LanguageCode, string[]][]).flatMap(([code, regions]) => regions.map((region) => [region, code])),
  ),
);

export function isLanguage(value: unknown): value is LanguageCode {
  return typeof value === 'string' && (LANGUAGE_CODES as readonly string[]).includes(value);
}

/**
 * The match is exact, so 'EN' or null finds no row and gets the first one. That row must stay the
 * one of DEFAULT_LANGUAGE, or the two fallbacks would part.
 */
export function languageInfo(code: unknown): LanguageEntry {
  return LANGUAGES.find((entry) => entry.code === code) ?? LANGUAGES[0];
}
