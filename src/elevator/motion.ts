import { t } from '../i18n';

export type Motion = 'UP' | 'DOWN' | 'STOPPED';

export type ElevatorMotion = {
  motion: Motion;
  /** Where the car is, in floors (1.0 is floor 1); null exactly when the floor is unknown. */
  position: number | null;
};

export type MotionInput = {
  floor: number | null;
  direction: string;
  heightM?: number | null;
  speedMps?: number | null;
};

export const MOVING_SPEED_MPS = 0.05;
export const MIN_FLOOR_PITCH_M = 2.2;
export const MAX_FLOOR_PITCH_M = 6;
export const MAX_SHAFT_FLOORS = 48;
export const MOVE_ANIMATION_MS = 3000;
export const DOOR_ANIMATION_MS = 700;

/**
 * The motion estimate of one screen: learns the floor pitch while the car stands, and places a
 * moving car between floors from its height. Gives the same result object until an input changes.
 */
export class MotionEstimator {
  private pitch: number | null = null;
  private last: ElevatorMotion | null = null;
  private lastInput: MotionInput | null = null;
  private lastOutput: ElevatorMotion | null = null;

  estimate(input: MotionInput): ElevatorMotion {
    const { floor, direction } = input;
    const heightM = input.heightM ?? null;
    const speedMps = input.speedMps ?? null;
    const seen = this.lastInput;
    if (
      seen &&
      this.lastOutput &&
      seen.floor === floor &&
      seen.direction === direction &&
      (seen.heightM ?? null) === heightM &&
      (seen.speedMps ?? null) === speedMps
    ) {
      return this.lastOutput;
    }

    const movingBySpeed = speedMps !== null && Math.abs(speedMps) > MOVING_SPEED_MPS;
    const directed = direction === 'UP' || direction === 'DOWN';

    if (floor !== null && heightM !== null && !directed && !movingBySpeed && floor > 1) {
      const candidate = heightM / (floor - 1);
      if (candidate >= MIN_FLOOR_PITCH_M && candidate <= MAX_FLOOR_PITCH_M) this.pitch = candidate;
    }

    let position: number | null;
    if (floor === null) position = null;
    else if (heightM === null || this.pitch === null || !(directed || movingBySpeed)) position = floor;
    else position = Math.min(floor + 1, Math.max(floor - 1, 1 + heightM / this.pitch));

    let motion: Motion;
    if (directed) motion = direction as Motion;
    else if (!movingBySpeed) motion = 'STOPPED';
    else if ((speedMps as number) < 0) motion = 'DOWN';
    else if (this.last && position !== null && this.last.position !== null && position !== this.last.position) {
      motion = position > this.last.position ? 'UP' : 'DOWN';
    } else motion = this.last?.motion ?? 'UP';

    const result: ElevatorMotion = { motion, position };
    if (position !== null) this.last = result;
    this.lastInput = { floor, direction, heightM, speedMps };
    this.lastOutput = result;
    return result;
  }
}

export type ShaftCalls = {
  floor: number | null;
  totalFloors: number | null;
  carCalls?: readonly number[];
  hallCallsUp?: readonly number[];
  hallCallsDown?: readonly number[];
  targetFloor?: number | null;
};

const known = (value: number | null | undefined): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** Floors drawn: the telemetry's count, else enough for the car, every call and 5; 2 to 48. */
export function shaftFloorCount({
  floor,
  totalFloors,
  carCalls = [],
  hallCallsUp = [],
  hallCallsDown = [],
  targetFloor = null,
}: ShaftCalls): number {
  const total = known(totalFloors)
    ? totalFloors
    : Math.max(
        known(floor) ? floor : 5,
        5,
        // A call list entry that is no number would make the count NaN and draw no floors.
        ...[...carCalls, ...hallCallsUp, ...hallCallsDown].filter(known),
        ...(known(targetFloor) ? [targetFloor] : []),
      );
  return Math.max(2, Math.min(total, MAX_SHAFT_FLOORS));
}

export function shaftRowHeight(floors: number): number {
  return floors <= 10 ? 38 : Math.max(16, Math.floor(380 / floors));
}

export function isDenseRow(rowHeight: number): boolean {
  return rowHeight < 26;
}

/** Distance of a floor's row, or of the car at a place, from the top of the shaft. */
export function offsetFromTop(place: number, floors: number, rowHeight: number): number {
  return (floors - place) * rowHeight;
}

/** Where the car is drawn, in floors: its position, else its floor, within the shaft; 1 when unknown. */
export function carPlace(position: number | null | undefined, floor: number | null, floors: number): number {
  const place = known(position) ? position : known(floor) ? floor : 1;
  return Math.min(floors, Math.max(1, place));
}

export function currentShaftFloor(floor: number | null): number | null {
  return known(floor) ? Math.round(floor) : null;
}

