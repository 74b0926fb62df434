/*
 * Serves application details that a test can override field by field and later put back to the
 * defaults.
 */
import type { ApplicationInfo } from '../application';

export type { ApplicationInfo } from '../application';

const defaults: ApplicationInfo = { applicationId: 'vn.zeqiot.home', versionCode: '41', versionName: '1.3.0' };
/**
 * A copy, like the one handed to readers, so that changing either leaves the defaults intact.
 */
let info: ApplicationInfo = { ...defaults };

export function setApplicationInfo(next: Partial<ApplicationInfo>): void {
  info = { ...info, ...next };
}
export function resetApplicationInfo(): void {
  info = { ...defaults };
}
export function applicationInfo(): ApplicationInfo {
  return { ...info };
}
