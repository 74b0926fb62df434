import { secureStore } from '../platform/secureStore';

export const LANGUAGE_KEY = 'zeq-iot.home.language.v1';

/** The user's language choice. Synchronous, because the start language is needed before the first frame. */
export const languageStorage = {
  get(): string | null {
    try {
      return secureStore.getItemSync(LANGUAGE_KEY);
    } catch {
      return null;
    }
  },
  set(code: string): void {
    try {
      secureStore.setItemSync(LANGUAGE_KEY, code);
    } catch {
      // The choice still holds for this run; the next start asks again.
    }
  },
};
