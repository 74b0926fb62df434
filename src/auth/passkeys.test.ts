/*
 * Checks how passkey options are cleaned, how platform failures are sorted into cancels, app texts
 * and raw errors, and how a create or get request passes through all of that. The pure helpers run
 * on tables of failures, while the ceremonies run against a fake manager placed in fakePasskeys.
 * The module under test keeps its loaded manager in module state, so each case must begin with a
 * reset and put its fake in place before the first call that loads it.
 */
import i18n from '../i18n';
import { fakePasskeys } from '../platform/testing/passkeyManager';
import { ApiError } from '../api/client';
import {
  PasskeyUnavailable,
  SignInFailure,
  cancelled,
  cleanOptions,
  createPasskey,
  explain,
  failureText,
  getPasskey,
  passkeysSupported,
  resetPasskeyManager,
} from './passkeys';

beforeAll(() => i18n.changeLanguage('en'));
// Without the reset, the promise cached by an earlier case would be reused, and a fake installed
// later would never be loaded.
beforeEach(() => resetPasskeyManager());

/**
 * By default both calls echo the options they received under created or got, so a result shows
 * exactly what reached the manager. Overrides are spread last and win over these defaults.
 */
const manager = (overrides: Partial<NonNullable<typeof fakePasskeys.manager>> = {}) => {
  fakePasskeys.manager = { isSupported: true, create: jest.fn(async (o) => ({ created: o })), get: jest.fn(async (o) => ({ got: o })), ...overrides };
  return fakePasskeys.manager;
};

describe('cancel test', () => {
  // Code, name and message are joined and lowercased before the search, so a numeric 1001 matches
  // like the string. A bare string has no fields to read and is no cancel, even with the word in
  // it.
  it.each([
    [{ code: '1001', message: 'whatever' }, true],
    [{ name: 'NotAllowedError', message: 'The operation either timed out or was not allowed.' }, true],
    [{ message: 'User cancelled the flow' }, true],
    [{ name: 'AbortError' }, true],
    [{ code: 1001 }, true],
    [{ message: 'NoCredentials' }, false],
    ['cancel as a bare text', false],
    [null, false],
  ])('%j is a cancel: %s', (failure, expected) => {
    expect(cancelled(failure)).toBe(expected);
  });
});

describe('explaining failures', () => {
  // The expected class is only a lower bound: SignInFailure and PasskeyUnavailable are also
  // Errors, so the Error rows pass for them too. A bare string goes through String() and comes
  // back wrapped in an Error.
  it.each([
    [new Error('NoCredentials available'), 'No ZEQ ZiZ Ivav passkey was found on this device. Choose “Create a new account”.', Error],
    [{ message: 'Digital asset links (assetlinks) not verified' }, 'app.zeqiot.vn', Error],
    [new Error('error 4004'), 'app.zeqiot.vn', Error],
    [new Error('NotSupported on this device'), "This device doesn't support passkeys yet", PasskeyUnavailable],
    // A passkey of the account already on the device, as the browser and the phone report it.
    [{ name: 'InvalidStateError', message: 'The user attempted to register an authenticator that contains one of the credentials already registered with the relying party.' }, 'This device already has a passkey for this account.', SignInFailure],
    [{ message: 'androidx.credentials.TYPE_CREATE_PUBLIC_KEY_CREDENTIAL_DOM_EXCEPTION/androidx.credentials.TYPE_INVALID_STATE_ERROR' }, 'This device already has a passkey for this account.', SignInFailure],
    [new Error('Something else'), 'Something else', Error],
    ['plain text failure', 'plain text failure', Error],
  ])('%j', (failure, text, type) => {
    const error = explain(failure);
    expect(error).toBeInstanceOf(type);
    expect(error.message).toContain(text);
  });
});

