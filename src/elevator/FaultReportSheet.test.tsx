/*
 * Exercises the fault report sheet from picking photos to the sent report, with the picker, the
 * alerts, the photo upload and the report request all replaced. Photos go through postWithProgress
 * and the report through fetch, so a test can fail either stage on its own. The counters and lists
 * at the top are shared by the fakes and the tests, and are reset before each test. Most tests
 * follow one path: render the sheet, add photos through the alert, fill the form, press send, then
 * look at what was shown and what was posted.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { testPortfolio, testProject } from '../app/testing/portfolio';
import { renderInSession } from '../app/testing/session';
import { PortfolioContextProvider } from '../app/usePortfolio';
import i18n from '../i18n';
import { shownAlerts } from '../platform/testing/alert';
import * as http from '../platform/testing/http';
import { fakeHttp } from '../platform/testing/http';
import { fakePicker } from '../platform/testing/imagePicker';
import { FaultReportSheet } from './FaultReportSheet';

beforeAll(() => i18n.changeLanguage('en'));

/**
 * Collects the parsed body of each request made through fetch, so an empty list proves that no
 * report left the sheet.
 */
const reports: unknown[] = [];
/**
 * The number of the upload that is to fail, counted from 1; null lets them all pass.
 */
let uploadFails: number | null = null;
let uploads = 0;

beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // The array is shared with the alert fake, so it is emptied in place and not replaced.
  shownAlerts.length = 0;
  fakePicker.reset();
  reports.length = 0;
  uploads = 0;
  uploadFails = null;
  // The picked uri ends in .jpg once, while the bytes are stored under a name with .jpg twice.
  // Keep both forms when adding a letter to the list.
  for (const name of ['a', 'b', 'c', 'd', 'e']) {
    fakeHttp.files.set(`file:///${name}.jpg.jpg`, new Blob([new Uint8Array(10)], { type: 'image/jpeg' }));
  }
  // The counter goes up before it is compared, so uploadFails = 2 rejects the second call. A
  // success returns a key with the same number, which lets a test check the order of the
  // attachments.
  jest.spyOn(http, 'postWithProgress').mockImplementation(async () => {
    uploads += 1;
    return uploads === uploadFails
      ? { status: 500, text: '{"error":{"code":"INTERNAL","message":"Disk full"}}' }
      : { status: 200, text: `{"item":{"key":"key-${uploads}"}}` };
  });
  // Assigned directly and not spied on, so restoreAllMocks does not undo it; each test gets a new
  // one from this setup.
  global.fetch = jest.fn(async (_url: string, init: RequestInit) => {
    reports.push(JSON.parse(String(init.body)));
    return new Response(JSON.stringify({ item: { id: 'fr_new', code: 'FR-1003' } }), { status: 200 });
  }) as unknown as typeof fetch;
});
afterEach(() => jest.restoreAllMocks());

const portfolio = testPortfolio({ selectedProject: testProject('p1', { organizationId: 'o1' }) });
const picked = (...names: string[]) =>
  names.map((name) => ({ uri: `file:///${name}.jpg`, width: 800, height: 600, mimeType: 'image/jpeg' }));

/**
 * Returns a show function that renders the same tree again with another visible value. The sheet
 * stays mounted throughout, so what it clears on reopening is its own doing and not that of a
 * fresh mount. The extra props are spread last and win over the defaults.
 */
async function renderSheet(props: Partial<Parameters<typeof FaultReportSheet>[0]> = {}) {
  const onSent = jest.fn();
  const onClose = jest.fn();
  const ui = (visible: boolean) => (
    <PortfolioContextProvider value={portfolio}>
      <FaultReportSheet
        visible={visible}
        elevatorId="e1"
        elevatorName="Thang gia đình"
        onClose={onClose}
        onSent={onSent}
        {...props}
      />
    </PortfolioContextProvider>
  );
  const rendered = await renderInSession(ui(true));
  return { ...rendered, onSent, onClose, show: (visible: boolean) => rendered.rerender(ui(visible)) };
}

