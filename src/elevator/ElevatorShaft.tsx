/*
 * Draws the elevator shaft as three columns of equal rows: floor numbers, the shaft with its car,
 * and the hall call arrows. The props are first turned into a floor count, a row height and a
 * place for the car, from which a pixel offset follows. Two animated values, one for the car's
 * offset and one for the door opening, live as long as the component, and effects steer them
 * towards each new target. The first draw shows the current state without movement. With reduce
 * motion on, both values jump to their targets.
 */
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';
import { useT } from '../i18n';
import { colors } from '../ui/colors';
import { Icon } from '../ui/Icon';
import { NATIVE_DRIVER, useReduceMotion } from './animation';
import {
  DOOR_ANIMATION_MS,
  callMarker,
  carAnimationMs,
  carLook,
  carPlace,
  currentShaftFloor,
  doorGeometry,
  doorValue,
  floorLabelLook,
  hallCallLabel,
  isDenseRow,
  offsetFromTop,
  personIconSize,
  shaftFloorCount,
  shaftRowHeight,
  shaftStatusLabel,
  type Motion,
} from './motion';

export const CALL_COLOR = '#FFD187';
export const CURRENT_COLOR = '#86E6D3';
const MOVING_COLOR = '#23C7A6';
/**
 * The side columns have fixed widths, so the shaft does not shift sideways when labels change size
 * or calls come and go.
 */
const LABEL_WIDTH = 26;
const LANDING_WIDTH = 20;
const SHAFT_WIDTH = 60;

/**
 * Unknown values are null and not zero. Missing call lists count as empty, and a cabin whose
 * occupied is null is treated as unknown, not as empty.
 */
export interface ElevatorShaftProps {
  floor: number | null;
  totalFloors: number | null;
  position?: number | null;
  motion: Motion;
  door: string;
  targetFloor?: number | null;
  carCalls?: readonly number[];
  hallCallsUp?: readonly number[];
  hallCallsDown?: readonly number[];
  cabin?: { occupied: boolean | null } | null;
}

/**
 * The keys are the results of carLook, so a new look there needs a colour here.
 */
const CAR_COLORS = { rest: colors.brand, moving: MOVING_COLOR, blocked: colors.red } as const;

