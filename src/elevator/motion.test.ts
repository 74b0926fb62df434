/*
 * Checks how raw telemetry becomes a drawn elevator: the estimate of motion and position, the
 * shaft's geometry and timings, and the spoken labels. The estimator is the one stateful piece, so
 * its cases feed a sequence of inputs through a single instance and the order of those inputs
 * matters. The rest are pure functions, checked with tables of input and expected output. Worked
 * positions use a pitch of 3 m a floor in many cases, learned from a car standing at floor 4 and 9
 * m.
 */
import i18n from '../i18n';
import {
  MotionEstimator,
  aboutToDepart,
  callMarker,
  carAnimationMs,
  carLook,
  carPlace,
  chevronFrame,
  doorGeometry,
  doorValue,
  floorLabelLook,
  hallCallLabel,
  indicatorCycleMs,
  indicatorLabel,
  isDenseRow,
  offsetFromTop,
  personIconSize,
  shaftFloorCount,
  shaftRowHeight,
  shaftStatusLabel,
  shownDirection,
  type MotionInput,
} from './motion';

// Once is enough, since no test here changes the language afterwards.
beforeAll(() => i18n.changeLanguage('en'));

/**
 * A standing car has no UP or DOWN and no speed above the threshold, the state in which the
 * estimator may learn a pitch. The height is optional because nothing is learned without it.
 */
const stand = (floor: number | null, heightM: number | null = null): MotionInput => ({
  floor,
  direction: 'STOPPED',
  heightM,
  speedMps: 0,
});

/** Runs inputs through one estimator and gives every result. */
function run(...inputs: MotionInput[]) {
  // One instance serves the whole sequence: the learned pitch and the last known position live in
  // it, and a new one per input would forget both.
  const estimator = new MotionEstimator();
  return inputs.map((input) => estimator.estimate(input));
}

