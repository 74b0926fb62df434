import path from 'node:path';

export const PROJECT_ROOT = path.resolve(__dirname, '..');

/** The mailbox the help pages name: the same one the app offers when its build sets none. */
export const SUPPORT_EMAIL = 'support@zeqiot.vn';

export interface ServiceConfig {
  host: string;
  port: number;
  testMode: boolean;
  distDir: string;
  logLevel?: string;
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const port = env.PORT === undefined || env.PORT === '' ? 8080 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, got "${env.PORT}"`);
  return {
    // Loopback only: this is a development and test service, never a public one.
    host: '127.0.0.1',
    port,
    testMode: env.TEST_MODE === '1',
    distDir: path.resolve(PROJECT_ROOT, env.DIST_DIR ?? 'dist'),
    logLevel: env.LOG_LEVEL || undefined,
  };
}
