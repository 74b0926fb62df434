// The app's one bridge to the phone's call notification side. The Android notification rings a
// call from the call push, writes an answer file (a fresh nonce and an expiry) when the user
// answers, and opens the app with an answer link carrying the call id and that nonce (callRinging).
// This module registers the call push token, proves such a link with its file, hands a proven
// answer on, dismisses the notification once the app has taken the call over, and keeps the
// call's foreground service running from the moment a call is placed or answered until it ends.
import { api } from '../api/client';
import { t } from '../i18n';
import { callAnswerFiles } from '../platform/callAnswerFiles';
import { callLinks } from '../platform/callLinks';
import { callNotifications, CALL_NOTIFICATION_PREFIX } from '../platform/callNotifications';
import { loadNotifications } from '../platform/notifications';

// The device tokens come from the Expo push service (platform/notifications), so the server must
// send call pushes through it.
const PUSH_TRANSPORT = 'expo';

export { CALL_NOTIFICATION_PREFIX };

/** A call id that may name an answer file: letters, digits, "_" and "-", 1 to 128 of them. */
export const PROVABLE_CALL_ID = /^[A-Za-z0-9_-]{1,128}$/;
/** scheme://call/<encoded id>?<query>[#fragment]; the scheme and "call" in either case. */
const ANSWER_LINK = /^[a-z][a-z0-9+.-]*:\/\/call\/([^/?#]+)\?([^#]*)(?:#.*)?$/i;
const ANSWER_ACTION = /(?:^|&)action=answer(?:&|$)/i;
const NONCE = /(?:^|&)nonce=([0-9a-f]{32})(?:&|$)/;
const DECIMAL = /^\d+$/;

export interface CallPushRegistration {
  sessionToken: string;
  app: 'home';
  /** The device's push token; none without notification permission. */
  pushToken: string | null;
  locale: string;
}

export interface NativeCallHandlers {
  onAnswer(callId: string): void;
  onEnd(callId: string): void;
  onMute(callId: string, muted: boolean): void;
  onHold(callId: string, held: boolean): void;
  onShown(callId: string): void;
}

export type NativeCallEndReason = 'remote' | 'local' | 'missed' | 'answeredElsewhere' | 'failed';

/** The call push token the server last accepted; kept for the app's run. */
let registeredToken: string | null = null;
/** The start link is read by the first listening of the run only. */
let startLinkRead = false;
/** Proofs run one after another, so two deliveries of a link never both read its file. */
let proofs: Promise<unknown> = Promise.resolve();

/** The call id of an answer link, decoded; null for anything that is not one. */
export function answeredCallId(link: string | null | undefined): string | null {
  if (!link) return null;
  const match = ANSWER_LINK.exec(link);
  if (!match || !ANSWER_ACTION.test(match[2])) return null;
  try {
    return decodeURIComponent(match[1]);
  } catch {
    return null;
  }
}

function nonceOf(link: string): string | null {
  const query = ANSWER_LINK.exec(link)?.[2];
  return query === undefined ? null : (NONCE.exec(query)?.[1] ?? null);
}

async function proveOnce(callId: string, link: string): Promise<boolean> {
  const nonce = nonceOf(link);
  // An id of any other form never reaches the file system.
  if (!nonce || !PROVABLE_CALL_ID.test(callId)) return false;
  const text = await callAnswerFiles.read(callId);
  if (text === null) return false;
  const [first, second] = text.split('\n');
  if (first.trim() !== nonce) return false;
  // Checked once, valid or not: an answer is used at most once.
  await callAnswerFiles.remove(callId);
  const expiry = second?.trim() ?? '';
  return DECIMAL.test(expiry) && Number(expiry) > Date.now();
}

/** Whether the answer file of the call proves the link; never fails. */
export function nativeAnswer(callId: string, link: string): Promise<boolean> {
  const proof = proofs.then(() => proveOnce(callId, link)).catch(() => false);
  proofs = proof;
  return proof;
}

/** Takes the call's notification away, from the call notifications and the push module; failures are ignored. */
async function dismiss(callId: string): Promise<void> {
  void callNotifications.dismiss(callId);
  try {
    const notifications = await loadNotifications();
    await notifications?.dismiss(`${CALL_NOTIFICATION_PREFIX}${callId}`);
  } catch {
    // The notification may already be gone.
  }
}

/** The call whose foreground service runs, or none. */
let serviceCallId: string | null = null;
/** Starts and stops of the service, one after another, so that a stop never overtakes a start. */
let serviceSteps: Promise<void> = Promise.resolve();

/** Starts the call's foreground service, or updates it (the types follow the permissions given since). */
function keepCallRunning(callId: string): void {
  serviceCallId = callId;
  serviceSteps = serviceSteps.then(async () => {
    // A call that ended while earlier steps ran needs no service.
    if (serviceCallId !== callId) return;
    await callNotifications
      .startOngoing({
        title: t('call.notification.ongoingTitle'),
        body: t('call.notification.ongoingBody'),
        channel: { name: t('notifications.channel.ongoing.name'), description: t('notifications.channel.ongoing.description') },
      })
      .catch((error: unknown) => console.warn('calls: no foreground service for the call', error));
  });
}

/** Stops the service when it runs for that call; the end of another call leaves it alone. */
function releaseCall(callId: string): void {
  if (serviceCallId !== callId) return;
  serviceCallId = null;
  serviceSteps = serviceSteps.then(() => callNotifications.stopOngoing().catch(() => undefined));
}

/** "call_ABC" → "abc". */
export function callUuid(id: string): string {
  return id.replace(/^call_/, '').toLowerCase();
}

/** "ABC" → "call_abc". */
export function callIdOfUuid(uuid: string): string {
  return `call_${uuid.toLowerCase()}`;
}

export const nativeCalls = {
  supported: true,

  /** Hands proven answer links to `onAnswer` until the returned function is called. */
  listen(handlers: NativeCallHandlers): () => void {
    let stopped = false;
    const handle = async (link: string | null) => {
      const callId = answeredCallId(link);
      if (!callId || !(await nativeAnswer(callId, link as string)) || stopped) return;
      void dismiss(callId);
      handlers.onAnswer(callId);
    };
    const unsubscribe = callLinks.subscribe((link) => void handle(link));
    if (!startLinkRead) {
      startLinkRead = true;
      callLinks.initial().then(handle, () => undefined);
    }
    return () => {
      stopped = true;
      unsubscribe();
    };
  },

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
    // Signed out, no call of this user can still be running.
    if (serviceCallId !== null) releaseCall(serviceCallId);
    if (!token) return;
    await api.unregisterCallPushToken(sessionToken, token).catch(() => undefined);
  },

  /** The notification side never rings in the app's place. */
  ringsIncoming(_callId: string): boolean {
    return false;
  },

  /** While a call push token is registered, calls ring with the app in the background, where the build has call notifications. */
  ringsInBackground(): boolean {
    return registeredToken !== null && callNotifications.available;
  },

  incomingInApp(callId: string): void {
    void dismiss(callId);
  },

  answered(callId: string): void {
    void dismiss(callId);
    keepCallRunning(callId);
  },

  ended(callId: string, _reason: NativeCallEndReason): void {
    void dismiss(callId);
    releaseCall(callId);
  },

  outgoing(callId: string, _title: string, _video: boolean): void {
    keepCallRunning(callId);
  },
  connecting(_callId: string): void {},
  /** By now the call has its microphone (and camera): the service takes the types they allow. */
  connected(callId: string): void {
    if (serviceCallId === callId) keepCallRunning(callId);
  },
  // The notification side learns nothing more of a call's progress.
  muted(_callId: string, _muted: boolean): void {},
  held(_callId: string, _held: boolean): void {},
};
