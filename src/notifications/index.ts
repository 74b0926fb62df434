export { notificationsAvailable, loadNotifications } from '../platform/notifications';
export {
  ALERT_CHANNEL_ID,
  CALL_CHANNEL_ID,
  CHAT_CHANNEL_ID,
  DANGER_CHANNEL_ID,
  configureHomeNotifications,
} from './channels';
export { configureNotificationHandler } from './presentation';
export {
  devicePushToken,
  getNotificationPermission,
  registerDevicePush,
  requestNotificationPermission,
  unregisterDevicePush,
  type NotificationPermission,
} from './pushRegistration';
export { onPushOpened, parseOpenedNotification, type PushTarget } from './opened';
export { confirmationRouteProps, navigationArgs, type PushRoute } from './routing';
export { usePushRouting, usePushSetup } from './usePushRouting';
