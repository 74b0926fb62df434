/*
 * Returns the locale list a test has set, empty by default.
 */
import type { DeviceLocale } from '../locales';

export const fakeLocales: { current: DeviceLocale[] } = { current: [] };

export function deviceLocales(): DeviceLocale[] {
  return fakeLocales.current;
}
