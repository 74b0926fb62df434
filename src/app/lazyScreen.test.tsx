/*
 * Tests lazy screens with module loads that are settled by hand, so placeholder, swap, retry and
 * background load are each seen at a known moment. Loads settle inside act where a mounted screen
 * must redraw before the next check. Screens made by earlier tests stay registered in the module's
 * loader list, so the background load in the last test walks over them too.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { lazyScreen, preloadScreens } from './lazyScreen';

function Greeting({ name }: { name: string }) {
  return <Text>Hello {name}</Text>;
}

/** A module load that the test settles by hand. */
function controlledLoad() {
  // One entry for each call of load, in order, so calls[1] is the second attempt.
  const calls: Array<{ resolve: () => void; reject: () => void }> = [];
  const load = jest.fn(
    () =>
      new Promise<typeof Greeting>((resolve, reject) => {
        calls.push({ resolve: () => resolve(Greeting), reject: () => reject(new Error('offline')) });
      }),
  );
  return { load, calls };
}

describe('a lazily loaded screen', () => {
  // Keeps the fake clock of the retry test from leaking into the next test.
  afterEach(() => jest.useRealTimers());

  it('shows the placeholder until its module is in, then the screen with its props', async () => {
    const { load, calls } = controlledLoad();
    const Screen = lazyScreen(load);
    render(<Screen name="Lan" />);
    expect(screen.getByTestId('screen-loading')).toBeTruthy();
    await act(async () => calls[0].resolve());
    expect(screen.getByText('Hello Lan')).toBeTruthy();
    expect(screen.queryByTestId('screen-loading')).toBeNull();
    // Once in, it draws at once, with no placeholder frame, and is never loaded again.
    render(<Screen name="Huy" />);
    expect(screen.getByText('Hello Huy')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries a failed load again while it is shown', async () => {
    jest.useFakeTimers();
    const { load, calls } = controlledLoad();
    const Screen = lazyScreen(load);
    render(<Screen name="Lan" />);
    await act(async () => calls[0].reject());
    expect(screen.getByTestId('screen-loading')).toBeTruthy();
    // The retry timer starts when the load rejects, so a full 2000 ms must pass from there.
    await act(async () => jest.advanceTimersByTime(2000));
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => calls[1].resolve());
    expect(screen.getByText('Hello Lan')).toBeTruthy();
  });

  it('is loaded by the background load, which a failure does not stop', async () => {
    // Registered ahead of the working screen, so the one-by-one background load meets the failure
    // first.
    lazyScreen(() => Promise.reject(new Error('offline')));
    const { load, calls } = controlledLoad();
    const Screen = lazyScreen(load);
    const preloaded = preloadScreens();
    // Lets the loop get past the rejected load; until then calls[0] does not exist.
    await act(async () => undefined);
    calls[0].resolve();
    await preloaded;
    render(<Screen name="Lan" />);
    expect(screen.getByText('Hello Lan')).toBeTruthy();
  });
});
