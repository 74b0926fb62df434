import type { PasskeyManager } from '../passkeyManager';

/** The passkey manager tests see; `manager` null stands for a build without one. */
export const fakePasskeys: {
  manager: PasskeyManager | null;
  loads: number;
} = { manager: null, loads: 0 };

export async function loadPasskeyManager(): Promise<PasskeyManager | null> {
  fakePasskeys.loads++;
  return fakePasskeys.manager;
}
