/*
 * Renders the elevator detail screen against a mocked session, a fake clock and fake alerts, and
 * checks what it shows and which actions it sends. A test builds a record, wraps it in a portfolio
 * and mounts it with `show`; `update` then re-renders the same screen with a newer record, so
 * `show` has to come first. Presses on floors raise questions in `shownAlerts`, and their answers
 * end up as calls on `mockRunAction`. The mocks, alerts, app state and clock are shared by the
 * tests and put back before each one.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { throwError } from 'rxjs';
import { ApiError } from '../api/client';
import type { PortfolioContext } from '../app/portfolio';
import { testPortfolio, testProject } from '../app/testing/portfolio';
import { PortfolioContextProvider } from '../app/usePortfolio';
import i18n from '../i18n';
import { colors } from '../ui/colors';
import { fakeAppState } from '../platform/testing/appState';
import { shownAlerts } from '../platform/testing/alert';
import { fakeRandom } from '../platform/testing/random';
import { demoDeviceStore, seedFraction } from './demoDevices';
import { ElevatorDetailScreen } from './ElevatorDetailScreen';
import type { ElevatorRecord } from './record';
import { testElevator } from './testing/records';

const mockRunAction = jest.fn();
/**
 * Read at each useLiveDocument call, so a test can replace it before rendering. The `mock` prefix
 * matters: Jest moves jest.mock calls to the top and rejects factories that refer to outside
 * variables without it.
 */
let mockDocument: { data?: unknown; isLoading: boolean; error: ApiError | null } = { isLoading: false, error: null };
jest.mock('../sync/app/session', () => ({
  // The wrapper looks up mockRunAction when called. Passing the mock itself would read the
  // constant while the module loads, before it is initialized.
  runAction: (...args: unknown[]) => mockRunAction(...args),
  useLiveDocument: () => ({ ...mockDocument, isRefreshing: false, refresh: async () => undefined }),
  useRealtimeConnected: () => true,
}));
jest.mock('../sync/app/staleRegistry', () => ({ useShowingStoredData: () => false }));
// The service sections below the live part have their own tests.
jest.mock('./ElevatorServiceSections', () => ({ ElevatorServiceSections: () => null }));
jest.mock('../auth/AuthProvider', () => ({ useAuth: () => ({ isDemo: false, signOut: jest.fn(), user: { id: 'u1' } }) }));

const PATH = 'orgs/o1/elevators/e1';
const CLIENT = { name: 'client' };

// The assertions compare English sentences, so the language has to be fixed before the first
// render.
beforeAll(() => i18n.changeLanguage('en'));
beforeEach(() => {
  // Months count from 0, so this is 1 March 2026, 08:00 UTC. The ages in the status banner and the
  // viewer id in the heartbeat test are worked out from this moment.
  jest.useFakeTimers({ now: Date.UTC(2026, 2, 1, 8, 0, 0) });
  // mockReset drops recorded calls as well as implementations set by an earlier test; afterwards
  // actions succeed with an empty object unless a test says otherwise.
  mockRunAction.mockReset().mockResolvedValue({});
  mockDocument = { isLoading: false, error: null };
  // Empties the array in place, because the alert fake and this file share the same array object.
  shownAlerts.splice(0);
  fakeAppState.state = 'active';
});
afterEach(() => jest.useRealTimers());

/**
 * A null elevator gives an empty project list, which makes the screen fall back to the document.
 * `changes` is spread last and so wins over the defaults here.
 */
function portfolio(
  elevator: ElevatorRecord | null,
  role = 'homeowner',
  changes: Partial<PortfolioContext> = {},
): PortfolioContext {
  return testPortfolio({
    selectedProject: testProject('p1', { role: role as never }),
    elevators: elevator ? [elevator] : [],
    client: CLIENT as never,
    ...changes,
  });
}

/**
 * Kept outside the helpers so that a re-render through `update` passes the same elevator id that
 * `show` mounted with.
 */
let shownId = 'e1';
const screenFor = (value: PortfolioContext) => (
  <PortfolioContextProvider value={value}>
    <ElevatorDetailScreen elevatorId={shownId} onBack={jest.fn()} onOpenHistory={jest.fn()} onOpenChat={jest.fn()} />
  </PortfolioContextProvider>
);

