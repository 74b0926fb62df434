import { I18nManager } from 'react-native';

/** Whether this run lays out right to left; fixed for the run. */
export function rtlInForce(): boolean {
  return I18nManager.isRTL;
}

/** Asks for a direction; Android applies it from the next start of the app. */
export function requestDirection(rtl: boolean): void {
  I18nManager.allowRTL(rtl);
  I18nManager.forceRTL(rtl);
}
