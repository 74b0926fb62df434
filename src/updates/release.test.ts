/*
 * Checks the manifest rules, the timing of checks and offers, the stored state and finally
 * `checkForUpdate`, which joins them. The rules get plain values and a fixed `now`; the state goes
 * through the test secure store, cleared before each test. For `checkForUpdate` the fetch, the
 * clock and the installed app are passed in, so six-hour waits are made by moving `clock` and
 * requests can be counted.
 */
import { secureStore } from '../platform/testing/secureStore';
import { checkForUpdate } from './check';
import {
  CHECK_INTERVAL_MS,
  EMPTY_STATE,
  isCheckDue,
  loadUpdateState,
  parseRelease,
  saveUpdateState,
  shouldOffer,
  sizeInMegabytes,
  STORAGE_KEY,
  type ApkRelease,
} from './release';

const store = secureStore as typeof secureStore & { values: Map<string, string>; state: { failing: boolean } };

const SHA = 'AB'.repeat(32);
const entry = {
  package: 'vn.zeqiot.home',
  versionCode: 43,
  versionName: '1.4.0',
  url: 'https://zeqiot.vn/app.apk',
  size: 12_345_678,
  sha256: SHA,
};
const release: ApkRelease = { ...entry, sha256: SHA.toLowerCase() };
const HOUR = 3_600_000;

// One test switches the store to failing; without the reset the later ones would read an empty
// state.
beforeEach(() => {
  store.values.clear();
  store.state.failing = false;
});

describe('parseRelease', () => {
  it('takes the own entry, ignores other members and lower-cases the digest', () => {
    expect(parseRelease({ home: { ...entry, extra: true }, pro: { nonsense: 1 } }, 'home')).toEqual(release);
    expect(parseRelease({ home: { ...entry, url: 'HTTPS://zeqiot.vn/a.apk' } }, 'home')?.url).toBe('HTTPS://zeqiot.vn/a.apk');
  });

  // The rows vary one thing against a valid manifest, so a null can be traced to one check. The
  // inherited member is refused by the own-property test, and the trailing line break because `$`
  // without the `m` flag matches only at the very end.
  it.each([
    ['no manifest', null],
    ['an array', [entry]],
    ['no own entry', { pro: entry }],
    ['an inherited member name', Object.create({ home: entry })],
    ['an empty package', { home: { ...entry, package: '' } }],
    ['a package that is no application id', { home: { ...entry, package: '../../files/x' } }],
    ['a version code given as text', { home: { ...entry, versionCode: '43' } }],
    ['a version code of 0', { home: { ...entry, versionCode: 0 } }],
    ['a size of 0', { home: { ...entry, size: 0 } }],
    ['a size of 1.5', { home: { ...entry, size: 1.5 } }],
    ['an empty version name', { home: { ...entry, versionName: '' } }],
    ['a url with a blank', { home: { ...entry, url: 'https://zeqiot.vn/a b.apk' } }],
    ['a url with a trailing line break', { home: { ...entry, url: 'https://zeqiot.vn/a.apk\n' } }],
    ['an http url', { home: { ...entry, url: 'http://zeqiot.vn/a.apk' } }],
    ['another scheme', { home: { ...entry, url: 'ftp://zeqiot.vn/a.apk' } }],
    ['a digest of 63 digits', { home: { ...entry, sha256: SHA.slice(1) } }],
    ['a digest that is not hex', { home: { ...entry, sha256: 'g'.repeat(64) } }],
  ])('refuses the whole entry for %s', (_name, manifest) => {
    expect(parseRelease(manifest, 'home')).toBeNull();
  });

  it('accepts plain http only when the build allows it', () => {
    const manifest = { home: { ...entry, url: 'http://localhost:8080/updates/packages/a.apk' } };
    expect(parseRelease(manifest, 'home', { allowHttp: true })?.url).toBe('http://localhost:8080/updates/packages/a.apk');
    expect(parseRelease(manifest, 'home', { allowHttp: false })).toBeNull();
  });
});

