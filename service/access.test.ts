// Who may read and write what, against a started service in normal mode: managers stay inside
// their own projects, the household sees no trace of the service side's notes, the shared demo
// session changes nothing shared, addresses never come from the request, passkeys belong to one
// account, and every refusal has the API's error body.
import { DEMO_ORGANIZATION as ORG, DEMO_PROJECT_IDS as P, DEMO_USER } from './seed';
import {
  accountWithRoles,
  registerPasskey,
  signInWithPasskey,
  signUpWithPasskey,
  startService,
  type Json,
  type Started,
} from './testing/started';

/**
 * The refs carry no `/keelsync/` prefix, since requests add it; a ref that starts with a slash
 * would double it.
 */
const HOME = `orgs/${ORG.id}/projects/${P.home}`;
const BUILDING = `orgs/${ORG.id}/projects/${P.building}`;
const ELEVATORS = `orgs/${ORG.id}/elevators`;
/**
 * Eight leading bytes and 56 filler bytes, 64 in all. The upload test sends them as `image/png`
 * and gets a file key back, so no complete picture is needed.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(56, 1)]);
/**
 * Four leading bytes and 60 filler bytes. The same buffer is taken as an avatar and refused when
 * an upload declares it as PNG.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 1)]);

/** An account with a passkey and the given role in each of the given demo projects. */
const member = async (service: Started, roles: Record<string, string>) => accountWithRoles(service.app, roles);

/**
 * Reduces a list answer to its ids, so the membership checks below depend neither on order nor on
 * other fields.
 */
const ids = (body: Json) => (body.items as { id: string }[]).map((item) => item.id);

