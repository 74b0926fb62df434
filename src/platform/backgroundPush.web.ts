import type { NotificationData } from './notifications';

// The browser build has no push service.
export function onBackgroundPush(_handler: (data: NotificationData) => Promise<void>): void {}
