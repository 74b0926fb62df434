/**
 * Tells the platform's text layout the language of the app's texts. The phone lays text out by
 * itself; only the browser build needs it.
 */
export function setTextLanguage(_code: string): void {
  // Nothing to do on a phone.
}
