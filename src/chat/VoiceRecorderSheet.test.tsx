/*
 * Drives the recorder sheet through a fake audio platform whose clock and permission the tests set
 * by hand. Each test opens the sheet, lets recording time pass, and then checks what reached
 * `onSend` and `onClose`. The fake is shared by the tests, so its state is reset before each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import i18n from '../i18n';
import { fakeAudio } from '../platform/testing/audio';
import { MAX_RECORDING_MS, VoiceRecorderSheet } from './VoiceRecorderSheet';

beforeAll(() => i18n.changeLanguage('en'));
beforeEach(() => {
  fakeAudio.granted = true;
  fakeAudio.uri = 'file:///voice.m4a';
  fakeAudio.elapsedMs = 0;
});

async function open() {
  const onSend = jest.fn();
  const onClose = jest.fn();
  const view = render(<VoiceRecorderSheet visible onClose={onClose} onSend={onSend} />);
  // Lets the pending promises of opening, such as the permission request, settle before a test
  // goes on.
  await act(async () => undefined);
  return { onSend, onClose, view };
}

describe('the voice recorder', () => {
  it('refuses a recording under 0.7 s, and hands back one of 0.7 s', async () => {
    const short = await open();
    // 690 ms lies just below the limit and 700 ms, used further down, exactly on it, so the pair
    // pins the boundary as inclusive.
    act(() => fakeAudio.elapse(690));
    await act(async () => fireEvent.press(screen.getByTestId('recorder-send')));
    expect(short.onSend).not.toHaveBeenCalled();
    expect(screen.getByText("Couldn't record")).toBeTruthy();
    expect(screen.getByText('The recording is too short. Hold a little longer, then send.')).toBeTruthy();
    short.view.unmount();

    const enough = await open();
    act(() => fakeAudio.elapse(700));
    // Even 700 ms is shown as a full second, not as 0:00.
    expect(screen.getByText('0:01')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('recorder-send')));
    expect(enough.onSend).toHaveBeenCalledWith({ uri: 'file:///voice.m4a', mimeType: 'audio/mp4', durationMs: 700 });
    expect(enough.onClose).toHaveBeenCalled();
  });

  it('hands the recording back by itself at 5:00', async () => {
    const { onSend, onClose } = await open();
    // No button is pressed: reaching the limit alone must send the recording and close the sheet
    // once.
    await act(async () => fakeAudio.elapse(MAX_RECORDING_MS));
    expect(onSend).toHaveBeenCalledWith(expect.objectContaining({ durationMs: 300_000 }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('shows the permission text when the microphone is refused, and Cancel closes', async () => {
    fakeAudio.granted = false;
    const { onClose, onSend } = await open();
    expect(screen.getByText('Please allow ZEQ ZiZ Ivav to use the microphone in Settings.')).toBeTruthy();
    expect(screen.getByTestId('recorder-send').props.accessibilityState.disabled).toBe(true);
    fireEvent.press(screen.getByText('Cancel'));
    expect(onClose).toHaveBeenCalled();
    expect(onSend).not.toHaveBeenCalled();
  });

  it('sends nothing when closed while recording, and lets the microphone go', async () => {
    const { onSend, view } = await open();
    act(() => fakeAudio.elapse(4000));
    view.rerender(<VoiceRecorderSheet visible={false} onClose={jest.fn()} onSend={onSend} />);
    await act(async () => undefined);
    // No listeners left on the fake means that the sheet has stopped following the recording.
    expect(fakeAudio.listeners.size).toBe(0);
    expect(onSend).not.toHaveBeenCalled();
  });
});
