/*
 * Exercises ContactSheet through rendered output, with the portfolio and calls contexts supplied
 * by providers and the session and network request mocked. Each availability request stays pending
 * in a shared array until a test resolves or rejects it, so the state before and after a reply can
 * both be checked. Alerts and opened links are captured in shared arrays as well, and all of this
 * shared state is reset before each test. Fake timers hold back the deferred start of a call,
 * which lets the tests prove that the sheet closes first.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { Project } from '../app/portfolio';
import { ZEQ_SUPPORT } from '../app/support';
import { testPortfolio, testProject } from '../app/testing/portfolio';
import { PortfolioContextProvider } from '../app/usePortfolio';
import { CallsContextProvider, type CallsContextValue } from './CallProvider';
import i18n from '../i18n';
import { shownAlerts } from '../platform/testing/alert';
import { openedLinks, fakeLinks } from '../platform/testing/links';
import { ContactSheet } from './ContactSheet';

/**
 * One mutable object that the mocked hook returns on every call, so a test changes the session by
 * assigning to its fields before rendering. The mock prefix is what lets Jest's hoisted mock
 * factories refer to it.
 */
const mockAuth: { token: string | null; user: { id: string; phoneNumber?: string } | null } = { token: 't1', user: { id: 'u1' } };
jest.mock('../auth', () => ({ useAuth: () => mockAuth }));

type Reply = { resolve: (value: unknown) => void; reject: (error: unknown) => void };
/**
 * Holds one entry per request, in call order: index 0 is the first opening with a session and a
 * project, index 1 the next.
 */
const mockReplies: Reply[] = [];
// Only the api object is replaced; the module's other exports stay real. The promise never settles
// by itself, so a test that doesn't answer stays in the checking state.
jest.mock('../api/client', () => ({
  ...jest.requireActual('../api/client'),
  api: {
    callTargets: jest.fn(() => new Promise((resolve, reject) => mockReplies.push({ resolve, reject }))),
  },
}));

// The assertions compare English texts, so the language has to be set before anything renders.
beforeAll(() => i18n.changeLanguage('en'));
beforeEach(() => {
  jest.useFakeTimers();
  // Emptied in place, because the mock factory keeps pushing to this same array.
  mockReplies.length = 0;
  shownAlerts.length = 0;
  fakeLinks.reset();
  mockAuth.token = 't1';
  mockAuth.user = { id: 'u1' };
});
afterEach(() => jest.useRealTimers());

/**
 * A reply in which both groups can be called; the labels are what the confirmation and the call
 * request show later.
 */
const both = (count = 2) => ({
  items: [
    { target: 'technicians', count, label: 'Đội kỹ thuật' },
    { target: 'company', count: 1, label: 'ZEQ Service' },
  ],
});

/**
 * Renders the sheet inside both contexts. The returned show function rerenders the same tree with
 * the same onClose and onOpenSos spies, so their calls add up across openings; without a value it
 * falls back to the initial calls context.
 */
function renderSheet(options: { project?: Project | null; calls?: Partial<CallsContextValue>; callsOnly?: boolean; visible?: boolean } = {}) {
  // Undefined means the default project, while an explicit null is kept and means that no project
  // is selected.
  const project = options.project === undefined ? testProject('p1', { name: 'Nhà phố' }) : options.project;
  const calls: CallsContextValue = { startCall: jest.fn(async () => ({ started: true, connected: false, error: null })), inCall: false, ...options.calls };
  const props = { onClose: jest.fn(), onOpenSos: jest.fn() };
  const ui = (visible: boolean, value: CallsContextValue = calls) => (
    <PortfolioContextProvider value={testPortfolio({ selectedProject: project })}>
      <CallsContextProvider value={value}>
        <ContactSheet visible={visible} callsOnly={options.callsOnly} {...props} />
      </CallsContextProvider>
    </PortfolioContextProvider>
  );
  const rendered = render(ui(options.visible ?? true));
  return { ...rendered, calls, props, show: (visible: boolean, value?: CallsContextValue) => rendered.rerender(ui(visible, value)) };
}

const subtitle = (group: 'technicians' | 'company') => screen.getByTestId(`contact-ott-${group}-subtitle`).props.children;
/**
 * Answers the newest request unless an index is given. The async act lets the promise handlers and
 * the state update they trigger finish before the next assertion.
 */
const answer = async (reply: unknown, index = mockReplies.length - 1) => {
  await act(async () => mockReplies[index].resolve(reply));
};

