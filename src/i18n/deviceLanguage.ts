/*
 * Picks a supported language from the phone's locales: one pass over their languages, a second
 * over their regions, then the default.
 */
import { deviceLocales, type DeviceLocale } from '../platform/locales';
import { DEFAULT_LANGUAGE, REGION_LANGUAGES, isLanguage, type LanguageCode } from './languages';

function languageOf(locale: DeviceLocale): string | undefined {
  if (locale.languageCode) return locale.languageCode.toLowerCase();
  // Both "vi-VN" and "vi_VN" give "vi".
  return locale.languageTag?.split(/[-_]/)[0]?.toLowerCase();
}

/** The supported language closest to the phone's settings: a language match anywhere wins over any region match. */
export function deviceLanguage(readLocales: () => DeviceLocale[] = deviceLocales): LanguageCode {
  let locales: DeviceLocale[];
  try {
    locales = readLocales() ?? [];
  } catch {
    // A failed read counts as no locales, so the result is the default language.
    locales = [];
  }
  // The passes stay separate so that with "fr-VN" before "en-US" the supported "en" wins over a
  // match for region VN.
  for (const locale of locales) {
    const language = languageOf(locale);
    if (isLanguage(language)) return language;
  }
  for (const locale of locales) {
    const region = locale.regionCode?.toUpperCase();
    if (region && Object.prototype.hasOwnProperty.call(REGION_LANGUAGES, region)) return REGION_LANGUAGES[region];
  }
  return DEFAULT_LANGUAGE;
}
