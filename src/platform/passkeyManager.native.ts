import type { PasskeyManager } from './passkeyManager';

export type { PasskeyManager };

export async function loadPasskeyManager(): Promise<PasskeyManager | null> {
  // Loaded on first use: a build without the native module simply has no manager.
  const { Passkey } = await import('react-native-passkey');
  return {
    isSupported: Passkey.isSupported(),
    // The server's JSON goes to the platform unchanged.
    create: (options) => Passkey.create(options as never),
    get: (options) => Passkey.get(options as never),
  };
}
