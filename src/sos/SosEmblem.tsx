import type { ReactNode } from 'react';
import { Animated, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

export const EMBLEM_AREA = 252;
export const BUTTON = 216;
export const RING_RADIUS = 122;
export const RING_STROKE = 8;
export const RING_GREEN = '#2EE6A8';

const RED = '#C81E28';
const RED_LIT = '#F0323C';

/**
 * The big round SOS button: red, brighter while lit; or filled with `fill` (a resolved or failed
 * SOS), with a white rim and a glow of that colour.
 */
export function SosEmblemButton({ lit, fill, style, children }: { lit: boolean; fill?: string; style?: StyleProp<ViewStyle>; children: ReactNode }) {
  const tone = fill
    ? { backgroundColor: fill, borderColor: 'rgba(255,255,255,0.35)', shadowColor: fill, shadowOpacity: 0.6 }
    : lit
      ? { backgroundColor: RED_LIT, borderColor: 'rgba(255,255,255,0.45)', shadowColor: RED_LIT, shadowOpacity: 0.75 }
      : { backgroundColor: RED, borderColor: 'rgba(255,255,255,0.18)', shadowColor: RED, shadowOpacity: 0.45 };
  return <Animated.View style={[styles.button, tone, style]}>{children}</Animated.View>;
}

const styles = StyleSheet.create({
  button: {
    width: BUTTON,
    height: BUTTON,
    borderRadius: BUTTON / 2,
    borderWidth: 6,
    alignItems: 'center',
    justifyContent: 'center',
    shadowRadius: 28,
    shadowOffset: { width: 0, height: 0 },
    elevation: 10,
  },
});
