// Member codes: "m1.<nonce>.<expiry>.<signature>". The nonce is random, the expiry is the code's
// end in milliseconds since the epoch in base 36, and the signature is an HMAC of everything
// before it under the service's key, so a code can be checked without trusting the text and a
// changed expiry or nonce is caught. The key comes from MEMBER_CODE_KEY, else is made at start.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

const FORM = /^m1\.([A-Za-z0-9_-]+)\.([0-9a-z]+)\.([A-Za-z0-9_-]+)$/;
const SIGNATURE_BYTES = 18;

const key: Buffer = process.env.MEMBER_CODE_KEY ? Buffer.from(process.env.MEMBER_CODE_KEY, 'utf8') : randomBytes(32);

function signature(body: string): Buffer {
  return createHmac('sha256', key).update(body).digest().subarray(0, SIGNATURE_BYTES);
}

/** A new signed code that ends at `expiresAt` (milliseconds since the epoch). */
export function signedMemberCode(expiresAt: number): string {
  const body = `m1.${randomBytes(9).toString('base64url')}.${Math.floor(expiresAt).toString(36)}`;
  return `${body}.${signature(body).toString('base64url')}`;
}

/** Whether a text is a code this service signed and that has not expired at `now`. */
export function memberCodeValid(code: unknown, now: number): boolean {
  if (typeof code !== 'string') return false;
  const match = FORM.exec(code);
  if (!match) return false;
  const given = Buffer.from(match[3], 'base64url');
  const expected = signature(code.slice(0, code.length - match[3].length - 1));
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return false;
  return parseInt(match[2], 36) > now;
}
