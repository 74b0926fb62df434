// The phone build carries every language's texts in its one bundle: they are all there at start.
import type { LanguageCode } from './languages';
import { TABLES } from './tables';

export const bundledTables: Record<LanguageCode, Record<string, unknown>> | null = TABLES;

export function loadTable(code: LanguageCode): Promise<Record<string, unknown>> {
  return Promise.resolve(TABLES[code]);
}
