/*
 * Builds a store over a map, with synchronous and asynchronous access to the same values. The map
 * and the failure switch are exposed, so a test can inspect the values even while calls fail.
 */
import type { SecureStoreApi } from '../secureStore';

/** In-memory secure store for tests; `failing` makes every call throw, as a locked keystore does. */
export function createFakeSecureStore(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  const state = { failing: false };
  const check = () => {
    if (state.failing) throw new Error('secure store unavailable');
  };
  const store: SecureStoreApi & { values: Map<string, string>; state: typeof state } = {
    values,
    state,
    // The comma runs the check first. In the synchronous methods a failure is thrown at once; in
    // the asynchronous ones it becomes a rejected promise.
    getItemSync: (key) => (check(), values.get(key) ?? null),
    setItemSync: (key, value) => (check(), void values.set(key, value)),
    getItem: async (key) => (check(), values.get(key) ?? null),
    setItem: async (key, value) => (check(), void values.set(key, value)),
    deleteItem: async (key) => (check(), void values.delete(key)),
  };
  return store;
}