describe('the motion estimate', () => {
  // Standing at floor 4 and 9 m gives 9 / (4 - 1) = 3 m a floor, so 10.5 m is 1 + 10.5 / 3 = 4.5.
  it('learns the pitch while standing and places a moving car between floors', () => {
    const [, moving] = run(stand(4, 9), { floor: 4, direction: 'UP', heightM: 10.5, speedMps: 1 });
    expect(moving).toEqual({ motion: 'UP', position: 4.5 });
  });

  // A result of 4 means no pitch was learned and the reported floor was used. Both limits are
  // inclusive. With 6 m a floor, 7.5 m works out at 2.25, which the clamp around floor 4 raises to
  // 3.
  it.each([
    ['at floor 1 nothing is learned', [stand(1, 0)], 4],
    ['6.67 m a floor is ignored', [stand(4, 20)], 4],
    ['6.6 m a floor at floor 2 is ignored', [stand(2, 6.6)], 4],
    ['exactly 2.2 m a floor is learned', [stand(3, 4.4)], 1 + 7.5 / 2.2],
    ['exactly 6 m a floor is learned', [stand(2, 6)], 3],
    ['without a pitch the position is the integer floor', [], 4],
  ])('%s', (_case, standing, expected) => {
    const results = run(...standing, { floor: 4, direction: 'UP', heightM: 7.5, speedMps: 1 });
    expect(results[results.length - 1].position).toBeCloseTo(expected, 9);
  });

  it('keeps an earlier pitch when a later candidate is out of range', () => {
    const results = run(stand(4, 9), stand(4, 20), { floor: 4, direction: 'UP', heightM: 10.5, speedMps: 1 });
    expect(results[2].position).toBe(4.5);
  });

  // With 3 m a floor, 30 m would be floor 11 and 0 m floor 1. The clamp holds them at 5 and 3, so
  // a height that disagrees with the floor moves the car by one floor at most.
  it('clamps the position to one floor either side of the reported floor', () => {
    expect(run(stand(4, 9), { floor: 4, direction: 'UP', heightM: 30, speedMps: 1 })[1].position).toBe(5);
    expect(run(stand(4, 9), { floor: 4, direction: 'DOWN', heightM: 0, speedMps: -1 })[1].position).toBe(3);
  });

  // A reported UP or DOWN beats the speed, even one of the opposite sign. Otherwise the size of
  // the speed must exceed 0.05, so exactly 0.05 still counts as stopped. A positive speed with no
  // earlier result falls back to UP.
  it.each<[string, string, number | null, 'UP' | 'DOWN' | 'STOPPED']>([
    ['UNKNOWN', 'negative speed', -0.3, 'DOWN'],
    ['STOPPED', 'speed 0.04', 0.04, 'STOPPED'],
    ['STOPPED', 'speed 0.05', 0.05, 'STOPPED'],
    ['STOPPED', 'speed -0.05', -0.05, 'STOPPED'],
    ['DOWN', 'speed 0', 0, 'DOWN'],
    ['UP', 'a negative speed', -2, 'UP'],
    ['UNKNOWN', 'speed 0.5 and no earlier result', 0.5, 'UP'],
    ['UNKNOWN', 'no speed', null, 'STOPPED'],
  ])('direction %s with %s gives %s', (direction, _speed, speedMps, motion) => {
    expect(run({ floor: 3, direction, heightM: 6, speedMps })[0].motion).toBe(motion);
  });

  it('tells an undirected moving car by the change of its position', () => {
    // The speed is positive in each of these, so its sign can't tell the direction. The positions
    // are 4, 4.2 and 4.1: the first equals the standing position and repeats its STOPPED, the next
    // rises and the last falls.
    const undirected = (heightM: number) => ({ floor: 4, direction: 'UNKNOWN', heightM, speedMps: 0.5 });
    const results = run(stand(4, 9), undirected(9), undirected(9.6), undirected(9.3));
    expect(results.map((r) => r.motion)).toEqual(['STOPPED', 'STOPPED', 'UP', 'DOWN']);
  });

  // The unknown floor gives a null position and repeats the earlier motion, but isn't remembered.
  // The third input is therefore compared with the standing position 4, and 1 + 9.9 / 3 = 4.3
  // reads as UP.
  it('leaves the last result alone while the floor is unknown', () => {
    const results = run(
      stand(4, 9),
      { floor: null, direction: 'UNKNOWN', heightM: 9, speedMps: 0.5 },
      { floor: 4, direction: 'UNKNOWN', heightM: 9.9, speedMps: 0.5 },
    );
    expect(results[1]).toEqual({ motion: 'STOPPED', position: null });
    expect(results[2]).toEqual({ motion: 'UP', position: expect.closeTo(4.3, 9) });
  });

  // Inputs are compared by value, so a new object with equal fields returns the very same result
  // object. In the last call the missing height equals null, but the missing speed differs from
  // 0.5.
  it('gives the same result until an input changes', () => {
    const estimator = new MotionEstimator();
    const first = estimator.estimate({ floor: 2, direction: 'UNKNOWN', heightM: null, speedMps: 0.5 });
    expect(estimator.estimate({ floor: 2, direction: 'UNKNOWN', heightM: null, speedMps: 0.5 })).toBe(first);
    expect(estimator.estimate({ floor: 2, direction: 'UNKNOWN' })).not.toBe(first);
  });
});

