import * as SecureStore from 'expo-secure-store';

/** The phone's secure key-value store. Synchronous reads exist for the few values needed before the first frame. */
export interface SecureStoreApi {
  getItemSync(key: string): string | null;
  setItemSync(key: string, value: string): void;
  getItem(key: string): Promise<string | null>;
  /** `deviceOnly`: readable once the phone was unlocked after start, never restored to another device. */
  setItem(key: string, value: string, options?: { deviceOnly?: boolean }): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

export const secureStore: SecureStoreApi = {
  getItemSync: (key) => SecureStore.getItem(key),
  setItemSync: (key, value) => SecureStore.setItem(key, value),
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value, options) =>
    SecureStore.setItemAsync(key, value, options?.deviceOnly ? { keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY } : undefined),
  deleteItem: (key) => SecureStore.deleteItemAsync(key),
};
