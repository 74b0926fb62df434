import { defaultApiBase } from './defaultApiBase';

/** Strips one trailing "/", so every path is appended directly. */
export function normalizeBase(value: string): string {
  return value.endsWith('/') ? value.slice(0, -1) : value;
}

/** The service's API root: a build setting, else the build's own default. */
export const API_BASE_URL = normalizeBase(process.env.EXPO_PUBLIC_API_BASE_URL || defaultApiBase());

/** The service's address with its scheme turned into the matching WebSocket scheme. */
export function socketBase(base: string = API_BASE_URL): string {
  return base.replace(/^http(s?):\/\//i, (_match, secure: string) => `ws${secure}://`);
}