describe('managers stay inside their own projects', () => {
  let service: Started;
  let manager: string;
  let homeowner: string;
  // A new service for each test, because these tests add, change and delete records. The manager
  // holds a role in the building alone, which makes the home project foreign to them; the demo
  // session stands on the other side and can read what the manager may not.
  beforeEach(async () => {
    service = await startService({ motionStepMs: 5 });
    manager = (await member(service, { [P.building]: 'tenant_admin' })).token;
    homeowner = await service.demo();
  });
  // Returning the result of `close` lets the runner wait for the shutdown before the next test
  // starts its own service.
  afterEach(() => service.close());

  it("refuses an elevator with another project's elevator id, and the other project keeps its car", async () => {
    // The path is the manager's own project, so permission is not the obstacle. The id is already
    // held in the home project, and ids are shared across projects, hence 409 rather than 201.
    const taken = await service.call('POST', `/keelsync/${BUILDING}/elevators`, manager, {
      id: 'elv-td-01',
      name: 'Mine',
    });
    expect([taken.status, taken.body.error.code]).toEqual([409, 'ID_ALREADY_EXISTS']);
    // The same clash through the organisation's list, where the project comes from the body
    // instead of the path.
    const atOrg = await service.call('POST', `/keelsync/${ELEVATORS}`, manager, {
      id: 'elv-td-01',
      projectId: P.building,
    });
    expect(atOrg.status).toBe(409);
    // This id is free, so what is tested here is the named project: the manager has no role in the
    // home, and the answer is 403 instead of 409.
    const intoHome = await service.call('POST', `/keelsync/${ELEVATORS}`, manager, {
      id: 'elv-td-09',
      projectId: P.home,
    });
    expect(intoHome.status).toBe(403);

    // Read through the homeowner, because the manager is refused this record. The old name shows
    // that the refused POST with `Mine` did not overwrite it.
    const home = (await service.call('GET', `/keelsync/${ELEVATORS}/elv-td-01`, homeowner)).body.item;
    expect(home).toMatchObject({ projectId: P.home, name: 'Thang gia đình' });
    expect((await service.call('GET', `/keelsync/${ELEVATORS}/elv-td-01`, manager)).status).toBe(403);
    // The floor call and the history are separate routes below the elevator, so a guard on the
    // plain read alone would not make these pass.
    const call = await service.call('POST', `/keelsync/${ELEVATORS}/elv-td-01~call_floor`, manager, { floor: 2 });
    expect(call.status).toBe(403);
    expect((await service.call('GET', `/keelsync/${ELEVATORS}/elv-td-01/history`, manager)).status).toBe(403);
  });

  it('files a new elevator under the project of its path, whatever the body says', async () => {
    // Path and body disagree on purpose. The path names the building and wins, so the record is
    // created with 201 and the body's home project is ignored.
    const added = await service.call('POST', `/keelsync/${BUILDING}/elevators`, manager, {
      id: 'elv-new',
      projectId: P.home,
    });
    expect([added.status, added.body.item.projectId]).toEqual([201, P.building]);
    // Checked from both sides: the home's list must not show the elevator, and the record itself
    // must name the building.
    expect(ids((await service.call('GET', `/keelsync/${HOME}/elevators`, homeowner)).body)).not.toContain('elv-new');
    expect((await service.call('GET', `/keelsync/${ELEVATORS}/elv-new`, manager)).body.item.projectId).toBe(P.building);
    // A record stays in its project: a change that would move it is refused.
    const moved = await service.call('PATCH', `/keelsync/${ELEVATORS}/elv-new`, manager, { projectId: P.home });
    // 400 and not 403: the manager may change this elevator, but not to this value.
    expect(moved.status).toBe(400);
    // The list is read again after the PATCH, because a refusing status alone would not prove that
    // the elevator stayed where it was.
    expect(ids((await service.call('GET', `/keelsync/${HOME}/elevators`, homeowner)).body)).not.toContain('elv-new');
  });

  // The PATCH and DELETE rows address an existing record of the home by its id. The POST rows
  // reach the home through the body instead: the chat names it by `projectId`, while the schedule
  // names just an elevator, so its project has to be found through `elv-td-01`.
  it.each([
    ['PATCH', `orgs/${ORG.id}/project-chats/${P.home}`, { projectName: 'Gọi 0900 000 000' }],
    ['DELETE', `orgs/${ORG.id}/project-chats/${P.home}`, undefined],
    ['PATCH', `orgs/${ORG.id}/maintenance-schedules/ms-td-01`, { status: 'DONE' }],
    ['DELETE', `orgs/${ORG.id}/maintenance-schedules/ms-td-01`, undefined],
    ['PATCH', `${ELEVATORS}/elv-td-01`, { name: 'x' }],
    ['DELETE', `${ELEVATORS}/elv-td-01`, undefined],
    ['POST', `orgs/${ORG.id}/maintenance-schedules`, { id: 'ms-x', elevatorId: 'elv-td-01' }],
    ['POST', `orgs/${ORG.id}/project-chats`, { id: 'th-x', projectId: P.home }],
  ])("refuses %s of another project's record at %s", async (method, ref, body) => {
    const res = await service.call(method, `/keelsync/${ref}`, manager, body);
    expect([res.status, res.body.error.code]).toEqual([403, 'FORBIDDEN']);
    // Runs after every row, though the first alone tries to write the number. For the row that
    // deletes the chat it also proves the thread is still there, since reading `projectName` of a
    // missing item would throw.
    const thread = (await service.call('GET', `/keelsync/orgs/${ORG.id}/project-chats/${P.home}`, homeowner)).body.item;
    expect(thread.projectName).not.toContain('0900');
  });

  it("changes its own project's records on the organisation's lists", async () => {
    // The counterpart to the table above: the same lists and the same manager, but a record of the
    // building. Without it, a service that refused everything would pass this group.
    const schedule = await service.call('PATCH', `/keelsync/orgs/${ORG.id}/maintenance-schedules/ms-rs-a`, manager, {
      status: 'DONE',
    });
    expect(schedule.status).toBe(200);
    // Threads on this list are addressed by their project's id. The deletion is one reason why the
    // group needs a new service for each test.
    expect((await service.call('DELETE', `/keelsync/orgs/${ORG.id}/project-chats/${P.building}`, manager)).status).toBe(
      200,
    );
  });
});

