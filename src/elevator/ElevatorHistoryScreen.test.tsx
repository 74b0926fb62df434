/*
 * Checks the history screen through what it asks the session hooks for and what it puts on screen.
 * The session module is replaced by fakes that log the path and filters of list reads and answer
 * from one shared state object. Tests fill that object before rendering, because changing it later
 * doesn't cause a render. The clock is faked and reset before each test, since the requested time
 * window and the day headings depend on it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { PortfolioContext } from '../app/portfolio';
import { testPortfolio, testProject } from '../app/testing/portfolio';
import { PortfolioContextProvider } from '../app/usePortfolio';
import { ApiError } from '../api/client';
import i18n from '../i18n';
import { ElevatorHistoryScreen } from './ElevatorHistoryScreen';

// Jest moves this call above the imports, so the factory fetches Text itself. The fake header
// joins both texts into one string that a test can compare whole.
jest.mock('../app/PageHeaders', () => {
  const { Text } = jest.requireActual('react-native');
  return {
    ScreenHeader: ({ title, eyebrow }: { title: string; eyebrow?: string }) => (
      <Text testID="header">{`${eyebrow} / ${title}`}</Text>
    ),
  };
});

/**
 * One call of the paged list hook. A null ref means the screen had no path to read.
 */
type Read = { ref: string | null; filters: Record<string, unknown> };
/**
 * The mock prefix matters here and below: Jest's Babel plugin rejects factories that use outside
 * variables without it.
 */
const mockReads: Read[] = [];
const mockState = {
  items: [] as unknown[],
  hasMore: false,
  error: null as ApiError | null,
  documents: {} as Record<string, unknown>,
  loadMore: jest.fn(async () => undefined),
  refresh: jest.fn(async () => undefined),
  documentRefresh: jest.fn(async (_ref: string | null) => undefined),
};
// Both fakes read the shared state when the hook is called, not when the module is mocked, so each
// test can set its own answers.
jest.mock('../sync/app/session', () => ({
  // Logs on every render, not only when the arguments change. With a null ref it returns no items
  // and no error, whatever the state holds.
  usePagedList: (ref: string | null, filters: Record<string, unknown>) => {
    mockReads.push({ ref, filters });
    return {
      items: ref ? mockState.items : [],
      isLoading: false,
      isRefreshing: false,
      loadingMore: false,
      hasMore: mockState.hasMore,
      error: ref ? mockState.error : null,
      refresh: mockState.refresh,
      loadMore: mockState.loadMore,
      patch: async () => undefined,
    };
  },
  useLiveDocument: (ref: string | null) => ({
    data: ref ? mockState.documents[ref] : undefined,
    isLoading: false,
    isRefreshing: false,
    error: null,
    // Passes the path on, so a test can tell which document was refreshed.
    refresh: () => mockState.documentRefresh(ref),
  }),
}));

// The tests compare English texts, so the language has to be fixed first.
beforeAll(() => i18n.changeLanguage('en'));
// Log and state are shared by all tests and must be emptied here. Clearing the mocks removes their
// recorded calls but keeps their implementations.
beforeEach(() => {
  mockReads.length = 0;
  Object.assign(mockState, { items: [], hasMore: false, error: null, documents: {} });
  mockState.loadMore.mockClear();
  mockState.refresh.mockClear();
  mockState.documentRefresh.mockClear();
  // The 42 seconds are deliberate: the expected windows start at 10:37:00, which shows that the
  // screen cuts the time down to the minute.
  jest.useFakeTimers({ now: new Date('2026-03-10T10:37:42.000Z') });
});
afterEach(() => jest.useRealTimers());

const ELEVATOR = 'orgs/o1/elevators/e1';
/**
 * Tests look at the latest entry because one press can lead to several renders, each of which adds
 * to the log.
 */
const lastRead = () => mockReads[mockReads.length - 1];

/**
 * The changes are spread last, so a test can replace even the default project.
 */
async function renderScreen(changes: Partial<PortfolioContext> = {}) {
  render(
    <PortfolioContextProvider
      value={testPortfolio({ selectedProject: testProject('p1', { organizationId: 'o1' }), ...changes })}
    >
      <ElevatorHistoryScreen elevatorId="e1" onBack={jest.fn()} />
    </PortfolioContextProvider>,
  );
  // The icon font settles after the first render.
  await act(async () => undefined);
}