function show(elevator: ElevatorRecord | null, role?: string, changes?: Partial<PortfolioContext>) {
  shownId = elevator?.id ?? 'e1';
  return render(screenFor(portfolio(elevator, role, changes)));
}

/**
 * Re-renders the mounted tree, so the screen keeps its own state, such as a pending call or an
 * open question, while the record or role changes under it.
 */
const update = (elevator: ElevatorRecord, role?: string) => screen.rerender(screenFor(portfolio(elevator, role)));
/**
 * An async act lets promises that are already resolved run their callbacks, and the state updates
 * they cause, before the test goes on.
 */
const settle = () => act(async () => undefined);
/**
 * Actions are sent as (client, path, name, payload), so index 2 selects the name and index 3 is
 * the payload returned.
 */
const actions = (name: string) => mockRunAction.mock.calls.filter((call) => call[2] === name).map((call) => call[3]);
const floorButtons = () => within(screen.getByTestId('floor-panel')).queryAllByRole('button');

/**
 * Presses a floor, checks the question's wording and confirms it. The async act lets an answer
 * that is ready be handled before returning; if the mocked action is still unresolved, the helper
 * returns with the call on its way.
 */
async function callFloor(floor: number) {
  fireEvent.press(screen.getByTestId(`floor-${floor}`));
  // Takes the newest alert, since a test may call more than one floor.
  const question = shownAlerts.at(-1);
  expect([question?.title, question?.message]).toEqual([
    `Call the elevator to floor ${floor}?`,
    'The elevator will move to the floor you chose.',
  ]);
  expect(question?.buttons.map((button) => button.text)).toEqual(['Cancel', 'Call elevator']);
  await act(async () => question?.press('Call elevator'));
}

describe('the floor grid', () => {
  // The car stands at floor 3 and has calls for 3 and 5. Floor 3 must take the current-floor fill,
  // not the amber of a registered call, which floor 5 shows.
  it('fills the button of the floor the car stands at, also while its call is still registered', () => {
    show(testElevator('e1', {}, { carCalls: [3, 5] }));
    const { StyleSheet } = jest.requireActual('react-native');
    const look = (floor: number) => StyleSheet.flatten(screen.getByTestId(`floor-${floor}`).props.style);
    expect(look(3).backgroundColor).toBe(colors.brand);
    expect(look(5).backgroundColor).toBe(colors.amberSoft);
    expect(StyleSheet.flatten(within(screen.getByTestId('floor-3')).getByText('3').props.style).color).toBe(colors.white);
  });

  // The expected count stays between 2 and 48: 60 floors give 48, and 1 or 0 give 2. With no known
  // count it is 5, raised to 7 when the car itself stands at 7, but not when 7 is merely a car
  // call.
  it.each([
    ['60 floors', testElevator('e1', {}, { totalFloors: 60 }), 48],
    ['1 floor', testElevator('e1', { floor: 1 }, { totalFloors: 1 }), 2],
    ['0 floors', testElevator('e1', { floor: 1 }, { totalFloors: 0 }), 2],
    ['no telemetry, car at 7', testElevator('e1', { floor: 7 }, null), 7],
    ['no telemetry and no floor', testElevator('e1', { floor: null }, null), 5],
    ['a car call above the floor count', testElevator('e1', {}, { totalFloors: null, carCalls: [7] }), 5],
  ])('%s: the right number of buttons', (_name, elevator, count) => {
    show(elevator);
    expect(floorButtons()).toHaveLength(count as number);
  });

  // Floor 2 has hall calls in both directions, yet getByText fails on more than one match, so
  // "Hall call" must appear exactly once.
  it('marks the current floor, registered calls and hall calls, and keeps the current floor from being pressed', () => {
    show(testElevator('e1', {}, { carCalls: [5], hallCallsUp: [2], hallCallsDown: [2] }));
    expect(screen.getByTestId('floor-3').props.accessibilityState).toMatchObject({ disabled: true, selected: true });
    expect(screen.getByLabelText('Call the elevator to floor 5, call already registered')).toBeTruthy();
    expect(screen.getByLabelText('Call the elevator to floor 4').props.accessibilityState.disabled).toBe(false);
    expect(screen.getByText('Car call registered')).toBeTruthy();
    expect(screen.getByText('Hall call')).toBeTruthy();
    expect(screen.getByText('Stopping at floors 5')).toBeTruthy();
  });

  // Several conditions are combined on purpose to fix which reason wins: disconnected comes before
  // maintenance mode, that before a status that isn't ready, and that before remote calls being
  // turned off. The first row, for example, is offline, in maintenance and faulted, but names the
  // connection.
  it.each([
    [
      'offline in maintenance with a fault',
      { online: false, maintenanceMode: true, status: 'FAULT' },
      {},
      'The elevator is disconnected.',
    ],
    [
      'in maintenance mode with a fault',
      { maintenanceMode: true, status: 'FAULT' },
      { controlEnabled: false },
      'The elevator is under maintenance.',
    ],
    ['needing attention, control off', { status: 'WARNING' }, { controlEnabled: false }, 'The elevator is not ready.'],
    ['under maintenance by status only', { status: 'MAINTENANCE' }, {}, 'The elevator is not ready.'],
    ['with remote calls off', {}, { controlEnabled: false }, 'Remote elevator calls are turned off on the device.'],
  ])('an elevator %s is locked with its reason', (_name, changes, telemetry, reason) => {
    show(testElevator('e1', changes as Partial<ElevatorRecord>, telemetry));
    expect(screen.getByTestId('floor-hint').props.children).toBe(reason);
    expect(floorButtons().every((button) => button.props.accessibilityState.disabled)).toBe(true);
  });

  // Remote calls are locked by an explicit false alone: null or absent telemetry leaves the floors
  // open, and so does a lost controller link.
  it.each([
    ['controlEnabled null', testElevator('e1', {}, { controlEnabled: null })],
    ['no telemetry', testElevator('e1', {}, null)],
    ['the controller link lost', testElevator('e1', { statusDetail: 'CONTROLLER_OFFLINE' })],
  ])('with %s floor calls are open', (_name, elevator) => {
    show(elevator);
    expect(screen.getByTestId('floor-hint').props.children).toBe('Tap the floor you want the elevator to go to.');
  });

  // An unknown role such as "someone" is treated like those without the control right. Finding the
  // current floor proves that the screen did render and that just the panel is absent.
  it.each(['operator', 'maintenance', 'viewer', 'someone'])('the role %s sees no floor panel', (role) => {
    show(testElevator('e1'), role);
    expect(screen.queryByText('CALL ELEVATOR')).toBeNull();
    expect(screen.getByText('CURRENT FLOOR')).toBeTruthy();
  });

  it.each([
    ['homeowner', true],
    ['resident', true],
    ['operator', false],
  ])('the role %s has the header report button: %s', (role, button) => {
    show(testElevator('e1'), role);
    expect(!!screen.queryByTestId('report-fault')).toBe(button);
  });
});

