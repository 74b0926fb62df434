/*
 * Renders the sheet, its heading and the status pill, and checks closing, the dialog's name, and
 * the colours and labels chosen, including fallbacks for unknown values.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import i18n from '../i18n';
import { Sheet } from './Sheet';
import { SheetHead, sheetTone } from './SheetHead';
import { StatusPill } from './StatusPill';
import { STATUS_TONES, colors } from './colors';

// The queries below look for English text, such as the label "Close".
beforeAll(() => i18n.changeLanguage('en'));

describe('Sheet', () => {
  it.each([
    [false, 2],
    [true, 0],
  ])('with busy %s, backdrop and back close it %i times', (busy, closes) => {
    const onClose = jest.fn();
    const { UNSAFE_getByType } = render(
      <Sheet visible onClose={onClose} busy={busy}>
        <Text>inside</Text>
      </Sheet>,
    );
    // This sheet has no heading, so the backdrop is the one element labelled "Close"; a second
    // would make the query throw.
    fireEvent.press(screen.getByLabelText('Close'));
    const { Modal } = jest.requireActual('react-native');
    // Calls the handler directly, as the system's back action would, so the busy check has to sit
    // inside it. Two routes give two calls, or none while busy.
    UNSAFE_getByType(Modal).props.onRequestClose();
    expect(onClose).toHaveBeenCalledTimes(closes);
    expect(screen.getByText('inside')).toBeTruthy();
  });

  it("is named by its heading's title, for the dialog that assistive technology announces", () => {
    const { UNSAFE_getByType } = render(
      <Sheet visible onClose={() => undefined}>
        <SheetHead icon="warning-outline" eyebrow="CONFIRM SOS" title="Send an SOS now?" onClose={() => undefined} />
      </Sheet>,
    );
    const { Modal } = jest.requireActual('react-native');
    const id = UNSAFE_getByType(Modal).props['aria-labelledby'];
    // Without this check, an id missing on both sides would pass the comparison below.
    expect(id).toBeTruthy();
    expect(screen.getByText('Send an SOS now?').props.nativeID).toBe(id);
  });
});

describe('SheetHead', () => {
  it('disables its close button when asked', () => {
    const onClose = jest.fn();
    render(<SheetHead icon="key" eyebrow="SIGN-IN" title="Passkey" onClose={onClose} disabled />);
    fireEvent.press(screen.getByLabelText('Close'));
    expect(onClose).not.toHaveBeenCalled();
  });

  // "violet" and undefined stand for tones without a colour of their own; both get the brand
  // colour.
  it.each([
    ['red', colors.red],
    ['blue', colors.blue],
    ['brand', colors.brandDark],
    ['violet', colors.brandDark],
    [undefined, colors.brandDark],
  ])('tone %s colours the eyebrow %s', (tone, color) => {
    expect(sheetTone(tone).color).toBe(color);
  });
});

describe('StatusPill', () => {
  // CONTROLLER_OFFLINE changes the label for ELSEWHERE and UNKNOWN, but not for OFFLINE.
  // "toString" is a name every plain object inherits, so it must not count as a known status.
  it.each([
    ['HEALTHY', undefined, 'Normal', STATUS_TONES.HEALTHY.background],
    ['ELSEWHERE', 'CONTROLLER_OFFLINE', 'Updating data', STATUS_TONES.UNKNOWN.background],
    ['UNKNOWN', 'CONTROLLER_OFFLINE', 'Updating data', STATUS_TONES.UNKNOWN.background],
    ['OFFLINE', 'CONTROLLER_OFFLINE', 'Offline', STATUS_TONES.OFFLINE.background],
    ['ELSEWHERE', 'SOMETHING', 'Unknown', STATUS_TONES.UNKNOWN.background],
    ['toString', undefined, 'Unknown', STATUS_TONES.UNKNOWN.background],
  ])('%s with detail %s reads "%s"', (status, detail, label, background) => {
    render(<StatusPill status={status} detail={detail} />);
    const text = screen.getByText(label);
    expect(text).toBeTruthy();
    expect(text.parent?.parent?.props.style).toEqual(expect.arrayContaining([expect.objectContaining({ backgroundColor: background })]));
  });
});
