import { AccessibilityInfo } from 'react-native';

/** Calls `listener` with the phone's reduce-motion setting now and on every change. */
export function watchReduceMotion(listener: (reduce: boolean) => void): () => void {
  let active = true;
  const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', (reduce) => {
    if (active) listener(reduce);
  });
  AccessibilityInfo.isReduceMotionEnabled().then(
    (reduce) => {
      if (active) listener(reduce);
    },
    () => undefined,
  );
  return () => {
    active = false;
    subscription.remove();
  };
}