describe('when to check and what to offer', () => {
  const now = 1_800_000_000_000;

  // The limit is inclusive: 5 h 59 min is 21,540,000 ms, under 21,600,000, so no check; exactly 6
  // h is due. A last check in the future counts as due, or a clock set back would hold up checks
  // until it caught up.
  it.each([
    ['never checked', EMPTY_STATE, true],
    ['checked 5 h 59 min ago', { ...EMPTY_STATE, lastCheckAt: now - 6 * HOUR + 60_000 }, false],
    ['checked 6 h ago', { ...EMPTY_STATE, lastCheckAt: now - 6 * HOUR }, true],
    ['a last check in the future (clock set back)', { ...EMPTY_STATE, lastCheckAt: now + 1 }, true],
  ])('isCheckDue: %s', (_name, state, due) => {
    expect(isCheckDue(state, now)).toBe(due);
  });

  const installed = { applicationId: 'vn.zeqiot.home', installedVersionCode: '42' };
  // The release is 43 and the installed build 42 unless a row says otherwise. 41.5 is below 43 yet
  // refused, because the installed code must be a whole number of at least 1. A dismissal holds
  // only for its own version code and for less than 6 h, so at exactly 6 h the offer returns.
  it.each([
    ['a newer build', installed, EMPTY_STATE, true],
    ['another package', { ...installed, applicationId: 'vn.zeqiot.pro' }, EMPTY_STATE, false],
    ['no application id', { installedVersionCode: '42' }, EMPTY_STATE, false],
    ['the same version', { ...installed, installedVersionCode: '43' }, EMPTY_STATE, false],
    ['no version code', { ...installed, installedVersionCode: null }, EMPTY_STATE, false],
    ['a version code that is not whole', { ...installed, installedVersionCode: '41.5' }, EMPTY_STATE, false],
    ['a version code of 0', { ...installed, installedVersionCode: '0' }, EMPTY_STATE, false],
    ['this version dismissed an hour ago', installed, { ...EMPTY_STATE, dismissedVersionCode: 43, dismissedAt: now - HOUR }, false],
    ['this version dismissed 6 h ago', installed, { ...EMPTY_STATE, dismissedVersionCode: 43, dismissedAt: now - 6 * HOUR }, true],
    ['an older version dismissed', installed, { ...EMPTY_STATE, dismissedVersionCode: 42, dismissedAt: now - HOUR }, true],
    ['a dismissal dated in the future', installed, { ...EMPTY_STATE, dismissedVersionCode: 43, dismissedAt: now + HOUR }, true],
  ])('shouldOffer: %s', (_name, app, state, offered) => {
    expect(shouldOffer(release, app, state, now)).toBe(offered);
  });

  // 300,000 bytes are 0.29 MB and would round to 0, so the minimum of 1 applies; 1,572,864 bytes
  // are exactly 1.5 MB and round up to 2.
  it.each([
    [300_000, 1],
    [700 * 1024, 1],
    [1_572_864, 2],
    [Math.round(2.6 * 1_048_576), 3],
  ])('a package of %i bytes reads as %i MB', (bytes, megabytes) => {
    expect(sizeInMegabytes(bytes)).toBe(megabytes);
  });
});

describe('the stored update state', () => {
  // A bad text gives the empty state as a whole, but in parsed JSON each field falls back alone:
  // the last row keeps its 7.
  it.each([
    ['nothing stored', undefined, EMPTY_STATE],
    ['an empty text', '', EMPTY_STATE],
    ['text that is not JSON', '{nope', EMPTY_STATE],
    ['a stored null', 'null', EMPTY_STATE],
    ['fields of the wrong type', '{"lastCheckAt":"5","dismissedVersionCode":true,"dismissedAt":7}', { ...EMPTY_STATE, dismissedAt: 7 }],
  ])('reads %s', (_name, text, state) => {
    if (text !== undefined) store.values.set(STORAGE_KEY, text);
    expect(loadUpdateState()).toEqual(state);
  });

  it('lays saved fields over the stored ones, and a failing store counts as empty', () => {
    saveUpdateState({ lastCheckAt: 5 });
    // `saveUpdateState` loads before it writes, so `lastCheckAt` from the first call survives the
    // second.
    saveUpdateState({ dismissedVersionCode: 43, dismissedAt: 9 });
    expect(loadUpdateState()).toEqual({ lastCheckAt: 5, dismissedVersionCode: 43, dismissedAt: 9 });
    store.state.failing = true;
    expect(loadUpdateState()).toEqual(EMPTY_STATE);
    expect(() => saveUpdateState({ lastCheckAt: 1 })).not.toThrow();
  });
});

