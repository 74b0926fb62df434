/*
 * Shows the progress of one SOS from sending to resolution, without changing anything itself: the
 * record, the sending flag, the error and the call state come in as props, and presses go out
 * through callbacks. On each render the record and error are reduced to one state, whose flags
 * choose the emblem, title and buttons and switch the animations. A one-second clock re-renders
 * the view while the SOS is unresolved and stops after that. The rings and the breathing button
 * run on animated values of their own, started and stopped by effects.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';
import { useT } from '../i18n';
import { colors } from '../ui/colors';
import { formatDayTime } from '../ui/format';
import { Icon } from '../ui/Icon';
import { TEXT_START } from '../ui/textStart';
import { BUTTON, EMBLEM_AREA, RING_GREEN, RING_RADIUS, RING_STROKE, SosEmblemButton } from './SosEmblem';
import {
  elapsedSeconds,
  ottLine,
  phoneDisplay,
  progressState,
  progressTitle,
  ringColor,
  sosSteps,
  sosTimer,
  stateLabel,
  type SosCallState,
  type SosRecord,
} from './sosRules';

export interface CallViewProps {
  /**
   * Null while there is no record, as during the first send or after it failed; every read of it
   * below has to allow for that.
   */
  item: SosRecord | null;
  /**
   * Where the timer starts counting. It may lie ahead of the phone's clock, in which case the
   * timer waits at 00:00.
   */
  sentAt: string;
  sending: boolean;
  /**
   * Shown as it is under the call line, and also an input to the state, so it can turn the view
   * into its failed form.
   */
  error: string | null;
  phone: string | null;
  dialled: boolean;
  /**
   * The state of the internet call, independent of whether the SOS itself was sent; it decides the
   * call line and whether dialling is offered.
   */
  ott: SosCallState;
  onRetry: () => void;
  /**
   * Left out where dialling is not possible; the dial button is then not shown, whatever the call
   * state.
   */
  onDial?: () => void;
  onClose: () => void;
}

