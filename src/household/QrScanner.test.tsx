/*
 * Drives the scanner with a fake camera whose permission, answer to a request and scanned texts
 * are set by each test. It checks that one valid code is handed on once and that the permission
 * states offer the right buttons.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import i18n from '../i18n';
import { fakeCamera } from '../platform/testing/qrCamera';
import { QrScanner } from './QrScanner';

beforeAll(() => i18n.changeLanguage('en'));
beforeEach(() => fakeCamera.reset());

const CODE = 'm1.AbC-_9.k3x9.Zz_-09';

async function renderScanner() {
  const onCode = jest.fn();
  const onCancel = jest.fn();
  render(<QrScanner onCode={onCode} onCancel={onCancel} />);
  // Lets the permission promise settle inside `act`; before that the scanner shows just its
  // waiting view.
  await act(async () => undefined);
  return { onCode, onCancel };
}

const scan = (text: string) => act(() => fakeCamera.scan?.(text));

describe('QrScanner', () => {
  it('keeps scanning past a text that is no member code, then hands on the first valid code once', async () => {
    const { onCode } = await renderScanner();
    scan('https://example.com/menu');
    expect(screen.getByTestId('qr-scanner-note')).toHaveTextContent(/This is not a member code/);
    expect(onCode).not.toHaveBeenCalled();

    // The same code twice and then a different text: the camera goes on reporting, yet one call
    // must come out, with the bare code and not the link around it.
    scan(`zeqiot:member?code=${CODE}`);
    scan(`zeqiot:member?code=${CODE}`);
    scan('m1.other.k3.code');
    expect(onCode).toHaveBeenCalledTimes(1);
    expect(onCode).toHaveBeenCalledWith(CODE);
  });

  it('asks for the camera by itself while it may, and offers the paste road', async () => {
    fakeCamera.permission = { granted: false, canAskAgain: true };
    fakeCamera.answer = { granted: false, canAskAgain: true };
    const { onCancel } = await renderScanner();
    // The answer still allows asking, so the count of 1 also shows that a refusal does not set off
    // a second automatic request.
    expect(fakeCamera.requests).toBe(1);
    expect(screen.getByText('Allow camera')).toBeTruthy();
    fireEvent.press(screen.getByText('Paste code'));
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  it('a permanently refused camera shows no "Allow camera", only "Paste code"', async () => {
    fakeCamera.permission = { granted: false, canAskAgain: false };
    await renderScanner();
    expect(fakeCamera.requests).toBe(0);
    expect(screen.queryByText('Allow camera')).toBeNull();
    expect(screen.getByText('Paste code')).toBeTruthy();
  });
});
