/*
 * Renders the settings screen inside a test session and portfolio and checks what it shows and
 * which calls it makes. renderSettings builds the tree; the tests then press elements by testID
 * and read the outcome from the screen, the api spies, the platform fakes or the session last
 * seen. Alerts are not drawn but collected in shownAlerts, where a test answers one by its button
 * label. The fakes are shared between tests, so they are emptied before each one.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { api, ApiError } from '../api/client';
import type { PortfolioContext } from '../app/portfolio';
import { testPortfolio, testProject } from '../app/testing/portfolio';
import { renderInSession, seenSession, TEST_USER, type TestSession } from '../app/testing/session';
import { PortfolioContextProvider } from '../app/usePortfolio';
import i18n from '../i18n';
import { shownAlerts } from '../platform/testing/alert';
import { fakeAppSettings } from '../platform/testing/appSettings';
import { fakeCropper } from '../platform/testing/imageEncoder';
import { fakePicker } from '../platform/testing/imagePicker';
import { fakeNotifications } from '../platform/testing/notifications';
import { SettingsScreen, type SettingsScreenProps } from './SettingsScreen';

/**
 * Jest lifts jest.mock calls above the imports and lets their factories refer to outer variables
 * only when the name starts with "mock", so the prefix has to stay. The arrow functions in the
 * factories put off reading these constants until a call, when they are initialised.
 */
const mockOpenUrl = jest.fn(async (_url: string) => undefined);
jest.mock('../platform/links', () => ({ openUrl: (url: string) => mockOpenUrl(url) }));
// The contact sheet has its own tests; here it only has to be opened with the SOS road.
const mockContactSheet = jest.fn((_props: { visible: boolean; onOpenSos: () => void }) => null);
jest.mock('../calls/ContactSheet', () => ({ ContactSheet: (props: { visible: boolean; onOpenSos: () => void }) => mockContactSheet(props) }));

// The assertions compare English texts, so the language is fixed before the first render.
beforeAll(() => i18n.changeLanguage('en'));
// mockClear forgets the recorded calls but keeps the implementation; openUrl must go on returning
// a promise, because the screen chains catch on it.
beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  shownAlerts.length = 0;
  fakeNotifications.reset();
  fakePicker.reset();
  fakeCropper.calls = [];
  fakeAppSettings.opened = 0;
  mockOpenUrl.mockClear();
  mockContactSheet.mockClear();
});
afterEach(() => jest.restoreAllMocks());

/**
 * A zero timer fires after the promise callbacks already queued, so the permission read started on
 * mount has reached the state before a test looks at the switch. act lets React apply those
 * updates.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

/**
 * Later spreads win: props replace the default handlers, and portfolio replaces selectedProject as
 * a whole, not field by field. The returned handlers are the defaults, so a test that passes its
 * own handler must assert on that one.
 */
async function renderSettings(props: Partial<SettingsScreenProps> = {}, session: TestSession = {}, portfolio: Partial<PortfolioContext> = {}) {
  const handlers = {
    onLogout: jest.fn(),
    onDeleteAccount: jest.fn(async () => undefined),
    onNotificationsEnabled: jest.fn(),
    onOpenHousehold: jest.fn(),
    onOpenSos: jest.fn(),
  };
  const value = testPortfolio({ selectedProject: testProject('p1', { name: 'An Phú', organizationId: 'o1', role: 'homeowner' }), ...portfolio });
  const view = await renderInSession(
    <PortfolioContextProvider value={value}>
      <SettingsScreen displayName="Lan" accountLine="+84901234567" {...handlers} {...props} />
    </PortfolioContextProvider>,
    session,
  );
  await settle();
  return { ...view, ...handlers };
}

/**
 * Title and message pairs in the order shown. Comparing the whole list with toEqual also proves
 * that no further alert is there.
 */
const alertTexts = () => shownAlerts.map((alert) => [alert.title, alert.message]);
/**
 * The async act also waits for promise callbacks that the press handler sets off.
 */
const press = (id: string) => act(async () => fireEvent.press(screen.getByTestId(id)));

