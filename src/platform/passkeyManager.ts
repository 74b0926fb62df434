/** The platform's passkey (WebAuthn) credential manager, with options and results in their JSON forms. */
export interface PasskeyManager {
  isSupported: boolean;
  create(options: Record<string, unknown>): Promise<unknown>;
  get(options: Record<string, unknown>): Promise<unknown>;
}

/** Builds without a passkey manager answer none. */
export async function loadPasskeyManager(): Promise<PasskeyManager | null> {
  return null;
}
