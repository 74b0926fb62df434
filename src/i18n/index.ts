import i18next, { type TFunction } from 'i18next';
import { initReactI18next, useTranslation } from 'react-i18next';
import { showAlert } from '../platform/alert';
import { reloadApp } from '../platform/appReload';
import { requestDirection, rtlInForce } from '../platform/layoutDirection';
import { setTextLanguage } from '../platform/textLanguage';
import { deviceLanguage } from './deviceLanguage';
import { FIRST_STRONG_ISOLATE, isolateFigures, isolatePhoneNumbers, POP_ISOLATE } from './figures';
import { DEFAULT_LANGUAGE, LANGUAGES, LANGUAGE_CODES, isLanguage, languageInfo, type LanguageCode } from './languages';
import { languageStorage } from './languageStorage';
import { installPluralRules } from './plurals';
import { bundledTables, loadTable } from './tableSource';

export { LANGUAGES, DEFAULT_LANGUAGE, languageInfo, deviceLanguage, isLanguage };
export type { LanguageCode, LanguageEntry } from './languages';

installPluralRules();

const stored = languageStorage.get();
const startLanguage: LanguageCode = isLanguage(stored) ? stored : DEFAULT_LANGUAGE;

// In a right-to-left language every number-with-unit and every phone number of a text reads left
// to right, as it does on its own (in a pill, say): "الحمولة 35%", never "%35".
const rtlFigures = {
  type: 'postProcessor' as const,
  name: 'rtlFigures',
  process: (value: string, _key: string | string[], options: { lng?: string }, translator: { language?: string }) => {
    const language = options?.lng ?? translator.language;
    return isLanguage(language) && languageInfo(language).rtl ? isolateFigures(isolatePhoneNumbers(value)) : value;
  },
};

function startResources() {
  const tables = bundledTables;
  return tables ? Object.fromEntries(LANGUAGE_CODES.map((code) => [code, { translation: tables[code] }])) : {};
}

void i18next.use(initReactI18next).use(rtlFigures).init({
  resources: startResources(),
  lng: startLanguage,
  fallbackLng: DEFAULT_LANGUAGE,
  supportedLngs: [...LANGUAGE_CODES],
  ns: ['translation'],
  defaultNS: 'translation',
  nsSeparator: false,
  initAsync: false,
  returnNull: false,
  interpolation: { escapeValue: false },
  postProcess: ['rtlFigures'],
  react: { useSuspense: false },
});

// The direction is requested at start, but a mismatch is not corrected until the next start.
requestDirection(languageInfo(startLanguage).rtl);

// Line breaking follows the language of the texts (Korean keeps its words whole).
setTextLanguage(startLanguage);
i18next.on('languageChanged', (code: string) => setTextLanguage(isLanguage(code) ? code : DEFAULT_LANGUAGE));

/** Whether a language's texts are in (always, where the build bundles every table). */
export function languageLoaded(code: LanguageCode): boolean {
  return i18next.hasResourceBundle(code, 'translation');
}

/** Brings a language's texts in, where the build keeps them apart (the browser build). */
export async function ensureLanguage(code: LanguageCode): Promise<void> {
  if (languageLoaded(code)) return;
  i18next.addResourceBundle(code, 'translation', await loadTable(code), true, true);
}

/**
 * Runs `start` once the texts the first screen speaks are in: the start language's, and before a
 * language is chosen the device's, which the first-launch prompt shows. Where every table is
 * bundled, at once.
 */
export function whenLanguageReady(start: () => void): void {
  const needed = isLanguage(stored) ? [startLanguage] : [startLanguage, deviceLanguage()];
  if (needed.every(languageLoaded)) {
    start();
    return;
  }
  void Promise.all(needed.map(ensureLanguage))
    .then(() => i18next.changeLanguage(startLanguage))
    .catch((error: unknown) => console.warn('i18n: texts failed to load', error))
    .then(start);
}

/** Looks a text up in the language current at the moment of the call. */
export const t: TFunction = i18next.t.bind(i18next) as TFunction;

/** The lookup for screens: re-renders the caller when the language changes. */
export function useT(): TFunction {
  return useTranslation().t;
}

export function currentLanguage(): LanguageCode {
  const code = i18next.resolvedLanguage ?? i18next.language;
  return isLanguage(code) ? code : DEFAULT_LANGUAGE;
}

export function dateLocale(): string {
  return languageInfo(currentLanguage()).locale;
}

/**
 * A finished value (a date, a time) that goes into running text: in a right-to-left language it is
 * set apart, so that a Latin name or an Arabic word beside it cannot reorder its parts.
 */
export function isolateInText(text: string): string {
  return languageInfo(currentLanguage()).rtl ? `${FIRST_STRONG_ISOLATE}${text}${POP_ISOLATE}` : text;
}

export function isRTL(): boolean {
  return rtlInForce();
}

const MIRRORED = { transform: [{ scaleX: -1 }] } as const;

/** Mirrors an icon that points forwards or backwards while the layout runs right to left. */
export function flipForRTL(): typeof MIRRORED | undefined {
  return rtlInForce() ? MIRRORED : undefined;
}

export function languageChosen(): boolean {
  return isLanguage(languageStorage.get());
}

/** Asks the platform for the language's direction; true when the app must restart to show it. */
export function applyDirection(code: LanguageCode): boolean {
  const rtl = languageInfo(code).rtl;
  requestDirection(rtl);
  return rtl !== rtlInForce();
}

function waitForRestartConfirmation(): Promise<void> {
  return new Promise((resolve) => {
    showAlert(t('language.restartTitle'), t('language.restartMessage'), [{ text: t('common.ok'), onPress: () => resolve() }], {
      cancelable: false,
    });
  });
}

export async function setLanguage(code: LanguageCode): Promise<void> {
  languageStorage.set(code);
  await ensureLanguage(code);
  await i18next.changeLanguage(code);
  if (!applyDirection(code)) return;
  await waitForRestartConfirmation();
  await reloadApp('Layout direction changed');
}

export default i18next;
