/*
 * Exercises the chat over real HTTP and WebSocket connections: quotes, uploads, resends, unsends,
 * refused extras, and what separates one demo session from another. One service runs for the whole
 * file, so each test starts with a reset and then a new demo token, kept in the shared `demo`.
 * Requests go through `call`; results are read from its answer, directly from `app.service`, or
 * from the socket frames that `following` and `changedIds` gather. A socket has to be subscribed
 * before the write it should witness.
 */
import type { FastifyInstance } from 'fastify';
import { DEMO_ORGANIZATION as ORG, DEMO_PROJECT_IDS as P } from '../seed';
import type WebSocket from 'ws';
import { accountWithPasskey, nextFrame, startService } from '../testing/started';

const HOME = `orgs/${ORG.id}/projects/${P.home}`;
const NOW = new Date('2026-03-01T08:00:00.000Z');

let app: FastifyInstance;
let base: string;
let socketFor: (token: string) => Promise<WebSocket>;
let demo: string;

/**
 * A body that is a Buffer goes out as raw bytes with no default type, so the caller names one; any
 * other body is sent as JSON. `headers` is spread last and therefore wins. A reply that isn't JSON
 * gives a null body, but a connection that breaks before the reply still rejects, which the
 * dropped-reply test relies on.
 */
async function call(method: string, url: string, token?: string, body?: unknown, headers: Record<string, string> = {}) {
  const reply = await fetch(base + url, {
    method,
    headers: {
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...(body === undefined || Buffer.isBuffer(body) ? {} : { 'Content-Type': 'application/json' }),
      ...headers,
    },
    body: body === undefined ? undefined : Buffer.isBuffer(body) ? new Uint8Array(body) : JSON.stringify(body),
  });
  // Reply bodies are read field by field in the assertions.
  return {
    status: reply.status,
    body: (await reply.json().catch(() => null)) as { item?: Record<string, unknown>; token?: string } | null,
  };
}

/** A second member of the home project, with an account of their own. */
async function neighbour(): Promise<string> {
  const { token, id } = accountWithPasskey(app, NOW);
  // Membership is this document under the user's own projects, written through the test route
  // without a token. The id is new for each account, so the upload and session tests get a user
  // distinct from the demo account.
  await call('POST', '/__test/documents', undefined, {
    ref: `users/${id}/projects`,
    data: { id: P.home, organizationId: ORG.id, name: 'Home', role: 'resident' },
  });
  return token;
}

beforeAll(async () => {
  // The parentheses are needed: without them the opening brace would start a block instead of
  // assigning to the variables declared above.
  ({ app, base, socket: socketFor } = await startService({ testMode: true, now: () => NOW }));
});

afterAll(() => app.close());

beforeEach(async () => {
  // The reset comes before the sign-in so that the token belongs to the state the test runs on.
  await call('POST', '/__test/reset', undefined, {});
  demo = (await call('POST', '/api/auth/demo-session', undefined, { app: 'home' })).body!.token as string;
});

