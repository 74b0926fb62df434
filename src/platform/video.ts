// Video playback for the chat's full-screen player: expo-video's player and view, with the
// platform's own controls (a <video> element in the browser build).
import { createElement } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { useVideoPlayer, VideoView } from 'expo-video';

/** Plays the address once, at once, fitted inside the view, with the platform's controls. */
export function VideoPlayerView({ uri, style }: { uri: string; style?: StyleProp<ViewStyle> }) {
  const player = useVideoPlayer(uri, (created) => {
    created.loop = false;
    created.play();
  });
  return createElement(VideoView, { player, style, contentFit: 'contain', nativeControls: true, fullscreenOptions: { enable: true } });
}