/** The drawn shaft: floor labels, calls, landings and the car gliding between the floors. */
export function ElevatorShaft({
  floor,
  totalFloors,
  position = null,
  motion,
  door,
  targetFloor = null,
  carCalls = [],
  hallCallsUp = [],
  hallCallsDown = [],
  cabin = null,
}: ElevatorShaftProps) {
  const t = useT();
  const reduceMotion = useReduceMotion();
  // The calls and the target go into the count as well as the total, so that a missing total still
  // leaves a row for a called floor: total null, floor 3 and a car call to 9 draw 9 rows.
  const floors = shaftFloorCount({ floor, totalFloors, carCalls, hallCallsUp, hallCallsDown, targetFloor });
  // More floors give lower rows: 5 floors are drawn at 38 points each, 11 at 34 and 48 at 16.
  const rowHeight = shaftRowHeight(floors);
  const dense = isDenseRow(rowHeight);
  const place = carPlace(position, floor, floors);
  const current = currentShaftFloor(floor);
  const moving = motion !== 'STOPPED';
  // Offsets run downwards from the top row. With 5 floors of 38 points, floor 1 gives 4 × 38 = 152
  // and floor 5 gives 0.
  const target = offsetFromTop(place, floors, rowHeight);
  const openValue = doorValue(door);

  // The initializer runs once, so the same animated value survives every render. It starts at the
  // target, which puts the car in its place on the first draw instead of sliding in from the top.
  const [carOffset] = useState(() => new Animated.Value(target));
  const [doorOpen] = useState(() => new Animated.Value(openValue));
  // Holds the place last aimed for, not the place the car has reached on the screen. It is a ref
  // because changing it must not cause a render.
  const aimed = useRef(place);
  const firstDraw = useRef(true);

  // Moves the car whenever its target changes. A change of moving alone also runs this, with a
  // distance of 0 floors, and aims at the same target again with the matching duration and easing.
  useEffect(() => {
    if (firstDraw.current) return undefined;
    // Measured before aimed is overwritten; the other way round the distance would come out as 0
    // every time. From floor 1 to floor 3 it is 2.
    const distance = Math.abs(place - aimed.current);
    aimed.current = place;
    if (reduceMotion) {
      carOffset.setValue(target);
      return undefined;
    }
    // A moving car runs at an even speed, so that successive updates join without a brake at each
    // floor; a car that has stopped eases out into its final place.
    const animation = Animated.timing(carOffset, {
      toValue: target,
      duration: carAnimationMs(moving, distance),
      easing: moving ? Easing.linear : Easing.out(Easing.cubic),
      useNativeDriver: NATIVE_DRIVER,
    });
    animation.start();
    // Stops the running glide before the next one starts and on unmount. The following animation
    // continues from the value reached so far.
    return () => animation.stop();
  }, [carOffset, place, floors, rowHeight, moving, target, reduceMotion]);

  // Works like the car's effect, but with a fixed duration: the leaves travel the same way
  // whatever the car does.
  useEffect(() => {
    if (firstDraw.current) return undefined;
    if (reduceMotion) {
      doorOpen.setValue(openValue);
      return undefined;
    }
    const animation = Animated.timing(doorOpen, {
      toValue: openValue,
      duration: DOOR_ANIMATION_MS,
      easing: Easing.out(Easing.quad),
      useNativeDriver: NATIVE_DRIVER,
    });
    animation.start();
    return () => animation.stop();
    // Only a change of the door's state moves the leaves.
  }, [doorOpen, door, openValue, reduceMotion]);

  // Must stay below the two effects above. Effects run in the order they are declared, so on mount
  // the others still see the flag as true and skip; placed first, this one would let both start an
  // animation at once.
  useEffect(() => {
    firstDraw.current = false;
  }, []);

  const geometry = doorGeometry(rowHeight, 1);
  // The 20 extra points leave room beside the leaves, 4 of them on each side being the inset of
  // the car's inner face.
  const carWidth = geometry.span + 20;
  const maxShift = geometry.leafShift;
  // The door value runs from 0, closed, to 1, open, and the two leaves move by the same amount in
  // opposite directions. At 0.5 each has gone half of maxShift.
  const leftShift = doorOpen.interpolate({ inputRange: [0, 1], outputRange: [0, -maxShift] });
  const rightShift = doorOpen.interpolate({ inputRange: [0, 1], outputRange: [0, maxShift] });
  const look = carLook(motion, door);
  // Compared with true on purpose: null, undefined and a missing cabin all mean that no person is
  // drawn.
  const occupied = cabin?.occupied === true;
  const iconSize = personIconSize(rowHeight);
  // Counts down so that the top floor comes first in the layout: 5 floors give 5, 4, 3, 2, 1. All
  // three columns use this array, which keeps their rows level.
  const rows = Array.from({ length: floors }, (_, index) => floors - index);

  // The car lies over the rows with absolute position and moves by its transform, so no row is
  // laid out again during a glide. Its top of 2 and its height of 4 less than the row centre it: a
  // 38-point row holds a 34-point car. The travel arrow is left out in dense rows, and with a
  // person in the car it shrinks from 13 to 10 and moves to the corner.
  return (
    <View
      style={styles.frame}
      accessible
      accessibilityLabel={shaftStatusLabel(motion, floor, cabin)}
      testID="elevator-shaft"
    >
      <View style={{ width: LABEL_WIDTH }}>
        {rows.map((row) => {
          // The look is one of several exclusive names. The matching styles come last in the
          // array, because later entries override the base and dense sizes.
          const labelLook = floorLabelLook(row, current, carCalls, targetFloor);
          return (
            <View key={row} style={[styles.labelRow, { height: rowHeight }]}>
              <Text
                style={[
                  styles.label,
                  dense && styles.labelDense,
                  labelLook === 'call' && styles.labelCall,
                  labelLook === 'current' && (dense ? styles.labelCurrentDense : styles.labelCurrent),
                ]}
                numberOfLines={1}
              >
                {row}
              </Text>
            </View>
          );
        })}
      </View>

      <View style={[styles.shaft, { width: SHAFT_WIDTH, height: floors * rowHeight }]}>
        {rows.map((row) => {
          // No marker is drawn for the current floor, even with a call registered there, since the
          // car covers that row.
          const marker = callMarker(row, current, carCalls, targetFloor);
          return (
            <View key={row} style={[styles.floorRow, { height: rowHeight }]}>
              {marker ? (
                <View
                  testID={`shaft-marker-${row}`}
                  style={[
                    styles.marker,
                    { top: 4, height: rowHeight - 8 },
                    marker === 'solid' ? styles.markerSolid : styles.markerDashed,
                  ]}
                />
              ) : null}
            </View>
          );
        })}
        <Animated.View
          testID="shaft-car"
          style={[
            styles.car,
            {
              width: carWidth,
              height: geometry.carHeight,
              top: 2,
              marginLeft: -carWidth / 2,
              backgroundColor: CAR_COLORS[look],
              transform: [{ translateY: carOffset }],
            },
          ]}
        >
          <View style={[styles.inside, { left: 4, right: 4, top: 4, bottom: 4 }]} />
          <Animated.View
            style={[
              styles.leaf,
              { left: 4, top: 4, bottom: 4, width: geometry.leafWidth, transform: [{ translateX: leftShift }] },
            ]}
          />
          <Animated.View
            style={[
              styles.leaf,
              { right: 4, top: 4, bottom: 4, width: geometry.leafWidth, transform: [{ translateX: rightShift }] },
            ]}
          />
          {occupied ? (
            <View style={styles.centre} accessible accessibilityLabel={t('shaft.personInCabin')} testID="shaft-person">
              <Icon name="person" size={iconSize} color={colors.navyDeep} />
            </View>
          ) : null}
          {moving && !dense ? (
            <View style={occupied ? styles.cornerBadge : styles.centre} pointerEvents="none">
              <Icon
                name={motion === 'UP' ? 'caret-up' : 'caret-down'}
                size={occupied ? 10 : 13}
                color={occupied ? colors.white : colors.navyDeep}
              />
            </View>
          ) : null}
        </Animated.View>
      </View>

      <View style={{ width: LANDING_WIDTH }}>
        {rows.map((row) => {
          const up = hallCallsUp.includes(row);
          const down = hallCallsDown.includes(row);
          // A null label means no call on this floor, and the row is then skipped by screen
          // readers. Both slots are drawn even when empty, so an up arrow keeps its column whether
          // or not a down arrow stands beside it.
          const label = hallCallLabel(row, hallCallsUp, hallCallsDown);
          return (
            <View
              key={row}
              style={[styles.landing, { height: rowHeight }]}
              accessible={label !== null}
              accessibilityLabel={label ?? undefined}
            >
              <View style={styles.slot}>
                {up ? <Icon name="caret-up" size={dense ? 9 : 11} color={CALL_COLOR} /> : null}
              </View>
              <View style={styles.slot}>
                {down ? <Icon name="caret-down" size={dense ? 9 : 11} color={CALL_COLOR} /> : null}
              </View>
            </View>
          );
        })}
      </View>
    </View>
  );
}