describe('checkForUpdate', () => {
  let clock = 1_800_000_000_000;
  let manifest: unknown = { home: entry };
  let status = 200;
  const requests: { url: string; init: RequestInit }[] = [];
  // Reads `manifest` and `status` at each call, so a test can change them between checks. A string
  // is sent as it is, which allows a body that isn't JSON.
  const fetchManifest = async (url: string, init: RequestInit) => {
    requests.push({ url, init });
    return new Response(typeof manifest === 'string' ? manifest : JSON.stringify(manifest), { status });
  };
  const installed = () => ({ applicationId: 'vn.zeqiot.home', installedVersionCode: '41' });
  const check = () => checkForUpdate({ fetchManifest, now: () => clock, installed, manifestUrl: 'https://zeqiot.vn/updates/android.json' });
  const dismiss = (versionCode: number) => saveUpdateState({ dismissedVersionCode: versionCode, dismissedAt: clock });

  beforeEach(() => {
    clock = 1_800_000_000_000;
    manifest = { home: { ...entry, versionCode: 42 } };
    status = 200;
    requests.length = 0;
  });

  it('asks with only the Accept header and checks at most every six hours', async () => {
    expect((await check())?.versionCode).toBe(42);
    expect(requests[0].init.headers).toEqual({ Accept: 'application/json' });
    clock += 6 * HOUR - 1;
    expect(await check()).toBeNull();
    expect(requests).toHaveLength(1);
  });

  it('holds a dismissal of 42 for six hours while 43 is offered at the next due check', async () => {
    expect((await check())?.versionCode).toBe(42);
    dismiss(42);
    // At 5 h the check isn't due yet; one hour later it is, and 43 is offered because the
    // dismissal names 42.
    clock += CHECK_INTERVAL_MS - HOUR;
    expect(await check()).toBeNull();
    clock += HOUR;
    manifest = { home: entry };
    expect((await check())?.versionCode).toBe(43);
  });

  it('does not repeat an offer closed an hour after its check at the next due check, but at the one after', async () => {
    await check();
    clock += HOUR;
    dismiss(42);
    // Six hours after the first check another is due and the second request is made, but the
    // dismissal is only 5 h old. Six hours later it is 11 h old and no longer holds.
    clock += 5 * HOUR;
    expect(await check()).toBeNull();
    expect(requests).toHaveLength(2);
    clock += 6 * HOUR;
    expect((await check())?.versionCode).toBe(42);
  });

  it.each([
    ['an error status', () => (status = 503)],
    ['a body that is not JSON', () => (manifest = '<html>')],
  ])('saves nothing after %s, so the next return checks again', async (_name, fault) => {
    fault();
    expect(await check()).toBeNull();
    expect(loadUpdateState().lastCheckAt).toBe(0);
  });

  // The time is saved once the body has been parsed as JSON, before the offer is decided, so a bad
  // entry isn't fetched again for six hours.
  it('counts an invalid entry as a check', async () => {
    manifest = { home: { ...entry, size: 0 } };
    expect(await check()).toBeNull();
    expect(loadUpdateState().lastCheckAt).toBe(clock);
  });

  it('gives up after the time limit, saving nothing', async () => {
    jest.useFakeTimers();
    try {
      const hanging = checkForUpdate({
        // Settles only through the abort, so a result proves that the time limit fired.
        fetchManifest: (_url, init) =>
          new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted')))),
        now: () => clock,
        installed,
        timeoutMs: 15_000,
      });
      // `checkForUpdate` has run up to its first await by now, so the timer and the abort listener
      // are already in place.
      jest.advanceTimersByTime(15_000);
      expect(await hanging).toBeNull();
      expect(loadUpdateState().lastCheckAt).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });
});
