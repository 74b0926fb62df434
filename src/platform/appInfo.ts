import * as Application from 'expo-application';

/** The app's version from its build, or null when the build carries none (the browser build). */
export function appVersion(): string | null {
  return Application.nativeApplicationVersion;
}
