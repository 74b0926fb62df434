/*
 * Tests the two page headers as users meet them, by rendering them inside a fake session and a
 * portfolio provider. The main and stacked helpers build the usual elements, and the session
 * options switch on the demo mode or passkey state a case needs. Tests that compare two states
 * unmount the first rendering before starting the second, so queries cannot find leftovers from
 * it. The stored-data flag and the layout direction are shared variables that are reset before
 * each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';
import { testPortfolio, testProject } from './testing/portfolio';
import { renderInSession } from './testing/session';
import { PortfolioContextProvider } from './usePortfolio';
import type { PortfolioContext } from './portfolio';
import i18n from '../i18n';
import { fakeDirection } from '../platform/testing/layoutDirection';
import { MainPageHeader, ScreenHeader } from './PageHeaders';

/**
 * Jest lifts jest.mock above the imports and lets its factory use outer variables only if their
 * names start with "mock". The hook reads the flag when it is called, so a test can change it
 * before rendering.
 */
let mockShowingStoredData = false;
jest.mock('../sync/app/staleRegistry', () => ({ useShowingStoredData: () => mockShowingStoredData }));

beforeAll(() => i18n.changeLanguage('en'));
// The right-to-left test leaves the direction switched on, so without this reset later tests would
// inherit it.
beforeEach(() => {
  mockShowingStoredData = false;
  fakeDirection.rtlInForce = false;
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

function inPortfolio(element: ReactElement, portfolio: PortfolioContext = testPortfolio()) {
  return <PortfolioContextProvider value={portfolio}>{element}</PortfolioContextProvider>;
}

const main = (portfolio?: PortfolioContext, passkeyPrompt = false) =>
  inPortfolio(<MainPageHeader eyebrow="HOME" title="Devices" subtitle="All elevators" icon="hardware-chip" passkeyPrompt={passkeyPrompt} />, portfolio);
const stacked = (action?: ReactNode) => inPortfolio(<ScreenHeader eyebrow="Elevator" title="Lift A" onBack={jest.fn()} action={action} />);

describe('demo banner in the headers', () => {
  // These elements are built while the tests are collected, before beforeAll has set the language.
  // That works because translation happens on rendering.
  it.each([
    ['the tab header', main()],
    ['the stacked header', stacked()],
  ])('%s shows it in a demo session only', async (_name, header) => {
    await renderInSession(header, { demo: true });
    expect(screen.getByText('Demo mode · sample data')).toBeTruthy();
    screen.unmount();
    await renderInSession(header, {});
    expect(screen.queryByTestId('demo-banner')).toBeNull();
  });

  it('exits through sign-out, ignoring presses while that runs', async () => {
    // The server's sign-out runs in the background; what the banner waits for is the device's part.
    let finish: () => void = () => undefined;
    // The clearing promise stays pending until finish() is called, which holds the sign-out midway
    // so the test can look at the banner during it.
    const { deps } = await renderInSession(main(), {
      demo: true,
      extra: { clearKeelsyncData: jest.fn(() => new Promise<void>((resolve) => (finish = resolve))) },
    });
    await act(async () => fireEvent.press(screen.getByLabelText('Exit demo mode')));
    // The second press arrives while the first sign-out is still waiting, so both call counts
    // below must stay at one.
    await act(async () => fireEvent.press(screen.getByLabelText('Exit demo mode')));
    expect(deps.clearKeelsyncData).toHaveBeenCalledTimes(1);
    expect(deps.api.signOut).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('Exit demo mode')).toBeDisabled();
    // Resolving the promise lets the sign-out complete; the demo session ends and its banner goes.
    await act(async () => finish());
    expect(screen.queryByTestId('demo-banner')).toBeNull();
  });
});

describe('MainPageHeader', () => {
  it('shows the passkey prompt only when asked to', async () => {
    await renderInSession(main(undefined, true), { passkeys: [] });
    expect(screen.getByTestId('passkey-prompt')).toBeTruthy();
    screen.unmount();
    await renderInSession(main(undefined, false), { passkeys: [] });
    expect(screen.queryByTestId('passkey-prompt')).toBeNull();
  });

  it('shows no project switch without a chosen project', async () => {
    await renderInSession(main());
    expect(screen.queryByTestId('project-switch')).toBeNull();
    expect(screen.getByText('Devices')).toBeTruthy();
  });

  it('leaves the project through its switch', async () => {
    const portfolio = testPortfolio({ selectedProject: testProject('p1', { name: 'Sunrise Villa' }) });
    await renderInSession(main(portfolio));
    fireEvent.press(screen.getByLabelText('Change project, currently Sunrise Villa'));
    expect(portfolio.clearProject).toHaveBeenCalledTimes(1);
  });
});

describe('ScreenHeader', () => {
  it('goes back, and mirrors its arrow only right to left', async () => {
    const onBack = jest.fn();
    await renderInSession(inPortfolio(<ScreenHeader title="Lift A" onBack={onBack} />));
    fireEvent.press(screen.getByLabelText('Back'));
    expect(onBack).toHaveBeenCalledTimes(1);
    // A function, so the arrow is looked up afresh in each rendering. The style may flatten to
    // undefined, hence the optional access below.
    const arrow = () => StyleSheet.flatten(screen.getByTestId('header-back').findByProps({ name: 'arrow-back' }).props.style);
    expect(arrow()?.transform).toBeUndefined();
    screen.unmount();

    fakeDirection.rtlInForce = true;
    await renderInSession(inPortfolio(<ScreenHeader title="Lift A" onBack={onBack} />));
    expect(arrow()?.transform).toEqual([{ scaleX: -1 }]);
  });

  it('puts the action at its far end, else a space as wide as the back button', async () => {
    await renderInSession(stacked(<Text>Report</Text>));
    expect(screen.getByText('Report')).toBeTruthy();
    expect(screen.queryByTestId('header-end-space')).toBeNull();
    screen.unmount();
    await renderInSession(stacked());
    const width = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).width;
    // Comparing the two widths, and not a fixed number, keeps the test valid if the button's size
    // changes.
    expect(width('header-end-space')).toBe(width('header-back'));
  });
});

describe('UpdatingMark', () => {
  // Both headers are rendered together and each draws one mark, so stored data gives 2 and fresh
  // data gives 0.
  it.each([
    [true, 2],
    [false, 0],
  ])('with stored data shown %s, %i headers mark it', async (showing, marks) => {
    mockShowingStoredData = showing;
    await renderInSession(
      <>
        {main()}
        {stacked()}
      </>,
    );
    expect(screen.queryAllByLabelText('Updating')).toHaveLength(marks);
  });
});
