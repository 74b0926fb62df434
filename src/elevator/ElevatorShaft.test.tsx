/*
 * Checks the drawn shaft, the direction sign and the car interior by rendering them and reading
 * styles, test ids and spoken labels. Animations run on the JavaScript driver under fake timers,
 * so a test can move time forward and read where the car stands midway. Reduce motion and
 * right-to-left layout are shared fakes that a test may switch on, and the setup puts both back
 * before each test.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import i18n from '../i18n';
import { fakeDirection } from '../platform/testing/layoutDirection';
import { fakeReduceMotion } from '../platform/testing/reduceMotion';
import { CabinScene } from './CabinScene';
import { DirectionIndicator } from './DirectionIndicator';
import { ElevatorShaft, type ElevatorShaftProps } from './ElevatorShaft';

// The JavaScript driver, so the test clock runs the animations.
jest.mock('./animation', () => ({ ...jest.requireActual('./animation'), NATIVE_DRIVER: false }));

// The labels below are compared as English text, so the language is fixed before any test renders.
beforeAll(() => i18n.changeLanguage('en'));
// The timers must be fake before the render, because an animation started on the real clock would
// not follow advanceTimersByTime.
beforeEach(() => {
  jest.useFakeTimers();
  fakeReduceMotion.reduce = false;
  fakeDirection.rtlInForce = false;
});
afterEach(() => jest.useRealTimers());

/**
 * The base case is a closed, resting car at floor 3 of 5. Each test overrides just the props it is
 * about, and the offsets below count on these five floors.
 */
const shaft = (props: Partial<ElevatorShaftProps> = {}) => (
  <ElevatorShaft floor={3} totalFloors={5} motion="STOPPED" door="CLOSED" {...props} />
);
const carStyle = () => StyleSheet.flatten(screen.getByTestId('shaft-car').props.style);
/**
 * Reads the first transform entry, so translateY has to stay first in the car's style. The value
 * is in points down from the top floor's row.
 */
const carOffset = () => (carStyle().transform as { translateY: number }[])[0].translateY;

describe('the shaft', () => {
  // Each row gives the props, the number of floors drawn and the row height. A 60-floor building
  // is cut to 48 rows, a single floor still draws 2, and with no total known a car call to 9
  // stretches the shaft to 9.
  it.each([
    [{ totalFloors: 60, floor: 50 }, 48, 16],
    [{ totalFloors: 1, floor: 1 }, 2, 38],
    [{ totalFloors: null, floor: 3, carCalls: [9] }, 9, 38],
    [{ totalFloors: 11 }, 11, 34],
  ])('%j draws %p floors of %p pt', (props, floors, row) => {
    render(shaft(props));
    // Compares the whole sequence and not just its length, so it also proves the order: the
    // highest floor comes first and 1 comes last.
    expect(screen.getAllByText(/^\d+$/).map((label) => Number(label.props.children))).toEqual(
      Array.from({ length: floors }, (_, index) => floors - index),
    );
    // The car is 4 points shorter than its row, so rows of 38 hold a car of 34 and rows of 16 a
    // car of 12.
    expect(StyleSheet.flatten(screen.getByTestId('shaft-car').props.style).height).toBe(row - 4);
  });

  it('marks a pending target dashed, a registered call solid, and nothing at the current floor', () => {
    render(shaft({ targetFloor: 5, carCalls: [1, 3] }));
    expect(StyleSheet.flatten(screen.getByTestId('shaft-marker-5').props.style).borderStyle).toBe('dashed');
    expect(StyleSheet.flatten(screen.getByTestId('shaft-marker-1').props.style).borderStyle).toBeUndefined();
    // Floor 3 has a registered call but is also where the car stands, and the current floor wins
    // over the call.
    expect(screen.queryByTestId('shaft-marker-3')).toBeNull();
  });

  it('speaks the hall calls and the state, and draws a person only when the car says so', () => {
    // Floor 2 is called in both directions and must be spoken as one label; floor 4 is called down
    // alone.
    render(shaft({ hallCallsUp: [2], hallCallsDown: [2, 4], cabin: { occupied: true } }));
    expect(screen.getByLabelText('Hall calls up and down at floor 2')).toBeTruthy();
    expect(screen.getByLabelText('Hall call down at floor 4')).toBeTruthy();
    expect(screen.getByLabelText('Someone is in the car')).toBeTruthy();
    expect(screen.getByTestId('elevator-shaft').props.accessibilityLabel).toBe(
      'Elevator stopped at floor 3, someone is in the car',
    );
    // An occupied value of null means unknown, which must not be drawn or spoken as a person.
    screen.rerender(shaft({ floor: null, motion: 'DOWN', cabin: { occupied: null } }));
    expect(screen.queryByLabelText('Someone is in the car')).toBeNull();
    expect(screen.getByTestId('elevator-shaft').props.accessibilityLabel).toBe('Elevator going down at floor unknown');
  });

  it('colours the car by its state', () => {
    render(shaft({ door: 'BLOCKED' }));
    expect(carStyle().backgroundColor).toBe('#D9515D');
    // Motion outranks the blocked door: the same door value gives the moving colour once the car
    // goes up.
    screen.rerender(shaft({ door: 'BLOCKED', motion: 'UP' }));
    expect(carStyle().backgroundColor).toBe('#23C7A6');
    screen.rerender(shaft({ door: 'OPEN' }));
    expect(carStyle().backgroundColor).toBe('#19B394');
  });

  // With five rows of 38 points, floor 1 lies 4 rows down at 152, floor 3 at 76 and floor 5 at 0.
  // After 300 ms the car must be strictly between the first two, and after 1600 ms in all it must
  // have arrived.
  it('glides the car to a new floor, and jumps there under reduce motion', () => {
    render(shaft({ floor: 1 }));
    expect(carOffset()).toBe(4 * 38);
    screen.rerender(shaft({ floor: 3 }));
    act(() => jest.advanceTimersByTime(300));
    expect(carOffset()).toBeLessThan(4 * 38);
    expect(carOffset()).toBeGreaterThan(2 * 38);
    act(() => jest.advanceTimersByTime(1300));
    expect(carOffset()).toBe(2 * 38);

    act(() => fakeReduceMotion.set(true));
    screen.rerender(shaft({ floor: 5 }));
    // No time is advanced here, so the car has to be at the new floor as soon as the render is
    // done.
    expect(carOffset()).toBe(0);
  });
});

