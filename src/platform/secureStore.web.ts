import type { SecureStoreApi } from './secureStore';

// The browser build is a development target: localStorage is not a secure store, it only keeps
// the same keys across reloads so the app behaves as it does on a phone.
function storage(): Storage {
  return window.localStorage;
}

export const secureStore: SecureStoreApi = {
  getItemSync: (key) => storage().getItem(key),
  setItemSync: (key, value) => storage().setItem(key, value),
  getItem: async (key) => storage().getItem(key),
  setItem: async (key, value) => storage().setItem(key, value),
  deleteItem: async (key) => storage().removeItem(key),
};
