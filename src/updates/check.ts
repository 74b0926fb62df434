// One check of the release manifest: the decision whether a newer build is on offer.
import { applicationInfo } from '../platform/application';
import {
  isCheckDue,
  loadUpdateState,
  MANIFEST_TIMEOUT_MS,
  parseRelease,
  RELEASE_KEY,
  saveUpdateState,
  shouldOffer,
  type ApkRelease,
  type InstalledApp,
} from './release';
import { allowHttpPackages, MANIFEST_URL } from './settings';

export interface UpdateCheckOptions {
  fetchManifest?: (url: string, init: RequestInit) => Promise<Response>;
  now?: () => number;
  installed?: () => InstalledApp;
  manifestUrl?: string;
  allowHttp?: boolean;
  timeoutMs?: number;
}

function installedApp(): InstalledApp {
  const info = applicationInfo();
  return { applicationId: info.applicationId, installedVersionCode: info.versionCode };
}

/**
 * Reads the manifest when a check is due and gives the release to offer, or null. Failures (no
 * connection, the time limit, an error status, a body that isn't JSON) end silently and save
 * nothing, so the next start or return to the foreground tries again.
 */
export async function checkForUpdate({
  fetchManifest = (url, init) => fetch(url, init),
  now = Date.now,
  installed = installedApp,
  manifestUrl = MANIFEST_URL,
  allowHttp = allowHttpPackages(),
  timeoutMs = MANIFEST_TIMEOUT_MS,
}: UpdateCheckOptions = {}): Promise<ApkRelease | null> {
  const state = loadUpdateState();
  const checkedAt = now();
  if (!isCheckDue(state, checkedAt)) return null;
  const controller = new AbortController();
  // The limit covers the reply and the reading of its body.
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetchManifest(manifestUrl, {
      method: 'GET',
      headers: { Accept: 'application/json' },
      signal: controller.signal,
    });
    if (response.status < 200 || response.status > 299) return null;
    const manifest: unknown = await response.json();
    const release = parseRelease(manifest, RELEASE_KEY, { allowHttp });
    saveUpdateState({ lastCheckAt: now() });
    return release && shouldOffer(release, installed(), state, checkedAt) ? release : null;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}
