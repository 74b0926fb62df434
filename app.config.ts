// The app's configuration: app.json, plus the build settings that differ between builds and are
// read from the environment when the app is built (see the README):
// - PUSH_PROJECT_ID: the push project the device's push tokens are issued for (extra.eas.projectId);
// - GOOGLE_SERVICES_FILE: the Android app's Firebase services file (android.googleServicesFile),
//   a path from the project folder, which the push service needs to deliver to the phone.
// A build without them has no push token: alerts, chat and calls reach the phone only while the
// app is open.
import fs from 'node:fs';
import path from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';

/** Push project ids are UUIDs. */
const PROJECT_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export interface BuildSettings {
  pushProjectId?: string;
  googleServicesFile?: string;
}

/** Reads the build settings; a malformed id or a services file that is not there stops the build. */
export function readBuildSettings(env: Record<string, string | undefined>, projectRoot: string): BuildSettings {
  const pushProjectId = env.PUSH_PROJECT_ID?.trim() || undefined;
  if (pushProjectId !== undefined && !PROJECT_ID.test(pushProjectId)) {
    throw new Error(`PUSH_PROJECT_ID must be the push project's id (a UUID), got "${pushProjectId}"`);
  }
  const googleServicesFile = env.GOOGLE_SERVICES_FILE?.trim() || undefined;
  if (googleServicesFile !== undefined && !fs.existsSync(path.resolve(projectRoot, googleServicesFile))) {
    throw new Error(`GOOGLE_SERVICES_FILE names ${googleServicesFile}, which does not exist`);
  }
  return { pushProjectId, googleServicesFile };
}

/** app.json's configuration with the build settings applied. */
export function withBuildSettings(config: ExpoConfig, settings: BuildSettings): ExpoConfig {
  const extra = { ...config.extra };
  if (settings.pushProjectId) extra.eas = { ...extra.eas, projectId: settings.pushProjectId };
  return {
    ...config,
    extra,
    android: {
      ...config.android,
      ...(settings.googleServicesFile ? { googleServicesFile: settings.googleServicesFile } : {}),
    },
  };
}

export default ({ config, projectRoot }: ConfigContext): ExpoConfig =>
  withBuildSettings(config as ExpoConfig, readBuildSettings(process.env, projectRoot));
