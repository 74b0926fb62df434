/*
 * Builds the locale list from the browser's language tags, in their order.
 */
import type { DeviceLocale } from './locales';

export function deviceLocales(): DeviceLocale[] {
  const tags = navigator.languages?.length ? navigator.languages : [navigator.language];
  return tags.filter(Boolean).map((tag) => {
    const [language, ...rest] = tag.split(/[-_]/);
    // In "zh-Hant-TW", "Hant" fails the pattern and "TW" matches; plain "en" has no region.
    const region = rest.find((part) => /^([A-Za-z]{2}|\d{3})$/.test(part));
    return { languageTag: tag, languageCode: language?.toLowerCase() ?? null, regionCode: region?.toUpperCase() ?? null };
  });
}