/** How far an open SOS has come: the emblem, the timer, the call line, the steps and the ways out. */
export function CallView({ item, sentAt, sending, error, phone, dialled, ott, onRetry, onDial, onClose }: CallViewProps) {
  const t = useT();
  // Everything below reads this one state rather than the record's status, so the emblem, title
  // and buttons cannot disagree.
  const state = progressState(item, error);
  const ring = ringColor(state);
  // Stopping the clock at resolution also ends the re-render every second.
  const now = useClock(!state.resolved);
  // A missing or unreadable time ends up as NaN, which the next line treats as no time at all, so
  // a bad date never reaches the timer.
  const resolvedAt = state.resolved && typeof item?.resolvedAt === 'string' ? Date.parse(item.resolvedAt) : NaN;
  // With a start of 10:00:00 and a resolution at 10:20:30 the timer stands at 20:30, however late
  // the record arrived. Without a usable time the last tick of the stopped clock serves as the
  // end.
  const end = Number.isFinite(resolvedAt) ? resolvedAt : now;
  const steps = sosSteps(item, sending);
  // Dialling is offered once the internet call has been answered, gone unanswered or failed. While
  // it is idle or still calling the button stays hidden, as it does for a null or empty phone.
  const showDial = !!onDial && !!phone && (ott === 'answered' || ott === 'unanswered' || ott === 'failed');

  // Resolved is tested before failed, so a resolved SOS shows the checkmark even if both flags
  // were set. The rings and the green circle ignore touches. Close is always present but disabled
  // while sending, so the view cannot be left halfway through a send; resending appears beside it
  // when the state is failed. A resolution made only of spaces is left out.
  return (
    <View style={styles.wrap} testID="sos-progress">
      <View style={styles.emblem}>
        {[0, 1, 2].map((index) => (
          <PulseRing key={index} index={index} color={ring} running={!state.resolved} />
        ))}
        {state.live ? (
          <Svg width={EMBLEM_AREA} height={EMBLEM_AREA} style={StyleSheet.absoluteFill} pointerEvents="none">
            <Circle cx={EMBLEM_AREA / 2} cy={EMBLEM_AREA / 2} r={RING_RADIUS} stroke={RING_GREEN} strokeWidth={RING_STROKE} fill="none" />
          </Svg>
        ) : null}
        <Breathing live={state.live}>
          {(opacity) => (
            <SosEmblemButton lit={state.live} fill={state.live ? undefined : ring} style={{ opacity }}>
              {state.resolved ? (
                <Icon name="checkmark" size={64} color={colors.white} />
              ) : state.failed ? (
                <Icon name="alert" size={64} color={colors.white} />
              ) : (
                <Text style={styles.sosWord}>SOS</Text>
              )}
              <Text style={styles.stateLabel} numberOfLines={2} testID="sos-progress-label">
                {stateLabel(state, sending)}
              </Text>
            </SosEmblemButton>
          )}
        </Breathing>
      </View>

      <Text style={styles.title} testID="sos-progress-title">
        {progressTitle(state, sending)}
      </Text>
      <Text style={styles.timer} testID="sos-timer">
        {sosTimer(elapsedSeconds(sentAt, end))}
      </Text>
      <Text style={styles.ottLine} testID="sos-ott">
        {ottLine(ott, phone, dialled)}
      </Text>
      {error ? (
        <Text style={styles.error} testID="sos-error">
          {error}
        </Text>
      ) : null}

      <View style={styles.steps} testID="sos-steps">
        {steps.map((step) => (
          <View key={step.key} style={styles.step} testID={`sos-step-${step.key}`}>
            <View style={[styles.dot, { backgroundColor: step.done ? step.color : 'rgba(255,255,255,0.22)' }]} />
            <Text style={[styles.stepText, !step.done && styles.stepOpen]} numberOfLines={2}>
              {step.text}
            </Text>
            {step.time ? <Text style={styles.stepTime}>{formatDayTime(step.time)}</Text> : null}
          </View>
        ))}
        {typeof item?.resolution === 'string' && item.resolution.trim() ? <Text style={styles.resolution}>{item.resolution.trim()}</Text> : null}
      </View>

      {showDial && phone ? (
        <Pressable testID="sos-dial" accessibilityRole="button" onPress={onDial} style={({ pressed }) => [styles.dial, pressed && styles.pressed]}>
          <Icon name="call" size={18} color={colors.white} />
          <Text style={styles.dialText} numberOfLines={1}>
            {t('sos.callSupport', { phone: phoneDisplay(phone) })}
          </Text>
        </Pressable>
      ) : null}

      <View style={styles.actions}>
        {state.failed ? (
          <Pressable testID="sos-resend" accessibilityRole="button" onPress={onRetry} style={({ pressed }) => [styles.action, styles.resend, pressed && styles.pressed]}>
            <Icon name="refresh" size={18} color={colors.white} />
            <Text style={styles.actionText} numberOfLines={1}>
              {t('sos.resend')}
            </Text>
          </Pressable>
        ) : null}
        <Pressable
          testID="sos-close"
          accessibilityRole="button"
          disabled={sending}
          onPress={onClose}
          style={({ pressed }) => [styles.action, styles.close, sending && styles.dimmed, pressed && styles.pressed]}
        >
          <Text style={styles.actionText} numberOfLines={1}>
            {t('common.close')}
          </Text>
        </Pressable>
      </View>
    </View>
  );
}

/** The current time, refreshed every second while `running`; frozen at the last tick after. */
function useClock(running: boolean): number {
  // The initial function runs on mount only, so the first reading is the mount time and later
  // renders do not reset it.
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    // The value is left untouched here, which is what freezes the timer. Should the clock run
    // again, the old reading stays until the first tick a second later.
    if (!running) return undefined;
    // Each tick reads the real time instead of adding a second, so late or skipped ticks, as in a
    // suspended app, cause no lasting error.
    const timer = setInterval(() => setNow(Date.now()), 1000);
    // Runs when the clock stops and on unmount; without it the interval would go on setting state.
    return () => clearInterval(timer);
  }, [running]);
  return now;
}

