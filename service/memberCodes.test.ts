import { memberCodeValid, signedMemberCode } from './memberCodes';

const NOW = Date.parse('2026-03-01T08:00:00.000Z');
const DAY = 24 * 60 * 60_000;

describe('member codes', () => {
  it('signs codes of the member-code form that check out until they expire', () => {
    const code = signedMemberCode(NOW + DAY);
    expect(code).toMatch(/^m1\.[A-Za-z0-9_-]+\.[0-9a-z]+\.[A-Za-z0-9_-]+$/);
    expect(memberCodeValid(code, NOW)).toBe(true);
    expect(memberCodeValid(code, NOW + DAY - 1)).toBe(true);
    expect(memberCodeValid(code, NOW + DAY)).toBe(false);
    expect(signedMemberCode(NOW + DAY)).not.toBe(code);
  });

  it('refuses a code whose expiry, nonce or signature was changed, and texts of another form', () => {
    const [prefix, nonce, expiry, signature] = signedMemberCode(NOW + DAY).split('.');
    const later = (parseInt(expiry, 36) + DAY).toString(36);
    const flipped = signature.startsWith('A') ? `B${signature.slice(1)}` : `A${signature.slice(1)}`;
    for (const forged of [
      [prefix, nonce, later, signature],
      [prefix, `${nonce}x`, expiry, signature],
      [prefix, nonce, expiry, flipped],
      [prefix, nonce, expiry, signature.slice(0, -2)],
      ['M1', nonce, expiry, signature],
    ]) {
      expect(memberCodeValid(forged.join('.'), NOW)).toBe(false);
    }
    expect(memberCodeValid('m1.a.b.c', NOW)).toBe(false);
    expect(memberCodeValid(null, NOW)).toBe(false);
  });
});
