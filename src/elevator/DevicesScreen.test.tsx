/*
 * Renders the Devices tab with made-up portfolio data and checks the texts, accessibility labels
 * and styles a user would meet. Each test goes through show, which wraps the screen in a portfolio
 * context, and then reads one region through the scoped query helpers. The clock is faked at a
 * fixed moment, so relative times and the sample-data timer give repeatable results. The
 * sample-device store is shared by the tests, and some of them check that it ticks only while a
 * screen with elevators is mounted.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { PortfolioContext } from '../app/portfolio';
import { testPortfolio, testProject } from '../app/testing/portfolio';
import { PortfolioContextProvider } from '../app/usePortfolio';
import i18n from '../i18n';
import { fakeDirection } from '../platform/testing/layoutDirection';
import { DEMO_TICK_MS, demoDeviceStore, seedFraction } from './demoDevices';
import { DevicesScreen } from './DevicesScreen';
import type { ElevatorRecord } from './record';
import { testElevator } from './testing/records';

// Jest hoists these mocks above the imports, so the screen's modules load with the fixed answers
// in place.
jest.mock('../sync/app/staleRegistry', () => ({ useShowingStoredData: () => false }));
jest.mock('../auth/AuthProvider', () => ({
  useAuth: () => ({ isDemo: false, offline: false, passkeys: [], signOut: jest.fn(), addPasskey: jest.fn() }),
}));

const NOW = Date.UTC(2026, 2, 1, 8, 0, 0);
/**
 * Timestamp the given number of seconds before NOW; a negative number gives a time in the future.
 */
const ago = (seconds: number) => new Date(NOW - seconds * 1000).toISOString();

// Returns the promise, so Jest waits for English before the first text is compared.
beforeAll(() => i18n.changeLanguage('en'));
// Runs before each render, so the layout direction set by the right-to-left test does not leak
// into the next one.
beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  fakeDirection.rtlInForce = false;
});
afterEach(() => jest.useRealTimers());

/**
 * The changes are spread last and so override the defaults. The portfolio value is returned so
 * that a test can inspect its mock functions, such as refresh.
 */
function show(elevators: ElevatorRecord[], changes: Partial<PortfolioContext> = {}, onOpenElevator = jest.fn()) {
  const value = testPortfolio({ selectedProject: testProject('p1'), elevators, ...changes });
  render(
    <PortfolioContextProvider value={value}>
      <DevicesScreen onOpenElevator={onOpenElevator} />
    </PortfolioContextProvider>,
  );
  return value;
}

const overview = () => within(screen.getByTestId('devices-overview'));
const card = (id: string) => within(screen.getByTestId(`elevator-${id}`));
const sample = (id: string) => within(screen.getByTestId(`elevator-${id}-sample`));
/**
 * Matches whole texts such as "5" or "4/5", in display order: total, online, attention. The title
 * is left out because it contains words.
 */
const figures = () =>
  overview()
    .getAllByText(/^\d+(\/\d+)?$/)
    .map((text) => text.props.children);

describe('the overview', () => {
  it('counts elevators, online ones and those needing attention, with the plural title', () => {
    show([
      testElevator('a'),
      testElevator('b', { status: 'FAULT' }),
      testElevator('c', { online: false }),
      testElevator('d', { maintenanceMode: true }),
      testElevator('e', { status: 'MAINTENANCE' }),
    ]);
    // The records cover a fault, a lost link and both ways of being under maintenance, yet only
    // two of the five count as needing attention.
    expect(overview().getByText('2 elevators need attention')).toBeTruthy();
    // One of the five has online set to false, hence 4/5.
    expect(figures()).toEqual(['5', '4/5', '2']);
    // The exact string "2" finds the figure and not the title that begins with it. The colour is
    // the highlight for a count above zero.
    expect(StyleSheet.flatten(overview().getByText('2').props.style).color).toBe('#FFC46B');
  });

  it('has a singular title for one elevator, and none for a quiet project', () => {
    show([testElevator('a', { status: 'OFFLINE' }), testElevator('b')]);
    expect(overview().getByText('1 elevator needs attention')).toBeTruthy();
    // The first tree must go before the second render, or the queries would look at the wrong
    // screen.
    screen.unmount();
    show([testElevator('a')]);
    expect(overview().getByText('Everything is running normally')).toBeTruthy();
  });

  it('shows zeros and the empty state for an empty project, without the sample-data note', () => {
    show([]);
    expect(overview().getByText('Everything is running normally')).toBeTruthy();
    expect(figures()).toEqual(['0', '0/0', '0']);
    expect(screen.getByText('No devices yet')).toBeTruthy();
    expect(screen.getByText('No devices at this project have been shared with you yet.')).toBeTruthy();
    expect(screen.queryByTestId('devices-demo-note')).toBeNull();
    // Without elevators there are no samples to move, so no timer may be left running.
    expect(demoDeviceStore.ticking).toBe(false);
  });

  it('shows zeros above the spinner during the first load', () => {
    // Loading and an error are set together to prove that the spinner wins while the list is
    // empty.
    show([], { loading: true, error: 'Server down' });
    expect(figures()).toEqual(['0', '0/0', '0']);
    expect(screen.getByText('Loading devices…')).toBeTruthy();
    expect(screen.queryByText('Server down')).toBeNull();
    expect(screen.queryByText('No devices yet')).toBeNull();
  });

  it('offers a retry after a failed load, and keeps the cards after a failed refresh', () => {
    const portfolio = show([], { error: "Couldn't load data." });
    const error = within(screen.getByTestId('devices-error'));
    expect(error.getByText("Couldn't load data")).toBeTruthy();
    expect(error.getByText("Couldn't load data.")).toBeTruthy();
    // The press lands on the text and reaches the handler of the Pressable around it.
    fireEvent.press(screen.getByText('Tap to try again'));
    expect(portfolio.refresh).toHaveBeenCalled();
    screen.unmount();

    // With one elevator present the same error no longer replaces the list.
    show([testElevator('a')], { error: "Couldn't load data." });
    expect(screen.queryByTestId('devices-error')).toBeNull();
    expect(screen.getByTestId('elevator-a')).toBeTruthy();
  });
});

