// The release manifest and the decision to offer a sideloaded build: pure rules, plus the small
// state kept in the secure store between checks.
import { secureStore } from '../platform/secureStore';

/** Member of the manifest that describes this app. */
export const RELEASE_KEY = 'home';
/** Secure-store key of the update state. */
export const STORAGE_KEY = 'zeq-iot.home.apkUpdate.v1';
/** Least time between two manifest checks, and how long a dismissal holds (6 hours). */
export const CHECK_INTERVAL_MS = 21_600_000;
/** Time limit of the manifest request, reading its body included. */
export const MANIFEST_TIMEOUT_MS = 15_000;

export interface ApkRelease {
  package: string;
  versionCode: number;
  versionName: string;
  url: string;
  size: number;
  /** Lower-case hex. */
  sha256: string;
}

export interface InstalledApp {
  applicationId?: string | null;
  /** The Android version code as text. */
  installedVersionCode?: string | null;
}

export interface UpdateState {
  lastCheckAt: number;
  dismissedVersionCode: number | null;
  dismissedAt: number;
}

export const EMPTY_STATE: UpdateState = { lastCheckAt: 0, dismissedVersionCode: null, dismissedAt: 0 };

export interface ReleaseRules {
  /** Plain http package addresses; only a development build served by the local service allows them. */
  allowHttp?: boolean;
}

const HTTPS_URL = /^https:\/\/\S+$/i;
const HTTP_URL = /^https?:\/\/\S+$/i;
const SHA256_HEX = /^[0-9a-f]{64}$/i;
// An Android application id: two or more dot-separated segments, each a letter then letters,
// digits or "_". The id names the downloaded file, so nothing else may reach a path.
const APPLICATION_ID = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

export function isApplicationId(value: string): boolean {
  return value.length <= 255 && APPLICATION_ID.test(value);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0;
}

/** The entry of `member` in the manifest when every field is valid, else null. */
export function parseRelease(manifest: unknown, member: string, rules: ReleaseRules = {}): ApkRelease | null {
  if (!isObject(manifest) || Array.isArray(manifest)) return null;
  if (!Object.prototype.hasOwnProperty.call(manifest, member)) return null;
  const entry = manifest[member];
  if (!isObject(entry) || Array.isArray(entry)) return null;
  const { package: packageName, versionCode, versionName, url, size, sha256 } = entry;
  if (typeof packageName !== 'string' || packageName.length === 0 || !isApplicationId(packageName)) return null;
  if (!isCount(versionCode) || !isCount(size)) return null;
  if (typeof versionName !== 'string' || versionName.length === 0) return null;
  if (typeof url !== 'string' || !(rules.allowHttp ? HTTP_URL : HTTPS_URL).test(url)) return null;
  if (typeof sha256 !== 'string' || !SHA256_HEX.test(sha256)) return null;
  return { package: packageName, versionCode, versionName, url, size, sha256: sha256.toLowerCase() };
}

export function isCheckDue(state: UpdateState, now: number): boolean {
  return state.lastCheckAt > now || now - state.lastCheckAt >= CHECK_INTERVAL_MS;
}

export function shouldOffer(release: ApkRelease, installed: InstalledApp, state: UpdateState, now: number): boolean {
  if (!installed.applicationId || installed.applicationId !== release.package) return false;
  const text = installed.installedVersionCode ?? '';
  const installedCode = text.trim() === '' ? 0 : Number(text);
  if (!Number.isInteger(installedCode) || installedCode < 1) return false;
  if (release.versionCode <= installedCode) return false;
  const dismissedLately =
    state.dismissedVersionCode === release.versionCode &&
    state.dismissedAt <= now &&
    now - state.dismissedAt < CHECK_INTERVAL_MS;
  return !dismissedLately;
}

function numberOr<T>(value: unknown, fallback: T): number | T {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

export function loadUpdateState(): UpdateState {
  let text: string | null;
  try {
    text = secureStore.getItemSync(STORAGE_KEY);
  } catch {
    return { ...EMPTY_STATE };
  }
  if (!text) return { ...EMPTY_STATE };
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return { ...EMPTY_STATE };
  }
  if (!isObject(stored)) return { ...EMPTY_STATE };
  return {
    lastCheckAt: numberOr(stored.lastCheckAt, 0),
    dismissedVersionCode: numberOr(stored.dismissedVersionCode, null),
    dismissedAt: numberOr(stored.dismissedAt, 0),
  };
}

export function saveUpdateState(fields: Partial<UpdateState>): void {
  const next = { ...loadUpdateState(), ...fields };
  try {
    secureStore.setItemSync(STORAGE_KEY, JSON.stringify(next));
  } catch {
    // A lost write only means an earlier check or a repeated offer.
  }
}

/** The package size in whole megabytes for the offer's text: rounded, at least 1. */
export function sizeInMegabytes(bytes: number): number {
  return Math.max(1, Math.round(bytes / 1_048_576));
}