describe('chat requests', () => {
  it("quotes a message the sender can see, and never the service side's internal note", async () => {
    const visible = await call('POST', `/keelsync/${HOME}/chat`, demo, {
      id: 'pmsg_q1',
      body: 'Thanks',
      replyToId: 'msg-td-002',
    });
    expect(visible.body?.item).toMatchObject({ replyTo: { id: 'msg-td-002', hidden: false } });
    const internal = await call('POST', `/keelsync/${HOME}/chat`, demo, {
      id: 'pmsg_q2',
      body: 'What note?',
      replyToId: 'msg-td-005',
    });
    // The reply is accepted and only its quote is missing. `quoteFor` gives the same null for a
    // hidden message as for an unknown id, so the answer doesn't reveal that the note exists.
    expect(internal.status).toBe(200);
    expect(internal.body?.item?.replyTo).toBeNull();
    // Searches the whole answer, so the note's text would be caught in any field, not just in
    // `replyTo`.
    expect(JSON.stringify(internal.body)).not.toContain('phanh');
  });

  it("answers another user's upload id with a key of the new file, not the first user's", async () => {
    const post = (token: string) =>
      // A PNG's signature and a few bytes: uploads are checked against their declared type.
      call(
        'POST',
        `/keelsync/${HOME}/attachments?uploadId=same`,
        token,
        Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]),
        {
          'Content-Type': 'image/png',
        },
      );
    const first = (await post(demo)).body?.item?.key;
    expect(first).toEqual(expect.any(String));
    expect((await post(demo)).body?.item?.key).toBe(first);
    expect((await post(await neighbour())).body?.item?.key).not.toBe(first);
    // Three uploads leave two files: the demo account's repeat adds none, while the neighbour's
    // use of the same upload id adds its own.
    expect(app.service.sync.state.attachmentCount(HOME)).toBe(2);
  });

  it('stores a message and then drops the reply when told to, and the resend answers the stored message', async () => {
    // `times: 1` limits the failure to the first send, so the resend below reaches the route
    // normally.
    await call('POST', '/__test/failures', undefined, {
      method: 'POST',
      path: `/keelsync/${HOME}/chat`,
      dropReply: true,
      times: 1,
    });
    const body = { id: 'pmsg_drop', body: 'Is anyone there?' };
    await expect(call('POST', `/keelsync/${HOME}/chat`, demo, body)).rejects.toThrow();
    // The sender got no answer, so the store itself has to show that the message was saved before
    // the connection broke.
    const stored = app.service.store.list(`${HOME}/chat`).filter((doc) => doc.id === 'pmsg_drop');
    expect(stored).toHaveLength(1);
    // This takes the branch of `sendChatMessage` for an id already in use: the sender is the same
    // and can see the message, so the stored one is answered instead of a 409.
    const again = await call('POST', `/keelsync/${HOME}/chat`, demo, body);
    expect(again.body?.item).toMatchObject({ id: 'pmsg_drop', createdAt: stored[0].createdAt });
    expect(app.service.store.list(`${HOME}/chat`).filter((doc) => doc.id === 'pmsg_drop')).toHaveLength(1);
  });

  it('quotes the first line that is not blank, cut to 120 characters', async () => {
    const long = 'x'.repeat(130);
    // Splitting gives an empty line, then one of spaces, then the long one; both blank lines are
    // skipped and the padding around the third is trimmed off.
    await call('POST', `/keelsync/${HOME}/chat`, demo, { id: 'pmsg_long', body: `\n   \r\n ${long} \nsecond line` });
    const reply = await call('POST', `/keelsync/${HOME}/chat`, demo, {
      id: 'pmsg_re',
      body: 'Yes',
      replyToId: 'pmsg_long',
    });
    // 130 characters exceed the limit of 120, so 119 are kept and the ellipsis makes the 120th.
    expect(reply.body?.item?.replyTo).toMatchObject({ body: `${'x'.repeat(119)}…` });
    await call('POST', `/keelsync/${HOME}/chat`, demo, { id: 'pmsg_short', body: 'Short one\nand more' });
    const second = await call('POST', `/keelsync/${HOME}/chat`, demo, {
      id: 'pmsg_re2',
      body: 'Ok',
      replyToId: 'pmsg_short',
    });
    expect(second.body?.item?.replyTo).toMatchObject({ body: 'Short one' });
  });

  it('empties an unsent text wherever it was copied: the thread and every quote', async () => {
    // A demo session won't do here: its messages are answered before the project's thread is
    // written, so there would be no copied text in `lastMessage` to empty.
    const token = await neighbour();
    await call('POST', `/keelsync/${HOME}/chat`, token, { id: 'pmsg_secret', body: 'The gate code is 4711' });
    await call('POST', `/keelsync/${HOME}/chat`, token, {
      id: 'pmsg_answer',
      body: 'See above',
      replyToId: 'pmsg_secret',
    });
    // Each send replaces the thread's `lastMessage`, so this newest message is the one the thread
    // holds when the unsends run. The earlier one is held by a quote instead, and the two together
    // cover both kinds of copy.
    await call('POST', `/keelsync/${HOME}/chat`, token, { id: 'pmsg_last', body: 'The gate code is 4711 again' });
    expect((await call('POST', `/keelsync/${HOME}/chat/pmsg_secret~recall`, token, {})).status).toBe(200);
    expect((await call('POST', `/keelsync/${HOME}/chat/pmsg_last~recall`, token, {})).status).toBe(200);
    const answer = app.service.store.get(`${HOME}/chat`, 'pmsg_answer');
    expect(answer?.replyTo).toMatchObject({ id: 'pmsg_secret', body: '', recalled: true });
    const thread = app.service.store.list(`orgs/${ORG.id}/project-chats`).find((doc) => doc.projectId === P.home);
    expect(thread?.lastMessage).toMatchObject({ id: 'pmsg_last', body: '' });
    // Both unsent texts contain the number, so one search over the whole collection covers the
    // messages and the quotes inside other messages.
    expect(JSON.stringify(app.service.store.list(`${HOME}/chat`))).not.toContain('4711');
  });

  it('pushes the emptied quote of an unsent message live', async () => {
    const token = await neighbour();
    await call('POST', `/keelsync/${HOME}/chat`, token, { id: 'pmsg_said', body: 'Said and taken back' });
    await call('POST', `/keelsync/${HOME}/chat`, token, { id: 'pmsg_quote', body: 'Quoting', replyToId: 'pmsg_said' });
    // Subscribing after both sends leaves the unsend as the only write the socket is there to see.
    // The quoting message must appear too, although the request names only the quoted one.
    const socket = await following(token);
    await call('POST', `/keelsync/${HOME}/chat/pmsg_said~recall`, token, {});
    expect(await changedIds(socket)).toEqual(expect.arrayContaining(['pmsg_said', 'pmsg_quote']));
    socket.close();
  });

  // Each row is spread over an otherwise plain message and breaks one check, such as a latitude of
  // 91 against the limit of 90 or an offset of -3 where counts start at 0. The first row has no
  // text either, but its empty `location` is refused before the test for an empty message.
  it.each([
    ['a place with nothing in it, and no text', { location: {} }],
    ['coordinates that are texts', { body: 'Here', location: { latitude: '21.02', longitude: 105.85 } }],
    ['a latitude beyond the pole', { body: 'Here', location: { latitude: 91, longitude: 105.85 } }],
    ['mentions that are not mention records', { body: 'Hi @An', mentions: [{ foo: 1 }] }],
    [
      'a mention of an unknown group',
      { body: 'Hi @All', mentions: [{ kind: 'group', group: 'everyone', name: 'All' }] },
    ],
    [
      'a mention with a broken offset',
      { body: 'Hi @An', mentions: [{ kind: 'user', userId: 'u1', name: 'An', offset: -3, length: 3 }] },
    ],
    ['media sizes that are texts', { body: 'Clip', media: { width: 'wide' } }],
  ])('refuses %s with the error body', async (_case, extras) => {
    const reply = await call('POST', `/keelsync/${HOME}/chat`, demo, { id: 'pmsg_extras', ...extras });
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject({ error: { code: 'INVALID_ARGUMENT', message: expect.any(String) } });
    // Validation runs before the write, so a refused message must leave nothing under its id; the
    // rows can share one id for that reason.
    expect(app.service.store.get(`${HOME}/chat`, 'pmsg_extras')).toBeFalsy();
  });

  it('stores only the fields of well-formed extras', async () => {
    const reply = await call('POST', `/keelsync/${HOME}/chat`, demo, {
      id: 'pmsg_place',
      body: '@An here',
      location: { latitude: 21.02851, longitude: 105.8542, accuracy: 12, label: null, note: 'x' },
      mentions: [{ kind: 'user', userId: 'u1', name: 'An', offset: 0, length: 3, extra: true }],
    });
    // `note` and `extra` are dropped because only listed fields are picked. The null `label`
    // stays, since picking skips undefined values alone, and `media` is absent because none was
    // sent.
    expect(reply.body?.item?.data).toEqual({
      location: { latitude: 21.02851, longitude: 105.8542, accuracy: 12, label: null },
      mentions: [{ kind: 'user', userId: 'u1', name: 'An', offset: 0, length: 3 }],
    });
  });
});

