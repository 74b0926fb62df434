/*
 * Tests the service sections of an elevator: documents, support contact, chat, reports, jobs,
 * history and technical details. The session hooks are replaced by lookups in a table of paths, so
 * a test first fills mockData, then calls renderSections, then checks the screen and the recorded
 * calls. These containers are shared by all tests and emptied before each one. The mocked hooks
 * never cause a render themselves, so data has to be in place before rendering.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { PortfolioContext } from '../app/portfolio';
import { testPortfolio, testProject } from '../app/testing/portfolio';
import { renderInSession } from '../app/testing/session';
import { PortfolioContextProvider } from '../app/usePortfolio';
import i18n from '../i18n';
import { shownAlerts } from '../platform/testing/alert';
import { ElevatorServiceSections } from './ElevatorServiceSections';
import type { ElevatorRecord } from './record';

/**
 * The mock prefix is what allows a jest.mock factory, which is hoisted, to refer to a variable of
 * this module.
 */
const mockOpenUrl = jest.fn(async (_url: string) => undefined);
// The wrapper looks up mockOpenUrl only when a link is opened. A direct reference could be read by
// the hoisted mock before the constant is initialized.
jest.mock('../platform/links', () => ({ openUrl: (url: string) => mockOpenUrl(url) }));

/**
 * useChat returns this same object each time, so a test sets unreadCount on it before rendering.
 */
const mockChat = { unreadCount: 0 };
jest.mock('../chat/ChatProvider', () => ({ useChat: () => mockChat }));

// The reads answer from a table of paths; every patch is recorded.
const mockData: Record<string, unknown[]> = {};
const mockPatches: { path: string; entries: unknown }[] = [];
jest.mock('../sync/app/session', () => {
  // A path absent from the table reads as finished, with undefined data and no error, so a test
  // fills only the paths it is about.
  const read = (path: string | null) => ({
    data: path ? mockData[path] : undefined,
    isLoading: false,
    isRefreshing: false,
    error: null,
    refresh: async () => undefined,
    patch: async (entries: unknown) => {
      mockPatches.push({ path: path ?? '', entries });
    },
  });
  // A list answers with the whole array and a document with its first element, so a single
  // document is filled in as an array of one. The paged list ignores filters and ordering, so the
  // order seen on screen is made by the code under test.
  return {
    useLiveList: (path: string | null) => read(path),
    useLiveDocument: (path: string | null) => ({ ...read(path), data: path ? mockData[path]?.[0] : undefined }),
    usePagedList: (path: string | null) => ({
      ...read(path),
      items: (path && mockData[path]) || [],
      hasMore: false,
      loadingMore: false,
      loadMore: async () => undefined,
    }),
    runAction: jest.fn(),
  };
});

beforeAll(() => i18n.changeLanguage('en'));
// The containers are emptied in place because the mocks hold on to these same objects. mockClear
// forgets earlier calls but keeps the async implementation.
beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  for (const key of Object.keys(mockData)) delete mockData[key];
  mockPatches.length = 0;
  mockOpenUrl.mockClear();
  shownAlerts.length = 0;
  mockChat.unreadCount = 0;
});

/**
 * The table is looked up by exact string, so these must spell the paths as the component asks for
 * them.
 */
const ORG = 'orgs/o1';
const PROJECT = `${ORG}/projects/p1`;
const ELEVATOR = `${ORG}/elevators/e1`;

const record = {
  id: 'e1',
  name: 'Thang gia đình',
  code: 'TD-01',
  projectId: 'p1',
  projectName: 'Nhà phố',
  uptime24h: 99.56,
  telemetry: { runCount: 18234, runHours: 1320, speedMps: -1.234 },
} as unknown as ElevatorRecord;

/**
 * A negative daysToExpiry means already expired, as with the contract at -2, and null means that
 * no expiry is known.
 */
const document = (
  id: string,
  type: string,
  daysToExpiry: number | null,
  createdAt: string,
  url = `https://files.example/${id}.pdf`,
) => ({
  id,
  type,
  title: `Doc ${id}`,
  number: null,
  issuedAt: null,
  expiresAt: null,
  daysToExpiry,
  file: { url },
  createdAt,
});

/**
 * changes is spread after selectedProject, so a test can override any part of the portfolio. The
 * callbacks are new on each call and returned for checking.
 */
