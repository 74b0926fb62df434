/*
 * Renders the SOS progress view and the SOS history with made-up records and checks the texts,
 * buttons and timer a user would see. Time is faked: the clock starts at the moment the SOS was
 * sent, and a test moves it by hand, so each timer reading is exact. The view tests render once,
 * then pass changed props to play the record's course from open to resolved.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ApiError } from '../api/client';
import i18n from '../i18n';
import { formatDayTime } from '../ui/format';
import { CallView, type CallViewProps } from './CallView';
import { SosHistory } from './SosHistory';
import type { SosRecord } from './sosRules';

beforeAll(() => i18n.changeLanguage('en'));
// The faked clock starts at the same instant as START, so a fresh view reads 00:00. Timers must be
// faked before rendering, because the view starts its interval when it mounts.
beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(new Date('2026-12-30T10:00:00.000Z'));
});
afterEach(() => jest.useRealTimers());

const START = '2026-12-30T10:00:00.000Z';
/**
 * An open record for the whole project, since its elevator is null. Changes are spread last, so a
 * field given as undefined also replaces the default.
 */
const sos = (changes: Partial<SosRecord> = {}): SosRecord => ({
  id: 's1',
  organizationId: 'o1',
  projectId: 'p1',
  status: 'OPEN',
  createdAt: START,
  elevator: null,
  requestedBy: { id: 'u1', name: 'Lan' },
  ...changes,
});

function view(changes: Partial<CallViewProps> = {}) {
  const props: CallViewProps = {
    item: sos(),
    sentAt: START,
    sending: false,
    error: null,
    phone: '+84901234567',
    dialled: false,
    ott: 'idle',
    onRetry: jest.fn(),
    onDial: jest.fn(),
    onClose: jest.fn(),
    ...changes,
  };
  const rendered = render(<CallView {...props} />);
  // Each update is laid over the props of the first render, not over those of the previous update;
  // a change that should last has to be passed again.
  return { ...rendered, props, update: (next: Partial<CallViewProps>) => rendered.rerender(<CallView {...props} {...next} />) };
}

/**
 * Reads the raw children of the element, so it suits texts that hold a single string; nested
 * elements would come back as objects.
 */
const text = (id: string) => screen.getByTestId(id).props.children;
// The emblem's loops run on timers too: jump the clock and let one tick through, rather than
// playing every animation frame of an hour.
const tick = (ms: number) => {
  // Setting the system time fires no timers, so the last second is played for real to let the
  // one-second interval read the new time. For 3,599,000 ms the clock jumps 3,598,000, then runs
  // 1,000, and the timer shows 59:59.
  if (ms > 1000) jest.setSystemTime(Date.now() + ms - 1000);
  act(() => jest.advanceTimersByTime(Math.min(ms, 1000)));
};

