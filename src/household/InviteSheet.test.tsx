/*
 * Drives the invite form through its test ids with a mocked onInvite, taking codes by paste and
 * from the fake camera. The sheet opens on the scanner, so each test first switches to the paste
 * form before it types. The cases cover text that holds no code, a sent invite followed by a
 * second round, and an invite that is rejected.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import i18n from '../i18n';
import { fakeCamera } from '../platform/testing/qrCamera';
import { InviteSheet } from './InviteSheet';

beforeAll(() => i18n.changeLanguage('en'));
beforeEach(() => fakeCamera.reset());

const CODE = 'm1.AbC-_9.k3x9.Zz_-09';
/**
 * The payload sits on the second line behind a line of prose, so pasting this proves that the code
 * is cut out of the surrounding text.
 */
const SHARED = `ZEQ ZiZ Ivav member code for Minh:\nzeqiot:member?code=${CODE}`;

async function renderSheet(onInvite = jest.fn(async (_invite: { memberCode: string; role: string }) => ({ id: 'hm1', name: 'Minh', role: 'resident', status: 'ACTIVE' }))) {
  render(<InviteSheet visible onClose={() => undefined} onInvite={onInvite} />);
  // The empty async act lets updates queued by promises after the first render settle before a
  // test touches the screen.
  await act(async () => undefined);
  return onInvite;
}

const toPasteForm = () => fireEvent.press(screen.getByTestId('qr-scanner-paste'));
const submit = () => act(async () => fireEvent.press(screen.getByTestId('invite-submit')));

describe('InviteSheet', () => {
  // The third text has the payload prefix but its code is not accepted, so the prefix alone does
  // not pass.
  it.each([[''], ['not a code'], [`zeqiot:member?code=M1.bad.k3.x`]])('refuses to send %j and says what is needed', async (text) => {
    const onInvite = await renderSheet();
    toPasteForm();
    fireEvent.changeText(screen.getByTestId('invite-code'), text);
    await submit();
    expect(screen.getByTestId('invite-error')).toHaveTextContent('Scan or paste the member code of the person you want to add.');
    expect(onInvite).not.toHaveBeenCalled();
  });

  it('takes the whole share message, sends code and role, and "Add someone else" keeps the role', async () => {
    const onInvite = await renderSheet();
    toPasteForm();
    fireEvent.changeText(screen.getByTestId('invite-code'), SHARED);
    expect(screen.getByText('Member code received')).toBeTruthy();
    fireEvent.press(screen.getByTestId('role-homeowner'));
    await submit();
    expect(onInvite).toHaveBeenCalledWith({ memberCode: CODE, role: 'homeowner' });
    expect(screen.getByText('Minh added')).toBeTruthy();

    fireEvent.press(screen.getByText('Add someone else'));
    await act(async () => undefined);
    expect(screen.getByTestId('qr-scanner')).toBeTruthy();
    act(() => fakeCamera.scan?.(CODE));
    expect(screen.getByText('Member code received')).toBeTruthy();
    // The role survives because going back to the scanner clears the code alone.
    expect(screen.getByTestId('role-homeowner').props.accessibilityState).toMatchObject({ checked: true });
  });

  it('keeps the code and shows the failure when the invite is refused', async () => {
    const onInvite = await renderSheet(jest.fn(async (_invite: { memberCode: string; role: string }) => Promise.reject(new Error('This person is already in the home.'))));
    toPasteForm();
    fireEvent.changeText(screen.getByTestId('invite-code'), CODE);
    await submit();
    expect(onInvite).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('invite-error')).toHaveTextContent('This person is already in the home.');
    // A failed invite leaves the entered code in place, so the user can retry without scanning
    // again.
    expect(screen.getByText('Member code received')).toBeTruthy();
  });
});
