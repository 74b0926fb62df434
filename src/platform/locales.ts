import { getLocales } from 'expo-localization';

export interface DeviceLocale {
  languageCode?: string | null;
  languageTag?: string | null;
  regionCode?: string | null;
}

/** The phone's preferred locales, in the phone's order. */
export function deviceLocales(): DeviceLocale[] {
  return getLocales();
}
