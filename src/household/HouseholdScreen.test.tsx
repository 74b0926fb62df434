/*
 * Renders the household screen inside a test session and portfolio, with the live list and the
 * three household requests replaced by mocks. The list mock answers from `mockList`, which a test
 * may replace before rendering, and records each path it is asked for, so access by role can be
 * checked through the path as well as through the rows. The sheets are the real ones: tests open
 * them from a row or button, press through them and check the arguments that reached a request or
 * the error that stayed on view.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { ApiError } from '../api/client';
import type { PortfolioContext } from '../app/portfolio';
import { testPortfolio, testProject } from '../app/testing/portfolio';
import { renderInSession, TEST_USER, type TestSession } from '../app/testing/session';
import { PortfolioContextProvider } from '../app/usePortfolio';
import i18n from '../i18n';
import type { HouseholdMember } from './household';
import { HouseholdScreen } from './HouseholdScreen';

/**
 * Only the fields that tests vary; the mocked hook adds the rest. `data` left out means that
 * nothing was ever read, which the screen treats differently from an empty list.
 */
interface ListState {
  data?: HouseholdMember[];
  isLoading: boolean;
  error: { message: string } | null;
}

/**
 * One entry per render of the screen, null when the screen has nothing to read.
 */
const mockPaths: (string | null)[] = [];
let mockList: ListState = { data: [], isLoading: false, error: null };
const mockRefresh = jest.fn(async () => undefined);
jest.mock('../sync/app/session', () => ({
  // `mockList` is read at call time, so a test can swap it before rendering. Rows are handed out
  // only for a real path, which keeps a role without access from getting data by accident.
  useLiveList: (path: string | null) => {
    mockPaths.push(path);
    return { ...mockList, data: path ? mockList.data : undefined, isRefreshing: false, refresh: mockRefresh, patch: jest.fn() };
  },
}));

const mockChangeRole = jest.fn(async (..._args: unknown[]) => null);
const mockRemove = jest.fn(async (..._args: unknown[]) => undefined);
const mockInvite = jest.fn(async (..._args: unknown[]): Promise<HouseholdMember | null> => null);
jest.mock('../sync/app/requests', () => ({
  inviteHouseholdMember: (...args: unknown[]) => mockInvite(...args),
  changeHouseholdRole: (...args: unknown[]) => mockChangeRole(...args),
  removeHouseholdMember: (...args: unknown[]) => mockRemove(...args),
}));

beforeAll(() => i18n.changeLanguage('en'));
// `mockClear` forgets calls but keeps the implementations, which must go on returning promises
// because the screen chains on `refresh()` and awaits the requests.
beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  mockPaths.length = 0;
  mockRefresh.mockClear();
  mockChangeRole.mockClear();
  mockRemove.mockClear();
  // MEMBERS is declared further down, which works because this hook runs only after the whole
  // module has been evaluated.
  mockList = { data: MEMBERS, isLoading: false, error: null };
});

/**
 * Entry id and user id differ on purpose (`binh` and `u-binh`), so a request given the wrong one
 * would be noticed.
 */
const member = (id: string, changes: Partial<HouseholdMember>): HouseholdMember => ({ id, userId: `u-${id}`, name: null, email: null, image: null, role: 'resident', status: 'ACTIVE', ...changes });

/**
 * Covers the cases a row can show: the signed-in user, a named member, one with neither name nor
 * email, an invite without a user, and a removed member.
 */
const MEMBERS = [
  member('own', { userId: TEST_USER.id, name: 'Lan', role: 'homeowner' }),
  member('binh', { name: 'Lê Thị Bình', email: 'binh@example.com' }),
  member('anon', {}),
  member('invite', { userId: null, email: 'khoa@example.com', status: 'PENDING' }),
  member('gone', { name: 'Gone', status: 'REMOVED' }),
];

function portfolioFor(role: string | undefined): PortfolioContext {
  // The cast lets plain role strings, and undefined, through the typed project helper.
  return testPortfolio({ selectedProject: testProject('p1', { name: 'An Phú', organizationId: 'o1', role: role as never }) });
}

/**
 * The returned `rerender` swaps the portfolio while the screen stays mounted, so an open sheet
 * survives the change.
 */
async function renderScreen(role: string | undefined, session: TestSession = {}) {
  const ui = (value: PortfolioContext) => (
    <PortfolioContextProvider value={value}>
      <HouseholdScreen onBack={() => undefined} />
    </PortfolioContextProvider>
  );
  const view = await renderInSession(ui(portfolioFor(role)), session);
  return { rerender: (value: PortfolioContext) => view.rerender(ui(value)) };
}

/**
 * Reads the row ids of one section in the order they are drawn.
 */
const rowIds = (name: string) =>
  within(screen.getByTestId(`household-section-${name}`))
    .getAllByTestId(/^member-/)
    .map((row) => row.props.testID);

