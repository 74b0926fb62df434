import * as SecureStore from 'expo-secure-store';

/** The phone's secure key-value store. Synchronous reads exist for the few values needed before the first frame. */
export interface SecureStoreApi {
  getItemSync(key: string): string | null;
  setItemSync(key: string, value: string): void;
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

export const secureStore: SecureStoreApi = {
  getItemSync: (key) => SecureStore.getItem(key),
  setItemSync: (key, value) => SecureStore.setItem(key, value),
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  deleteItem: (key) => SecureStore.deleteItemAsync(key),
};
