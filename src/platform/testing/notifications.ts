import type {
  ChannelSettings,
  DeviceNotification,
  NotificationData,
  NotificationModule,
  PermissionState,
  Presentation,
} from '../notifications';

type Listener = (notification: DeviceNotification) => void;

/** A notification that arrived in the foreground, with how the app chose to present it. */
export interface ArrivedNotification extends DeviceNotification {
  presentation: Presentation | null;
}

const listeners = new Set<Listener>();

/** Whether the build has notifications; `fakeNotifications.setAvailable` switches it. */
export let notificationsAvailable = true;

/**
 * The phone's notification service as tests drive it: the permission and how the prompt answers,
 * the push token (null makes the token request fail), and notifications that arrive or are opened.
 */
export const fakeNotifications = {
  permission: 'undetermined' as PermissionState,
  promptAnswer: 'granted' as PermissionState,
  pushToken: 'ExponentPushToken[device-1]' as string | null,
  prompts: 0,
  tokenRequests: 0,
  channels: new Map<string, ChannelSettings>(),
  /** Channel ids whose creation fails. */
  failingChannels: new Set<string>(),
  rule: null as ((notification: DeviceNotification) => Presentation) | null,
  arrived: [] as ArrivedNotification[],
  lastOpened: null as DeviceNotification | null,
  dismissed: [] as string[],
  /** How many of the next module loads fail, as a missing native module would. */
  failingLoads: 0,

  setAvailable(available: boolean) {
    notificationsAvailable = available;
  },

  /** The notifications shown in the foreground (banner or list entry). */
  get presented(): ArrivedNotification[] {
    return fakeNotifications.arrived.filter(
      (entry) => entry.presentation && (entry.presentation.banner || entry.presentation.list),
    );
  },

  /** A notification arriving while the app is in the foreground. */
  arrive(id: string, data: NotificationData | null): Presentation | null {
    const presentation = fakeNotifications.rule ? fakeNotifications.rule({ id, data }) : null;
    fakeNotifications.arrived.push({ id, data, presentation });
    return presentation;
  },

  /** The user opens a notification: it becomes the last one opened and goes to the listeners. */
  open(id: string, data: NotificationData | null) {
    const notification = { id, data };
    fakeNotifications.lastOpened = notification;
    listeners.forEach((listener) => listener(notification));
  },

  listenerCount(): number {
    return listeners.size;
  },

  reset() {
    notificationsAvailable = true;
    Object.assign(fakeNotifications, {
      permission: 'undetermined',
      promptAnswer: 'granted',
      pushToken: 'ExponentPushToken[device-1]',
      prompts: 0,
      tokenRequests: 0,
      rule: null,
      arrived: [],
      lastOpened: null,
      dismissed: [],
      failingLoads: 0,
    });
    fakeNotifications.channels.clear();
    fakeNotifications.failingChannels.clear();
    listeners.clear();
  },
};

const fakeModule: NotificationModule = {
  setPresentation: (rule) => {
    fakeNotifications.rule = rule;
  },
  setChannel: async (channel) => {
    if (fakeNotifications.failingChannels.has(channel.id)) throw new Error(`channel ${channel.id} refused`);
    fakeNotifications.channels.set(channel.id, channel);
  },
  permission: async () => fakeNotifications.permission,
  requestPermission: async () => {
    fakeNotifications.prompts++;
    if (fakeNotifications.permission === 'undetermined') fakeNotifications.permission = fakeNotifications.promptAnswer;
    return fakeNotifications.permission;
  },
  pushToken: async () => {
    fakeNotifications.tokenRequests++;
    if (!fakeNotifications.pushToken) throw new Error('no push token');
    return fakeNotifications.pushToken;
  },
  lastOpened: async () => fakeNotifications.lastOpened,
  onOpened: (listener) => {
    const own: Listener = (notification) => listener(notification);
    listeners.add(own);
    return () => listeners.delete(own);
  },
  dismiss: async (id) => {
    fakeNotifications.dismissed.push(id);
  },
};

export async function loadNotifications(): Promise<NotificationModule | null> {
  if (notificationsAvailable && fakeNotifications.failingLoads > 0) {
    fakeNotifications.failingLoads--;
    throw new Error('notification module failed to load');
  }
  return notificationsAvailable ? fakeModule : null;
}