describe('an elevator card', () => {
  it('opens the elevator, named for the screen reader', () => {
    const open = jest.fn();
    show([testElevator('a', { name: 'Thang A' })], {}, open);
    fireEvent.press(screen.getByLabelText('Open Thang A'));
    expect(open).toHaveBeenCalledWith('a');
  });

  // 90 seconds is 1.5 minutes and is worded as 2, while 30 seconds is still "just now". A
  // last-seen time 20 seconds ahead of the clock must not produce a negative age.
  it.each([
    ['offline 90 s', { online: false, lastSeenAt: ago(90) }, 'Offline · 2 minutes ago'],
    ['offline 30 s', { online: false, lastSeenAt: ago(30) }, 'Offline · just now'],
    ['offline, seen later than now', { online: false, lastSeenAt: ago(-20) }, 'Offline · just now'],
    ['offline, never seen', { online: false, lastSeenAt: null }, 'Offline · no data yet'],
    ['online', {}, 'Online'],
  ])('words the link of an elevator %s', (_name, changes, text) => {
    show([testElevator('a', changes)]);
    expect(card('a').getByText(text)).toBeTruthy();
  });

  // A pending module keeps its own wording even when the elevator is offline; for an active one
  // the link decides.
  it.each([
    ['no module', { device: null }, 'No module installed'],
    [
      'a pending module while offline',
      { device: { deviceId: 'm', status: 'PENDING' }, online: false },
      'Module awaiting activation',
    ],
    ['an active module while offline', { online: false }, 'Module offline'],
    ['an active module while online', {}, 'Module online'],
  ])('tells of %s', (_name, changes, text) => {
    show([testElevator('a', changes as Partial<ElevatorRecord>)]);
    expect(card('a').getByText(text)).toBeTruthy();
  });

  // Elevator a has E22 in its list and 24 as a separate code, and both must appear. The direction
  // "toString" is a name that every plain object inherits, so it catches a lookup that does not
  // check for own keys.
  it('shows the floor with its direction, the door, the faults and the maintenance pill', () => {
    show([
      testElevator(
        'a',
        { floor: 4, direction: 'UP', door: 'BLOCKED', status: 'FAULT', faultCodes: ['E22'] },
        { faultCode: 24 },
      ),
      testElevator('b', { floor: null, direction: 'SIDEWAYS', maintenanceMode: true }),
      testElevator('c', { status: 'FAULT', faultCodes: ['E99'] }),
      testElevator('d', { floor: 2, direction: 'toString' }),
    ]);
    expect(card('a').getByLabelText('Floor 4, going up')).toBeTruthy();
    expect(card('a').getByText('Door obstructed')).toBeTruthy();
    expect(card('a').getByText(/^Fault E22, E24 · /)).toBeTruthy();
    expect(card('b').getByLabelText('Floor —, direction unknown')).toBeTruthy();
    expect(card('b').getByText('Under maintenance')).toBeTruthy();
    expect(card('c').getByText('Fault E99 · Fault code not in the catalogue')).toBeTruthy();
    expect(card('d').getByLabelText('Floor 2, direction unknown')).toBeTruthy();
  });

  it('keeps a real car sensor among the facts, dimmed when offline, and sample data in the sample row', () => {
    show([
      testElevator('real', { cabin: { online: true, occupied: true, temperatureC: 27, humidityPercent: 64.5 } }),
      testElevator('stale', { cabin: { online: false, occupied: null, temperatureC: null, humidityPercent: null } }),
      testElevator('none'),
    ]);
    expect(card('real').getByText('27.0 °C')).toBeTruthy();
    expect(card('real').getByLabelText('Temperature 27.0 degrees Celsius')).toBeTruthy();
    // 64.5 is rounded to 65 for the label.
    expect(card('real').getByLabelText('Humidity 65 percent')).toBeTruthy();
    expect(card('real').getByLabelText('Occupied')).toBeTruthy();
    // Collects the labels ending in "(demo)". Sample temperature and humidity have no such ending,
    // so they do not appear in these lists.
    const sampleFacts = (id: string) =>
      sample(id)
        .queryAllByLabelText(/\(demo\)$/)
        .map((fact) => fact.props.accessibilityLabel);
    // A real car sensor leaves the air conditioner as the one labelled sample.
    expect(sampleFacts('real')).toEqual([expect.stringMatching(/^AC /)]);

    expect(card('stale').getByText('Car sensor offline')).toBeTruthy();
    expect(card('stale').getByLabelText('Car occupancy unknown')).toBeTruthy();
    expect(card('stale').getByLabelText('No temperature yet')).toBeTruthy();
    expect(sampleFacts('stale')).toEqual([expect.stringMatching(/^AC /)]);
    // No sample reading may stand in for the missing real ones. The pattern needs a decimal or a
    // percent sign, so "AC 25 °C" does not match it.
    expect(sample('stale').queryByText(/^\d+\.\d °C$|%$/)).toBeNull();

    expect(sampleFacts('none')).toEqual([
      expect.stringMatching(/^AC (\d+ °C|off) \(demo\)$/),
      expect.stringMatching(/^(Occupied|Empty) \(demo\)$/),
    ]);
    expect(sample('none').getByText(/^\d+\.\d °C$/)).toBeTruthy();
    expect(sample('none').getByText('DEMO')).toBeTruthy();
  });

  it('follows the sample air conditioner at once, and the samples drift every 4 s while the tab is open', () => {
    // Takes the first of tab-0 to tab-49 with a fraction above 0.35, since the steps below need a
    // sample air conditioner that starts switched on.
    const id = Array.from({ length: 50 }, (_, n) => `tab-${n}`).find(
      (candidate) => seedFraction(candidate, 1) > 0.35,
    ) as string;
    show([testElevator(id)]);
    expect(sample(id).getByText(/^AC 2[456] °C$/)).toBeTruthy();
    // The store is changed from outside the component, so act is needed to flush the resulting
    // render.
    act(() => demoDeviceStore.updateDemoAc(id, { setpointC: 22 }));
    expect(sample(id).getByText('AC 22 °C')).toBeTruthy();
    act(() => demoDeviceStore.updateDemoAc(id, { power: false }));
    expect(sample(id).getByText('AC off')).toBeTruthy();

    expect(demoDeviceStore.ticking).toBe(true);
    // Read after the two manual changes, so the difference of 1 comes from the single tick.
    const before = demoDeviceStore.version;
    act(() => jest.advanceTimersByTime(DEMO_TICK_MS));
    expect(demoDeviceStore.version).toBe(before + 1);
    screen.unmount();
    expect(demoDeviceStore.ticking).toBe(false);
  });

  it('mirrors its chevron under right-to-left layout', () => {
    // Has to be set before rendering, because the style is worked out during render.
    fakeDirection.rtlInForce = true;
    show([testElevator('a')]);
    expect(StyleSheet.flatten(screen.getByTestId('elevator-chevron').props.style)).toEqual({
      transform: [{ scaleX: -1 }],
    });
  });
});

describe('the sample-data note', () => {
  it.each([
    ['no car sensor', [null, null], /^Air conditioners, presence sensors/],
    [
      'car sensors everywhere',
      [true, true],
      /^Air conditioners \(faded icons\) are sample data, not connected to real devices\. Elevators, IoT modules, car presence/,
    ],
    ['some car sensors', [true, null], /for elevators without a car sensor/],
  ])('with %s names what is sample data', (_name, sensors, text) => {
    // Each entry makes one elevator, with a car sensor for true and without one for null. [true,
    // null] is therefore the mixed case, one sensor among two elevators.
    show(
      sensors.map((sensor, index) =>
        testElevator(`n${index}`, {
          cabin: sensor ? { online: true, occupied: false, temperatureC: 28, humidityPercent: 60 } : null,
        }),
      ),
    );
    const note = within(screen.getByTestId('devices-demo-note'));
    expect(note.getByText('DEMO')).toBeTruthy();
    // The note is one joined string, so the end of the pattern proves that the tap hint comes
    // last.
    expect(note.getByText(text as RegExp).props.children).toMatch(
      / Tap an elevator to see its details and control the air conditioner\.$/,
    );
  });
});