describe('the status banner', () => {
  // Ages are measured from the fixed 08:00:00. A last contact at 07:58:30 is 90 s old and reads as
  // 2 minutes, while 30 s is still given in seconds. A WARNING status counts as working normally
  // here, although the floor panel calls the same status not ready.
  it.each([
    ['an online WARNING elevator', { status: 'WARNING' }, 'Elevator working normally', 'Updated 5 seconds ago.'],
    [
      'a lost controller link',
      { statusDetail: 'CONTROLLER_OFFLINE' },
      'Updating elevator data',
      'Elevator data is temporarily unavailable. Updated 5 seconds ago.',
    ],
    [
      'an offline elevator seen 90 s ago',
      { online: false, lastSeenAt: '2026-03-01T07:58:30.000Z' },
      'Elevator disconnected',
      'Last data received 2 minutes ago.',
    ],
    [
      'an offline elevator seen 30 s ago',
      { online: false, lastSeenAt: '2026-03-01T07:59:30.000Z' },
      'Elevator disconnected',
      'Last data received 30 seconds ago.',
    ],
    [
      'an offline elevator never seen',
      { online: false, lastSeenAt: null },
      'Elevator disconnected',
      'Last data received no data yet.',
    ],
    [
      'maintenance mode',
      { maintenanceMode: true },
      'Elevator under maintenance',
      'Temporarily out of service while a technician is working.',
    ],
  ])('for %s', (_name, changes, title, detail) => {
    show(testElevator('e1', changes as Partial<ElevatorRecord>));
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(detail)).toBeTruthy();
  });

  it('lists the active faults and tells whether a technician acknowledged them', () => {
    // The codes come from two places: E22 from the record's list and the number 24 from telemetry,
    // which must appear as E24 on a line of its own.
    const faulted = testElevator('e1', { status: 'FAULT', faultCodes: ['E22'] }, { faultCode: 24 });
    const alerts = [
      { id: 'a1', elevatorId: 'e1', status: 'OPEN' },
      { id: 'a2', elevatorId: 'e1', status: 'ACKNOWLEDGED' },
    ];
    show(faulted, 'homeowner', { alerts: alerts as never });
    expect(screen.getByText('Elevator fault detected')).toBeTruthy();
    expect(screen.getByText('A technician has acknowledged it and is working on it.')).toBeTruthy();
    expect(screen.getByTestId('banner-faults').props.children.split('\n')).toEqual([
      expect.stringMatching(/^E22 · \S/),
      expect.stringMatching(/^E24 · \S/),
    ]);
    screen.unmount();

    // Neither alert may count as acknowledged: a3 belongs to another elevator and a4 is already
    // resolved. With no codes on the record or in telemetry, the list of faults is left out
    // altogether.
    const others = [
      { id: 'a3', elevatorId: 'e2', status: 'ACKNOWLEDGED' },
      { id: 'a4', elevatorId: 'e1', status: 'RESOLVED' },
    ];
    show(testElevator('e1', { status: 'FAULT' }), 'homeowner', { alerts: others as never });
    expect(screen.getByText('The system has alerted a technician.')).toBeTruthy();
    expect(screen.queryByTestId('banner-faults')).toBeNull();
  });
});

