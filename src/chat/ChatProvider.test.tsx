/*
 * Runs the real ChatProvider inside a fake portfolio, with the live list and the action call
 * replaced by mocks and with fake timers. Each test sets mockThreads and reads the context through
 * current(), while the mocks record which paths were read and which calls went out. The clock
 * stands at NOW when a test begins, so read marks, the 800 ms delay and the 30 s refresh all give
 * exact numbers. The mocks and the app state are shared by all tests and are put back before each
 * one.
 */
import { act, render, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { testPortfolio, testProject } from '../app/testing/portfolio';
import { PortfolioContextProvider } from '../app/usePortfolio';
import { fakeAppState } from '../platform/testing/appState';
import { ChatProvider, useChat, type ChatContext } from './ChatProvider';

const THREADS = 'orgs/o1/project-chats';
/**
 * The mock prefix matters: jest lifts jest.mock above the imports and lets its factory refer only
 * to outer variables with such names. Tests swap the data field, and the next render picks it up.
 */
const mockThreads: { data: Record<string, unknown>[] | undefined } = { data: undefined };
const mockRefresh = jest.fn(async () => undefined);
const mockPatch = jest.fn(async (_entries: unknown) => undefined);
const mockRunAction = jest.fn();
/**
 * Every path the provider asked for, in order, with null for renders that read nothing.
 */
const mockPaths: (string | null)[] = [];

jest.mock('../sync/app/session', () => ({
  useLiveList: (path: string | null) => {
    mockPaths.push(path);
    return {
      data: path ? mockThreads.data : undefined,
      isLoading: false,
      isRefreshing: false,
      error: null,
      refresh: mockRefresh,
      patch: mockPatch,
    };
  },
  // Wrapped in a function so that mockRunAction is looked up at the call; the factory itself can
  // run before that constant has its value.
  runAction: (...args: unknown[]) => mockRunAction(...args),
}));

/**
 * One hour after the last message of the default thread, so a mark made now covers that message.
 */
const NOW = Date.parse('2025-03-01T10:00:00.000Z');
const thread = (changes: Record<string, unknown> = {}) => ({
  id: 'p1',
  projectId: 'p1',
  unreadCount: 3,
  lastMessage: { createdAt: '2025-03-01T09:00:00.000Z' },
  ...changes,
});

let current: () => ChatContext;

/**
 * Mounts the provider with one selected project, or none for null. The wrapper reads the portfolio
 * variable at each render, so select only has to replace it and render again.
 */
function mount(projectId: string | null = 'p1') {
  let portfolio = testPortfolio({ selectedProject: projectId ? testProject(projectId) : null });
  const wrapper = ({ children }: { children: ReactNode }) => (
    <PortfolioContextProvider value={portfolio}>
      <ChatProvider>{children}</ChatProvider>
    </PortfolioContextProvider>
  );
  const view = renderHook(() => useChat(), { wrapper });
  current = () => view.result.current;
  return {
    // Selecting the same id again also serves as a plain re-render that brings in changed thread
    // data.
    select: (id: string) => {
      portfolio = testPortfolio({ selectedProject: testProject(id) });
      view.rerender(undefined);
    },
  };
}

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  mockThreads.data = [thread(), thread({ id: 'p2', projectId: 'p2', unreadCount: 5 })];
  mockRefresh.mockClear();
  mockPatch.mockClear();
  mockRunAction.mockReset();
  // The server's time is one second after NOW, so a test can tell it from the mark made on the
  // device.
  mockRunAction.mockResolvedValue({ item: { id: 'p1', lastReadAt: '2025-03-01T10:00:01.000Z' } });
  mockPaths.length = 0;
  fakeAppState.state = 'active';
});

afterEach(() => {
  jest.useRealTimers();
});

function Outside() {
  useChat();
  return null;
}

