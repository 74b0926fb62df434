/*
 * Renders a video element, then hands it the stream looked up from the address in an effect,
 * because a stream object is set through the element's srcObject property, not through an
 * attribute.
 */
import { createElement, useEffect, useRef } from 'react';
import { View } from 'react-native';
import type { CallVideoProps } from './callVideo';
import { streamAt } from './webrtc.web';

/** A browser video element over the stream behind the address. */
export function CallVideo({ video, style, mirror = false, cover = true, zOrder = 0 }: CallVideoProps) {
  const element = useRef<HTMLVideoElement | null>(null);
  // Runs after mounting and again only when the address changes, so a new style or mirroring
  // leaves the stream attached.
  useEffect(() => {
    const node = element.current;
    if (!node) return;
    node.srcObject = streamAt(video);
  }, [video]);
  return (
    <View style={[style, { zIndex: zOrder, overflow: 'hidden' }]} pointerEvents="none">
      {createElement('video', {
        ref: element,
        autoPlay: true,
        playsInline: true,
        muted: true,
        style: { width: '100%', height: '100%', objectFit: cover ? 'cover' : 'contain', transform: mirror ? 'scaleX(-1)' : undefined },
      })}
    </View>
  );
}
