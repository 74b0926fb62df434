/*
 * Tests how an opened notification ends in a navigation, possibly after an elevator read and a
 * change of project. The gate function stands for the app around the router: it holds the chosen
 * project, answers reads, rebuilds the tabs and records what the router asks for. Tests open a
 * notification, flush, move the gate on with finishLoading or tabsReady, and compare the recorded
 * navigations, selections and reads. The last groups check the helpers for reads, route props and
 * navigation arguments by themselves.
 */
import { fakeNotifications } from '../platform/testing/notifications';
import {
  confirmationRouteProps,
  elevatorReadOf,
  navigationArgs,
  PushRouter,
  type PushPortfolio,
  type PushRoute,
} from './routing';

const ORG = 'org-1';
/**
 * The portfolio lists elevators of the chosen project only, so with p-home chosen e-villa is
 * unknown until its document is read.
 */
const ELEVATORS: Record<string, string[]> = { 'p-home': ['e-home'], 'p-villa': ['e-villa'] };

/**
 * Counts on across tests, because an id opened once counts as handled for the rest of the run.
 */
let nextId = 0;
const open = (data: Record<string, unknown>) => fakeNotifications.open(`n-${++nextId}`, data);
/**
 * Resolves after the microtasks queued so far. A read started by open() queues its own flush
 * earlier, so a single awaited flush afterwards also covers the read's answer and the project
 * choice it leads to.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

/**
 * The project gate around a router: a portfolio that changes as the gate chooses projects, a tab
 * container that is rebuilt (and reports ready later) for each chosen project, and elevator documents.
 */
function gate(
  start: {
    /**
     * Left out means p-home; null means that no project is chosen and the picker shows.
     */
    selected?: string | null;
    loading?: boolean;
    /**
     * By elevator id: an object is a found document, null a missing one and an Error a failed
     * read.
     */
    documents?: Record<string, Record<string, unknown> | null | Error>;
  } = {},
) {
  // Not `??`, which would turn the meaningful null into p-home.
  let selected = start.selected === undefined ? 'p-home' : start.selected;
  let loading = start.loading ?? false;
  let ready = selected !== null;
  const documents = start.documents ?? {};
  const navigated: PushRoute[] = [];
  const selections: string[] = [];
  const reads: string[] = [];

  // While loading, both lists are empty although a project may be chosen, so a missing project
  // proves nothing until loading ends.
  const portfolio = (): PushPortfolio => ({
    selectedProject: selected ? { id: selected, organizationId: ORG } : null,
    projects: loading ? [] : Object.keys(ELEVATORS).map((id) => ({ id })),
    elevators: selected && !loading ? ELEVATORS[selected].map((id) => ({ id })) : [],
    loading,
  });

  const router = new PushRouter({
    // The gate's live read: the document comes a moment later, or fails.
    watchElevator: (request) => {
      if (!request) return;
      reads.push(`${request.organizationId}/${request.elevatorId}`);
      const document = documents[request.elevatorId];
      // Hands back the request it was asked with, so the router can match the answer against the
      // target it now holds. `router` is already assigned when this runs, a turn later.
      void flush().then(() =>
        router.elevatorRead(request, elevatorReadOf({ data: document instanceof Error ? undefined : document, isLoading: false, error: document instanceof Error ? document : null })),
      );
    },
    selectProject: (id) => {
      selections.push(id);
      // The portfolio takes the choice on its next render; the tabs are rebuilt for it.
      queueMicrotask(() => {
        selected = id;
        // Cleared before the update: otherwise the router would find the old project's tabs ready
        // and navigate in them.
        ready = false;
        router.update(portfolio());
      });
    },
    isNavigationReady: () => ready,
    navigate: (route) => navigated.push(route),
  });
  router.update(portfolio());
  // Returns the stop function at once while the subscription is still being set up, so tests flush
  // before they open anything.
  let stop = router.listen();

  return {
    router,
    navigated,
    selections,
    reads,
    finishLoading() {
      loading = false;
      router.update(portfolio());
    },
    tabsReady() {
      // Set before the router is told, since it asks isNavigationReady before navigating.
      ready = true;
      router.applyPendingRoute();
    },
    /** A new sync client: the gate subscribes again. */
    resubscribe() {
      stop();
      stop = router.listen();
    },
    // A wrapper instead of the function itself, because resubscribe replaces `stop`.
    stop: () => stop(),
  };
}

beforeEach(() => fakeNotifications.reset());

