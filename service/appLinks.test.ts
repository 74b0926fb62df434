/*
 * Checks how the ANDROID_* and PASSKEY_RP_ID settings become an app record and how that record
 * changes what the service answers. The first group calls the readers directly with plain env
 * objects. The second starts a service with the app configured, reads its asset links, then runs
 * passkey ceremonies whose origin is derived from a certificate fingerprint. That service is
 * shared by its tests, and the authenticator on it is swapped along the way to stand for
 * differently signed apps.
 */
import { androidOrigins, readAndroidApp } from './appLinks';
import { readConfig } from './config';
import { SoftAuthenticator } from './testing/softAuthenticator';
import { signInWithPasskey, signUpWithPasskey, startService, type Started } from './testing/started';

// A certificate fingerprint as keytool prints it, and the origin Android gives the app signed with it.
const FINGERPRINT = '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5';
const APP_ORIGIN = 'android:apk-key-hash:FG3pg8VzBlDY7rmVLzT8ZBagg0LmHb6oigSWsj_PROU';
/**
 * 64 hex digits without colons, so a well-formed digest that differs from FINGERPRINT.
 */
const OTHER = 'AB'.repeat(32);

describe('the phone app in the settings', () => {
  it('takes fingerprints with or without colons, in either case, and the app package by default', () => {
    // The first two entries are one fingerprint in lower case and without colons. Both normalise
    // to the same text and the duplicate is dropped, so three entries give two, in the order
    // listed.
    const app = readAndroidApp({ ANDROID_CERT_SHA256: ` ${FINGERPRINT.toLowerCase()}, ${FINGERPRINT.replace(/:/g, '')},${OTHER}` });
    expect(app).toEqual({ packageName: 'vn.zeqiot.home', certFingerprints: [FINGERPRINT, OTHER.match(/../g)!.join(':')] });
    // The origin encodes the digest bytes, not their printed text: 14 6D E9 becomes "FG3p", the
    // start of the hash in APP_ORIGIN.
    expect(androidOrigins(app)[0]).toBe(APP_ORIGIN);
    expect(readAndroidApp({ ANDROID_CERT_SHA256: FINGERPRINT, ANDROID_APP_PACKAGE: 'vn.zeqiot.home.beta' })?.packageName).toBe(
      'vn.zeqiot.home.beta',
    );
  });

  it('names no app without fingerprints', () => {
    expect(readAndroidApp({ ANDROID_APP_PACKAGE: 'vn.zeqiot.home' })).toBeUndefined();
    expect(androidOrigins(undefined)).toEqual([]);
  });

  // Each row breaks one value: slice(3) leaves 31 pairs, ZZ is not hex, the package holds a space
  // and a semicolon, and the relying party is a URL instead of a bare host. The pattern checks
  // that the error names the setting at fault.
  it.each([
    [{ ANDROID_CERT_SHA256: FINGERPRINT.slice(3) }, /ANDROID_CERT_SHA256/],
    [{ ANDROID_CERT_SHA256: `${FINGERPRINT.slice(0, -2)}ZZ` }, /ANDROID_CERT_SHA256/],
    [{ ANDROID_CERT_SHA256: FINGERPRINT, ANDROID_APP_PACKAGE: 'home; rm -rf' }, /ANDROID_APP_PACKAGE/],
    [{ PASSKEY_RP_ID: 'https://zeq.example' }, /PASSKEY_RP_ID/],
  ])('stops on %j', (env, message) => {
    expect(() => readConfig(env as unknown as NodeJS.ProcessEnv)).toThrow(message);
  });

  it('reads the relying party and the app into the service settings', () => {
    const config = readConfig({ PASSKEY_RP_ID: 'zeq.example', ANDROID_CERT_SHA256: FINGERPRINT } as unknown as NodeJS.ProcessEnv);
    expect(config.passkeyRpId).toBe('zeq.example');
    expect(config.androidApp?.certFingerprints).toEqual([FINGERPRINT]);
  });
});

describe('a service for the phone app', () => {
  let service: Started;

  beforeAll(async () => {
    service = await startService({
      passkeyRpId: 'zeq.example',
      androidApp: { packageName: 'vn.zeqiot.home', certFingerprints: [FINGERPRINT] },
    });
  });
  afterAll(() => service.close());

  it('serves the association of the app with the host', async () => {
    const reply = await service.call('GET', '/.well-known/assetlinks.json');
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toMatch(/^application\/json/);
    expect(reply.body).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls', 'delegate_permission/common.get_login_creds'],
        target: { namespace: 'android_app', package_name: 'vn.zeqiot.home', sha256_cert_fingerprints: [FINGERPRINT] },
      },
    ]);
  });

  it('signs up and in with a passkey from the app, and refuses an app signed with another key', async () => {
    service.passkeys = new SoftAuthenticator(APP_ORIGIN, 'zeq.example');
    const { passkey, registered } = await signUpWithPasskey(service);
    expect(registered.status).toBe(200);
    expect((await signInWithPasskey(service, passkey)).status).toBe(200);

    // The package plays no part in the origin, so 'x.y' will do; the other fingerprint alone makes
    // the passkey registered above come from a foreign origin.
    service.passkeys = new SoftAuthenticator(androidOrigins({ packageName: 'x.y', certFingerprints: [OTHER] })[0], 'zeq.example');
    const refused = await signInWithPasskey(service, passkey);
    expect(refused.status).toBe(401);
    expect(refused.body.error.code).toBe('PASSKEY_REJECTED');
  });

  it('has no association without the app in its settings', async () => {
    const plain = await startService();
    try {
      expect((await plain.call('GET', '/.well-known/assetlinks.json')).status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
