/*
 * Runs the request helpers against doubles and checks both what they send and what they hand back.
 * Calls made through `fetch` land in `sent` and are answered from `reply`, while uploads go
 * through `fakeHttp` and photo scaling through `fakeEncoder`. The setup before each test clears
 * the records but leaves `reply` as the last test set it, so a test that reaches `fetch` sets its
 * own reply first.
 */
import { ApiError, API_BASE_URL } from '../../api/client';
import i18n from '../../i18n';
import { fakeEncoder } from '../../platform/testing/imageEncoder';
import { fakeHttp } from '../../platform/testing/http';
import {
  MAX_VOICE_BYTES,
  call,
  changeHouseholdRole,
  inviteHouseholdMember,
  removeHouseholdMember,
  fetchMentionables,
  messageSeenAt,
  newMessageId,
  prepareChatImage,
  reactToMessage,
  roleLabel,
  sendProjectMessage,
  uploadChatImage,
  uploadKind,
  uploadProjectFile,
} from './requests';

const sent: { url: string; init: RequestInit }[] = [];
/**
 * "no reply" makes `fetch` throw as a broken connection does; "hang" leaves the request open until
 * its signal aborts.
 */
let reply: { status: number; body: string } | 'no reply' | 'hang' = { status: 200, body: '' };

