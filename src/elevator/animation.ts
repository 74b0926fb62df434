import { useEffect, useState } from 'react';
import { Platform } from 'react-native';
import { watchReduceMotion } from '../platform/reduceMotion';

/** The native animation driver runs on the phones; the browser build has only the JavaScript one. */
export const NATIVE_DRIVER = Platform.OS !== 'web';

/** Whether the user asked the phone for reduced motion; animations then jump to their end. */
export function useReduceMotion(): boolean {
  const [reduce, setReduce] = useState(false);
  useEffect(() => watchReduceMotion(setReduce), []);
  return reduce;
}
