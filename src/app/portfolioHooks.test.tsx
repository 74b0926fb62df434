/*
 * Runs the project-choice, sign-out and refresh hooks on their own, with hand-made storage, lists
 * and promises. Deferred promises let a test decide when a read ends, so the states in between can
 * be checked. Work that settles later is flushed inside an awaited act before the result is read.
 * A spy on console.warn keeps the output quiet and proves that failures were logged rather than
 * thrown.
 */
import { act, renderHook } from '@testing-library/react-native';
import { useProjectChoice, useRefreshAll, useSignOutWhenRefused, type ChoiceStorage } from './portfolioHooks';

type List = { data?: { id: string }[] | null; isLoading: boolean; isRefreshing: boolean };

/**
 * The Promise executor runs synchronously, so both placeholders are replaced before the object is
 * returned.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

const LOADING: List = { data: undefined, isLoading: true, isRefreshing: false };
const loaded = (...ids: string[]): List => ({ data: ids.map((id) => ({ id })), isLoading: false, isRefreshing: false });
/**
 * Has data but is still refreshing: enough for isRestoring to find the project, yet
 * shouldForgetChoice does not act on it.
 */
const storedCopy = (...ids: string[]): List => ({ ...loaded(...ids), isRefreshing: true });

function storageWith(read: Promise<string | null>): ChoiceStorage & { setProjectId: jest.Mock } {
  return { getProjectId: jest.fn(() => read), setProjectId: jest.fn(async () => undefined) };
}

/**
 * The list is passed as a prop so that rerender can replace it while the hook keeps its state.
 */
function renderChoice(storage: ChoiceStorage, list: List = LOADING) {
  return renderHook(({ projects }: { projects: List }) => useProjectChoice(storage, projects), { initialProps: { projects: list } });
}

beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe('useProjectChoice', () => {
  it('restores the stored project and waits for the list to hold it', async () => {
    const read = deferred<string | null>();
    const { result, rerender } = renderChoice(storageWith(read.promise));
    expect(result.current).toMatchObject({ chosenId: undefined, lastProjectId: null, restoring: true });
    // The id is now known, but the list is still loading without p1, so restoring must stay true.
    await act(async () => read.resolve('p1'));
    expect(result.current).toMatchObject({ chosenId: 'p1', lastProjectId: 'p1', restoring: true });
    rerender({ projects: storedCopy('p1') });
    expect(result.current).toMatchObject({ chosenId: 'p1', restoring: false });
  });

  it.each([
    ['holds nothing', () => Promise.resolve(null)],
    ['cannot be read', () => Promise.reject(new Error('keystore locked'))],
  ])('ends restoring when the store %s', async (_name, read) => {
    // The list stays in LOADING, so this shows that a null choice ends restoring without waiting
    // for projects.
    const { result } = renderChoice({ getProjectId: read, setProjectId: jest.fn() });
    await act(async () => undefined);
    expect(result.current).toMatchObject({ chosenId: null, lastProjectId: null, restoring: false });
  });

  it('lets a project chosen from a notification win over the stored choice read later', async () => {
    const read = deferred<string | null>();
    const storage = storageWith(read.promise);
    const { result } = renderChoice(storage, loaded('p1', 'p2'));
    // Selecting first sets `decided`, so the later 'restored' action only marks the store as read
    // and p1 is ignored.
    act(() => result.current.selectProject('p2'));
    await act(async () => read.resolve('p1'));
    expect(result.current).toMatchObject({ chosenId: 'p2', lastProjectId: 'p2', restoring: false });
    expect(storage.setProjectId).toHaveBeenCalledWith('p2');
  });

  it('forgets a project the loaded list lacks, but not while the stored copy shows', async () => {
    const { result, rerender } = renderChoice(storageWith(Promise.resolve('gone')));
    await act(async () => undefined);
    rerender({ projects: storedCopy('p1') });
    expect(result.current.chosenId).toBe('gone');
    rerender({ projects: loaded('p1') });
    // 'forget' clears chosenId alone; lastProjectId still names the missing project.
    expect(result.current).toMatchObject({ chosenId: null, lastProjectId: 'gone', restoring: false });
  });

  it('keeps a choice in memory when the store cannot keep it', async () => {
    const storage = storageWith(Promise.resolve(null));
    storage.setProjectId.mockRejectedValue(new Error('keystore locked'));
    const { result } = renderChoice(storage, loaded('p1'));
    // The async act lets the rejected write reach the catch in runDetached before the warning is
    // checked.
    await act(async () => result.current.selectProject('p1'));
    expect(result.current).toMatchObject({ chosenId: 'p1', lastProjectId: 'p1' });
    expect(console.warn).toHaveBeenCalledWith('portfolio: storing the project failed', expect.any(Error));
  });

  it('clears only the choice in memory', async () => {
    const storage = storageWith(Promise.resolve('p1'));
    const { result } = renderChoice(storage, loaded('p1'));
    await act(async () => undefined);
    act(() => result.current.clearProject());
    expect(result.current).toMatchObject({ chosenId: null, lastProjectId: 'p1' });
    // The store still holds p1, so a fresh mount would restore it.
    expect(storage.setProjectId).not.toHaveBeenCalled();
  });
});

describe('useSignOutWhenRefused', () => {
  it('signs out once per token, and logs a failing sign-out', async () => {
    const signOut = jest.fn(async () => Promise.reject(new Error('offline')));
    type Props = { token: string; refused: boolean; run: () => Promise<void> };
    const { rerender } = renderHook(({ token, refused, run }: Props) => useSignOutWhenRefused(token, refused, run), {
      initialProps: { token: 't1', refused: false, run: signOut } as Props,
    });
    expect(signOut).not.toHaveBeenCalled();
    rerender({ token: 't1', refused: true, run: signOut });
    // A new function identity runs the effect again, but t1 is already recorded. The wrapper
    // forwards to signOut, so a call through it would be counted too.
    rerender({ token: 't1', refused: true, run: jest.fn(signOut) });
    rerender({ token: 't1', refused: false, run: signOut });
    // A refusal that goes away and returns does not reset the recorded token.
    rerender({ token: 't1', refused: true, run: signOut });
    expect(signOut).toHaveBeenCalledTimes(1);
    rerender({ token: 't2', refused: true, run: signOut });
    expect(signOut).toHaveBeenCalledTimes(2);
    await act(async () => undefined);
    expect(console.warn).toHaveBeenCalledWith('portfolio: sign-out failed', expect.any(Error));
  });
});

describe('useRefreshAll', () => {
  it('is refreshing until every list has been read again, and never fails', async () => {
    const slow = deferred<void>();
    // One read hangs and one fails at once: the failure must neither end the refresh early nor
    // reject it.
    const refreshes = [() => slow.promise, () => Promise.reject(new Error('offline'))];
    const { result } = renderHook(() => useRefreshAll(refreshes));
    let done: Promise<void> = Promise.resolve();
    // The block body keeps the promise from being returned to act, which would otherwise wait for
    // a read that is still held open.
    act(() => {
      done = result.current.refresh();
    });
    expect(result.current.refreshing).toBe(true);
    await act(async () => slow.resolve());
    await expect(done).resolves.toBeUndefined();
    expect(result.current.refreshing).toBe(false);
  });
});

describe('usePortfolio', () => {
  it('fails outside its provider', () => {
    // React also reports errors thrown while rendering through console.error.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const { usePortfolio } = require('./usePortfolio');
    expect(() => renderHook(() => usePortfolio())).toThrow('usePortfolio must be used inside PortfolioProvider');
  });
});
