/*
 * Checks the sending of fault reports and SOS requests, and the small form rules, without a
 * network. Uploads and JSON requests run through separate fakes: uploads are recorded in
 * `fakeHttp.posts` and answered by `fakeHttp.reply` or a spy, while JSON requests go through a
 * replaced `global.fetch` that records them in `sent` and answers from `answer`. Keeping the two
 * apart lets a test show that photos went up while no report did. The recordings and replies are
 * shared and set anew before each test, so a test first changes a reply and then calls the code.
 */
import { API_BASE_URL } from '../api/client';
import i18n from '../i18n';
import { fakeHttp } from '../platform/testing/http';
import * as http from '../platform/testing/http';
import {
  canSendReport,
  faultReportBody,
  freePhotoPlaces,
  sendSos,
  submitFaultReport,
  toggleCategory,
} from './faultReports';

const KEELSYNC = `${API_BASE_URL}/keelsync`;
const sent: { url: string; init: RequestInit }[] = [];
let answer = { status: 200, body: '{"item":{"id":"fr_1","code":"FR-1003"}}' };

// Failures are compared by their English text, so the language is fixed first.
beforeAll(() => i18n.changeLanguage('en'));
beforeEach(() => {
  sent.length = 0;
  fakeHttp.posts.length = 0;
  fakeHttp.reply = { status: 200, text: '{"item":{"key":"k1"}}' };
  answer = { status: 200, body: '{"item":{"id":"fr_1","code":"FR-1003"}}' };
  for (const name of ['a', 'b', 'c'])
    fakeHttp.files.set(`file:///${name}.jpg`, new Blob([new Uint8Array(10)], { type: 'image/jpeg' }));
  // The reply is built at call time from the current `answer`, so a test may change it after this
  // hook. Every call gets a new Response because a body can be read only once.
  global.fetch = jest.fn(async (url: string, init: RequestInit) => {
    sent.push({ url, init });
    return new Response(answer.body, { status: answer.status });
  }) as unknown as typeof fetch;
});
afterEach(() => jest.restoreAllMocks());

const photos = ['a', 'b', 'c'].map((name) => ({ uri: `file:///${name}.jpg`, mimeType: 'image/jpeg' }));
/**
 * The blanks around the text serve the trimming checks; `door` before `noise` is the order the
 * body must keep.
 */
const draft = { categories: ['door', 'noise'] as const, description: '  Cửa đóng chậm  ', photos };

/** Answers the uploads in turn: a key each, or a refusal where `failAt` says. */
function uploadsAnswering(failAt: number | null) {
  // The count belongs to one call of this helper, so a second attempt with a new spy starts again
  // at `key-1`.
  let count = 0;
  return jest.spyOn(http, 'postWithProgress').mockImplementation(async (url) => {
    count += 1;
    // The spy replaces the fake's own function, so it must record the post itself for the count
    // and URL checks.
    fakeHttp.posts.push({ url, headers: {}, body: new Blob() });
    return count === failAt
      ? { status: 500, text: '{"error":{"code":"INTERNAL","message":"Disk full"}}' }
      : { status: 200, text: `{"item":{"key":"key-${count}"}}` };
  });
}

