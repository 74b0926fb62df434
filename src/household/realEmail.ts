// The service gives accounts created without an e-mail an address under one of these domains.
export const SYNTHETIC_EMAIL_SUFFIXES = ['@users.zeqiot.vn', '@demo.zeqiot.vn'] as const;

/** The user's own e-mail address, or null for none or one the service made up. */
export function realEmail(email: string | null | undefined): string | null {
  if (!email) return null;
  return SYNTHETIC_EMAIL_SUFFIXES.some((suffix) => email.endsWith(suffix)) ? null : email;
}