describe('a floor call', () => {
  it('sends "call_floor" after the confirmation and shows the call until the car lists it', async () => {
    show(testElevator('e1'));
    await settle();
    // Forgets the heartbeat sent on mounting, so the single "live" call expected below is the one
    // that follows the successful floor call.
    mockRunAction.mockClear();
    await callFloor(4);
    expect(mockRunAction).toHaveBeenCalledWith(CLIENT, PATH, 'call_floor', { floor: 4 });
    expect(actions('live')).toEqual([{ enabled: true, viewerId: expect.any(String) }]);
    expect(screen.getByText('Called to floor 4')).toBeTruthy();
    expect(screen.getByText('Waiting for the elevator to depart')).toBeTruthy();
    expect(screen.getByLabelText('Elevator about to go up')).toBeTruthy();

    // Once the car lists floor 4 itself, the screen's own pending call gives way to the registered
    // one.
    update(testElevator('e1', {}, { carCalls: [4] }));
    expect(screen.queryByText('Called to floor 4')).toBeNull();
    expect(screen.getByText('Stopping at floors 4')).toBeTruthy();
    // Served and cleared, the call does not come back.
    update(testElevator('e1', { floor: 4 }));
    expect(screen.queryByText(/floor 4$/)).toBeNull();
    expect(screen.getByText('Stopped')).toBeTruthy();
  });

  // Floor 5 is called at 0 s and floor 4 at 10 s. At 24 s the second call is 14 s old and still
  // shown, though a timer left over from the first would have cleared it at 15 s; at 25 s it is
  // gone.
  it('forgets a call the car never registers 15 s after it was sent, a second call starting the time again', async () => {
    show(testElevator('e1'));
    await callFloor(5);
    act(() => jest.advanceTimersByTime(10_000));
    await callFloor(4);
    act(() => jest.advanceTimersByTime(14_000));
    expect(screen.getByText('Called to floor 4')).toBeTruthy();
    expect(screen.queryByText('Called to floor 5')).toBeNull();
    act(() => jest.advanceTimersByTime(1_000));
    expect(screen.queryByText('Called to floor 4')).toBeNull();
  });

  it('counts a car standing at the called floor as registered', async () => {
    show(testElevator('e1'));
    await callFloor(5);
    // A car still moving up may just be passing floor 5, so the call stays until the car is
    // reported as stopped there.
    update(testElevator('e1', { floor: 5, direction: 'UP' }));
    expect(screen.getByText('Called to floor 5')).toBeTruthy();
    update(testElevator('e1', { floor: 5, direction: 'STOPPED' }));
    expect(screen.queryByText('Called to floor 5')).toBeNull();
  });

  it('ignores every floor while the call is on its way, keeping them pressable for the focus, and does nothing on Cancel', async () => {
    let answer: (value: unknown) => void = () => undefined;
    // Holds back the answer to the floor call alone and keeps its resolver in `answer`; heartbeats
    // still resolve at once.
    mockRunAction.mockImplementation((_client, _path, action) =>
      action === 'call_floor' ? new Promise((resolve) => (answer = resolve)) : Promise.resolve({}),
    );
    show(testElevator('e1'));
    fireEvent.press(screen.getByTestId('floor-2'));
    act(() => shownAlerts.at(-1)?.press('Cancel'));
    expect(actions('call_floor')).toEqual([]);

    await callFloor(2);
    expect(screen.getByText('Sending command…')).toBeTruthy();
    // The press on floor 4 must raise no further question, which an unchanged number of alerts
    // shows, while the buttons still report themselves as enabled.
    const asked = shownAlerts.length;
    fireEvent.press(screen.getByTestId('floor-4'));
    expect(shownAlerts).toHaveLength(asked);
    expect(screen.getByTestId('floor-2').props.accessibilityState.disabled).toBe(false);
    await act(async () => answer({}));
    expect(screen.getByText('Tap the floor you want the elevator to go to.')).toBeTruthy();
    expect(screen.getByTestId('floor-4').props.accessibilityState.disabled).toBe(false);
  });

  it('failing for lack of a connection, says so in the app\'s words, not the platform\'s', async () => {
    // The transporter's own failure for a request that got no reply, through the real action call.
    const { runAction } = jest.requireActual<typeof import('../sync/app/session')>('../sync/app/session');
    // Stands in for the client: subscribing to the returned observable fails at once, so the real
    // runAction has to turn that failure into the message shown.
    const offline = { trigger: () => throwError(() => ({ code: 'NETWORK_ERROR', message: 'Failed to fetch' })) };
    mockRunAction.mockImplementation((_client, path, action, payload) =>
      action === 'call_floor' ? runAction(offline as never, path, action, payload) : Promise.resolve({}),
    );
    show(testElevator('e1'));
    await callFloor(4);
    // The whole list is compared, so the question answered in callFloor must have left it and the
    // failure must be reported once.
    expect(shownAlerts.map(({ title, message }) => [title, message])).toEqual([
      ["Couldn't call the elevator", "Can't reach the server. Please check your connection."],
    ]);
  });

  // The text of an ApiError is shown as it is. A plain string or a TypeError gives the general
  // advice instead, so "Failed to fetch" doesn't reach the user.
  it.each([
    [
      new ApiError('The elevator is in maintenance mode.', 423, 'ELEVATOR_LOCKED'),
      'The elevator is in maintenance mode.',
    ],
    ['no error object', 'Please try again.'],
    [new TypeError('Failed to fetch'), 'Please try again.'],
  ])('refused with %p, shows why and brings the buttons back', async (failure, message) => {
    mockRunAction.mockImplementation((_client, _path, action) =>
      action === 'call_floor' ? Promise.reject(failure) : Promise.resolve({}),
    );
    show(testElevator('e1'));
    await callFloor(4);
    expect(shownAlerts.map(({ title, message: text }) => [title, text])).toEqual([
      ["Couldn't call the elevator", message],
    ]);
    expect(screen.queryByText('Called to floor 4')).toBeNull();
    expect(screen.getByTestId('floor-4').props.accessibilityState.disabled).toBe(false);
  });

  // The question is raised while calls are open, and the record changes before it is confirmed.
  // The answer must be judged by the newest record, not by the one the question was asked with;
  // otherwise a locked elevator would still be sent a call.
  it.each([
    [
      'went into maintenance',
      testElevator('e1', { maintenanceMode: true }),
      'homeowner',
      'The elevator is under maintenance.',
    ],
    ['went offline', testElevator('e1', { online: false }), 'homeowner', 'The elevator is disconnected.'],
    [
      'lost remote control',
      testElevator('e1', {}, { controlEnabled: false }),
      'homeowner',
      'Remote elevator calls are turned off on the device.',
    ],
  ])('is not sent when the car %s while the question was open, and says why', async (_name, changed, role, reason) => {
    show(testElevator('e1'));
    fireEvent.press(screen.getByTestId('floor-4'));
    const question = shownAlerts.at(-1);
    update(changed, role);
    act(() => question?.press('Call elevator'));
    expect(actions('call_floor')).toEqual([]);
    expect(shownAlerts.map(({ title, message }) => [title, message])).toEqual([["Couldn't call the elevator", reason]]);
    expect(screen.getByTestId('floor-hint').props.children).toBe(reason);
  });

  it('is not sent when the role lost the control right meanwhile', () => {
    show(testElevator('e1'));
    fireEvent.press(screen.getByTestId('floor-4'));
    const question = shownAlerts.at(-1);
    // The record is unchanged and the role alone is swapped, so the right to call has to be
    // checked again on confirmation as well.
    update(testElevator('e1'), 'viewer');
    act(() => question?.press('Call elevator'));
    expect(actions('call_floor')).toEqual([]);
  });

  it('that answers after the screen closed leaves no pending call and sends no heartbeat', async () => {
    let answer: (value: unknown) => void = () => undefined;
    mockRunAction.mockImplementation((_client, _path, action) =>
      action === 'call_floor' ? new Promise((resolve) => (answer = resolve)) : Promise.resolve({}),
    );
    show(testElevator('e1'));
    await callFloor(4);
    screen.unmount();
    // Clears the mock after unmounting, so the closing heartbeat isn't counted. What remains would
    // be a beat triggered by the late answer, since a successful call normally sends one.
    mockRunAction.mockClear();
    await act(async () => answer({}));
    expect(actions('live')).toEqual([]);
  });
});

