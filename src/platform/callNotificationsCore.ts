// The phone's call notifications on the notification library: the full-screen notification of a
// ringing call with its Answer and Decline actions, and the notification of the foreground
// service that keeps a call's microphone and camera while the app is in the background. Built on
// the library handed in, so that tests drive it with a fake of the library.
import type {
  AndroidCategory,
  AndroidChannel,
  AndroidForegroundServiceType,
  AndroidImportance,
  AndroidVisibility,
  Event,
  EventType,
  InitialNotification,
  Notification,
} from '@notifee/react-native';

/** The part of the notification library the app uses. */
export interface NotificationLibrary {
  isChannelCreated(channelId: string): Promise<boolean>;
  createChannel(channel: AndroidChannel): Promise<string>;
  displayNotification(notification: Notification): Promise<string>;
  cancelNotification(notificationId: string): Promise<void>;
  getInitialNotification(): Promise<InitialNotification | null>;
  onForegroundEvent(observer: (event: Event) => void): () => void;
  onBackgroundEvent(observer: (event: Event) => Promise<void>): void;
  registerForegroundService(task: (notification: Notification) => Promise<void>): void;
  stopForegroundService(): Promise<void>;
}

/** The library's enumeration values the notifications use. */
export interface NotificationLibraryValues {
  pressEvents: EventType[];
  importanceHigh: AndroidImportance;
  importanceLow: AndroidImportance;
  visibilityPublic: AndroidVisibility;
  categoryCall: AndroidCategory;
  serviceMicrophone: AndroidForegroundServiceType;
  serviceCamera: AndroidForegroundServiceType;
}

/** What the device lets the call service use; asked each time the service starts. */
export interface CallPermissions {
  microphone(): Promise<boolean>;
  camera(): Promise<boolean>;
}

export interface ChannelTexts {
  name: string;
  description: string;
}

/** A ringing call as its notification shows it. */
export interface IncomingCallNotice {
  callId: string;
  title: string;
  body: string;
  /** Until when it rings, in milliseconds since the epoch; the notification goes then. */
  ringUntil: number;
  answer: string;
  decline: string;
  channel: ChannelTexts;
}

/** The running call, as the foreground service's notification shows it. */
export interface OngoingCallNotice {
  title: string;
  body: string;
  channel: ChannelTexts;
}

export type CallNotificationAction = 'answer' | 'decline';

export interface CallNotifications {
  /** Whether this build has call notifications at all. */
  readonly available: boolean;
  showIncoming(notice: IncomingCallNotice): Promise<void>;
  /** Takes the notification of that call away; failures are ignored. */
  dismiss(callId: string): Promise<void>;
  /** Starts (or updates) the foreground service of the running call. */
  startOngoing(notice: OngoingCallNotice): Promise<void>;
  stopOngoing(): Promise<void>;
  /**
   * Hands every press of Answer or Decline to `handler`: in the background, in the foreground and
   * the press that started the app. Installed once, when the app's code loads.
   */
  install(handler: (action: CallNotificationAction, callId: string) => Promise<void>): void;
}

/** The identifier of a call's notification is this prefix and the call id. */
export const CALL_NOTIFICATION_PREFIX = 'zeq-call:';
export const CALL_CHANNEL_ID = 'incoming-calls';
export const ONGOING_CHANNEL_ID = 'ongoing-calls';
const ONGOING_NOTIFICATION_ID = 'zeq-call-ongoing';
const SMALL_ICON = 'notification_icon';
const COLOR = '#19B394';
/** The shortest time a ringing notification stays. */
const MIN_RING_MS = 1_000;
/** The library takes only positive lengths: ring at once, then 1 s on and 0.8 s off. */
const RING_VIBRATION = [1, 1000, 800, 1000, 800, 1000];

const OPEN_APP = { id: 'default', launchActivity: 'default' };

