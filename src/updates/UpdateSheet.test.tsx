/*
 * Drives the update sheet and the updater around it through whole runs: offer, download,
 * verification, installer, and the ways each can fail. A fake package server supplies the bytes,
 * installer starts are recorded in installerIntents, and browser openings go to a mock. All of
 * these are shared, so they are reset before each test.
 */
import { Profiler } from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import i18n from '../i18n';
import { secureStore } from '../platform/testing/secureStore';
import {
  failInstaller,
  installerIntents,
  resetPackages,
  setPackageServer,
} from '../platform/testing/updatePackages';
import { loadUpdateState } from './release';
import { releaseOf } from './testing/release';
import { UpdateSheet } from './UpdateSheet';
import { ApkUpdater } from './ApkUpdatePrompt';

/**
 * The name must begin with "mock": jest lifts jest.mock above the imports and lets its factory
 * refer only to such outer names. The arrow in the factory puts off reading it until a link is
 * opened, when it has been assigned.
 */
const mockOpenUrl = jest.fn(async (_url: string) => undefined);
jest.mock('../platform/links', () => ({ openUrl: (url: string) => mockOpenUrl(url) }));

const store = secureStore as typeof secureStore & { values: Map<string, string> };
/**
 * A fixed pattern of 200,000 bytes, the same on each run, so the release made from it describes
 * exactly what the server sends.
 */
const bytes = Uint8Array.from({ length: 200_000 }, (_, i) => (i * 7) % 253);
const release = releaseOf(bytes);

/** Serves the package in `count` pieces, so the sheet hears `count` progress reports. */
function servePieces(count: number): void {
  // Rounded up so the last piece takes the remainder: 200,000 bytes in 1000 pieces gives 200 bytes
  // each.
  const size = Math.ceil(bytes.length / count);
  setPackageServer(() => {
    const out: Uint8Array[] = [];
    for (let at = 0; at < bytes.length; at += size) out.push(bytes.subarray(at, at + size));
    return out;
  });
}

beforeAll(() => i18n.changeLanguage('en'));
beforeEach(() => {
  resetPackages();
  mockOpenUrl.mockClear();
  // Clears a chosen language or dismissal stored by an earlier test.
  store.values.clear();
  setPackageServer(() => [bytes]);
});
afterEach(() => jest.restoreAllMocks());

const contentUri = 'content://vn.zeqiot.home.files/cache/apk-updates/vn.zeqiot.home-43.apk';