describe('the household sees no trace of notes kept from it', () => {
  let service: Started;
  // One service for the whole group, so writes carry over and the tests use different message ids.
  // The order matters too: the last test hides `msg-td-004`, which the first needs visible.
  beforeAll(async () => {
    service = await startService();
  });
  afterAll(() => service.close());

  it('quotes a visible message, and no hidden one', async () => {
    const demo = await service.demo();
    const send = (id: string, replyToId: string) =>
      service.call('POST', `/keelsync/${HOME}/chat`, demo, { id, body: 'ok', replyToId });
    const visible = await send('pmsg_a', 'msg-td-004');
    expect(visible.body.item.replyTo).toMatchObject({ id: 'msg-td-004', body: expect.stringContaining('kiểm tra') });
    // Replying to a hidden message still succeeds with 200; just the quote is left out, as null.
    const hidden = await send('pmsg_b', 'msg-td-005');
    expect(hidden.status).toBe(200);
    expect(hidden.body.item.replyTo).toBeNull();
    // Searches the whole serialised answer, so hidden text that turned up under another field than
    // `replyTo` would fail the test as well.
    expect(JSON.stringify(hidden.body)).not.toContain('phanh');
  });

  it("answers a hidden message's id as it answers any id that is not the household's", async () => {
    const demo = await service.demo();
    const answers = [];
    // The first id belongs to a hidden note, the second to no message. Neither has the `pmsg_`
    // start of the ids that are accepted in this group.
    for (const id of ['msg-td-005', 'msg-td-no-such']) {
      const res = await service.call('POST', `/keelsync/${HOME}/chat`, demo, { id, body: 'x' });
      // The optional access lets an unexpected success be recorded as a status without a code,
      // instead of throwing before the comparison.
      answers.push([res.status, res.body.error?.code]);
    }
    // Equality is the rule here. If the taken id gave 409 and the unknown one 400, the difference
    // would tell the household that a hidden note exists.
    expect(answers[0]).toEqual(answers[1]);
    // Pins the shared answer to a refusal, because two equal successes would also pass the line
    // above.
    expect(answers[0][0]).toBe(400);
  });

  it('keeps household message ids off hidden notes', async () => {
    // This manager has a role in the home, so the 400 below is not about missing rights.
    const manager = (await member(service, { [P.home]: 'tenant_admin' })).token;
    const demo = await service.demo();
    await service.call('POST', `/keelsync/${HOME}/chat`, demo, { id: 'pmsg_mine', body: 'x' });
    // A message the household wrote itself cannot be turned into a hidden note.
    const note = await service.call('PATCH', `/keelsync/${HOME}/chat/pmsg_mine`, manager, { householdVisible: false });
    expect(note.status).toBe(400);
    // The same change by the same manager is accepted on `msg-td-004`, which ties the refusal
    // above to the message and not to the field.
    const hide = await service.call('PATCH', `/keelsync/${HOME}/chat/msg-td-004`, manager, { householdVisible: false });
    expect(hide.status).toBe(200);
  });
});

