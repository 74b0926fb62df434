/*
 * Runs the whole SOS screen against fakes for auth, the live list, the send request, calls, phone
 * links and vibration. A test renders the screen, slides and confirms, then settles the captured
 * request and call promises by hand, checking the texts after each step. The fakes are shared
 * module objects that the tests change directly, so beforeEach has to put back whatever a test may
 * have altered. A change to the fake list shows up only after another render.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ApiError } from '../api/client';
import type { Project } from '../app/portfolio';
import { testPortfolio, testProject } from '../app/testing/portfolio';
import { PortfolioContextProvider } from '../app/usePortfolio';
import { CallsContextProvider, type CallOutcome, type CallsContextValue } from '../calls/CallProvider';
import i18n from '../i18n';
import { fakeLinks, openedLinks } from '../platform/testing/links';
import { vibrations } from '../platform/testing/vibration';
import type { SosRecord } from './sosRules';
import { SosScreen } from './SosScreen';

/**
 * The mock prefix is required: Jest hoists jest.mock calls above the declarations and rejects
 * factories that use outer variables without it. The object is read inside useAuth at render time,
 * so a test can change the token before rendering.
 */
const mockAuth = { token: 'tok' as string | null, user: { id: 'u1', name: 'Lan' }, isDemo: false, signOut: jest.fn() };
jest.mock('../auth', () => ({ useAuth: () => mockAuth }));
jest.mock('../auth/DemoBanner', () => ({ DemoBanner: () => null }));

/**
 * One object is returned on each call, and its patch does not write to data. A record therefore
 * reaches the history only when a test assigns data itself.
 */
const mockList = { data: undefined as unknown[] | undefined, isLoading: false, isRefreshing: false, error: null, refresh: jest.fn(async () => undefined), patch: jest.fn(async () => undefined) };
/**
 * Collects the path of each useLiveList call, one per render of the screen, so tests check that it
 * contains a path rather than equals one.
 */
const mockPaths: (string | null)[] = [];
jest.mock('../sync/app/session', () => ({
  useLiveList: (path: string | null) => {
    mockPaths.push(path);
    return mockList;
  },
}));

type Pending = { resolve: (value: unknown) => void; reject: (error: unknown) => void };
/**
 * Each send waits here with its arguments and its resolve and reject functions, which lets a test
 * look at the "Sending" state before deciding the result.
 */
const mockSends: { args: unknown[]; pending: Pending }[] = [];
jest.mock('../elevator/faultReports', () => ({
  sendSos: (...args: unknown[]) => new Promise((resolve, reject) => mockSends.push({ args, pending: { resolve, reject } })),
}));

beforeAll(() => i18n.changeLanguage('en'));
beforeEach(() => {
  jest.useFakeTimers();
  // The arrays are emptied in place because the mock factories hold on to these same arrays; they
  // are constants and can't be swapped for new ones.
  mockSends.length = 0;
  mockPaths.length = 0;
  mockList.data = undefined;
  mockList.patch.mockClear();
  fakeLinks.reset();
  vibrations.length = 0;
  mockAuth.token = 'tok';
});
afterEach(() => jest.useRealTimers());

const elevators = [
  { id: 'e1', name: 'Thang A' },
  { id: 'e2', name: 'Thang B' },
];

/**
 * The default record is open and requested by u1, the signed-in user of mockAuth, so it counts as
 * the user's own unless a test overrides requestedBy or status.
 */
const record = (changes: Partial<SosRecord> = {}): SosRecord => ({
  id: 'sos_1',
  organizationId: 'o1',
  projectId: 'p1',
  status: 'OPEN',
  createdAt: new Date().toISOString(),
  elevator: null,
  requestedBy: { id: 'u1', name: 'Lan' },
  ...changes,
});

/**
 * Renders the screen in p1 with two elevators unless told otherwise. With an outcome the call
 * settles at once; without one its resolver lands in outcomes and the call stays in progress until
 * the test invokes it.
 */
function renderScreen(options: { project?: Partial<Project>; elevators?: { id: string; name: string }[]; elevatorId?: string | null; outcome?: CallOutcome } = {}) {
  const project = testProject('p1', { name: 'Nhà phố', support: { phone: '+84901234567' }, ...options.project });
  const outcomes: ((outcome: CallOutcome) => void)[] = [];
  const calls: CallsContextValue = {
    startCall: jest.fn(() => (options.outcome ? Promise.resolve(options.outcome) : new Promise<CallOutcome>((resolve) => outcomes.push(resolve)))),
    inCall: false,
  };
  const portfolio = testPortfolio({ selectedProject: project, elevators: (options.elevators ?? elevators) as never });
  const ui = (elevatorId: string | null) => (
    <PortfolioContextProvider value={portfolio}>
      <CallsContextProvider value={calls}>
        <SosScreen elevatorId={elevatorId} />
      </CallsContextProvider>
    </PortfolioContextProvider>
  );
  const rendered = render(ui(options.elevatorId ?? null));
  // Remembers the last route elevator so that a plain rerender repeats it and isn't taken for a
  // navigation.
  let current = options.elevatorId ?? null;
  return {
    calls,
    outcomes,
    // Changes the prop on the mounted screen, as a new route parameter would, so its state
    // survives.
    navigate: (elevatorId: string | null) => {
      current = elevatorId;
      rendered.rerender(ui(elevatorId));
    },
    // Builds a fresh element so the screen renders again and reads the current mockList.data.
    rerender: () => rendered.rerender(ui(current)),
  };
}

