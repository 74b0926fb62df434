import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Svg, { Circle } from 'react-native-svg';
import { useT } from '../i18n';
import { pressKeys } from '../ui/a11y';
import { colors } from '../ui/colors';
import { Icon } from '../ui/Icon';
import { SosEmblemButton, EMBLEM_AREA, RING_RADIUS, RING_STROKE, RING_GREEN } from './SosEmblem';
import { hintOpacity, HOLD_SLOP, KNOB, KNOB_INSET, progressOf, slideGesture, slideLabel, TRACK_RESERVE, travelOf, COMPLETE_AT } from './slide';

export interface SlideToSosProps {
  disabled: boolean;
  onComplete: () => void;
  onHoldChange: (held: boolean) => void;
}

const TRACK_HEIGHT = 72;
const KNOB_SLOP = { top: 16, bottom: 16, left: 16, right: 16 };
const CIRCUMFERENCE = 2 * Math.PI * RING_RADIUS;

// The slide goes to the right in every language: the phone lays the track out left to right by its
// style, the browser by each element's direction (a view there takes the app's direction unless told).
const TRACK_DIRECTION = Platform.OS === 'web' ? null : ({ direction: 'ltr' } as const);
const LEFT_TO_RIGHT = (Platform.OS === 'web' ? { dir: 'ltr' } : {}) as object;

interface SlideInputs {
  travel: number;
  disabled: boolean;
  onComplete: () => void;
  onHoldChange: (held: boolean) => void;
}

/** The latest inputs, for a recogniser that outlives the render it was built in. */
class Latest {
  constructor(private inputs: SlideInputs) {}
  get(): SlideInputs {
    return this.inputs;
  }
  set(inputs: SlideInputs) {
    this.inputs = inputs;
  }
}

/** The knob's position, the drag's rules over it, and the touch recogniser that feeds them. */
function buildSlide(latest: Latest) {
  const offset = new Animated.Value(0);
  const gesture = slideGesture({
    travel: () => latest.get().travel,
    disabled: () => latest.get().disabled,
    onComplete: () => latest.get().onComplete(),
    onHoldChange: (held) => latest.get().onHoldChange(held),
    stopAnimation: () => offset.stopAnimation(),
    setOffset: (value) => offset.setValue(value),
    springBack: () => Animated.spring(offset, { toValue: 0, bounciness: 6, useNativeDriver: false }).start(),
    runToEnd: (ms, done) =>
      Animated.timing(offset, { toValue: latest.get().travel, duration: ms, useNativeDriver: false }).start(({ finished }) => {
        if (finished) done();
      }),
    later: (ms, task) => setTimeout(task, ms),
  });
  // The knob alone takes the drag, over a touch area widened by 16 on every side; it takes hold once
  // the finger has moved more than 8 sideways, either way.
  // The travel is counted from touch-down, not from where the drag took hold.
  let downX = 0;
  const dx = (event: { absoluteX: number }) => event.absoluteX - downX;
  const pan = Gesture.Pan()
    .runOnJS(true)
    .hitSlop(KNOB_SLOP)
    .activeOffsetX([-HOLD_SLOP, HOLD_SLOP])
    .onBegin((event) => {
      downX = event.absoluteX;
    })
    .onStart(() => gesture.grant())
    .onUpdate((event) => gesture.move(dx(event)))
    .onEnd((event, success) => (success ? gesture.end(dx(event)) : gesture.cancel()))
    .onFinalize((_event, success) => {
      // A drag that never took hold still lets the page scroll again.
      if (!success) latest.get().onHoldChange(false);
    });
  return { offset, gesture, pan };
}