describe('shaft geometry', () => {
  // A known total is used alone, held between 2 and 48. Without one the count is the largest of 5,
  // the car's floor, the calls and the target, with entries that aren't finite numbers dropped.
  it.each([
    ['60 floors', { floor: 50, totalFloors: 60 }, 48],
    ['0 floors', { floor: 1, totalFloors: 0 }, 2],
    ['1 floor', { floor: 1, totalFloors: 1 }, 2],
    ['unknown, floor 3 and a car call to 9', { floor: 3, totalFloors: null, carCalls: [9] }, 9],
    ['unknown, a hall call and a target', { floor: 3, totalFloors: null, hallCallsDown: [7], targetFloor: 8 }, 8],
    ['unknown, with a call entry that is no number', { floor: 3, totalFloors: null, carCalls: [9, 'x' as unknown as number], hallCallsUp: [NaN] }, 9],
    ['nothing known', { floor: null, totalFloors: null }, 5],
    ['unknown, car at 12', { floor: 12, totalFloors: null }, 12],
  ])('%s draws %s floors', (_case, calls, floors) => {
    expect(shaftFloorCount(calls)).toBe(floors);
  });

  // Above 10 floors the rows share 380 pt, rounded down: 380 / 14 gives 27 and 380 / 15 gives 25,
  // the first dense height. From 23 floors the minimum of 16 holds, so the shaft grows taller
  // instead, to 768 pt at 48 floors.
  it.each([
    [2, 38, false],
    [10, 38, false],
    [11, 34, false],
    [14, 27, false],
    [15, 25, true],
    [23, 16, true],
    [48, 16, true],
  ])('%s floors get rows of %s pt (dense %s)', (floors, height, dense) => {
    expect(shaftRowHeight(floors)).toBe(height);
    expect(isDenseRow(shaftRowHeight(floors))).toBe(dense);
  });

  it('places rows and the car from the top', () => {
    expect(offsetFromTop(11, 11, 34)).toBe(0);
    expect(offsetFromTop(1, 11, 34)).toBe(340);
    expect(offsetFromTop(4.5, 10, 38)).toBe(209);
    expect(48 * shaftRowHeight(48)).toBe(768);
  });

  it.each([
    [4.5, 4, 10, 4.5],
    [null, 3, 10, 3],
    [undefined, 60, 48, 48],
    [null, null, 10, 1],
    [0.2, 1, 10, 1],
  ])('position %j at floor %j in %s floors sits at %s', (position, floor, floors, place) => {
    expect(carPlace(position, floor, floors)).toBe(place);
  });

  // A car that isn't moving takes 600 ms plus 450 a floor, capped at 2400, which 4 floors reach
  // exactly. A moving car gets 3000 ms whatever the distance.
  it.each([
    [true, 5, 3000],
    [false, 0, 600],
    [false, 1, 1050],
    [false, 2, 1500],
    [false, 3, 1950],
    [false, 4, 2400],
    [false, 9, 2400],
  ])('moving %s over %s floors animates for %s ms', (moving, floors, ms) => {
    expect(carAnimationMs(moving, floors)).toBe(ms);
  });

  it('opens doors only for OPEN and OPENING, and slides each leaf out by half the span less 3', () => {
    expect(['OPEN', 'OPENING', 'CLOSED', 'CLOSING', 'BLOCKED', 'UNKNOWN'].map(doorValue)).toEqual([1, 1, 0, 0, 0, 0]);
    // A 38 pt row leaves a 34 pt car, and 0.55 of that rounds to a span of 19, so an open leaf
    // shifts (19 - 3) / 2 = 8. In a 16 pt row the span would be 7 and is raised to 8.
    expect(doorGeometry(38, 1)).toEqual({ carHeight: 34, span: 19, leafWidth: 15.5, leafShift: 8 });
    expect(doorGeometry(16, 0.5)).toEqual({ carHeight: 12, span: 8, leafWidth: 10, leafShift: 1.25 });
    expect([16, 25, 38].map(personIconSize)).toEqual([9, 11, 18]);
  });

  it('colours the car by motion and door', () => {
    expect(carLook('STOPPED', 'BLOCKED')).toBe('blocked');
    expect(carLook('UP', 'BLOCKED')).toBe('moving');
    expect(carLook('STOPPED', 'OPEN')).toBe('rest');
  });

  // The car's own floor hides any call there, and a registered call wins over the target. The
  // label doesn't tell solid from dashed: both give "call".
  it.each([
    [5, 5, [], 5, null, 'current'],
    [7, 5, [], 7, 'dashed', 'call'],
    [7, 5, [7], 7, 'solid', 'call'],
    [7, 5, [7], null, 'solid', 'call'],
    [6, 5, [7], null, null, 'plain'],
  ])(
    'floor %s with the car at %s, car calls %j and target %j: marker %j, label %s',
    (floor, current, calls, target, marker, look) => {
      expect(callMarker(floor, current, calls, target)).toBe(marker);
      expect(floorLabelLook(floor, current, calls, target)).toBe(look);
    },
  );
});