/**
 * Uses the slider's accessibility action in place of a drag. It opens the confirm sheet and sends
 * nothing by itself.
 */
const slide = () => fireEvent(screen.getByTestId('sos-slider'), 'accessibilityAction', { nativeEvent: { actionName: 'activate' } });
/**
 * The async act lets promise callbacks run before it returns, so a send that fails without a
 * request has already shown its error by then.
 */
const confirm = async () => {
  slide();
  await act(async () => fireEvent.press(screen.getByTestId('sos-confirm-send')));
};
/**
 * Returns the raw children prop, so it suits only elements whose child is a single string.
 */
const text = (id: string) => screen.getByTestId(id).props.children;

describe('SosScreen sending', () => {
  // No elevator is chosen out of two, so the body is {}. The patch and the call both follow from
  // the reply, and the call carries its id. As the call connects, no phone link is opened.
  it('sends, rings the company by voice, and tells how the call went', async () => {
    const { calls, outcomes } = renderScreen();
    expect(mockPaths).toContain('orgs/o1/projects/p1/sos');
    await confirm();
    expect(vibrations).toEqual([200]);
    expect(text('sos-progress-title')).toBe('Sending SOS…');
    expect(mockSends[0].args).toEqual(['tok', 'o1', 'p1', {}]);
    const reply = record();
    await act(async () => mockSends[0].pending.resolve(reply));
    expect(mockList.patch).toHaveBeenCalledWith({ id: 'sos_1', data: reply });
    expect(calls.startCall).toHaveBeenCalledWith({
      organizationId: 'o1',
      projectId: 'p1',
      projectName: 'Nhà phố',
      target: 'company',
      label: 'SOS – calling the company',
      sosId: 'sos_1',
    });
    expect(text('sos-ott')).toBe('Calling the company over the internet…');
    expect(screen.queryByTestId('sos-dial')).toBeNull();
    await act(async () => outcomes[0]({ started: true, connected: true, error: null }));
    expect(text('sos-ott')).toBe('The company answered');
    expect(screen.getByText('Call support 0901 234 567')).toBeTruthy();
    expect(openedLinks).toEqual([]);
  });

  // The call started but nobody answered, which leaves the phone undialled. The later list record
  // has the same id as the reply and replaces it in the view; after closing, it is still open and
  // so appears as the banner.
  it('follows the list copy of the open SOS over the reply, and lists it in the history', async () => {
    const { rerender } = renderScreen({ outcome: { started: true, connected: false, error: null } });
    await confirm();
    await act(async () => mockSends[0].pending.resolve(record()));
    expect(text('sos-ott')).toBe("The company hasn't answered · call support on 0901 234 567");
    mockList.data = [record({ status: 'ACKNOWLEDGED', acknowledgedAt: new Date().toISOString(), acknowledgedBy: { name: 'Huy' } })];
    rerender();
    expect(screen.getByText('Technician Huy acknowledged')).toBeTruthy();
    expect(text('sos-row-sos_1-status')).toBe('In progress');
    fireEvent.press(screen.getByTestId('sos-close'));
    expect(screen.getByTestId('sos-open-banner')).toBeTruthy();
  });

  // Each failed attempt dials once, hence one link after the first and two after the retry. The
  // second error has an empty message, which makes the screen fall back to its general text.
  it('a refused request dials the support phone once and offers Send again', async () => {
    renderScreen();
    await confirm();
    await act(async () => mockSends[0].pending.reject(new ApiError("Can't reach the server. Please check your connection.", 0)));
    expect(text('sos-progress-title')).toBe("The SOS couldn't be sent");
    expect(text('sos-error')).toBe("Can't reach the server. Please check your connection.");
    expect(openedLinks).toEqual(['tel:+84901234567']);
    expect(text('sos-ott')).toBe('Internet call failed · called 0901 234 567');
    await act(async () => fireEvent.press(screen.getByText('Send again')));
    expect(mockSends).toHaveLength(2);
    expect(text('sos-progress-title')).toBe('Sending SOS…');
    await act(async () => mockSends[1].pending.reject(new Error('')));
    expect(text('sos-error')).toBe("The SOS couldn't be sent.");
    expect(openedLinks).toHaveLength(2);
  });

  // The request succeeds here and only the call fails, yet the screen ends in the same failed call
  // state. The call's own error text is not displayed.
  it('a call that cannot start counts as failed and dials; without a support phone nothing is dialled', async () => {
    renderScreen({ outcome: { started: false, connected: false, error: "You're already in another call." }, project: { support: null } });
    await confirm();
    await act(async () => mockSends[0].pending.resolve(record()));
    expect(text('sos-ott')).toBe('Internet call failed · this project has no support number');
    expect(openedLinks).toEqual([]);
    expect(screen.queryByText("You're already in another call.")).toBeNull();
  });

  // The missing token is noticed before sendSos is reached, so no request is recorded, and closing
  // the error brings the slider back.
  it('without a session the send fails at once with "No project selected."', async () => {
    mockAuth.token = null;
    renderScreen();
    await confirm();
    expect(mockSends).toHaveLength(0);
    expect(text('sos-error')).toBe('No project selected.');
    fireEvent.press(screen.getByTestId('sos-close'));
    expect(screen.getByTestId('sos-slider')).toBeTruthy();
  });
});

