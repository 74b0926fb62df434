import { ApiError } from '../api/client';
import { t } from '../i18n';
import { loadPasskeyManager, type PasskeyManager } from '../platform/passkeyManager';

/** Passkeys cannot be used here: this build has no passkey manager, or this device does not support passkeys. */
/** A failure in the app's own (translated) words, fit to show as it is. */
export class SignInFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SignInFailure';
  }
}

export class PasskeyUnavailable extends SignInFailure {
  constructor(message: string) {
    super(message);
    this.name = 'PasskeyUnavailable';
  }
}

/**
 * The text to show for a failure of signing in or of a passkey: the app's own words (a refusal of
 * the service, an explained passkey failure); a platform failure, in its own English words, reads as
 * the fallback instead.
 */
export function failureText(failure: unknown, fallback: string): string {
  const own = failure instanceof ApiError || failure instanceof SignInFailure;
  return own && failure.message ? failure.message : fallback;
}

export const ALLOWED_TRANSPORTS = ['ble', 'hybrid', 'nfc', 'usb', 'internal', 'smart-card'] as const;

type Json = Record<string, unknown>;

let managerLoad: Promise<PasskeyManager | null> | null = null;

// One load per process: a manager that fails to load is remembered as absent.
function manager(): Promise<PasskeyManager | null> {
  managerLoad ??= loadPasskeyManager().catch(() => null);
  return managerLoad;
}

/** Forgets the loaded manager; tests swap managers between cases. */
export function resetPasskeyManager(): void {
  managerLoad = null;
}

export async function passkeysSupported(): Promise<boolean> {
  try {
    return (await manager())?.isSupported === true;
  } catch {
    return false;
  }
}

export function passkeyDeviceLabel(): string {
  return t('auth.deviceLabel.android');
}

async function load(): Promise<PasskeyManager> {
  const loaded = await manager();
  if (!loaded) throw new PasskeyUnavailable(t('auth.passkey.buildUnsupported'));
  if (!loaded.isSupported) throw new PasskeyUnavailable(t('auth.passkey.deviceUnsupported'));
  return loaded;
}

function field(failure: unknown, name: string): string {
  if (typeof failure !== 'object' || failure === null) return '';
  const value = (failure as Json)[name];
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

export function cancelled(failure: unknown): boolean {
  const joined = [field(failure, 'code'), field(failure, 'name'), field(failure, 'message')].join(' ').toLowerCase();
  return ['cancel', 'notallowederror', 'aborterror', '1001'].some((mark) => joined.includes(mark));
}

export function explain(failure: unknown): Error {
  const message = failure instanceof Error ? failure.message : field(failure, 'message') || String(failure);
  const lower = message.toLowerCase();
  const has = (...marks: string[]) => marks.some((mark) => lower.includes(mark.toLowerCase()));
  // A passkey of the account is on this device already (the platform matched one the server
  // excluded): trying again can never work, so the reason is told.
  const named = `${field(failure, 'name')} ${field(failure, 'code')} ${message}`.toLowerCase();
  if (['invalidstateerror', 'invalid_state_error', 'already registered'].some((mark) => named.includes(mark))) {
    return new SignInFailure(t('auth.passkey.alreadyOnDevice'));
  }
  if (has('NoCredential', 'no credentials', 'no passkeys')) return new SignInFailure(t('auth.passkey.noCredential'));
  if (has('NotConfigured', 'site association', 'assetlinks', '4004')) return new SignInFailure(t('auth.passkey.notConfigured'));
  if (has('NotSupported')) return new PasskeyUnavailable(t('auth.passkey.deviceUnsupported'));
  return failure instanceof Error ? failure : new Error(message);
}

function cleanDescriptors(list: unknown): unknown {
  if (!Array.isArray(list)) return list;
  return list.map((entry) => {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return entry;
    const { transports, ...rest } = entry as Json;
    const kept = Array.isArray(transports)
      ? transports.filter((value): value is string => typeof value === 'string' && (ALLOWED_TRANSPORTS as readonly string[]).includes(value))
      : [];
    return kept.length ? { ...rest, transports: kept } : rest;
  });
}

/** Keeps only the transports the platform manager understands in the server's credential lists. */
export function cleanOptions(options: Json): Json {
  const copy: Json = { ...options };
  for (const name of ['excludeCredentials', 'allowCredentials']) {
    if (name in copy) copy[name] = cleanDescriptors(copy[name]);
  }
  return copy;
}

async function ceremony(run: (loaded: PasskeyManager, options: Json) => Promise<unknown>, options: unknown): Promise<unknown | null> {
  const loaded = await load();
  // A reply that holds no options can't start a ceremony; the session was never offered.
  if (typeof options !== 'object' || options === null || Array.isArray(options)) throw new SignInFailure(t('auth.noSession'));
  try {
    return await run(loaded, cleanOptions(options as Json));
  } catch (failure) {
    if (cancelled(failure)) return null;
    throw explain(failure);
  }
}

/** Creates a credential; none when the user dismissed the system sheet. */
export function createPasskey(options: unknown): Promise<unknown | null> {
  return ceremony((loaded, clean) => loaded.create(clean), options);
}

/** Gets an assertion; none when the user dismissed the system sheet. */
export function getPasskey(options: unknown): Promise<unknown | null> {
  return ceremony((loaded, clean) => loaded.get(clean), options);
}
