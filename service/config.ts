import path from 'node:path';
import { readAndroidApp, type AndroidApp } from './appLinks';

export const PROJECT_ROOT = path.resolve(__dirname, '..');

/** The mailbox the help pages name: the same one the app offers when its build sets none. */
export const SUPPORT_EMAIL = 'support@zeqiot.vn';

export interface ServiceConfig {
  host: string;
  port: number;
  testMode: boolean;
  distDir: string;
  logLevel?: string;
  /** The data folder holding the service's database; none in test mode (a fresh temporary one). */
  dataDir?: string;
  /** The origin the service is reached at, for the addresses it hands out (ORIGIN). */
  origin?: string;
  /** The relying party of passkeys, the host name the app signs in to (PASSKEY_RP_ID); localhost unless set. */
  passkeyRpId?: string;
  /** The phone app whose passkeys the host accepts (ANDROID_CERT_SHA256, ANDROID_APP_PACKAGE). */
  androidApp?: AndroidApp;
}

/** Where the service keeps its state between runs unless DATA_DIR names another folder. */
export const DEFAULT_DATA_DIR = path.join(PROJECT_ROOT, '.service-data');

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const port = env.PORT === undefined || env.PORT === '' ? 8080 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, got "${env.PORT}"`);
  const testMode = env.TEST_MODE === '1';
  const origin = env.ORIGIN || undefined;
  if (origin !== undefined && !/^https?:\/\/[^/?#\s]+$/.test(origin)) {
    throw new Error(`ORIGIN must be a scheme and host such as http://localhost:8080, got "${origin}"`);
  }
  const passkeyRpId = env.PASSKEY_RP_ID?.trim() || undefined;
  if (passkeyRpId !== undefined && !/^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/i.test(passkeyRpId)) {
    throw new Error(`PASSKEY_RP_ID must be a host name such as zeqiot.vn, got "${passkeyRpId}"`);
  }
  return {
    // Loopback only: this is a development and test service, never a public one.
    host: '127.0.0.1',
    port,
    testMode,
    distDir: path.resolve(PROJECT_ROOT, env.DIST_DIR ?? 'dist'),
    logLevel: env.LOG_LEVEL || undefined,
    // Test mode starts every run on a fresh temporary database, so runs never see each other's data.
    dataDir: testMode ? undefined : path.resolve(PROJECT_ROOT, env.DATA_DIR || DEFAULT_DATA_DIR),
    origin,
    passkeyRpId,
    androidApp: readAndroidApp(env),
  };
}
