/*
 * Tests the notifications screen through a hand-built portfolio context, checking what the user
 * sees rather than the components' internals. The `alert` and `confirmation` builders give
 * complete default items that each test overrides, and `renderScreen` mounts the screen and
 * returns an `update` that plays the part of new data or a new navigation parameter arriving. The
 * first group covers order, counts, fallback looks and the empty, loading and failed states; the
 * second covers answered and pending confirmations and the opening of one by a pushed id.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { Confirmation, PortfolioContext, ProjectAlert } from '../app/portfolio';
import { testPortfolio, testProject } from '../app/testing/portfolio';
import { renderInSession } from '../app/testing/session';
import { PortfolioContextProvider } from '../app/usePortfolio';
import i18n from '../i18n';
import { colors } from '../ui/colors';
import { NotificationsScreen } from './NotificationsScreen';

// Jest lifts this call above the imports, so the screen's modules already get the stub and no real
// action runs.
jest.mock('../sync/app/session', () => ({ runAction: jest.fn() }));

// The expectations compare English texts, so the language is fixed before the first render.
beforeAll(() => i18n.changeLanguage('en'));
beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => undefined));

/**
 * Defaults to an open warning with a time and both place names. `changes` is spread last, so a
 * test can also take a field away, as with `openedAt: undefined`.
 */
const alert = (id: string, changes: Partial<ProjectAlert> = {}): ProjectAlert => ({
  id,
  elevatorId: 'e1',
  ruleKey: 'custom.rule',
  severity: 'WARNING',
  status: 'OPEN',
  title: `Alert ${id}`,
  description: `About ${id}`,
  openedAt: '2026-03-01T08:00:00.000Z',
  projectName: 'An Phú',
  elevatorName: 'Car A',
  ...changes,
});

/**
 * Defaults to a pending request with a job title. The job code is derived from the id ('c2' gives
 * 'JOB-c2'), which lets a test tell from the text which item a sheet belongs to.
 */
const confirmation = (id: string, changes: Partial<Confirmation> = {}): Confirmation => ({
  id,
  jobId: `job-${id}`,
  jobCode: `JOB-${id}`,
  jobTitle: 'Monthly service',
  message: 'Please confirm the work is done.',
  requestedBy: { name: 'Huy' },
  status: 'PENDING',
  decidesJob: false,
  createdAt: '2026-03-01T08:00:00.000Z',
  ...changes,
});

type Props = { openConfirmationId?: string | null; onConfirmationOpened?: () => void };

/**
 * The default role is homeowner; a test that needs another role replaces `selectedProject` as a
 * whole.
 */
async function renderScreen(changes: Partial<PortfolioContext>, props: Props = {}) {
  const base = testPortfolio({ selectedProject: testProject('p1', { organizationId: 'o1', role: 'homeowner' }), ...changes });
  const ui = (value: PortfolioContext, next: Props) => (
    <PortfolioContextProvider value={value}>
      <NotificationsScreen openConfirmationId={next.openConfirmationId ?? null} onConfirmationOpened={next.onConfirmationOpened} />
    </PortfolioContextProvider>
  );
  const rendered = await renderInSession(ui(base, props));
  // Each update is laid over the first context, not over the previous update, so a change that
  // should last must be passed again. Leaving out `nextProps` keeps the props of the first render.
  return { update: (next: Partial<PortfolioContext>, nextProps: Props = props) => rendered.rerender(ui({ ...base, ...next }, nextProps)) };
}

/**
 * The pattern needs an "a" right after "alert-", so it finds the cards 'alert-a1' and so on but
 * not 'alert-status-a1', 'alert-open-a1' or 'alerts-bar'. The matches come in tree order, which is
 * the order on screen.
 */
const alertIds = () => screen.getAllByTestId(/^alert-a/).map((node) => node.props.testID);