describe('the live-viewer heartbeat', () => {
  it('beats at once and every 45 s, pauses in the background, and ends with the same viewer id', () => {
    // Queued before mounting because the id draws its random part then. In base 36, 0.5 is "0.i",
    // and slicing from index 2 leaves "i" after the encoded time.
    fakeRandom.queue.push(0.5);
    show(testElevator('e1'));
    const viewerId = Date.UTC(2026, 2, 1, 8, 0, 0).toString(36) + (0.5).toString(36).slice(2, 12);
    expect(mockRunAction.mock.calls).toEqual([[CLIENT, PATH, 'live', { enabled: true, viewerId }]]);
    act(() => jest.advanceTimersByTime(45_000));
    expect(actions('live')).toHaveLength(2);

    // 200 s in the background would hold four beats, but none may be sent. Returning to the
    // foreground sends the third at once.
    act(() => fakeAppState.set('background'));
    act(() => jest.advanceTimersByTime(200_000));
    expect(actions('live')).toHaveLength(2);
    act(() => fakeAppState.set('active'));
    expect(actions('live')).toHaveLength(3);
    // Even a short spell as inactive leads to a fourth beat on return and restarts the interval:
    // nothing more after 44,999 ms, the fifth one millisecond later.
    act(() => fakeAppState.set('inactive'));
    act(() => fakeAppState.set('active'));
    act(() => jest.advanceTimersByTime(44_999));
    expect(actions('live')).toHaveLength(4);
    act(() => jest.advanceTimersByTime(1));
    expect(actions('live')).toHaveLength(5);

    // Unmounting sends the sixth and last beat with enabled false. It must carry the id used from
    // the start, and the count staying at 6 after another 90 s shows that the interval was
    // cleared.
    screen.unmount();
    expect(actions('live').at(-1)).toEqual({ enabled: false, viewerId });
    expect(new Set(actions('live').map((payload) => payload.viewerId))).toEqual(new Set([viewerId]));
    act(() => jest.advanceTimersByTime(90_000));
    expect(actions('live')).toHaveLength(6);
  });

  it('starts in the background only once the app comes to the foreground, and drops failures', async () => {
    fakeAppState.state = 'background';
    // Beats fail here, and the empty alert list below shows that such a failure isn't reported to
    // the user. The beat is sent even though no record was found.
    mockRunAction.mockRejectedValue(new ApiError('down', 0));
    show(null);
    await settle();
    expect(actions('live')).toEqual([]);
    act(() => fakeAppState.set('active'));
    await settle();
    expect(actions('live')).toHaveLength(1);
    expect(shownAlerts).toEqual([]);
    // The missing-record state has no floor panel.
    expect(screen.getByText('Elevator not found.')).toBeTruthy();
  });

  it('sends nothing without an organization', () => {
    // The action path contains the organization id, as PATH shows, so a null id must suppress the
    // beat on mounting.
    show(testElevator('e1'), 'homeowner', { organizationId: null });
    expect(mockRunAction).not.toHaveBeenCalled();
  });
});

