/*
 * Checks how a phone's locale list becomes one of the app's languages, how the language table
 * treats unknown codes, and whether the hand-written plural rules match the engine's Intl data.
 * Locales come in through a reader function and the plural installer gets a plain object in place
 * of Intl, so no case here touches global state.
 */
import { deviceLanguage } from './deviceLanguage';
import { REGION_LANGUAGES, isLanguage, languageInfo } from './languages';
import { PLURAL_CATEGORIES, installPluralRules, pluralCategory } from './plurals';


describe('deviceLanguage', () => {
  // The region can decide where the language cannot: ms-SG gives zh through SG. An entry that
  // matches neither way is passed over, so de-DE followed by en-GB gives en, while de-DE alone
  // ends at vi.
  it.each([
    [[{ languageTag: 'de-DE', languageCode: 'de', regionCode: 'DE' }, { languageTag: 'en-GB', languageCode: 'en', regionCode: 'GB' }], 'en'],
    [[{ languageTag: 'fr-MA', languageCode: 'fr', regionCode: 'MA' }], 'ar'],
    [[{ languageTag: 'fr-CA', languageCode: 'fr', regionCode: 'CA' }], 'en'],
    [[{ languageTag: 'ms-SG', languageCode: 'ms', regionCode: 'SG' }], 'zh'],
    [[{ languageTag: 'de-DE', languageCode: 'de', regionCode: 'DE' }], 'vi'],
    [[{ languageTag: 'zh-Hant-TW', languageCode: 'zh', regionCode: 'TW' }], 'zh'],
    [[{ languageTag: 'ko_KR', languageCode: null, regionCode: null }], 'ko'],
    [[{ languageTag: 'fr-FR', languageCode: 'fr', regionCode: 'fr' }, { languageTag: 'es', languageCode: 'es', regionCode: 'bd' }], 'bn'],
    [[], 'vi'],
  ])('%j gives %s', (locales, expected) => {
    expect(deviceLanguage(() => locales)).toBe(expected);
  });

  it('gives Vietnamese when the locales cannot be read', () => {
    expect(
      deviceLanguage(() => {
        throw new Error('no locales');
      }),
    ).toBe('vi');
  });

  // Both names are inherited by ordinary objects, so a plain property lookup in the region record
  // would find something that is not a language code.
  it('treats region codes as plain data', () => {
    expect(deviceLanguage(() => [{ languageCode: 'xx', regionCode: 'constructor' }, { languageCode: 'yy', regionCode: '__proto__' }])).toBe('vi');
  });
});

describe('language table', () => {
  it.each([[null], ['EN'], ['fr'], [''], [undefined]])('%j is not a language', (value) => {
    expect(isLanguage(value)).toBe(false);
  });

  it('answers the Vietnamese row for an unknown code and holds 33 regions', () => {
    expect(languageInfo('xx').code).toBe('vi');
    expect(languageInfo('ar')).toMatchObject({ rtl: true, locale: 'ar-AE', badge: 'AR' });
    expect(Object.keys(REGION_LANGUAGES)).toHaveLength(33);
  });
});

describe('plural rules', () => {
  // The counts sit on the edges of the Arabic rules: 10 and 11 part few from many, 100 to 102 are
  // other, and 103 is few again. The fractions test Bengali, where 0.5 is one and 1.5 is other.
  const counts = [0, 0.5, 1, 1.5, 2, 3, 10, 11, 99, 100, 101, 102, 103, 110, 111, 200, 1000, 1003];

  it.each(Object.keys(PLURAL_CATEGORIES))('our %s rules agree with the CLDR data of this engine', (code) => {
    const native = new Intl.PluralRules(code);
    // The count is part of the compared pair so that a failure shows which number disagreed.
    for (const count of counts) expect([count, pluralCategory(code as 'ar', count)]).toEqual([count, native.select(count)]);
  });

  it('supplements an engine that lacks the languages, and keeps one that has them', () => {
    const bare: { PluralRules?: typeof Intl.PluralRules } = {};
    installPluralRules(bare);
    expect(new bare.PluralRules!('ar').select(103)).toBe('few');
    expect(new bare.PluralRules!('bn-BD').select(0)).toBe('one');
    expect(new bare.PluralRules!('ar').resolvedOptions().pluralCategories).toEqual(PLURAL_CATEGORIES.ar);

    const full = { PluralRules: Intl.PluralRules };
    installPluralRules(full);
    expect(full.PluralRules).toBe(Intl.PluralRules);
  });
});
