import { reloadAppAsync } from 'expo';

/** Restarts the JavaScript app; start-up runs again from the entry. */
export function reloadApp(reason: string): Promise<void> {
  return reloadAppAsync(reason);
}