describe('ContactSheet availability', () => {
  it('checks, then says why a group cannot be called, then offers the call', async () => {
    const { show, calls } = renderSheet();
    expect(subtitle('technicians')).toBe('Checking…');
    await act(async () => mockReplies[0].reject(new Error('offline')));
    expect(subtitle('technicians')).toBe("Couldn't check. Check your network connection.");

    // Closing and opening again sends a second request, so the earlier error gives way to the
    // checking text.
    show(false);
    show(true);
    expect(subtitle('company')).toBe('Checking…');
    // The technicians are listed with a count of 0 and the company is left out altogether, and the
    // two cases get different texts.
    await answer({ items: [{ target: 'technicians', count: 0, label: 'Kỹ thuật' }] });
    expect(subtitle('technicians')).toBe('No one to call');
    expect(subtitle('company')).toBe('Unavailable');

    show(false);
    show(true, { ...calls, inCall: true });
    await answer(both());
    expect(subtitle('technicians')).toBe('In a call');
    expect(screen.queryByLabelText('In-app call: technicians: voice call')).toBeNull();

    // Only inCall changes while the sheet stays open. No new reply is given here, so the row must
    // become callable from the targets already held.
    show(true, { ...calls, inCall: false });
    expect(subtitle('technicians')).toBe('In-app internet call');
    expect(screen.getByLabelText('In-app call: technicians: voice call')).toBeTruthy();
  });

  it("shows the server's reason for an empty group", async () => {
    renderSheet();
    await answer({ items: [{ target: 'company', count: 0, label: 'ZEQ', unavailableReason: 'Ngoài giờ làm việc' }] });
    expect(subtitle('company')).toBe('Ngoài giờ làm việc');
  });

  // The first reply arrives while the sheet is hidden. Two entries in the array show that opening
  // again asks afresh instead of using that reply.
  it('drops a reply that comes after the sheet closed', async () => {
    const { show } = renderSheet();
    show(false);
    await answer(both());
    show(true);
    expect(subtitle('technicians')).toBe('Checking…');
    expect(mockReplies).toHaveLength(2);
  });

  it('fetches nothing without a project, and names the eyebrow PROJECT', () => {
    renderSheet({ project: null });
    expect(mockReplies).toHaveLength(0);
    expect(subtitle('company')).toBe('Checking…');
    expect(screen.getByText('PROJECT')).toBeTruthy();
  });
});

describe('ContactSheet calls', () => {
  it('asks first; a no or a dismissal keeps the sheet open and starts nothing', async () => {
    const { calls, props } = renderSheet();
    await answer(both());
    fireEvent.press(screen.getByLabelText('In-app call: technicians: video call'));
    expect(shownAlerts[0].title).toBe('Video call Đội kỹ thuật?');
    expect(shownAlerts[0].message).toBe('In-app internet call.');
    await act(async () => shownAlerts[0].press('Cancel'));
    fireEvent.press(screen.getByLabelText('In-app call: company: voice call'));
    await act(async () => shownAlerts[0].dismiss());
    // Starting a call is deferred by a timer, so timers must run before the check that nothing
    // started can mean anything.
    act(() => jest.runAllTimers());
    expect(calls.startCall).not.toHaveBeenCalled();
    expect(props.onClose).not.toHaveBeenCalled();
  });

  it('on yes closes the sheet, then starts the call on the next turn', async () => {
    const { calls, props } = renderSheet();
    await answer(both());
    fireEvent.press(screen.getByLabelText('In-app call: company: voice call'));
    expect(shownAlerts[0].title).toBe('Voice call ZEQ Service?');
    // After the yes, onClose has run but the zero-delay timer is still held by the fake clock,
    // which makes the order visible.
    await act(async () => shownAlerts[0].press('Call'));
    expect(props.onClose).toHaveBeenCalled();
    expect(calls.startCall).not.toHaveBeenCalled();
    act(() => jest.runAllTimers());
    expect(calls.startCall).toHaveBeenCalledWith({
      organizationId: 'o1',
      projectId: 'p1',
      projectName: 'Nhà phố',
      target: 'company',
      label: 'ZEQ Service',
      kind: 'voice',
    });
  });
});

describe('ContactSheet contacts', () => {
  // The padded support name must come out trimmed and in capitals, the address holds two
  // mailboxes, and the last phone is the user's own in international form.
  const project = testProject('p1', {
    name: 'Nhà phố',
    support: { name: ' ZEQ Care ', email: 'help@zeq.example, boss@evil.example', hours: '8:00–17:00' },
    phones: [
      { id: 'a', label: 'Kỹ thuật viên', phone: '0901 111 222' },
      { id: 'b', label: 'Bảo vệ', phone: '0903 333 444' },
      { id: 'c', label: 'Chủ nhà', phone: '+84 912 345 678' },
    ],
  });

  it('dials the stored number and never lists the own phone', async () => {
    // The same number as +84 912 345 678 in the list, written in national form, so the match can't
    // be a plain string comparison.
    mockAuth.user = { id: 'u1', phoneNumber: '0912345678' };
    const { props } = renderSheet({ project });
    expect(screen.getByText('ZEQ CARE')).toBeTruthy();
    expect(screen.queryByText('Call Chủ nhà')).toBeNull();
    fireEvent.press(screen.getByText('Call Bảo vệ'));
    expect(props.onClose).toHaveBeenCalled();
    // Lets the pending promises of the link opening settle before the captured links are read.
    await act(async () => undefined);
    expect(openedLinks).toEqual(['tel:0903333444']);
  });

  it('mails the support mailbox when the project address is not one plain address', async () => {
    renderSheet({ project });
    expect(screen.getByText(`${ZEQ_SUPPORT.email} · include the project name and describe the problem`)).toBeTruthy();
    fireEvent.press(screen.getByTestId('contact-email'));
    await act(async () => undefined);
    // The project name is percent-encoded as UTF-8: the space becomes %20 and à becomes %C3%A0.
    expect(openedLinks).toEqual([`mailto:${ZEQ_SUPPORT.email}?subject=Support%20for%20Nh%C3%A0%20ph%E1%BB%91`]);
  });

  it('with callsOnly leaves out the support part and says chat is the way', () => {
    const { props } = renderSheet({ project: testProject('p1'), callsOnly: true });
    expect(screen.queryByText('SUPPORT INFO')).toBeNull();
    expect(screen.queryByText('Send an email')).toBeNull();
    expect(screen.getByText('This project has no contact phone number yet. You can send a message in Chat.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('contact-sos'));
    expect(props.onClose).toHaveBeenCalled();
    expect(props.onOpenSos).toHaveBeenCalled();
  });
});