describe('who sees what', () => {
  it('a homeowner manages: sections in order, the own row marked, nameless entries first', async () => {
    await renderScreen('homeowner');
    // The path is worked out anew on each render, so the last one recorded counts.
    expect(mockPaths.at(-1)).toBe('orgs/o1/projects/p1/household');
    expect(rowIds('homeowners')).toEqual(['member-own']);
    // MEMBERS lists `binh` before `anon`, so this order comes from the sorting and not from the
    // input.
    expect(rowIds('residents')).toEqual(['member-anon', 'member-binh']);
    expect(rowIds('pending')).toEqual(['member-invite']);
    expect(screen.queryByTestId('member-gone')).toBeNull();
    expect(screen.getByText('HOMEOWNERS · 1')).toBeTruthy();
    expect(within(screen.getByTestId('member-own')).getByText('You')).toBeTruthy();
    expect(screen.getByTestId('household-add')).toBeTruthy();
    expect(screen.getByTestId('member-binh').props.accessibilityLabel).toBe('Lê Thị Bình, Member, tap to manage');
    // For an invite the word "pending" takes the place the role has in the label above.
    expect(screen.getByTestId('member-invite').props.accessibilityLabel).toBe('khoa@example.com, pending, tap to manage');
  });

  it.each(['resident', 'tenant_owner', 'tenant_admin'])('a %s reads the list without managing it', async (role) => {
    await renderScreen(role);
    expect(screen.getByText('People who share the elevator at home')).toBeTruthy();
    expect(screen.queryByTestId('household-add')).toBeNull();
    // No role means the row is a plain view and not a button, so it opens no sheet.
    expect(screen.getByTestId('member-binh').props.accessibilityRole).toBeUndefined();
    expect(screen.getByTestId('household-my-qr')).toBeTruthy();
  });

  it.each(['operator', 'maintenance', 'viewer', undefined])('role %s sees the not-readable text and reads nothing', async (role) => {
    await renderScreen(role);
    expect(screen.getByTestId('household-not-readable')).toHaveTextContent('The member list is only available to the homeowner and household members.');
    // Checks every render, not just the last, so that not even a first one asks for the list.
    expect(mockPaths.every((path) => path === null)).toBe(true);
    expect(screen.queryByTestId('household-section-homeowners')).toBeNull();
    expect(screen.getByTestId('household-my-qr')).toBeTruthy();
  });

  it('a homeowner in demo mode reads only, with the demo note', async () => {
    // The role is still homeowner, so the list stays readable; only the managing parts go away.
    await renderScreen('homeowner', { demo: true });
    expect(screen.queryByTestId('household-add')).toBeNull();
    expect(screen.getByText('Not available in demo mode.')).toBeTruthy();
    expect(screen.getByTestId('member-binh').props.accessibilityRole).toBeUndefined();
  });
});

describe('the list', () => {
  it('a failed read with nothing held shows the failure and reads again on a tap; with rows it shows them', async () => {
    // `data` is undefined rather than empty: the failure view needs both an error and no data
    // held.
    mockList = { data: undefined, isLoading: false, error: { message: "Couldn't load data." } };
    await renderScreen('homeowner');
    fireEvent.press(screen.getByTestId('household-retry'));
    expect(mockRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByText("Couldn't load data.")).toBeTruthy();
    // The first screen has to go before the second is rendered, so the queries below see only one.
    screen.unmount();

    // Same error, but rows are held, and they win over the failure view.
    mockList = { data: MEMBERS, isLoading: false, error: { message: "Couldn't load data." } };
    await renderScreen('homeowner');
    expect(screen.queryByTestId('household-retry')).toBeNull();
    expect(screen.getByTestId('member-binh')).toBeTruthy();
  });

  it('an empty household says so', async () => {
    mockList = { data: [], isLoading: false, error: null };
    await renderScreen('homeowner');
    expect(screen.getByText('No members yet.')).toBeTruthy();
  });
});

