/*
 * Drives the answer flow from a tap on the sheet to the request and the list update, with only the
 * session's `runAction` replaced. A small caller component places the hook's sheet beside a button
 * that opens `cfm-1`, and `renderFlow` presses that button, so a test normally starts with the
 * sheet already open. Tests then press the sheet's own controls and check what reached
 * `runAction`, what the portfolio's callbacks were given and whether the sheet is still there.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Pressable, Text } from 'react-native';
import type { Confirmation, PortfolioContext } from '../app/portfolio';
import { testPortfolio, testProject } from '../app/testing/portfolio';
import { PortfolioContextProvider } from '../app/usePortfolio';
import { ApiError } from '../api/client';
import i18n from '../i18n';
import { useConfirmationAnswer, type ConfirmationAnswerFlow } from './useConfirmationAnswer';

const mockRunAction = jest.fn();
// Jest hoists this call above the imports and lets its factory use outer variables only when their
// names begin with `mock`. The arrow around mockRunAction delays reading it until a call, when the
// const is set.
jest.mock('../sync/app/session', () => ({ runAction: (...args: unknown[]) => mockRunAction(...args) }));

beforeAll(() => i18n.changeLanguage('en'));
// A reset also drops resolved and rejected values, so an answer set up in one test can't reach the
// next.
beforeEach(() => mockRunAction.mockReset());

/**
 * `decidesJob: true` matters to the "Not done" test: it makes a rejection without a note stop
 * before sending.
 */
const pending: Confirmation = {
  id: 'cfm-1',
  jobId: 'job-1',
  jobCode: 'JOB-118',
  jobTitle: 'Bảo trì định kỳ tháng',
  message: 'Vui lòng xác nhận.',
  requestedBy: { name: 'Trần Quốc Huy' },
  status: 'PENDING',
  decidesJob: true,
  createdAt: '2026-03-01T08:00:00.000Z',
};

const seen: { flow: ConfirmationAnswerFlow | null } = { flow: null };

function Caller() {
  const flow = useConfirmationAnswer();
  // Without a dependency list the effect runs after each render, so `seen.flow` holds the
  // functions of the latest one and a test can call them outside the component.
  useEffect(() => {
    seen.flow = flow;
  });
  return (
    <>
      <Pressable testID="open" onPress={() => flow.open('cfm-1')}>
        <Text>open</Text>
      </Pressable>
      {flow.sheet}
    </>
  );
}

/**
 * `changes` are spread last and so replace the defaults, such as the project or the organization.
 */
function renderFlow(changes: Partial<PortfolioContext> = {}) {
  const portfolio = testPortfolio({
    selectedProject: testProject('p1', { organizationId: 'o1', role: 'homeowner' }),
    client: { session: 'client' } as unknown as PortfolioContext['client'],
    confirmations: [pending],
    ...changes,
  });
  const ui = (value: PortfolioContext) => (
    <PortfolioContextProvider value={value}>
      <Caller />
    </PortfolioContextProvider>
  );
  const rendered = render(ui(portfolio));
  fireEvent.press(screen.getByTestId('open'));
  // Rerendering the same tree keeps Caller mounted, so the open id survives an update. `next` is
  // laid over the first portfolio, not over earlier updates.
  return { portfolio, update: (next: Partial<PortfolioContext>) => rendered.rerender(ui({ ...portfolio, ...next })) };
}

/**
 * The async act lets the promises started by the press settle before the test goes on.
 */
const press = (id: string) => act(async () => fireEvent.press(screen.getByTestId(id)));

