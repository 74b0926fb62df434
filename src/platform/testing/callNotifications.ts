import type { CallNotificationAction, CallNotifications, IncomingCallNotice, OngoingCallNotice } from '../callNotificationsCore';

export * from '../callNotificationsCore';

type Handler = (action: CallNotificationAction, callId: string) => Promise<void>;

/** The phone's call notifications as tests drive them: what was shown, dismissed and pressed. */
export const fakeCallNotifications = {
  available: true,
  shown: [] as IncomingCallNotice[],
  dismissed: [] as string[],
  ongoing: null as OngoingCallNotice | null,
  ongoingStarts: 0,
  handler: null as Handler | null,
  /** The user presses Answer or Decline on the notification of a call. */
  press(action: CallNotificationAction, callId: string): Promise<void> {
    return fakeCallNotifications.handler?.(action, callId) ?? Promise.resolve();
  },
  reset(): void {
    Object.assign(fakeCallNotifications, { available: true, shown: [], dismissed: [], ongoing: null, ongoingStarts: 0, handler: null });
  },
};

export const callNotifications: CallNotifications = {
  get available() {
    return fakeCallNotifications.available;
  },
  showIncoming: async (notice) => {
    fakeCallNotifications.shown.push(notice);
  },
  dismiss: async (callId) => {
    fakeCallNotifications.dismissed.push(callId);
  },
  startOngoing: async (notice) => {
    // The phone asks for the permissions first.
    await Promise.resolve();
    await Promise.resolve();
    fakeCallNotifications.ongoing = notice;
    fakeCallNotifications.ongoingStarts++;
  },
  stopOngoing: async () => {
    fakeCallNotifications.ongoing = null;
  },
  install: (handler) => {
    fakeCallNotifications.handler = handler;
  },
};
