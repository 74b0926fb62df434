import { api } from '../api/client';

// The device tokens come from the Expo push service (platform/notifications), so the server must
// send call pushes through it.
const PUSH_TRANSPORT = 'expo';

export interface CallPushRegistration {
  sessionToken: string;
  app: 'home';
  /** The device's push token; none without notification permission. */
  pushToken: string | null;
  locale: string;
}

/** The call push token the server last accepted; kept for the app's run. */
let registeredToken: string | null = null;

/** The bridge to the phone's call notification side: the call push registration with the server. */
export const nativeCalls = {
  /** Registers the call push token; a failure reaches the caller and changes nothing. */
  async register({ sessionToken, app, pushToken, locale }: CallPushRegistration): Promise<void> {
    if (!pushToken) return;
    await api.registerCallPushToken(sessionToken, {
      transport: PUSH_TRANSPORT,
      token: pushToken,
      app,
      platform: 'android',
      locale,
    });
    registeredToken = pushToken;
  },

  /** Forgets the registered call push token and removes it on the server; never fails. */
  async unregister(sessionToken: string): Promise<void> {
    const token = registeredToken;
    registeredToken = null;
    if (!token) return;
    await api.unregisterCallPushToken(sessionToken, token).catch(() => undefined);
  },
};
