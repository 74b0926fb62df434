import type { LanguageCode } from '../languages';
import ar from './ar.json';
import bn from './bn.json';
import en from './en.json';
import ja from './ja.json';
import ko from './ko.json';
import vi from './vi.json';
import zh from './zh.json';

/** One language's texts; typed from the English table so a misspelt key fails the type check. */
export type TranslationTable = typeof en;

// The tables differ only in which plural suffixes they carry, so they are held as plain records.
export const TABLES: Record<LanguageCode, Record<string, unknown>> = { vi, en, ko, zh, ja, bn, ar };
