/*
 * Resolves a stream address to the browser's stream object and attaches it to a video element
 * through a ref. The lookup runs after mounting and again only when the address changes; a null or
 * unknown address leaves the element without a source.
 */
import { useEffect, useRef } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { streamAt } from './webrtc.web';

export interface PlatformVideoViewProps {
  address: string | null;
  style?: StyleProp<ViewStyle>;
  mirror: boolean;
  fit: 'cover' | 'contain';
  zOrder: number;
}

// The browser's own <video> element; its sound stays off, since the call's audio plays on its own.
export function PlatformVideoView({ address, style, mirror, fit, zOrder }: PlatformVideoViewProps) {
  const ref = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    element.srcObject = streamAt(address);
    // Runs before the next address is attached and on unmount, so the element lets go of the old
    // stream. The stream's tracks are not stopped here.
    return () => {
      element.srcObject = null;
    };
  }, [address]);
  return (
    <View style={[styles.box, style, { zIndex: zOrder }]}>
      <video
        ref={ref}
        autoPlay
        playsInline
        muted
        style={{ width: '100%', height: '100%', objectFit: fit, transform: mirror ? 'scaleX(-1)' : undefined }}
      />
    </View>
  );
}

/**
 * Cuts the video to the box, including rounded corners given by the caller's style.
 */
const styles = StyleSheet.create({ box: { overflow: 'hidden' } });