describe('profile card', () => {
  // The columns are a case name, the account line, the session and the expected text. In the first
  // case the +84 prefix becomes a leading 0 and the digits are grouped 4-3-3: +84901234567 gives
  // 0901 234 567.
  it.each([
    // Kept left to right inside right-to-left text by an isolate around it.
    ['a Vietnamese number in international form', '+84901234567', {}, '\u20660901 234 567\u2069'],
    ['an e-mail address', 'lan@example.com', {}, '\u2066lan@example.com\u2069'],
    ['nothing', '', {}, 'Signed in with a passkey'],
    ['nothing for the demo account', '', { demo: true }, 'Demo mode · sample data'],
  ])('shows %s as its line', async (_name, accountLine, session, shown) => {
    await renderSettings({ accountLine }, session);
    expect(screen.getByTestId('settings-account-line')).toHaveTextContent(shown);
  });

  it('shows the remove-photo row only while the user has a photo', async () => {
    await renderSettings();
    expect(screen.queryByTestId('settings-remove-photo')).toBeNull();
    // Unmounting runs the first tree's effect cleanup, so both halves start from a fresh mount.
    screen.unmount();
    await renderSettings({}, { user: { ...TEST_USER, image: 'https://example.com/lan.jpg' } });
    expect(screen.getByTestId('settings-remove-photo')).toBeTruthy();
    expect(screen.getByTestId('settings-avatar-image')).toBeTruthy();
  });

  // tenant_owner may see the household but has no wording for a sentence, so the subtitle is the
  // name alone, without a dangling separator.
  it.each([
    ['homeowner', 'An Phú · You are homeowner'],
    ['resident', 'An Phú · You are member'],
    ['tenant_owner', 'An Phú'],
  ] as const)('a %s sees the household row as %j', async (role, subtitle) => {
    await renderSettings({}, {}, { selectedProject: testProject('p1', { name: 'An Phú', organizationId: 'o1', role }) });
    expect(within(screen.getByTestId('settings-household')).getByText(subtitle)).toBeTruthy();
  });

  // The QR row is drawn without a role check, so operator, which lacks the household row, still
  // gets it.
  it('offers no household row to other roles, and the My QR row to all', async () => {
    await renderSettings({}, {}, { selectedProject: testProject('p1', { organizationId: 'o1', role: 'operator' }) });
    expect(screen.queryByTestId('settings-household')).toBeNull();
    expect(screen.getByTestId('settings-my-qr')).toBeTruthy();
  });

  // The Error case is a list that could not be read: the row then gives a neutral text, because a
  // prompt to add a passkey is right only for a list known to be empty.
  it.each([
    ['failed', new Error('no list'), 'View and add sign-in passkeys'],
    ['none', [], 'Add a passkey to keep your account'],
    ['two', [1, 2].map((n) => ({ id: `k${n}`, name: `Key ${n}`, createdAt: '2026-03-01T00:00:00Z', backedUp: false })), '2 passkeys · No name, email or phone number needed'],
  ])('passkeys %s: %j', async (_name, passkeys, subtitle) => {
    await renderSettings({}, { passkeys: passkeys as TestSession['passkeys'] });
    expect(screen.getByText(subtitle)).toBeTruthy();
  });
});

