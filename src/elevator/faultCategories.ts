import { t } from '../i18n';

export type FaultCategoryValue = 'noise' | 'vibration' | 'door' | 'stuck' | 'button' | 'light' | 'other';

export type FaultCategory = { readonly value: FaultCategoryValue; readonly icon: string; readonly label: string };

const CATEGORIES: readonly { value: FaultCategoryValue; icon: string }[] = [
  { value: 'noise', icon: 'volume-high-outline' },
  { value: 'vibration', icon: 'pulse-outline' },
  { value: 'door', icon: 'browsers-outline' },
  { value: 'stuck', icon: 'hand-left-outline' },
  { value: 'button', icon: 'keypad-outline' },
  { value: 'light', icon: 'bulb-outline' },
  { value: 'other', icon: 'ellipsis-horizontal-circle-outline' },
];

const labelOf = (value: FaultCategoryValue) => t(`faultCategory.${value}`);

/** The seven categories in the sheet's order; each label is looked up when read, so it follows the language. */
export const faultCategories: readonly FaultCategory[] = CATEGORIES.map(({ value, icon }) =>
  Object.defineProperty({ value, icon } as FaultCategory, 'label', { get: () => labelOf(value), enumerable: true }),
);

/**
 * Category value → translated label; a value outside the seven reads as absent. The ids come from
 * the server, so the table has no prototype: "toString" or "constructor" name nothing here.
 */
export const faultCategoryLabel: Readonly<Partial<Record<string, string>>> = Object.defineProperties(
  Object.create(null) as Record<string, string>,
  Object.fromEntries(CATEGORIES.map(({ value }) => [value, { get: () => labelOf(value), enumerable: true }])),
);

export const MAX_REPORT_TEXT = 1000;
export const MAX_REPORT_PHOTOS = 4;