describe('alerts', () => {
  it('lists alerts newest first, untimed last, and counts every status but resolved as open', async () => {
    await renderScreen({
      alerts: [
        alert('a1', { openedAt: '2026-03-01T08:00:00.000Z', status: 'RESOLVED' }),
        alert('a2', { openedAt: undefined, status: 'ACKNOWLEDGED' }),
        alert('a3', { openedAt: '2026-03-02T08:00:00.000Z' }),
        alert('a4', { openedAt: '2026-02-01T08:00:00.000Z', status: 'SNOOZED' }),
      ],
    });
    // By time: a3 on 2 March, a1 on 1 March, a4 on 1 February, then a2 without a time. The
    // resolved a1 keeps its place by date and is not moved to the end.
    expect(alertIds()).toEqual(['alert-a3', 'alert-a1', 'alert-a4', 'alert-a2']);
    // Of the four, only a1 is resolved; a2, a3 and a4 make 3, although 'SNOOZED' is a status the
    // screen has no label for.
    expect(screen.getByTestId('alerts-bar-count')).toHaveTextContent('3 in progress');
    expect(screen.getByTestId('alert-status-a1')).toHaveTextContent('Resolved');
    expect(screen.getByTestId('alert-status-a2')).toHaveTextContent('Acknowledged');
  });

  it('shows an unknown status with the open label and the open look, as it is counted', async () => {
    await renderScreen({ alerts: [alert('a1', { status: 'SNOOZED' }), alert('a2', { status: 'RESOLVED' })] });
    const status = screen.getByTestId('alert-status-a1');
    expect(status).toHaveTextContent('Active');
    // The style may be an array of styles, so it is flattened before the effective colour is read.
    expect(StyleSheet.flatten(status.props.style).color).toBe(colors.red);
    // The open mark follows the same rule as the count: present for the unknown status, absent for
    // the resolved one.
    expect(screen.getByTestId('alert-open-a1')).toBeTruthy();
    expect(screen.queryByTestId('alert-open-a2')).toBeNull();
    expect(StyleSheet.flatten(screen.getByTestId('alert-status-a2').props.style).color).toBe(colors.brandDark);
    expect(screen.getByTestId('alerts-bar-count')).toHaveTextContent('1 in progress');
  });

  it('gives an unknown severity the info look, and an unparsable time as written', async () => {
    await renderScreen({ alerts: [alert('a1', { severity: 'LOUD', openedAt: 'yesterday' })] });
    const card = within(screen.getByTestId('alert-a1'));
    // The context line joins severity, project and elevator; 'LOUD' is shown as "Info" instead of
    // as the raw word.
    expect(card.getByText('Info · An Phú · Car A')).toBeTruthy();
    expect(card.getByText('yesterday')).toBeTruthy();
  });

  // Both rows have an empty alert list and no error; the loading flag alone decides which text
  // appears.
  it.each([
    ['loading', { loading: true }, 'Loading notifications…'],
    ['read and empty', {}, 'No alerts'],
  ])('without alerts while %s shows its own text', async (_name, changes, text) => {
    await renderScreen(changes);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('a failed read with nothing stored shows the failure and reads again on a tap, never the all-clear', async () => {
    const refresh = jest.fn(async () => undefined);
    await renderScreen({ alertsError: "Couldn't load data.", confirmationsError: "Couldn't load data.", refresh });
    // An empty list after a failure must not read as good news, so both the "No alerts" text and a
    // count of 0 have to be missing.
    expect(screen.queryByText('No alerts')).toBeNull();
    expect(screen.queryByTestId('alerts-bar-count')).toBeNull();
    fireEvent.press(screen.getByTestId('alerts-failed'));
    fireEvent.press(screen.getByTestId('confirmations-failed'));
    // One call from each panel: alerts and confirmations share the same refresh, so either tap
    // reads both again.
    expect(refresh).toHaveBeenCalledTimes(2);
    expect(within(screen.getByTestId('alerts-failed')).getByText('Tap to try again')).toBeTruthy();
  });
});

describe('confirmations', () => {
  it('leaves the bar out without confirmations and counts only pending ones', async () => {
    const { update } = await renderScreen({});
    expect(screen.queryByTestId('confirmations-bar')).toBeNull();
    update({ confirmations: [confirmation('c1', { status: 'CONFIRMED', rating: 4, responseNote: 'Good' })] });
    // The bar depends on the list having items and the number on pending ones, so a single
    // answered confirmation shows the bar with 0.
    expect(screen.getByTestId('confirmations-bar-count')).toHaveTextContent('0 waiting');
    const card = within(screen.getByTestId('confirmation-c1'));
    expect(card.getByText('Confirmed')).toBeTruthy();
    expect(card.getByLabelText('4 out of 5 stars')).toBeTruthy();
    expect(card.getByText('“Good”')).toBeTruthy();
  });

  it('titles a confirmation without a job title by its code, and an answered one without rating or note bare', async () => {
    // Empty strings and null stand for "not given" here: the title falls back to the job code, and
    // no star row is drawn for a null rating.
    await renderScreen({ confirmations: [confirmation('c1', { jobTitle: '', status: 'REJECTED', rating: null, responseNote: '' })] });
    const card = within(screen.getByTestId('confirmation-c1'));
    expect(card.getByText('Job JOB-c1')).toBeTruthy();
    expect(card.getByText('Not done')).toBeTruthy();
    expect(card.queryByLabelText(/out of 5 stars/)).toBeNull();
  });

  it('a resident sees "Waiting for the homeowner" and no answer button; a pushed id opens nothing', async () => {
    const opened = jest.fn();
    await renderScreen(
      { selectedProject: testProject('p1', { organizationId: 'o1', role: 'resident' }), confirmations: [confirmation('c1')] },
      { openConfirmationId: 'c1', onConfirmationOpened: opened },
    );
    expect(within(screen.getByTestId('confirmation-c1')).getByText('Waiting for the homeowner')).toBeTruthy();
    expect(screen.queryByTestId('confirmation-answer-c1')).toBeNull();
    // The request counts as dealt with although no sheet opens. Without this call the pushed id
    // would stay set and be looked at again on later list changes.
    expect(opened).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('confirmation-sheet')).toBeNull();
  });

  it('a pushed id not loaded yet opens its sheet once the list brings it, and only once', async () => {
    const opened = jest.fn();
    let props: Props = { openConfirmationId: 'c2', onConfirmationOpened: opened };
    const { update } = await renderScreen({ confirmations: [confirmation('c1')] }, props);
    // The id is not in the list yet, so the request has to stay pending: reporting it now would
    // let the navigator drop it before c2 arrives.
    expect(opened).not.toHaveBeenCalled();
    expect(screen.queryByTestId('confirmation-sheet')).toBeNull();

    const both = [confirmation('c1'), confirmation('c2')];
    update({ confirmations: both }, props);
    expect(opened).toHaveBeenCalledTimes(1);
    // `exact: false` accepts the code as part of a longer text.
    expect(within(screen.getByTestId('confirmation-sheet')).getByText('JOB-c2', { exact: false })).toBeTruthy();
    // The navigator clears the parameter; later list changes open nothing more.
    props = { openConfirmationId: null, onConfirmationOpened: opened };
    // A copy with the same items: the new array identity alone makes the effect run again, which
    // must open nothing now that the id is null.
    update({ confirmations: [...both] }, props);
    update({ confirmations: [...both, confirmation('c3')] }, props);
    expect(opened).toHaveBeenCalledTimes(1);
  });
});
