/**
 * Holds the reduce-motion setting and tells listeners about changes. A new listener is also called
 * at once with the current value, before it gets its unsubscribe function.
 */
type Listener = (reduce: boolean) => void;

const listeners = new Set<Listener>();

/** Tests switch the reduce-motion setting with `fakeReduceMotion.set`. */
export const fakeReduceMotion = {
  reduce: false,
  set(reduce: boolean) {
    fakeReduceMotion.reduce = reduce;
    listeners.forEach((listener) => listener(reduce));
  },
};

export function watchReduceMotion(listener: Listener): () => void {
  listeners.add(listener);
  listener(fakeReduceMotion.reduce);
  return () => listeners.delete(listener);
}