export function createCallNotifications(
  library: NotificationLibrary,
  values: NotificationLibraryValues,
  permissions: CallPermissions,
  now: () => number = Date.now,
): CallNotifications {
  /** Ends the service's task; set while the service runs. */
  let releaseService: (() => void) | null = null;
  const handled = new Set<string>();

  const ensureChannel = async (channel: AndroidChannel) => {
    if (!(await library.isChannelCreated(channel.id))) await library.createChannel(channel);
  };

  /** One press of an action, taken once however many roads deliver it. */
  const press = async (
    handler: (action: CallNotificationAction, callId: string) => Promise<void>,
    notification: Notification | undefined,
    actionId: string | undefined,
  ) => {
    const id = notification?.id ?? '';
    if (!id.startsWith(CALL_NOTIFICATION_PREFIX) || (actionId !== 'answer' && actionId !== 'decline')) return;
    const key = `${id}\n${actionId}`;
    if (handled.has(key)) return;
    handled.add(key);
    await handler(actionId, id.slice(CALL_NOTIFICATION_PREFIX.length)).catch((error: unknown) => {
      console.warn('calls: notification action failed', error);
    });
  };

  return {
    available: true,

    async showIncoming(notice) {
      await ensureChannel({
        id: CALL_CHANNEL_ID,
        name: notice.channel.name,
        description: notice.channel.description,
        importance: values.importanceHigh,
        visibility: values.visibilityPublic,
        sound: 'default',
        vibration: true,
        vibrationPattern: RING_VIBRATION,
      });
      await library.displayNotification({
        id: `${CALL_NOTIFICATION_PREFIX}${notice.callId}`,
        title: notice.title,
        body: notice.body,
        data: { callId: notice.callId },
        android: {
          channelId: CALL_CHANNEL_ID,
          category: values.categoryCall,
          importance: values.importanceHigh,
          visibility: values.visibilityPublic,
          smallIcon: SMALL_ICON,
          color: COLOR,
          ongoing: true,
          autoCancel: false,
          loopSound: true,
          timeoutAfter: Math.max(notice.ringUntil - now(), MIN_RING_MS),
          fullScreenAction: OPEN_APP,
          pressAction: OPEN_APP,
          actions: [
            { title: notice.answer, pressAction: { id: 'answer', launchActivity: 'default' } },
            { title: notice.decline, pressAction: { id: 'decline' } },
          ],
        },
      });
    },

    async dismiss(callId) {
      await library.cancelNotification(`${CALL_NOTIFICATION_PREFIX}${callId}`).catch(() => undefined);
    },

    async startOngoing(notice) {
      const types = [
        ...((await permissions.microphone()) ? [values.serviceMicrophone] : []),
        ...((await permissions.camera()) ? [values.serviceCamera] : []),
      ];
      // Android refuses a service of a type whose permission the user has not given.
      if (types.length === 0) return;
      await ensureChannel({
        id: ONGOING_CHANNEL_ID,
        name: notice.channel.name,
        description: notice.channel.description,
        importance: values.importanceLow,
      });
      await library.displayNotification({
        id: ONGOING_NOTIFICATION_ID,
        title: notice.title,
        body: notice.body,
        android: {
          channelId: ONGOING_CHANNEL_ID,
          asForegroundService: true,
          foregroundServiceTypes: types,
          ongoing: true,
          autoCancel: false,
          onlyAlertOnce: true,
          smallIcon: SMALL_ICON,
          color: COLOR,
          pressAction: OPEN_APP,
        },
      });
    },

    async stopOngoing() {
      const release = releaseService;
      releaseService = null;
      release?.();
      await library.stopForegroundService().catch(() => undefined);
      await library.cancelNotification(ONGOING_NOTIFICATION_ID).catch(() => undefined);
    },

    install(handler) {
      // The service runs until the call ends; its task is what keeps it.
      library.registerForegroundService(
        () =>
          new Promise<void>((resolve) => {
            releaseService = resolve;
          }),
      );
      const onEvent = (event: Event) =>
        values.pressEvents.includes(event.type)
          ? press(handler, event.detail.notification, event.detail.pressAction?.id)
          : Promise.resolve();
      library.onBackgroundEvent(onEvent);
      library.onForegroundEvent((event) => void onEvent(event));
      library.getInitialNotification().then(
        (initial) => (initial ? press(handler, initial.notification, initial.pressAction?.id) : undefined),
        () => undefined,
      );
    },
  };
}

/** A build without call notifications: nothing rings, nothing runs. */
export const noCallNotifications: CallNotifications = {
  available: false,
  showIncoming: async () => undefined,
  dismiss: async () => undefined,
  startOngoing: async () => undefined,
  stopOngoing: async () => undefined,
  install: () => undefined,
};
