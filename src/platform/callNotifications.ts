// Call notifications on the phone, on the notification library; the browser build has none.
import notifee, {
  AndroidCategory,
  AndroidForegroundServiceType,
  AndroidImportance,
  AndroidVisibility,
  EventType,
} from '@notifee/react-native';
import { PermissionsAndroid } from 'react-native';
import { createCallNotifications, noCallNotifications, type CallNotifications } from './callNotificationsCore';
import { notificationsAvailable } from './notifications';

export * from './callNotificationsCore';

/**
 * The choice falls once, when the module loads. Without notifications the export is an object
 * whose methods do nothing, so callers can call it unconditionally. Only ACTION_PRESS counts as a
 * press event, so a tap on the notification's body never reaches the handler.
 */
export const callNotifications: CallNotifications = notificationsAvailable
  ? createCallNotifications(
      notifee,
      {
        pressEvents: [EventType.ACTION_PRESS],
        importanceHigh: AndroidImportance.HIGH,
        importanceLow: AndroidImportance.LOW,
        visibilityPublic: AndroidVisibility.PUBLIC,
        categoryCall: AndroidCategory.CALL,
        serviceMicrophone: AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_MICROPHONE,
        serviceCamera: AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_CAMERA,
      },
      {
        // check only reads the grant and shows no prompt. startOngoing asks again at each start,
        // so a permission granted between two calls counts for the second.
        microphone: () => PermissionsAndroid.check(PermissionsAndroid.PERMISSIONS.RECORD_AUDIO),
        camera: () => PermissionsAndroid.check(PermissionsAndroid.PERMISSIONS.CAMERA),
      },
    )
  : noCallNotifications;
