import { AppState, type AppStateStatus } from 'react-native';

export type AppStateName = AppStateStatus;

/** Calls `listener` with every change of the app's state ("active", "background", …). */
export function watchAppState(listener: (state: AppStateName) => void): () => void {
  const subscription = AppState.addEventListener('change', listener);
  return () => subscription.remove();
}

export function currentAppState(): AppStateName {
  return AppState.currentState;
}
