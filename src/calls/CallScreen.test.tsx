/*
 * Renders the call screen from hand-made views with mocked controls, and checks which buttons,
 * texts and videos each phase shows and which control a press reaches. Tests start from one
 * incoming voice call and override only the fields they care about. Timers are faked, so the call
 * clock moves only when a test moves it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';
import i18n from '../i18n';
import { freshCall, type CallControls, type CallScreenState } from './callModel';
import { CallScreen } from './CallScreen';

// The assertions compare English texts, so the language is fixed before the first render.
beforeAll(() => i18n.changeLanguage('en'));
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const base: CallScreenState = {
  phase: 'incoming',
  role: 'callee',
  call: null,
  title: 'Trần Quốc Huy',
  subtitle: 'Nhà phố',
  image: null,
  sos: false,
  ...freshCall('voice', null),
};

function show(changes: Partial<CallScreenState> = {}) {
  const controls: jest.Mocked<CallControls> = {
    accept: jest.fn(),
    decline: jest.fn(),
    hangup: jest.fn(),
    setMuted: jest.fn(),
    setHeld: jest.fn(),
    setSpeaker: jest.fn(),
    setCamera: jest.fn(),
    switchCamera: jest.fn(),
    dismiss: jest.fn(),
  };
  const ui = (view: CallScreenState) => <CallScreen view={view} {...controls} />;
  const rendered = render(ui({ ...base, ...changes }));
  // Each update starts again from base plus the first changes; fields passed to an earlier update
  // do not carry over.
  return { controls, update: (next: Partial<CallScreenState>) => rendered.rerender(ui({ ...base, ...changes, ...next })) };
}

/**
 * Labels come in render order. The toggles have the switch role, so they are not in this list.
 */
const buttons = () => screen.getAllByRole('button').map((button) => button.props.accessibilityLabel);

describe('CallScreen', () => {
  // The last row shows that null, not yet known, still offers video; only an explicit false
  // reduces a video call to the plain Answer.
  it.each([
    ['voice call', { kind: 'voice' }, ['Decline', 'Answer']],
    ['video call the caller cannot send', { kind: 'video', videoAvailable: false }, ['Decline', 'Answer']],
    ['video call', { kind: 'video', videoAvailable: true }, ['Decline', 'Audio only', 'Video']],
    ['video call not yet known', { kind: 'video', videoAvailable: null }, ['Decline', 'Audio only', 'Video']],
  ] as [string, Partial<CallScreenState>, string[]][])('an incoming %s offers the matching answers', (_name, changes, offered) => {
    show(changes);
    expect(buttons()).toEqual(offered);
  });

  // SC is what the first and last words of either title would give as initials, just as "Trần Quốc
  // Huy" gives TH below.
  it.each([
    ['an SOS call', { sos: true, company: true, title: 'SOS – calling the company' }, 'SC'],
    ['a call to the company', { company: true, role: 'caller', phase: 'outgoing', title: 'Service company' }, 'SC'],
  ] as [string, Partial<CallScreenState>, string][])('%s shows an icon, not letters of its title', (_name, changes, letters) => {
    show(changes);
    expect(screen.getByTestId('call-avatar-icon')).toBeTruthy();
    expect(screen.queryByText(letters)).toBeNull();
  });

  it('shows who calls, and answers with or without the camera', () => {
    const { controls } = show({ kind: 'video', videoAvailable: true });
    expect(screen.getByText('INCOMING VIDEO CALL')).toBeTruthy();
    expect(screen.getByText('Trần Quốc Huy')).toBeTruthy();
    expect(screen.getByText('TH')).toBeTruthy();
    expect(screen.getByText('Incoming video call')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Video'));
    fireEvent.press(screen.getByLabelText('Audio only'));
    fireEvent.press(screen.getByLabelText('Decline'));
    // One inner array per press, in press order: Video passes true, Audio only passes false.
    expect(controls.accept.mock.calls).toEqual([[true], [false]]);
    expect(controls.decline).toHaveBeenCalled();
  });

  it('runs the clock while active and shows the hold badge while only the other side holds', () => {
    // The call connected at 35,000 and the clock stands at 100,000, so 65 seconds have passed and
    // the status reads 01:05.
    jest.setSystemTime(100_000);
    const { update } = show({ phase: 'active', role: 'caller', connectedAt: 100_000 - 65_000, heldByOther: true });
    expect(screen.getByTestId('call-status').props.children).toBe('On hold… · 01:05');
    expect(screen.getByText('On hold…')).toBeTruthy();
    // The faked date advances with the timers: one tick reads 101,000, which makes 66 seconds. The
    // act wrapper lets React render that tick before the check.
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByTestId('call-status').props.children).toBe('On hold… · 01:06');
    // The other side still holds here, but the user's own hold takes the badge away and disables
    // Mute.
    update({ held: true });
    expect(screen.queryByText('On hold…')).toBeNull();
    expect(screen.getByLabelText('Mute').props.accessibilityState).toMatchObject({ disabled: true });
  });

  it('before the call connects offers Cancel; in the call, End', () => {
    const { controls, update } = show({ phase: 'outgoing', role: 'caller' });
    fireEvent.press(screen.getByLabelText('Cancel'));
    expect(controls.hangup).toHaveBeenCalled();
    update({ phase: 'connecting', videoAvailable: false });
    expect(screen.getByLabelText('End')).toBeTruthy();
    expect(screen.getByText("The other device doesn't support video yet")).toBeTruthy();
  });

  it('with the remote picture showing, hides the avatar and puts title and status on one line', () => {
    // Date.now() is frozen by the fake timers, so the clock reads exactly 00:00 below.
    show({ phase: 'active', role: 'caller', connectedAt: Date.now(), peerCamera: true, remoteVideo: 'stream:1', localVideo: 'stream:2' });
    const videos = screen.getAllByTestId('platform-video-view').map((view) => view.props.videoProps);
    // The remote picture is drawn first and the own tile second; only the own picture is mirrored.
    expect(videos.map((video) => [video.address, video.mirror])).toEqual([
      ['stream:1', false],
      ['stream:2', true],
    ]);
    expect(screen.queryByTestId('call-title')).toBeNull();
    expect(screen.getByText('Trần Quốc Huy · 00:00')).toBeTruthy();
  });

  it('the ended view closes with Close', () => {
    const { controls } = show({ phase: 'ended', endNote: 'Someone else answered' });
    expect(screen.getByText('Someone else answered')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Close'));
    expect(controls.dismiss).toHaveBeenCalled();
  });
});

describe('the Android back action', () => {
  it('does nothing until the call has ended, then closes the screen', () => {
    const { controls, update } = show({ phase: 'active', role: 'caller', connectedAt: Date.now() });
    // React Native reports the Android back action through onRequestClose, so the test calls that
    // prop directly. It is fetched again after the update because each handler keeps the phase of
    // the render that made it.
    const modal = screen.UNSAFE_getByType(Modal);
    modal.props.onRequestClose();
    expect(controls.dismiss).not.toHaveBeenCalled();
    update({ phase: 'ended' });
    screen.UNSAFE_getByType(Modal).props.onRequestClose();
    expect(controls.dismiss).toHaveBeenCalledTimes(1);
  });
});
