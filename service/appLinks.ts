// The app's association with the service host, which passkeys on a phone need: Android reads the
// host's /.well-known/assetlinks.json for the app's package and signing certificate before it lets
// the app use the host's passkeys, and the app's ceremonies then come from the origin
// "android:apk-key-hash:<the certificate's SHA-256, base64url>" rather than a web page's.

export interface AndroidApp {
  packageName: string;
  /** SHA-256 fingerprints of the app's signing certificates, as "AA:BB:…" (32 pairs). */
  certFingerprints: string[];
}

/** The app's package (app.json) unless the settings name another. */
export const DEFAULT_APP_PACKAGE = 'vn.zeqiot.home';

const PACKAGE = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const HEX_DIGEST = /^[0-9a-f]{64}$/i;

/** A fingerprint as keytool or apksigner prints it, with or without colons; null when it is none. */
export function certFingerprint(text: string): string | null {
  const hex = text.trim().replace(/:/g, '');
  if (!HEX_DIGEST.test(hex) || !/^([0-9a-f]{2}:?)*$/i.test(text.trim())) return null;
  return hex.toUpperCase().match(/../g)!.join(':');
}

/**
 * The app as the settings name it: ANDROID_CERT_SHA256 (one or more fingerprints, comma-separated)
 * and ANDROID_APP_PACKAGE; none without fingerprints. A malformed value stops the service.
 */
export function readAndroidApp(env: Record<string, string | undefined>): AndroidApp | undefined {
  const listed = (env.ANDROID_CERT_SHA256 ?? '').split(',').filter((entry) => entry.trim() !== '');
  if (listed.length === 0) return undefined;
  const certFingerprints = listed.map((entry) => {
    const fingerprint = certFingerprint(entry);
    if (!fingerprint) throw new Error(`ANDROID_CERT_SHA256 must list SHA-256 certificate fingerprints, got "${entry.trim()}"`);
    return fingerprint;
  });
  const packageName = env.ANDROID_APP_PACKAGE?.trim() || DEFAULT_APP_PACKAGE;
  if (!PACKAGE.test(packageName)) throw new Error(`ANDROID_APP_PACKAGE must be a package name, got "${packageName}"`);
  return { packageName, certFingerprints: [...new Set(certFingerprints)] };
}

/** The origins of the app's passkey ceremonies, one per signing certificate. */
export function androidOrigins(app: AndroidApp | undefined): string[] {
  return (app?.certFingerprints ?? []).map(
    (fingerprint) => `android:apk-key-hash:${Buffer.from(fingerprint.replace(/:/g, ''), 'hex').toString('base64url')}`,
  );
}

/** The statement list of /.well-known/assetlinks.json: the app may open the host's links and use its sign-in. */
export function assetLinks(app: AndroidApp) {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls', 'delegate_permission/common.get_login_creds'],
      target: { namespace: 'android_app', package_name: app.packageName, sha256_cert_fingerprints: app.certFingerprints },
    },
  ];
}
