import * as Application from 'expo-application';

/** What the platform says of the running build. */
export interface ApplicationInfo {
  applicationId: string | null;
  /** The Android version code, as text. */
  versionCode: string | null;
  versionName: string | null;
}

export function applicationInfo(): ApplicationInfo {
  return {
    applicationId: Application.applicationId,
    versionCode: Application.nativeBuildVersion,
    versionName: Application.nativeApplicationVersion,
  };
}
