// The checks around an account against a started service: who may register push tokens and with
// what, which display names are taken, how the demo session's passkey changes are refused, what a
// request the HTTP parser refuses gets back, and where profile photos are served from.
import net from 'node:net';
import { accountWithPasskey, startService, type Started } from './testing/started';

describe('account checks', () => {
  let service: Started;
  // Each test gets its own service, because the push test expects to start without registrations.
  // The origin is fixed for the photo test, which compares the whole address.
  beforeEach(async () => {
    service = await startService({ origin: 'http://192.168.1.5:8080' });
  });
  afterEach(() => service.close());

  it.each(['/push/tokens', '/push/call-tokens'])(
    '%s: refuses an unfinished sign-up, and a body without a token or that is no object',
    async (path) => {
      // This token belongs to a sign-up that has saved no passkey yet, so it is refused with 401
      // even though the body is valid.
      const pending = (await service.call('POST', '/api/auth/home/sign-up')).body.token as string;
      // The complete body is accepted further down, so the 401 answers come from the account and
      // the 400 answers from what each variant changes.
      const body = { transport: 'fcm', token: 'device-1', app: 'home', platform: 'android', locale: 'vi' };
      for (const method of ['POST', 'DELETE']) {
        expect((await service.call(method, path, pending, body)).status).toBe(401);
      }
      const { token } = accountWithPasskey(service.app);
      // No token, an array around a valid body, an empty token, and a token that is a number.
      for (const bad of [{ app: 'home' }, [body], { ...body, token: '' }, { ...body, token: 42 }]) {
        const reply = await service.call('POST', path, token, bad);
        expect([reply.status, reply.body.error.code]).toEqual([400, 'INVALID_ARGUMENT']);
      }
      expect((await service.call('DELETE', path, token, [])).status).toBe(400);
      // Must come before the successful POST below: it proves that the refused requests registered
      // nothing.
      expect(service.app.service.pushRegistrations).toEqual([]);
      expect((await service.call('POST', path, token, body)).status).toBe(200);
      expect((await service.call('DELETE', path, token, { token: 'device-1' })).status).toBe(200);
    },
  );

  // Line breaks and tabs become spaces, while control characters and direction marks are dropped.
  // Just the escape character goes, so its printable rest `[31m` stays in the name. The joiner
  // U+200D between letters is kept, because some scripts need it to be written correctly.
  it.each([
    ['Trần\nThu\tHà', 'Trần Thu Hà'],
    ['An\u0000\u001b[31m', 'An[31m'],
    ['\u202eanA', 'anA'],
    ['Bình \u2067Lê\u2069', 'Bình Lê'],
    ['র\u200d্যাব', 'র\u200d্যাব'],
  ])('cleans the display name %j to %j', async (given, stored) => {
    const { token, id } = accountWithPasskey(service.app);
    expect((await service.call('POST', '/api/auth/update-user', token, { name: given })).status).toBe(200);
    // Reads the stored account instead of the reply, so it checks what was saved.
    expect(service.app.service.accounts.user(id)?.name).toBe(stored);
  });

  // Invisible characters, direction marks, white space, and a combining mark with no letter to sit
  // on. Such a name is refused rather than stored empty.
  it.each(['\u200b\u200c\u2060', '\u202e\u202c', ' \n\t ', '\ufeff\u0301'])(
    'refuses the display name %j, which shows nothing',
    async (name) => {
      const { token, id } = accountWithPasskey(service.app);
      const before = service.app.service.accounts.user(id)?.name;
      const reply = await service.call('POST', '/api/auth/update-user', token, { name });
      expect([reply.status, reply.body.error.code]).toEqual([400, 'INVALID_ARGUMENT']);
      expect(service.app.service.accounts.user(id)?.name).toBe(before);
    },
  );

  it("refuses the demo session's passkey save and removal with the demo error", async () => {
    const demo = await service.demo();
    for (const [path, body] of [
      ['/api/auth/passkey/verify-registration', { response: {} }],
      ['/api/auth/passkey/delete-passkey', { id: 'k-1' }],
    ] as const) {
      const reply = await service.call('POST', path, demo, body);
      // The path is part of the comparison, so a failure shows which of the two routes answered
      // differently.
      expect([path, reply.status, reply.body.error.code]).toEqual([path, 403, 'DEMO_READ_ONLY_ACTION']);
    }
  });

  it('answers a request the HTTP parser refuses with the error body', async () => {
    const reply = await new Promise<string>((resolve) => {
      let text = '';
      // A raw socket, because HTTP clients commonly refuse to send a control character in a header
      // value.
      const socket = net.connect(service.port, '127.0.0.1', () =>
        socket.write('GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Bad: a\u0001b\r\n\r\n'),
      );
      socket.on('data', (chunk) => (text += String(chunk)));
      // The promise settles when the connection closes, so the service has to close it after the
      // refusal; otherwise the test would time out.
      socket.on('close', () => resolve(text));
      socket.on('error', () => resolve(text));
    });
    expect(reply).toMatch(/^HTTP\/1\.1 400 /);
    // The body starts four characters after the start of the blank line, the length of `\r\n\r\n`.
    expect(JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4))).toEqual({
      error: { code: 'INVALID_ARGUMENT', message: expect.any(String) },
    });
  });

  it('hands out profile photo addresses built on the origin, as chat files are', async () => {
    const { token, id } = accountWithPasskey(service.app);
    const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 1)]);
    const reply = await service.call('POST', '/api/me/avatar', token, jpeg, { 'content-type': 'image/jpeg' });
    const image = reply.body.user.image as string;
    // The id ties the address to this account, and `v` has to be a number.
    expect(image).toMatch(new RegExp(`^http://192\\.168\\.1\\.5:8080/api/users/${id}/avatar\\?v=\\d+$`));
    // Path and query go to the running service, since the configured origin is not where it
    // listens.
    const served = await service.call('GET', new URL(image).pathname + new URL(image).search);
    expect([served.status, served.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
  });
});
