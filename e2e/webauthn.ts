// Chromium's virtual WebAuthn authenticator, driven through the DevTools protocol, so passkey
// ceremonies run for real in headless tests.
import type { CDPSession, Page } from 'playwright-core';

export interface VirtualAuthenticator {
  authenticatorId: string;
  cdp: CDPSession;
  credentials: () => Promise<{ credentialId: string; rpId?: string; userHandle?: string; signCount: number }[]>;
  setUserVerified: (verified: boolean) => Promise<void>;
  remove: () => Promise<void>;
}

/** A platform authenticator (ctap2, internal) with resident keys and user verification. */
export async function addVirtualAuthenticator(page: Page): Promise<VirtualAuthenticator> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable', { enableUI: false });
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  return {
    authenticatorId,
    cdp,
    credentials: async () => (await cdp.send('WebAuthn.getCredentials', { authenticatorId })).credentials,
    setUserVerified: async (verified) => {
      await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: verified });
    },
    remove: async () => {
      await cdp.send('WebAuthn.removeVirtualAuthenticator', { authenticatorId });
    },
  };
}
