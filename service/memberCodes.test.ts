/*
 * Runs MemberCodeSigner against a fixed time and fixed keys, then memberCodeKey against in-memory
 * maps. Every check passes its own `now`, so nothing here waits for a code to run out.
 */
import { MemberCodeSigner, memberCodeKey } from './memberCodes';
import { PersistentMap, type KeyedState } from './persistence';

const NOW = Date.parse('2026-03-01T08:00:00.000Z');
const DAY = 24 * 60 * 60_000;
const signer = new MemberCodeSigner(Buffer.alloc(32, 7));

describe('member codes', () => {
  it('signs codes of the member-code form that check out until they expire', () => {
    const code = signer.sign(NOW + DAY);
    expect(code).toMatch(/^m1\.[A-Za-z0-9_-]+\.[0-9a-z]+\.[A-Za-z0-9_-]+$/);
    expect(signer.valid(code, NOW)).toBe(true);
    expect(signer.valid(code, NOW + DAY - 1)).toBe(true);
    // The end is exclusive: `check` wants the expiry to be greater than `now`, so the code holds
    // one millisecond before NOW + DAY and has run out at that instant.
    expect(signer.valid(code, NOW + DAY)).toBe(false);
    expect(signer.sign(NOW + DAY)).not.toBe(code);
    expect(new MemberCodeSigner(Buffer.alloc(32, 8)).valid(code, NOW)).toBe(false);
  });

  it('refuses a code whose expiry, nonce or signature was changed, and texts of another form', () => {
    const [prefix, nonce, expiry, signature] = signer.sign(NOW + DAY).split('.');
    // Moved on by a day and written in base 36 again, the expiry still fits the form, so only the
    // signature can give the change away.
    const later = (parseInt(expiry, 36) + DAY).toString(36);
    const flipped = signature.startsWith('A') ? `B${signature.slice(1)}` : `A${signature.slice(1)}`;
    for (const forged of [
      [prefix, nonce, later, signature],
      [prefix, `${nonce}x`, expiry, signature],
      [prefix, nonce, expiry, flipped],
      [prefix, nonce, expiry, signature.slice(0, -2)],
      ['M1', nonce, expiry, signature],
    ]) {
      // The signature cut by two characters decodes to 16 bytes instead of 18. The length
      // comparison has to come first, because timingSafeEqual throws on buffers of unequal length.
      expect(signer.valid(forged.join('.'), NOW)).toBe(false);
    }
    expect(signer.valid('m1.a.b.c', NOW)).toBe(false);
    expect(signer.valid(null, NOW)).toBe(false);
  });

  it('takes the key from the setting, else keeps the one it made', () => {
    // One map per namespace, as the data folder keeps them.
    const maps = new Map<string, PersistentMap<unknown>>();
    // Handing back the same map for a namespace matters: with a new map on each call the second
    // `memberCodeKey` would find nothing kept and make another key.
    const keyed = (<V>(namespace: string) => {
      if (!maps.has(namespace)) maps.set(namespace, new PersistentMap<unknown>(namespace));
      return maps.get(namespace) as PersistentMap<V>;
    }) as KeyedState;
    expect(memberCodeKey(keyed, 'from the setting')).toEqual(Buffer.from('from the setting'));
    const made = memberCodeKey(keyed, undefined);
    expect(made).toHaveLength(32);
    expect(memberCodeKey(keyed, undefined)).toEqual(made);
  });
});