/**
 * The car clips its content, so a leaf that slides past the car's edge disappears instead of
 * showing over the shaft.
 */
const styles = StyleSheet.create({
  frame: { flexDirection: 'row', alignSelf: 'flex-start' },
  labelRow: { justifyContent: 'center', paddingEnd: 6 },
  label: { fontSize: 12, fontWeight: '700', color: 'rgba(255,255,255,0.5)', textAlign: 'right' },
  labelDense: { fontSize: 9 },
  labelCall: { color: CALL_COLOR },
  labelCurrent: { color: CURRENT_COLOR, fontSize: 15, fontWeight: '900' },
  labelCurrentDense: { color: CURRENT_COLOR, fontSize: 11, fontWeight: '900' },
  shaft: {
    position: 'relative',
    borderRadius: 10,
    backgroundColor: 'rgba(255,255,255,0.05)',
    borderLeftWidth: 1,
    borderRightWidth: 1,
    borderColor: 'rgba(255,255,255,0.12)',
  },
  floorRow: { borderBottomWidth: 1, borderBottomColor: 'rgba(255,255,255,0.1)' },
  marker: { position: 'absolute', left: 4, right: 4, borderRadius: 6, borderWidth: 1.5 },
  markerDashed: { borderColor: CALL_COLOR, borderStyle: 'dashed' },
  markerSolid: { borderColor: CALL_COLOR, backgroundColor: 'rgba(255,209,135,0.22)' },
  car: { position: 'absolute', left: '50%', borderRadius: 6, overflow: 'hidden' },
  inside: { position: 'absolute', borderRadius: 2, backgroundColor: 'rgba(11,34,57,0.55)' },
  leaf: { position: 'absolute', backgroundColor: 'rgba(255,255,255,0.82)', borderRadius: 1 },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  cornerBadge: { position: 'absolute', top: 1, right: 2 },
  landing: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingStart: 3 },
  slot: { width: 8, alignItems: 'center' },
});