describe('ElevatorHistoryScreen', () => {
  it('reads 30 events of the last 7 days before the opening minute, narrowing by the chosen chip', async () => {
    await renderScreen();
    expect(lastRead()).toEqual({
      ref: `${ELEVATOR}/history`,
      filters: { ':limit': 30, 'occurredAt:gte': '2026-03-03T10:37:00.000Z' },
    });

    // The clock moves on 28 minutes. Choosing a category must keep the old window start, while
    // choosing a period takes the new time: 11:05 minus 24 hours is 11:05 on 9 March.
    jest.setSystemTime(new Date('2026-03-10T11:05:00.000Z'));
    fireEvent.press(screen.getByTestId('history-filter-offline'));
    expect(lastRead().filters).toEqual({
      ':limit': 30,
      'occurredAt:gte': '2026-03-03T10:37:00.000Z',
      'category:in': 'offline',
    });
    expect(screen.getByTestId('history-filter-offline').props.accessibilityState.selected).toBe(true);

    fireEvent.press(screen.getByTestId('history-period-24h'));
    expect(lastRead().filters).toEqual({
      ':limit': 30,
      'occurredAt:gte': '2026-03-09T11:05:00.000Z',
      'category:in': 'offline',
    });
    fireEvent.press(screen.getByTestId('history-filter-all'));
    expect(lastRead().filters).toEqual({ ':limit': 30, 'occurredAt:gte': '2026-03-09T11:05:00.000Z' });
  });

  it('reads the summary and the events again when the chosen period is tapped again in the same minute', async () => {
    await renderScreen();
    const reads = mockReads.length;
    // Still within the minute 10:37, so the window start and with it the filters stay equal. Equal
    // filters alone would start no new read, hence the explicit refresh of list and summary.
    jest.setSystemTime(new Date('2026-03-10T10:37:55.000Z'));
    fireEvent.press(screen.getByTestId('history-period-7d'));
    expect(mockState.refresh).toHaveBeenCalledTimes(1);
    expect(mockState.documentRefresh).toHaveBeenCalledWith(`${ELEVATOR}/history-summary/7d`);
    // A minute later the window itself moves, and the new filters start the read.
    jest.setSystemTime(new Date('2026-03-10T10:38:05.000Z'));
    fireEvent.press(screen.getByTestId('history-period-7d'));
    expect(mockReads.length).toBeGreaterThan(reads);
    expect(lastRead().filters).toEqual({ ':limit': 30, 'occurredAt:gte': '2026-03-03T10:38:00.000Z' });
    // The count stays at one: once the filters change, they start the read and a refresh on top
    // would be a second one.
    expect(mockState.refresh).toHaveBeenCalledTimes(1);
  });

  it('shows the summary of the chosen period, with dashes for missing counts', async () => {
    // The document has no fourth count, so the card must show one dash. The fault count of 0 must
    // appear as 0 and not as a dash.
    mockState.documents[`${ELEVATOR}/history-summary/7d`] = {
      id: '7d',
      availabilityPercent: 99.6,
      downtimeMinutes: 40,
      faultCount: 0,
      offlineCount: 1,
      maintenanceCount: 2,
    };
    mockState.documents[ELEVATOR] = { id: 'e1', name: 'Thang gia đình' };
    await renderScreen();
    expect(screen.getByTestId('header').props.children).toBe('Thang gia đình / Activity history');
    const counts = within(screen.getByTestId('history-counts'));
    expect(['0', '1', '2', '—'].map((value) => counts.getAllByText(value).length)).toEqual([1, 1, 1, 1]);
    expect(screen.getByText('99.6%')).toBeTruthy();
    expect(screen.getByText('40 minutes')).toBeTruthy();
  });

  it('reads nothing without an organization and says the period had no events', async () => {
    await renderScreen({ selectedProject: null, organizationId: null });
    // The hook still runs on each render, but without an organization it must be given no path.
    expect(mockReads.every((read) => read.ref === null)).toBe(true);
    expect(screen.getByTestId('header').props.children).toBe('Elevator / Activity history');
    expect(screen.getByText('The elevator recorded no events in the last 7 days.')).toBeTruthy();
  });

  it('names the chosen category when it has no events, and offers a retry when the read failed', async () => {
    await renderScreen();
    fireEvent.press(screen.getByTestId('history-filter-command'));
    expect(screen.getByText('No "Commands" events in the last 7 days.')).toBeTruthy();
    // The first screen is removed so that the next one mounts anew and picks up the error set
    // below.
    screen.unmount();

    mockState.error = new ApiError('Forbidden here', 403, 'FORBIDDEN');
    await renderScreen();
    expect(within(screen.getByTestId('history-error')).getByText('Forbidden here')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Try again')));
    expect(mockState.refresh).toHaveBeenCalled();
  });

  it('groups the events by day and loads the next page near the end only while there is more', async () => {
    // Builds the times in the local time zone, so the grouping by day holds wherever the test
    // runs. The two events are only two minutes apart, at 23:59 and 00:01, yet belong to different
    // days.
    const at = (hour: number, minute: number, daysBack: number) =>
      new Date(2026, 2, 10 - daysBack, hour, minute).toISOString();
    mockState.items = [
      { id: 'a', category: 'normal', occurredAt: at(0, 1, 0), title: null, detail: null },
      {
        id: 'b',
        category: 'command',
        occurredAt: at(23, 59, 1),
        title: 'Gọi thang đến tầng 2',
        detail: null,
        status: 'SUCCEEDED',
      },
    ];
    jest.setSystemTime(new Date(2026, 2, 10, 12, 0));
    await renderScreen();
    expect(screen.getByText('TODAY')).toBeTruthy();
    expect(screen.getByText('YESTERDAY')).toBeTruthy();

    // The visible part ends at 500 + 400 = 900 of 1000, which leaves 100 to the end.
    const nearEnd = {
      nativeEvent: {
        contentOffset: { y: 500 },
        contentSize: { height: 1000, width: 400 },
        layoutMeasurement: { height: 400, width: 400 },
      },
    };
    // There is no real layout in the test renderer, so the list is told its own height and that of
    // its content before the scroll. It needs both to work out the distance to the end.
    const scrollNearEnd = async () => {
      const list = screen.getByTestId('history-list');
      await act(async () => {
        fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 400 } } });
        fireEvent(list, 'contentSizeChange', 400, 1000);
        fireEvent.scroll(list, nearEnd);
      });
    };
    await scrollNearEnd();
    // The same scroll position loads nothing while hasMore is false; the second half repeats it
    // with true on a fresh screen.
    expect(mockState.loadMore).not.toHaveBeenCalled();
    screen.unmount();

    mockState.hasMore = true;
    await renderScreen();
    await scrollNearEnd();
    expect(mockState.loadMore).toHaveBeenCalled();
  });
});