describe('the record shown', () => {
  // A null in the last column stands for the loading state, which has no message and is recognized
  // by its test id.
  it.each([
    ['while the document loads', { isLoading: true, error: null }, null],
    ['after a failed read', { isLoading: false, error: new ApiError('Elevator is gone.', 404) }, 'Elevator is gone.'],
    ['when nothing is found', { isLoading: false, error: null }, 'Elevator not found.'],
  ])('is missing %s', (_name, document, shown) => {
    mockDocument = document;
    show(null);
    // Without a record the header falls back to this plain word. getByText matches the full text,
    // so "Elevator not found." doesn't satisfy it.
    expect(screen.getByText('Elevator')).toBeTruthy();
    if (shown) expect(screen.getByText(shown)).toBeTruthy();
    else expect(screen.getByTestId('elevator-loading')).toBeTruthy();
    expect(screen.queryByText('CALL ELEVATOR')).toBeNull();
  });

  it('comes from the document when the project list lacks it, and from the list when it has it', () => {
    mockDocument = { data: testElevator('e1', { name: 'From the document', floor: 2 }), isLoading: false, error: null };
    show(null);
    expect(screen.getByText('From the document')).toBeTruthy();
    expect(screen.getByTestId('elevator-floor').props.children).toBe(2);
    screen.unmount();
    // mockDocument is still set from the first half, so finding the list's name proves that the
    // list takes precedence.
    show(testElevator('e1', { name: 'From the list' }));
    expect(screen.getByText('From the list')).toBeTruthy();
    expect(screen.getByText('E1 · Sunrise Villa')).toBeTruthy();
  });
});

