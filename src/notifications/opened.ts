import { loadNotifications, type DeviceNotification, type NotificationData } from '../platform/notifications';
import { isPathSegment } from '../sync/app/policies';

/** Where an opened notification leads. */
export type PushTarget =
  | { type: 'project.chat'; organizationId: string; projectId: string }
  | { type: 'chat'; organizationId: string; elevatorId: string }
  | { type: 'alert'; organizationId: string; projectId: string | null; elevatorId: string }
  | { type: 'household'; organizationId: string; projectId: string }
  | { type: 'confirmation'; organizationId: string; projectId: string; confirmationId: string | null };

/**
 * A payload id counts only as a non-empty text that names one path segment: the ids go into
 * document paths, and a payload is outside input.
 */
function text(data: NotificationData, key: string): string | null {
  const value = data[key];
  return isPathSegment(value) ? value : null;
}

/** The target of an opened notification's data; none for other types or missing ids. */
export function parseOpenedNotification(data: NotificationData | null | undefined): PushTarget | null {
  if (!data || typeof data !== 'object') return null;
  const organizationId = text(data, 'organizationId');
  if (!organizationId) return null;
  const projectId = text(data, 'projectId');
  const elevatorId = text(data, 'elevatorId');
  switch (data.type) {
    case 'project.chat':
      return projectId ? { type: 'project.chat', organizationId, projectId } : null;
    case 'chat':
      return elevatorId ? { type: 'chat', organizationId, elevatorId } : null;
    case 'alert':
      return elevatorId ? { type: 'alert', organizationId, projectId, elevatorId } : null;
    case 'household':
      return projectId ? { type: 'household', organizationId, projectId } : null;
    case 'confirmation':
      return projectId
        ? { type: 'confirmation', organizationId, projectId, confirmationId: text(data, 'confirmationId') }
        : null;
    default:
      return null;
  }
}

/** Every notification id already taken in this run, so that none is routed twice. */
const handledIds = new Set<string>();

/**
 * Delivers a target for each notification the user opens: first the one that started or resumed
 * the app, then each later one. Resolves to the function that ends the subscription.
 */
export async function onPushOpened(listener: (target: PushTarget) => void): Promise<() => void> {
  const notifications = await loadNotifications();
  if (!notifications) return () => undefined;
  const handle = (notification: DeviceNotification | null) => {
    if (!notification || handledIds.has(notification.id)) return;
    // Taken even when it leads nowhere: a malformed payload is not looked at again.
    handledIds.add(notification.id);
    const target = parseOpenedNotification(notification.data);
    if (target) listener(target);
  };
  handle(await notifications.lastOpened());
  return notifications.onOpened(handle);
}
