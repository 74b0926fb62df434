// Build settings of the sideloaded updates in the browser build, which the local service serves
// over plain http on loopback.

export const SIDELOAD_UPDATES = true;

export const MANIFEST_URL = `${window.location.origin}/updates/android.json`;

/** Development switch the browser tests turn on; the phone build does not read it. */
export const HTTP_PACKAGES_KEY = 'zeq-iot.dev.updatesOverHttp';

export function allowHttpPackages(): boolean {
  try {
    return window.localStorage.getItem(HTTP_PACKAGES_KEY) === '1';
  } catch {
    return false;
  }
}
