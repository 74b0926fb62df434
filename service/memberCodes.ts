// Member codes: "m1.<nonce>.<expiry>.<signature>". The nonce is random, the expiry is the code's
// end in milliseconds since the epoch in base 36, and the signature is an HMAC of everything
// before it under the service's key, so a code can be checked without trusting the text and a
// changed expiry or nonce is caught. The key comes from MEMBER_CODE_KEY, else it is made once and
// kept with the service's other state, so codes outlast a restart.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { KeyedState } from './persistence';

const FORM = /^m1\.([A-Za-z0-9_-]+)\.([0-9a-z]+)\.([A-Za-z0-9_-]+)$/;
const SIGNATURE_BYTES = 18;

/** The signing key: the setting, else the kept one, else a new one that is kept from now on. */
export function memberCodeKey(keyed: KeyedState, setting = process.env.MEMBER_CODE_KEY): Buffer {
  if (setting) return Buffer.from(setting, 'utf8');
  const kept = keyed<string>('member-code-key');
  const stored = kept.get('key');
  if (stored) return Buffer.from(stored, 'base64');
  const key = randomBytes(32);
  kept.set('key', key.toString('base64'));
  return key;
}

export class MemberCodeSigner {
  constructor(private readonly key: Buffer) {}

  private signature(body: string): Buffer {
    return createHmac('sha256', this.key).update(body).digest().subarray(0, SIGNATURE_BYTES);
  }

  /** A new signed code that ends at `expiresAt` (milliseconds since the epoch). */
  sign(expiresAt: number): string {
    const body = `m1.${randomBytes(9).toString('base64url')}.${Math.floor(expiresAt).toString(36)}`;
    return `${body}.${this.signature(body).toString('base64url')}`;
  }

  /** What a text is at `now`: a code signed with this key and still running, one that has run out, or neither. */
  check(code: unknown, now: number): 'valid' | 'expired' | 'invalid' {
    if (typeof code !== 'string') return 'invalid';
    const match = FORM.exec(code);
    if (!match) return 'invalid';
    const given = Buffer.from(match[3], 'base64url');
    const expected = this.signature(code.slice(0, code.length - match[3].length - 1));
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return 'invalid';
    return parseInt(match[2], 36) > now ? 'valid' : 'expired';
  }

  /** Whether a text is a code signed with this key that has not expired at `now`. */
  valid(code: unknown, now: number): boolean {
    return this.check(code, now) === 'valid';
  }
}
