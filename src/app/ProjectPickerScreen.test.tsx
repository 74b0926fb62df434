/*
 * Renders the project picker inside a test session with a hand-made portfolio and checks what it
 * shows and calls. Each test sets only the portfolio fields it is about, such as projects, loading
 * or error, and then reads the screen by its English texts and test ids. The groups follow the
 * screen: cards when there are projects, the states without any, then the header and the actions.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { api } from '../api/client';
import i18n from '../i18n';
import { StyleSheet } from 'react-native';
import { secureStore } from '../platform/testing/secureStore';
import { colors } from '../ui/colors';
import type { PortfolioContext } from './portfolio';
import { ProjectPickerScreen } from './ProjectPickerScreen';
import { testPortfolio, testProject } from './testing/portfolio';
import { renderInSession, TEST_USER, type TestSession } from './testing/session';
import { PortfolioContextProvider } from './usePortfolio';

// The assertions compare English texts, plural forms included, so the language has to be set
// before the first render.
beforeAll(() => i18n.changeLanguage('en'));
// Keeps expected warnings out of the output and lets the sign-out test read the calls to
// console.warn.
beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => undefined));

/**
 * The default session already holds a passkey, the opposite of the case in which the passkey
 * prompt is expected; tests about the prompt or the user pass their own session.
 */
function renderPicker(portfolio: PortfolioContext, session: TestSession = { passkeys: [{ id: 'k', name: 'Phone', createdAt: '2026-03-01T00:00:00Z', backedUp: false }] }) {
  return renderInSession(
    <PortfolioContextProvider value={portfolio}>
      <ProjectPickerScreen />
    </PortfolioContextProvider>,
    session,
  );
}

/**
 * Limits a query to one card, since texts such as "Recent" or an elevator count could stand on
 * several.
 */
const card = (id: string) => within(screen.getByTestId(`project-${id}`));

describe('project cards', () => {
  it('names organisations only when the projects span more than one', async () => {
    const projects = [
      testProject('p1', { name: 'An Phú', organizationId: 'o1', organizationName: 'ZEQ Sài Gòn', elevatorCount: 2 }),
      testProject('p2', { name: 'Ba Đình', organizationId: 'o2', organizationName: 'ZEQ Hà Nội', elevatorCount: 0 }),
    ];
    await renderPicker(testPortfolio({ projects }));
    expect(card('p1').getByText('ZEQ Sài Gòn · 2 elevators')).toBeTruthy();
    expect(card('p2').getByText('ZEQ Hà Nội · 0 elevators')).toBeTruthy();
    // The first tree is taken down so that the second render is the only one the queries can find.
    screen.unmount();

    // Only the organisation ids are made equal while the two names still differ, which shows that
    // the ids decide whether names appear.
    await renderPicker(testPortfolio({ projects: projects.map((project) => ({ ...project, organizationId: 'o1' })) }));
    expect(card('p1').getByText('2 elevators')).toBeTruthy();
    expect(card('p2').getByText('0 elevators')).toBeTruthy();
  });

  it('marks the recent project and counts open alerts', async () => {
    const projects = [testProject('p1', { openAlertCount: 1, elevatorCount: 1 }), testProject('p2', { openAlertCount: 0 }), testProject('p3', { openAlertCount: 4 })];
    await renderPicker(testPortfolio({ projects, lastProjectId: 'p2' }));
    expect(card('p1').getByText('1 elevator')).toBeTruthy();
    expect(card('p1').getByText('1 open alert')).toBeTruthy();
    // A count of 0 must leave the line out altogether, not show "0 open alerts".
    expect(card('p2').queryByText(/open alert/)).toBeNull();
    expect(card('p3').getByText('4 open alerts')).toBeTruthy();
    expect(card('p2').getByText('Recent')).toBeTruthy();
    expect(screen.getAllByText('Recent')).toHaveLength(1);
    // The style prop is an array of base, recent and pressed styles; flattening it gives the
    // border colour that wins.
    expect(StyleSheet.flatten(screen.getByTestId('project-p2').props.style).borderColor).toBe(colors.brand);
  });

  it('chooses the tapped project', async () => {
    const portfolio = testPortfolio({ projects: [testProject('p1', { name: 'Sunrise Villa' })] });
    await renderPicker(portfolio);
    fireEvent.press(screen.getByLabelText('Open Sunrise Villa'));
    expect(portfolio.selectProject).toHaveBeenCalledWith('p1');
  });

  it('shows the list, not a load state, while projects are listed', async () => {
    // Loading and an error are both set on purpose: with one project listed, neither may replace
    // the cards.
    await renderPicker(testPortfolio({ projects: [testProject('p1')], loading: true, error: 'Server down' }));
    expect(screen.queryByText('Loading projects…')).toBeNull();
    expect(screen.queryByText('Server down')).toBeNull();
    expect(screen.getByText('My QR code')).toBeTruthy();
  });
});