/**
 * The result is queued before the press, since the picker takes it as soon as the alert's button
 * is chosen. Awaiting act lets the picker's promise settle before the test reads the screen.
 */
async function addFromLibrary(...names: string[]) {
  fakePicker.results.push(picked(...names));
  fireEvent.press(screen.getByTestId('fault-report-add-photo'));
  await act(async () => shownAlerts.at(-1)?.press('Choose from library'));
}

/**
 * The spaces around the description are there on purpose: the posted report is expected without
 * them.
 */
const fillForm = () => {
  fireEvent.press(screen.getByTestId('fault-category-door'));
  fireEvent.press(screen.getByTestId('fault-category-noise'));
  fireEvent.changeText(screen.getByTestId('fault-report-description'), '  Cửa đóng chậm  ');
};

describe('FaultReportSheet', () => {
  // The report may go out only when every photo has its key. The second upload fails, so the third
  // is never tried and the count stays at 2, while all three photos remain in the form for another
  // attempt.
  it('sends no report when the second of three uploads fails, and uploads all three on the next send', async () => {
    const { onSent } = await renderSheet();
    await addFromLibrary('a', 'b', 'c');
    expect(fakePicker.picks.at(-1)).toEqual({ source: 'library', options: { quality: 0.7, max: 4 } });
    expect(screen.getByText('Photos (3/4)')).toBeTruthy();
    fillForm();

    uploadFails = 2;
    await act(async () => fireEvent.press(screen.getByTestId('fault-report-submit')));
    await waitFor(() => expect(screen.getByTestId('fault-report-error').props.children).toBe('Disk full'));
    expect(uploads).toBe(2);
    expect(reports).toHaveLength(0);
    expect(screen.getByText('Photos (3/4)')).toBeTruthy();

    uploadFails = null;
    // Set back to 0 so that the second attempt hands out key-1 to key-3 again. A count of 3 then
    // shows that the first photo was uploaded anew and its earlier key was not reused.
    uploads = 0;
    await act(async () => fireEvent.press(screen.getByTestId('fault-report-submit')));
    await waitFor(() => expect(screen.getByTestId('fault-report-sent')).toBeTruthy());
    expect(uploads).toBe(3);
    expect(reports).toEqual([
      { categories: ['door', 'noise'], description: 'Cửa đóng chậm', attachmentKeys: ['key-1', 'key-2', 'key-3'] },
    ]);
    expect(onSent).toHaveBeenCalledWith({ id: 'fr_new', code: 'FR-1003' });
  });

  // The picker's limit is 4 minus the photos already held: 4 at first, 2 after two photos, 1 after
  // three. At four the add button goes away, and removing one photo brings the count back to 3.
  it('lets the library give only the places left, and never holds a fifth photo', async () => {
    await renderSheet();
    await addFromLibrary('a', 'b');
    await addFromLibrary('c');
    expect(fakePicker.picks.map((pick) => pick.options.max)).toEqual([4, 2]);
    await addFromLibrary('d');
    expect(fakePicker.picks.at(-1)?.options.max).toBe(1);
    expect(screen.getByText('Photos (4/4)')).toBeTruthy();
    expect(screen.queryByTestId('fault-report-add-photo')).toBeNull();
    fireEvent.press(screen.getByTestId('fault-report-remove-1'));
    expect(screen.getByText('Photos (3/4)')).toBeTruthy();
  });

  // A description of spaces counts as empty. The hint follows the category's state, so a second
  // press on "stuck" deselects it and takes the hint away.
  it('keeps the send button off for a blank description, and shows the SOS hint for "stuck"', async () => {
    await renderSheet();
    fireEvent.press(screen.getByTestId('fault-category-stuck'));
    fireEvent.changeText(screen.getByTestId('fault-report-description'), '   ');
    expect(screen.getByTestId('fault-report-submit').props.accessibilityState.disabled).toBe(true);
    expect(screen.getByText(/use the SOS button/)).toBeTruthy();
    fireEvent.press(screen.getByTestId('fault-category-stuck'));
    expect(screen.queryByText(/use the SOS button/)).toBeNull();
  });

  it.each([
    ['camera', 'Take photo', 'Please allow ZEQ ZiZ Ivav to use the camera in Settings.'],
    ['library', 'Choose from library', 'Please allow ZEQ ZiZ Ivav to access your photos in Settings.'],
  ] as const)('says so when the %s permission is refused, and opens nothing', async (source, button, message) => {
    fakePicker.granted[source] = false;
    await renderSheet();
    fireEvent.press(screen.getByTestId('fault-report-add-photo'));
    await act(async () => shownAlerts.at(-1)?.press(button));
    // The last alert is now the refusal, which came after the one offering camera or library.
    expect(shownAlerts.at(-1)).toMatchObject({ title: 'Permission not granted', message });
    // The permission has to be asked for before the picker is opened; an entry here would mean the
    // order was reversed.
    expect(fakePicker.picks).toHaveLength(0);
  });

  it('shows the open-failed alert when the picker fails', async () => {
    await renderSheet();
    // An Error in the queue makes the picker fail instead of returning photos.
    fakePicker.results.push(new Error('picker crashed'));
    fireEvent.press(screen.getByTestId('fault-report-add-photo'));
    await act(async () => shownAlerts.at(-1)?.press('Choose from library'));
    expect(shownAlerts.at(-1)).toMatchObject({ title: "Couldn't open the image", message: 'Please try again.' });
    expect(screen.getByText('Photos (0/4)')).toBeTruthy();
  });

  it('ends a send that gets no reply with the no-connection text, and can be closed again', async () => {
    const { onClose } = await renderSheet();
    // Switched on after the render, so that the session is set up on the real clock and just the
    // send runs on the fake one.
    jest.useFakeTimers();
    try {
      // The report's request never answers until it is aborted.
      global.fetch = jest.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new Error('The operation was aborted.')))),
      ) as unknown as typeof fetch;
      // No photo is added, so there is nothing to upload and the send goes straight to the report
      // request.
      fillForm();
      await act(async () => fireEvent.press(screen.getByTestId('fault-report-submit')));
      expect(screen.getByTestId('fault-report-submit').props.accessibilityState.busy).toBe(true);
      // The request settles only through its abort signal, so the error text and the end of the
      // busy state prove that the sheet gives up by itself within 20 seconds.
      await act(async () => jest.advanceTimersByTime(20_000));
      expect(screen.getByTestId('fault-report-error').props.children).toBe("Can't reach the server. Please check your connection.");
      expect(screen.getByTestId('fault-report-submit').props.accessibilityState.busy).toBe(false);
      fireEvent.press(screen.getAllByLabelText('Close')[0]);
      expect(onClose).toHaveBeenCalled();
    } finally {
      // In a finally block because a failed expectation would otherwise leave fake timers on for
      // the following tests, whose waitFor calls expect the real clock.
      jest.useRealTimers();
    }
  });

  // A message from the service, such as "Disk full" above, is shown as it is, but the text of a
  // thrown TypeError is replaced by the general one.
  it('never shows a platform failure text', async () => {
    jest.spyOn(http, 'postWithProgress').mockRejectedValue(new TypeError('Failed to fetch'));
    await renderSheet();
    await addFromLibrary('a');
    fillForm();
    await act(async () => fireEvent.press(screen.getByTestId('fault-report-submit')));
    await waitFor(() => expect(screen.getByTestId('fault-report-error').props.children).toBe('Not sent. Please try again.'));
  });

  it('starts empty again when shown after a sent report', async () => {
    const sheet = await renderSheet();
    fillForm();
    await act(async () => fireEvent.press(screen.getByTestId('fault-report-submit')));
    await waitFor(() => expect(screen.getByTestId('fault-report-sent')).toBeTruthy());
    // Hiding and showing again must clear the sent state, the description and the chosen
    // categories together, or the next report would start with parts of the last.
    sheet.show(false);
    sheet.show(true);
    expect(screen.queryByTestId('fault-report-sent')).toBeNull();
    expect(screen.getByTestId('fault-report-description').props.value).toBe('');
    expect(screen.getByTestId('fault-category-door').props.accessibilityState.checked).toBe(false);
  });
});