describe('submitFaultReport', () => {
  it('sends no report when the second of three uploads fails, and uploads all three again on the next send', async () => {
    uploadsAnswering(2);
    await expect(submitFaultReport('tok', 'o1', 'e1', draft)).rejects.toMatchObject({
      message: 'Disk full',
      status: 500,
    });
    // Photo a got `key-1` and photo b was refused; photo c was not tried, because the loop waits
    // for each upload before the next.
    expect(fakeHttp.posts).toHaveLength(2);
    expect(sent).toHaveLength(0);

    jest.restoreAllMocks();
    // Drops the two posts of the failed attempt; left in, they would make five instead of three
    // below.
    fakeHttp.posts.length = 0;
    uploadsAnswering(null);
    const report = await submitFaultReport('tok', 'o1', 'e1', draft);
    expect(report).toEqual({ id: 'fr_1', code: 'FR-1003' });
    expect(fakeHttp.posts.map((post) => post.url)).toEqual(
      Array(3).fill(`${KEELSYNC}/orgs/o1/elevators/e1/attachments`),
    );
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toBe(`${KEELSYNC}/orgs/o1/elevators/e1/fault-reports`);
    expect(sent[0].init.method).toBe('POST');
    expect((sent[0].init.headers as Record<string, string>)['Content-Type']).toBe('application/json');
    expect(JSON.parse(String(sent[0].init.body))).toEqual({
      categories: ['door', 'noise'],
      description: 'Cửa đóng chậm',
      attachmentKeys: ['key-1', 'key-2', 'key-3'],
    });
  });

  it('carries no attachment keys without photos, and fails with the service message when the report is refused', async () => {
    answer = { status: 400, body: '{"error":{"code":"INVALID_ARGUMENT","message":"Bad categories"}}' };
    await expect(submitFaultReport('tok', 'o1', 'e1', { ...draft, photos: [] })).rejects.toMatchObject({
      message: 'Bad categories',
      status: 400,
    });
    // With no keys the property is left out; an empty `attachmentKeys` list in the sent JSON would
    // fail this comparison.
    expect(JSON.parse(String(sent[0].init.body))).toEqual({
      categories: ['door', 'noise'],
      description: 'Cửa đóng chậm',
    });
  });

  it('treats an upload answered without a key as not sent', async () => {
    // Status 200 is not enough: the reply holds no `item.key`, so there is nothing to attach.
    fakeHttp.reply = { status: 200, text: '{}' };
    await expect(submitFaultReport('tok', 'o1', 'e1', draft)).rejects.toMatchObject({
      message: 'Not sent. Please try again.',
    });
    expect(sent).toHaveLength(0);
  });
});

describe('sendSos', () => {
  it.each([
    ['one elevator', { elevatorId: 'e1' }],
    ['the whole project', {}],
  ])('posts an SOS for %s and gives the created request', async (_name, body) => {
    answer = { status: 200, body: '{"item":{"id":"sos_1","organizationId":"o1","projectId":"p1"}}' };
    expect(await sendSos('tok', 'o1', 'p 1', body)).toEqual({ id: 'sos_1', organizationId: 'o1', projectId: 'p1' });
    // The blank in `p 1` must be escaped, so that the id stays one path segment.
    expect(sent[0].url).toBe(`${KEELSYNC}/orgs/o1/projects/p%201/sos`);
    // For the whole project the body is still sent, as `{}`; the missing `elevatorId` is what
    // tells the two cases apart.
    expect(JSON.parse(String(sent[0].init.body))).toEqual(body);
  });

  it('fails with the no-reply text when the service is out of reach', async () => {
    global.fetch = jest.fn(async () => {
      throw new TypeError('Network request failed');
    }) as unknown as typeof fetch;
    // Status 0 marks a request that got no HTTP reply at all.
    await expect(sendSos('tok', 'o1', 'p1', {})).rejects.toMatchObject({
      message: "Can't reach the server. Please check your connection.",
      status: 0,
    });
  });
});

describe('the form rules', () => {
  it('adds a category at the end and takes a chosen one out', () => {
    const chosen = toggleCategory(toggleCategory([], 'door'), 'noise');
    expect(chosen).toEqual(['door', 'noise']);
    expect(toggleCategory(toggleCategory(chosen, 'light'), 'light')).toEqual(['door', 'noise']);
  });

  it.each([
    [true, 'a category and a text', {}],
    [false, 'no category', { categories: [] }],
    [false, 'a text of blanks', { description: '   ' }],
    [false, 'a send running', { busy: true }],
    [false, 'no session', { token: null }],
    [false, 'no organization', { organizationId: null }],
  ])('enables sending (%s) with %s', (enabled, _name, changes) => {
    // This state can be sent as it stands, which the first row proves; each other row changes one
    // field, so that field alone must block sending.
    const state = {
      busy: false,
      categories: ['door'],
      description: ' x ',
      token: 't',
      organizationId: 'o',
      ...changes,
    };
    expect(canSendReport(state)).toBe(enabled);
  });

  it('trims the description and leaves out empty keys', () => {
    expect(faultReportBody(['stuck'], '  Kẹt  ', [])).toEqual({ categories: ['stuck'], description: 'Kẹt' });
  });

  it.each([
    [0, 4],
    [2, 2],
    [3, 1],
    [4, 0],
  ])('with %i photos held leaves %i places', (held, free) => {
    expect(freePhotoPlaces(held, 4)).toBe(free);
  });
});
