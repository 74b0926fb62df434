/*
 * Keeps the session's values as strings in the secure store, one key each. Every write goes
 * through one helper, which turns null into a delete, so a cleared value and one never written
 * read back the same.
 */
import type { SessionUser } from '../api/client';
import { secureStore } from '../platform/secureStore';

export const SESSION_KEYS = {
  token: 'zeq-iot.home.session-token.v1',
  user: 'zeq-iot.home.session-user.v1',
  demo: 'zeq-iot.home.demo-session.v1',
  projectId: 'zeq-iot.home.project-id.v1',
} as const;

async function getItem(key: string): Promise<string | null> {
  return secureStore.getItem(key);
}

// Session values are readable after the first unlock and never restored to another device.
async function setItem(key: string, value: string | null): Promise<void> {
  if (value === null) await secureStore.deleteItem(key);
  else await secureStore.setItem(key, value, { deviceOnly: true });
}

export const sessionStorage = {
  getToken: () => getItem(SESSION_KEYS.token),
  setToken: (token: string | null) => setItem(SESSION_KEYS.token, token),
  // Missing or empty text, broken JSON, and JSON that is not a plain object, such as `[]` or `7`,
  // give null. The read sits outside the try, so a failing store still rejects.
  async getUser(): Promise<SessionUser | null> {
    const stored = await getItem(SESSION_KEYS.user);
    if (!stored) return null;
    try {
      const user = JSON.parse(stored) as unknown;
      return typeof user === 'object' && user !== null && !Array.isArray(user) ? (user as SessionUser) : null;
    } catch {
      return null;
    }
  },
  setUser: (user: SessionUser | null) => setItem(SESSION_KEYS.user, user ? JSON.stringify(user) : null),
  getDemo: async () => (await getItem(SESSION_KEYS.demo)) === '1',
  // False deletes the entry instead of storing '0'; getDemo then compares null with '1'.
  setDemo: (demo: boolean) => setItem(SESSION_KEYS.demo, demo ? '1' : null),
  getProjectId: () => getItem(SESSION_KEYS.projectId),
  setProjectId: (id: string | null) => setItem(SESSION_KEYS.projectId, id),
};

export type SessionStorage = typeof sessionStorage;
