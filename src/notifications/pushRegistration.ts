// This device's push registrations with the service: the push token and, beside it, the call push
// token. Both are sent again with the new language whenever the user switches it.
import { api } from '../api/client';
import { nativeCalls } from '../calls/nativeCalls';
import i18n, { currentLanguage } from '../i18n';
import { loadNotifications } from '../platform/notifications';

export type NotificationPermission = 'granted' | 'denied' | 'unavailable';

const PLATFORM = 'android';

/** The session token of the last registration; forgotten at sign-out. */
let sessionToken: string | null = null;
/** The push token the service accepted, with the session it was registered for. */
let registered: { sessionToken: string; pushToken: string } | null = null;

/** "granted", "denied" for every other state (also not asked yet), "unavailable" without notifications. */
export async function getNotificationPermission(): Promise<NotificationPermission> {
  const notifications = await loadNotifications();
  if (!notifications) return 'unavailable';
  return (await notifications.permission()) === 'granted' ? 'granted' : 'denied';
}

/** Asks for the permission (the platform prompts when it still may) and answers the state afterwards. */
export async function requestNotificationPermission(): Promise<NotificationPermission> {
  const notifications = await loadNotifications();
  if (!notifications) return 'unavailable';
  return (await notifications.requestPermission()) === 'granted' ? 'granted' : 'denied';
}

/** The device's push token; none unless the permission is granted. */
export async function devicePushToken(): Promise<string | null> {
  const notifications = await loadNotifications();
  if (!notifications || (await notifications.permission()) !== 'granted') return null;
  return notifications.pushToken();
}

function registerCallPush(token: string, pushToken: string | null, locale: string): void {
  nativeCalls.register({ sessionToken: token, app: 'home', pushToken, locale }).catch((error) => {
    console.warn('push: call push registration failed', error);
  });
}

/**
 * Registers this device for the session's pushes, asking for the permission first while it is
 * undecided unless `ask` is false. Without a push token (no permission, or none to be had) only the
 * call push registration is attempted. A refused registration is logged and reaches the caller.
 */
export async function registerDevicePush(token: string, ask = true): Promise<boolean> {
  const notifications = await loadNotifications();
  if (!notifications) return false;
  if (ask && (await notifications.permission()) === 'undetermined') await notifications.requestPermission();
  const pushToken = await devicePushToken().catch((error) => {
    console.warn('push: no device push token', error);
    return null;
  });
  sessionToken = token;
  const locale = currentLanguage();
  // The call push registration runs beside the push token's, not before it.
  registerCallPush(token, pushToken, locale);
  if (!pushToken) return false;
  try {
    await api.registerPushToken(token, pushToken, PLATFORM, locale);
  } catch (error) {
    console.warn('push: push token registration failed', error);
    throw error;
  }
  registered = { sessionToken: token, pushToken };
  return true;
}

/** Removes the call push registration, then the push token's; never fails, so sign-out works offline. */
export async function unregisterDevicePush(token: string): Promise<void> {
  sessionToken = null;
  // Taken at once, so that a language change during the removal cannot register the token again.
  const pair = registered;
  registered = null;
  await nativeCalls.unregister(token).catch(() => undefined);
  if (!pair) return;
  await api.unregisterPushToken(token, pair.pushToken).catch(() => undefined);
}

i18n.on('languageChanged', () => {
  const locale = currentLanguage();
  if (sessionToken) registerCallPush(sessionToken, registered?.pushToken ?? null, locale);
  if (!registered) return;
  api.registerPushToken(registered.sessionToken, registered.pushToken, PLATFORM, locale).catch((error) => {
    console.warn('push: push token registration failed', error);
  });
});
