import { Linking } from 'react-native';

/** Opens an address with the system's link opener (browser, dialer, mail app). */
export function openUrl(url: string): Promise<void> {
  return Linking.openURL(url);
}
