/*
 * Types i18next lookups by the translation table, so a misspelt key fails type checking.
 */
import 'i18next';
import type { TranslationTable } from './tables';

declare module 'i18next' {
  interface CustomTypeOptions {
    defaultNS: 'translation';
    resources: { translation: TranslationTable };
    nsSeparator: false;
  }
}