describe('name and photo', () => {
  // The input has a space at each end and the request has none. saveName passes on what it gets,
  // so the trimming happens in the sheet. The reply is null, which shows that the session's name
  // comes from the typed text and not from the server.
  it('sends a changed name and keeps it for every screen', async () => {
    const send = jest.spyOn(api, 'updateName').mockResolvedValue(null);
    await renderSettings();
    await press('settings-change-name');
    fireEvent.changeText(screen.getByTestId('name-input'), ' Lan Anh ');
    await press('name-save');
    expect(send).toHaveBeenCalledWith('t1', 'Lan Anh');
    await waitFor(() => expect(seenSession.current?.user?.name).toBe('Lan Anh'));
  });

  // A 600 by 800 portrait gives a square of side 600, centred on the long side: (800 - 600) / 2 =
  // 100, hence originY 100 and originX 0. The square is then scaled to 512 by 512.
  it('uploads the photo cropped square and scaled to 512 as JPEG, and shows the new one', async () => {
    const upload = jest.spyOn(api, 'uploadAvatar').mockResolvedValue({ user: { ...TEST_USER, image: 'https://example.com/new.jpg' } });
    fakePicker.results = [[{ uri: 'file:///portrait.png', width: 600, height: 800 }]];
    await renderSettings();
    await press('settings-change-photo');
    await settle();
    expect(fakeCropper.calls[0]).toMatchObject({ crop: { originX: 0, originY: 100, width: 600, height: 600 }, size: { width: 512, height: 512 } });
    expect(upload).toHaveBeenCalledWith('t1', 'file:///portrait.png.square.jpg');
    expect(screen.getByTestId('settings-avatar-image').props.source).toEqual({ uri: 'https://example.com/new.jpg' });
  });

  // A null result is a cancelled pick. The single alert at the end belongs to the failed upload,
  // so the cancel raised none, and the missing busy overlay shows that a failure also ends the
  // busy state.
  it('sends nothing when the picker is cancelled, and shows a failed upload in an alert', async () => {
    const upload = jest.spyOn(api, 'uploadAvatar').mockRejectedValue(new ApiError('The photo is too large (max 8 MB).', 413));
    fakePicker.results = [null];
    await renderSettings();
    await press('settings-avatar');
    expect(upload).not.toHaveBeenCalled();
    fakePicker.results = [[{ uri: 'file:///big.jpg', width: 100, height: 100 }]];
    await press('settings-avatar');
    await settle();
    expect(alertTexts()).toEqual([["Couldn't change the profile photo", 'The photo is too large (max 8 MB).']]);
    expect(screen.queryByTestId('settings-avatar-busy')).toBeNull();
  });

  // The upload's promise stays open until finish is called, which holds the screen in its busy
  // state. Two pictures are queued so that a second pick would have something to return; one
  // recorded pick therefore proves that the guard stops both entry points before the picker opens.
  it('does nothing on the avatar while an upload runs', async () => {
    let finish: (value: { user: typeof TEST_USER }) => void = () => undefined;
    jest.spyOn(api, 'uploadAvatar').mockReturnValue(new Promise((resolve) => (finish = resolve)));
    fakePicker.results = [[{ uri: 'file:///a.jpg', width: 100, height: 100 }], [{ uri: 'file:///b.jpg', width: 100, height: 100 }]];
    await renderSettings();
    await press('settings-avatar');
    await settle();
    expect(screen.getByTestId('settings-avatar-busy')).toBeTruthy();
    await press('settings-avatar');
    await press('settings-change-photo');
    expect(fakePicker.picks).toHaveLength(1);
    await act(async () => finish({ user: TEST_USER }));
    expect(screen.queryByTestId('settings-avatar-busy')).toBeNull();
  });

  // The request goes out only from the alert's button. The reply carries a user with a null image,
  // and that is what makes the remove row vanish.
  it('removes the photo after asking', async () => {
    const remove = jest.spyOn(api, 'deleteAvatar').mockResolvedValue({ user: { ...TEST_USER, image: null } });
    await renderSettings({}, { user: { ...TEST_USER, image: 'https://example.com/lan.jpg' } });
    await press('settings-remove-photo');
    expect(alertTexts()).toEqual([['Remove profile photo?', 'Your account will show the initials of your name instead.']]);
    await act(async () => shownAlerts[0].press('Remove photo'));
    await settle();
    expect(remove).toHaveBeenCalledWith('t1');
    expect(screen.queryByTestId('settings-remove-photo')).toBeNull();
  });
});

