/*
 * Draws a square sign that runs two chevrons up or down, or shows a plain bar when the car is
 * stopped. The motion, pending target and floor are first reduced to `about` and `shown`, which
 * then decide the icon, colour, cycle length and spoken label. An effect loops one animated phase
 * from 0 to 1, and both chevrons derive their opacity and offset from it, so they cannot drift
 * apart.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import { Icon } from '../ui/Icon';
import { NATIVE_DRIVER, useReduceMotion } from './animation';
import { CALL_COLOR, CURRENT_COLOR } from './ElevatorShaft';
import { aboutToDepart, indicatorCycleMs, indicatorLabel, shownDirection, type Motion } from './motion';

export interface DirectionIndicatorProps {
  motion: Motion;
  pendingTarget?: number | null;
  floor?: number | null;
  size?: number;
}

// A chevron's opacity and travel over its own phase q: in over the first quarter, out over the last.
const FADE = { inputRange: [0, 0.25, 0.75, 1], outputRange: [0, 1, 1, 0] };
// The second chevron runs half a cycle behind: q = (phase + 0.5) mod 1.
const HALF_PHASE = [0, 0.25, 0.4999, 0.5, 0.75, 1];
/**
 * At phase 0.25 q is 0.75 and the chevron is still opaque; at 0.5 q wraps to 0. The zeros there
 * hide its jump back to the starting edge.
 */
const HALF_FADE = [1, 1, 0, 0, 1, 1];

/** The sign beside the floor number: chevrons running where the car goes, or a stop bar. */
export function DirectionIndicator({ motion, pendingTarget = null, floor = null, size = 46 }: DirectionIndicatorProps) {
  const reduceMotion = useReduceMotion();
  const about = aboutToDepart(motion, pendingTarget, floor);
  const shown = shownDirection(motion, about);
  const animating = shown !== 'STOPPED';
  const cycle = indicatorCycleMs(about);
  // The lazy initializer keeps one Animated.Value for the life of the component, so renders don't
  // reset the motion.
  const [phase] = useState(() => new Animated.Value(0));

  // Rewinding first makes a new direction or cycle length start from phase 0 instead of midway.
  // The cleanup stops the old loop, which would otherwise run on without end.
  useEffect(() => {
    phase.stopAnimation();
    phase.setValue(0);
    if (!animating || reduceMotion) return undefined;
    const loop = Animated.loop(
      Animated.timing(phase, { toValue: 1, duration: cycle, easing: Easing.linear, useNativeDriver: NATIVE_DRIVER }),
    );
    loop.start();
    return () => loop.stop();
  }, [phase, shown, about, animating, cycle, reduceMotion]);

  const travel = size / 4;
  // Positive offsets point downwards on the screen, so a car going up runs its chevrons upwards.
  const ahead = shown === 'UP' ? -1 : 1;
  const chevron = animating ? (shown === 'UP' ? 'chevron-up' : 'chevron-down') : null;
  const color = about ? CALL_COLOR : CURRENT_COLOR;
  // Phase rests at 0 under reduced motion, where FADE gives opacity 0, so fixed values are needed
  // to keep this chevron visible and centred.
  const first = {
    opacity: reduceMotion ? 1 : phase.interpolate(FADE),
    transform: [
      {
        translateY: reduceMotion
          ? 0
          : phase.interpolate({ inputRange: [0, 1], outputRange: [-travel * ahead, travel * ahead] }),
      },
    ],
  };
  // With size 46 going up, the offset runs 0 to -11.5, jumps to 11.5 at half phase and returns to
  // 0, so the loop's restart shows no step.
  const second = {
    opacity: phase.interpolate({ inputRange: HALF_PHASE, outputRange: HALF_FADE }),
    transform: [
      {
        translateY: phase.interpolate({
          inputRange: [0, 0.4999, 0.5, 1],
          outputRange: [0, travel * ahead, -travel * ahead, 0],
        }),
      },
    ],
  };

  return (
    <View
      style={[
        styles.tile,
        { width: size, height: size, borderRadius: size / 3 },
        animating && !about && styles.movingTile,
      ]}
      accessible
      accessibilityRole="image"
      accessibilityLabel={indicatorLabel(motion, about)}
      testID="direction-indicator"
    >
      {chevron ? (
        <>
          <Animated.View style={[styles.layer, first]}>
            <Icon name={chevron} size={0.62 * size} color={color} />
          </Animated.View>
          {reduceMotion ? null : (
            <Animated.View style={[styles.layer, second]}>
              <Icon name={chevron} size={0.62 * size} color={color} />
            </Animated.View>
          )}
        </>
      ) : (
        <View style={[styles.bar, { width: 0.42 * size }]} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  tile: {
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    backgroundColor: 'rgba(255,255,255,0.08)',
  },
  movingTile: { backgroundColor: 'rgba(134,230,211,0.16)', borderWidth: 1, borderColor: 'rgba(134,230,211,0.35)' },
  layer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  bar: { height: 4, borderRadius: 2, backgroundColor: 'rgba(255,255,255,0.6)' },
});