/** One of the three rings: waits its turn, swells and fades over 1.95 s, and starts again. */
function PulseRing({ index, color, running }: { index: number; color: string; running: boolean }) {
  // Kept in state so that the same value survives the re-render every second; a new one each time
  // would restart the ring.
  const [value] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (!running) {
      // The previous effect's cleanup has already stopped the loop, possibly halfway through a
      // swell, so the value is put back for the next start.
      value.setValue(0);
      return undefined;
    }
    // The wait is part of the loop, so it is repeated every round: the rings come round every
    // 1950, 2600 and 3250 ms, and their spacing shifts over time. The last step takes no time and
    // only returns the ring to its starting size.
    const loop = Animated.loop(
      Animated.sequence([
        Animated.delay(index * 650),
        Animated.timing(value, { toValue: 1, duration: 1950, easing: Easing.out(Easing.quad), useNativeDriver: false }),
        Animated.timing(value, { toValue: 0, duration: 0, useNativeDriver: false }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [index, running, value]);
  // Size and opacity come from the same value: at 0.5 the ring is at scale 1.175 and opacity
  // 0.275. A ring that is not running is fully transparent, since its resting value alone would
  // leave it visible at 0.55.
  return (
    <Animated.View
      pointerEvents="none"
      style={[
        styles.ring,
        {
          borderColor: color,
          opacity: running ? value.interpolate({ inputRange: [0, 1], outputRange: [0.55, 0] }) : 0,
          transform: [{ scale: value.interpolate({ inputRange: [0, 1], outputRange: [1, 1.35] }) }],
        },
      ]}
    />
  );
}

/** The button's breathing while the SOS is live; full opacity otherwise. */
function Breathing({ live, children }: { live: boolean; children: (opacity: Animated.Value) => React.ReactNode }) {
  // One value for the life of the component, handed to the children as it is, so the button fades
  // without a React render per frame.
  const [opacity] = useState(() => new Animated.Value(1));
  useEffect(() => {
    // Stopping a loop leaves the value where it was, perhaps near 0.35; without this reset a
    // button that is no longer live could stay half faded.
    opacity.setValue(1);
    if (!live) return undefined;
    const ease = Easing.inOut(Easing.quad);
    // Down to 0.35 and back up takes 450 ms each way, so one breath lasts 900 ms.
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, { toValue: 0.35, duration: 450, easing: ease, useNativeDriver: false }),
        Animated.timing(opacity, { toValue: 1, duration: 450, easing: ease, useNativeDriver: false }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [live, opacity]);
  // The children are a function because the animated value has to reach the button's own style,
  // which this component does not render.
  return <>{children(opacity)}</>;
}

/**
 * The rings are taken out of the layout so that all three lie on top of each other around the
 * button, growing from BUTTON to 1.35 times that width. Digits of equal width keep the timer from
 * shifting as it counts, and its direction is fixed so that it reads the same in right-to-left
 * languages. Both actions flex, so Close fills the row when it stands alone.
 */
const styles = StyleSheet.create({
  wrap: { alignItems: 'center', gap: 10 },
  emblem: { width: EMBLEM_AREA, height: EMBLEM_AREA, alignItems: 'center', justifyContent: 'center' },
  ring: { position: 'absolute', width: BUTTON, height: BUTTON, borderRadius: BUTTON / 2, borderWidth: 3 },
  sosWord: { fontSize: 52, fontWeight: '900', color: colors.white, letterSpacing: 2 },
  stateLabel: { fontSize: 14, fontWeight: '700', color: 'rgba(255,255,255,0.92)', textAlign: 'center', marginTop: 2, maxWidth: 170 },
  title: { fontSize: 22, fontWeight: '900', color: colors.white, textAlign: 'center', marginTop: 4 },
  timer: { fontSize: 34, fontWeight: '800', color: colors.white, fontVariant: ['tabular-nums'], writingDirection: 'ltr' },
  ottLine: { fontSize: 14, color: 'rgba(255,255,255,0.82)', textAlign: 'center' },
  error: { fontSize: 14, color: '#FF9AA2', textAlign: 'center' },
  steps: { alignSelf: 'stretch', backgroundColor: 'rgba(255,255,255,0.07)', borderRadius: 18, padding: 14, gap: 12, marginTop: 6 },
  step: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  dot: { width: 10, height: 10, borderRadius: 5 },
  stepText: { flex: 1, fontSize: 14, fontWeight: '700', color: colors.white, textAlign: TEXT_START },
  stepOpen: { color: 'rgba(255,255,255,0.5)', fontWeight: '600' },
  stepTime: { fontSize: 13, color: 'rgba(255,255,255,0.6)', fontVariant: ['tabular-nums'] },
  resolution: { fontSize: 13, lineHeight: 18, color: 'rgba(255,255,255,0.8)', textAlign: TEXT_START },
  dial: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    minHeight: 50,
    borderRadius: 16,
    backgroundColor: colors.brand,
    paddingHorizontal: 14,
    marginTop: 4,
  },
  dialText: { fontSize: 16, fontWeight: '800', color: colors.white, flexShrink: 1 },
  actions: { alignSelf: 'stretch', flexDirection: 'row', gap: 10, marginTop: 2 },
  action: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, minHeight: 48, borderRadius: 16, paddingHorizontal: 12 },
  resend: { backgroundColor: '#E5242F' },
  close: { backgroundColor: 'rgba(255,255,255,0.14)' },
  actionText: { fontSize: 15, fontWeight: '800', color: colors.white },
  dimmed: { opacity: 0.45 },
  pressed: { opacity: 0.75 },
});
