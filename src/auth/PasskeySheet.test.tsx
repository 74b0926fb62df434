/*
 * Checks the two row text helpers on plain records, then drives the whole PasskeySheet through
 * opening, confirming, removing and adding. The session starts with a given list, and tests that
 * need a later read to differ replace the listPasskeys mock after rendering. That is how a change
 * made on another device, or the result of an add or a delete, reaches the sheet. Alerts land in
 * the shared shownAlerts list, which is emptied before each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { ApiError, type PasskeyRecord } from '../api/client';
import { renderInSession } from '../app/testing/session';
import i18n from '../i18n';
import { shownAlerts } from '../platform/testing/alert';
import { fakePasskeys } from '../platform/testing/passkeyManager';
import { createPasskey, resetPasskeyManager } from './passkeys';
import { PasskeySheet, passkeySubline, passkeyTitle } from './PasskeySheet';

const A: PasskeyRecord = { id: 'a', name: 'Pixel', createdAt: '2026-03-01T10:00:00Z', backedUp: true };
const B: PasskeyRecord = { id: 'b', name: 'Laptop', createdAt: '2026-02-01T10:00:00Z', backedUp: false };

beforeAll(() => i18n.changeLanguage('en'));
beforeEach(() => {
  shownAlerts.splice(0);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

/**
 * Hands out a promise together with its two settling functions, so a test can hold a request open,
 * look at the screen meanwhile and settle it later. The Promise constructor runs its callback at
 * once, so the placeholder functions are already replaced when the object is returned.
 */
