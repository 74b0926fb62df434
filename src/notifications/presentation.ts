import { loadNotifications, type NotificationData, type Presentation } from '../platform/notifications';

/** The type of an incoming-call push: the calls subsystem rings for it itself. */
export const CALL_INCOMING_TYPE = 'call.incoming';

/** How a notification arriving in the foreground shows: an incoming call not at all, anything else fully. */
export function presentationFor(data: NotificationData | null): Presentation {
  const shown = data?.type !== CALL_INCOMING_TYPE;
  return { sound: shown, badge: shown, banner: shown, list: shown };
}

/**
 * Installs the foreground presentation rule once the notification module has loaded. Never fails:
 * start-up does not wait on the notification module, and a failed set-up may be tried again.
 */
export async function configureNotificationHandler(): Promise<void> {
  try {
    const notifications = await loadNotifications();
    notifications?.setPresentation((notification) => presentationFor(notification.data));
  } catch (error) {
    console.warn('notifications: the foreground handler could not be set up', error);
  }
}