describe('ChatProvider', () => {
  // The calls fall at 0, 500 and 1000 ms, and each restarts the delay. At 1799 ms nothing has gone
  // out, and at 1800 ms the single action does. The async act lets the awaited answer and the
  // patch finish before the checks.
  it('clears the badge at once on open and sends one read action 800 ms after the last of a burst', async () => {
    mount();
    expect(current().unreadCount).toBe(3);
    act(() => current().markRead());
    expect(current().unreadCount).toBe(0);
    act(() => jest.advanceTimersByTime(500));
    act(() => current().markRead());
    act(() => jest.advanceTimersByTime(500));
    act(() => current().markRead());
    act(() => jest.advanceTimersByTime(799));
    expect(mockRunAction).not.toHaveBeenCalled();
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(mockRunAction).toHaveBeenCalledTimes(1);
    expect(mockRunAction).toHaveBeenCalledWith(null, 'orgs/o1/projects/p1', 'read', {});
    expect(mockPatch).toHaveBeenCalledWith({
      id: 'p1',
      data: { unreadCount: 0, lastReadAt: '2025-03-01T10:00:01.000Z' },
    });
    // The mocked list still says 3, so this 0 comes from the mark that is held.
    expect(current().unreadCount).toBe(0);
  });

  // The mark hides the count until the action fails at 800 ms; then it is dropped and the 3 from
  // the list shows again.
  it('shows the server count again after a failed read action and refreshes', async () => {
    mockRunAction.mockRejectedValue(new Error('offline'));
    mount();
    act(() => current().markRead());
    expect(current().unreadCount).toBe(0);
    await act(async () => {
      jest.advanceTimersByTime(800);
    });
    expect(current().unreadCount).toBe(3);
    expect(mockRefresh).toHaveBeenCalled();
  });

  // The mark stands at 10:00. A message of 10:05 is newer, so its count of 1 shows; with no last
  // message the count is 0 even though the thread says 4.
  it('counts a message newer than the mark again, and a thread without a last message as read', async () => {
    const view = mount();
    act(() => current().markRead());
    mockThreads.data = [thread({ lastMessage: { createdAt: '2025-03-01T10:05:00.000Z' }, unreadCount: 1 })];
    view.select('p1');
    expect(current().unreadCount).toBe(1);
    mockThreads.data = [thread({ lastMessage: null, unreadCount: 4 })];
    view.select('p1');
    expect(current().unreadCount).toBe(0);
  });

  it('takes a mark for one project as none after another is selected', () => {
    const view = mount();
    act(() => current().markRead());
    expect(current().unreadCount).toBe(0);
    view.select('p2');
    expect(current().thread?.id).toBe('p2');
    expect(current().unreadCount).toBe(5);
  });

  it('reads nothing and counts 0 without a selected project; markRead then does nothing', () => {
    mount(null);
    expect(mockPaths.every((path) => path === null)).toBe(true);
    expect(current().unreadCount).toBe(0);
    expect(current().thread).toBeNull();
    act(() => current().markRead());
    act(() => jest.advanceTimersByTime(1000));
    expect(mockRunAction).not.toHaveBeenCalled();
  });

  // One refresh after 30 s, none during 120 s in the background, and none while inactive, since
  // that state does not start a stopped timer. Becoming active adds one at once and another 30 s
  // later, three in all.
  it('refreshes every 30 s only in the foreground, and at once on the return', () => {
    mount();
    expect(mockPaths).toContain(THREADS);
    act(() => jest.advanceTimersByTime(30_000));
    expect(mockRefresh).toHaveBeenCalledTimes(1);
    act(() => fakeAppState.set('background'));
    act(() => jest.advanceTimersByTime(120_000));
    expect(mockRefresh).toHaveBeenCalledTimes(1);
    act(() => fakeAppState.set('inactive'));
    act(() => jest.advanceTimersByTime(30_000));
    expect(mockRefresh).toHaveBeenCalledTimes(1);
    act(() => fakeAppState.set('active'));
    expect(mockRefresh).toHaveBeenCalledTimes(2);
    act(() => jest.advanceTimersByTime(30_000));
    expect(mockRefresh).toHaveBeenCalledTimes(3);
  });

  it('starts no timer when mounted in the background', () => {
    fakeAppState.state = 'background';
    mount();
    act(() => jest.advanceTimersByTime(90_000));
    expect(mockRefresh).not.toHaveBeenCalled();
  });

  it('fails outside a ChatProvider', () => {
    // React logs errors thrown during render; the spy keeps that expected output out of the test
    // run.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Outside />)).toThrow('useChat must be used inside ChatProvider');
  });
});