function deferred<T = unknown>() {
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('passkey rows', () => {
  // The second case drops both parts: an unparsable date is left out rather than printed, and
  // backedUp false adds no word, so the subline is empty. The third shows that "Synced" stands
  // alone, without a separator, when there is no date.
  it.each([
    [{ name: 'Pixel', createdAt: '2026-03-01T10:00:00Z', backedUp: true }, 'Pixel', 'Created 03/01/2026 · Synced'],
    [{ name: '', createdAt: 'not a date', backedUp: false }, 'Passkey', ''],
    [{ name: '', createdAt: null, backedUp: true }, 'Passkey', 'Synced'],
    [{ name: 'Laptop', createdAt: '2026-02-01T10:00:00Z', backedUp: false }, 'Laptop', 'Created 02/01/2026'],
  ])('%j reads "%s" over "%s"', (passkey, title, subline) => {
    const record = passkey as PasskeyRecord;
    expect(passkeyTitle(record)).toBe(title);
    expect(passkeySubline(record)).toBe(subline);
  });
});

describe('PasskeySheet', () => {
  it('reads the list again each time it opens', async () => {
    const { deps, rerender } = await renderInSession(<PasskeySheet visible={false} onClose={jest.fn()} />, { passkeys: [A, B] });
    // Loading the session may already have read the list, so the count is taken before opening and
    // the test asks for exactly one call more.
    const listed = (deps.api.listPasskeys as jest.Mock).mock.calls.length;
    await act(async () => rerender(<PasskeySheet visible onClose={jest.fn()} />));
    expect(deps.api.listPasskeys).toHaveBeenCalledTimes(listed + 1);
    expect(screen.getByText('Pixel')).toBeTruthy();
    expect(screen.getByText('Laptop')).toBeTruthy();
  });

  it.each([
    ['a list that failed to load', new Error('offline'), 'passkeys-loading'],
    ['an empty list', [], 'This account has no passkey yet. Add one so you can sign in again after signing out.'],
  ])('shows %s', async (_name, passkeys, shown) => {
    await renderInSession(<PasskeySheet visible onClose={jest.fn()} />, { passkeys: passkeys as PasskeyRecord[] | Error });
    // The third column holds either a testID or a visible text; whichever lookup matches is used.
    // A failed load is expected to keep the spinner, not to claim that the account has no passkey.
    expect(screen.queryByTestId(shown) ?? screen.queryByText(shown)).toBeTruthy();
  });

  it('never offers to remove the last passkey', async () => {
    await renderInSession(<PasskeySheet visible onClose={jest.fn()} />, { passkeys: [A] });
    const trash = screen.getByLabelText("The last passkey can't be removed");
    expect(trash).toBeDisabled();
    // The press goes to a disabled button, so its handler doesn't run and no Delete button
    // appears.
    fireEvent.press(trash);
    expect(screen.queryByText('Delete')).toBeNull();
    expect(screen.getByText("The last passkey can't be removed. Add another passkey first if you want to replace it.")).toBeTruthy();
  });

  it('moves the confirmation to the row pressed last, and No drops it', async () => {
    await renderInSession(<PasskeySheet visible onClose={jest.fn()} />, { passkeys: [A, B] });
    fireEvent.press(screen.getByLabelText('Remove Pixel'));
    // A row that is asking for confirmation has no trash button, so a missing "Remove Pixel" label
    // means that Pixel's row shows No and Delete. The sheet remembers a single id, which is why
    // asking for Laptop brings Pixel's trash button back.
    expect(screen.queryByLabelText('Remove Pixel')).toBeNull();
    fireEvent.press(screen.getByLabelText('Remove Laptop'));
    expect(screen.getByLabelText('Remove Pixel')).toBeTruthy();
    expect(screen.queryByLabelText('Remove Laptop')).toBeNull();
    fireEvent.press(screen.getByText('No'));
    expect(screen.getByLabelText('Remove Laptop')).toBeTruthy();
  });

  it('reads the list again before removing, then removes and shows the one left', async () => {
    const { deps } = await renderInSession(<PasskeySheet visible onClose={jest.fn()} />, { passkeys: [A, B] });
    const order: string[] = [];
    // Answers with both passkeys until a delete has been recorded, and with B alone afterwards.
    // The mocks are installed after the sheet has opened, so the opening read isn't part of the
    // recorded order.
    (deps.api.listPasskeys as jest.Mock).mockImplementation(async () => (order.push('list'), order.includes('delete') ? [B] : [A, B]));
    (deps.api.deletePasskey as jest.Mock).mockImplementation(async () => (order.push('delete'), null));
    fireEvent.press(screen.getByLabelText('Remove Pixel'));
    await act(async () => fireEvent.press(screen.getByText('Delete')));
    await waitFor(() => expect(screen.queryByText('Pixel')).toBeNull());
    // The first read is the check before the removal, the second one brings in the list without
    // Pixel.
    expect(order).toEqual(['list', 'delete', 'list']);
    expect(deps.api.deletePasskey).toHaveBeenCalledWith('t1', 'a');
    expect(screen.getByLabelText("The last passkey can't be removed")).toBeDisabled();
  });

  it('removes nothing when the list read again shows it is now the last one', async () => {
    const { deps } = await renderInSession(<PasskeySheet visible onClose={jest.fn()} />, { passkeys: [A, B] });
    fireEvent.press(screen.getByLabelText('Remove Pixel'));
    // Another device removed the laptop's passkey meanwhile.
    (deps.api.listPasskeys as jest.Mock).mockResolvedValue([A]);
    await act(async () => fireEvent.press(screen.getByText('Delete')));
    await waitFor(() => expect(screen.queryByText('Laptop')).toBeNull());
    // The fresh list has length 1, which fails the sheet's test for more than one passkey, so the
    // removal ends before any delete is sent and the confirmation closes with it.
    expect(deps.api.deletePasskey).not.toHaveBeenCalled();
    expect(screen.queryByText('Delete')).toBeNull();
    expect(screen.getByLabelText("The last passkey can't be removed")).toBeTruthy();
  });

  it('keeps the confirmation after a failed removal and stays open while one runs', async () => {
    const onClose = jest.fn();
    // Left pending so that the sheet stays busy while the attempts to close it are made.
    const removal = deferred<null>();
    const { deps, UNSAFE_getByType } = await renderInSession(<PasskeySheet visible onClose={onClose} />, {
      passkeys: [A, B],
    });
    (deps.api.deletePasskey as jest.Mock).mockImplementation(() => removal.promise);
    fireEvent.press(screen.getByLabelText('Remove Pixel'));
    await act(async () => fireEvent.press(screen.getByText('Delete')));
    await waitFor(() => expect(deps.api.deletePasskey).toHaveBeenCalled());

    const { Modal } = jest.requireActual('react-native');
    // Calls the handler React Native uses for the Android back button. The line after it tries a
    // Close control on the screen; neither may reach onClose while the removal is running.
    act(() => UNSAFE_getByType(Modal).props.onRequestClose());
    fireEvent.press(screen.getAllByLabelText('Close')[0]);
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByText('No')).toBeDisabled();

    // Failing the request ends the busy state but leaves Pixel's confirmation open, so Delete can
    // be pressed again straight away.
    await act(async () => removal.reject(new ApiError('The service refused.', 500)));
    expect(shownAlerts.map(({ title, message }) => [title, message])).toEqual([["Couldn't remove the passkey", 'The service refused.']]);
    expect(screen.getByText('Delete')).toBeTruthy();
    expect(screen.getByText('No')).not.toBeDisabled();
    expect(screen.getByText('Pixel')).toBeTruthy();
  });

  it('adds a passkey on this device', async () => {
    const { deps } = await renderInSession(<PasskeySheet visible onClose={jest.fn()} />, { passkeys: [A] });
    (deps.api.listPasskeys as jest.Mock).mockResolvedValue([A, B]);
    await act(async () => fireEvent.press(screen.getByText('Add a passkey on this device')));
    await waitFor(() => expect(screen.getByLabelText('Remove Laptop')).toBeTruthy());
    // With two passkeys listed neither is the last one, so Pixel, which could not be removed
    // before, now can.
    expect(screen.getByLabelText('Remove Pixel')).not.toBeDisabled();
  });

  it('says so when this device already holds a passkey of the account', async () => {
    const { deps } = await renderInSession(<PasskeySheet visible onClose={jest.fn()} />, { passkeys: [A] });
    resetPasskeyManager();
    // What the browser answers when its authenticator holds one of the credentials the service excluded.
    const refusal = Object.assign(new Error('The user attempted to register an authenticator that contains one of the credentials already registered with the relying party.'), { name: 'InvalidStateError' });
    fakePasskeys.manager = { isSupported: true, create: jest.fn(async () => Promise.reject(refusal)), get: jest.fn() };
    // Runs the real createPasskey in place of the session's mock, so the InvalidStateError passes
    // through the real code on its way to the alert.
    (deps.createPasskey as jest.Mock).mockImplementation(createPasskey);
    await act(async () => fireEvent.press(screen.getByText('Add a passkey on this device')));
    await waitFor(() => expect(shownAlerts).toHaveLength(1));
    // The user gets the app's own wording, not the long message carried by the browser's error.
    expect(shownAlerts.map(({ title, message }) => [title, message])).toEqual([["Couldn't add the passkey", 'This device already has a passkey for this account.']]);
    // The fake manager is module state shared between tests, so it is put back to null once this
    // one is done with it.
    fakePasskeys.manager = null;
    resetPasskeyManager();
  });
});