describe('the shared demo session changes nothing shared', () => {
  let service: Started;
  let demo: string;
  beforeAll(async () => {
    service = await startService();
    demo = await service.demo();
  });
  afterAll(() => service.close());

  // Several bodies would be poor input for any account, such as the made-up member code or the
  // empty objects. The expected code is still the demo error, so a demo session learns why it is
  // refused rather than what is wrong with its input.
  it.each([
    ['POST', `/keelsync/${HOME}/household`, { memberCode: 'm1.a.b.c', role: 'resident' }],
    ['PATCH', `/keelsync/${HOME}/household/hm-td-binh`, { role: 'homeowner' }],
    ['POST', `/keelsync/${HOME}/household/hm-td-binh~remove`, {}],
    ['POST', `/keelsync/${HOME}/household/hm-td-an~remove`, {}],
    ['DELETE', `/keelsync/${HOME}/household/hm-td-invite`, undefined],
    ['GET', `/keelsync/users/${DEMO_USER.id}/member-code`, undefined],
    ['POST', '/api/auth/update-user', { name: 'Someone else' }],
    ['DELETE', '/api/me/avatar', undefined],
    ['POST', '/api/auth/delete-user', {}],
  ])('refuses %s %s with the demo error', async (method, url, body) => {
    const res = await service.call(method, url, demo, body);
    expect([res.status, res.body.error.code]).toEqual([403, 'DEMO_READ_ONLY_ACTION']);
  });

  it('still reads the household, and every demo session keeps the demo project', async () => {
    // Uses the service the refused rows ran against. All three members listed here were the target
    // of a removal or deletion above, so their presence shows that those requests had no effect.
    const household = await service.call('GET', `/keelsync/${HOME}/household`, demo);
    expect(ids(household.body)).toEqual(expect.arrayContaining(['hm-td-an', 'hm-td-binh', 'hm-td-invite']));
    // Demo sessions share one account, so a rename that had gone through in the first session
    // would show up in this second one.
    const other = await service.demo();
    expect(ids((await service.call('GET', `/keelsync/users/${DEMO_USER.id}/projects`, other)).body)).toContain(P.home);
    expect((await service.call('GET', '/api/auth/get-session', other)).body.user.name).toBe(DEMO_USER.name);
  });
});

describe('addresses and uploads', () => {
  let service: Started;
  beforeAll(async () => {
    // The configured origin differs from the address the service listens on, so the test can tell
    // which of the two an address was built from.
    service = await startService({ origin: 'http://zeq.test:8080' });
  });
  afterAll(() => service.close());

  // The extra headers are spread last, so a test can add a `host` or replace the content type.
  const upload = (token: string, type: string, bytes: Buffer, headers: Record<string, string> = {}) =>
    service.call('POST', `/keelsync/${HOME}/attachments`, token, bytes, { 'content-type': type, ...headers });

  it("builds a file's address from the configured origin, never the request's Host", async () => {
    const demo = await service.demo();
    const key = (await upload(demo, 'image/png', PNG, { host: 'evil.example' })).body.item.key;
    // An upload gives back a key, and the chat message that names the key gets the full address.
    // Both requests carry a foreign host, so neither step may pick it up.
    const sent = await service.call(
      'POST',
      `/keelsync/${HOME}/chat`,
      demo,
      { id: 'pmsg_file', attachmentKey: key },
      { host: 'evil.example', 'x-forwarded-host': 'evil.example' },
    );
    expect(sent.body.item.attachment.url).toBe(`http://zeq.test:8080/keelsync/files/${key}`);

    // Read without a token. The headers matter because the content comes from users: `nosniff`
    // holds browsers to the declared type, and the sandbox policy restricts what a file opened as
    // a page can do.
    const file = await service.call('GET', `/keelsync/files/${key}`);
    expect(file.headers.get('x-content-type-options')).toBe('nosniff');
    expect(file.headers.get('content-type')).toBe('image/png');
    expect(file.headers.get('content-security-policy')).toContain('sandbox');
  });

  it('gives the listening address when no origin is configured', async () => {
    // The group's service has an origin configured, so this case needs its own. The `finally`
    // closes it even when an assertion throws; otherwise it would keep listening after the test.
    const plain = await startService();
    try {
      const demo = await plain.demo();
      const key = (
        await plain.call('POST', `/keelsync/${HOME}/attachments`, demo, PNG, { 'content-type': 'image/png' })
      ).body.item.key;
      const sent = await plain.call(
        'POST',
        `/keelsync/${HOME}/chat`,
        demo,
        { id: 'pmsg_x', attachmentKey: key },
        {
          host: 'evil.example',
        },
      );
      expect(sent.body.item.attachment.url).toBe(`http://localhost:${plain.port}/keelsync/files/${key}`);
    } finally {
      await plain.close();
    }
  });

  // Each row declares an accepted kind of media over bytes of another kind, so the declared type
  // alone must not decide.
  it.each([
    ['a page declared as a photo', 'image/png', Buffer.from('<html><script>alert(1)</script></html>')],
    ['a JPEG declared as PNG', 'image/png', JPEG],
    ['a script declared as a voice note', 'audio/ogg', Buffer.from('alert(1)')],
    ['a page declared as a video', 'video/mp4', Buffer.from('<!doctype html><html>')],
  ])('refuses %s', async (_name, type, bytes) => {
    const res = await upload(await service.demo(), type, bytes);
    expect([res.status, res.body.error.code]).toEqual([415, 'UNSUPPORTED_MEDIA_TYPE']);
  });

  it('takes an avatar only as JPEG bytes and serves it as what it is', async () => {
    // No roles at all: a profile photo belongs to the account and needs no project.
    const account = await member(service, {});
    // The declared type is JPEG in both calls, so the 415 and the success differ by the bytes
    // alone.
    const post = (bytes: Buffer) =>
      service.call('POST', '/api/me/avatar', account.token, bytes, { 'content-type': 'image/jpeg' });
    expect((await post(Buffer.from('<html></html>'))).status).toBe(415);
    const user = (await post(JPEG)).body.user;
    // The address is built on the configured origin, which the test cannot reach, so just its path
    // is requested from the running service.
    const photo = await service.call('GET', new URL(user.image).pathname);
    expect([photo.status, photo.headers.get('x-content-type-options')]).toEqual([200, 'nosniff']);
  });
});