describe('the car in the hero', () => {
  it('never draws the sample presence as a person in the shaft; a real sensor is drawn', () => {
    // An elevator whose sample car starts occupied.
    const id = Array.from({ length: 50 }, (_, n) => `busy-${n}`).find(
      (candidate) => seedFraction(candidate, 4) > 0.5,
    ) as string;
    show(testElevator(id));
    expect(screen.getByTestId('elevator-cabin').props.accessibilityLabel).toMatch(/occupied, demo data$/);
    expect(within(screen.getByTestId('elevator-cabin')).getByText('DEMO')).toBeTruthy();
    expect(screen.queryByTestId('shaft-person')).toBeNull();
    expect(screen.getByTestId('elevator-shaft').props.accessibilityLabel).toBe('Elevator stopped at floor 3');
    screen.unmount();

    // The same id with real cabin data: the occupant now comes from a sensor, so the person is
    // drawn and the shaft's label mentions them.
    show(testElevator(id, { cabin: { online: true, occupied: true, temperatureC: 27, humidityPercent: 64 } }));
    expect(screen.getByTestId('shaft-person')).toBeTruthy();
    expect(screen.getByTestId('elevator-shaft').props.accessibilityLabel).toBe(
      'Elevator stopped at floor 3, someone is in the car',
    );
    expect(screen.getByText('27.0 °C')).toBeTruthy();
    expect(screen.getByText('64%')).toBeTruthy();
  });

  it('shows the door, the load and an offline car sensor', () => {
    show(
      testElevator('e1', {
        door: 'BLOCKED',
        loadPercent: 104.4,
        cabin: { online: false, occupied: null, temperatureC: null, humidityPercent: null },
      }),
    );
    expect(screen.getByText('Door obstructed')).toBeTruthy();
    expect(screen.getByText('Load 104%')).toBeTruthy();
    expect(screen.getByText('Disconnected')).toBeTruthy();
    // An offline sensor is still a real one, so its missing readings must not be filled in with
    // demo values.
    expect(within(screen.getByTestId('elevator-cabin')).queryByText('DEMO')).toBeNull();
    expect(screen.getByTestId('elevator-cabin').props.accessibilityLabel).toBe(
      'In the car: no temperature yet, no humidity yet, occupancy unknown, sensor disconnected',
    );
  });

  // Speed settles an unknown direction by its sign: -0.3 means down. With no speed either, the
  // text admits "Unknown" while the sign falls back to stopped.
  it.each([
    [{ direction: 'UP' }, { speedMps: 0.5 }, 'Going up', 'Elevator going up'],
    [{ direction: 'UNKNOWN' }, { speedMps: -0.3 }, 'Going down', 'Elevator going down'],
    [{ direction: 'UNKNOWN' }, {}, 'Unknown', 'Elevator stopped'],
  ])('reads the motion %j with %j as the line and sign it gives', (changes, telemetry, line, indicator) => {
    show(testElevator('e1', changes, telemetry));
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.getByLabelText(indicator)).toBeTruthy();
  });
});