describe('member actions', () => {
  it('changes a role and removes through the requests, closing on success', async () => {
    await renderScreen('homeowner');
    fireEvent.press(screen.getByTestId('member-binh'));
    await act(async () => fireEvent.press(screen.getByTestId('member-role')));
    // `binh` is the entry's id, and the new role is the opposite of the `resident` it holds.
    expect(mockChangeRole).toHaveBeenCalledWith('t1', 'o1', 'p1', 'binh', 'homeowner');
    expect(screen.queryByTestId('member-actions-sheet')).toBeNull();

    // The own entry has its own wording, both for the role change and for the question about
    // leaving.
    fireEvent.press(screen.getByTestId('member-own'));
    expect(screen.getByText('Make me a member')).toBeTruthy();
    fireEvent.press(screen.getByTestId('member-remove'));
    expect(screen.getByText('Leave this home? You will no longer see its elevators.')).toBeTruthy();
    // "No" withdraws the question but leaves the sheet open, which is why the remove button can be
    // pressed again below.
    fireEvent.press(screen.getByText('No'));
    expect(mockRemove).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('member-remove'));
    await act(async () => fireEvent.press(screen.getByTestId('member-remove-confirm')));
    expect(mockRemove).toHaveBeenCalledWith('t1', 'o1', 'p1', 'own');
  });

  it('a pending invite offers the role change and its cancelling, naming the address', async () => {
    await renderScreen('homeowner');
    // The invite has no name, so its address is the headline and this text fills the second line.
    expect(within(screen.getByTestId('member-invite')).getByText('Older email invite, pending')).toBeTruthy();
    fireEvent.press(screen.getByTestId('member-invite'));
    // The list stays rendered behind the sheet, so the queries are limited to the sheet.
    const sheet = within(screen.getByTestId('member-actions-sheet'));
    expect(sheet.getByText('PENDING INVITE')).toBeTruthy();
    expect(sheet.getByText('Change to homeowner')).toBeTruthy();
    fireEvent.press(screen.getByTestId('member-remove'));
    expect(sheet.getByText('Cancel the invite sent to khoa@example.com?')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('member-remove-confirm')));
    expect(mockRemove).toHaveBeenCalledWith('t1', 'o1', 'p1', 'invite');
  });

  it('without a project the role change and the removal fail with their text and stay open', async () => {
    const { rerender } = await renderScreen('homeowner');
    fireEvent.press(screen.getByTestId('member-binh'));
    // The organization disappears while the sheet is open. The screen keeps the chosen member in
    // its own state, so the sheet stays although the list is now asked for with a null path.
    rerender({ ...portfolioFor('homeowner'), organizationId: null });
    await act(async () => fireEvent.press(screen.getByTestId('member-role')));
    expect(screen.getByTestId('member-error')).toHaveTextContent('No project selected.');
    fireEvent.press(screen.getByTestId('member-remove'));
    await act(async () => fireEvent.press(screen.getByTestId('member-remove-confirm')));
    expect(screen.getByTestId('member-actions-sheet')).toBeTruthy();
    expect(screen.getByTestId('member-error')).toHaveTextContent('No project selected.');
    // Both actions fail before any request is made.
    expect(mockChangeRole).not.toHaveBeenCalled();
    expect(mockRemove).not.toHaveBeenCalled();
  });

  it('tells an expired member code and a role held apart, in the screen language, and passes other refusals on', async () => {
    await renderScreen('homeowner');
    await act(async () => fireEvent.press(screen.getByTestId('household-add')));
    fireEvent.press(screen.getByTestId('qr-scanner-paste'));
    fireEvent.changeText(screen.getByTestId('invite-code'), 'm1.AbC-_9.lz4k2x.Sig_n-1');
    // The refusal's own message is shorter than the text expected below, which proves that the
    // wording is chosen by the error code.
    mockInvite.mockRejectedValueOnce(new ApiError('This member code has expired.', 400, 'MEMBER_CODE_EXPIRED'));
    await act(async () => fireEvent.press(screen.getByTestId('invite-submit')));
    expect(screen.getByTestId('invite-error')).toHaveTextContent(
      'This member code has expired. Ask the person to open “My QR code” again and send you the new code.',
    );
    // The sheet stayed open with the code still typed in, so submitting again is enough.
    mockInvite.mockRejectedValueOnce(new ApiError('Another role.', 409, 'HAS_PROJECT_ROLE'));
    await act(async () => fireEvent.press(screen.getByTestId('invite-submit')));
    expect(screen.getByTestId('invite-error')).toHaveTextContent(
      "This person already has another role in this project, which stays as it is, so they can't be added to the home.",
    );
    // This code has no wording of its own on the screen, so the message of the refusal is shown
    // unchanged.
    mockInvite.mockRejectedValueOnce(new ApiError('No account has this member code.', 404, 'USER_NOT_FOUND'));
    await act(async () => fireEvent.press(screen.getByTestId('invite-submit')));
    expect(screen.getByTestId('invite-error')).toHaveTextContent('No account has this member code.');
  });

  it('a failed removal keeps the question open with the error under it', async () => {
    // A plain Error, without a code, also reaches the sheet with its message.
    mockRemove.mockRejectedValueOnce(new Error('A home needs at least one homeowner.'));
    await renderScreen('homeowner');
    fireEvent.press(screen.getByTestId('member-own'));
    fireEvent.press(screen.getByTestId('member-remove'));
    await act(async () => fireEvent.press(screen.getByTestId('member-remove-confirm')));
    expect(screen.getByTestId('member-error')).toHaveTextContent('A home needs at least one homeowner.');
    expect(screen.getByTestId('member-remove-confirm')).toBeTruthy();
  });
});
