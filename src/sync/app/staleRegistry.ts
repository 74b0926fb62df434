import { useSyncExternalStore } from 'react';

// One set for the whole app: a token per live read that shows the device's stored copy.
const tokens = new Set<object>();
const listeners = new Set<() => void>();

export function setStale(token: object, on: boolean): void {
  const had = tokens.has(token);
  if (on === had) return;
  if (on) tokens.add(token);
  else tokens.delete(token);
  listeners.forEach((listener) => listener());
}

export function subscribeStale(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function showingStoredData(): boolean {
  return tokens.size > 0;
}

/** True while any live read of the app shows data stored on the device. */
export function useShowingStoredData(): boolean {
  return useSyncExternalStore(subscribeStale, showingStoredData);
}