describe('passkeys belong to one account', () => {
  let service: Started;
  beforeAll(async () => {
    service = await startService();
  });
  afterAll(() => service.close());

  it('signs in with a registered passkey, with or without its own user handle', async () => {
    const { user, passkey, registered } = await signUpWithPasskey(service);
    expect(registered.status).toBe(200);
    // The handle is optional at sign-in, but one that is sent has to match the owner, as the last
    // test of this group shows.
    for (const handle of [undefined, user.id]) {
      const res = await signInWithPasskey(service, passkey, handle);
      expect([res.status, res.body.user?.id]).toEqual([200, user.id]);
    }
  });

  it("refuses to register a credential id another account holds, and keeps it the owner's", async () => {
    const owner = await signUpWithPasskey(service);
    // A fresh sign-up without a passkey, so the refused credential would have been its first.
    const { token } = (await service.call('POST', '/api/auth/home/sign-up')).body;
    // A different passkey created under the owner's credential id, so the id is what clashes.
    const copy = service.passkeys.create(owner.passkey.id);
    const res = await registerPasskey(service, token, copy);
    expect([res.status, res.body.error.code]).toEqual([409, 'PASSKEY_ALREADY_REGISTERED']);
    // Signing in with the original passkey still leads to the owner, so the refused registration
    // neither moved nor replaced it.
    expect((await signInWithPasskey(service, owner.passkey)).body.user.id).toBe(owner.user.id);
    // The owner is refused as well: `addPasskey` asks whether any account holds the id, not which
    // one.
    const again = await registerPasskey(service, owner.token, service.passkeys.create(owner.passkey.id));
    expect(again.status).toBe(409);
  });

  it("refuses a sign-in whose user handle names another account than the credential's owner", async () => {
    const owner = await signUpWithPasskey(service);
    const other = await signUpWithPasskey(service);
    // The passkey itself is valid and just the handle is wrong. The undefined session pins that
    // the refusal hands out nothing to sign in with.
    const res = await signInWithPasskey(service, owner.passkey, other.user.id);
    expect([res.status, res.body.error.code, res.body.session]).toEqual([401, 'PASSKEY_REJECTED', undefined]);
  });
});