// Only ApiError and SignInFailure, with its subclass, may show their own message, and only a
// non-empty one. An unrecognised platform error leaves explain() as the same plain Error and so
// reads as the fallback.
describe('the text shown for a failure', () => {
  // Made when each case runs, so that explained texts are in the test's language.
  it.each<[string, () => unknown, string]>([
    ['a refusal of the service', () => new ApiError('This passkey is not registered.', 404), 'This passkey is not registered.'],
    ['an explained passkey failure', () => explain(new Error('NoCredentials available')), 'No ZEQ ZiZ Ivav passkey was found on this device. Choose “Create a new account”.'],
    ['a device without passkeys', () => new PasskeyUnavailable('No passkeys here'), 'No passkeys here'],
    ['a platform failure in its own words', () => explain(new Error('The relying party ID is not a registrable domain suffix')), 'Please try again.'],
    ['a failure that is no error value', () => 'broken', 'Please try again.'],
    ['an app failure without a text', () => new SignInFailure(''), 'Please try again.'],
  ])('for %s', (_name, failure, text) => {
    expect(failureText(failure(), 'Please try again.')).toBe(text);
  });
});

describe('cleaning options', () => {
  it('keeps only allowed transports and drops an empty list', () => {
    const options = {
      challenge: 'c',
      allowCredentials: [
        { id: 'a', type: 'public-key', transports: ['usb', 'cable', 42] },
        { id: 'b', type: 'public-key', transports: ['cable'] },
        { id: 'c', transports: 'usb' },
        'odd',
      ],
    };
    expect(cleanOptions(options)).toEqual({
      challenge: 'c',
      allowCredentials: [{ id: 'a', type: 'public-key', transports: ['usb'] }, { id: 'b', type: 'public-key' }, { id: 'c' }, 'odd'],
    });
    // The caller's object must stay untouched, since cleaning builds new entries instead of
    // filtering in place.
    expect((options.allowCredentials[0] as { transports: unknown }).transports).toEqual(['usb', 'cable', 42]);
  });

  it('adds no list that was absent and keeps one that is not a list', () => {
    expect(cleanOptions({ rp: { id: 'x' } })).toEqual({ rp: { id: 'x' } });
    expect(cleanOptions({ excludeCredentials: 'x' })).toEqual({ excludeCredentials: 'x' });
  });
});

describe('ceremonies', () => {
  it('hands cleaned options to the manager and gives its result', async () => {
    const loaded = manager();
    await expect(createPasskey({ excludeCredentials: [{ id: 'k', transports: ['hybrid', 'x'] }] })).resolves.toEqual({
      created: { excludeCredentials: [{ id: 'k', transports: ['hybrid'] }] },
    });
    expect(loaded.create).toHaveBeenCalledTimes(1);
  });

  it('answers none for a cancel', async () => {
    manager({ get: jest.fn(async () => Promise.reject({ name: 'NotAllowedError' })) });
    await expect(getPasskey({ challenge: 'c' })).resolves.toBeNull();
  });

  // Both refusals come from load(), before the manager is asked for anything. passkeysSupported()
  // reads the same cached load but answers false where getPasskey() rejects.
  it.each([
    [null, "This app build doesn't support passkeys."],
    [{ isSupported: false }, "This device doesn't support passkeys yet (iOS 16 or Android 9 or later and a screen lock are required)."],
  ])('refuses when the manager is %j', async (state, message) => {
    if (state) manager(state);
    else fakePasskeys.manager = null;
    await expect(getPasskey({})).rejects.toEqual(new PasskeyUnavailable(message));
    expect(await passkeysSupported()).toBe(false);
  });

  it('loads the manager once per process', async () => {
    manager();
    // The fake's counter runs on across cases, so only the difference counts: three calls after a
    // reset share one load.
    const before = fakePasskeys.loads;
    await passkeysSupported();
    await getPasskey({});
    await createPasskey({});
    expect(fakePasskeys.loads - before).toBe(1);
  });

  it('refuses a reply that holds no options instead of crashing', async () => {
    // A working manager is needed here because it is loaded before the options are looked at;
    // without one the refusal would carry the unsupported-build text.
    manager();
    await expect(createPasskey(null)).rejects.toThrow('The server did not return a sign-in session.');
  });
});