describe('shaft texts', () => {
  it.each([
    [3, 'Hall calls up and down at floor 3'],
    [4, 'Hall call up at floor 4'],
    [5, 'Hall call down at floor 5'],
    [6, null],
  ])('the landing of floor %s is spoken %j', (floor, label) => {
    expect(hallCallLabel(floor, [3, 4], [3, 5])).toBe(label);
  });

  // No cabin data and an occupancy of null read the same: the sentence says nothing about the
  // cabin.
  it.each<['UP' | 'DOWN' | 'STOPPED', number | null, { occupied: boolean | null } | null, string]>([
    ['UP', 4, { occupied: true }, 'Elevator going up at floor 4, someone is in the car'],
    ['DOWN', 2, { occupied: false }, 'Elevator going down at floor 2, the car is empty'],
    ['STOPPED', null, { occupied: null }, 'Elevator stopped at floor unknown'],
    ['STOPPED', 1, null, 'Elevator stopped at floor 1'],
  ])('the shaft moving %s at %j is spoken', (motion, floor, cabin, label) => {
    expect(shaftStatusLabel(motion, floor, cabin)).toBe(label);
  });
});

describe('the direction indicator', () => {
  it.each<['UP' | 'DOWN' | 'STOPPED', number | null, number | null, 'UP' | 'DOWN' | null, string, string, number]>([
    ['STOPPED', 5, 3, 'UP', 'UP', 'Elevator about to go up', 1300],
    ['STOPPED', 1, 3, 'DOWN', 'DOWN', 'Elevator about to go down', 1300],
    ['STOPPED', 3, 3, null, 'STOPPED', 'Elevator stopped', 850],
    ['STOPPED', null, 3, null, 'STOPPED', 'Elevator stopped', 850],
    ['UP', 1, 3, null, 'UP', 'Elevator going up', 850],
    ['DOWN', null, null, null, 'DOWN', 'Elevator going down', 850],
  ])('%s with pending %j at floor %j', (motion, pending, floor, about, shown, label, cycle) => {
    // The pending direction is worked out first and feeds the other three. It is null while the
    // car moves, so an opposite pending call, as in the UP row with floor 1, can't change the
    // arrow or the label.
    const depart = aboutToDepart(motion, pending, floor);
    expect(depart).toBe(about);
    expect(shownDirection(motion, depart)).toBe(shown);
    expect(indicatorLabel(motion, depart)).toBe(label);
    expect(indicatorCycleMs(depart)).toBe(cycle);
  });

  // For size 46 the chevron travels from 11.5 behind the centre to 11.5 ahead. At phase 0.125 it
  // is 11.5 - 0.125 * 23 = 8.625 below, at half opacity.
  it.each([
    [0, 0, 11.5],
    [0.125, 0.5, 8.625],
    [0.5, 1, 0],
    [0.75, 1, -5.75],
    [0.875, 0.5, -8.625],
  ])('a rising chevron at phase %s has opacity %s and sits %s pt below the centre', (q, opacity, offsetY) => {
    const frame = chevronFrame(q, 46, 'UP');
    expect(frame.opacity).toBeCloseTo(opacity, 9);
    expect(frame.offsetY).toBeCloseTo(offsetY, 9);
    expect(chevronFrame(q, 46, 'DOWN').offsetY).toBeCloseTo(-offsetY, 9);
  });
});