// The expected messages below are English texts, so the language has to be set before any of them
// is built.
beforeAll(() => i18n.changeLanguage('en'));
beforeEach(() => {
  sent.length = 0;
  fakeHttp.posts.length = 0;
  fakeHttp.progress = [];
  fakeHttp.reply = { status: 200, text: '{"item":{"key":"k1"}}' };
  fakeEncoder.fails = false;
  global.fetch = jest.fn(async (url: string, init: RequestInit) => {
    sent.push({ url, init });
    if (reply === 'no reply') throw new TypeError('Network request failed');
    // Nothing but the abort settles this promise, so a request sent without a signal would wait
    // forever.
    if (reply === 'hang')
      return new Promise<Response>((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
    // A new Response for each call, because a body can be read only once.
    return new Response(reply.body, { status: reply.status });
  }) as unknown as typeof fetch;
});

/**
 * Copies the error's fields into a plain object so that one `toEqual` compares them all. A success
 * has no `error` key.
 */
const outcome = async (run: () => Promise<unknown>) => {
  try {
    return { value: await run() };
  } catch (error) {
    return { error: { name: (error as Error).name, message: (error as Error).message, status: (error as ApiError).status, code: (error as ApiError).code } };
  }
};

describe('call', () => {
  // Without a message in the body, the status picks the text, and a code in the body is still
  // kept. A body that is not JSON ends in the general text instead of a parse error.
  it.each([
    ['no reply', 'no reply', { name: 'ApiError', message: "Can't reach the server. Please check your connection.", status: 0, code: undefined }],
    ['a 413', { status: 413, body: '{"error":{"code":"TOO_BIG"}}' }, { name: 'ApiError', message: 'The photo is too large (max 8 MB).', status: 413, code: 'TOO_BIG' }],
    ['a 415', { status: 415, body: '' }, { name: 'ApiError', message: 'Only JPEG, PNG or WebP photos can be sent.', status: 415, code: undefined }],
    ['a 500 with a message', { status: 500, body: '{"error":{"code":"INTERNAL","message":"Disk full"}}' }, { name: 'ApiError', message: 'Disk full', status: 500, code: 'INTERNAL' }],
    ['a 500 that is not JSON', { status: 500, body: '<html>' }, { name: 'ApiError', message: 'Not sent. Please try again.', status: 500, code: undefined }],
  ] as const)('fails on %s', async (_name, given, error) => {
    reply = given as typeof reply;
    expect(await outcome(() => call('orgs/o/projects/p/sos', 'tok'))).toEqual({ error });
  });

  // The caller's lower-case `authorization` must give way to the token, or two spellings of one
  // header would go out. `toEqual` also fails on any additional header.
  it('sends the token without the app header and keeps the caller content type', async () => {
    reply = { status: 200, body: '{"item":{"id":"m1"}}' };
    await call('orgs/o/x', 'a+b/c=', { method: 'POST', headers: { authorization: 'Bearer other', 'Content-Type': 'application/json' }, body: '{}' });
    expect(sent[0].url).toBe(`${API_BASE_URL}/keelsync/orgs/o/x`);
    expect(sent[0].init.headers).toEqual({ 'Content-Type': 'application/json', Accept: 'application/json', Authorization: 'Bearer a+b/c=' });
  });

  // The fake clock has to be in place before the call, so that the time limit runs on it. Moving
  // it 20,000 ms must be enough to end the request with status 0, the same status as a lost
  // connection.
  it('gives up on a hung request as one that got no reply', async () => {
    jest.useFakeTimers();
    reply = 'hang';
    const pending = outcome(() => call('orgs/o/projects/p/sos', 'tok', { method: 'POST', body: '{}' }));
    await jest.advanceTimersByTimeAsync(20_000);
    expect((await pending).error?.status).toBe(0);
    jest.useRealTimers();
  });

  it('takes a 2xx reply without a record as a success', async () => {
    reply = { status: 200, body: '' };
    expect(await sendProjectMessage('tok', 'o', 'p', { id: 'pmsg_1' })).toBeNull();
  });

  // Encoding keeps the "/" of "m 1/x" inside its segment. It would leave "." and ".." unchanged,
  // and an empty id would leave an empty segment, so these are refused outright.
  it('encodes ids and refuses segments that would change the path', async () => {
    reply = { status: 200, body: '{"item":{"id":"m 1"}}' };
    await reactToMessage('tok', 'o', 'p', 'm 1/x', null);
    expect(sent[0].url).toBe(`${API_BASE_URL}/keelsync/orgs/o/projects/p/chat/m%201%2Fx~react`);
    expect(sent[0].init.body).toBe('{"emoji":null}');
    for (const bad of ['', '.', '..']) await expect(reactToMessage('tok', 'o', bad, 'm', '👍')).rejects.toBeInstanceOf(ApiError);
    // Still the one request from above: the three refusals came before anything was sent.
    expect(sent).toHaveLength(1);
  });

  // The second entry is of kind "user" but carries no user id, so it is dropped and only "g"
  // remains.
  it('gives mentionables in order and an empty list on any failure', async () => {
    reply = { status: 200, body: JSON.stringify({ items: [{ id: 'g', kind: 'group', group: 'technicians', name: 'Techs' }, { id: 'x', kind: 'user', name: 'No user id' }] }) };
    expect((await fetchMentionables('tok', 'o', 'p')).map((candidate) => candidate.id)).toEqual(['g']);
    reply = { status: 500, body: '' };
    expect(await fetchMentionables('tok', 'o', 'p')).toEqual([]);
  });
});

describe('uploads', () => {
  // Case and parameters after ";" do not count. A type that is not recognised, or an empty one,
  // falls back to a JPEG photo.
  it.each([
    ['IMAGE/PNG; charset=binary', 'photo', 'image/png'],
    ['audio/mpeg', 'voice', 'audio/mp4'],
    ['application/pdf', 'photo', 'image/jpeg'],
    ['', 'photo', 'image/jpeg'],
    ['video/quicktime', 'video', 'video/quicktime'],
  ])('%j is sent as a %s of type %s', (type, kind, contentType) => {
    expect(uploadKind(type)).toMatchObject({ kind, contentType });
  });

  // The limit itself is allowed: MAX_VOICE_BYTES passes and one byte more fails. With a null hint
  // the type comes from the file. The 413 here is raised on the device, as the empty list of posts
  // shows.
  it('refuses a file over its limit before sending a byte, and sends one of exactly the limit', async () => {
    fakeHttp.files.set('file:///big.m4a', new Blob([new Uint8Array(MAX_VOICE_BYTES + 1)], { type: 'audio/mp4' }));
    fakeHttp.files.set('file:///ok.m4a', new Blob([new Uint8Array(MAX_VOICE_BYTES)], { type: 'audio/mp4' }));
    expect(await outcome(() => uploadProjectFile('tok', 'o', 'p', 'file:///big.m4a', null))).toEqual({
      error: { name: 'ApiError', message: 'The voice message is too long (max 15 MB).', status: 413, code: undefined },
    });
    expect(fakeHttp.posts).toHaveLength(0);
    expect(await uploadProjectFile('tok', 'o', 'p', 'file:///ok.m4a', null)).toBe('k1');
    expect(fakeHttp.posts[0].headers['Content-Type']).toBe('audio/mp4');
  });

  // An empty hint is not the same as null: it counts as a given type, so the file's own video type
  // is not used.
  it('counts an empty type hint as a photo even for a video file', async () => {
    fakeHttp.files.set('file:///v.mp4', new Blob([new Uint8Array(10)], { type: 'video/mp4' }));
    await uploadChatImage('tok', 'o', 'e1', 'file:///v.mp4', '');
    expect(fakeHttp.posts[0].headers['Content-Type']).toBe('image/jpeg');
  });

  // Of the three progress steps, 5/10 gives 0.5, 12/10 is cut to 1, and the one with a total of 0
  // is not reported, which leaves two values.
  it('names the upload kind in a server 413, and caps progress at 1', async () => {
    fakeHttp.files.set('file:///v.mp4', new Blob([new Uint8Array(10)], { type: 'video/mp4' }));
    fakeHttp.reply = { status: 413, text: '' };
    fakeHttp.progress = [[5, 10], [12, 10], [3, 0]];
    const progress: number[] = [];
    const result = await outcome(() => uploadProjectFile('tok', 'o', 'p', 'file:///v.mp4', 'video/mp4', (f) => progress.push(f), 'up 1'));
    expect(result.error?.message).toBe('The video is too large (max 50 MB). Record a shorter one.');
    expect(progress).toEqual([0.5, 1]);
    expect(fakeHttp.posts[0].url).toBe(`${API_BASE_URL}/keelsync/orgs/o/projects/p/attachments?uploadId=up%201`);
  });

  // This address is never put into `fakeHttp.files`, so reading it fails.
  it('fails a file that cannot be read with status 0', async () => {
    expect((await outcome(() => uploadChatImage('tok', 'o', 'e1', 'file:///missing.jpg', null))).error).toMatchObject({
      message: "Couldn't read the file. Please choose it again.",
      status: 0,
    });
  });
});

describe('photo preparation', () => {
  // The longer side is brought down to 1600: 4000 × 3000 shrinks by 0.4 to 1600 × 1200. At 1200 ×
  // 1600 the longer side is already at the limit, and with no known size there is nothing to
  // scale, so both pass null.
  it.each([
    [{ width: 4000, height: 3000 }, { width: 1600, height: 1200 }, { width: 1600, height: 1200 }],
    [{ width: 1200, height: 1600 }, null, { width: 0, height: 0 }],
    [{}, null, { width: 0, height: 0 }],
  ])('%j is scaled to %j', async (size, resize, result) => {
    fakeEncoder.calls.length = 0;
    const prepared = await prepareChatImage({ uri: 'file:///p', ...size });
    expect(fakeEncoder.calls[0]).toEqual({ uri: 'file:///p', size: resize, quality: 0.8 });
    expect(prepared).toMatchObject({ mimeType: 'image/jpeg', ...(resize ?? {}) });
    // The third column is checked only for rows without a resize; the others are compared with the
    // size they asked for.
    if (!resize) expect(prepared).toMatchObject(result);
  });

  // A failed encoding does not stop the photo: the picked address and size are kept and the type
  // is put in lower case. A GIF is labelled as JPEG here.
  it('falls back to the picked image when encoding fails', async () => {
    fakeEncoder.fails = true;
    expect(await prepareChatImage({ uri: 'file:///p', width: 10, height: 20, mimeType: 'IMAGE/PNG' })).toEqual({ uri: 'file:///p', mimeType: 'image/png', width: 10, height: 20 });
    expect((await prepareChatImage({ uri: 'file:///p', mimeType: 'image/gif' })).mimeType).toBe('image/jpeg');
  });
});

describe('chat helpers', () => {
  const readers = [
    { id: 'staff', lastReadAt: '2026-03-01T10:00:00.000Z' },
    { id: 'household', lastReadAt: '2026-03-01T09:00:00.000Z' },
  ];
  // Home members' messages are measured against the staff mark and maintenance messages against
  // the household mark. A mark equal to the creation time counts as seen, as in the first row. The
  // second row is null although the household read later, because the message is hidden from it;
  // the last was written an hour after the staff mark.
  it.each([
    [{ id: 'm', sender: { role: 'homeowner' }, createdAt: '2026-03-01T10:00:00.000Z' }, '2026-03-01T10:00:00.000Z'],
    [{ id: 'm', sender: { role: 'maintenance' }, householdVisible: false, createdAt: '2026-03-01T08:00:00.000Z' }, null],
    [{ id: 'm', sender: { role: 'maintenance' }, householdVisible: true, createdAt: '2026-03-01T08:00:00.000Z' }, '2026-03-01T09:00:00.000Z'],
    [{ id: 'm', sender: { role: 'resident' }, createdAt: '2026-03-01T11:00:00.000Z' }, null],
  ])('messageSeenAt(%j) is %s', (message, seen) => {
    expect(messageSeenAt(message, readers)).toBe(seen);
  });

  // An unknown or absent role gives null, so the caller has to handle a missing label.
  it('labels the seven roles only, and makes message ids of a fixed form', () => {
    expect(roleLabel('resident')).toBe('Member');
    expect(roleLabel('janitor')).toBeNull();
    expect(roleLabel(null)).toBeNull();
    expect(newMessageId()).toMatch(/^pmsg_[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
  });
});

describe('household requests', () => {
  // Adding and changing share one reply; removal then gets an empty body and must still succeed.
  // Removal is a POST to a "~remove" path, and the "/" in "hm/1" is encoded so that it cannot add
  // a segment.
  it('add, change role and remove on the household path', async () => {
    reply = { status: 200, body: '{"item":{"id":"hm 1","role":"resident","status":"ACTIVE"}}' };
    expect(await inviteHouseholdMember('tok', 'o', 'p', { memberCode: 'm1.a.b.c', role: 'resident' })).toEqual({ id: 'hm 1', role: 'resident', status: 'ACTIVE' });
    await changeHouseholdRole('tok', 'o', 'p', 'hm 1', 'homeowner');
    reply = { status: 200, body: '' };
    await removeHouseholdMember('tok', 'o', 'p', 'hm/1');
    expect(sent.map(({ url, init }) => [url.slice(API_BASE_URL.length), init.method, init.body])).toEqual([
      ['/keelsync/orgs/o/projects/p/household', 'POST', '{"memberCode":"m1.a.b.c","role":"resident"}'],
      ['/keelsync/orgs/o/projects/p/household/hm%201', 'PATCH', '{"role":"homeowner"}'],
      ['/keelsync/orgs/o/projects/p/household/hm%2F1~remove', 'POST', '{}'],
    ]);
    expect((sent[1].init.headers as Record<string, string>)['Content-Type']).toBe('application/json');
  });

  // The server's own message and code reach the caller unchanged, so the reason for the refusal
  // can be shown.
  it('passes the server refusal on', async () => {
    reply = { status: 400, body: '{"error":{"code":"LAST_HOMEOWNER","message":"A home needs at least one homeowner."}}' };
    expect(await outcome(() => changeHouseholdRole('tok', 'o', 'p', 'hm1', 'resident'))).toEqual({
      error: { name: 'ApiError', message: 'A home needs at least one homeowner.', status: 400, code: 'LAST_HOMEOWNER' },
    });
  });
});