/** A socket following the home project's chat, past its greeting and the subscription's answer. */
async function following(token: string): Promise<WebSocket> {
  const socket = await socketFor(token);
  expect((await nextFrame(socket)).type).toBe('ready');
  socket.send(JSON.stringify({ type: 'subscribe', sub: 'chat', ref: `${HOME}/chat` }));
  // Waiting for this answer puts the subscription in place before the caller makes the write it
  // wants to observe.
  expect((await nextFrame(socket)).type).toBe('subscribed');
  return socket;
}

/** The ids of the documents the frames of the next `ms` changed. */
async function changedIds(socket: WebSocket, ms = 400): Promise<string[]> {
  const ids: string[] = [];
  const until = Date.now() + ms;
  while (Date.now() < until) {
    // Each wait gets only the rest of the window: a frame after 150 ms leaves about 250 of the
    // 400. The minimum of 1 keeps the wait positive if time runs out after the loop's check. A
    // wait that ends without a frame becomes null and adds no ids.
    const frame = await nextFrame(socket, Math.max(1, until - Date.now())).catch(() => null);
    for (const change of frame?.changes ?? []) ids.push(change.id);
  }
  return ids;
}

describe('the chat of demo sessions', () => {
  const list = async (token: string) =>
    ((await call('GET', `/keelsync/${HOME}/chat`, token)).body as unknown as { items: { id: string }[] }).items.map(
      (doc) => doc.id,
    );
  const threadOf = () => app.service.store.list(`orgs/${ORG.id}/project-chats`).find((doc) => doc.projectId === P.home);

  it("keeps one demo session's messages, reactions and unsends from every other session", async () => {
    // Both tokens stand for the same demo account, so only the session can tell their messages
    // apart.
    const other = (await call('POST', '/api/auth/demo-session', undefined, { app: 'home' })).body!.token as string;
    const thread = threadOf()?.lastMessage;
    expect(
      (await call('POST', `/keelsync/${HOME}/chat`, demo, { id: 'pmsg_mine', body: 'Only for this session' })).status,
    ).toBe(200);
    expect(await list(demo)).toContain('pmsg_mine');
    expect(await list(other)).not.toContain('pmsg_mine');
    expect(await list(await neighbour())).not.toContain('pmsg_mine');
    // The thread is shared by the whole project, so a session's private text must not become its
    // last message.
    expect(threadOf()?.lastMessage).toEqual(thread);
    expect((await call('POST', `/keelsync/${HOME}/chat/pmsg_mine~react`, demo, { emoji: '👍' })).status).toBe(200);
    // The other session gets a 404, as for a message that doesn't exist, while the sender's own
    // session may react and unsend.
    expect((await call('POST', `/keelsync/${HOME}/chat/pmsg_mine~react`, other, { emoji: '👍' })).status).toBe(404);
    expect((await call('POST', `/keelsync/${HOME}/chat/pmsg_mine~recall`, demo, {})).status).toBe(200);
  });

  it("pushes a demo session's message to that session only", async () => {
    const other = (await call('POST', '/api/auth/demo-session', undefined, { app: 'home' })).body!.token as string;
    const [own, others] = [await following(demo), await following(other)];
    await call('POST', `/keelsync/${HOME}/chat`, demo, { id: 'pmsg_live', body: 'Live for this session' });
    expect(await changedIds(own)).toEqual(['pmsg_live']);
    // An empty list after a full window shows that not even the id reached the other session.
    expect(await changedIds(others)).toEqual([]);
    own.close();
    others.close();
  });

  it('refuses reactions to and unsends of the shared messages with the demo text', async () => {
    const before = JSON.stringify(app.service.store.get(`${HOME}/chat`, 'msg-td-002'));
    for (const action of ['react', 'recall']) {
      const reply = await call('POST', `/keelsync/${HOME}/chat/msg-td-002~${action}`, demo, { emoji: '👍' });
      // A 403 rather than a 404: the session can see this shared message but may not change it.
      expect(reply.status).toBe(403);
      expect(reply.body).toMatchObject({ error: { code: 'DEMO_READ_ONLY_ACTION' } });
    }
    expect(JSON.stringify(app.service.store.get(`${HOME}/chat`, 'msg-td-002'))).toBe(before);
  });
});
