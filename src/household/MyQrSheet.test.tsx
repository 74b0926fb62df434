/*
 * Renders the member code sheet in a test session with api.memberCode mocked and sharing replaced
 * by a fake, then checks what is loaded, shown and shared. Opening and closing is played by
 * rerendering with visible switched. Answers with different codes tell the loads apart, which lets
 * a test see which one ended up in the shared message.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { api } from '../api/client';
import { renderInSession, TEST_USER } from '../app/testing/session';
import i18n from '../i18n';
import { fakeShare } from '../platform/testing/share';
import { MyQrSheet } from './MyQrSheet';

beforeAll(() => i18n.changeLanguage('en'));
// fakeShare is one object used by all the tests, so its messages, failure flag and outcome are put
// back before each one.
beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  fakeShare.messages = [];
  fakeShare.fails = false;
  fakeShare.outcome = 'shared';
});
// Puts the real api.memberCode and console.warn back, so an unused queued answer can't reach the
// next test.
afterEach(() => jest.restoreAllMocks());

const answer = (code: string, expiresAt = '2026-03-02T08:30:00.000Z') => ({ code, expiresAt });

/**
 * Gives a promise that the test settles by hand. The ! holds because a Promise runs its executor
 * at once, so resolve is set before the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

const sheet = (visible: boolean) => <MyQrSheet visible={visible} onClose={() => undefined} name="Lan" />;

describe('MyQrSheet', () => {
  it('loads a fresh code at each opening and shares the name with the payload', async () => {
    const load = jest
      .spyOn(api, 'memberCode')
      .mockResolvedValueOnce(answer('m1.first.k1.aa'))
      .mockResolvedValueOnce(answer('m1.second.k2.bb', 'not a time'));
    const { rerender } = await renderInSession(sheet(true));
    expect(screen.getByText(/^Valid until/)).toBeTruthy();
    fireEvent.press(screen.getByTestId('my-qr-share'));
    expect(fakeShare.messages).toEqual(['ZEQ ZiZ Ivav member code for Lan:\nzeqiot:member?code=m1.first.k1.aa']);

    rerender(sheet(false));
    rerender(sheet(true));
    await act(async () => undefined);
    expect(load).toHaveBeenCalledTimes(2);
    // The second answer's expiresAt can't be read as a date, so the validity line is left out
    // while the code can still be shared.
    expect(screen.queryByText(/^Valid until/)).toBeNull();
    fireEvent.press(screen.getByTestId('my-qr-share'));
    expect(fakeShare.messages[1]).toContain('code=m1.second.k2.bb');
  });

  it('says when the message was copied, and shows it to copy by hand when that was refused', async () => {
    jest.spyOn(api, 'memberCode').mockResolvedValue(answer('m1.first.k1.aa'));
    const { rerender } = await renderInSession(sheet(true));
    await act(async () => fireEvent.press(screen.getByTestId('my-qr-share')));
    // The outcome is still 'shared' here, which calls for no copied notice.
    expect(screen.queryByTestId('my-qr-copied')).toBeNull();

    fakeShare.outcome = 'copied';
    await act(async () => fireEvent.press(screen.getByTestId('my-qr-share')));
    expect(screen.getByTestId('my-qr-copied')).toHaveTextContent('Message copied. Paste it into a chat with the homeowner.');

    fakeShare.fails = true;
    await act(async () => fireEvent.press(screen.getByTestId('my-qr-share')));
    expect(screen.queryByTestId('my-qr-copied')).toBeNull();
    // The matcher folds whitespace, so the line break in the message counts as a space.
    expect(screen.getByTestId('my-qr-message')).toHaveTextContent('ZEQ ZiZ Ivav member code for Lan: zeqiot:member?code=m1.first.k1.aa');

    rerender(sheet(false));
    rerender(sheet(true));
    await act(async () => undefined);
    // Reopening drops the copy-by-hand view left by the refused attempt.
    expect(screen.queryByTestId('my-qr-by-hand')).toBeNull();
  });

  it('keeps only the latest load: a slow earlier answer never replaces the current one', async () => {
    const slow = deferred<ReturnType<typeof answer>>();
    // The first opening gets the promise that hangs, the second an answer at once.
    const load = jest.spyOn(api, 'memberCode').mockReturnValueOnce(slow.promise).mockResolvedValueOnce(answer('m1.latest.k2.bb'));
    const { rerender } = await renderInSession(sheet(true));
    rerender(sheet(false));
    rerender(sheet(true));
    await act(async () => undefined);
    // The stale answer arrives last; if the sheet kept whatever came in latest, m1.stale would be
    // shared below.
    await act(async () => slow.resolve(answer('m1.stale.k1.aa')));
    expect(load).toHaveBeenCalledTimes(2);
    fireEvent.press(screen.getByTestId('my-qr-share'));
    expect(fakeShare.messages).toEqual([expect.stringContaining('code=m1.latest.k2.bb')]);
  });

  it('shows a failure with its message and loads again on "Try again"', async () => {
    jest.spyOn(api, 'memberCode').mockRejectedValueOnce(new Error('Service down')).mockResolvedValueOnce(answer('m1.again.k1.aa'));
    await renderInSession(sheet(true));
    expect(screen.getByTestId('my-qr-error')).toHaveTextContent('Service down');
    await act(async () => fireEvent.press(screen.getByText('Try again')));
    expect(screen.getByTestId('my-qr-code')).toBeTruthy();
  });

  it('sends no request in demo mode', async () => {
    const load = jest.spyOn(api, 'memberCode');
    await renderInSession(sheet(true), { demo: true, user: { ...TEST_USER, id: 'demo' } });
    expect(screen.getByText('The demo account has no member code.')).toBeTruthy();
    expect(load).not.toHaveBeenCalled();
  });
});
