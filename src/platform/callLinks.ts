/*
 * Builds the app's link source from React Native's Linking: the start link, the link events and
 * the opener go to appLinkSource, which returns what is exported.
 */
import { Linking } from 'react-native';
import type { CallLinkSource } from './callBridgeTypes';
import { appLinkSource } from './openedLinks';

export type { CallLinkSource };

export const callLinks: CallLinkSource = appLinkSource({
  initial: () => Linking.getInitialURL(),
  subscribe: (listener) => {
    const subscription = Linking.addEventListener('url', ({ url }) => listener(url));
    return () => subscription.remove();
  },
  open: (link) => Linking.openURL(link),
});