describe('without projects', () => {
  it('while loading shows only the spinner under the header', async () => {
    // The error is set as well, to show that loading goes first while the list is empty; the
    // actions stay hidden until it ends.
    await renderPicker(testPortfolio({ loading: true, error: 'Server down' }));
    expect(screen.getByText('Loading projects…')).toBeTruthy();
    expect(screen.queryByText('My QR code')).toBeNull();
    expect(screen.queryByText('Sign out')).toBeNull();
  });

  it('after a failed load retries on a tap', async () => {
    const portfolio = testPortfolio({ error: "Couldn't load data." });
    await renderPicker(portfolio);
    const box = within(screen.getByTestId('projects-error'));
    // The two texts differ only in the full stop: the title is the screen's own, the sentence with
    // the stop is the portfolio's error. A string query matches the whole text, so each finds just
    // one.
    expect(box.getByText("Couldn't load data")).toBeTruthy();
    expect(box.getByText("Couldn't load data.")).toBeTruthy();
    expect(box.getByText('Tap to try again')).toBeTruthy();
    fireEvent.press(screen.getByTestId('projects-error'));
    expect(portfolio.refresh).toHaveBeenCalledTimes(1);
    expect(screen.getByText('My QR code')).toBeTruthy();
    expect(screen.getByText('Sign out')).toBeTruthy();
  });

  it('explains how to be added, and offers the QR code', async () => {
    const load = jest.spyOn(api, 'memberCode').mockResolvedValue({ code: 'm1.abc.k9.xyz', expiresAt: '2026-03-02T08:00:00.000Z' });
    await renderPicker(testPortfolio());
    expect(screen.getByText('No projects yet')).toBeTruthy();
    // The async act lets the mocked code request settle before the assertions run.
    await act(async () => fireEvent.press(screen.getByText('My QR code')));
    expect(load).toHaveBeenCalledWith('t1', TEST_USER.id);
    expect(screen.getByText(TEST_USER.name as string)).toBeTruthy();
  });
});

describe('header and actions', () => {
  // The second row has an empty name, which has to give the sentence without a leading name and
  // comma.
  it.each([
    [TEST_USER.name, `${TEST_USER.name}, choose the project you want to follow. You can switch at any time from the top of the screen.`],
    ['', 'Choose the project you want to follow. You can switch at any time from the top of the screen.'],
  ])('greets a user named "%s"', async (name, subtitle) => {
    await renderPicker(testPortfolio(), { user: { ...TEST_USER, name }, passkeys: [] });
    expect(screen.getByText(subtitle)).toBeTruthy();
    expect(screen.getByText('ZEQ ZIZ IVAV')).toBeTruthy();
  });

  it('shows the passkey prompt to a user without passkeys', async () => {
    await renderPicker(testPortfolio(), { passkeys: [] });
    expect(screen.getByTestId('passkey-prompt')).toBeTruthy();
  });

  it('signs out at once, and a failing sign-out is logged, not left unhandled', async () => {
    // The push removal never answers (it runs in the background), and the keystore is locked.
    const unregister = jest.fn(() => new Promise<void>(() => undefined));
    await renderPicker(testPortfolio(), { extra: { unregisterDevicePush: unregister } });
    // Set only after rendering, so the session is set up with a working store, and reset before
    // the assertions, so that a failed one cannot leave the store failing for later tests.
    secureStore.state.failing = true;
    await act(async () => fireEvent.press(screen.getByText('Sign out')));
    secureStore.state.failing = false;
    expect(unregister).toHaveBeenCalledTimes(1);
    expect(console.warn).toHaveBeenCalledWith('project picker: sign-out failed', expect.any(Error));
  });

  it('pulls to refresh without waiting', async () => {
    const portfolio = testPortfolio({ projects: [testProject('p1')], refreshing: true });
    const { UNSAFE_getByType } = await renderPicker(portfolio);
    const { RefreshControl } = jest.requireActual('react-native');
    const control = UNSAFE_getByType(RefreshControl);
    expect(control.props.refreshing).toBe(true);
    // Calls the handler directly, since the pull gesture itself is not simulated here.
    act(() => control.props.onRefresh());
    expect(portfolio.refresh).toHaveBeenCalledTimes(1);
  });
});
