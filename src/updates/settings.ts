// Build settings of the sideloaded updates on the phone.

/** Switch of the whole feature: off, nothing is checked or shown. */
export const SIDELOAD_UPDATES = true;

/** The release manifest on the service's web host (a host apart from the REST API's). */
export const MANIFEST_URL = process.env.EXPO_PUBLIC_UPDATE_MANIFEST_URL || 'https://zeqiot.vn/updates/android.json';

/** Packages come over https only; the phone build has no way to loosen that. */
export function allowHttpPackages(): boolean {
  return false;
}