/** Car animation time for a move of `floors` floors. */
export function carAnimationMs(moving: boolean, floors: number): number {
  return moving ? MOVE_ANIMATION_MS : Math.min(2400, 600 + 450 * floors);
}

export const easeOutCubic = (p: number) => 1 - (1 - p) ** 3;
export const easeOutQuad = (p: number) => 1 - (1 - p) ** 2;

/** 1 for a door drawn open, 0 for every other state (an obstructed door is drawn shut). */
export function doorValue(door: string): 0 | 1 {
  return door === 'OPEN' || door === 'OPENING' ? 1 : 0;
}

export type DoorGeometry = { carHeight: number; span: number; leafWidth: number; leafShift: number };

export function doorGeometry(rowHeight: number, value: number): DoorGeometry {
  const carHeight = rowHeight - 4;
  const span = Math.max(8, Math.round(0.55 * carHeight));
  return { carHeight, span, leafWidth: span / 2 + 6, leafShift: (value * (span - 3)) / 2 };
}

export function personIconSize(rowHeight: number): number {
  return Math.max(9, Math.min(18, rowHeight - 14));
}

export type CarLook = 'moving' | 'blocked' | 'rest';

export function carLook(motion: Motion, door: string): CarLook {
  if (motion !== 'STOPPED') return 'moving';
  return door === 'BLOCKED' ? 'blocked' : 'rest';
}

/** A call marker on a floor: solid once the controller registered it, dashed while only the app sent it. */
export function callMarker(
  floor: number,
  current: number | null,
  carCalls: readonly number[],
  targetFloor: number | null,
): 'solid' | 'dashed' | null {
  if (floor === current) return null;
  if (carCalls.includes(floor)) return 'solid';
  return floor === targetFloor ? 'dashed' : null;
}

export function floorLabelLook(
  floor: number,
  current: number | null,
  carCalls: readonly number[],
  targetFloor: number | null,
): 'current' | 'call' | 'plain' {
  if (floor === current) return 'current';
  return carCalls.includes(floor) || floor === targetFloor ? 'call' : 'plain';
}

export function hallCallLabel(floor: number, up: readonly number[], down: readonly number[]): string | null {
  const isUp = up.includes(floor);
  const isDown = down.includes(floor);
  if (isUp && isDown) return t('shaft.hallCallBoth', { floor });
  if (isUp) return t('shaft.hallCallUp', { floor });
  if (isDown) return t('shaft.hallCallDown', { floor });
  return null;
}

export function shaftStatusLabel(
  motion: Motion,
  floor: number | null,
  cabin: { occupied: boolean | null } | null,
): string {
  const moving = motion !== 'STOPPED';
  return t('shaft.status', {
    motion: !moving ? t('shaft.motion.stopped') : motion === 'UP' ? t('shaft.motion.up') : t('shaft.motion.down'),
    floor: floor === null ? t('shaft.floorUnknown') : floor,
    cabin: cabin && cabin.occupied !== null ? (cabin.occupied ? t('shaft.cabinOccupied') : t('shaft.cabinEmpty')) : '',
  });
}

/** The direction a standing car is about to take for the call the user sent; null when none. */
export function aboutToDepart(
  motion: Motion,
  pendingTarget: number | null,
  floor: number | null,
): 'UP' | 'DOWN' | null {
  if (motion !== 'STOPPED' || !known(pendingTarget) || !known(floor) || pendingTarget === floor) return null;
  return pendingTarget > floor ? 'UP' : 'DOWN';
}

export function shownDirection(motion: Motion, about: 'UP' | 'DOWN' | null): Motion {
  return motion !== 'STOPPED' ? motion : (about ?? 'STOPPED');
}

export function indicatorCycleMs(about: 'UP' | 'DOWN' | null): number {
  return about ? 1300 : 850;
}

/**
 * One chevron at phase q (0..1): fades in over the first quarter, out over the last, and travels
 * from size/4 behind the centre to size/4 ahead of it; `offsetY` is positive downwards.
 */
export function chevronFrame(q: number, size: number, direction: 'UP' | 'DOWN'): { opacity: number; offsetY: number } {
  const opacity = q < 0.25 ? q / 0.25 : q <= 0.75 ? 1 : (1 - q) / 0.25;
  const ahead = -size / 4 + (q * size) / 2;
  return { opacity, offsetY: direction === 'UP' ? -ahead : ahead };
}

export function indicatorLabel(motion: Motion, about: 'UP' | 'DOWN' | null): string {
  if (motion === 'UP') return t('shaft.indicator.up');
  if (motion === 'DOWN') return t('shaft.indicator.down');
  if (about === 'UP') return t('shaft.indicator.aboutUp');
  if (about === 'DOWN') return t('shaft.indicator.aboutDown');
  return t('shaft.indicator.stopped');
}