describe('SosScreen targets', () => {
  it('one elevator is the target without chips', async () => {
    renderScreen({ elevators: [elevators[0]] });
    expect(screen.queryByTestId('sos-targets')).toBeNull();
    slide();
    expect(text('sos-confirm-target')).toBe('Nhà phố · Thang A');
    await act(async () => fireEvent.press(screen.getByTestId('sos-confirm-send')));
    expect(mockSends[0].args[3]).toEqual({ elevatorId: 'e1' });
  });

  // The radios are whole project, Thang A and Thang B in that order, and with two elevators and no
  // choice the first is checked. The last steps prove that a chosen elevator can be undone, giving
  // {} again.
  it('several elevators: whole project first; a chip and back to whole project sends {}', async () => {
    renderScreen();
    const radios = screen.getAllByRole('radio');
    expect(radios.map((radio) => radio.props.accessibilityState.checked)).toEqual([true, false, false]);
    fireEvent.press(screen.getByText('Thang B'));
    slide();
    expect(text('sos-confirm-target')).toBe('Nhà phố · Thang B');
    fireEvent.press(screen.getByText('Cancel'));
    fireEvent.press(screen.getByText('Whole project'));
    await confirm();
    expect(mockSends[0].args[3]).toEqual({});
  });

  // Going from e2 to no elevator keeps e2, while e9 replaces it although the list has no such
  // elevator; the label then can't use a name.
  it('a route elevator is chosen; a later route without one keeps it; an unknown one is named "Selected elevator"', () => {
    const { navigate } = renderScreen({ elevatorId: 'e2' });
    navigate(null);
    slide();
    expect(text('sos-confirm-target')).toBe('Nhà phố · Thang B');
    fireEvent.press(screen.getByText('Cancel'));
    navigate('e9');
    slide();
    expect(text('sos-confirm-target')).toBe('Nhà phố · Selected elevator');
  });

  it.each([['viewer'], ['operator'], ['tenant_admin']])('the role %s cannot send: dimmed, and the accessibility action does nothing', (role) => {
    renderScreen({ project: { role: role as Project['role'] } });
    expect(text('sos-hint')).toBe('Only the homeowner and household members can send an SOS.');
    expect(screen.getByTestId('sos-slider')).toBeDisabled();
    slide();
    expect(screen.queryByTestId('sos-confirm')).toBeNull();
  });
});

describe('SosScreen open SOS banner', () => {
  // The newest record belongs to u2 and the oldest has no requester, so the middle one is picked.
  // Nothing was sent in this session, so the opened view shows the support number and no call
  // progress.
  it("shows the user's newest open SOS and opens it", () => {
    mockList.data = [
      record({ id: 'theirs', requestedBy: { id: 'u2', name: 'Minh' }, createdAt: '2026-12-30T10:05:00.000Z' }),
      record({ id: 'mine', status: 'ACKNOWLEDGED', createdAt: '2026-12-30T10:00:00.000Z' }),
      record({ id: 'noone', requestedBy: undefined, status: 'WEIRD', createdAt: '2026-12-30T09:00:00.000Z' }),
    ];
    renderScreen();
    expect(screen.getByTestId('sos-open-banner')).toBeTruthy();
    expect(screen.getByText(/is being handled$/)).toBeTruthy();
    fireEvent.press(screen.getByTestId('sos-open-banner'));
    expect(text('sos-ott')).toBe('Support number 0901 234 567');
    expect(screen.queryByTestId('sos-dial')).toBeNull();
  });

  // Covers both reasons for leaving a record out: the first is the user's but resolved, the second
  // is open but belongs to u2.
  it('shows none for a resolved SOS of the user or another user\'s open one', () => {
    mockList.data = [record({ id: 'done', status: 'RESOLVED' }), record({ id: 'theirs', requestedBy: { id: 'u2', name: 'Minh' } })];
    renderScreen();
    expect(screen.queryByTestId('sos-open-banner')).toBeNull();
  });
});
