// The browser build fetches a language's texts when they are first needed: each table is a script
// of its own, so the start loads only the texts of the language it shows.
import type { LanguageCode } from './languages';

type Table = Record<string, unknown>;

export const bundledTables: Record<LanguageCode, Table> | null = null;

const tableOf = (module: { default?: Table } & Table): Table => module.default ?? module;

export function loadTable(code: LanguageCode): Promise<Table> {
  switch (code) {
    case 'vi':
      return import('./tables/vi.json').then(tableOf);
    case 'en':
      return import('./tables/en.json').then(tableOf);
    case 'ko':
      return import('./tables/ko.json').then(tableOf);
    case 'zh':
      return import('./tables/zh.json').then(tableOf);
    case 'ja':
      return import('./tables/ja.json').then(tableOf);
    case 'bn':
      return import('./tables/bn.json').then(tableOf);
    case 'ar':
      return import('./tables/ar.json').then(tableOf);
  }
}
