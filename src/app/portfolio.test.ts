/*
 * Pins the rules behind the project lists: their order, counts and paths, the remembered project,
 * loading and error states, and refreshing. The functions are called directly with small literal
 * values, with no rendering and no server, and many cases are table rows whose values fill in the
 * test name. Choice cases fold a series of actions through the reducer from its initial state.
 * Warnings are silenced and recorded for each test, which lets the refresh tests count one warning
 * per failure.
 */
import {
  INITIAL_CHOICE,
  RefreshTracker,
  byUrgency,
  choiceReducer,
  fallbackProjectsPath,
  findProject,
  isRestoring,
  notificationBadgeCount,
  pendingAnswerableCount,
  portfolioErrorState,
  portfolioLoading,
  projectListInUse,
  projectListPaths,
  projectsPath,
  readStoredChoice,
  refreshAll,
  runDetached,
  shouldForgetChoice,
  signOutDue,
  sortConfirmations,
  sortElevators,
  sortProjects,
  spansOrganizations,
  unreadableList,
  type ChoiceAction,
  type ChoiceState,
} from './portfolio';

/**
 * A zero timeout fires after the promise callbacks already queued, so settled promises have been
 * handled by then. It needs real timers.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const failure = (status: number, message = `failed ${status}`) => ({ status, message });

// Set anew for each test and restored after it, so the warning counts below cover one test alone.
beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe('order', () => {
  it('sorts projects by Vietnamese collation, absent names first, ties in server order', () => {
    const projects = [
      { id: '1', name: 'Đà Lạt' },
      { id: '2', name: 'Dương' },
      { id: '3', name: 'Ấp Bắc' },
      { id: '4', name: 'An Phú' },
      { id: '5' },
      { id: '6', name: 'Ba Đình' },
      { id: '7', name: 'An Phú' },
      { id: '8', name: null },
    ];
    // Undefined and null names both count as absent and keep their given order, 5 before 8. The
    // two An Phú entries tie and stay 4 before 7. Dương comes before Đà Lạt because Đ is a letter
    // of its own after D in Vietnamese.
    expect(sortProjects(projects).map((project) => project.id)).toEqual(['5', '8', '4', '7', '3', '6', '2', '1']);
  });

  it('sorts elevators with numbers in names compared as numbers', () => {
    // Compared as plain text, A10 would come before A2; read as numbers, 2 is less than 10.
    const elevators = [{ id: 'a10', name: 'A10' }, { id: 'a2', name: 'A2' }, { id: 'none' }, { id: 'b1', name: 'B1' }, { id: 'a1', name: 'A1' }];
    expect(sortElevators(elevators).map((elevator) => elevator.id)).toEqual(['none', 'a1', 'a2', 'a10', 'b1']);
  });

  it('puts pending confirmations first, newest first within each group, untimed last', () => {
    const confirmations = [
      { id: 'confirmed-today', status: 'CONFIRMED', createdAt: '2026-05-02T09:00:00Z' },
      { id: 'pending-untimed', status: 'PENDING' },
      { id: 'pending-last-year', status: 'PENDING', createdAt: '2025-01-10T09:00:00Z' },
      { id: 'rejected-untimed', status: 'REJECTED', createdAt: null },
      { id: 'pending-today', status: 'PENDING', createdAt: '2026-05-02T08:00:00Z' },
      { id: 'rejected-yesterday', status: 'REJECTED', createdAt: '2026-05-01T09:00:00Z' },
    ];
    // Status outranks time: a pending request from last year still comes before one confirmed
    // today. Confirmed and rejected form a single group ordered by time, and a null createdAt
    // counts as untimed just like a missing one.
    expect(sortConfirmations(confirmations).map((confirmation) => confirmation.id)).toEqual([
      'pending-today',
      'pending-last-year',
      'pending-untimed',
      'confirmed-today',
      'rejected-yesterday',
      'rejected-untimed',
    ]);
    // Equal entries must compare as 0, so that a stable sort leaves them in the order they came.
    expect(byUrgency(confirmations[0], { ...confirmations[0] })).toBe(0);
  });

  it('leaves its input untouched', () => {
    const projects = [{ id: 'b', name: 'B' }, { id: 'a', name: 'A' }];
    // Array sort works in place, so the function has to sort a copy or the caller's own list would
    // be reordered.
    sortProjects(projects);
    expect(projects.map((project) => project.id)).toEqual(['b', 'a']);
  });
});

describe('counts', () => {
  const alerts = [{ status: 'OPEN' }, { status: 'ACKNOWLEDGED' }, { status: 'RESOLVED' }];
  const confirmations = [{ status: 'PENDING' }, { status: 'CONFIRMED' }];

  // The columns are role, answerable confirmations and badge. Two of the three alerts count, so a
  // homeowner gets 1 + 2 = 3. The other roles can't answer the pending confirmation and get 0 + 2
  // = 2, and an undefined role is treated like them.
  it.each([
    ['homeowner', 1, 3],
    ['resident', 0, 2],
    ['tenant_owner', 0, 2],
    [undefined, 0, 2],
  ])('a %s may answer %i and is badged %i', (role, pending, badge) => {
    expect(pendingAnswerableCount(confirmations, role)).toBe(pending);
    expect(notificationBadgeCount(alerts, pendingAnswerableCount(confirmations, role))).toBe(badge);
  });

  it('counts nothing on empty lists', () => {
    expect(notificationBadgeCount([], pendingAnswerableCount([], 'homeowner'))).toBe(0);
  });

  // It takes two different organisation ids to span; an empty list or a repeated id does not.
  it.each([
    [[], false],
    [[{ organizationId: 'o1' }, { organizationId: 'o1' }], false],
    [[{ organizationId: 'o1' }, { organizationId: 'o2' }], true],
  ])('organisations of %j span more than one: %s', (projects, spans) => expect(spansOrganizations(projects)).toBe(spans));
});

describe('paths', () => {
  // Failures other than 401 switch to the fallback list. A 401 does not: the primary list stays in
  // use, so its refusal remains visible to the error state, which turns it into unauthorized.
  it.each([
    [null, null],
    [failure(500), 'my-projects'],
    [failure(0), 'my-projects'],
    [failure(403), 'my-projects'],
    [failure(401), null],
  ])('the first list failing with %j reads %s', (error, path) => {
    expect(fallbackProjectsPath(error)).toBe(path);
    const primary = { error, name: 'primary' };
    const fallback = { error: null, name: 'fallback' };
    // Both functions must agree: the fallback list is in use exactly when there is a path to read
    // it from.
    expect(projectListInUse(primary, fallback).name).toBe(path ? 'fallback' : 'primary');
  });

  it('builds the user and project paths, and none without ids', () => {
    expect(projectsPath('u1')).toBe('users/u1/projects');
    expect(projectsPath(null)).toBeNull();
    expect(projectListPaths({ id: 'p1', organizationId: 'o1' })).toEqual({
      elevators: 'orgs/o1/projects/p1/elevators',
      alerts: 'orgs/o1/projects/p1/alerts',
      confirmations: 'orgs/o1/projects/p1/confirmations',
    });
    // An empty organisation id counts as missing. All three paths become null together, so no path
    // with an empty segment is ever built.
    expect(projectListPaths({ id: 'p1', organizationId: '' })).toEqual({ elevators: null, alerts: null, confirmations: null });
    expect(projectListPaths(null)).toEqual({ elevators: null, alerts: null, confirmations: null });
  });
});

describe('the chosen project', () => {
  // Applies the actions from left to right, each to the state the one before it left.
  const run = (...actions: ChoiceAction[]) => actions.reduce<ChoiceState>(choiceReducer, INITIAL_CHOICE);

  // An undefined chosenId means the stored choice is not read yet; null means it is read and
  // nothing is chosen. A selection made before the read ends wins over the stored id, and a second
  // read result changes nothing. Clearing or forgetting keeps lastProjectId, and forgetting p1
  // once p2 is chosen leaves p2 alone. Rows name just the fields they check, as the match is
  // partial.
  it.each<[string, ChoiceAction[], Partial<ChoiceState>]>([
    ['before the stored choice is read', [], { chosenId: undefined, lastProjectId: null, storedRead: false }],
    ['restored from the store', [{ type: 'restored', id: 'p1' }], { chosenId: 'p1', lastProjectId: 'p1', storedRead: true }],
    ['nothing stored', [{ type: 'restored', id: null }], { chosenId: null, lastProjectId: null, storedRead: true }],
    ['chosen by a notification before the read ends', [{ type: 'select', id: 'p2' }, { type: 'restored', id: 'p1' }], { chosenId: 'p2', lastProjectId: 'p2', storedRead: true }],
    ['chosen after the read', [{ type: 'restored', id: 'p1' }, { type: 'select', id: 'p2' }], { chosenId: 'p2', lastProjectId: 'p2' }],
    ['cleared', [{ type: 'restored', id: 'p1' }, { type: 'clear' }], { chosenId: null, lastProjectId: 'p1' }],
    ['forgotten', [{ type: 'restored', id: 'p1' }, { type: 'forget', id: 'p1' }], { chosenId: null, lastProjectId: 'p1' }],
    ['forgetting an older choice', [{ type: 'restored', id: 'p1' }, { type: 'select', id: 'p2' }, { type: 'forget', id: 'p1' }], { chosenId: 'p2' }],
    ['a second read result', [{ type: 'restored', id: 'p1' }, { type: 'clear' }, { type: 'restored', id: 'p3' }], { chosenId: null, lastProjectId: 'p1' }],
  ])('%s', (_name, actions, expected) => {
    expect(run(...actions)).toMatchObject(expected);
  });

  // Blank text and failed reads come out as null, the same as nothing stored, so a locked keystore
  // can't leave the choice unread for good.
  it.each([
    ['an id', async () => 'p1', 'p1'],
    ['nothing', async () => null, null],
    ['an empty text', async () => '  ', null],
    ['a read that fails', async () => Promise.reject(new Error('keystore locked')), null],
    ['a read that throws', () => {
      // Throws before there is a promise, which a catch on the returned promise alone would miss.
      throw new Error('keystore locked');
    }, null],
  ])('the stored choice from %s', async (_name, read, id) => {
    await expect(readStoredChoice(read as () => Promise<string | null>)).resolves.toBe(id);
  });

  // Undefined ids stand for a list with no data yet, which must be told apart from an empty one.
  const list = (ids: string[] | undefined, isRefreshing = false) => ({ data: ids?.map((id) => ({ id })), isRefreshing });

  // A choice is dropped when a loaded list that is not refreshing lacks it, and an empty list
  // counts. While the server read still runs, the stored copy may be out of date, so absence from
  // it proves nothing.
  it.each([
    ['a list without it', list(['p2']), 'p1', true],
    ['a list with it', list(['p1', 'p2']), 'p1', false],
    ['an empty list', list([]), 'p1', true],
    ['no data yet', list(undefined), 'p1', false],
    ['the stored copy while the server read runs', list(['p2'], true), 'p1', false],
    ['no choice', list(['p2']), null, false],
    ['an unread choice', list(['p2']), undefined, false],
  ])('%s forgets the choice: %s', (_name, projects, chosenId, forget) => {
    expect(shouldForgetChoice(projects, chosenId)).toBe(forget);
  });

  // The last two columns are whether the list is loading and whether the choice is still being
  // restored. An unread choice is restoring even with no list loading. A chosen project ends the
  // wait as soon as it is listed, or once loading finishes without it, so a vanished project can't
  // hold the screen up.
  it.each([
    ['the stored choice unread', { chosenId: undefined, storedRead: false }, [], false, true],
    ['no choice', { chosenId: null, storedRead: true }, [], true, false],
    ['the chosen project still loading', { chosenId: 'p1', storedRead: true }, [], true, true],
    ['the chosen project listed', { chosenId: 'p1', storedRead: true }, [{ id: 'p1' }], true, false],
    ['the list loaded without it', { chosenId: 'p1', storedRead: true }, [], false, false],
  ])('%s: restoring %s', (_name, choice, projects, loading, restoring) => {
    expect(isRestoring(choice, projects, loading)).toBe(restoring);
  });

  it('finds the chosen project by id', () => {
    expect(findProject([{ id: 'p1' }, { id: 'p2' }], 'p2')).toEqual({ id: 'p2' });
    expect(findProject([{ id: 'p1' }], 'p9')).toBeNull();
    expect(findProject([{ id: 'p1' }], undefined)).toBeNull();
  });
});

describe('read state', () => {
  const idle = { isLoading: false };
  const busy = { isLoading: true };

  // The unread stored choice or one busy list is enough to count as loading. Confirmations are not
  // passed in, so they hold nothing up.
  it.each([
    [true, idle, idle, idle, false],
    [false, idle, idle, idle, true],
    [true, busy, idle, idle, true],
    [true, idle, busy, idle, true],
    [true, idle, idle, busy, true],
  ])('stored read %s, lists %j %j %j: loading %s', (storedRead, projects, elevators, alerts, loading) => {
    expect(portfolioLoading({ storedRead, projects, elevators, alerts })).toBe(loading);
  });

  const none = { error: null };
  const failing = (status: number, message?: string) => ({ error: failure(status, message) });

  // The first failure in the order projects, elevators, alerts decides. A 401 sets unauthorized
  // and gives no message. Confirmations matter for a 401 alone; their other failures are not
  // reported. In the last row the 500 on projects hides the 401 on elevators, so unauthorized
  // stays false.
  it.each([
    ['nothing failing', none, none, none, none, { error: null, unauthorized: false }],
    ['the projects first', failing(500, 'projects'), failing(500, 'elevators'), none, none, { error: 'projects', unauthorized: false }],
    ['then the elevators', none, failing(500, 'elevators'), failing(500, 'alerts'), none, { error: 'elevators', unauthorized: false }],
    ['then the alerts', none, none, failing(403, 'alerts'), none, { error: 'alerts', unauthorized: false }],
    ['never the confirmations', none, none, none, failing(500, 'confirmations'), { error: null, unauthorized: false }],
    ['a refused project list', failing(401), none, none, none, { error: null, unauthorized: true }],
    ['a refused alert list', none, none, failing(401), none, { error: null, unauthorized: true }],
    ['refused confirmations', none, none, none, failing(401), { error: null, unauthorized: true }],
    ['a refusal behind an earlier failure', failing(500, 'projects'), failing(401), none, none, { error: 'projects', unauthorized: false }],
  ])('%s', (_name, projects, elevators, alerts, confirmations, expected) => {
    expect(portfolioErrorState(projects, elevators, alerts, confirmations)).toEqual(expected);
  });

  // The fourth value is the token that was already signed out. Comparing it with the current one
  // makes each refused token sign out once, while a refusal of the next token still counts.
  it.each([
    ['a new refusal', 't1', true, null, true],
    ['the same token again', 't1', true, 't1', false],
    ['a refusal of the next token', 't2', true, 't1', true],
    ['no refusal', 't1', false, null, false],
    ['no token', null, true, null, false],
  ])('%s signs out: %s', (_name, token, unauthorized, signedOut, due) => {
    expect(signOutDue(token, unauthorized, signedOut)).toBe(due);
  });

  // A list is unreadable when it failed and holds no data at all. An empty stored list is still an
  // answer, so a failure over it gives null.
  it.each([
    ['a failure with nothing held', { data: undefined, error: failure(500, 'down') }, 'down'],
    ['a failure over an empty stored list', { data: [], error: failure(500, 'down') }, null],
    ['a failure over shown documents', { data: [{ id: 'a' }], error: failure(0, 'down') }, null],
    ['no failure and nothing yet', { data: undefined, error: null }, null],
  ])('%s: unreadable %s', (_name, list, expected) => {
    expect(unreadableList(list as never)).toBe(expected);
  });
});

describe('refreshing', () => {
  it('runs every refresh at once and completes after all, passing no failure on', async () => {
    const started: string[] = [];
    let finishSlow: () => void = () => undefined;
    // The comma expression notes the start, then hands back a promise that stays open until
    // finishSlow is called.
    const slow = () => (started.push('slow'), new Promise<void>((resolve) => (finishSlow = resolve)));
    const failing = () => (started.push('failing'), Promise.reject(new Error('offline')));
    const throwing = () => {
      started.push('throwing');
      throw new Error('broken');
    };
    let done = false;
    const refresh = refreshAll([slow, failing, throwing]).then(() => (done = true));
    await flush();
    // The rejection and the direct throw must not keep the others from starting, and the open slow
    // refresh must hold back completion.
    expect(started).toEqual(['slow', 'failing', 'throwing']);
    expect(done).toBe(false);
    finishSlow();
    await refresh;
    expect(done).toBe(true);
    // One warning for the rejected refresh and one for the thrown error.
    expect(console.warn).toHaveBeenCalledTimes(2);
  });

  it('keeps refreshing until the last of overlapping refreshes ends', async () => {
    const changes: boolean[] = [];
    const tracker = new RefreshTracker((refreshing) => changes.push(refreshing));
    const finishers: (() => void)[] = [];
    const pending = () => new Promise<void>((resolve) => finishers.push(resolve));
    const first = tracker.run([pending]);
    const second = tracker.run([pending]);
    // Gives both runs time to call their operation, so finishers holds two entries before the
    // first is used.
    await flush();
    finishers[0]();
    await first;
    // The second run is still open, so there is no false yet, and its start did not report true
    // again.
    expect(changes).toEqual([true]);
    finishers[1]();
    await second;
    expect(changes).toEqual([true, false]);
  });

  it('logs a detached operation that fails instead of leaving it unhandled', async () => {
    // Listens on the process itself, because a rejection nobody handles would not reach the code
    // that called runDetached.
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      runDetached('sign-out', () => Promise.reject(new Error('offline')));
      runDetached('sign-out', () => {
        throw new Error('broken');
      });
      // Node reports unhandled rejections after the promise queue has drained, so the test lets
      // the event loop turn before checking that none came.
      await flush();
      await flush();
      expect(unhandled).not.toHaveBeenCalled();
      expect(console.warn).toHaveBeenCalledTimes(2);
    } finally {
      // Removed even when a check fails, so the listener does not outlive this test.
      process.off('unhandledRejection', unhandled);
    }
  });
});
