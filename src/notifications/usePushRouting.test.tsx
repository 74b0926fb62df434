/*
 * Renders the two hooks against the fake notification platform and follows an opened notification
 * through to the project selection and the navigation calls. The portfolio and the navigation are
 * plain objects passed in by the tests, which change them between renders to move a pending target
 * on. Subscribing and channel set-up are asynchronous, so a test flushes before it opens a
 * notification or checks their results.
 */
import { act, renderHook } from '@testing-library/react-native';
import { fakeNotifications } from '../platform/testing/notifications';
import * as registration from './pushRegistration';
import type { PushRoute } from './routing';
import { usePushRouting, usePushSetup, type PushRoutingPortfolio } from './usePushRouting';

const ORG = 'org-1';
/**
 * A zero timeout fires after the promise callbacks already queued, and `act` applies the state
 * updates they cause before the test goes on.
 */
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

beforeEach(() => fakeNotifications.reset());
afterEach(() => jest.restoreAllMocks());

describe('usePushSetup', () => {
  it('sets the channels up, then registers, for each new token', async () => {
    const order: string[] = [];
    jest
      .spyOn(registration, 'registerDevicePush')
      .mockImplementation(async (token) => (order.push(`register ${token}`), true));
    const { rerender } = renderHook(({ token }: { token: string | null }) => usePushSetup(token), {
      initialProps: { token: null as string | null },
    });
    await flush();
    expect(order).toEqual([]);
    rerender({ token: 't1' });
    await flush();
    expect(fakeNotifications.channels.size).toBe(4);
    // Rendering again with `t1` must not register again; only the change to `t2` adds an entry.
    rerender({ token: 't1' });
    rerender({ token: 't2' });
    await flush();
    expect(order).toEqual(['register t1', 'register t2']);
  });

  // The spy has no replacement, so the real registration would run if it were reached; the
  // rejected channel set-up has to stop it before that.
  it('logs a failed channel set-up and does not register', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const register = jest.spyOn(registration, 'registerDevicePush');
    fakeNotifications.failingChannels.add('incoming-calls');
    renderHook(() => usePushSetup('t1'));
    await flush();
    expect(register).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith('push: channel set-up failed', expect.any(Error));
  });
});

describe('usePushRouting', () => {
  // Each call makes its own `selectProject` mock, so an assertion tells which portfolio was used.
  // With `loading` false, a target whose project is not in the list would be dropped instead of
  // waiting.
  function portfolio(selected: string | null, client: object): PushRoutingPortfolio {
    return {
      client,
      selectedProject: selected ? { id: selected, organizationId: ORG } : null,
      projects: [{ id: 'p-home' }, { id: 'p-villa' }],
      elevators: [],
      loading: false,
      selectProject: jest.fn(),
    };
  }

  it('routes through the navigation it is given, subscribes afresh for a new client and stops when unmounted', async () => {
    const navigated: PushRoute[] = [];
    // Read through a closure, so setting it later changes the answer without another render.
    let ready = false;
    const options = {
      useDocument: () => ({ data: undefined, isLoading: false, error: null }),
      isNavigationReady: () => ready,
      navigate: (route: PushRoute) => navigated.push(route),
    };
    const first = portfolio('p-home', {});
    const { result, rerender, unmount } = renderHook(
      ({ value }: { value: PushRoutingPortfolio }) => usePushRouting(value, options),
      {
        initialProps: { value: first },
      },
    );
    await flush();
    // The target names `p-villa` while `p-home` is selected, and the list contains it, so the next
    // step is a selection and not yet a route.
    act(() => fakeNotifications.open('n-1', { type: 'household', organizationId: ORG, projectId: 'p-villa' }));
    expect(first.selectProject).toHaveBeenCalledWith('p-villa');

    // Selects the project and swaps the client in one render. The pending target has to survive
    // the new subscription, and a count of one shows that the old listener was removed. Nothing is
    // navigated yet because the tabs are not ready.
    rerender({ value: portfolio('p-villa', {}) });
    await flush();
    expect(fakeNotifications.listenerCount()).toBe(1);
    expect(navigated).toEqual([]);
    ready = true;
    act(() => result.current.applyPendingRoute());
    expect(navigated).toEqual([{ tab: 'Devices', screen: 'Devices' }]);

    unmount();
    expect(fakeNotifications.listenerCount()).toBe(0);
  });

  // This alert names no project and the portfolio lists no elevators, so the project can only come
  // from the elevator's document. Stored data outranks the read error: it gives `p-villa`, which
  // is already selected, and the route follows at once.
  it('reads the elevator as a live document on its path, ids as they are, and routes with its stored copy', async () => {
    const asked: (string | null)[] = [];
    const navigated: PushRoute[] = [];
    const value = { ...portfolio('p-villa', {}), projects: [{ id: 'p-villa' }] };
    const options = {
      // Offline: the read fails, but the device still holds the document.
      useDocument: (ref: string | null) => (asked.push(ref), { data: ref ? { projectId: 'p-villa' } : undefined, isLoading: false, error: ref ? new Error('offline') : null }),
      isNavigationReady: () => true,
      navigate: (route: PushRoute) => navigated.push(route),
    };
    renderHook(() => usePushRouting(value, options));
    await flush();
    act(() => fakeNotifications.open('n-live', { type: 'alert', organizationId: ORG, elevatorId: 'thang gia đình' }));
    await flush();
    // The space and the accented letters must arrive unencoded.
    expect(asked).toContain(`orgs/${ORG}/elevators/thang gia đình`);
    expect(navigated).toEqual([{ tab: 'Devices', screen: 'Elevator', elevatorId: 'thang gia đình' }]);
    // Routing clears the target and with it the watched document, so the last render asks for
    // none.
    expect(asked[asked.length - 1]).toBeNull();
  });
});
