/*
 * Draws an elevator car as vector art with doors, an optional person and an optional camera-style
 * overlay. Fixed proportions of a 160 × 100 box place the shapes, and the props choose between a
 * small still thumbnail, a still picture with a fixed time, and a live view with a running clock.
 * In the live view useLoop drives the flicker, the sway of the person and the blinking dot, unless
 * reduced motion is on. The layers are stacked in order: car, person, light effects, then text.
 */
import { useEffect, useId, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, ClipPath, Defs, G, LinearGradient, Path, Rect, Stop } from 'react-native-svg';
import { useT } from '../i18n';
import { formatDate } from '../ui/format';
import { NATIVE_DRIVER, useReduceMotion } from './animation';
import { TEXT_START } from '../ui/textStart';

// The picture is drawn in a 160 × 100 box, the 1.6 ratio of the viewer.
const W = 160;
const H = 100;
/**
 * Width of each side wall: 0.17 × 160 = 27.2, which leaves 105.6 for the back wall between them.
 */
const SIDE = 0.17 * W;
const CEILING = 0.13 * H;
/**
 * The floor takes the lowest 24 units, so its upper edge is at y = 76.
 */
const FLOOR_TOP = H - 0.24 * H;
/**
 * The opening is centred: x = 52.8 on the left and the same margin on the right leave a width of
 * 54.4. It starts at y = 20 and is 56 high, so it ends at 76, exactly on FLOOR_TOP. The floor
 * share of 0.24 is repeated here and has to change together with the one above.
 */
const DOOR = { x: 0.33 * W, y: 0.2 * H, width: W - 2 * 0.33 * W, height: H - 0.24 * H - 0.2 * H };
/**
 * How far each leaf moves when open: 0.42 × 54.4 ≈ 22.8. A leaf is 27.2 wide, so about 4.4 of it
 * stays visible at each edge and the gap between the leaves is about 45.7.
 */
const DOOR_SLIDE = 0.42 * DOOR.width;
const PANEL = { width: 0.46 * W, height: 0.42 * CEILING };
/**
 * In box units 20.8 × 62. The person style repeats the same 13% and 62%, so the figure's own
 * viewBox has the proportions of its container and fills it; change both together.
 */
const PERSON = { width: 0.13 * W, height: 0.62 * H };
/**
 * About 4.8, so the head, which starts at the top edge, ends near y = 9.6, just above the
 * shoulders at 11.8.
 */
const HEAD_R = 0.23 * PERSON.width;

/**
 * These durations cover one direction of a loop. A full cycle takes twice as long: 3.4 s for the
 * flicker, 5.2 s for the sway and 1.4 s for the live dot.
 */
export const FLICKER_MS = 1700;
export const SWAY_MS = 2600;
export const LIVE_DOT_MS = 700;

/**
 * Seconds are included so that the one-second clock of the live view visibly advances.
 */
const STAMP_FORMAT: Intl.DateTimeFormatOptions = {
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
};

export interface CabinSceneProps {
  occupied: boolean;
  doorOpen: boolean;
  live?: boolean;
  /**
   * Time in milliseconds to stamp on a still picture. It is ignored while the live clock runs.
   */
  at?: number;
  label?: string;
  /**
   * Thumbnail form: smaller corners, no text overlay, no clock and no animation, even if live is
   * set.
   */
  compact?: boolean;
}

/** An endless up-and-back run of a value between two ends, sine paced. */
function useLoop(active: boolean, duration: number, from: number, to: number): Animated.Value {
  // The initialiser runs once, so the same Animated.Value survives re-renders and the styles bound
  // to it stay connected.
  const [value] = useState(() => new Animated.Value(from));
  useEffect(() => {
    // Returns to the start before the active check, so a loop that is switched off rests at its
    // start value instead of freezing midway. For the callers below, that means no flicker, a
    // person shifted by -2 and a fully opaque dot.
    value.setValue(from);
    if (!active) return undefined;
    const ease = Easing.inOut(Easing.sin);
    // The second step ends where the first began, so restarting the sequence causes no jump.
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(value, { toValue: to, duration, easing: ease, useNativeDriver: NATIVE_DRIVER }),
        Animated.timing(value, { toValue: from, duration, easing: ease, useNativeDriver: NATIVE_DRIVER }),
      ]),
    );
    loop.start();
    // Runs on unmount and before the effect starts again, so two loops never drive the same value.
    return () => loop.stop();
  }, [value, active, duration, from, to]);
  return value;
}

