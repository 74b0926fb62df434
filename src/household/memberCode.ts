// A member code is opaque to the app: only its outer form is checked, never its parts.
export const MEMBER_CODE_PATTERN = /^m1\.[A-Za-z0-9_-]+\.[0-9a-z]+\.[A-Za-z0-9_-]+$/;

const QR_PREFIX = 'zeqiot:member?code=';

// The first "code=" parameter after "?" or "&", any letter case, up to "&", "#" or white space.
const CODE_PARAMETER = /[?&]code=([^&#\s]+)/i;

/** The text of a member's QR code. */
export function memberQrPayload(code: string): string {
  return `${QR_PREFIX}${encodeURIComponent(code)}`;
}

/** The member code in a scanned or pasted text (a bare code, the QR payload, a link, the share message), or null. */
export function memberCodeFromText(text: string): string | null {
  let candidate = text.trim();
  const parameter = CODE_PARAMETER.exec(candidate);
  if (parameter) {
    try {
      candidate = decodeURIComponent(parameter[1]);
    } catch {
      candidate = parameter[1];
    }
  }
  return MEMBER_CODE_PATTERN.test(candidate) ? candidate : null;
}