describe('UpdateSheet', () => {
  it('goes from the offer through download and verification to the installer, redrawing only on whole percents', async () => {
    // Far more reports than there are percents, so a redraw for each report would break the limit
    // below.
    servePieces(1000);
    let commits = 0;
    const onClose = jest.fn();
    render(
      <Profiler id="sheet" onRender={() => (commits += 1)}>
        <UpdateSheet release={release} onClose={onClose} />
      </Profiler>,
    );
    expect(screen.getByText('New version 1.4.0 available')).toBeTruthy();
    expect(screen.getByText(/The new version is about 1 MB/)).toBeTruthy();
    // Taken after the first render, so only redraws caused by the update itself are counted.
    const before = commits;
    fireEvent.press(screen.getByTestId('update-start'));
    await waitFor(() => expect(screen.getByTestId('update-install-hint')).toBeTruthy());
    // 1000 progress reports, but at most one redraw per whole percent (plus the phase changes).
    expect(commits - before).toBeLessThanOrEqual(100 + 6);
    expect(installerIntents).toEqual([
      { action: 'android.intent.action.VIEW', data: contentUri, type: 'application/vnd.android.package-archive', flags: 1 },
    ]);
    expect(mockOpenUrl).not.toHaveBeenCalled();

    // The hand-over can be repeated: the button sends the same file to the installer again, and
    // the sheet stays open.
    fireEvent.press(screen.getByTestId('update-install'));
    await waitFor(() => expect(installerIntents).toHaveLength(2));
    expect(installerIntents[1].data).toBe(contentUri);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('locks while verifying: the backdrop, the close mark and Later do nothing', async () => {
    // Does nothing until the mocked open replaces it with the resolver that lets verification go
    // on.
    let release_: () => void = () => undefined;
    setPackageServer(() => [bytes]);
    const onClose = jest.fn();
    // Hold the verification on its first read.
    const { packageFolder } = jest.requireActual('../platform/testing/updatePackages') as typeof import('../platform/testing/updatePackages');
    // The real function is kept before spying; calling packageFolder.open inside the mock would
    // call the mock again without end.
    const open = packageFolder.open;
    jest.spyOn(packageFolder, 'open').mockImplementation(async (name) => {
      await new Promise<void>((resolve) => (release_ = resolve));
      return open(name);
    });
    render(<UpdateSheet release={release} onClose={onClose} />);
    fireEvent.press(screen.getByTestId('update-start'));
    await waitFor(() => expect(screen.getByTestId('update-verifying')).toBeTruthy());
    // All three ways out are tried while the file is held, and none may reach onClose.
    fireEvent.press(screen.getByTestId('sheet-backdrop'));
    fireEvent.press(screen.getByTestId('sheet-close'));
    fireEvent.press(screen.getByTestId('update-later'));
    expect(onClose).not.toHaveBeenCalled();
    // Run inside act so the state changes that follow the released read are applied before the
    // next check.
    await act(async () => release_());
    await waitFor(() => expect(screen.getByTestId('update-install-hint')).toBeTruthy());
  });

  it('shows a package that fails its digest as deleted, without the installer and without the browser', async () => {
    // Flipping the lowest bit changes each byte but not the length, so the package can be refused
    // only for its content.
    setPackageServer(() => [bytes.map((b) => b ^ 1)]);
    render(<UpdateSheet release={release} onClose={jest.fn()} />);
    fireEvent.press(screen.getByTestId('update-start'));
    await waitFor(() => expect(screen.getByTestId('update-failed')).toBeTruthy());
    expect(screen.getByText(/didn't match this version and was deleted/)).toBeTruthy();
    expect(installerIntents).toEqual([]);
    expect(mockOpenUrl).not.toHaveBeenCalled();

    // With the right bytes served, a retry must download afresh and reach the installer, showing
    // that the rejected file is not used again.
    setPackageServer(() => [bytes]);
    fireEvent.press(screen.getByTestId('update-retry'));
    await waitFor(() => expect(installerIntents).toHaveLength(1));
  });

  // Each fault is a function run inside the test, after beforeEach; set up while the table is
  // built, it would be wiped by the reset.
  it.each([
    ['a failed transfer', () => setPackageServer(() => Promise.reject(new Error('Network request failed')))],
    ['an installer that cannot start', () => failInstaller(new Error('No activity'))],
  ])('falls back to the browser after %s', async (_name, fault) => {
    fault();
    render(<UpdateSheet release={release} onClose={jest.fn()} />);
    fireEvent.press(screen.getByTestId('update-start'));
    await waitFor(() => expect(screen.getByText(/The download page has been opened in your browser/)).toBeTruthy());
    expect(mockOpenUrl).toHaveBeenCalledWith(release.url);
  });
});

describe('ApkUpdater', () => {
  let served: unknown;
  beforeEach(() => {
    // The manifest as the updater fetches it, with the release under the home key.
    served = { home: release };
    // A new Response for each call, because a response body can be read only once.
    global.fetch = jest.fn(async () => new Response(JSON.stringify(served), { status: 200 })) as unknown as typeof fetch;
  });

  it('checks nothing before a language is chosen', async () => {
    render(<ApkUpdater />);
    // Lets the mount effect and its promises settle; without it the check below could pass merely
    // by running too early.
    await act(async () => undefined);
    expect(global.fetch).not.toHaveBeenCalled();
  });

  it('offers a newer build and records its dismissal when a download is cancelled, without the failed phase', async () => {
    // A stored language counts as chosen, which lets the check at mount go ahead.
    store.values.set('zeq-iot.home.language.v1', 'en');
    let stall: () => void = () => undefined;
    // The server's promise stays open until stall is called, which keeps the download under way
    // while cancel is pressed.
    setPackageServer(() => new Promise((resolve) => (stall = () => resolve([bytes]))));
    render(<ApkUpdater />);
    await waitFor(() => expect(screen.getByTestId('update-sheet')).toBeTruthy());
    fireEvent.press(screen.getByTestId('update-start'));
    await waitFor(() => expect(screen.getByTestId('update-cancel')).toBeTruthy());
    fireEvent.press(screen.getByTestId('update-cancel'));
    // The bytes arrive only after the cancel, and must then neither bring the sheet back nor start
    // the installer.
    await act(async () => stall());
    expect(screen.queryByTestId('update-sheet')).toBeNull();
    // Cancelling counts as a dismissal of the offered version, 43, stored by the updater when the
    // sheet closes.
    expect(loadUpdateState()).toMatchObject({ dismissedVersionCode: 43 });
    expect(mockOpenUrl).not.toHaveBeenCalled();
    expect(installerIntents).toEqual([]);
  });
});
