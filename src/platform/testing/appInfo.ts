/**
 * Serves the app version from a mutable object, so a test can change it or set null.
 */
export const fakeAppInfo = { version: '2.4.1' as string | null };

export function appVersion(): string | null {
  return fakeAppInfo.version;
}
