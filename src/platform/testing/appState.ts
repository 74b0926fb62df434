/**
 * Holds one app state and passes changes to the registered listeners. The state is stored before
 * they run, so a listener that reads it back sees the new value. Registering does not report the
 * current state.
 */
type Listener = (state: string) => void;

const listeners = new Set<Listener>();

/** Tests move the app between states with `fakeAppState.set`. */
export const fakeAppState = {
  state: 'active',
  set(state: string) {
    fakeAppState.state = state;
    listeners.forEach((listener) => listener(state));
  },
};

export function watchAppState(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function currentAppState(): string {
  return fakeAppState.state;
}
