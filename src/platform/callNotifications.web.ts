// A browser has no call notifications: calls ring only in the open page.
import { noCallNotifications, type CallNotifications } from './callNotificationsCore';

export * from './callNotificationsCore';

export const callNotifications: CallNotifications = noCallNotifications;
