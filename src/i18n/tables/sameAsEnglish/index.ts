import type { LanguageCode } from '../../languages';
import ar from './ar.json';
import bn from './bn.json';
import ja from './ja.json';
import ko from './ko.json';
import vi from './vi.json';
import zh from './zh.json';

/** Keys whose text reads exactly as the English one on purpose (names, "OK", "DEMO" and the like). */
export const SAME_AS_ENGLISH: Record<Exclude<LanguageCode, 'en'>, string[]> = { vi, ko, zh, ja, bn, ar };