export function SlideToSos({ disabled, onComplete, onHoldChange }: SlideToSosProps) {
  const t = useT();
  const [trackWidth, setTrackWidth] = useState(0);
  const [progress, setProgress] = useState(0);
  const travel = travelOf(trackWidth);

  // The recogniser is built once, for the life of the control; it reads the latest inputs through
  // this box, which each render brings up to date.
  const [latest] = useState(() => new Latest({ travel, disabled, onComplete, onHoldChange }));
  useEffect(() => {
    latest.set({ travel, disabled, onComplete, onHoldChange });
  });
  const [{ offset, gesture, pan }] = useState(() => buildSlide(latest));

  useEffect(() => {
    const id = offset.addListener(({ value }) => setProgress(progressOf(value, latest.get().travel)));
    return () => offset.removeListener(id);
  }, [offset, latest]);

  const lit = progress > 0;
  const fillWidth = Animated.add(offset, TRACK_RESERVE);
  const hint = offset.interpolate({
    inputRange: [0, Math.max(1, 0.6 * travel)],
    outputRange: [1, hintOpacity(0.6 * travel, travel)],
    extrapolate: 'clamp',
  });

  return (
    <View style={styles.wrap}>
      <View style={[styles.emblem, disabled && styles.dimmed]} pointerEvents="none">
        {disabled ? null : <Halo />}
        <Svg width={EMBLEM_AREA} height={EMBLEM_AREA} style={StyleSheet.absoluteFill}>
          <Circle cx={EMBLEM_AREA / 2} cy={EMBLEM_AREA / 2} r={RING_RADIUS} stroke="rgba(255,255,255,0.12)" strokeWidth={RING_STROKE} fill="none" />
          {lit ? (
            <Circle
              cx={EMBLEM_AREA / 2}
              cy={EMBLEM_AREA / 2}
              r={RING_RADIUS}
              stroke={RING_GREEN}
              strokeWidth={RING_STROKE}
              strokeLinecap="round"
              fill="none"
              strokeDasharray={`${CIRCUMFERENCE * progress} ${CIRCUMFERENCE}`}
              transform={`rotate(-90 ${EMBLEM_AREA / 2} ${EMBLEM_AREA / 2})`}
            />
          ) : null}
        </Svg>
        <SosEmblemButton lit={lit}>
          <Text style={styles.sosWord}>SOS</Text>
          <Text style={styles.sosLabel} numberOfLines={2} testID="sos-slide-label">
            {t(slideLabel(progress))}
          </Text>
        </SosEmblemButton>
      </View>
      <View
        testID="sos-slider"
        {...LEFT_TO_RIGHT}
        style={[styles.track, TRACK_DIRECTION, disabled && styles.dimmed]}
        onLayout={(event: LayoutChangeEvent) => setTrackWidth(event.nativeEvent.layout.width)}
        accessible
        focusable
        accessibilityRole="adjustable"
        accessibilityLabel={t('sos.sliderLabel')}
        accessibilityHint={t('sos.sliderHint')}
        aria-disabled={disabled}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(progress * 100)}
        accessibilityActions={[{ name: 'activate', label: t('sos.send') }]}
        onAccessibilityAction={(event) => {
          if (event.nativeEvent.actionName === 'activate') gesture.activate();
        }}
        // The browser's road to the action: Enter or Space on the focused track.
        {...pressKeys(() => gesture.activate())}
      >
        <Animated.View style={[styles.fill, { width: fillWidth }]} pointerEvents="none" />
        <Animated.View {...LEFT_TO_RIGHT} style={[styles.trackHint, { opacity: hint }]} pointerEvents="none">
          <Text style={styles.trackHintText} numberOfLines={1}>
            {t('sos.slideToCallSos')}
          </Text>
          {/* The track runs left to right in every language, so its chevrons point right as the knob travels. */}
          <View {...LEFT_TO_RIGHT} style={styles.chevrons} testID="sos-slider-chevrons">
            {[0.75, 0.45, 0.2].map((opacity) => (
              <Icon key={opacity} name="chevron-forward" size={16} color={colors.white} style={{ opacity }} />
            ))}
          </View>
        </Animated.View>
        <GestureDetector gesture={pan}>
          <Animated.View testID="sos-knob" style={[styles.knob, { transform: [{ translateX: offset }] }]}>
            <Icon name={progress >= COMPLETE_AT ? 'call' : 'chevron-forward'} size={26} color={colors.white} />
          </Animated.View>
        </GestureDetector>
      </View>
    </View>
  );
}

/** The red disc that swells and fades behind the button, every 1.8 s. */
function Halo() {
  const [pulse] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(Animated.timing(pulse, { toValue: 1, duration: 1800, easing: Easing.out(Easing.quad), useNativeDriver: false }));
    loop.start();
    return () => loop.stop();
  }, [pulse]);
  return (
    <Animated.View
      style={[
        styles.halo,
        {
          opacity: pulse.interpolate({ inputRange: [0, 1], outputRange: [0.45, 0] }),
          transform: [{ scale: pulse.interpolate({ inputRange: [0, 1], outputRange: [1, 1.35] }) }],
        },
      ]}
    />
  );
}

const styles = StyleSheet.create({
  // A slide is no text selection: a drag must never leave a selection whose clearing eats the next press.
  wrap: { alignItems: 'center', gap: 18, userSelect: 'none' },
  emblem: { width: EMBLEM_AREA, height: EMBLEM_AREA, alignItems: 'center', justifyContent: 'center' },
  halo: { position: 'absolute', width: 216, height: 216, borderRadius: 108, backgroundColor: '#E5242F' },
  sosWord: { fontSize: 52, fontWeight: '900', color: colors.white, letterSpacing: 2 },
  sosLabel: { fontSize: 14, fontWeight: '700', color: 'rgba(255,255,255,0.92)', textAlign: 'center', marginTop: 2, maxWidth: 170 },
  track: {
    alignSelf: 'stretch',
    height: TRACK_HEIGHT,
    borderRadius: TRACK_HEIGHT / 2,
    backgroundColor: 'rgba(255,255,255,0.1)',
    justifyContent: 'center',
    overflow: 'visible',
  },
  fill: { position: 'absolute', left: 0, top: 0, bottom: 0, borderRadius: TRACK_HEIGHT / 2, backgroundColor: 'rgba(46,230,168,0.28)' },
  trackHint: { position: 'absolute', left: TRACK_RESERVE, right: 12, top: 0, bottom: 0, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  trackHintText: { flexShrink: 1, fontSize: 15, fontWeight: '700', color: 'rgba(255,255,255,0.9)' },
  chevrons: { flexDirection: 'row' },
  knob: {
    position: 'absolute',
    left: KNOB_INSET,
    width: KNOB,
    height: KNOB,
    borderRadius: KNOB / 2,
    backgroundColor: '#E5242F',
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    elevation: 4,
  },
  dimmed: { opacity: 0.45 },
});