describe('notification switch', () => {
  // Fires the event with the wanted position. The switch is controlled, so its value prop
  // afterwards is what the screen decided, not what was asked for.
  const toggle = (on: boolean) => act(async () => fireEvent(screen.getByTestId('settings-notifications-switch'), 'valueChange', on));

  it('shows on only for a granted permission', async () => {
    fakeNotifications.permission = 'granted';
    await renderSettings();
    expect(screen.getByTestId('settings-notifications-switch').props.value).toBe(true);
  });

  // Only the answer to the permission prompt is set, so the result comes from the request made by
  // the toggle and not from the read on mount.
  it('refused: stays off with the permission alert, and nothing registers', async () => {
    fakeNotifications.promptAnswer = 'denied';
    const { onNotificationsEnabled } = await renderSettings();
    await toggle(true);
    expect(screen.getByTestId('settings-notifications-switch').props.value).toBe(false);
    expect(alertTexts()).toEqual([['Permission not granted', 'Turn on notifications in your system settings to receive device alerts.']]);
    expect(onNotificationsEnabled).not.toHaveBeenCalled();
  });

  // Availability changes while the switch is already on, so the second toggle also proves that an
  // unavailable answer turns it back off.
  it('granted: turns on and registers; unavailable: stays off with the installed-app alert', async () => {
    const { onNotificationsEnabled } = await renderSettings();
    await toggle(true);
    expect(screen.getByTestId('settings-notifications-switch').props.value).toBe(true);
    expect(onNotificationsEnabled).toHaveBeenCalledTimes(1);

    fakeNotifications.setAvailable(false);
    await toggle(true);
    expect(screen.getByTestId('settings-notifications-switch').props.value).toBe(false);
    expect(alertTexts()[0][0]).toBe('Installed app required');
    expect(alertTexts()[0][1]).toContain('Expo Go');
  });

  // The switch moves without any permission call; the fake still reports granted at the end, and
  // only the alert's button leads to the system settings.
  it('off: shows off at once and offers the system settings, the permission untouched', async () => {
    fakeNotifications.permission = 'granted';
    await renderSettings();
    await toggle(false);
    expect(screen.getByTestId('settings-notifications-switch').props.value).toBe(false);
    expect(alertTexts()).toEqual([['Turn off notifications', 'You can turn off notifications for ZEQ ZiZ Ivav in your system settings.']]);
    await act(async () => shownAlerts[0].press('Open settings'));
    expect(fakeAppSettings.opened).toBe(1);
    expect(fakeNotifications.permission).toBe('granted');
  });
});

describe('account', () => {
  // The handler rejects with the server's message. Answering an alert takes it off the list, so
  // the question is gone and the failure alert stands alone in the comparison.
  it('a refused deletion keeps the screen and shows the server reason', async () => {
    const onDeleteAccount = jest.fn(async () => Promise.reject(new ApiError('Transfer the home to another homeowner first.', 409)));
    await renderSettings({ onDeleteAccount });
    await press('delete-account');
    await act(async () => shownAlerts[0].press('Delete account'));
    await settle();
    expect(onDeleteAccount).toHaveBeenCalledTimes(1);
    expect(alertTexts()).toEqual([["Couldn't delete the account", 'Transfer the home to another homeowner first.']]);
    expect(screen.getByTestId('settings-screen')).toBeTruthy();
  });

  // The first question is answered with Stay and leaves the list, so index 0 is the new question
  // after the second press.
  it('signs out only after the question, and opens the legal pages', async () => {
    const { onLogout } = await renderSettings();
    await press('sign-out');
    await act(async () => shownAlerts[0].press('Stay'));
    expect(onLogout).not.toHaveBeenCalled();
    await press('sign-out');
    await act(async () => shownAlerts[0].press('Sign out'));
    expect(onLogout).toHaveBeenCalledTimes(1);

    await press('settings-privacy');
    await press('settings-terms');
    // Cutting off what comes before /legal keeps the check independent of the configured base
    // address.
    expect(mockOpenUrl.mock.calls.map(([url]) => url.replace(/^.*\/legal/, '/legal'))).toEqual(['/legal/privacy', '/legal/terms']);
  });

  // The mocked sheet is called on each render of it, so the last recorded call holds the current
  // props: visible is false before the press and true after it.
  it('opens the contact sheet from the support row, with the SOS road', async () => {
    const { onOpenSos } = await renderSettings();
    expect(mockContactSheet.mock.calls.at(-1)?.[0].visible).toBe(false);
    await press('settings-contact');
    const props = mockContactSheet.mock.calls.at(-1)?.[0];
    expect(props?.visible).toBe(true);
    props?.onOpenSos();
    expect(onOpenSos).toHaveBeenCalledTimes(1);
  });

  // The expected 1.3.0 differs from the screen's fallback of 1.0.0, so this fails if the build's
  // version is not read.
  it('writes the version line from the build', async () => {
    await renderSettings();
    expect(screen.getByTestId('settings-version')).toHaveTextContent('ZEQ ZiZ Ivav · Version 1.3.0');
  });
});
