import type { NotificationModule } from './notifications';

// The browser build has no push service: every notification operation gives its neutral answer.
export const notificationsAvailable = false;

export async function loadNotifications(): Promise<NotificationModule | null> {
  return null;
}
