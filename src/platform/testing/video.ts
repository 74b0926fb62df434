import { createElement } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

/** Tests see which address the player was given. */
export function VideoPlayerView({ uri, style }: { uri: string; style?: StyleProp<ViewStyle> }) {
  return createElement(View, { testID: `video-player:${uri}`, style });
}
