import { isRunningInExpoGo } from 'expo';
import type * as ExpoNotifications from 'expo-notifications';

/** The data a notification carries, as its sender set it. */
export type NotificationData = Record<string, unknown>;

export type PermissionState = 'granted' | 'denied' | 'undetermined';

/** One notification as the app sees it: its id and its data. */
export interface DeviceNotification {
  id: string;
  data: NotificationData | null;
}

/** How a notification that arrives while the app is in the foreground is presented. */
export interface Presentation {
  sound: boolean;
  badge: boolean;
  banner: boolean;
  list: boolean;
}

/** An Android notification channel; null leaves a setting to the platform's default. */
export interface ChannelSettings {
  id: string;
  name: string;
  description: string;
  importance: 'max' | 'high';
  sound: 'default';
  vibrate: boolean;
  vibrationPattern: readonly number[] | null;
  lockScreen: 'public' | null;
}

/** What the app uses of the platform's push-notification service. */
export interface NotificationModule {
  setPresentation(rule: (notification: DeviceNotification) => Presentation): void;
  /** Creates the channel, or updates the name and description of an existing one. */
  setChannel(channel: ChannelSettings): Promise<void>;
  permission(): Promise<PermissionState>;
  /** Shows the platform's prompt when it still may; answers the state afterwards. */
  requestPermission(): Promise<PermissionState>;
  /** The device's token from the push service; fails when none can be had. */
  pushToken(): Promise<string>;
  /** The notification whose opening started or last resumed the app, if any. */
  lastOpened(): Promise<DeviceNotification | null>;
  /** Calls `listener` with each notification the user opens from now on; returns the stop function. */
  onOpened(listener: (notification: DeviceNotification) => void): () => void;
  dismiss(id: string): Promise<void>;
}

/** False inside the store's general-purpose preview app, where pushes do not work. */
export const notificationsAvailable: boolean = !isRunningInExpoGo();

/**
 * A loader that keeps what it loaded. A load that failed is not kept as a failure: the next call
 * tries again, so one bad start does not fail every later call.
 */
export function keptLoad<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
}

const loadModule = keptLoad(() => import('expo-notifications').then(wrap));

/** The notification module, loaded on first use; none where notifications are not available. */
export function loadNotifications(): Promise<NotificationModule | null> {
  if (!notificationsAvailable) return Promise.resolve(null);
  return loadModule();
}

/**
 * What the push token is asked for with: the build's push project (PUSH_PROJECT_ID, kept in
 * extra.eas.projectId) when it has one. Without it the push service has no project to issue a
 * token for, and the request fails.
 */
export function pushTokenOptions(config: { extra?: { eas?: { projectId?: unknown } } } | null | undefined): {
  projectId?: string;
} {
  const id = config?.extra?.eas?.projectId;
  return typeof id === 'string' && id !== '' ? { projectId: id } : {};
}

function permissionState(status: string): PermissionState {
  return status === 'granted' || status === 'denied' ? status : 'undetermined';
}

function wrap(notifications: typeof ExpoNotifications): NotificationModule {
  const seen = (notification: ExpoNotifications.Notification): DeviceNotification => ({
    id: notification.request.identifier,
    data: (notification.request.content.data as NotificationData | undefined) ?? null,
  });
  return {
    setPresentation: (rule) =>
      notifications.setNotificationHandler({
        handleNotification: async (notification) => {
          const shown = rule(seen(notification));
          return {
            shouldPlaySound: shown.sound,
            shouldSetBadge: shown.badge,
            shouldShowBanner: shown.banner,
            shouldShowList: shown.list,
          };
        },
      }),
    setChannel: async (channel) => {
      await notifications.setNotificationChannelAsync(channel.id, {
        name: channel.name,
        description: channel.description,
        importance:
          channel.importance === 'max' ? notifications.AndroidImportance.MAX : notifications.AndroidImportance.HIGH,
        sound: channel.sound,
        enableVibrate: channel.vibrate,
        ...(channel.vibrationPattern ? { vibrationPattern: [...channel.vibrationPattern] } : {}),
        ...(channel.lockScreen ? { lockscreenVisibility: notifications.AndroidNotificationVisibility.PUBLIC } : {}),
      });
    },
    permission: async () => permissionState((await notifications.getPermissionsAsync()).status),
    requestPermission: async () => permissionState((await notifications.requestPermissionsAsync()).status),
    pushToken: async () => {
      const { default: Constants } = await import('expo-constants');
      return (await notifications.getExpoPushTokenAsync(pushTokenOptions(Constants.expoConfig))).data;
    },
    lastOpened: async () => {
      const response = await notifications.getLastNotificationResponseAsync();
      return response ? seen(response.notification) : null;
    },
    onOpened: (listener) => {
      const subscription = notifications.addNotificationResponseReceivedListener((response) =>
        listener(seen(response.notification)),
      );
      return () => subscription.remove();
    },
    dismiss: (id) => notifications.dismissNotificationAsync(id),
  };
}
