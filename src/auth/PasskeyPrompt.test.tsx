/*
 * Exercises PasskeyPrompt inside a rendered session: first the conditions under which it appears,
 * then three ways a press on its button can end. A successful add makes the card disappear, a
 * cancelled one changes nothing, and a failed one raises an alert and leaves the button usable.
 * The outcome is read from the screen, the mocked API calls and the shared shownAlerts list.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { ApiError, type PasskeyRecord } from '../api/client';
import { renderInSession, type TestSession } from '../app/testing/session';
import i18n from '../i18n';
import { shownAlerts } from '../platform/testing/alert';
import { PasskeyPrompt } from './PasskeyPrompt';

const KEY: PasskeyRecord = { id: 'k1', name: 'Phone', createdAt: '2026-03-01T00:00:00Z', backedUp: true };

beforeAll(() => i18n.changeLanguage('en'));
beforeEach(() => {
  // Emptied in place, since an imported binding can't be reassigned and alerts left by an earlier
  // test would break the length checks.
  shownAlerts.splice(0);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe('PasskeyPrompt', () => {
  it.each<[string, boolean, TestSession]>([
    ['an online account without passkeys', true, { passkeys: [] }],
    ['an account with a passkey', false, { passkeys: [KEY] }],
    ['a demo session', false, { demo: true, passkeys: [] }],
    ['an offline session', false, { offline: true, passkeys: [] }],
    ['a list that failed to load', false, { passkeys: new Error('offline') }],
  ])('for %s shows: %s', async (_name, shown, session) => {
    await renderInSession(<PasskeyPrompt />, session);
    // queryByText gives null for missing text where getByText would throw, so one assertion covers
    // both the shown and the hidden cases.
    expect(screen.queryByText('Add a passkey to keep your account') !== null).toBe(shown);
  });

  it('goes away once a passkey is added', async () => {
    const { deps } = await renderInSession(<PasskeyPrompt />, { passkeys: [] });
    // Changed only after the first render, so the prompt starts from an empty list and later reads
    // find KEY.
    (deps.api.listPasskeys as jest.Mock).mockResolvedValue([KEY]);
    await act(async () => fireEvent.press(screen.getByLabelText('Add passkey')));
    await waitFor(() => expect(screen.queryByTestId('passkey-prompt')).toBeNull());
    expect(deps.api.passkeyVerifyRegistration).toHaveBeenCalled();
    expect(shownAlerts).toHaveLength(0);
  });

  it('stays as it was when the add is cancelled', async () => {
    // A createPasskey that resolves to null is the cancelled case: nothing goes on to be verified
    // and no alert is raised.
    const { deps } = await renderInSession(<PasskeyPrompt />, { passkeys: [], extra: { createPasskey: jest.fn(async () => null) } });
    await act(async () => fireEvent.press(screen.getByLabelText('Add passkey')));
    expect(deps.api.passkeyVerifyRegistration).not.toHaveBeenCalled();
    expect(screen.getByTestId('passkey-prompt')).toBeTruthy();
    expect(screen.getByLabelText('Add passkey')).not.toBeDisabled();
    expect(shownAlerts).toHaveLength(0);
  });

  it('names a failed add in an alert', async () => {
    await renderInSession(<PasskeyPrompt />, {
      passkeys: [],
      api: { passkeyRegistrationOptions: jest.fn(async () => Promise.reject(new ApiError('The server refused.', 500))) },
    });
    await act(async () => fireEvent.press(screen.getByLabelText('Add passkey')));
    expect(shownAlerts.map(({ title, message }) => [title, message])).toEqual([["Couldn't add the passkey", 'The server refused.']]);
    expect(screen.getByLabelText('Add passkey')).not.toBeDisabled();
  });
});
