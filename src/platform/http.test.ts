/*
 * Drives postWithProgress with a stub request and fake timers, so a minute's stall passes at once.
 * Each test starts a post, which builds the stub synchronously and leaves it in StubRequest.last;
 * the test then fires the handlers the post installed and checks how its promise settles.
 */
import { NoReply, postWithProgress, UPLOAD_STALL_MS } from './http';

/** An XMLHttpRequest that sends nothing: tests move its upload on and answer it. */
class StubRequest {
  static last: StubRequest;
  upload: { onprogress: ((event: { loaded: number; total: number; lengthComputable: boolean }) => void) | null } = { onprogress: null };
  onprogress: (() => void) | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;
  status = 0;
  responseText = '';
  aborted = false;
  constructor() {
    StubRequest.last = this;
  }
  open() {}
  setRequestHeader() {}
  send() {}
  abort() {
    this.aborted = true;
    this.onabort?.();
  }
  progress(loaded: number) {
    this.upload.onprogress?.({ loaded, total: 100, lengthComputable: true });
  }
}

beforeEach(() => {
  jest.useFakeTimers();
  (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest = StubRequest;
});
afterEach(() => jest.useRealTimers());

const post = () => postWithProgress('http://service/upload', { headers: {}, body: new Blob(['x']) });

describe('uploads', () => {
  it('give up after a minute without progress, as no reply', async () => {
    const sent = post();
    // Catching before the clock moves turns the later rejection into a value, so it is never left
    // unhandled.
    const outcome = sent.catch((error: unknown) => error);
    jest.advanceTimersByTime(UPLOAD_STALL_MS - 1);
    StubRequest.last.progress(40);
    // The limit is 60,000 ms: progress at 59,999 restarts the wait, so the upload still runs at
    // 119,998 and one more millisecond ends it.
    jest.advanceTimersByTime(UPLOAD_STALL_MS - 1);
    expect(StubRequest.last.aborted).toBe(false);
    jest.advanceTimersByTime(1);
    expect(StubRequest.last.aborted).toBe(true);
    expect(await outcome).toBeInstanceOf(NoReply);
  });

  it('keep no timer once answered', async () => {
    const sent = post();
    StubRequest.last.status = 200;
    StubRequest.last.responseText = '{}';
    StubRequest.last.onload?.();
    await expect(sent).resolves.toEqual({ status: 200, text: '{}' });
    expect(jest.getTimerCount()).toBe(0);
  });
});