/** The drawn car interior that stands in for the camera picture; never mirrored. */
export function CabinScene({ occupied, doorOpen, live = false, at, label, compact = false }: CabinSceneProps) {
  const t = useT();
  const reduceMotion = useReduceMotion();
  // Reduced motion turns off the effects but not the clock, which depends only on ticking below.
  const animate = live && !compact && !reduceMotion;
  // The opacity of a white layer over the picture, so the light brightens by at most 7%.
  const flicker = useLoop(animate, FLICKER_MS, 0, 0.07);
  // Used as translateX, so the range is in layout points of the screen, not in units of the 160 ×
  // 100 box. It runs only while somebody is in the car.
  const sway = useLoop(animate && occupied, SWAY_MS, -2, 3);
  const dot = useLoop(animate, LIVE_DOT_MS, 1, 0.25);
  // Remembered once, so a still picture without a time of its own keeps the same stamp however
  // often it is rendered again.
  const [firstDrawn] = useState(() => Date.now());
  const [now, setNow] = useState(() => Date.now());
  const ticking = live && !compact;

  useEffect(() => {
    if (!ticking) return undefined;
    // Reads the clock afresh on each tick instead of adding 1000, so late ticks cannot make the
    // shown time drift.
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [ticking]);

  // Several scenes can be on screen at once, and on the web SVG ids are shared by the whole
  // document, so each scene needs its own suffix. Punctuation that useId may return, such as
  // colons, is removed to keep the url(#…) references plain.
  const ids = useId().replace(/[^a-zA-Z0-9]/g, '');
  const url = (name: string) => `url(#${name}${ids})`;
  // The left leaf moves by minus this amount and the right leaf by plus. The clip path hides what
  // slides beyond the opening; without it the leaves would be painted over the back wall.
  const leafShift = doorOpen ? DOOR_SLIDE : 0;
  const leafWidth = DOOR.width / 2;
  // The fallback uses ??, so only a missing time is replaced by the first render time; a time of 0
  // is kept.
  const stamp = formatDate(new Date(ticking ? now : (at ?? firstDrawn)), STAMP_FORMAT);

  // Later shapes cover earlier ones, so the order of the elements matters. The door frame reaches
  // 1.5 units past the opening at the sides and top but ends level with the floor. Then come the
  // dark shaft and the leaves, with a thin seam centred on x = 80 only when the doors are closed.
  // The empty View in the overlay keeps the stamp on the right when there is no live badge, since
  // the row spreads its children apart.
  return (
    <View
      style={[styles.box, compact ? styles.compactBox : styles.fullBox]}
      testID={compact ? 'cabin-scene-thumb' : live ? 'cabin-scene-live' : 'cabin-scene'}
    >
      <Svg width="100%" height="100%" viewBox={`0 0 ${W} ${H}`} preserveAspectRatio="none">
        <Defs>
          <LinearGradient id={`wall${ids}`} x1="0" y1="0" x2="0" y2="1">
            <Stop offset="0" stopColor="#D9DEE3" />
            <Stop offset="1" stopColor="#B9C1C9" />
          </LinearGradient>
          <LinearGradient id={`sideL${ids}`} x1="0" y1="0" x2="1" y2="0">
            <Stop offset="0" stopColor="#7D8790" />
            <Stop offset="1" stopColor="#A3ACB5" />
          </LinearGradient>
          <LinearGradient id={`sideR${ids}`} x1="1" y1="0" x2="0" y2="0">
            <Stop offset="0" stopColor="#7D8790" />
            <Stop offset="1" stopColor="#A3ACB5" />
          </LinearGradient>
          <LinearGradient id={`steel${ids}`} x1="0" y1="0" x2="1" y2="0">
            <Stop offset="0" stopColor="#AEB6BE" />
            <Stop offset="0.5" stopColor="#E4E8EC" />
            <Stop offset="1" stopColor="#A4ACB4" />
          </LinearGradient>
          <LinearGradient id={`floor${ids}`} x1="0" y1="0" x2="0" y2="1">
            <Stop offset="0" stopColor="#8A5A3B" />
            <Stop offset="1" stopColor="#5E3B25" />
          </LinearGradient>
          <LinearGradient id={`shade${ids}`} x1="0" y1="0" x2="0" y2="1">
            <Stop offset="0" stopColor="#000000" stopOpacity="0.35" />
            <Stop offset="0.25" stopColor="#000000" stopOpacity="0" />
            <Stop offset="0.7" stopColor="#000000" stopOpacity="0" />
            <Stop offset="1" stopColor="#000000" stopOpacity="0.4" />
          </LinearGradient>
          <ClipPath id={`door${ids}`}>
            <Rect x={DOOR.x} y={DOOR.y} width={DOOR.width} height={DOOR.height} />
          </ClipPath>
        </Defs>

        <Rect x={0} y={0} width={W} height={H} fill={url('wall')} />
        <Rect x={0} y={0} width={SIDE} height={H} fill={url('sideL')} />
        <Rect x={W - SIDE} y={0} width={SIDE} height={H} fill={url('sideR')} />
        <Rect x={0} y={0} width={W} height={CEILING} fill="#EEF1F3" />
        <Rect
          x={(W - PANEL.width) / 2}
          y={(CEILING - PANEL.height) / 2}
          width={PANEL.width}
          height={PANEL.height}
          rx={1.5}
          fill="#FFFFFF"
          opacity={0.95}
        />
        <Rect x={DOOR.x - 1.5} y={DOOR.y - 1.5} width={DOOR.width + 3} height={DOOR.height + 1.5} fill="#8E979F" />
        <Rect x={DOOR.x} y={DOOR.y} width={DOOR.width} height={DOOR.height} fill="#1B2430" />
        <G clipPath={url('door')}>
          <Rect x={DOOR.x - leafShift} y={DOOR.y} width={leafWidth} height={DOOR.height} fill={url('steel')} />
          <Rect
            x={DOOR.x + leafWidth + leafShift}
            y={DOOR.y}
            width={leafWidth}
            height={DOOR.height}
            fill={url('steel')}
          />
          {doorOpen ? null : (
            <Rect x={DOOR.x + leafWidth - 0.3} y={DOOR.y} width={0.6} height={DOOR.height} fill="#7F8890" />
          )}
        </G>
        <Rect x={SIDE} y={0.56 * H - 0.8} width={W - 2 * SIDE} height={1.6} rx={0.8} fill="#F2F4F6" />
        <Rect x={0} y={FLOOR_TOP} width={W} height={H - FLOOR_TOP} fill={url('floor')} />
      </Svg>

      {occupied ? (
        <Animated.View
          style={[styles.person, { transform: [{ translateX: sway }] }]}
          testID="cabin-person"
          pointerEvents="none"
        >
          <Svg width="100%" height="100%" viewBox={`0 0 ${PERSON.width} ${PERSON.height}`}>
            <Circle cx={PERSON.width / 2} cy={HEAD_R} r={HEAD_R} fill="#1E2833" />
            <Path
              d={`M 1.2 ${PERSON.height} L 1.2 21 Q 1.2 11.8 ${PERSON.width / 2} 11.8 Q ${PERSON.width - 1.2} 11.8 ${PERSON.width - 1.2} 21 L ${PERSON.width - 1.2} ${PERSON.height} Z`}
              fill="#1E2833"
            />
          </Svg>
        </Animated.View>
      ) : null}

      <Svg
        style={StyleSheet.absoluteFill}
        width="100%"
        height="100%"
        viewBox={`0 0 ${W} ${H}`}
        preserveAspectRatio="none"
        pointerEvents="none"
      >
        <Rect x={0} y={0} width={W} height={H} fill={url('shade')} />
      </Svg>
      {animate ? <Animated.View pointerEvents="none" style={[styles.flicker, { opacity: flicker }]} /> : null}

      {compact ? null : (
        <View style={styles.overlay} pointerEvents="none">
          <View style={styles.overlayRow}>
            {live ? (
              <View style={styles.liveBadge}>
                <Animated.View style={[styles.liveDot, { opacity: animate ? dot : 1 }]} />
                <Text style={styles.liveText}>{t('camera.live')}</Text>
              </View>
            ) : (
              <View />
            )}
            <Text style={styles.stamp} testID="cabin-stamp">
              {stamp}
            </Text>
          </View>
          <View style={styles.overlayRow}>
            <Text style={styles.label} numberOfLines={1}>
              {label ?? ''}
            </Text>
            <View style={styles.demoBadge}>
              <Text style={styles.demoText}>{t('demo.tag')}</Text>
            </View>
          </View>
        </View>
      )}
    </View>
  );
}

const MONO = Platform.select({ ios: 'Menlo', android: 'monospace', default: 'monospace' });

/**
 * The aspect ratio of 1.6 matches the 160 × 100 viewBox. The SVG is stretched with
 * preserveAspectRatio none, so another ratio here would distort the car. The ltr direction keeps
 * the overlay rows in the same order in right-to-left languages.
 */
const styles = StyleSheet.create({
  box: { width: '100%', aspectRatio: 1.6, overflow: 'hidden', direction: 'ltr', backgroundColor: '#1B2430' },
  fullBox: { borderRadius: 18 },
  compactBox: { borderRadius: 8 },
  person: { position: 'absolute', left: '20%', bottom: '9%', width: '13%', height: '62%' },
  flicker: { ...StyleSheet.absoluteFill, backgroundColor: '#FFFFFF' },
  overlay: { ...StyleSheet.absoluteFill, justifyContent: 'space-between', padding: 10 },
  overlayRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  liveBadge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    backgroundColor: '#D93A45',
    borderRadius: 6,
    paddingHorizontal: 7,
    paddingVertical: 3,
  },
  liveDot: { width: 7, height: 7, borderRadius: 4, backgroundColor: '#FFFFFF' },
  liveText: { fontSize: 11, fontWeight: '900', letterSpacing: 0.6, color: '#FFFFFF' },
  stamp: {
    fontFamily: MONO,
    fontSize: 11,
    color: '#FFFFFF',
    backgroundColor: 'rgba(0,0,0,0.35)',
    borderRadius: 4,
    paddingHorizontal: 5,
    paddingVertical: 2,
    overflow: 'hidden',
  },
  label: { flexShrink: 1, fontSize: 12, fontWeight: '700', color: '#FFFFFF', textAlign: TEXT_START },
  demoBadge: { backgroundColor: '#F0A43A', borderRadius: 5, paddingHorizontal: 6, paddingVertical: 2 },
  demoText: { fontSize: 10, fontWeight: '900', letterSpacing: 0.6, color: '#3D2605' },
});