describe('useConfirmationAnswer', () => {
  it('sends only {confirmed: true} without a rating or a note, closes the sheet and patches the list', async () => {
    mockRunAction.mockResolvedValue({ item: { ...pending, status: 'CONFIRMED' } });
    const { portfolio } = renderFlow();
    expect(screen.getByText('JOB-118')).toBeTruthy();
    expect(screen.getByText('Sent by Trần Quốc Huy')).toBeTruthy();
    await press('confirmation-confirm');
    expect(mockRunAction).toHaveBeenCalledWith(
      { session: 'client' },
      'orgs/o1/projects/p1/confirmations/cfm-1',
      'respond',
      { confirmed: true },
    );
    await waitFor(() => expect(screen.queryByTestId('confirmation-sheet')).toBeNull());
    expect(portfolio.patchConfirmations).toHaveBeenCalledWith({
      id: 'cfm-1',
      data: { ...pending, status: 'CONFIRMED' },
    });
  });

  it('asks what is still wrong before "Not done" on a confirmation that decides the job', async () => {
    mockRunAction.mockResolvedValue({});
    renderFlow();
    // A note of blanks counts as no note.
    fireEvent.changeText(screen.getByTestId('confirmation-note'), '   ');
    await press('confirmation-reject');
    expect(screen.getByTestId('confirmation-error').props.children).toBe(
      "Please tell us what's still wrong so the technician can follow up.",
    );
    expect(mockRunAction).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId('confirmation-star-2'));
    expect(screen.queryByTestId('confirmation-error')).toBeNull();
    expect(screen.getByText('Dissatisfied')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('confirmation-note'), ' Còn kêu ở tầng 3 ');
    await press('confirmation-reject');
    // Index 3 is the payload, the fourth argument of `runAction`; the note arrives there trimmed.
    expect(mockRunAction.mock.calls[0][3]).toEqual({ confirmed: false, rating: 2, note: 'Còn kêu ở tầng 3' });
  });

  it('keeps the sheet with its answer and reloads the list when the answer is refused', async () => {
    mockRunAction.mockRejectedValue(new ApiError('This confirmation was already answered.', 409, 'NOT_PENDING'));
    const { portfolio } = renderFlow();
    fireEvent.press(screen.getByTestId('confirmation-star-4'));
    await press('confirmation-confirm');
    expect(screen.getByTestId('confirmation-error').props.children).toBe('This confirmation was already answered.');
    expect(portfolio.reloadConfirmations).toHaveBeenCalled();
    expect(portfolio.patchConfirmations).not.toHaveBeenCalled();
    expect(screen.getByText('Satisfied')).toBeTruthy();
    // The button can be pressed again after a refusal, so the answer can be resent.
    expect(screen.getByTestId('confirmation-confirm').props.accessibilityState.disabled).toBe(false);
  });

  it('closes the sheet when the list shows the confirmation answered elsewhere', () => {
    const { update } = renderFlow();
    expect(screen.getByTestId('confirmation-sheet')).toBeTruthy();
    update({ confirmations: [{ ...pending, status: 'CONFIRMED' }] });
    expect(screen.queryByTestId('confirmation-sheet')).toBeNull();
  });

  it('fails with the send-failed text when the project has no organization', async () => {
    // The client is still present here, so the failure comes from the missing organization, before
    // `runAction` is reached.
    renderFlow({ organizationId: null });
    await press('confirmation-confirm');
    expect(screen.getByTestId('confirmation-error').props.children).toBe('Not sent, please try again.');
    expect(mockRunAction).not.toHaveBeenCalled();
  });

  // The third column is the id `pendingFor` should offer for the job; null means nothing is
  // offered.
  it.each([
    ['homeowner', true, 'cfm-1'],
    ['resident', false, null],
    ['tenant_admin', false, null],
  ] as const)('lets a %s answer: %s', (role, canAnswer, offered) => {
    renderFlow({ selectedProject: testProject('p1', { organizationId: 'o1', role }) });
    expect(seen.flow?.canAnswer).toBe(canAnswer);
    expect(seen.flow?.pendingFor('job-1')?.id ?? null).toBe(offered);
    expect(seen.flow?.isPending('cfm-1')).toBe(canAnswer);
  });
});