describe('routing opened notifications', () => {
  it.each([
    [
      'an elevator chat of the chosen project',
      { type: 'chat', organizationId: ORG, elevatorId: 'e-home' },
      { tab: 'Chat' },
    ],
    ['a project chat', { type: 'project.chat', organizationId: ORG, projectId: 'p-home' }, { tab: 'Chat' }],
    [
      'a household change',
      { type: 'household', organizationId: ORG, projectId: 'p-home' },
      { tab: 'Devices', screen: 'Devices' },
    ],
    [
      'an alert of the chosen project',
      { type: 'alert', organizationId: ORG, projectId: 'p-home', elevatorId: 'e-home' },
      { tab: 'Devices', screen: 'Elevator', elevatorId: 'e-home' },
    ],
    [
      'a confirmation',
      { type: 'confirmation', organizationId: ORG, projectId: 'p-home', confirmationId: 'c-7' },
      { tab: 'Notifications', confirmationId: 'c-7' },
    ],
    [
      'a confirmation without an id',
      { type: 'confirmation', organizationId: ORG, projectId: 'p-home' },
      { tab: 'Notifications', confirmationId: null },
    ],
  ])('takes %s of the chosen project straight to its place, reading nothing', async (_name, data, route) => {
    const g = gate();
    await flush();
    open(data);
    await flush();
    expect(g.navigated).toEqual([route]);
    // e-home is in the chosen project's list and the other payloads name their project, so no
    // document is needed.
    expect(g.reads).toEqual([]);
    expect(g.selections).toEqual([]);
  });

  it('routes a notification once, also after subscribing again', async () => {
    // As the last opened notification, it is found by each new subscription, not just the first.
    fakeNotifications.lastOpened = {
      id: 'n-start',
      data: { type: 'project.chat', organizationId: ORG, projectId: 'p-home' },
    };
    const g = gate();
    await flush();
    g.resubscribe();
    await flush();
    // A new session in the same run: a new gate subscribes and finds the same notification.
    g.stop();
    const next = gate();
    await flush();
    expect(g.navigated).toEqual([{ tab: 'Chat' }]);
    // The second gate has a router of its own, so only a record shared across the run can hold the
    // notification back.
    expect(next.navigated).toEqual([]);
    expect(g.router.pending).toBeNull();
  });

  it('finds the project of an alert without one from its elevator, chooses it and opens the elevator above the list', async () => {
    const g = gate({ documents: { 'e-villa': { projectId: 'p-villa' } } });
    await flush();
    open({ type: 'alert', organizationId: ORG, elevatorId: 'e-villa' });
    await flush();
    expect(g.reads).toEqual([`${ORG}/e-villa`]);
    expect(g.selections).toEqual(['p-villa']);
    // The new project's tabs are not ready yet: the route waits for their report.
    expect(g.navigated).toEqual([]);
    // Reports the rebuilt tabs, which releases the waiting route synchronously.
    g.tabsReady();
    expect(g.navigated).toEqual([{ tab: 'Devices', screen: 'Elevator', elevatorId: 'e-villa' }]);
    // With `initial: false` React Navigation keeps the stack's first screen underneath, so going
    // back from the elevator leads to the list.
    expect(navigationArgs(g.navigated[0])).toEqual([
      'Devices',
      { screen: 'Elevator', params: { elevatorId: 'e-villa' }, initial: false },
    ]);
    // A second ready report must not repeat the navigation.
    g.tabsReady();
    expect(g.navigated).toHaveLength(1);
  });

  it('chooses the project of a notification opened while the picker shows, then routes once the tabs are ready', async () => {
    const g = gate({ selected: null, loading: true });
    await flush();
    open({ type: 'household', organizationId: ORG, projectId: 'p-villa' });
    await flush();
    // The project list is still empty, so the router can neither choose p-villa nor rule it out.
    expect(g.selections).toEqual([]);
    g.finishLoading();
    await flush();
    expect(g.selections).toEqual(['p-villa']);
    g.tabsReady();
    expect(g.navigated).toEqual([{ tab: 'Devices', screen: 'Devices' }]);
  });

  it('drops a target whose project the user lacks once loading ends, and changes nothing', async () => {
    const g = gate({ loading: true });
    await flush();
    open({ type: 'project.chat', organizationId: ORG, projectId: 'p-elsewhere' });
    await flush();
    expect(g.router.pending).toMatchObject({ projectId: 'p-elsewhere' });
    // The target is dropped within this update, so no flush is needed before checking.
    g.finishLoading();
    expect(g.router.pending).toBeNull();
    expect(g.selections).toEqual([]);
    expect(g.navigated).toEqual([]);
  });

  it.each([
    ['a failed read', new Error('DOCUMENT_NOT_FOUND')],
    ['a missing document', null],
  ])('drops an elevator target after %s', async (_name, document) => {
    // Both rows end as a failed read without a project id, which gives the router nothing more to
    // wait for.
    const g = gate({ documents: { 'e-gone': document } });
    await flush();
    open({ type: 'chat', organizationId: ORG, elevatorId: 'e-gone' });
    await flush();
    expect(g.router.pending).toBeNull();
    expect(g.selections).toEqual([]);
    expect(g.navigated).toEqual([]);
  });

  it('keeps an elevator target without a project pending until a newer notification replaces it', async () => {
    // The document exists but names no project. Unlike a missing one, it may still gain a project,
    // so the target stays.
    const g = gate({ documents: { 'e-loose': {} } });
    await flush();
    open({ type: 'alert', organizationId: ORG, elevatorId: 'e-loose' });
    await flush();
    // Loading was already over, so this only repeats the same portfolio; the update must not drop
    // the target.
    g.finishLoading();
    expect(g.router.pending).toMatchObject({ elevatorId: 'e-loose' });
    // p-home is chosen and its tabs are ready, so the route is applied before open() returns.
    open({ type: 'project.chat', organizationId: ORG, projectId: 'p-home' });
    expect(g.navigated).toEqual([{ tab: 'Chat' }]);
    expect(g.router.pending).toBeNull();
  });

  it('ignores the elevator read of a target that was replaced meanwhile', async () => {
    const g = gate({ documents: { 'e-villa': { projectId: 'p-villa' } } });
    await flush();
    open({ type: 'chat', organizationId: ORG, elevatorId: 'e-villa' });
    // Opened before the first read answers. That late answer names p-villa, and acting on it would
    // switch the project away from the confirmation.
    open({ type: 'confirmation', organizationId: ORG, projectId: 'p-home', confirmationId: 'c-1' });
    await flush();
    expect(g.selections).toEqual([]);
    expect(g.navigated).toEqual([{ tab: 'Notifications', confirmationId: 'c-1' }]);
  });

  it('delivers nothing once the gate has gone, also when it went before the subscription was set up', async () => {
    const g = gate();
    // Stops before the subscription exists, so it has to be ended as soon as it is set up.
    g.stop();
    await flush();
    open({ type: 'project.chat', organizationId: ORG, projectId: 'p-home' });
    expect(fakeNotifications.listenerCount()).toBe(0);
    expect(g.navigated).toEqual([]);
  });
});