describe('the direction sign', () => {
  // A resting car with a pending target points towards it: 5 seen from floor 3 is up, 1 is down,
  // and 3 itself gives no arrow.
  it.each([
    [{ motion: 'UP' }, 'Elevator going up', 'chevron-up'],
    [{ motion: 'STOPPED', pendingTarget: 5, floor: 3 }, 'Elevator about to go up', 'chevron-up'],
    [{ motion: 'STOPPED', pendingTarget: 1, floor: 3 }, 'Elevator about to go down', 'chevron-down'],
    [{ motion: 'STOPPED', pendingTarget: 3, floor: 3 }, 'Elevator stopped', null],
  ])('%j', (props, label, chevron) => {
    render(<DirectionIndicator {...(props as { motion: 'UP' })} />);
    expect(screen.getByTestId('direction-indicator').props.accessibilityLabel).toBe(label);
    // Host elements have a string type, so the filter keeps just components whose name prop starts
    // with "chevron".
    const chevrons = screen.UNSAFE_root.findAll(
      (node) => typeof node.type !== 'string' && node.props.name?.startsWith?.('chevron'),
    );
    expect(chevrons.length > 0 ? chevrons[0].props.name : null).toBe(chevron);
  });
});

describe('the drawn car interior', () => {
  // The scene is a picture and not text flow, so its direction is pinned even while the layout is
  // right-to-left.
  it('keeps its left-to-right drawing under right-to-left layout, and draws the person when occupied', () => {
    fakeDirection.rtlInForce = true;
    render(<CabinScene occupied doorOpen live label="CAM-01 · Lift" />);
    expect(StyleSheet.flatten(screen.getByTestId('cabin-scene-live').props.style).direction).toBe('ltr');
    expect(screen.getByTestId('cabin-person')).toBeTruthy();
    expect(screen.getByText('LIVE')).toBeTruthy();
    expect(screen.getByText('CAM-01 · Lift')).toBeTruthy();
    screen.rerender(<CabinScene occupied={false} doorOpen={false} compact />);
    expect(screen.queryByTestId('cabin-person')).toBeNull();
    expect(screen.queryByText('LIVE')).toBeNull();
  });

  it('advances the live stamp every second, and holds a snapshot stamp still', () => {
    render(<CabinScene occupied={false} doorOpen={false} live />);
    const first = screen.getByTestId('cabin-stamp').props.children;
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByTestId('cabin-stamp').props.children).not.toBe(first);
    // Passing a fixed time without the live flag makes a snapshot, whose stamp must read the same
    // three seconds later.
    screen.rerender(<CabinScene occupied={false} doorOpen={false} at={Date.UTC(2026, 0, 2, 3, 4, 5)} />);
    const still = screen.getByTestId('cabin-stamp').props.children;
    act(() => jest.advanceTimersByTime(3000));
    expect(screen.getByTestId('cabin-stamp').props.children).toBe(still);
  });
});