describe('refusals and limits on /api and /push', () => {
  let service: Started;
  let demo: string;
  // An ordinary account beside the demo session, for requests the demo session would be refused
  // for another reason.
  let person: { token: string; id: string };
  beforeAll(async () => {
    service = await startService();
    demo = await service.demo();
    person = await member(service, {});
  });
  afterAll(() => service.close());

  const json = { 'content-type': 'application/json' };
  // The rows fail at different stages: unknown routes, wrong methods, broken, empty, mistyped,
  // oversized or deeply nested bodies, and a bearer token nobody holds. Refusals made before a
  // route's own code runs must have the same shape as the others.
  it.each([
    ['POST', '/api/unknown', undefined, {}],
    ['PUT', '/api/auth/sign-out', undefined, {}],
    ['DELETE', '/api/auth/get-session', undefined, {}],
    ['POST', '/api/auth/update-user', '{"name":', json],
    ['POST', '/api/auth/update-user', '', json],
    ['POST', '/api/auth/update-user', 'name=x', { 'content-type': 'application/x-www-form-urlencoded' }],
    ['POST', '/api/auth/update-user', `{"name":"${'x'.repeat(300 * 1024)}"}`, json],
    ['POST', '/api/auth/update-user', `{"a":${'['.repeat(100)}${']'.repeat(100)}}`, json],
    ['POST', '/api/me/avatar', 'x', { 'content-type': 'image/png' }],
    ['POST', '/api/me/avatar', Buffer.alloc(11 * 1024 * 1024, 0xff), { 'content-type': 'image/jpeg' }],
    ['GET', '/api/users/nobody/avatar', undefined, {}],
    ['POST', '/push/tokens', '{', json],
    ['POST', '/push/tokens', '{"token":1}', json],
    ['PUT', '/push/tokens', undefined, {}],
    ['GET', '/push/unknown', undefined, {}],
    ['DELETE', '/push/call-tokens', undefined, { authorization: 'Bearer nobody' }],
  ])('%s %s answers with the error body', async (method, url, body, headers) => {
    const res = await service.call(method, url, person.token, body, headers as Record<string, string>);
    // The rows fail for different reasons, so the status is bounded and not fixed. The body is
    // compared whole, so an extra field beside `code` and `message` would fail.
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.body).toEqual({ error: { code: expect.stringMatching(/^[A-Z_0-9]+$/), message: expect.any(String) } });
  });

  // The bodies are functions, so the long strings are built when a case runs. They are well formed
  // apart from their length, which separates these cases from the broken input above.
  it.each([
    ['a chat id of 10,000 characters', 'POST', `/keelsync/${HOME}/chat`, () => ({ id: `pmsg_${'x'.repeat(10_000)}` })],
    [
      'a chat text of 2,001 characters',
      'POST',
      `/keelsync/${HOME}/chat`,
      () => ({ id: 'pmsg_t', body: 'x'.repeat(2001) }),
    ],
    ['a name of 10 KB', 'POST', '/api/auth/update-user', () => ({ name: 'x'.repeat(10_000) })],
    ['a push token of 10 KB', 'POST', '/push/tokens', () => ({ token: 'x'.repeat(10_000) })],
    [
      'a reaction of 1,000 characters',
      'POST',
      `/keelsync/${HOME}/chat/msg-td-002~react`,
      () => ({ emoji: 'x'.repeat(1000) }),
    ],
    [
      'a viewer id of 1,000 characters',
      'POST',
      `/keelsync/${ELEVATORS}/elv-td-01~live`,
      () => ({ enabled: true, viewerId: 'v'.repeat(1000) }),
    ],
  ])('refuses %s', async (_name, method, url, body) => {
    // The demo session gets 403 on `update-user` whatever the name is, which would hide the length
    // check, so that row uses the ordinary account.
    const token = url.startsWith('/api/auth/update-user') ? person.token : demo;
    const res = await service.call(method, url, token, body());
    expect([res.status, res.body.error.code]).toEqual([400, 'INVALID_ARGUMENT']);
  });

  it('takes a name at the limit', async () => {
    // 60 characters pass where 10,000 were refused, which shows that long names are turned down
    // for their length and not for their content.
    const res = await service.call('POST', '/api/auth/update-user', person.token, { name: 'x'.repeat(60) });
    expect(res.status).toBe(200);
  });
});
