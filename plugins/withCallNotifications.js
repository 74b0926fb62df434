// The call notification library runs its foreground service for the whole of a call, so that the
// microphone (and the camera in a video call) keep working while the app is in the background.
// Android needs the service's types in the app's manifest; the library declares its service as a
// short one, so the app's manifest replaces that type when the manifests merge.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const CALL_SERVICE = 'app.notifee.core.ForegroundService';
const CALL_SERVICE_TYPES = 'microphone|camera';

/** Adds (or updates) the call service's entry in a manifest as the config plugins read it. */
function withCallServiceEntry(manifest) {
  manifest.manifest.$ = { ...manifest.manifest.$, 'xmlns:tools': 'http://schemas.android.com/tools' };
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const services = (application.service ??= []);
  const entry = services.find((service) => service.$['android:name'] === CALL_SERVICE);
  const attributes = {
    'android:name': CALL_SERVICE,
    'android:exported': 'false',
    'android:foregroundServiceType': CALL_SERVICE_TYPES,
    'tools:replace': 'android:foregroundServiceType',
  };
  if (entry) entry.$ = { ...entry.$, ...attributes };
  else services.push({ $: attributes });
  return manifest;
}

module.exports = function withCallNotifications(config) {
  return withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = withCallServiceEntry(modConfig.modResults);
    return modConfig;
  });
};
module.exports.withCallServiceEntry = withCallServiceEntry;
module.exports.CALL_SERVICE = CALL_SERVICE;
module.exports.CALL_SERVICE_TYPES = CALL_SERVICE_TYPES;
