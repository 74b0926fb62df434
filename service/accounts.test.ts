/*
 * Tests the account store directly, without a started service: single-use challenges, the rule
 * that an account keeps its last passkey, and abandoned sign-ups. Each test builds its own store,
 * so nothing carries over.
 */
import { Accounts, type StoredPasskey } from './accounts';

const passkey = (id: string): StoredPasskey => ({ id, publicKey: new Uint8Array([1]), counter: 0, name: id, createdAt: '2026-03-01T00:00:00Z', backedUp: false });

describe('accounts of the local service', () => {
  it('takes a challenge once, for its own kind and user, before it expires', () => {
    // The test moves this clock by hand, so expiry needs no waiting.
    let now = 0;
    const accounts = new Accounts(() => now);
    accounts.rememberChallenge('c1', 'register', 'u1');
    expect(accounts.takeChallenge('c1', 'authenticate')).toBe(false);
    // Remembered again, because even a refused take forgets the challenge.
    accounts.rememberChallenge('c1', 'register', 'u1');
    expect(accounts.takeChallenge('c1', 'register', 'u2')).toBe(false);
    accounts.rememberChallenge('c1', 'register', 'u1');
    expect(accounts.takeChallenge('c1', 'register', 'u1')).toBe(true);
    expect(accounts.takeChallenge('c1', 'register', 'u1')).toBe(false);
    accounts.rememberChallenge('c2', 'authenticate');
    // The challenge was made at 0 and lasts 300,000 ms, so at 600,000 it has expired.
    now = 10 * 60_000;
    expect(accounts.takeChallenge('c2', 'authenticate')).toBe(false);
    expect(accounts.takeChallenge(undefined, 'authenticate')).toBe(false);
  });

  it('never removes the last passkey of an account', () => {
    const accounts = new Accounts();
    const { user } = accounts.signUp();
    accounts.addPasskey(user.id, passkey('k1'));
    expect(accounts.removePasskey(user.id, 'k1')).toBe('last');
    accounts.addPasskey(user.id, passkey('k2'));
    expect(accounts.removePasskey(user.id, 'k1')).toBe('removed');
    // The lookup comes before the count, so an absent id gives `missing` even with one passkey
    // left.
    expect(accounts.removePasskey(user.id, 'k1')).toBe('missing');
    expect(accounts.passkeysOf(user.id).map((entry) => entry.id)).toEqual(['k2']);
  });

  it('abandons only a sign-up that saved no passkey, and ends its sessions', () => {
    const accounts = new Accounts();
    const pending = accounts.signUp();
    expect(accounts.accountFor(pending.token)?.pending).toBe(true);
    expect(accounts.abandonSignUp(pending.user.id)).toBe(true);
    expect(accounts.accountFor(pending.token)).toBeNull();

    const done = accounts.signUp();
    accounts.addPasskey(done.user.id, passkey('k1'));
    // Saving a passkey cleared `pending`, so the account and its session stay.
    expect(accounts.abandonSignUp(done.user.id)).toBe(false);
    expect(accounts.accountFor(done.token)?.pending).toBe(false);
  });
});