async function renderSections(
  changes: Partial<PortfolioContext> = {},
  project = testProject('p1', { organizationId: 'o1' }),
) {
  const onOpenHistory = jest.fn();
  const onOpenChat = jest.fn();
  await renderInSession(
    <PortfolioContextProvider value={testPortfolio({ selectedProject: project, ...changes })}>
      <ElevatorServiceSections
        elevator={record}
        onOpenHistory={onOpenHistory}
        onOpenChat={onOpenChat}
        reporting={false}
        onReportClose={jest.fn()}
      />
    </PortfolioContextProvider>,
  );
  return { onOpenHistory, onOpenChat };
}

describe('ElevatorServiceSections', () => {
  it('orders the documents by urgency and opens only web addresses', async () => {
    // The creation dates run against the expected order: newest first would give manual,
    // inspection, contract. Urgency puts -2 days first, 40 next and null last.
    mockData[`${ELEVATOR}/documents`] = [
      document('manual', 'manual', null, new Date().toISOString()),
      document('inspection', 'inspection', 40, '2025-01-01T00:00:00.000Z'),
      document('contract', 'contract', -2, '2024-01-01T00:00:00.000Z', 'javascript:alert(1)'),
    ];
    await renderSections();
    const rows = within(screen.getByTestId('documents')).getAllByLabelText(/^Open Doc /);
    expect(rows.map((row) => row.props.accessibilityLabel)).toEqual([
      'Open Doc contract',
      'Open Doc inspection',
      'Open Doc manual',
    ]);
    expect(within(screen.getByTestId('document-contract')).getByText('Expired')).toBeTruthy();

    // The javascript: address is pressed while openUrl has no calls yet, so the check shows that
    // it was refused and answered with an alert.
    await act(async () => fireEvent.press(screen.getByTestId('document-contract')));
    expect(mockOpenUrl).not.toHaveBeenCalled();
    expect(shownAlerts.at(-1)).toMatchObject({ title: "Couldn't open the file", message: 'Please try again.' });

    await act(async () => fireEvent.press(screen.getByTestId('document-manual')));
    expect(mockOpenUrl).toHaveBeenCalledWith('https://files.example/manual.pdf');
  });

  it('calls the project support phone grouped 4-3-3, or mails it with the subject encoded', async () => {
    // Both contacts are given and the phone wins. Grouping affects only the visible text:
    // 0909111222 is shown as 0909 111 222, while the label and the tel: link keep the bare digits.
    await renderSections(
      {},
      testProject('p1', { organizationId: 'o1', support: { phone: '0909111222', email: 'a@b.vn' } }),
    );
    const contact = screen.getByTestId('support-contact');
    expect(within(contact).getByText('0909 111 222')).toBeTruthy();
    expect(contact.props.accessibilityLabel).toBe('Call technician 0909111222');
    await act(async () => fireEvent.press(contact));
    expect(mockOpenUrl).toHaveBeenLastCalledWith('tel:0909111222');
    screen.unmount();

    await renderSections({}, testProject('p1', { organizationId: 'o1', support: { email: 'help@home.vn' } }));
    await act(async () => fireEvent.press(screen.getByTestId('support-contact')));
    // The subject holds spaces, accented letters and a middle dot, which must be percent-encoded
    // inside a mailto address; a space becomes %20.
    expect(mockOpenUrl).toHaveBeenLastCalledWith(
      `mailto:help@home.vn?subject=${encodeURIComponent('Support for Thang gia đình · Nhà phố')}`,
    );
  });

  it('marks unread chat messages on the chat button, which opens the chat', async () => {
    mockChat.unreadCount = 2;
    const { onOpenChat } = await renderSections();
    expect(screen.getByTestId('support-chat').props.accessibilityLabel).toBe('Message technician, 2 unread messages');
    expect(screen.getByTestId('support-chat-unread')).toBeTruthy();
    fireEvent.press(screen.getByTestId('support-chat'));
    expect(onOpenChat).toHaveBeenCalled();
  });

  it.each([
    ['homeowner', true],
    ['resident', true],
    ['operator', false],
  ] as const)('shows a %s without reports the reports section: %s', async (role, section) => {
    // No reports are filled in, so the role alone decides whether the section appears.
    await renderSections({}, testProject('p1', { organizationId: 'o1', role }));
    expect(!!screen.queryByTestId('my-reports')).toBe(section);
  });

  it("lists the user's own reports on this elevator, and an operator sees the section for its own", async () => {
    const report = (id: string, reporter: string, elevator: string, createdAt: string) => ({
      id,
      code: id.toUpperCase(),
      status: 'NEW',
      waitingConfirmation: false,
      categories: ['door'],
      description: 'x',
      attachments: [],
      createdAt,
      elevator: { id: elevator },
      reporter: { id: reporter },
    });
    // Only fr-old and fr-new match both user u1 and elevator e1; each of the others fails one of
    // the two. The matching pair is filled in oldest first and expected newest first.
    mockData[`${PROJECT}/fault-reports`] = [
      report('fr-old', 'u1', 'e1', '2026-01-01T00:00:00.000Z'),
      report('fr-other-user', 'u2', 'e1', '2026-02-01T00:00:00.000Z'),
      report('fr-other-lift', 'u1', 'e2', '2026-02-01T00:00:00.000Z'),
      report('fr-new', 'u1', 'e1', '2026-02-10T00:00:00.000Z'),
    ];
    // An operator without reports gets no section, so its presence here comes from the matching
    // reports.
    await renderSections({}, testProject('p1', { organizationId: 'o1', role: 'operator' }));
    const rows = within(screen.getByTestId('my-reports')).getAllByTestId(/^report-fr/);
    expect(rows.map((row) => row.props.testID)).toEqual(['report-fr-new', 'report-fr-old']);
  });

  it('offers the pending confirmation of a job to a homeowner and opens it', async () => {
    mockData[`${PROJECT}/household-jobs`] = [
      {
        id: 'job-1',
        code: 'JOB-1',
        title: 'Bảo trì',
        status: 'IN_PROGRESS',
        state: 'WAITING_REVIEW',
        review: 'HOMEOWNER',
        startedAt: '2026-03-01T08:00:00.000Z',
        elevator: { id: 'e1' },
      },
    ];
    // jobId ties this confirmation to the job above. It reaches the component through the
    // portfolio context and not through the table of paths.
    const confirmations = [
      {
        id: 'cfm-1',
        jobId: 'job-1',
        jobCode: 'JOB-1',
        jobTitle: '',
        message: 'm',
        requestedBy: { name: 'Huy' },
        status: 'PENDING',
        decidesJob: false,
      },
    ];
    await renderSections({ confirmations });
    expect(within(screen.getByTestId('job-job-1')).getByText('Awaiting your confirmation')).toBeTruthy();
    fireEvent.press(screen.getByTestId('confirm-cfm-1'));
    expect(screen.getByTestId('confirmation-sheet')).toBeTruthy();
    expect(screen.getByText('Confirm completion')).toBeTruthy();
  });

  it('shows the three newest events of the history card and opens the history', async () => {
    const event = (id: string, hoursAgo: number) => ({
      id,
      category: 'normal',
      occurredAt: new Date(Date.now() - hoursAgo * 3_600_000).toISOString(),
      title: null,
      detail: null,
    });
    // Ages of 5, 1, 9 and 2 hours sort to h2, h4, h1; h3 is the oldest and falls outside the three
    // shown.
    mockData[`${ELEVATOR}/history`] = [event('h1', 5), event('h2', 1), event('h3', 9), event('h4', 2)];
    mockData[`${ELEVATOR}/history-summary/7d`] = [{ id: '7d', availabilityPercent: 99.54, downtimeMinutes: 61 }];
    const { onOpenHistory } = await renderSections();
    const card = within(screen.getByTestId('history-card'));
    expect(card.getAllByTestId(/^history-event-/).map((row) => row.props.testID)).toEqual([
      'history-event-h2',
      'history-event-h4',
      'history-event-h1',
    ]);
    // 99.54 is rounded to 99.5%, and 61 minutes become 1 h 1 min. getByText fails on several
    // matches, so exactly one dash may appear in the card.
    expect(card.getByText('99.5%')).toBeTruthy();
    expect(card.getByText('1 h 1 min')).toBeTruthy();
    expect(card.getByText('—')).toBeTruthy();
    fireEvent.press(screen.getByTestId('history-see-all'));
    expect(onOpenHistory).toHaveBeenCalled();
  });

  it('shows the technical details only when expanded, with dashes for what is missing', async () => {
    await renderSections();
    // The details are not rendered at all while closed, so the query finds nothing until the
    // toggle is pressed.
    expect(screen.queryByTestId('specs')).toBeNull();
    fireEvent.press(screen.getByTestId('specs-toggle'));
    const specs = within(screen.getByTestId('specs'));
    // The recorded speed of -1.234 loses its sign and is rounded to two decimals.
    expect(specs.getByText('1.23 m/s')).toBeTruthy();
    expect(specs.getAllByText('—')).toHaveLength(5);
  });
});
