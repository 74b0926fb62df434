// The phone's side of incoming calls while the app is in the background or closed: the call push
// rings a full-screen notification "zeq-call:<id>"; its Answer writes the call's answer file (a
// fresh nonce and an expiry) and opens the app with the answer link, which the call bridge proves;
// its Decline declines the call through the service. Runs in the background too, so it reads the
// session from the secure store rather than from the signed-in screens.
import { api, ApiError } from '../api/client';
import { sessionStorage } from '../auth/sessionStorage';
import { t } from '../i18n';
import { currentAppState } from '../platform/appState';
import { callAnswerFiles } from '../platform/callAnswerFiles';
import { callLinks } from '../platform/callLinks';
import { callNotifications, type CallNotificationAction } from '../platform/callNotifications';
import type { NotificationData } from '../platform/notifications';
import type { ListedCall } from './callModel';
import { PROVABLE_CALL_ID } from './nativeCalls';

/** The type of the push that announces an incoming call. */
export const CALL_PUSH_TYPE = 'call.incoming';
/** The app's link scheme (app.json), which the answer link opens. */
const APP_SCHEME = 'zeqiot';
/** How long an answer given on the notification stays valid: the app has to start and prove it. */
export const ANSWER_VALID_MS = 60_000;
/** How long a call rings when its push names no end: as long as the app's own ringtone. */
export const DEFAULT_RING_MS = 45_000;
/** The longest caller or project name the notification shows. */
const MAX_NAME = 80;

const text = (value: unknown): string | null => {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed.slice(0, MAX_NAME);
};

/** Until when the call rings: the push's `ringUntil` (milliseconds or a date text), else the default. */
function ringEnd(value: unknown, now: number): number {
  const time = typeof value === 'number' ? value : typeof value === 'string' ? Date.parse(value) : NaN;
  return Number.isFinite(time) ? time : now + DEFAULT_RING_MS;
}

/**
 * The service's copy of the call: "not ringing" when the service says the call does not ring for
 * this user (another state, another user's call, or none), null when it could not be asked.
 */
async function serviceCall(token: string, callId: string): Promise<ListedCall | 'not ringing' | null> {
  try {
    const call = ((await api.getCall(token, callId)) as { call?: unknown } | null)?.call as ListedCall | undefined;
    if (typeof call !== 'object' || call === null || call.id !== callId) return null;
    return call.status === 'ringing' && call.direction === 'incoming' ? call : 'not ringing';
  } catch (error) {
    return error instanceof ApiError && error.status >= 400 && error.status < 500 ? 'not ringing' : null;
  }
}

/**
 * Rings the call that a push announces while the app is not on screen (on screen, the app rings
 * it itself), with the service's copy of the call where it answers, else the push's own texts. A
 * push of another type, with an id that is not a call id, for a call whose ringing is over or that
 * the service says does not ring for this user, or arriving while no one is signed in on this
 * phone rings nothing.
 */
export async function ringFromPush(data: NotificationData): Promise<void> {
  if (data.type !== CALL_PUSH_TYPE || typeof data.callId !== 'string' || !PROVABLE_CALL_ID.test(data.callId)) return;
  if (!callNotifications.available || currentAppState() === 'active') return;
  const token = await sessionStorage.getToken();
  if (!token) return;
  const call = await serviceCall(token, data.callId);
  if (call === 'not ringing') return;
  const now = Date.now();
  const ringUntil = ringEnd(call?.ringUntil ?? data.ringUntil, now);
  if (ringUntil <= now) return;
  const kind = t((call?.kind ?? data.kind) === 'video' ? 'call.status.incomingVideo' : 'call.status.incomingVoice');
  const project = text(call?.projectName) ?? text(data.projectName);
  await callNotifications.showIncoming({
    callId: data.callId,
    title: text(call?.caller?.name) ?? text(data.callerName) ?? kind,
    body: project ? `${kind} · ${project}` : kind,
    ringUntil,
    answer: t('call.button.answer'),
    decline: t('call.button.decline'),
    channel: { name: t('notifications.channel.calls.name'), description: t('notifications.channel.calls.description') },
  });
}

/** 32 lower-case hexadecimal digits from the secure random source. */
function newNonce(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** Answer on the notification: the answer file first, then the link that the bridge proves with it. */
export async function answerFromNotification(callId: string): Promise<void> {
  if (!PROVABLE_CALL_ID.test(callId)) return;
  const nonce = newNonce();
  await callAnswerFiles.write(callId, `${nonce}\n${Date.now() + ANSWER_VALID_MS}`);
  await callNotifications.dismiss(callId);
  await callLinks.open(`${APP_SCHEME}://call/${encodeURIComponent(callId)}?action=answer&nonce=${nonce}`);
}

/** Decline on the notification: it goes at once, and the service hears of it when someone is signed in. */
export async function declineFromNotification(callId: string): Promise<void> {
  await callNotifications.dismiss(callId);
  const token = await sessionStorage.getToken();
  if (!token || !PROVABLE_CALL_ID.test(callId)) return;
  await api.declineCall(token, callId, 'declined');
}

/** What a press on the call notification does. */
export function onCallNotificationAction(action: CallNotificationAction, callId: string): Promise<void> {
  return action === 'answer' ? answerFromNotification(callId) : declineFromNotification(callId);
}