describe('the live read of an elevator document', () => {
  // Data at hand wins over an error. Null means that no answer can be given yet, while a failed
  // status is final for that read; a document found to be null counts as failed.
  it.each([
    ['a fresh or stored copy naming its project', { data: { projectId: 'p1' }, isLoading: false, error: null }, { status: 'read', projectId: 'p1' }],
    ['a stored copy beside a failed reread', { data: { projectId: 'p1' }, isLoading: false, error: new Error('offline') }, { status: 'read', projectId: 'p1' }],
    ['a read still loading with nothing stored', { data: undefined, isLoading: true, error: null }, null],
    ['a failed read with nothing stored', { data: undefined, isLoading: false, error: new Error('offline') }, { status: 'failed', projectId: null }],
    ['a read that found nothing', { data: null, isLoading: false, error: null }, { status: 'failed', projectId: null }],
  ])('%s', (_name, state, read) => {
    expect(elevatorReadOf(state)).toEqual(read);
  });

  it('routes a waiting target once its document gains a project', async () => {
    const g = gate({ documents: { 'e-villa': {} } });
    await flush();
    open({ type: 'alert', organizationId: ORG, elevatorId: 'e-villa' });
    await flush();
    expect(g.router.pending).toMatchObject({ elevatorId: 'e-villa' });
    // Plays the live read reporting again after the document changed, with the same ids as the
    // pending target.
    g.router.elevatorRead({ organizationId: ORG, elevatorId: 'e-villa' }, { status: 'read', projectId: 'p-villa' });
    expect(g.selections).toEqual(['p-villa']);
  });
});

describe('the confirmation of the Notifications route', () => {
  it('is handed to the screen and removed from the route once handled', () => {
    const setParams = jest.fn();
    const props = confirmationRouteProps({ confirmationId: 'c-7' }, setParams);
    expect(props.openConfirmationId).toBe('c-7');
    props.onConfirmationOpened();
    // An undefined id removes the parameter, and the next props then give null, so the
    // confirmation is not handed over again.
    expect(setParams).toHaveBeenCalledWith({ confirmationId: undefined });
    expect(confirmationRouteProps({ confirmationId: undefined }, setParams).openConfirmationId).toBeNull();
  });
});

describe('navigation of a route', () => {
  // A confirmation route without an id passes no parameters at all, rather than one that is null.
  it.each([
    [{ tab: 'Notifications', confirmationId: 'c-7' }, ['Notifications', { confirmationId: 'c-7' }]],
    [{ tab: 'Notifications', confirmationId: null }, ['Notifications', undefined]],
    [{ tab: 'Chat' }, ['Chat', undefined]],
    [{ tab: 'Devices', screen: 'Devices' }, ['Devices', { screen: 'Devices' }]],
  ] as [PushRoute, unknown][])('navigates to %j as %j', (route, args) => {
    expect(navigationArgs(route)).toEqual(args);
  });
});