describe('the sample devices', () => {
  it('opens the AC sheet from its card, and the card follows the sheet', () => {
    show(testElevator('ac-screen'));
    // Sets known values in the shared demo store under an id used by this test alone, so one press
    // on raise must lead from 24 to 25 °C.
    demoDeviceStore.updateDemoAc('ac-screen', { power: true, setpointC: 24, mode: 'cool', fan: 'low' });
    fireEvent.press(screen.getByTestId('ac-card'));
    expect(screen.getByText('AIR CONDITIONER · LIFT AC-SCREEN')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Raise temperature'));
    expect(screen.getByTestId('ac-setpoint-value').props.children).toBe('25 °C');
    // The room reading is matched by pattern, as this test doesn't set it; the other parts of the
    // label are fixed by the values above.
    expect(screen.getByTestId('ac-card').props.accessibilityLabel).toMatch(
      /^Air conditioner control \(demo\), on, Cool, set to 25 °C, room \d+\.\d °C$/,
    );
    expect(screen.getByText('On · fan low')).toBeTruthy();

    // Switching off must disable the setpoint and the radio choices, and the card's label drops
    // the mode and set temperature.
    fireEvent(screen.getByTestId('ac-power'), 'valueChange', false);
    expect(screen.getByLabelText('Raise temperature').props.accessibilityState.disabled).toBe(true);
    expect(screen.getAllByRole('radio').every((chip) => chip.props.accessibilityState.disabled)).toBe(true);
    expect(screen.getByTestId('ac-card').props.accessibilityLabel).toMatch(
      /^Air conditioner control \(demo\), off, room \d+\.\d °C$/,
    );
    fireEvent.press(screen.getByText('Done'));
    expect(screen.queryByTestId('ac-sheet')).toBeNull();
  });

  it('keeps at most 12 camera snapshots and opens on the live view each time', () => {
    show(testElevator('cam-screen'));
    expect(within(screen.getByTestId('camera-card')).getByText('Online · 2 event snapshots')).toBeTruthy();
    fireEvent.press(screen.getByTestId('camera-card'));
    expect(screen.getAllByTestId('camera-event').map((row) => row.props.accessibilityLabel)).toEqual([
      expect.stringMatching(/^Someone in the car, at /),
      expect.stringMatching(/^Door held open, at /),
    ]);
    // Opens a stored snapshot first, so that the missing "Snapshot:" line after the loop shows
    // that taking a picture returns to the live view.
    fireEvent.press(screen.getAllByTestId('camera-event')[1]);
    expect(screen.getByText(/^Snapshot: Door held open · /)).toBeTruthy();
    // Ten manual snapshots on top of the two sample events fill the list to exactly 12, newest
    // first, with the clock moved on a second before each.
    for (let i = 0; i < 10; i++) {
      act(() => jest.advanceTimersByTime(1000));
      fireEvent.press(screen.getByTestId('camera-snap'));
    }
    expect(screen.queryByText(/^Snapshot: /)).toBeNull();
    expect(screen.getByText('Snapshot saved to the list below.')).toBeTruthy();
    const kinds = () => screen.getAllByTestId('camera-event').map((row) => row.props.accessibilityLabel.split(',')[0]);
    expect(kinds()).toEqual([...Array(10).fill('Manual snapshot'), 'Someone in the car', 'Door held open']);
    // The eleventh picture goes over the limit, so the oldest entry, "Door held open", drops out
    // and "Someone in the car" becomes the last.
    act(() => jest.advanceTimersByTime(1000));
    fireEvent.press(screen.getByTestId('camera-snap'));
    expect(kinds()).toHaveLength(12);
    expect(kinds().at(-1)).toBe('Someone in the car');
    expect(within(screen.getByTestId('camera-card')).getByText('Online · 12 event snapshots')).toBeTruthy();

    // Closes the sheet while a stored snapshot is selected. Reopening must forget both that
    // selection and the saved message.
    fireEvent.press(screen.getAllByTestId('camera-event')[3]);
    fireEvent.press(screen.getAllByLabelText('Close')[0]);
    fireEvent.press(screen.getByTestId('camera-card'));
    expect(screen.getByTestId('cabin-scene-live')).toBeTruthy();
    expect(screen.queryByText('Snapshot saved to the list below.')).toBeNull();
  });
});
