// The browser build has no installed package: it answers with the identity the phone build is
// configured with, so the update check behaves as it does on a phone.
import appConfig from '../../app.json';
import type { ApplicationInfo } from './application';

export type { ApplicationInfo } from './application';

export function applicationInfo(): ApplicationInfo {
  const { android, version } = appConfig.expo;
  return {
    applicationId: android.package,
    versionCode: String(android.versionCode),
    versionName: version,
  };
}