describe('CallView', () => {
  it('counts every second while open and freezes at the resolution time', () => {
    const { update } = view();
    expect(text('sos-timer')).toBe('00:00');
    tick(59 * 60 * 1000 + 59_000);
    expect(text('sos-timer')).toBe('59:59');
    tick(1000);
    expect(text('sos-timer')).toBe('1:00:00');
    // The clock already stands at 11:00:00, yet the timer goes back to 20:30: the resolution time
    // replaces the current time as the end of the count.
    update({ item: sos({ status: 'RESOLVED', resolvedAt: '2026-12-30T10:20:30.000Z' }) });
    expect(text('sos-timer')).toBe('20:30');
    tick(10_000);
    expect(text('sos-timer')).toBe('20:30');
    expect(text('sos-progress-title')).toBe('The incident has been resolved');
  });

  it('stops at the last second it counted when resolved without a time', () => {
    const { update } = view();
    tick(5000);
    // With no resolvedAt the view falls back on its clock, which stops once the record is resolved
    // and so keeps the reading from five seconds.
    update({ item: sos({ status: 'RESOLVED' }) });
    tick(60_000);
    expect(text('sos-timer')).toBe('00:05');
  });

  it('reads 00:00 while the phone clock is behind the server', () => {
    // The start lies 40 s ahead of the phone. After 30 s the difference is still −10 s and shows
    // as 00:00; 12 s later it is +2 s.
    view({ sentAt: '2026-12-30T10:00:40.000Z' });
    tick(30_000);
    expect(text('sos-timer')).toBe('00:00');
    tick(12_000);
    expect(text('sos-timer')).toBe('00:02');
  });

  it('while sending: the sending texts, Close disabled, no dial button', () => {
    const { props } = view({ item: null, sending: true });
    expect(text('sos-progress-title')).toBe('Sending SOS…');
    expect(text('sos-progress-label')).toBe('Contacting…');
    expect(screen.getByText('Sending…')).toBeTruthy();
    expect(screen.queryByTestId('sos-dial')).toBeNull();
    // A disabled Pressable swallows the press, so the handler must stay uncalled.
    fireEvent.press(screen.getByTestId('sos-close'));
    expect(props.onClose).not.toHaveBeenCalled();
  });

  it('after a failed send offers the dial button and Send again', () => {
    // No record together with an error is what makes a failed send; the failed call line is a
    // separate matter, and it is what brings up the dial button.
    const { props } = view({ item: null, error: "Can't reach the server. Please check your connection.", ott: 'failed', dialled: true });
    expect(text('sos-progress-title')).toBe("The SOS couldn't be sent");
    expect(text('sos-ott')).toBe('Internet call failed · called 0901 234 567');
    expect(text('sos-error')).toBe("Can't reach the server. Please check your connection.");
    fireEvent.press(screen.getByText('Call support 0901 234 567'));
    fireEvent.press(screen.getByText('Send again'));
    fireEvent.press(screen.getByTestId('sos-close'));
    expect(props.onDial).toHaveBeenCalledTimes(1);
    expect(props.onRetry).toHaveBeenCalledTimes(1);
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  // The const assertion keeps the call states as literal types, which the ott prop requires. There
  // is no error in these rows, so the resend button stays away whatever the call does.
  it.each([
    ['idle', false],
    ['calling', false],
    ['answered', true],
    ['unanswered', true],
  ] as const)('with the call line %s the dial button shows: %p', (ott, shown) => {
    view({ ott });
    expect(!!screen.queryByTestId('sos-dial')).toBe(shown);
    expect(screen.queryByText('Send again')).toBeNull();
  });

  it('without a dial action or a phone, shows no dial button', () => {
    // The explicit undefined overrides the mock handler that the helper would otherwise supply.
    view({ ott: 'unanswered', onDial: undefined });
    expect(screen.queryByTestId('sos-dial')).toBeNull();
  });

  it('follows the record as it is acknowledged and resolved', () => {
    const { update } = view({ item: sos({ elevator: { name: 'Thang A' } }) });
    expect(screen.getByText('Sent · Thang A')).toBeTruthy();
    // This record replaces the earlier one entirely, so the elevator name is gone from here on.
    update({ item: sos({ status: 'ACKNOWLEDGED', acknowledgedAt: '2026-12-30T10:01:00.000Z' }) });
    expect(text('sos-progress-label')).toBe('Acknowledged');
    expect(screen.getByText('A technician acknowledged')).toBeTruthy();
    update({ item: sos({ status: 'RESOLVED', acknowledgedAt: '2026-12-30T10:01:00.000Z', resolvedAt: '2026-12-30T10:09:00.000Z', resolvedBy: { name: 'Huy' }, resolution: 'Cửa đã mở' }) });
    expect(screen.getByText('Resolved · Huy')).toBeTruthy();
    expect(screen.getByText('Cửa đã mở')).toBeTruthy();
  });
});

describe('SosHistory', () => {
  const refresh = jest.fn();
  const history = (items: SosRecord[], changes: { isLoading?: boolean; error?: ApiError | null } = {}) =>
    render(<SosHistory items={items} isLoading={changes.isLoading ?? false} error={changes.error ?? null} refresh={refresh} />);

  it('offers a retry only while nothing is shown', () => {
    // A plain Error given a status stands in for an API error, which is why the cast is needed.
    const error = Object.assign(new Error("Couldn't load data."), { status: 0 }) as ApiError;
    const { rerender } = history([], { error });
    fireEvent.press(screen.getByText("Couldn't load data. · Tap to try again"));
    expect(refresh).toHaveBeenCalled();
    // The error is still passed, but one record is enough to hide the retry line. Its null
    // elevator is shown as the whole project.
    rerender(<SosHistory items={[sos()]} isLoading={false} error={error} refresh={refresh} />);
    expect(screen.queryByText("Couldn't load data. · Tap to try again")).toBeNull();
    expect(screen.getByText('Whole project')).toBeTruthy();
  });

  it('says when there is nothing yet', () => {
    history([]);
    expect(screen.getByText('No SOS has been sent yet.')).toBeTruthy();
  });

  it('names an unnamed acknowledger "Technician" and shows a record without requester or known status', () => {
    history([
      sos({ id: 'a', status: 'ACKNOWLEDGED', acknowledgedAt: '2026-12-30T09:30:00.000Z', acknowledgedBy: null }),
      sos({ id: 'b', status: 'LOST', requestedBy: undefined, createdAt: undefined, elevator: { name: 'Thang B' } }),
    ]);
    // The expected time goes through the same formatter as the view, so the test does not depend
    // on how a day and time are written.
    expect(screen.getByText(`Acknowledged: Technician · ${formatDayTime('2026-12-30T09:30:00.000Z')}`)).toBeTruthy();
    expect(screen.getByTestId('sos-row-a-status').props.children).toBe('In progress');
    expect(screen.getByText('Thang B')).toBeTruthy();
    // getByText throws on more than one match, so this also proves that a single dash is shown.
    expect(screen.getByText('—')).toBeTruthy();
    expect(screen.queryByTestId('sos-row-b-status')).toBeNull();
  });
});
