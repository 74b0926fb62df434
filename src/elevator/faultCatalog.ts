import { t } from '../i18n';
import type { TranslationTable } from '../i18n/tables';

/** Controller key given to codes that name no controller; the record carries no controller model. */
export const DEFAULT_CONTROLLER = 'mt70';

/** A controller fault code as it reaches the app: a number, or a text such as "E22" or "mt70@e22.1". */
export type FaultCodeInput = number | string;

export type FaultCode = {
  /** Controller key named by the code itself, lower case, or null. */
  controller: string | null;
  number: number;
  /** Sub-code after a point, as its digits, or null. */
  variant: string | null;
};

export type FaultLevel = 1 | 2 | 3 | 4;

type CatalogueKey = keyof TranslationTable['faultCatalog'];

export type FaultInfo = {
  /** 1 to 4 for catalogue codes, null for any other code. */
  level: FaultLevel | null;
  title: string;
};

export type FaultCatalogueEntry = FaultInfo & { key: string };

const NUMBERS = [...range(1, 10), ...range(12, 24), ...range(30, 79)];

const OTHER_LEVELS: Record<string, FaultLevel> = {
  'mt70@e22': 1,
  'mt70@e24': 1,
  'mt70@e71': 1,
  'mt70@e19': 2,
  'mt70@e20': 2,
  'mt70@e69': 2,
  'mt70@e70': 2,
  'mt70@e73': 4,
  'mt70@e76': 4,
  'mt70@e79': 4,
};

export const FAULT_CATALOGUE: {
  readonly source: string;
  readonly faults: Readonly<Record<string, { readonly level: FaultLevel }>>;
} = {
  source: 'HPMONT MONT70 Series User Manual V1.8, ch. 9.1.1',
  faults: Object.fromEntries(
    NUMBERS.map((n) => {
      const key = `mt70@e${pad2(n)}`;
      return [key, { level: OTHER_LEVELS[key] ?? 3 }];
    }),
  ),
};

function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

const CODE_GRAMMAR = /^(?:([a-z0-9_-]+)@)?e?(\d+)(?:\.(\d+))?$/i;

/** Reads a code into its parts; null when it does not fit the code grammar. */
export function parseFaultCode(code: FaultCodeInput): FaultCode | null {
  if (typeof code === 'number') {
    if (!Number.isFinite(code) || code < 0) return null;
    return { controller: null, number: Math.trunc(code), variant: null };
  }
  const match = CODE_GRAMMAR.exec(String(code).trim());
  if (!match) return null;
  return {
    controller: match[1] ? match[1].toLowerCase() : null,
    number: Number(match[2]),
    variant: match[3] ?? null,
  };
}

export function faultKey(controller: string, code: FaultCodeInput): string {
  const parsed = parseFaultCode(code);
  if (!parsed) return `${controller.toLowerCase()}@${String(code).trim().toLowerCase()}`;
  return `${parsed.controller ?? controller.toLowerCase()}@e${pad2(parsed.number)}`;
}

export function isFault(code: FaultCodeInput | null | undefined): boolean {
  if (code === null || code === undefined || code === '') return false;
  const parsed = parseFaultCode(code);
  // A code the app can't read is still something the controller reported, so it counts.
  return parsed ? parsed.number !== 0 : true;
}

/** The code as shown: the part after "@" in capitals (mt70@e05 → E05). */
export function faultDisplay(key: string): string {
  const at = key.indexOf('@');
  return (at < 0 ? key : key.slice(at + 1)).toUpperCase();
}

export function faultCodeText(controller: string, code: FaultCodeInput): string {
  const display = faultDisplay(faultKey(controller, code));
  const variant = parseFaultCode(code)?.variant;
  return variant ? `${display}.${variant}` : display;
}

function catalogueKey(key: string): CatalogueKey | null {
  const base = key.toLowerCase().replace(/\.\d+$/, '');
  return Object.prototype.hasOwnProperty.call(FAULT_CATALOGUE.faults, base) ? (base as CatalogueKey) : null;
}

/** Level and title of a fault key; a trailing ".<sub-code>" is allowed and ignored. */
export function faultInfo(key: string): FaultInfo {
  const known = catalogueKey(key);
  if (!known) return { level: null, title: t('faults.unknown.title') };
  return { level: FAULT_CATALOGUE.faults[known].level, title: t(`faultCatalog.${known}.title`) };
}

/** The elevator's active faults: the record's list first, the telemetry code last, each key once. */
export function activeFaultKeys(
  controller: string,
  telemetryCode: FaultCodeInput | null | undefined,
  faultCodes: readonly (FaultCodeInput | null | undefined)[] | null | undefined = [],
): string[] {
  const codes = [...(faultCodes ?? [])];
  if (telemetryCode !== null && telemetryCode !== undefined) codes.push(telemetryCode);
  const keys: string[] = [];
  for (const code of codes) {
    if (!isFault(code)) continue;
    const key = faultKey(controller, code as FaultCodeInput);
    if (!keys.includes(key)) keys.push(key);
  }
  return keys;
}

const byCodeNumber = new Intl.Collator('en', { numeric: true });

export function faultCatalogueEntries(): FaultCatalogueEntry[] {
  return Object.keys(FAULT_CATALOGUE.faults)
    .sort(byCodeNumber.compare)
    .map((key) => ({ key, ...faultInfo(key) }));
}

/** Folds case and Vietnamese marks so a word typed without tone marks still matches. */
function normaliseForSearch(text: string): string {
  return text
    .trim()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[đĐ]/g, 'd')
    .toLowerCase();
}

export function searchFaults(
  query: string,
  entries: readonly FaultCatalogueEntry[] = faultCatalogueEntries(),
): FaultCatalogueEntry[] {
  const q = normaliseForSearch(query);
  if (!q) return [...entries];
  const code = /^e?(\d+)$/.exec(q);
  if (code) {
    const digits = code[1];
    const exact = `e${digits.padStart(2, '0')}`;
    const prefix = `e${digits}`;
    return entries.filter((entry) => {
      const part = entry.key.slice(entry.key.indexOf('@') + 1);
      return part === exact || part.startsWith(prefix);
    });
  }
  return entries.filter((entry) => normaliseForSearch(`${faultDisplay(entry.key)} ${entry.title}`).includes(q));
}
